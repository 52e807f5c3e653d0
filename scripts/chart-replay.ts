// Where a pan frame of the chart spends its time: the whole frame (pointer
// event, drawing, patch, style, layout, paint, commit) against the same
// frames' writes to the SVG replayed without any of the chart's script,
// against one attribute write per frame, and against a frame that writes
// nothing. The first two together split the frame into the chart's script
// and the browser's work for what the script wrote; the third is the fixed
// cost of any change to the surface, whatever it is.
//
// Same page, data and size as the chart benchmark (120 hourly candles, 60
// in view, 390 x 153 CSS px at device scale 3, cross-origin isolated for a
// 5 us clock); a pan of one bar per frame over 60 bars and back. The cases
// run interleaved in rounds; each figure is the median of its round medians.
//
//   npm run build && npx tsx scripts/chart-replay.ts [rounds]

import { chromium } from '@playwright/test';
import { chromiumPath } from '../tests/support/chromium.ts';
import { CHART_ORIGIN, makeCandles, makeIndicators, openChartPage } from '../tests/support/chart-page.ts';

const ROUNDS = Number(process.argv[2]) || 5;
const W = 390;
const H = 153;

// Plain script text, so the bundler's helpers stay out of the page.
const DRIVER = `
const afterPaint = () => new Promise((r) => requestAnimationFrame(() => { const ch = new MessageChannel(); ch.port1.onmessage = () => r(); ch.port2.postMessage(0); }));
// One frame's cost: the work done in its animation callback up to a task
// posted from it, which runs once style, layout, paint and commit are done.
const frameCost = async (fn) => {
  await afterPaint();
  return await new Promise((res) => requestAnimationFrame(() => { const t = performance.now(); fn(); const ch = new MessageChannel(); ch.port1.onmessage = () => res(performance.now() - t); ch.port2.postMessage(0); }));
};
const median = (xs) => { const s = [...xs].sort((a, b) => a - b); return s[s.length >> 1]; };

window.runReplay = async (data, rounds) => {
  document.getElementById('wrap').style.cssText = 'width:${W}px;height:${H}px';
  const svg = document.getElementById('chart');
  const view = window.makeView(svg, Date.now());
  view.update({ ...data, settings: window.cv.defaultVisual() });
  view.flush();
  const box = svg.getBoundingClientRect();
  const barPx = (360 / 60) * (box.width / 400);
  const pe = (type, x) => svg.dispatchEvent(new PointerEvent(type, { pointerId: 1, pointerType: 'touch', clientX: box.left + x, clientY: box.top + box.height / 2, bubbles: true, cancelable: true, isPrimary: true }));
  const positions = [...Array.from({ length: 60 }, (_, i) => i + 1), ...Array.from({ length: 60 }, (_, i) => 59 - i)];
  const panTo = (i) => { pe('pointermove', 20 + i * barPx); view.flush(); };
  pe('pointerdown', 20);

  // Record each pan step's writes to the surface: attributes and texts.
  const setAttr = Element.prototype.setAttribute;
  const text = Object.getOwnPropertyDescriptor(Node.prototype, 'textContent');
  let log = null;
  let structural = 0;
  Element.prototype.setAttribute = function (n, v) { if (log) log.push([this, n, v]); return setAttr.call(this, n, v); };
  Object.defineProperty(Node.prototype, 'textContent', { configurable: true, get() { return text.get.call(this); }, set(v) { if (log) log.push([this, null, v]); text.set.call(this, v); } });
  const counted = ['appendChild', 'insertBefore', 'replaceChild', 'removeChild'].map((m) => [Node.prototype, m]).concat([[Element.prototype, 'remove']]);
  const originals = counted.map(([p, m]) => p[m]);
  counted.forEach(([p, m], i) => { p[m] = function (...a) { if (log) structural++; return originals[i].apply(this, a); }; });
  const steps = positions.map((i) => { log = []; panTo(i); const s = log; log = null; return s; });
  Element.prototype.setAttribute = setAttr;
  Object.defineProperty(Node.prototype, 'textContent', text);
  counted.forEach(([p, m], i) => { p[m] = originals[i]; });
  const apply = (w) => (w[1] === null ? text.set.call(w[0], w[2]) : setAttr.call(w[0], w[1], w[2]));

  // The one write per frame: the candles' group moved back and forth by a bar.
  const group = svg.querySelector('[data-bar-times]');
  const t0 = group.getAttribute('transform');
  const t1 = t0.replace(/translate\\(([-\\d.e]+)/, (_, x) => 'translate(' + (Number(x) - 6));

  const cases = {
    'whole pan frame': async () => { const out = []; for (const i of positions) out.push(await frameCost(() => panTo(i))); return out; },
    'its writes replayed, no chart script': async () => { const out = []; for (const s of steps) out.push(await frameCost(() => { for (const w of s) apply(w); })); return out; },
    'one attribute write': async () => { const out = []; for (let i = 0; i < positions.length; i++) out.push(await frameCost(() => group.setAttribute('transform', i % 2 ? t0 : t1))); return out; },
    'no write': async () => { const out = []; for (let i = 0; i < positions.length; i++) out.push(await frameCost(() => {})); return out; },
  };
  const res = Object.fromEntries(Object.keys(cases).map((k) => [k, []]));
  // The surface must be back where the recorded steps start before each case.
  const home = async () => { await frameCost(() => panTo(0)); group.setAttribute('transform', t0); };
  for (let r = 0; r <= rounds; r++) {
    for (const [name, run] of Object.entries(cases)) {
      await home();
      const times = await run();
      if (r > 0) res[name].push(median(times));
    }
  }
  const writes = steps.map((s) => s.length);
  return { res, writes: { median: median(writes), max: Math.max(...writes) }, structural };
};
window.replayReady = true;
`;

const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run', `--unsafely-treat-insecure-origin-as-secure=${CHART_ORIGIN}`] });
try {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, hasTouch: true, locale: 'ko-KR', timezoneId: 'Asia/Seoul' });
  const page = await context.newPage();
  page.on('pageerror', (e) => console.error('page error:', e.message));
  await openChartPage(page, { '/replay.js': DRIVER }, { isolated: true });
  if (!(await page.evaluate('crossOriginIsolated'))) throw new Error('the page is not cross-origin isolated: its clock would step by 100 us');
  await page.addScriptTag({ url: '/replay.js' });
  await page.waitForFunction('window.replayReady === true');
  const HOUR = 3_600_000;
  const candles = makeCandles(120, { start: Math.floor(Date.now() / HOUR) * HOUR - 119 * HOUR, seed: 7, price: 2000 });
  const ref = candles[119]!.close;
  const data = { data: candles, ind: makeIndicators(candles), draft: { levels: true, side: 'LONG', reference: ref, leverage: '3', tpPrice: ref * 1.01, slPrice: ref * 0.99 }, interval: '1h', symbol: 'ETH-USDT' };
  const out = (await page.evaluate(`window.runReplay(${JSON.stringify(data)}, ${ROUNDS})`)) as { res: Record<string, number[]>; writes: { median: number; max: number }; structural: number };
  const med = (xs: number[]) => [...xs].sort((a, b) => a - b)[xs.length >> 1]!;
  const whole = med(out.res['whole pan frame']!);
  console.log(`pan frames: a median ${out.writes.median} writes to the surface per frame (at most ${out.writes.max}), ${out.structural} elements added or removed over the 120 steps`);
  for (const [name, rounds] of Object.entries(out.res)) {
    const m = med(rounds);
    console.log(`${name.padEnd(40)} ${m.toFixed(3)} ms  (${((m / whole) * 100).toFixed(0)} % of the whole frame; round medians ${rounds.map((x) => x.toFixed(2)).join(' ')})`);
  }
} finally {
  await browser.close();
}
