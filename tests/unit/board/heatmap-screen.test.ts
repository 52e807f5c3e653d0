/*
 * Pins the rules of a heatmap screen: label sizes, zoom and scroll, panel sizes, reply parsing,
 * staleness and the choice of a coin's price. The functions get plain numbers and objects, with
 * the current time in seconds as an argument where age matters, so the cases need neither a page
 * nor a clock. Raw replies go through readHeatmapReply before isStale sees them, while riseFall
 * and choosePrice get hand-built data. Many rows sit exactly on a limit and one step past it, so a
 * changed comparison or rounding shows up.
 */
import { describe, expect, it } from 'vitest';
import {
  choosePrice,
  clampZoom,
  fitLabels,
  frameHeight,
  isStale,
  layoutArea,
  priceLate,
  provisionalAge,
  readHeatmapReply,
  reasonTexts,
  riseFall,
  zoomOf,
  zoomScroll,
  zoomText,
} from '../../../src/board/core/heatmap-screen.ts';

/** A text `chars` characters long that is 60 px wide per character at the 100 px reference size. */
const ref = (chars: number) => chars * 60;

describe('fitLabels(tileW, tileH, nameRef, changeRef)', () => {
  // A tile loses 6 px of width and 4 px of height before text is fitted. At 66 px wide, 60 px
  // remain: the 420 px change text needs 58.8 px at size 14 but 63 px at 15, so both labels drop
  // to 14. The 19 px wide tile gets nothing although its 60 px text would be just 12 px wide at
  // size 20, because 13 usable px is already too little.
  const cases: [what: string, w: number, h: number, name: number, change: number, expected: { name: number; change: number }][] = [
    ['17 px high (usable 13): no label', 200, 17, ref(3), ref(6), { name: 0, change: 0 }],
    ['18 px high (usable 14): the name at floor(14 / 1.3)', 200, 18, ref(3), ref(6), { name: 10, change: 0 }],
    ['19 px wide (usable 13): no label', 19, 200, ref(1), ref(1), { name: 0, change: 0 }],
    ['25 px high: the name only, floor(21 / 2.6) = 8 < 11', 200, 25, ref(3), ref(6), { name: 16, change: 0 }],
    ['too narrow for the name at 10 px: no label', 40, 100, ref(6), ref(6), { name: 0, change: 0 }],
    ['a big tile: both at the name size, capped at 20', 400, 300, ref(3), ref(6), { name: 20, change: 20 }],
    ['both shrink together until the longer text fits', 66, 100, ref(3), ref(7), { name: 14, change: 14 }],
    ['the name alone fits but not the change text at 11 px: the name only', 62, 100, ref(3), ref(12), { name: 20, change: 0 }],
    ['the width, not the height, limits the name', 42, 100, ref(4), ref(4), { name: 15, change: 15 }],
  ];
  it.each(cases)('%s', (_what, w, h, name, change, expected) => {
    expect(fitLabels(w, h, name, change)).toEqual(expected);
  });

  // One size up, 19 px, would need 57 px. A strict less-than in the fit test would wrongly give
  // 17.
  it('a text fits when its scaled width equals the usable width exactly', () => {
    // usable width 54; a 300 px reference text is 54 px wide at 18 px.
    expect(fitLabels(60, 200, 300, 300).name).toBe(18);
  });
});

describe('zoom', () => {
  // Values are rounded to two decimals and held within 1 to 10. Infinity gives 1, not 10, because
  // a value that is not finite is replaced rather than clamped.
  it.each([
    [0.5, 1],
    [1, 1],
    [2.467, 2.47],
    [9.996, 10],
    [11, 10],
    [Number.NaN, 1],
    [Infinity, 1],
  ])('clampZoom(%s) is %s', (next, expected) => {
    expect(clampZoom(next)).toBe(expected);
  });

  it('zoomOf treats a non-number as 1 and never goes below 1; the readout has one decimal', () => {
    expect([zoomOf('3'), zoomOf(undefined), zoomOf(0.4), zoomOf(3.5)]).toEqual([1, 1, 1, 3.5]);
    expect([zoomText(2.47), zoomText(1), zoomText(10)]).toEqual(['2.5×', '1.0×', '10.0×']);
  });

  it('zoomScroll keeps the content point under the focus where it was', () => {
    // The focus is measured from the visible corner, so scroll plus focus, divided by the zoom, is
    // the content point at zoom 1. From 1 to 2.5 with left 0, point 120 moves to 300, so left
    // becomes 300 - 120 = 180.
    const focus = { x: 120, y: 80 };
    for (const [from, to, left, top] of [
      [1, 2.5, 0, 0],
      [2, 3, 140, 260],
      [4, 1.5, 900, 300],
    ] as const) {
      const s = zoomScroll({ left, top }, focus, from, to);
      // Nine digits of precision rule out rounding the scroll to whole pixels: going from 4 to 1.5
      // needs left = 255 * 1.5 - 120 = 262.5.
      expect((s.left + focus.x) / to).toBeCloseTo((left + focus.x) / from, 9);
      expect((s.top + focus.y) / to).toBeCloseTo((top + focus.y) / from, 9);
    }
  });

  it('zoomScroll never scrolls before the top left', () => {
    // Unclamped, left would be 210 / 3 - 200 = -130 and top 300 / 3 - 300 = -200.
    expect(zoomScroll({ left: 10, top: 0 }, { x: 200, y: 300 }, 3, 1)).toEqual({ left: 0, top: 0 });
  });
});

describe('sizes', () => {
  // The first row leaves 24 px of the width and 230 px of the height unused; the other two rows
  // land on the lower bounds 240 × 320 and the upper bounds 960 × 760.
  it.each([
    [400, 860, { width: 376, height: 630 }],
    [200, 400, { width: 240, height: 320 }],
    [1400, 1200, { width: 960, height: 760 }],
  ])('layoutArea(%s, %s)', (w, h, expected) => {
    expect(layoutArea(w, h)).toEqual(expected);
  });

  it('frameHeight uses 190 and 68 when the frame or the menu cannot be measured, and stays within 180..760', () => {
    // 860 - 154 - 62 - 10 = 634, where the last 10 is a fixed gap.
    expect(frameHeight(860, 154, 62)).toBe(634);
    expect(frameHeight(860)).toBe(860 - 190 - 68 - 10);
    // A menu height of 0 counts as not measured, so 68 is used instead of 0.
    expect(frameHeight(860, null, 0)).toBe(860 - 190 - 68 - 10);
    // The plain result would be 300 - 154 - 62 - 10 = 74, which is raised to 180.
    expect(frameHeight(300, 154, 62)).toBe(180);
    expect(frameHeight(2000, 100, 62)).toBe(760);
  });
});

describe('the reply', () => {
  // The spread replaces whole top-level members, so overriding batch drops received_at as well.
  const reply = (over: Record<string, unknown>) => readHeatmapReply({ items: [], max_age_seconds: 180, batch: { received_at: 1000 }, ...over })!;

  it('readHeatmapReply keeps items with a text symbol and counts them when total_count is missing', () => {
    // The count is taken after filtering: five entries come in, but total_count is 2.
    const r = readHeatmapReply({ items: [{ symbol: 'BTCUSDT' }, null, { symbol: 5 }, 'x', { symbol: 'ETHUSDT' }] })!;
    expect(r.items.map((i) => i.symbol)).toEqual(['BTCUSDT', 'ETHUSDT']);
    expect(r.total_count).toBe(2);
    expect(readHeatmapReply(null)).toBeNull();
    expect(readHeatmapReply([1])).toBeNull();
  });

  it('isStale compares the batch age with max_age_seconds; a missing batch time counts as 0', () => {
    // An age of exactly 180 s is still fresh; staleness starts at 181.
    expect(isStale(reply({}), 1180)).toBe(false);
    expect(isStale(reply({}), 1181)).toBe(true);
    expect(isStale(reply({ batch: null }), 181)).toBe(true);
    // Without a limit nothing is stale, however old the batch.
    expect(isStale(reply({ max_age_seconds: undefined }), 1e9)).toBe(false);
  });

  it('riseFall counts numeric changes above and below 0 only', () => {
    // The text '3' is not converted, so the rises are 1 and 0.01, and the falls -2 and -0.01.
    const items = [1, -2, 0, null, '3', 0.01, -0.01].map((c, i) => ({ symbol: `C${i}USDT`, change_pct: c }));
    expect(riseFall(items)).toEqual({ rise: 2, fall: 2 });
  });

  it('reasonTexts maps every known code and shows 데이터 확인 필요 for the rest', () => {
    // 'toString' exists on every ordinary object, so a bare lookup in a plain object would return
    // a function here instead of the fallback text.
    expect(reasonTexts(['NO_MARKET_TICKER', 'ZERO_VOLUME', 'SOMETHING_NEW', 'toString'])).toEqual([
      '동일 시장 티커 없음',
      '거래대금 0',
      '데이터 확인 필요',
      '데이터 확인 필요',
    ]);
    expect(reasonTexts(['MISSING_TIME', 'STALE_OR_FUTURE_TICKER', 'STALE_BATCH', 'INVALID_24H_WINDOW', 'MISSING_OR_INVALID_VOLUME', 'MISSING_OR_INVALID_PRICE'])).toEqual([
      '시세 시각 없음',
      '시세 지연·시각 오류',
      '수집 지연',
      '집계 시각 확인 불가',
      '거래대금 누락·비정상',
      '현재가 누락·비정상',
    ]);
    // A missing list still gives one text, so the reader does not face an empty reason.
    expect(reasonTexts(undefined)).toEqual(['데이터 확인 필요']);
  });
});

describe('coin detail', () => {
  const price = (value: unknown, source_at: unknown) => ({ value, source_at });
  const m24 = (last_price: unknown, source_at: unknown) => ({ last_price, source_at, change_pct: 1 });

  // The source is chosen by time first and its price is read afterwards. That is why a newer
  // ticker with a null last price gives null instead of falling back to the older quote. Ties go
  // to the ticker, and a ticker without a time loses to a quote that has one.
  it.each([
    ['a ticker newer than the quote wins', { price: price(10, 100), market_24h: m24(11, 101) }, { value: 11, at: 101 }],
    ['a quote newer than the ticker wins', { price: price(10, 102), market_24h: m24(11, 101) }, { value: 10, at: 102 }],
    ['equal times: the ticker', { price: price(10, 101), market_24h: m24(11, 101) }, { value: 11, at: 101 }],
    ['a ticker without time: the quote', { price: price(10, 50), market_24h: m24(11, null) }, { value: 10, at: 50 }],
    ['no quote: the ticker', { price: null, market_24h: m24(11, 101) }, { value: 11, at: 101 }],
    ['a ticker newer than the quote but without a last price: no price', { price: price(10, 100), market_24h: m24(null, 101) }, null],
    ['nothing', {}, null],
  ])('choosePrice: %s', (_what, coin, expected) => {
    expect(choosePrice(coin)).toEqual(expected);
  });

  it('priceLate: more than 120 s old, or without a time', () => {
    expect([priceLate(1000, 1120), priceLate(1000, 1121), priceLate(undefined, 1000)]).toEqual([false, true, true]);
  });

  it('provisionalAge shows whole minutes, never below 0, with 관측 for a first observation', () => {
    // 779 s is 12.98 minutes, cut down to 12.
    expect(provisionalAge({ eventAt: 1000, timeKind: 'event' }, 1000 + 12 * 60 + 59)).toBe('12분 전');
    expect(provisionalAge({ eventAt: 1000, timeKind: 'first_observed' }, 1000 + 180)).toBe('관측 3분 전');
    // An event 1000 s ahead would give a negative age, which is raised to 0. Without a timeKind
    // there is no 관측 prefix.
    expect(provisionalAge({ eventAt: 2000 }, 1000)).toBe('0분 전');
    expect(provisionalAge({ eventAt: null }, 1000)).toBe('—');
    expect(provisionalAge(undefined, 1000)).toBe('—');
  });
});
