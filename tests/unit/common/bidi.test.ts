/*
 * Pins down when a text is wrapped in Unicode isolate marks. The first block calls isolateBidi
 * directly with single texts; the second passes the same kind of override through contextLines and
 * reads the joined lines, which shows where in a finished line the marks end up.
 */
import { describe, expect, it } from 'vitest';
import { isolateBidi } from '../../../src/common/bidi.ts';
import { contextLines, type Line } from '../../../src/trade/mobile-model/market-context.ts';

const FSI = '\u2068';
const PDI = '\u2069';

describe('isolateBidi', () => {
  it.each([
    ['right-to-left override', 'a\u202Eb'],
    ['left-to-right embedding', '\u202Ax'],
    ['pop without a start', 'x\u202C'],
    ['right-to-left mark', '\u200Fx'],
    ['an isolate of its own, unclosed', '\u2067x'],
    ['Arabic letter mark', 'x\u061C'],
  ])('puts a text with a %s into its own isolate', (_name, t) => {
    expect(isolateBidi(t)).toBe(`${FSI}${t}${PDI}`);
  });

  // A zero-width space is invisible but is no direction control, and an empty text gains no pair
  // of marks.
  it.each(['BTC', '롱 우세 흐름', '<img src=x>', 'a\u200Bb', ''])('leaves %j as it is', (t) => {
    expect(isolateBidi(t)).toBe(t);
  });
});

describe('market context lines with an override in a shell text', () => {
  // Months count from 0, so 10 is November, and the division turns milliseconds into seconds.
  const now = Date.UTC(2026, 10, 6, 4, 0) / 1000;
  const text = (line: Line) => line.map((p) => p.text).join('');
  const lines = contextLines(
    {
      collectedAt: now,
      generatedAt: now,
      title: '\u202Eevil',
      majors: [{ symbol: 'BTCUSDT', price: 1, priceChangePct: 0, zepra: '\u202Eevil', sourceObservedAt: now }],
      warnings: ['ok', '\u202Eevil'],
      note: '\u202Enote',
    },
    undefined,
    now,
  ).map(text);

  it('isolates the title, the value before the time, each warning and the note; the time stays outside', () => {
    expect(lines[0]).toBe(`${FSI}\u202Eevil${PDI}`);
    const major = lines.find((l) => l.includes('제프라 '))!;
    expect(major).toMatch(new RegExp(`제프라 ${FSI}\u202Eevil${PDI} · 2026\\. 11\\. 6\\. `));
    expect(lines).toContain(`ok / ${FSI}\u202Eevil${PDI}`);
    expect(lines.at(-1)).toBe(`${FSI}\u202Enote${PDI}`);
  });
});
