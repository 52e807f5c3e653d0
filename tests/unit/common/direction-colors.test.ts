/*
 * Checks how the long and short colours are validated, read from stored text and written back.
 * readDirectionColors takes the stored JSON and an inversion flag, both possibly null, and the
 * cases fix which of the two decides. A last test sends colours through serializeDirectionColors
 * and directionColorsOf.
 */
import { describe, expect, it } from 'vitest';
import {
  DIRECTION_COLORS_KEY,
  DIRECTION_DEFAULTS,
  directionColorsOf,
  readDirectionColors,
  serializeDirectionColors,
  validColor,
} from '../../../src/common/direction-colors.ts';

describe('direction colours', () => {
  it('keeps the storage key and defaults both pages rely on', () => {
    expect([DIRECTION_COLORS_KEY, DIRECTION_DEFAULTS]).toEqual(['torven.direction.colors.v1', { long: '#FF8E9B', short: '#76B6FF' }]);
  });

  it.each([
    ['#ff8e9b', true],
    ['#FF8E9B', true],
    ['#FF8E9', false],
    ['FF8E9B', false],
    ['#GG8E9B', false],
    ['#FF8E9B ', false],
    [null, false],
  ])('validColor(%j) is %j', (v, want) => expect(validColor(v)).toBe(want));

  // The pair is taken whole or not at all: a valid long beside a short of 'red' still yields both
  // defaults, so a custom colour is not mixed with a default one.
  it.each([
    ['both valid, upper-cased', '{"long":"#2979ff","short":"#ff0000"}', null, { long: '#2979FF', short: '#FF0000' }],
    ['only one valid gives defaults for both', '{"long":"#2979FF","short":"red"}', null, DIRECTION_DEFAULTS],
    ['not JSON', '{long', null, DIRECTION_DEFAULTS],
    ['JSON null', 'null', null, DIRECTION_DEFAULTS],
    ['a list', '["#2979FF","#FF0000"]', null, DIRECTION_DEFAULTS],
    ['missing, earlier inversion on: swapped defaults', null, 'true', { long: '#76B6FF', short: '#FF8E9B' }],
    ['valid colours win over the inversion', '{"long":"#111111","short":"#222222"}', 'true', { long: '#111111', short: '#222222' }],
    ['inversion only for exactly "true"', null, 'TRUE', DIRECTION_DEFAULTS],
  ])('readDirectionColors: %s', (_name, stored, inverted, want) => {
    expect(readDirectionColors(stored, inverted)).toEqual(want);
  });

  it('round-trips through the stored form, and never hands out the frozen defaults', () => {
    // Changing the returned object must leave DIRECTION_DEFAULTS as it was, which needs a copy
    // that the caller owns.
    const c = readDirectionColors(null, null);
    c.long = '#000000';
    expect(DIRECTION_DEFAULTS.long).toBe('#FF8E9B');
    expect(directionColorsOf(JSON.parse(serializeDirectionColors({ long: '#abcdef', short: '#123456' })))).toEqual({ long: '#ABCDEF', short: '#123456' });
  });
});
