// The market half of the scripted shells the trade benchmarks install in the
// page: a deterministic price wave per symbol, candles for the three periods,
// an indicator record, and tradeChart answers with revision, unchanged and
// delta. Plain script text, placed inside each shell's own function.
export const SCRIPTED_MARKET = `
  const H = 3600000, BAR = { '1h': H, '30m': H / 2, '15m': H / 4 };
  const wave = (sym, t) => { let s = 0; for (const c of sym) s += c.charCodeAt(0); return 100 + s % 900 + 20 * Math.sin(t / 5e6 + s) + 5 * Math.sin(t / 7e5); };
  const candle = (sym, t, step, now) => {
    const end = Math.min(t + step, now), o = wave(sym, t), c = wave(sym, end);
    return [t, o, Math.max(o, c) * 1.002, Math.min(o, c) * 0.998, c, 100 + (t / step) % 50];
  };
  const points = (sym, now) => {
    const last = Math.floor(now / H) * H, z = [], m = [], mid = [];
    for (let i = 119; i >= 0; i--) {
      const t = last - i * H, v = wave(sym, t);
      z.push({ time: t, pink: v * 1.001 }); m.push({ time: t, ma1: v, ma2: v * 0.99, ma3: v * 0.98 }); mid.push({ time: t, value: v * 0.97 });
    }
    return { symbol: sym, receivedAt: now, zepra: z, ma: m, smart: m.map((p) => ({ time: p.time, senkoua: p.ma2 })), rsi: [], middle: { middle_line: mid },
      signalEvents: [{ time: last - 30 * H, signal: 'LL' }, { time: last - 10 * H, signal: 'SS' }], rsiEvents: [], scoreWindows: [], indicatorTimeframe: true };
  };
  const chart = (p, now) => {
    const step = BAR[p.interval], last = Math.floor(now / step) * step, tick = Math.floor(now / 10000);
    const revision = p.symbol + '.' + p.interval + '.' + tick;
    const price = { symbol: p.symbol, price: wave(p.symbol, now), time: now };
    const base = { symbol: p.symbol, interval: p.interval, revision, price, receivedAt: now };
    if (p.revision === revision) return { ...base, unchanged: true };
    const m = /\\.(\\d+)$/.exec(p.revision || '');
    if (m && p.revision.startsWith(p.symbol + '.' + p.interval + '.')) {
      const from = Math.floor(Number(m[1]) * 10000 / step) * step, candles = [];
      for (let t = from; t <= last; t += step) candles.push(candle(p.symbol, t, step, now));
      return { ...base, delta: true, candles };
    }
    const candles = [];
    for (let i = 119; i >= 0; i--) candles.push(candle(p.symbol, last - i * step, step, now));
    return { ...base, candles, indicators: points(p.symbol, now) };
  };
`;

// The bridge half: installs TradeNative answering every action from the
// shell's own \`answers\` table one task later (an action it does not script
// gets {}). Extra getters are script text placed in the object.
export const scriptedBridge = (extraGetters = ''): string => `
  window.TradeNative = {
    request(id, action, payload) {
      const fn = answers[action];
      const a = fn ? fn(JSON.parse(payload), Date.now()) : {};
      setTimeout(() => window.nativeResult(id, a), 0);
    },${extraGetters}
    initialSymbol: () => 'ETH-USDT',
    directionPalette: () => '{"long":"#FF8E9B","short":"#76B6FF"}',
    closeTrade() {},
  };
`;
