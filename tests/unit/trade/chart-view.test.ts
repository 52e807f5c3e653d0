/*
 * Checks the chart's model layer as plain functions, with no DOM: settings records are read,
 * candles become a window, a price range and a geometry, and buildScene turns all of it into
 * drawing records. Expected coordinates assume a plot that runs from x 4 to x 365 and from y 99 at
 * the low price up to y 6 at the high one. Scene tests look records up by the attribute names in
 * their flat list and compare them between two calls. The frame scheduler is driven by a hand-held
 * queue, so no real frame is awaited.
 */
import { describe, expect, it } from 'vitest';
import { epochMs } from '../../../src/common/time.ts';
import { barLength, makeGeometry, niceStep, priceRange, visibleWindow } from '../../../src/trade/chart-view/model/geometry.ts';
import { createFrameScheduler } from '../../../src/kit/frame.ts';
import { frameSchedule } from '../../../src/trade/chart-view/schedule.ts';
import { DEFAULT_VISUAL, VISUAL_KEYS, visualSettings } from '../../../src/trade/chart-view/model/visual.ts';
import { buildScene, levelPrice, roeText } from '../../../src/trade/chart-view/model/scene.ts';

/**
 * The candle opens at its low and closes at its high, so two prices describe it completely.
 */
const c = (time: number, low: number, high: number) => ({ time: epochMs(time), open: low, high, low, close: high, volume: 1 });

describe('visualSettings', () => {
  // Hides the line on purpose: ma1 is shown by default, so a result with show false proves that
  // the entry was really taken.
  const good = { show: false, color: '#ABCDEF', width: 2.5, lineStyle: 'dot' };
  // Only a bad line style is repaired on its own, with colour, width and show kept. A bad width,
  // colour or show throws the whole entry away and the default stands.
  it.each([
    ['a valid entry replaces the default', { ma1: good }, 'ma1', good],
    ['an upper- or lower-case colour both count', { ma2: { ...good, color: '#abcdef' } }, 'ma2', { ...good, color: '#abcdef' }],
    ['an unknown line style keeps the default style', { middle: { ...good, lineStyle: 'wavy' } }, 'middle', { ...good, lineStyle: 'dash' }],
    ['width 5 leaves the default whole', { ma3: { ...good, width: 5 } }, 'ma3', DEFAULT_VISUAL.ma3],
    ['width 0.4 leaves the default whole', { ma3: { ...good, width: 0.4 } }, 'ma3', DEFAULT_VISUAL.ma3],
    ['width as text leaves the default whole', { ma3: { ...good, width: '2' } }, 'ma3', DEFAULT_VISUAL.ma3],
    ['show as text leaves the default whole', { zepra: { ...good, show: 'true' } }, 'zepra', DEFAULT_VISUAL.zepra],
    ['a short colour leaves the default whole', { smart: { ...good, color: '#abc' } }, 'smart', DEFAULT_VISUAL.smart],
    ['the limits 0.5 and 4 count', { rsi: { ...good, width: 4 }, qkSignals: { ...good, width: 0.5 } }, 'rsi', { ...good, width: 4 }],
  ])('%s', (_, raw, key, expected) => {
    expect(visualSettings(raw)[key as keyof typeof DEFAULT_VISUAL]).toEqual(expected);
  });

  it('keeps the nine keys in order, drops others, and gives fresh defaults for unreadable records', () => {
    const out = visualSettings({ extra: good, ma1: good });
    // Key order is compared too, because toEqual on arrays is order-sensitive; the unknown key
    // extra must not appear.
    expect(Object.keys(out)).toEqual([...VISUAL_KEYS]);
    for (const raw of [null, 'x', 5, []]) expect(visualSettings(raw)).toEqual(DEFAULT_VISUAL);
    const a = visualSettings(null);
    // Changes a returned record to prove that it shares no object with DEFAULT_VISUAL. With a
    // shared one, a single edit would alter the defaults for later calls.
    a.ma1.show = false;
    expect(DEFAULT_VISUAL.ma1.show).toBe(true);
    expect(visualSettings(null).ma1.show).toBe(true);
  });
});

describe('geometry', () => {
  // The window is a half-open index pair counted from the newest bar. Offset 10.4 rounds to 10, so
  // the end is 100 - 10 = 90 and the start 90 - 60 = 30. Too few candles clamp the start at 0, and
  // an offset past the oldest bar still leaves one bar in view.
  it.each([
    [100, 60, 0, [40, 100]],
    [100, 60, 10.4, [30, 90]],
    [100, 59.6, 0, [40, 100]],
    [30, 60, 0, [0, 30]],
    [100, 60, 200, [0, 1]],
  ])('visibleWindow(%d, %d, %d) is %j', (n, count, offset, expected) => {
    expect(visibleWindow(n, count, offset)).toEqual(expected);
  });

  it('pads by 8 % of the range, or by 8 % of 1 % of the price when flat, and takes extra prices in', () => {
    // The range is 100 wide, so 8 goes on both sides: 92 and 208.
    expect(priceRange([c(1, 100, 200)])).toEqual({ low: 92, high: 208 });
    // A flat price has no range to take 8 % of. One percent of 1000 is 10 and 8 % of that is 0.8,
    // which keeps the height above zero for later divisions.
    const flat = priceRange([c(1, 1000, 1000)]);
    expect(flat.low).toBeCloseTo(999.2, 9);
    expect(flat.high).toBeCloseTo(1000.8, 9);
    // The extra price widens the range before padding: 100..300 is 200 wide, so the padding is 16.
    expect(priceRange([c(1, 100, 200)], [300])).toEqual({ low: 84, high: 316 });
  });

  it('maps time and price into the plot and back', () => {
    // The price range is 93 wide, the same as the plot height from 99 to 6, so one price unit is
    // one unit of y.
    const g = makeGeometry([c(1000, 1, 2), c(5000, 1, 2)], { low: 10, high: 103 });
    // Time 3000 is halfway, so x is 4 + 361 / 2 = 184.5.
    expect([g.x(1000), g.x(5000), g.x(3000)]).toEqual([4, 365, 184.5]);
    expect([g.y(10), g.y(103)]).toEqual([99, 6]);
    // price must be the inverse of y at both edges and between them; 40.5, for instance, stands
    // for price 68.5.
    for (const y of [6, 40.5, 99]) expect(g.y(g.price(y))).toBeCloseTo(y, 9);
    // One candle: the span is 1 ms and the candle sits at x 4.
    expect(makeGeometry([c(1000, 1, 2)], { low: 0, high: 1 }).x(1000)).toBe(4);
  });

  it('bar lengths and round steps', () => {
    expect([barLength('15m'), barLength('30m'), barLength('1h'), barLength('4h')]).toEqual([900_000, 1_800_000, 3_600_000, 3_600_000]);
    // Steps are 1, 2 or 5 times a power of ten, and the choice can go either way: 2.9 falls to 2
    // while 0.00037 rises to 0.0005. Zero has no power of ten and is answered with 0.
    expect([niceStep(0.7), niceStep(1.2), niceStep(2.9), niceStep(6), niceStep(0.00037), niceStep(0)]).toEqual([0.5, 1, 2, 5, 0.0005, 0]);
  });
});

describe('level labels', () => {
  // Decimals depend on the size of the price: 1234.567 is cut to two, 0.012345 keeps four.
  // Trailing zeros are not written.
  it.each([
    [0.012345, '0.0123'],
    [1234.567, '1,234.57'],
    [2000, '2,000'],
    [1, '1'],
    [0.5, '0.5'],
  ])('levelPrice(%d) is %s', (p, s) => expect(levelPrice(p)).toBe(s));

  // The sign comes from the value before rounding, so -0.001 reads -0.00% while zero counts as
  // positive. A missing value gives a dash, not a zero.
  it.each([
    [3.0000000000000027, '+3.00%'],
    [0, '+0.00%'],
    [0.001, '+0.00%'],
    [-0.001, '-0.00%'],
    [-1.5, '-1.50%'],
    [undefined, '—'],
  ])('roeText(%j) is %s', (v, s) => expect(roeText(v)).toBe(s));
});

describe('frameSchedule', () => {
  it('turns any number of requests before a frame into one call, and can be cancelled', () => {
    // Queued callbacks wait here until the test takes one out and runs it. Cancelling pops the
    // newest, which is the right one as long as at most one is queued.
    const frames: (() => void)[] = [];
    let runs = 0;
    const s = frameSchedule(
      () => runs++,
      createFrameScheduler(
        (cb) => frames.push(cb),
        () => frames.pop(),
      ),
    );
    // The first request queues a frame and the other four find it pending.
    for (let i = 0; i < 5; i++) s.request();
    expect(frames).toHaveLength(1);
    frames.shift()!();
    expect(runs).toBe(1);
    // Works only if running the frame cleared the pending mark; otherwise this request would be
    // swallowed.
    s.request();
    expect(s.pending).toBe(true);
    s.cancel();
    expect([frames.length, s.pending]).toEqual([0, false]);
    // A cancelled request must not block the next one, so a new frame has to be queued here.
    s.request();
    frames.shift()!();
    expect(runs).toBe(2);
  });
});

describe('indicator lines across drawings', () => {
  // Hourly candles and a smart line (drawn from its closed hours only) on the same hours.
  const H = 3_600_000;
  const start = Date.UTC(2026, 10, 1);
  const candles = Array.from({ length: 6 }, (_, i) => ({ time: epochMs(start + i * H), open: 10, high: 12, low: 8, close: 11, volume: 1 }));
  const smartOf = (values: number[]) => ({ smart: values.map((v, i) => ({ time: start + i * H, senkoua: v })) });
  // Returns the value of the first attribute of the smart record, which is its path data. With six
  // candles, count 3 and offset 0 the window is hours 3..5.
  const path = (ind: object, now: number, offset = 0) => {
    const scene = buildScene({
      state: { data: candles, ind: ind as never, settings: DEFAULT_VISUAL, interval: '1h' },
      view: { count: 3, offset, cross: null, fit: false, frozen: null },
      colors: { long: '#111111', short: '#222222' },
      k: 1,
      now,
    });
    return scene!.layers.indicators.find((r) => r.a.includes('smart'))?.a[1];
  };

  // Both drawings get the very same ind object. A result remembered by record alone would miss the
  // closed hour, so the clock has to take part.
  it('follows the clock: an hour that closes between two drawings of the same record joins the line', () => {
    const ind = smartOf([8, 9, 10, 11, 12, 11]);
    // At 4.5 h the hours 0..3 are closed: the line ends at 11 and runs flat to the last bar.
    const before = path(ind, start + 4.5 * H);
    // At 5.5 h hour 4 (value 12) has closed too.
    const after = path(ind, start + 5.5 * H);
    expect(before).not.toBe(after);
    // A fresh record with equal values must give the same text, so the earlier drawing leaves no
    // trace in the later one.
    expect(after).toBe(path(smartOf([8, 9, 10, 11, 12, 11]), start + 5.5 * H));
    // The point at 12 is the top of the padded range 8..12: y 99 - (12 - 7.68) / 4.64 * 93.
    expect(after).toContain(String(Math.round((99 - ((12 - 7.68) / 4.64) * 93) * 100) / 100));
  });

  it('draws a new record with its own values, and enters from the left edge after a pan', () => {
    // Late enough for all six hours to be closed, which leaves the values as the only difference
    // between the two lines.
    const now = start + 10 * H;
    const a = path(smartOf([8, 9, 10, 11, 12, 11]), now);
    const b = path(smartOf([8, 9, 10, 11, 9, 11]), now);
    expect(a).not.toBe(b);
    // Panned by two bars: the window is hours 1..3 and the value of hour 0 enters at x 4.
    const panned = path(smartOf([8, 9, 10, 11, 12, 11]), now, 2);
    expect(panned).toMatch(/^M4 /);
  });
});

describe('the held position\'s levels', () => {
  // Candles between 90 and 110: the padded range is 88.4..111.6.
  const candles = Array.from({ length: 4 }, (_, i) => ({ time: epochMs(1_000 + i * 3_600_000), open: 90, high: 110, low: 90, close: 100, volume: 1 }));
  const draft = { levels: true, tpPrice: 105, slPrice: 95, side: 'LONG', reference: 100, leverage: 10 };
  const scene = (held: object | null) =>
    buildScene({
      state: { data: candles, settings: DEFAULT_VISUAL, interval: '1h', symbol: 'ETH-USDT', draft, held },
      view: { count: 60, offset: 0, cross: null, fit: false, frozen: null },
      colors: { long: '#111111', short: '#222222' },
      k: 1,
      now: 0,
    })!;
  // Attributes are a flat list of name, value, name, value, so the value is the element after the
  // name. An absent name gives undefined, which the ?? chains below depend on.
  const attr = (rec: { a: string[] }, name: string) => {
    const i = rec.a.indexOf(name);
    return i < 0 ? undefined : rec.a[i + 1];
  };

  it('draws entry, TP and SL as thin untouchable lines with their own labels, beside an unchanged draft', () => {
    const plain = scene(null);
    const s = scene({ entry: 100, tp: 108, sl: 120 });
    // Held records carry attribute names of their own, which is what separates them from the
    // draft's records in the same layer.
    const heldRecs = s.layers.levels.filter((r) => r.a.includes('data-held-level') || r.a.includes('data-held-label'));
    // SL 120 lies above the range: its label only, at the top edge, with an arrow.
    expect(heldRecs.map((r) => [r.t, attr(r, 'data-held-level') ?? attr(r, 'data-held-label'), r.s ?? null])).toEqual([
      ['line', 'entry', null],
      ['text', 'entry', '보유 진입 100'],
      ['line', 'tp', null],
      ['text', 'tp', '보유 TP 108'],
      ['text', 'sl', '보유 SL ↑ 120'],
    ]);
    // With pointer-events none a press passes through to what lies beneath. Without data-level and
    // tabindex these lines are neither draft levels nor keyboard stops.
    for (const r of heldRecs) {
      expect(attr(r, 'pointer-events')).toBe('none');
      expect(r.a).not.toContain('data-level');
      expect(r.a).not.toContain('tabindex');
    }
    const line = heldRecs[0]!;
    // Entry 100 is the middle of 88.4..111.6, so y1 is 99 - 0.5 * 93 = 52.5.
    expect([attr(line, 'stroke-width'), attr(line, 'stroke-dasharray'), attr(line, 'y1')]).toEqual(['0.4', '5 3', String(Math.round((99 - ((100 - 88.4) / 23.2) * 93) * 100) / 100)]);
    // The draft's handles, lines and labels are the same records as without a position, and drawn last.
    // (The last-price line and tag come first in both and are the same.)
    const lastPrice = (recs: typeof s.layers.levels) => recs.filter((r) => r.a.includes('data-last-price'));
    expect(lastPrice(s.layers.levels)).toEqual(lastPrice(plain.layers.levels));
    const draftRecs = s.layers.levels.filter((r) => !heldRecs.includes(r) && !r.a.includes('data-last-price'));
    expect(draftRecs).toEqual(plain.layers.levels.filter((r) => !r.a.includes('data-last-price')));
    // The draft's records have to form the tail of the layer, after all the held ones.
    expect(s.layers.levels.slice(-draftRecs.length)).toEqual(draftRecs);
    // The held SL of 120 is out of range, yet it must not show up in the draft's own outside and
    // levels results.
    expect([s.outside, s.levels]).toEqual([plain.outside, plain.levels]);
    expect(plain.label).toBe('ETH/USDT 1H 차트 · 종가 100 · TP 105 · SL 95');
    // The label names the held SL as well, although no line is drawn for it.
    expect(s.label).toBe('ETH/USDT 1H 차트 · 종가 100 · TP 105 · SL 95 · 보유 진입 100 · 보유 TP 108 · 보유 SL 120');
  });

  it('draws only the levels that are known, and nothing for prices that are not positive', () => {
    // A missing price and a zero are two ways of having no level; both leave out the label and the
    // spoken text.
    const s = scene({ entry: 100, tp: undefined, sl: 0 });
    expect(s.layers.levels.filter((r) => r.a.includes('data-held-label')).map((r) => r.s)).toEqual(['보유 진입 100']);
    expect(s.label).toMatch(/ · 보유 진입 100$/);
  });
});
