// The trade page with a scripted shell for order panel and order flow
// tests: a chart answer stamped with the page's own clock (so a price is
// fresh unless a test lets the clock run), a connected identity, and a log
// of what the page sent.

import type { Page } from '@playwright/test';
import type { Payload, TradeAction } from '../../src/trade/contract.ts';
import { expect } from './static-dist.ts';
import { installFakeTradeNative, IDENTITY_READY, type FakeTradeOptions } from './fake-trade-native.ts';
import { makeCandles, makeIndicators } from './chart-page.ts';

const H = 3_600_000;

/** A chart answer around `price` for ETH-USDT, built in the test and stamped in the page. */
export function chartAnswer(price = 2000, symbol = 'ETH-USDT') {
  const lastHour = Math.floor(Date.now() / H) * H;
  const candles = makeCandles(100, { start: lastHour - 99 * H, price });
  // The last close is the reference price of the order panel.
  const last = candles[99]!;
  const shift = price / last.close;
  const scaled = candles.map((c) => ({ ...c, open: c.open * shift, high: c.high * shift, low: c.low * shift, close: c.close * shift }));
  return {
    symbol,
    interval: '1h',
    revision: 'r1',
    price: { symbol, price, time: 0 },
    candles: scaled.map((c) => [c.time, String(c.open), String(c.high), String(c.low), String(c.close), String(c.volume)]),
    indicators: makeIndicators(scaled, symbol),
    receivedAt: 0,
  };
}

export const ORDERS_READY = {
  ...IDENTITY_READY,
  checks: {
    futures_account: { state: 'ALLOWED' },
    futures_trading: { state: 'ALLOWED' },
    withdrawals: { state: 'DENIED' },
    internal_transfer: { state: 'DENIED' },
    universal_transfer: { state: 'DENIED' },
  },
};

export interface OrderPageOptions extends FakeTradeOptions {
  price?: number;
  /** Identity of the start-up `session`; none for no account. */
  identity?: unknown;
  /** Storage entries set before the page loads (full keys). */
  storage?: Record<string, string>;
}

/** Opens the trade page; resolves once the chart shows the first price. */
export async function openOrderPage(page: Page, dist: string, opts: OrderPageOptions = {}): Promise<void> {
  const chart = chartAnswer(opts.price ?? 2000);
  await installFakeTradeNative(page, {
    initialSymbol: 'ETH-USDT',
    storageScope: 'u1',
    ...opts,
    answers: {
      session: { identity: opts.identity === undefined ? ORDERS_READY : opts.identity },
      chartSettingsLoad: { settings: null },
      chartSettingsSave: {},
      symbolSignals: { receivedAt: 0, symbols: {} },
      trendCandidates: { candidates: [] },
      ...opts.answers,
    },
  });
  await page.addInitScript(
    ({ chart, storage }) => {
      const w = window as unknown as Record<string, unknown>;
      for (const [k, v] of Object.entries(storage)) localStorage.setItem(k, v);
      const base = w.__tradeResponder as ((a: string, p: unknown) => unknown) | undefined;
      w.__tradeResponder = (action: string, payload: unknown) => {
        const custom = typeof base === 'function' ? base(action, payload) : undefined;
        if (custom !== undefined) return custom;
        const now = Date.now();
        if (action === 'tradeChart') {
          const symbol = String((payload as { symbol?: unknown }).symbol ?? chart.symbol);
          // window.__priceAgeMs makes the price that much older than the page's clock.
          const time = now - Number(w.__priceAgeMs ?? 0);
          const indicators = { ...chart.indicators, symbol };
          return { ...chart, symbol, indicators, price: { symbol, price: chart.price.price, time }, receivedAt: time };
        }
        if (action === 'trendCandidates') return { rows: [{ symbol: 'BTCUSDT', signal: 'LL', durationHours: 2, identifiedAt: now }], receivedAt: now };
        if (action === 'symbolSignals') return { receivedAt: now, symbols: { ETHUSDT: { smart: { signal: 'LL', durationHours: 3 } } } };
        return undefined;
      };
    },
    { chart, storage: opts.storage ?? {} },
  );
  await page.goto(`${dist}/trade/`);
  await expect(page.locator('#order-price')).not.toHaveText('—');
}

/** The payloads the page sent with `action`, oldest first. */
export const requests = <A extends TradeAction>(page: Page, action: A): Promise<Payload<A>[]> =>
  page.evaluate((a) => (window as any).__tradeFake.requests(a).map((c: { payload: string }) => JSON.parse(c.payload)), action);
