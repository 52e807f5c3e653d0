// Where a pan frame of the chart goes, beside lightweight-charts' pan frame
// on the chart benchmark's own page, data and size (390 x 153 CSS px at
// device scale 3, cross-origin isolated for a 5 us clock): a pan of one bar
// per frame over 60 bars and back, each figure the median of its round
// medians, the cases interleaved in every round.
//
//   whole frame            our chart's pan frame as the benchmark times it
//   writes replayed        the writes those frames made to the SVG
//                          (attributes and texts), replayed in the frames'
//                          animation callbacks without any of the chart's
//                          script
//   one attribute write    one transform written per frame
//   no write               a frame that writes nothing
//   lightweight-charts     its pan frame, as the benchmark times it
//
// Whole frame minus the replay is the chart's script; one write minus none
// is what the browser spends on any change to the surface, whatever it is.
// A pan step also adds and removes a few elements (marks cut at the edges);
// the replay writes to the elements as they stand, so it may count a little
// less than the frames it replays.
//
//   npm run build && npx tsx scripts/chart-replay.ts [rounds]

import { chromium } from '@playwright/test';
import { chromiumPath } from '../tests/support/chromium.ts';
import { BENCH_ARGS, openChartBench } from '../bench/chart-view.ts';

const ROUNDS = Number(process.argv[2]) || 5;
const FRAMES = 120; // 0 .. 60 bars and back: the pan ends where it starts

// Plain script text, so the bundler's helpers stay out of the page.
const REPLAY = `
const afterPaint = () => new Promise((r) => requestAnimationFrame(() => { const ch = new MessageChannel(); ch.port1.onmessage = () => r(); ch.port2.postMessage(0); }));
// Timed as the benchmark times a frame: from the animation callback to a task posted from it.
const frameCost = async (fn) => {
  await afterPaint();
  return await new Promise((res) => requestAnimationFrame(() => { const t = performance.now(); fn(); const ch = new MessageChannel(); ch.port1.onmessage = () => res(performance.now() - t); ch.port2.postMessage(0); }));
};
const setAttr = Element.prototype.setAttribute;
const text = Object.getOwnPropertyDescriptor(Node.prototype, 'textContent');
const raf = window.requestAnimationFrame;
const svg = document.getElementById('chart');
let steps = [];
// Runs a loop of the benchmark's pan with every write to the surface kept, one list per animation callback.
window.recordPan = async (frames) => {
  let group = null;
  const lists = [];
  window.requestAnimationFrame = (cb) => raf((t) => { group = []; lists.push(group); cb(t); group = null; });
  Element.prototype.setAttribute = function (n, v) { if (group && svg.contains(this)) group.push([this, n, v]); return setAttr.call(this, n, v); };
  Object.defineProperty(Node.prototype, 'textContent', { configurable: true, get() { return text.get.call(this); }, set(v) { if (group && svg.contains(this)) group.push([this, null, v]); text.set.call(this, v); } });
  try {
    await window.loop(frames);
  } finally {
    window.requestAnimationFrame = raf;
    Element.prototype.setAttribute = setAttr;
    Object.defineProperty(Node.prototype, 'textContent', text);
  }
  steps = lists.filter((l) => l.length);
  const n = steps.map((s) => s.length).sort((a, b) => a - b);
  return { frames: steps.length, median: n[n.length >> 1], max: n[n.length - 1] };
};
window.replay = async () => {
  const out = [];
  for (const s of steps) out.push(await frameCost(() => { for (const w of s) (w[1] === null ? text.set.call(w[0], w[2]) : setAttr.call(w[0], w[1], w[2])); }));
  return out;
};
window.oneWrite = async (frames) => {
  const g = svg.querySelector('[data-bar-times]');
  const t0 = g.getAttribute('transform');
  const t1 = t0 + ' translate(-6 0)';
  const out = [];
  for (let i = 0; i < frames; i++) out.push(await frameCost(() => g.setAttribute('transform', i % 2 ? t0 : t1)));
  g.setAttribute('transform', t0);
  return out;
};
window.noWrite = async (frames) => {
  const out = [];
  for (let i = 0; i < frames; i++) out.push(await frameCost(() => {}));
  return out;
};
window.replayReady = true;
`;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[xs.length >> 1]!;

const browser = await chromium.launch({ executablePath: chromiumPath(), args: BENCH_ARGS });
try {
  const page = await openChartBench(browser, { '/replay.js': REPLAY });
  await page.addScriptTag({ url: '/replay.js' });
  await page.waitForFunction('window.replayReady === true');
  const res: Record<string, number[]> = { 'whole frame': [], 'writes replayed': [], 'one attribute write': [], 'no write': [], 'lightweight-charts': [] };
  let writes = { frames: 0, median: 0, max: 0 };
  // The benchmark's loop counts the frames whose input changed our SVG (a pan frame that writes nothing measures nothing).
  let changed = 0;
  let timed = 0;
  const loop = async (ours = false, counted = false) => {
    const { times, changed: c } = (await page.evaluate(`window.loop(${FRAMES})`)) as { times: number[]; changed: number };
    if (ours && counted) {
      changed += c;
      timed += times.length;
    }
    return times;
  };
  for (let r = 0; r <= ROUNDS; r++) {
    const round: Record<string, number[]> = {};
    await page.evaluate(`window.begin('pan', 'ours')`);
    round['whole frame'] = await loop(true, r > 0);
    // The same pan again, recorded; it ends where it began, so the replay finds the surface as the recording did.
    writes = (await page.evaluate(`window.recordPan(${FRAMES})`)) as typeof writes;
    round['writes replayed'] = (await page.evaluate('window.replay()')) as number[];
    round['one attribute write'] = (await page.evaluate(`window.oneWrite(${FRAMES})`)) as number[];
    round['no write'] = (await page.evaluate(`window.noWrite(${FRAMES})`)) as number[];
    await page.evaluate('window.end()');
    await page.evaluate(`window.begin('pan', 'lw')`);
    round['lightweight-charts'] = await loop();
    await page.evaluate('window.end()');
    if (r > 0) for (const [k, v] of Object.entries(round)) res[k]!.push(median(v));
  }
  const lw = median(res['lightweight-charts']!);
  console.log(`${writes.frames} recorded pan frames, a median ${writes.median} writes to the SVG each (at most ${writes.max}); ${ROUNDS} rounds of ${FRAMES} frames; ${changed} of ${timed} of our timed pan frames changed the SVG`);
  for (const [name, rounds] of Object.entries(res)) {
    const m = median(rounds);
    console.log(`${name.padEnd(22)} ${m.toFixed(3)} ms  ${(m / lw).toFixed(2)}x lightweight-charts' pan frame  (round medians ${rounds.map((x) => x.toFixed(2)).join(' ')})`);
  }
} finally {
  await browser.close();
}
