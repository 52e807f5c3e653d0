// The trade chart against lightweight-charts in one headless Chromium at
// device scale factor 3, on the same data, at the chart's size in the page
// (390 x 153 CSS px): 120 hourly candles with 60 in view, six indicator
// lines, direction backgrounds, the RSI band, the LL/SS arrows and both order
// levels. Each case is a run of frames with one input per frame, and every
// timed frame changes the picture for both charts:
//   tick    a new close on the last candle every frame
//   pan     a finger moving one bar per frame (back and forth over the data)
//   pinch   two fingers changing the count by one candle per frame
//   tp      a TP level dragged up and down
//   fresh   a symbol change: a new data set (fresh objects) and a reset view
//   slowpan a finger moving 1.5 px per frame; our chart draws whole bars, so
//           only the frames that reach a new bar change its picture: this case
//           is reported with its share of changed frames, not refused.
//
// Cost of one frame: the input's own handling plus the time from the
// start of the frame's animation callbacks to a task posted from them,
// which runs once the frame's style, layout and paint are done. Both
// charts redraw in their animation-frame callback. Our chart gets real
// pointer events (dispatched in the page); lightweight-charts is driven
// through its API (series.update, scrollToPosition, priceLine.applyOptions,
// setVisibleLogicalRange, setData), which skips its own input handling.
// Beside it, the renderer process's CPU time (all its threads, from
// SystemInfo.getProcessInfo) over the timed frames, per frame. A case where
// fewer than 95 % of our frames changed the SVG is refused: its median
// would be made of frames that did no work.
//
// Aims: median and p99 frame cost <= 1.0x lightweight-charts in every case;
// no pan frame above 8 ms; the built chart-view module <= 11 KB min+gzip.

import { chromium } from '@playwright/test';
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromiumPath } from '../tests/support/chromium.ts';
import { CHART_ORIGIN, libraryFile, makeCandles, makeIndicators, openChartPage } from '../tests/support/chart-page.ts';
import type { Row } from './run.ts';

const FRAMES = Number(process.env.CHART_FRAMES) || 200;
// CHART_ROUNDS, CHART_CASES (e.g. "pan,tp"), CHART_FRAMES and CHART_CPU (a
// CPU slowdown factor, as on a slower phone or a busy machine) narrow or
// stress a run while working on one case.
const ROUNDS = Number(process.env.CHART_ROUNDS) || 3;
const ONLY = process.env.CHART_CASES?.split(',').filter(Boolean);
const CPU_SLOWDOWN = Number(process.env.CHART_CPU) || 1;
const PAN_FRAME_AIM_MS = 8;
const SIZE_AIM = 11 * 1024;
const CHANGED_SHARE = 0.95;
/** The chart's box in the trade page, CSS px. */
const CHART_W = 390;
const CHART_H = 153;
/** Data sets the fresh-window case cycles through (each frame gets fresh copies). */
const FRESH_SETS = 4;

/**
 * CHART_OTHER=dir (a built dist/trade of another checkout): that build's
 * chart runs as a third side in every round, on a second surface of the same
 * page, and each row's note gives its median and p99. On this shared,
 * noisy machine two builds compare far better inside one run than across
 * two runs minutes apart.
 */
const OTHER = process.env.CHART_OTHER;

function otherBuild(): Record<string, string> {
  if (!OTHER) return {};
  const out: Record<string, string> = {};
  for (const f of readdirSync(OTHER, { recursive: true }) as string[]) if (f.endsWith('.js')) out['/other/trade/' + f] = readFileSync(join(OTHER, f), 'utf8');
  return out;
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
};
const quantile = (xs: number[], p: number) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * p))]!;

// Plain script text: a function handed to page.evaluate would carry the
// bundler's helpers along.
const DRIVER = `
import * as cvThis from '/trade/chart-view.js';
${OTHER ? "import * as cvOther from '/other/trade/chart-view.js';" : 'const cvOther = null;'}
let cv = cvThis;
const LW = window.LightweightCharts;
const LONG = '#FF8E9B', SHORT = '#76B6FF';
const W = ${CHART_W}, H = ${CHART_H};
document.documentElement.style.setProperty('--direction-long', LONG);
document.documentElement.style.setProperty('--direction-short', SHORT);
for (const id of ['wrap', 'lw']) { const el = document.getElementById(id); el.style.setProperty('width', W + 'px'); el.style.setProperty('height', H + 'px'); }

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

let D, SETS, ours, lw, oursThis, oursOther;
const svgThis = document.getElementById('chart');
let svgOther = null;
if (cvOther) {
  // The other build's chart in a document of its own would need a second page; here it gets a second surface below.
  const w = document.createElement('div');
  w.style.cssText = 'width:' + W + 'px;height:' + H + 'px';
  svgOther = document.createElementNS('http://www.w3.org/2000/svg', 'svg');
  svgOther.style.cssText = 'display:block;width:100%;height:100%';
  w.append(svgOther);
  document.body.append(w);
}
let svg = svgThis;
let mutations = 0;
for (const el of [svgThis, svgOther]) if (el) new MutationObserver((list) => { mutations += list.length; }).observe(el, { subtree: true, childList: true, attributes: true, characterData: true });
// Client px per drawing unit, across and down.
const UX = W / 400, UY = H / 120;
const pe = (type, id, x, y, target) => (target || svg).dispatchEvent(new PointerEvent(type, { pointerId: id, pointerType: 'touch', clientX: x, clientY: y, bubbles: true, cancelable: true, isPrimary: id === 1 }));

function setupOurs() {
  const o = {};
  o.state = { data: D.candles, ind: D.ind, settings: cv.defaultVisual(), draft: D.draft, interval: '1h', symbol: 'ETH-USDT' };
  o.view = new cv.ChartView(svg, (type, price) => {
    o.state = { ...o.state, draft: { ...o.state.draft, [type === 'TP' ? 'tpPrice' : 'slPrice']: price } };
    o.view.update(o.state);
  }, () => {});
  o.reset = () => { o.state = { ...o.state, data: D.candles, ind: D.ind, draft: D.draft }; o.view.reset(); o.view.update(o.state); };
  o.reset();
  return o;
}

const t = (ms) => ms / 1000;
const LINES = [['zepra', 'pink', '#ee92bc'], ['ma', 'ma1', '#d4bc7a'], ['ma', 'ma2', '#a7bb78'], ['ma', 'ma3', '#b89bd8'], ['smart', 'senkoua', '#d9b15e'], ['middle', 'value', '#6db9ff']];
const spanColor = (events, accept, time, colors) => {
  let sig = null;
  for (const e of events) if (accept.includes(e.signal) && e.time <= time) sig = e.signal;
  return sig === null ? null : colors[sig];
};
// Our records in lightweight-charts' shapes: the glue a page using it would run on new data.
function lwData(d) {
  return {
    bars: d.candles.map((c) => ({ time: t(c.time), open: c.open, high: c.high, low: c.low, close: c.close })),
    lines: LINES.map(([field, value]) => (field === 'middle' ? d.ind.middle.middle_line : d.ind[field]).map((p) => ({ time: t(p.time), value: p[value] }))),
    regime: d.candles.map((c) => { const col = spanColor(d.ind.signalEvents, ['LL', 'SS'], c.time, { LL: 'rgba(255,142,155,0.12)', SS: 'rgba(118,182,255,0.12)' }); return col ? { time: t(c.time), value: 1, color: col } : { time: t(c.time) }; }),
    rsi: d.candles.map((c) => { const col = spanColor(d.ind.rsiEvents, ['L', 'S'], c.time, { L: LONG, S: SHORT }); return col ? { time: t(c.time), value: 1, color: col } : { time: t(c.time) }; }),
    markers: d.ind.signalEvents.map((e) => ({ time: t(e.time), position: e.signal === 'LL' ? 'aboveBar' : 'belowBar', color: e.signal === 'LL' ? LONG : SHORT, shape: e.signal === 'LL' ? 'arrowDown' : 'arrowUp', text: e.signal })),
  };
}

function setupLw() {
  const el = document.getElementById('lw');
  const chart = LW.createChart(el, {
    width: W, height: H,
    layout: { background: { color: '#0b1320' }, textColor: '#91abc4', fontSize: 9 },
    grid: { vertLines: { visible: false }, horzLines: { color: '#26364c' } },
    timeScale: { rightOffset: 0, timeVisible: true },
    handleScroll: false, handleScale: false,
  });
  const candle = chart.addSeries(LW.CandlestickSeries, { upColor: LONG, downColor: SHORT, wickUpColor: LONG, wickDownColor: SHORT, borderVisible: false, priceLineVisible: false });
  const lines = LINES.map(([field, , color]) => chart.addSeries(LW.LineSeries, { color, lineWidth: 1, lineStyle: field === 'middle' ? LW.LineStyle.Dashed : LW.LineStyle.Solid, priceLineVisible: false, lastValueVisible: false, crosshairMarkerVisible: false }));
  const regime = chart.addSeries(LW.HistogramSeries, { priceScaleId: 'regime', priceLineVisible: false, lastValueVisible: false });
  chart.priceScale('regime').applyOptions({ scaleMargins: { top: 0, bottom: 0 }, visible: false });
  const rsi = chart.addSeries(LW.HistogramSeries, { priceScaleId: 'rsi', priceLineVisible: false, lastValueVisible: false });
  chart.priceScale('rsi').applyOptions({ scaleMargins: { top: 0.92, bottom: 0.02 }, visible: false });
  const markers = LW.createSeriesMarkers(candle, []);
  const tp = candle.createPriceLine({ price: D.draft.tpPrice, color: LONG, lineStyle: LW.LineStyle.Dashed, lineWidth: 1, title: 'TP +3.00%' });
  const sl = candle.createPriceLine({ price: D.draft.slPrice, color: SHORT, lineStyle: LW.LineStyle.Dashed, lineWidth: 1, title: 'SL -3.00%' });
  const base = lwData(D);
  const n = base.bars.length;
  const view = (count, offset) => chart.timeScale().setVisibleLogicalRange({ from: n - offset - count, to: n - offset - 1 });
  const load = (d, draft) => {
    candle.setData(d.bars);
    d.lines.forEach((pts, i) => lines[i].setData(pts));
    regime.setData(d.regime);
    rsi.setData(d.rsi);
    markers.setMarkers(d.markers);
    tp.applyOptions({ price: draft.tpPrice });
    sl.applyOptions({ price: draft.slPrice });
    view(60, 0);
  };
  load(base, D.draft);
  return { chart, candle, tp, bars: base.bars, view, load, reset: () => load(base, D.draft) };
}

window.setup = (data, sets) => {
  D = data;
  SETS = sets;
  if (cvOther) { cv = cvOther; svg = svgOther; oursOther = setupOurs(); cv = cvThis; svg = svgThis; }
  oursThis = ours = setupOurs();
  lw = setupLw();
};
window.pick = (other) => { ours = other ? oursOther : oursThis; svg = other ? svgOther : svgThis; };

const last = () => D.candles[D.candles.length - 1];
const tickBar = (i) => { const c = last(); const close = c.close * (1 + Math.sin((i + 1) / 7) * 0.004); return { ...c, close, high: Math.max(c.high, close), low: Math.min(c.low, close) }; };
// 0, 1, ... top, top - 1, ... 0, 1, ...: a walk of one step per frame that turns at its ends.
const tri = (j, top) => { const m = j % (2 * top); return m <= top ? m : 2 * top - m; };
const PAN_BARS = 60; // 120 candles, 60 in view: the offset runs 0..60
const barPx = (360 / 60) * UX; // one bar of a 60-candle window, in client px
const PINCH_LOW = 20, PINCH_HIGH = 120;
// Counts 59, 58, ... 20, 21, ... 120, 119, ...: one candle per frame.
const pinchCount = (i) => PINCH_LOW + tri(i + 1 + (PINCH_HIGH - 60), PINCH_HIGH - PINCH_LOW);
const PINCH_D0 = 100; // finger distance at the start, client px
// The TP finger: 1 px per frame, down 30 px from the handle and back (above it the level soon meets the plot's top).
const tpStep = (i) => tri(i + 1, 30);
let fresh = null;

const CASES = {
  tick: {
    ours: (i) => { const data = D.candles.slice(0, -1).concat(tickBar(i)); ours.state = { ...ours.state, data }; ours.view.update(ours.state); },
    lw: (i) => { const b = tickBar(i); lw.candle.update({ time: b.time / 1000, open: b.open, high: b.high, low: b.low, close: b.close }); },
  },
  pan: {
    start: { ours: () => pe('pointerdown', 1, 20, 60 * UY), lw: () => {} },
    ours: (i) => pe('pointermove', 1, 20 + tri(i + 1, PAN_BARS) * barPx, 60 * UY),
    lw: (i) => lw.chart.timeScale().scrollToPosition(-tri(i + 1, PAN_BARS), false),
    end: { ours: () => pe('pointerup', 1, 0, 0), lw: () => {} },
  },
  slowpan: {
    start: { ours: () => pe('pointerdown', 1, 20, 60 * UY), lw: () => {} },
    ours: (i) => pe('pointermove', 1, 20 + (i + 1) * 1.5, 60 * UY),
    lw: (i) => lw.chart.timeScale().scrollToPosition(-((i + 1) * 1.5) / barPx, false),
    end: { ours: () => pe('pointerup', 1, 0, 0), lw: () => {} },
  },
  tp: {
    start: {
      ours: () => { const r = svg.querySelector('rect[data-level="TP"]'); const b = r.getBoundingClientRect(); ours.tpY = b.top + b.height / 2; pe('pointerdown', 1, b.left + 10, ours.tpY, r); },
      lw: () => {},
    },
    ours: (i) => pe('pointermove', 1, 20, ours.tpY + tpStep(i)),
    lw: (i) => lw.tp.applyOptions({ price: D.draft.tpPrice * (1 - 0.0008 * tpStep(i)) }),
    end: { ours: () => pe('pointerup', 1, 0, 0), lw: () => {} },
  },
  pinch: {
    start: { ours: () => { pe('pointerdown', 1, 195 - PINCH_D0 / 2, 60 * UY); pe('pointerdown', 2, 195 + PINCH_D0 / 2, 60 * UY); }, lw: () => {} },
    ours: (i) => { const d = (PINCH_D0 * 60) / pinchCount(i) / 2; pe('pointermove', 1, 195 - d, 60 * UY); pe('pointermove', 2, 195 + d, 60 * UY); },
    lw: (i) => lw.view(pinchCount(i), 0),
    end: { ours: () => { pe('pointerup', 1, 0, 0); pe('pointerup', 2, 0, 0); }, lw: () => {} },
  },
  fresh: {
    // A symbol change brings new objects from the network: copies made before the frame.
    prep: (i) => { fresh = structuredClone(SETS[i % SETS.length]); },
    ours: () => { ours.view.reset(); ours.state = { ...ours.state, data: fresh.candles, ind: fresh.ind, draft: fresh.draft }; ours.view.update(ours.state); },
    lw: () => lw.load(lwData(fresh), fresh.draft),
  },
};

let current = null;
window.begin = async (name, side) => {
  const c = CASES[name];
  const target = side === 'ours' ? ours : lw;
  target.reset();
  await afterPaint();
  await afterPaint();
  c.start?.[side]();
  await afterPaint();
  current = { c, side };
};
window.loop = async (frames) => {
  const { c, side } = current;
  const times = [];
  let changed = 0;
  for (let i = 0; i < frames; i++) {
    c.prep?.(i);
    mutations = 0;
    times.push(await frame(() => c[side](i)));
    if (mutations > 0) changed++;
  }
  return { times, changed };
};
window.end = async () => {
  const { c, side } = current;
  c.end?.[side]();
  await afterPaint();
  return side === 'ours' ? (svg.querySelector('[data-bar-times]')?.getAttribute('data-bar-times') ?? '').split(' ').filter(Boolean).length : 1;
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
 * CHART_TRACE=trace.json: one traced run of our chart (the first of
 * CHART_CASES, else the pan) instead of the table.
 * Writes the Chromium trace and prints the main thread's time per kind
 * (script, style, layout, paint ...) summed over the pan and for its five
 * slowest frames.
 */
async function tracePan(browser: import('@playwright/test').Browser, page: import('@playwright/test').Page, path: string, name: string): Promise<void> {
  const { writeFileSync } = await import('node:fs');
  await runCase(page, name, 'ours', FRAMES);
  await browser.startTracing(page, { categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'blink', 'v8', 'cc'] });
  const res = await runCase(page, name, 'ours', FRAMES);
  const buf = await browser.stopTracing();
  // A sampled CPU profile of another pan: self time per function, to split the script time.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 50 });
  await cdp.send('Profiler.start');
  await runCase(page, name, 'ours', FRAMES);
  const { profile } = (await cdp.send('Profiler.stop')) as unknown as { profile: { nodes: { id: number; callFrame: { functionName: string; url: string; lineNumber: number } }[]; samples: number[]; timeDeltas: number[] } };
  const byNode = new Map(profile.nodes.map((n) => [n.id, n.callFrame]));
  const selfMs = new Map<string, number>();
  profile.samples.forEach((id, i) => {
    const f = byNode.get(id)!;
    const name = `${f.functionName || '(anonymous)'} ${f.url.split('/').pop()}:${f.lineNumber}`;
    selfMs.set(name, (selfMs.get(name) ?? 0) + (profile.timeDeltas[i + 1] ?? 0) / 1000);
  });
  console.log('script self time, ms over one run:');
  for (const [n, v] of [...selfMs].sort((a, b) => b[1] - a[1]).slice(0, 25)) console.log(`  ${v.toFixed(2)} ${n}`);
  writeFileSync(path, buf);
  const events = (JSON.parse(buf.toString('utf8')) as { traceEvents: TraceEvent[] }).traceEvents;
  const main = events.find((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  if (!main) throw new Error('no renderer main thread in the trace');
  const own = events.filter((e) => e.pid === main.pid && e.tid === main.tid && e.ph === 'X' && e.dur !== undefined);
  // Frames: the animation-frame callbacks of the driver, one per frame.
  const frames = own.filter((e) => e.name === 'FireAnimationFrame').sort((a, b) => a.ts - b.ts);
  // Self time of each listed event: its length less that of the listed events inside it.
  const listed = own.filter((e) => KIND[e.name]).sort((a, b) => a.ts - b.ts || b.dur! - a.dur!);
  const self = new Map<TraceEvent, number>();
  const stack: TraceEvent[] = [];
  for (const e of listed) {
    while (stack.length && stack[stack.length - 1]!.ts + stack[stack.length - 1]!.dur! <= e.ts) stack.pop();
    const parent = stack[stack.length - 1];
    if (parent) self.set(parent, self.get(parent)! - e.dur!);
    self.set(e, e.dur!);
    stack.push(e);
  }
  const sumKinds = (from: number, to: number) => {
    const out: Record<string, number> = {};
    for (const e of listed) {
      if (e.ts < from || e.ts >= to) continue;
      const kind = KIND[e.name]!;
      out[kind] = (out[kind] ?? 0) + self.get(e)! / 1000;
    }
    return out;
  };
  const fmt = (k: Record<string, number>) => Object.entries(k).sort((a, b) => b[1] - a[1]).map(([n, v]) => `${n} ${v.toFixed(2)}`).join(', ');
  const spans: { from: number; to: number; k: Record<string, number>; total: number }[] = [];
  for (let i = 0; i + 1 < frames.length; i++) {
    const k = sumKinds(frames[i]!.ts, frames[i + 1]!.ts);
    spans.push({ from: frames[i]!.ts, to: frames[i + 1]!.ts, k, total: Object.values(k).reduce((a, b) => a + b, 0) });
  }
  const all = sumKinds(frames[0]?.ts ?? 0, Infinity);
  console.log(`${name}, ${res.times.length} frames (${res.changed} changed the SVG), max measured ${Math.max(...res.times).toFixed(2)} ms; trace written to ${path}`);
  console.log(`main thread ms over the run: ${fmt(all)}`);
  // Frames that redrew are the ones with a layout.
  const redraws = spans.filter((s) => (s.k.layout ?? 0) > 0);
  const mean: Record<string, number> = {};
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

interface CaseRun {
  times: number[];
  changed: number;
  check: number;
  /** Renderer process CPU over the timed frames, ms per frame (all its threads). */
  cpuPerFrame: number;
}

let cpuOf: (() => Promise<number>) | null = null;

/** One run of a case on one side: set up, the timed frames (with the renderer's CPU time around them), the end. */
async function runCase(page: import('@playwright/test').Page, name: string, as: 'ours' | 'lw' | 'other', frames: number): Promise<CaseRun> {
  const side = as === 'lw' ? 'lw' : 'ours';
  if (OTHER) await page.evaluate(`window.pick(${as === 'other'})`);
  await page.evaluate(`window.begin(${JSON.stringify(name)}, ${JSON.stringify(side)})`);
  const cpu0 = cpuOf ? await cpuOf() : 0;
  const { times, changed } = (await page.evaluate(`window.loop(${frames})`)) as { times: number[]; changed: number };
  const cpu1 = cpuOf ? await cpuOf() : 0;
  const check = (await page.evaluate('window.end()')) as number;
  return { times, changed, check, cpuPerFrame: ((cpu1 - cpu0) * 1000) / frames };
}

/**
 * The benchmark's page in a new context of `browser`: both charts set up on
 * the benchmark's data (120 hourly candles, the fresh-window sets), cross-
 * origin isolated. The page offers window.begin(case, side), window.loop(frames)
 * and window.end() (see DRIVER); `extra` adds files to what the page serves.
 */
export async function openChartBench(browser: import('@playwright/test').Browser, extra: Record<string, string> = {}): Promise<import('@playwright/test').Page> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, hasTouch: true, locale: 'ko-KR', timezoneId: 'Asia/Seoul' });
  const page = await context.newPage();
  page.on('pageerror', (e) => console.error('bench page error:', e.message));
  await openChartPage(page, { '/lw.js': libraryFile('lightweight-charts/dist/lightweight-charts.standalone.production.js'), '/bench.js': DRIVER, ...otherBuild(), ...extra }, { isolated: true });
  // Cross-origin isolated, the page's clock counts in 5 us steps instead of 100 us.
  if (!(await page.evaluate('crossOriginIsolated'))) throw new Error('the bench page is not cross-origin isolated: its clock would step by 100 us');
  await page.addScriptTag({ url: '/lw.js' });
  await page.addScriptTag({ url: '/bench.js', type: 'module' });
  await page.waitForFunction('window.ready2 === true');
  const H = 3_600_000;
  const lastHour = Math.floor(Date.now() / H) * H;
  const dataSet = (seed: number, price: number) => {
    const candles = makeCandles(120, { start: lastHour - 119 * H, seed, price });
    const ref = candles[119]!.close;
    return { candles, ind: makeIndicators(candles), draft: { levels: true, side: 'LONG', reference: ref, leverage: '3', tpPrice: ref * 1.01, slPrice: ref * 0.99 } };
  };
  const data = dataSet(7, 2000);
  const sets = Array.from({ length: FRESH_SETS }, (_, i) => dataSet(11 + i * 13, [64000, 2000, 150, 0.6][i % 4]!));
  await page.evaluate(`window.setup(${JSON.stringify(data)}, ${JSON.stringify(sets)})`);
  return page;
}

/** The chart benchmark's launch flags: no GPU, and the page's made-up origin treated as secure (for cross-origin isolation). */
export const BENCH_ARGS = ['--disable-gpu', '--no-first-run', '--disable-background-networking', `--unsafely-treat-insecure-origin-as-secure=${CHART_ORIGIN}`];

export async function run(): Promise<Row[]> {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: BENCH_ARGS });
  try {
    const page = await openChartBench(browser);
    // The renderer's CPU time, all its threads, from the browser's process list.
    const browserCdp = await browser.newBrowserCDPSession();
    cpuOf = async () => {
      const { processInfo } = (await browserCdp.send('SystemInfo.getProcessInfo')) as { processInfo: { type: string; id: number; cpuTime: number }[] };
      return processInfo.filter((p) => p.type === 'renderer').reduce((a, p) => a + p.cpuTime, 0);
    };
    if (CPU_SLOWDOWN > 1) {
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    }

    const cases: [name: string, label: string, everyFrame: boolean][] = [
      ['fresh', 'fresh window (symbol change)', true],
      ['tick', 'tick every frame', true],
      ['pan', 'pan, one bar per frame', true],
      ['pinch', 'pinch, one candle per frame', true],
      ['tp', 'TP drag', true],
      ['slowpan', 'slow pan, 1.5 px per frame', false],
    ];
    if (process.env.CHART_TRACE) {
      await tracePan(browser, page, process.env.CHART_TRACE, ONLY?.[0] ?? 'pan');
      return [];
    }
    const rows: Row[] = [];
    const ms = (v: number) => v.toFixed(2);
    for (const [name, label, everyFrame] of cases) {
      if (ONLY && !ONLY.includes(name)) continue;
      const all: Record<'ours' | 'lw' | 'other', number[]> = { ours: [], lw: [], other: [] };
      const cpu: Record<'ours' | 'lw', number[]> = { ours: [], lw: [] };
      const roundMedians: Record<'ours' | 'lw', number[]> = { ours: [], lw: [] };
      let bars = 0;
      let changed = 0;
      let frames = 0;
      let otherChanged = 0;
      for (let r = 0; r <= ROUNDS; r++) {
        const order: ('ours' | 'lw')[] = r % 2 ? ['lw', 'ours'] : ['ours', 'lw'];
        if (OTHER) {
          const res = await runCase(page, name, 'other', FRAMES);
          if (r > 0) {
            all.other.push(...res.times);
            otherChanged += res.changed;
          }
        }
        for (const side of order) {
          const res = await runCase(page, name, side, FRAMES);
          if (r === 0) continue; // warm-up round
          all[side].push(...res.times);
          cpu[side].push(res.cpuPerFrame);
          roundMedians[side].push(median(res.times));
          if (side === 'ours') {
            bars = res.check;
            changed += res.changed;
            frames += res.times.length;
          }
        }
      }
      if (bars === 0) throw new Error(`${name}: our chart drew no candles`);
      const share = changed / frames;
      const changedNote = `${changed} of ${frames} of our frames changed the SVG (${(share * 100).toFixed(1)} %)`;
      if (everyFrame && share < CHANGED_SHARE) {
        rows.push({ name: `chart ${label}`, medianMs: 0, note: `REFUSED: ${changedNote}, fewer than ${CHANGED_SHARE * 100} %` });
        continue;
      }
      const ours = median(all.ours);
      const theirs = median(all.lw);
      const ratio = ours / theirs;
      const p99 = [quantile(all.ours, 0.99), quantile(all.lw, 0.99)];
      const worst = [Math.max(...all.ours), Math.max(...all.lw)];
      const cpuMs = [median(cpu.ours), median(cpu.lw)];
      const spread = (xs: number[]) => `${ms(Math.min(...xs))}-${ms(Math.max(...xs))}`;
      const notes = [
        `${FRAMES} frames x ${ROUNDS} rounds${CPU_SLOWDOWN > 1 ? `, CPU slowed ${CPU_SLOWDOWN}x` : ''}`,
        `median ${ratio <= 1 ? 'met' : 'MISSED'}`,
        `p99 ${ms(p99[0]!)} vs ${ms(p99[1]!)} ms (${(p99[0]! / p99[1]!).toFixed(2)}x, ${p99[0]! <= p99[1]! ? 'met' : 'MISSED'})`,
        `worst ${ms(worst[0]!)} vs ${ms(worst[1]!)} ms`,
        `renderer CPU per frame ${ms(cpuMs[0]!)} vs ${ms(cpuMs[1]!)} ms (${(cpuMs[0]! / cpuMs[1]!).toFixed(2)}x)`,
        `round medians ${spread(roundMedians.ours)} vs ${spread(roundMedians.lw)} ms`,
        changedNote,
      ];
      if (OTHER) notes.push(`the other build (${OTHER}): median ${ms(median(all.other))} ms (${(median(all.other) / theirs).toFixed(2)}x), p99 ${ms(quantile(all.other, 0.99))} ms, ${otherChanged} of ${all.other.length} of its frames changed its SVG`);
      if (name === 'pan') notes.push(`pan aim: no frame above ${PAN_FRAME_AIM_MS} ms ${worst[0]! <= PAN_FRAME_AIM_MS ? 'met' : 'MISSED'}`);
      rows.push({ name: `chart ${label}`, medianMs: ours, baseline: 'lightweight-charts 5.4', baselineMs: theirs, ratio, note: notes.join('; ') });
    }
    const size = builtSize();
    const alone = await standaloneSize();
    rows.push({
      name: 'chart-view built size, min+gzip',
      medianMs: 0,
      note:
        `the module bundled alone with what it imports: ${(alone / 1024).toFixed(2)} KB, aim <= 11 KB ${alone <= SIZE_AIM ? 'met' : 'MISSED'}; ` +
        `the built module with its shared chunks counted whole (they also hold code of other trade modules): ${(size.bytes / 1024).toFixed(2)} KB (${size.files.join(' + ')})`,
    });
    return rows;
  } finally {
    await browser.close();
  }
}
