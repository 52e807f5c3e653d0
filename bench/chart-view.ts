// The trade chart against lightweight-charts in one headless Chromium at
// device scale factor 3, on the same data: 120 hourly candles with 60 in
// view, six indicator lines, direction backgrounds, the RSI band, the
// LL/SS arrows and both order levels. Four cases, each a run of frames
// with one input per frame: (a) a new tick on the last candle, (b) a
// 200-frame pan, (c) a 200-frame TP drag, (d) a pinch.
//
// Cost of one frame: the input's own handling plus the time from the
// start of the frame's animation callbacks to a task posted from them,
// which runs once the frame's style, layout and paint are done. Both
// charts redraw in their animation-frame callback. Our chart gets real
// pointer events (dispatched in the page); lightweight-charts is driven
// through its API (series.update, scrollToPosition, priceLine.applyOptions,
// setVisibleLogicalRange), which skips its own input handling. Our chart
// draws whole bars only (the window is rounded), so a pan or pinch redraws
// on some frames and not on others; the median of the frames that redrew is
// noted beside the median of all frames. lightweight-charts scrolls by
// fractions of a bar and redraws every frame.
//
// Aims: median frame cost <= 1.0x lightweight-charts in every case; no
// pan frame above 8 ms; the built chart-view module <= 11 KB min+gzip.

import { chromium } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromiumPath } from '../tests/support/chromium.ts';
import { libraryFile, makeCandles, makeIndicators, openChartPage } from '../tests/support/chart-page.ts';
import type { Row } from './run.ts';

/**
 * This number is also written into the page script, where it shapes the pinch: the finger distance
 * is 100 + 200 * sin(pi * i / FRAMES), so with 200 frames it starts at 100 px, peaks at 300 px on
 * frame 100 and comes back. Changing it changes the gesture's speed as well as the run's length.
 */
const FRAMES = 200;
/**
 * The tick case moves the close by up to 0.4 % along sin(i / 7), a period of about 44 frames, so
 * 120 frames cover nearly three swings.
 */
const TICK_FRAMES = 120;
// CHART_ROUNDS, CHART_CASES (e.g. "pan,tp") and CHART_CPU (a CPU slowdown
// factor, as on a slower phone or a busy machine) narrow or stress a run
// while working on one case.
const ROUNDS = Number(process.env.CHART_ROUNDS) || 3;
/**
 * Undefined when the variable is unset, and then run() takes all four cases. The pieces are not
 * trimmed and must equal the case names exactly: "pan, tp" would select only pan.
 */
const ONLY = process.env.CHART_CASES?.split(',').filter(Boolean);
/**
 * An unset variable gives NaN and falls back to 1. Throttling is switched on only for values above
 * 1.
 */
const CPU_SLOWDOWN = Number(process.env.CHART_CPU) || 1;
/**
 * Compared with the slowest counted pan frame, not with a percentile, so a single frame of 8.1 ms
 * misses the aim.
 */
const PAN_FRAME_AIM_MS = 8;
/**
 * In bytes (11264). It is held against the standalone bundle, not against the sum over the built
 * module and its chunks.
 */
const SIZE_AIM = 11 * 1024;

/**
 * Sorts a copy, because callers go on using their list in frame order. An even count averages the
 * two middle values, so 1, 2, 3, 10 gives 2.5; an empty list gives NaN instead of throwing.
 */
const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
};

// Plain script text: a function handed to page.evaluate would carry the
// bundler's helpers along.
const DRIVER = `
import * as cv from '/trade/chart-view.js';
const LW = window.LightweightCharts;
const LONG = '#FF8E9B', SHORT = '#76B6FF';
document.documentElement.style.setProperty('--direction-long', LONG);
document.documentElement.style.setProperty('--direction-short', SHORT);

const afterPaint = () => new Promise((r) => requestAnimationFrame(() => { const ch = new MessageChannel(); ch.port1.onmessage = () => r(); ch.port2.postMessage(0); }));
async function frame(input) {
  await afterPaint();
  let tR = 0;
  const done = new Promise((res) => requestAnimationFrame(() => {
    tR = performance.now();
    const ch = new MessageChannel();
    ch.port1.onmessage = () => res(performance.now() - tR);
    ch.port2.postMessage(0);
  }));
  const t0 = performance.now();
  input();
  const own = performance.now() - t0;
  return own + (await done);
}

let D, ours, lw;
const svg = document.getElementById('chart');
let mutations = 0;
new MutationObserver((list) => { mutations += list.length; }).observe(svg, { subtree: true, childList: true, attributes: true, characterData: true });
const UY = 250 / 120;
const pe = (type, id, x, y, target) => (target || svg).dispatchEvent(new PointerEvent(type, { pointerId: id, pointerType: 'touch', clientX: x, clientY: y, bubbles: true, cancelable: true, isPrimary: id === 1 }));

function setupOurs() {
  const o = {};
  o.state = { data: D.candles, ind: D.ind, settings: cv.defaultVisual(), draft: D.draft, interval: '1h', symbol: 'ETH-USDT' };
  o.view = new cv.ChartView(svg, (type, price) => {
    o.state = { ...o.state, draft: { ...o.state.draft, [type === 'TP' ? 'tpPrice' : 'slPrice']: price } };
    o.view.update(o.state);
  }, () => {});
  o.reset = () => { o.state = { ...o.state, data: D.candles, draft: D.draft }; o.view.reset(); o.view.update(o.state); };
  o.reset();
  return o;
}

function setupLw() {
  const el = document.getElementById('lw');
  const chart = LW.createChart(el, {
    width: 400, height: 250,
    layout: { background: { color: '#0b1320' }, textColor: '#91abc4', fontSize: 9 },
    grid: { vertLines: { visible: false }, horzLines: { color: '#26364c' } },
    timeScale: { rightOffset: 0, timeVisible: true },
    handleScroll: false, handleScale: false,
  });
  const t = (ms) => ms / 1000;
  const candle = chart.addSeries(LW.CandlestickSeries, { upColor: LONG, downColor: SHORT, wickUpColor: LONG, wickDownColor: SHORT, borderVisible: false, priceLineVisible: false });
  const bars = D.candles.map((c) => ({ time: t(c.time), open: c.open, high: c.high, low: c.low, close: c.close }));
  candle.setData(bars);
  const lines = [['zepra', 'pink', '#ee92bc'], ['ma', 'ma1', '#d4bc7a'], ['ma', 'ma2', '#a7bb78'], ['ma', 'ma3', '#b89bd8'], ['smart', 'senkoua', '#d9b15e'], ['middle', 'value', '#6db9ff']];
  for (const [field, value, color] of lines) {
    const s = chart.addSeries(LW.LineSeries, { color, lineWidth: 1, lineStyle: field === 'middle' ? LW.LineStyle.Dashed : LW.LineStyle.Solid, priceLineVisible: false, lastValueVisible: false, crosshairMarkerVisible: false });
    const pts = field === 'middle' ? D.ind.middle.middle_line : D.ind[field];
    s.setData(pts.map((p) => ({ time: t(p.time), value: p[value] })));
  }
  const spanColor = (events, accept, time, colors) => {
    let sig = null;
    for (const e of events) if (accept.includes(e.signal) && e.time <= time) sig = e.signal;
    return sig === null ? null : colors[sig];
  };
  const regime = chart.addSeries(LW.HistogramSeries, { priceScaleId: 'regime', priceLineVisible: false, lastValueVisible: false });
  chart.priceScale('regime').applyOptions({ scaleMargins: { top: 0, bottom: 0 }, visible: false });
  regime.setData(D.candles.map((c) => { const col = spanColor(D.ind.signalEvents, ['LL', 'SS'], c.time, { LL: 'rgba(255,142,155,0.12)', SS: 'rgba(118,182,255,0.12)' }); return col ? { time: t(c.time), value: 1, color: col } : { time: t(c.time) }; }));
  const rsi = chart.addSeries(LW.HistogramSeries, { priceScaleId: 'rsi', priceLineVisible: false, lastValueVisible: false });
  chart.priceScale('rsi').applyOptions({ scaleMargins: { top: 0.92, bottom: 0.02 }, visible: false });
  rsi.setData(D.candles.map((c) => { const col = spanColor(D.ind.rsiEvents, ['L', 'S'], c.time, { L: LONG, S: SHORT }); return col ? { time: t(c.time), value: 1, color: col } : { time: t(c.time) }; }));
  LW.createSeriesMarkers(candle, D.ind.signalEvents.map((e) => ({ time: t(e.time), position: e.signal === 'LL' ? 'aboveBar' : 'belowBar', color: e.signal === 'LL' ? LONG : SHORT, shape: e.signal === 'LL' ? 'arrowDown' : 'arrowUp', text: e.signal })));
  const tp = candle.createPriceLine({ price: D.draft.tpPrice, color: LONG, lineStyle: LW.LineStyle.Dashed, lineWidth: 1, title: 'TP +3.00%' });
  candle.createPriceLine({ price: D.draft.slPrice, color: SHORT, lineStyle: LW.LineStyle.Dashed, lineWidth: 1, title: 'SL -3.00%' });
  const n = bars.length;
  const view = (count, offset) => chart.timeScale().setVisibleLogicalRange({ from: n - offset - count, to: n - offset - 1 });
  return { chart, candle, tp, bars, view, reset: () => { candle.setData(bars); tp.applyOptions({ price: D.draft.tpPrice }); view(60, 0); } };
}

window.setup = (data) => { D = data; ours = setupOurs(); lw = setupLw(); };

const last = () => D.candles[D.candles.length - 1];
const tickBar = (i) => { const c = last(); const close = c.close * (1 + Math.sin(i / 7) * 0.004); return { ...c, close, high: Math.max(c.high, close), low: Math.min(c.low, close) }; };
const dist = (i, frames) => 100 + 200 * Math.sin((Math.PI * i) / frames);

const CASES = {
  tick: {
    ours: (i) => { const data = D.candles.slice(0, -1).concat(tickBar(i)); ours.state = { ...ours.state, data }; ours.view.update(ours.state); },
    lw: (i) => { const b = tickBar(i); lw.candle.update({ time: b.time / 1000, open: b.open, high: b.high, low: b.low, close: b.close }); },
  },
  pan: {
    start: { ours: () => pe('pointerdown', 1, 40, 60 * UY), lw: () => {} },
    ours: (i) => pe('pointermove', 1, 40 + (i + 1) * 1.5, 60 * UY),
    lw: (i) => lw.chart.timeScale().scrollToPosition(-((i + 1) * 1.5 / 360) * 60, false),
    end: { ours: () => pe('pointerup', 1, 0, 0), lw: () => {} },
  },
  tp: {
    start: {
      ours: () => { const r = svg.querySelector('rect[data-level="TP"]'); const b = r.getBoundingClientRect(); ours.tpY = b.top + b.height / 2; pe('pointerdown', 1, b.left + 10, ours.tpY, r); },
      lw: () => {},
    },
    ours: (i) => pe('pointermove', 1, 20, ours.tpY + 40 * Math.sin(i / 15)),
    lw: (i) => lw.tp.applyOptions({ price: D.draft.tpPrice * (1 + 0.01 * Math.sin(i / 15)) }),
    end: { ours: () => pe('pointerup', 1, 0, 0), lw: () => {} },
  },
  pinch: {
    start: { ours: () => { pe('pointerdown', 1, 150, 60 * UY); pe('pointerdown', 2, 250, 60 * UY); }, lw: () => {} },
    ours: (i) => { const d = dist(i, ${FRAMES}) / 2; pe('pointermove', 1, 200 - d, 60 * UY); pe('pointermove', 2, 200 + d, 60 * UY); },
    lw: (i) => lw.view(Math.max(12, Math.min(120, (60 * 100) / dist(i, ${FRAMES}))), 0),
    end: { ours: () => { pe('pointerup', 1, 0, 0); pe('pointerup', 2, 0, 0); }, lw: () => {} },
  },
};

window.runCase = async (name, side, frames) => {
  const c = CASES[name];
  const target = side === 'ours' ? ours : lw;
  target.reset();
  await afterPaint();
  await afterPaint();
  c.start?.[side]();
  await afterPaint();
  const times = [];
  const redrew = [];
  const changes = [];
  for (let i = 0; i < frames; i++) {
    mutations = 0;
    times.push(await frame(() => c[side](i)));
    redrew.push(mutations > 0);
    if (mutations > 0) changes.push(mutations);
  }
  c.end?.[side]();
  await afterPaint();
  const check = side === 'ours' ? svg.querySelectorAll('[data-bar-time]').length : 1;
  return { times, check, redrew, changes };
};
window.ready2 = true;
`;

/**
 * Starts at dist/trade/chart-view.js and follows its chunk imports, adding up the gzipped size of
 * each file compressed by itself. The files must have been built before: a missing one makes
 * readFileSync throw.
 */
function builtSize(): { bytes: number; files: string[] } {
  const dir = join(dirname(fileURLToPath(import.meta.url)), '..', 'dist', 'trade');
  const seen = new Set<string>();
  let bytes = 0;
  const visit = (rel: string) => {
    // Checked before reading, so a chunk imported from two places counts once and chunks that
    // import each other do not recurse forever. The set keeps insertion order, which lists the
    // entry file first in the result.
    if (seen.has(rel)) return;
    seen.add(rel);
    const text = readFileSync(join(dir, rel), 'utf8');
    bytes += gzipSync(text, { level: 9 }).length;
    // Covers both import forms the entry can hold: with bindings (from "./chunks/x.js", group 1)
    // and for side effects alone (import "./chunks/x.js", group 2). The \s* lets minified text
    // without spaces match too.
    for (const m of text.matchAll(/from\s*"\.\/(chunks\/[^"]+)"|import\s*"\.\/(chunks\/[^"]+)"/g)) visit(m[1] ?? m[2]!);
    // Chunks name one another relative to their own folder, so the folder is put back:
    // "./chunk-AB.js" becomes chunks/chunk-AB.js. The entry's own "./chunks/..." paths fail the
    // 'chunk-' test and are left to the loop above.
    for (const m of text.matchAll(/from\s*"\.\/([^"]+)"/g)) if (m[1]!.startsWith('chunk-')) visit('chunks/' + m[1]!);
  };
  visit('chart-view.js');
  return { bytes, files: [...seen] };
}

/**
 * One entry of the Chromium trace format. ts and dur are in microseconds; ph is 'X' for a complete
 * event with a duration and 'M' for metadata such as thread names.
 */
interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string };
}

// Main-thread work that a frame waits for, by kind.
const KIND: Record<string, string> = {
  FunctionCall: 'script',
  EventDispatch: 'script',
  FireAnimationFrame: 'script',
  TimerFire: 'script',
  UpdateLayoutTree: 'style',
  'Document::updateStyleAndLayoutTree': 'style',
  Layout: 'layout',
  PrePaint: 'prepaint',
  Paint: 'paint',
  Layerize: 'layerize',
  UpdateLayer: 'paint',
  Commit: 'commit',
  MinorGC: 'gc',
  MajorGC: 'gc',
};

/**
 * CHART_TRACE=trace.json: one traced pan of our chart instead of the table.
 * Writes the Chromium trace and prints the main thread's time per kind
 * (script, style, layout, paint ...) summed over the pan and for its five
 * slowest frames.
 */
async function tracePan(browser: import('@playwright/test').Browser, page: import('@playwright/test').Page, path: string): Promise<void> {
  const { writeFileSync } = await import('node:fs');
  // The result is dropped: this pan warms up the page, so that the traced one does not pay for
  // first-time compilation.
  await page.evaluate(`window.runCase('pan', 'ours', ${FRAMES})`);
  await browser.startTracing(page, { categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'blink', 'v8', 'cc'] });
  const res = (await page.evaluate(`window.runCase('pan', 'ours', ${FRAMES})`)) as { times: number[]; changes: number[] };
  const buf = await browser.stopTracing();
  // A sampled CPU profile of another pan: self time per function, to split the script time.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Profiler.enable');
  // In microseconds, about 20 samples per millisecond. It has to be set before the profiler
  // starts.
  await cdp.send('Profiler.setSamplingInterval', { interval: 50 });
  await cdp.send('Profiler.start');
  await page.evaluate(`window.runCase('pan', 'ours', ${FRAMES})`);
  const { profile } = (await cdp.send('Profiler.stop')) as unknown as { profile: { nodes: { id: number; callFrame: { functionName: string; url: string; lineNumber: number } }[]; samples: number[]; timeDeltas: number[] } };
  // The profile is a call tree in which samples refer to nodes by id. One function has a node for
  // each call path that reached it.
  const byNode = new Map(profile.nodes.map((n) => [n.id, n.callFrame]));
  const selfMs = new Map<string, number>();
  profile.samples.forEach((id, i) => {
    const f = byNode.get(id)!;
    const name = `${f.functionName || '(anonymous)'} ${f.url.split('/').pop()}:${f.lineNumber}`;
    // timeDeltas[i] is the gap before sample i, so the time spent in sample i is the next entry.
    // With deltas 0, 50, 60 the samples get 0.05, 0.06 and 0 ms; the last one has no successor.
    selfMs.set(name, (selfMs.get(name) ?? 0) + (profile.timeDeltas[i + 1] ?? 0) / 1000);
  });
  console.log('script self time, ms over one pan:');
  for (const [n, v] of [...selfMs].sort((a, b) => b[1] - a[1]).slice(0, 25)) console.log(`  ${v.toFixed(2)} ${n}`);
  // Written before the events are examined, so the trace file is there to open even when the
  // analysis below throws.
  writeFileSync(path, buf);
  const events = (JSON.parse(buf.toString('utf8')) as { traceEvents: TraceEvent[] }).traceEvents;
  // Thread names arrive as metadata events; this one supplies the process and thread ids that pick
  // out the page's main thread among all recorded threads.
  const main = events.find((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  if (!main) throw new Error('no renderer main thread in the trace');
  // The nesting below is worked out from start plus length, so only complete events that carry a
  // duration can take part.
  const own = events.filter((e) => e.pid === main.pid && e.tid === main.tid && e.ph === 'X' && e.dur !== undefined);
  // Frames: the animation-frame callbacks of the driver, one per frame.
  const frames = own.filter((e) => e.name === 'FireAnimationFrame').sort((a, b) => a.ts - b.ts);
  // Self time of each listed event: its length less that of the listed events inside it.
  const listed = own.filter((e) => KIND[e.name]).sort((a, b) => a.ts - b.ts || b.dur! - a.dur!);
  const self = new Map<TraceEvent, number>();
  const stack: TraceEvent[] = [];
  // The list is sorted by start, longer first on a tie, so an enclosing event comes before what it
  // contains. After popping everything that ended by e.ts, the top of the stack is the innermost
  // listed event still open.
  for (const e of listed) {
    while (stack.length && stack[stack.length - 1]!.ts + stack[stack.length - 1]!.dur! <= e.ts) stack.pop();
    const parent = stack[stack.length - 1];
    // Only the direct parent is reduced, since the outer ones already lost the parent's full
    // length. A FunctionCall of 100 us holding a Layout of 30 us, which holds a MinorGC of 10 us,
    // ends as script 70, layout 20, gc 10.
    if (parent) self.set(parent, self.get(parent)! - e.dur!);
    self.set(e, e.dur!);
    stack.push(e);
  }
  const sumKinds = (from: number, to: number) => {
    const out: Record<string, number> = {};
    for (const e of listed) {
      // An event belongs whole to the span in which it starts, even if it runs past the end. With
      // the end excluded, neighbouring spans never count the same event twice.
      if (e.ts < from || e.ts >= to) continue;
      const kind = KIND[e.name]!;
      out[kind] = (out[kind] ?? 0) + self.get(e)! / 1000;
    }
    return out;
  };
  const fmt = (k: Record<string, number>) => Object.entries(k).sort((a, b) => b[1] - a[1]).map(([n, v]) => `${n} ${v.toFixed(2)}`).join(', ');
  const spans: { from: number; to: number; k: Record<string, number>; total: number }[] = [];
  // A span runs from one animation-frame callback to the next, so n callbacks give n - 1 spans.
  // Work after the last callback appears only in the total below.
  for (let i = 0; i + 1 < frames.length; i++) {
    const k = sumKinds(frames[i]!.ts, frames[i + 1]!.ts);
    spans.push({ from: frames[i]!.ts, to: frames[i + 1]!.ts, k, total: Object.values(k).reduce((a, b) => a + b, 0) });
  }
  // Open-ended on the right, and without work from before the first callback. If the trace has no
  // callbacks, it sums everything.
  const all = sumKinds(frames[0]?.ts ?? 0, Infinity);
  console.log(`pan, ${res.times.length} frames, max measured ${Math.max(...res.times).toFixed(2)} ms; trace written to ${path}`);
  // The driver records a change count only for frames in which the SVG was changed, so idle frames
  // do not pull this median down.
  console.log(`main thread ms over the pan: ${fmt(all)}; DOM changes per redraw: median ${median(res.changes)}, max ${Math.max(...res.changes)}`);
  // Frames that redrew are the ones with a layout.
  const redraws = spans.filter((s) => (s.k.layout ?? 0) > 0);
  const mean: Record<string, number> = {};
  // Dividing by the number of redraws, not by how often a kind occurs, makes a missing kind count
  // as zero: 3 ms of gc in one of three frames shows as 1 ms.
  for (const s of redraws) for (const [n, v] of Object.entries(s.k)) mean[n] = (mean[n] ?? 0) + v / redraws.length;
  console.log(`frames that redrew: ${redraws.length}, median ${median(redraws.map((s) => s.total)).toFixed(2)} ms, mean by kind: ${fmt(mean)}`);
  for (const s of [...spans].sort((a, b) => b.total - a.total).slice(0, 5)) console.log(`  slow frame ${s.total.toFixed(2)} ms: ${fmt(s.k)}`);
}

/** The chart view bundled on its own (minified, gzip level 9): the bytes a page holding only the chart would load. */
async function standaloneSize(): Promise<number> {
  const { build } = await import('esbuild');
  // Bundles from the sources, so unlike builtSize() this figure does not depend on what is in
  // dist.
  const entry = join(dirname(fileURLToPath(import.meta.url)), '..', 'src', 'trade', 'chart-view', 'index.ts');
  // With write set to false the bundle stays in memory and is read from outputFiles; nothing lands
  // on disk.
  const out = await build({ entryPoints: [entry], bundle: true, minify: true, format: 'esm', target: 'es2020', write: false });
  return gzipSync(out.outputFiles[0]!.contents, { level: 9 }).length;
}

/**
 * Loads both charts into one page, runs each selected case on both sides, and adds one size row at
 * the end. An error in any step rejects the whole call, and the rows gathered so far go with it.
 */
export async function run(): Promise<Row[]> {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
  try {
    // Locale and time zone are fixed so that text the page formats does not vary with the
    // machine's settings. The width of 400 is also the width given to the lightweight-charts
    // chart.
    const context = await browser.newContext({ viewport: { width: 400, height: 860 }, deviceScaleFactor: 3, hasTouch: true, locale: 'ko-KR', timezoneId: 'Asia/Seoul' });
    const page = await context.newPage();
    // Errors in the page are only printed here. A driver that fails while loading also shows up as
    // a timeout of the wait for ready2.
    page.on('pageerror', (e) => console.error('bench page error:', e.message));
    await openChartPage(page, { '/lw.js': libraryFile('lightweight-charts/dist/lightweight-charts.standalone.production.js'), '/bench.js': DRIVER });
    // Must be loaded before the driver, which reads window.LightweightCharts once, as its module
    // is evaluated.
    await page.addScriptTag({ url: '/lw.js' });
    await page.addScriptTag({ url: '/bench.js', type: 'module' });
    // The driver sets this flag in its last statement, so from here on setup and runCase are
    // defined.
    await page.waitForFunction('window.ready2 === true');
    const H = 3_600_000;
    const lastHour = Math.floor(Date.now() / H) * H;
    // Puts the last of the 120 candles at the start of the current hour: at 14:25 UTC it is the
    // 14:00 candle, and the first one is 119 hours older.
    const candles = makeCandles(120, { start: lastHour - 119 * H });
    const ref = candles[119]!.close;
    // The levels lie 1 % either side of the last close, 2020 and 1980 for a close of 2000. At
    // leverage 3 that is the +3.00% and -3.00% written as fixed text in the driver's price lines,
    // so change them together.
    const data = { candles, ind: makeIndicators(candles), draft: { levels: true, side: 'LONG', reference: ref, leverage: '3', tpPrice: ref * 1.01, slPrice: ref * 0.99 } };
    // The data crosses as script text and must survive JSON. setup() has to run before any
    // runCase(), which uses the charts and candles it stores.
    await page.evaluate(`window.setup(${JSON.stringify(data)})`);
    // Applied after loading and setup, so the slowdown falls on the cases, or on the traced pan,
    // and not on start-up.
    if (CPU_SLOWDOWN > 1) {
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    }

    // The first item must be a key of the driver's CASES. The pinch has to run for FRAMES frames,
    // because its gesture is computed from that number.
    const cases: [name: string, label: string, frames: number][] = [
      ['tick', 'new tick on the last candle', TICK_FRAMES],
      ['pan', `${FRAMES}-frame pan`, FRAMES],
      ['tp', `${FRAMES}-frame TP drag`, FRAMES],
      ['pinch', `${FRAMES}-frame pinch out and back`, FRAMES],
    ];
    // Trace mode replaces the whole table: the case filter and round count are not used, no size
    // is measured, and the finally block still closes the browser.
    if (process.env.CHART_TRACE) {
      await tracePan(browser, page, process.env.CHART_TRACE);
      return [];
    }
    const rows: Row[] = [];
    for (const [name, label, frames] of cases) {
      if (ONLY && !ONLY.includes(name)) continue;
      const all: Record<'ours' | 'lw', number[]> = { ours: [], lw: [] };
      let oursMax = 0;
      let bars = 0;
      const drawn: number[] = [];
      // The bound is inclusive because round 0 is thrown away. With 3 rounds each side runs four
      // times and three count, which gives 600 pan samples per side.
      for (let r = 0; r <= ROUNDS; r++) {
        // The side that goes first alternates, so that drift or leftover garbage from the other
        // chart does not always burden the same one.
        const order: ('ours' | 'lw')[] = r % 2 ? ['lw', 'ours'] : ['ours', 'lw'];
        for (const side of order) {
          // runCase() resets the chart before its first frame, so no run starts from the position
          // or prices the previous one left behind.
          const { times, check, redrew } = (await page.evaluate(`window.runCase(${JSON.stringify(name)}, ${JSON.stringify(side)}, ${frames})`)) as { times: number[]; check: number; redrew: boolean[] };
          if (r === 0) continue; // warm-up round
          all[side].push(...times);
          if (side === 'ours') {
            // redrew runs parallel to times. It comes from an observer on our SVG and says nothing
            // about the other chart, so it is used for our side only.
            drawn.push(...times.filter((_, i) => redrew[i]));
            oursMax = Math.max(oursMax, ...times);
            bars = check;
          }
        }
      }
      // A chart that drew nothing would look very fast. bars is the number of elements with a bar
      // time found after our last counted run, and zero stops the bench.
      if (bars === 0) throw new Error(`${name}: our chart drew no candles`);
      const ours = median(all.ours);
      const theirs = median(all.lw);
      // Below 1 our chart is the cheaper one: 1.5 ms against 2.0 ms gives 0.75 and meets the aim.
      const ratio = ours / theirs;
      const notes = [`median per frame to end of frame, ${frames} frames x ${ROUNDS} runs${CPU_SLOWDOWN > 1 ? `, CPU slowed ${CPU_SLOWDOWN}x` : ''}`, `aim <= 1.0x ${ratio <= 1 ? 'met' : 'MISSED'}`];
      // Takes an actual sample without interpolating: for 600 values and p = 0.99 it is index 594,
      // with five samples above it. The Math.min keeps p = 1 inside the list.
      const q = (xs: number[], p: number) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * p))]!;
      // Left out when every frame redrew, because the two medians would then be the same.
      if (drawn.length < all.ours.length) notes.push(`our frames that redrew (${drawn.length} of ${all.ours.length}): median ${median(drawn).toFixed(2)} ms`);
      const spread = `p99 ${q(all.ours, 0.99).toFixed(1)} ms vs ${q(all.lw, 0.99).toFixed(1)} ms, max ${oursMax.toFixed(1)} ms vs ${Math.max(...all.lw).toFixed(1)} ms`;
      // The limit on the slowest frame is judged for the pan alone; the other cases just report
      // their spread.
      if (name === 'pan') notes.push(`${spread} (pan aim: no frame above ${PAN_FRAME_AIM_MS} ms ${oursMax <= PAN_FRAME_AIM_MS ? 'met' : 'MISSED'})`);
      else notes.push(spread);
      rows.push({ name: `chart ${label}`, medianMs: ours, baseline: 'lightweight-charts 5.4', baselineMs: theirs, ratio, note: notes.join('; ') });
    }
    // Both sizes are taken whatever the case filter selected. This call needs the built files in
    // dist/trade.
    const size = builtSize();
    const alone = await standaloneSize();
    // A size has no time or baseline, so medianMs is 0 and the figures are in the note. Only the
    // standalone bundle is judged, since shared chunks also carry code the chart does not use.
    rows.push({
      name: 'chart-view built size, min+gzip',
      medianMs: 0,
      note:
        `the module bundled alone with what it imports: ${(alone / 1024).toFixed(2)} KB, aim <= 11 KB ${alone <= SIZE_AIM ? 'met' : 'MISSED'}; ` +
        `the built module with its shared chunks counted whole (they also hold code of other trade modules): ${(size.bytes / 1024).toFixed(2)} KB (${size.files.join(' + ')})`,
    });
    return rows;
  } finally {
    // Runs on success, on the early return of trace mode and on errors; the context and page close
    // with the browser.
    await browser.close();
  }
}
