/*
 * Checks the board's colour arithmetic: hex to HSV and back, the readable text colour on a
 * background, the heatmap colour for a percentage, and the reading of stored direction colours.
 * Conversions are tested with worked values first and then as a round trip, so an error in either
 * direction shows up even where no value is written out. The remaining groups are tables that put
 * their rows at limits and at unusable input.
 */
import { describe, expect, it } from 'vitest';
import { colorText, DIRECTION_DEFAULTS, heatmapDirectionColor, hexHSV, hsvHex, parseDirectionColors, rgbOf } from '../../../src/board/core/colors.ts';

/**
 * Expects whole channels from 0 to 255. The padding keeps two digits per channel (10 gives 0A),
 * and the upper case matches what `hsvHex` returns, since the round trip compares strings.
 */
const hex6 = (r: number, g: number, b: number) => `#${[r, g, b].map((c) => c.toString(16).padStart(2, '0').toUpperCase()).join('')}`;

describe('hexHSV / hsvHex', () => {
  // The channels are 255, 142 and 155, so the spread is 113: s = 113/255 ≈ 0.443, and the hue is
  // 60 · (142 − 155)/113 ≈ −6.9, which wraps to 353.1.
  it('hexHSV("#FF8E9B") is hue ≈ 353.1, s ≈ 0.443, v = 1', () => {
    const { h, s, v } = hexHSV('#FF8E9B');
    expect(h).toBeCloseTo(353.1, 1);
    expect(s).toBeCloseTo(0.443, 3);
    expect(v).toBe(1);
  });

  it('hexHSV keeps the hue in [0, 360) for colours whose max is red with g < b', () => {
    // (g − b)/d is negative here; the hue must wrap, not go below 0.
    for (const c of ['#FF0001', '#FF00FF', '#FF8E9B', '#E040FB']) {
      // #FF0001 comes closest to the open upper end: 60 · (0 − 1)/255 ≈ −0.24 wraps to about
      // 359.76.
      const { h } = hexHSV(c);
      expect(h).toBeGreaterThanOrEqual(0);
      expect(h).toBeLessThan(360);
    }
  });

  it('hsvHex rounds half up and wraps 360° to red', () => {
    expect([hsvHex(360, 1, 1), hsvHex(0, 1, 1), hsvHex(120, 1, 1), hsvHex(240, 1, 1)]).toEqual(['#FF0000', '#FF0000', '#00FF00', '#0000FF']);
    // 0.5 · 255 = 127.5 → 128
    expect(hsvHex(200, 0, 0.5)).toBe('#808080');
    // With v = 0 or s = 0 the hue has no effect, so 77 still gives white.
    expect([hsvHex(0, 0, 0), hsvHex(77, 0, 1)]).toEqual(['#000000', '#FFFFFF']);
  });

  it('a colour converted to HSV and back is the same colour, across the RGB cube', () => {
    // Collecting the mismatches makes one failure show all the affected colours instead of
    // stopping at the first.
    const wrong: string[] = [];
    for (let r = 0; r <= 255; r += 15)
      for (let g = 0; g <= 255; g += 15)
        for (let b = 0; b <= 255; b += 15) {
          const c = hex6(r, g, b);
          const { h, s, v } = hexHSV(c);
          if (hsvHex(h, s, v) !== c) wrong.push(c);
        }
    // None of these lies on the 15-step grid above, so they test channel values the loops skip.
    for (const c of ['#FF8E9B', '#76B6FF', '#2979FF', '#B388FF', '#E040FB', '#90A4AE', '#010203', '#FEFEFD']) {
      const { h, s, v } = hexHSV(c);
      if (hsvHex(h, s, v) !== c) wrong.push(c);
    }
    expect(wrong).toEqual([]);
  });

  it('rgbOf reads the three pairs in either letter case', () => {
    expect([rgbOf('#ff8e9b'), rgbOf('#FF8E9B')]).toEqual([
      [255, 142, 155],
      [255, 142, 155],
    ]);
  });
});

// The last two rows are greys one step apart, 145 and 146, and pin the limit where the text colour
// flips.
describe('colorText', () => {
  it.each([
    ['#FF8E9B', '#08121F'],
    ['#76B6FF', '#08121F'],
    ['#2979FF', '#FFFFFF'],
    ['#FFFFFF', '#08121F'],
    ['#000000', '#FFFFFF'],
    // brightness exactly 145 is not above it
    ['#919191', '#FFFFFF'],
    ['#929292', '#08121F'],
  ])('colorText(%s) is %s', (bg, fg) => expect(colorText(bg)).toBe(fg));
});

describe('heatmapDirectionColor', () => {
  // The full colour is reached at 12 and held beyond it. The string '5' gets the neutral colour:
  // numeric text is not converted.
  it.each([
    [0, '#515e70'],
    [Number.NaN, '#515e70'],
    [Number.POSITIVE_INFINITY, '#515e70'],
    [undefined, '#515e70'],
    ['5', '#515e70'],
    [6, '#b96770'],
    [12, '#ff8e9b'],
    [40, '#ff8e9b'],
    [-12, '#76b6ff'],
    [-99, '#76b6ff'],
  ])('heatmapDirectionColor(%s) with the default colours is %s', (pct, color) => expect(heatmapDirectionColor(pct, DIRECTION_DEFAULTS)).toBe(color));

  it('follows the colours it is given', () => {
    expect(heatmapDirectionColor(12, { long: '#2979FF', short: '#FF5252' })).toBe('#2979ff');
    expect(heatmapDirectionColor(-12, { long: '#2979FF', short: '#FF5252' })).toBe('#ff5252');
  });
});

// A stored pair counts as a whole: one bad or absent colour discards the good one too. Inversion
// swaps just the defaults and leaves a valid stored pair as it is.
describe('parseDirectionColors', () => {
  const defaults = { long: '#FF8E9B', short: '#76B6FF' };
  const swapped = { long: '#76B6FF', short: '#FF8E9B' };
  it.each([
    ['nothing stored', null, false, defaults],
    ['nothing stored, inverted', null, true, swapped],
    ['not JSON', '{long:', false, defaults],
    ['JSON null', 'null', true, swapped],
    ['a list', '["#FF0000","#00FF00"]', false, defaults],
    ['both valid, lower case', '{"long":"#2979ff","short":"#ff5252"}', false, { long: '#2979FF', short: '#FF5252' }],
    ['both valid wins over inversion', '{"long":"#2979FF","short":"#FF5252"}', true, { long: '#2979FF', short: '#FF5252' }],
    ['valid long, invalid short', '{"long":"#2979FF","short":"#GG0000"}', false, defaults],
    ['only long', '{"long":"#2979FF"}', false, defaults],
    ['three-digit colour', '{"long":"#FFF","short":"#000000"}', true, swapped],
    ['colour without #', '{"long":"2979FF","short":"#000000"}', false, defaults],
  ])('%s', (_name, stored, inverted, expected) => expect(parseDirectionColors(stored, inverted)).toEqual(expected));
});
