// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import type { HyphenSymbol } from '../../../src/common/symbols.ts';
import { BridgeError } from '../../../src/trade/bridge.ts';
import { readAnswer } from '../../../src/trade/contract.ts';
import { INTEGRATED_PAUSE_MS, MARKET_POLL_MS, POLL_PAUSE_MS } from '../../../src/trade/freshness.ts';
import { createMarket } from '../../../src/trade/mobile-chart/market.ts';
import { LABEL_DIRECT, LABEL_FAILED } from '../../../src/trade/mobile-model/index.ts';
import type { ChartApi } from '../../../src/trade/parts.ts';
import { testContext, type HeldRequest, type TestContext } from '../../support/part-context.ts';

const H = 3_600_000;
const BTC = 'BTC-USDT' as HyphenSymbol;
const ETH = 'ETH-USDT' as HyphenSymbol;

/** A chart answer of the shell for `symbol` at `price`, three hourly candles up to now. */
function chartAnswer(t: TestContext, symbol: string, price: number) {
  const now = t.clock.now();
  // The start of the running hour. The candles open at this hour and the two before it, oldest
  // first, so the newest one is still forming at the clock's present time.
  const last = Math.floor(now / H) * H;
  const candles = [2, 1, 0].map((i) => [last - i * H, price, price + 1, price - 1, price, 5]);
  return { symbol, interval: '1h', revision: `r-${symbol}`, price: { symbol, price: String(price), time: now }, candles, receivedAt: now };
}

/**
 * A zero-delay timer fires after the promise reactions already queued and those they queue in
 * turn. Awaiting it after a resolve or reject therefore lets the market finish handling the reply
 * before the test looks at the store.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('the market part', () => {
  let t: TestContext;
  let market: ReturnType<typeof createMarket>;
  const resets: number[] = [];
  // Stands in for the chart part. Of its methods just `reset` leaves a trace, one entry in
  // `resets` per call, and no level counts as being dragged.
  const chart: ChartApi = { fitLevels: () => undefined, reset: () => void resets.push(1), isDraggingLevel: () => false, onLevelMoved: () => () => undefined };

  // Filters the held requests anew at each call, so the result shrinks when a request is answered
  // and grows when the market asks again.
  const open = (action: string) => t.bridge.open().filter((r) => r.action === action);
  /** Answers the one open request of `action` as the shell would; the reply is read as the bridge reads it. */
  const answer = async (action: 'tradeChart' | 'marketChart', raw: unknown, which?: HeldRequest) => {
    // Without `which`, the first open request of the action is taken. One must be open by then, or
    // the `resolve` below fails on undefined.
    const req = which ?? open(action)[0]!;
    req.resolve(readAnswer(action, raw as never, t.clock.now()));
    await settle();
  };

  beforeEach(() => {
    document.body.innerHTML = '<strong id="chart-symbol"></strong><span id="chart-price">—</span><p id="chart-note"></p>';
    // Emptied in place, because the `chart` stub shared by the tests keeps pushing into this same
    // array.
    resets.length = 0;
    t = testContext('BTC-USDT');
    market = createMarket(t.ctx, { chart });
    market.startTimers!();
  });

  it('a symbol switch resets the price in the same change: a selection follower never sees the new symbol with the old coin', async () => {
    market.selectInitialSymbol!();
    expect(open('tradeChart').map((r) => r.payload)).toEqual([{ symbol: BTC, interval: '1h', revision: '' }]);
    await answer('tradeChart', chartAnswer(t, BTC, 100));
    expect(t.ctx.store.get('market').price).toBe(100);

    const seen: [string, number | undefined, number][] = [];
    // The follower reads the market from inside the selection notice. If the symbol were published
    // before the price and candles were cleared, `seen` would hold ETH with BTC's 100.
    t.ctx.store.subscribe(['selection'], () => {
      const m = t.ctx.store.get('market');
      seen.push([t.ctx.store.get('selection').symbol, m.price, m.candles.length]);
    });
    market.select(ETH);
    expect(seen).toEqual([[ETH, undefined, 0]]);
    // The store has changed already, but the page text is checked after a drawn frame.
    t.drawFrame();
    expect([document.getElementById('chart-symbol')!.textContent, document.getElementById('chart-price')!.textContent]).toEqual(['ETH/USDT', '—']);

    // Back to BTC: the follower still sees no price first; the cached answer is taken right after, before any reply.
    await answer('tradeChart', chartAnswer(t, ETH, 2000));
    market.select(BTC);
    expect(seen[seen.length - 1]).toEqual([BTC, undefined, 0]);
    expect(t.ctx.store.get('market').price).toBe(100);
    // One initial selection and two switches make three resets. The request below carries the
    // revision of the BTC answer taken earlier, so that answer outlived the visit to ETH.
    expect(resets).toHaveLength(3);
    expect(open('tradeChart').map((r) => r.payload)).toEqual([{ symbol: BTC, interval: '1h', revision: `r-${BTC}` }]);
  });

  it('drops an answer asked for under an earlier selection and asks again for the current one', async () => {
    market.selectInitialSymbol!();
    const [first] = open('tradeChart');
    market.select(ETH);
    // The pass for BTC is still out: no second pass runs meanwhile.
    expect(open('tradeChart')).toHaveLength(1);
    // Passes the request held from before the switch, so the late reply belongs to BTC while ETH
    // is selected. Its 100 must not reach the store.
    await answer('tradeChart', chartAnswer(t, BTC, 100), first);
    const m = t.ctx.store.get('market');
    expect([m.price, m.accepted, m.candles.length]).toEqual([undefined, 0, 0]);
    expect(open('tradeChart').map((r) => r.payload.symbol)).toEqual([ETH]);
    await answer('tradeChart', chartAnswer(t, ETH, 2000));
    // `accepted` is 1 and not 2, since the dropped BTC answer was not counted.
    expect([t.ctx.store.get('market').price, t.ctx.store.get('market').accepted]).toEqual([2000, 1]);
  });

  it('falls back to the direct source while the integrated one rests, and pauses polling after a direct failure', async () => {
    const failedAt = t.clock.now();
    market.selectInitialSymbol!();
    // The integrated request fails first. The same pass then asks the direct source, without
    // waiting for the next poll and with no revision in the payload.
    open('tradeChart')[0]!.reject(new BridgeError('통합 실패', 'LINUX_DOWN', 'mobile'));
    await settle();
    expect(open('marketChart').map((r) => r.payload)).toEqual([{ symbol: BTC, interval: '1h' }]);
    await answer('marketChart', chartAnswer(t, BTC, 101));
    expect([t.ctx.store.get('market').price, t.ctx.store.get('market').status]).toEqual([101, LABEL_DIRECT]);
    expect(open('zepraIndicators').map((r) => r.payload)).toEqual([{ symbol: BTC }]);
    t.drawFrame();
    expect(document.getElementById('chart-note')!.textContent).toBe(LABEL_DIRECT);

    // The next pass goes straight to the direct source, which now fails: polling rests for its pause.
    const sentBefore = t.bridge.sent.length;
    t.clock.advance(MARKET_POLL_MS);
    expect(t.bridge.sent.slice(sentBefore).map((r) => r.action)).toEqual(['marketChart']);
    open('marketChart')[0]!.reject(new BridgeError('지연', 'TIMEOUT', 'mobile'));
    await settle();
    expect(t.ctx.store.get('market').status).toBe(`${LABEL_FAILED}TIMEOUT`);
    const afterFailure = t.bridge.sent.length;
    // Stops one millisecond short of the pause. The check that follows covers all actions, so a
    // request of another kind would fail it too.
    t.clock.advance(POLL_PAUSE_MS - 1);
    expect(t.bridge.sent.slice(afterFailure)).toEqual([]);

    // Every pass asks the direct source until the integrated source's pause is over.
    for (let pass = 0; pass < 20 && open('tradeChart').length === 0; pass++) {
      // One poll interval per round. The bound of 20 rounds ends the loop even if the integrated
      // source is never asked again, and the length check after it then fails.
      t.clock.advance(MARKET_POLL_MS);
      if (open('tradeChart').length > 0) break;
      expect(open('marketChart')).toHaveLength(1);
      await answer('marketChart', chartAnswer(t, BTC, 102));
    }
    expect(open('tradeChart')).toHaveLength(1);
    expect(t.clock.now() - failedAt).toBeGreaterThanOrEqual(INTEGRATED_PAUSE_MS);
    // The retry is noticed on a poll, so it may come up to one poll interval after the pause ends,
    // but not a full interval late.
    expect(t.clock.now() - failedAt).toBeLessThan(INTEGRATED_PAUSE_MS + MARKET_POLL_MS);
  });

  it('a navigation click polls at once in the trade view and not in another view', async () => {
    market.selectInitialSymbol!();
    await answer('tradeChart', chartAnswer(t, BTC, 100));
    // Raises the counter along with the view, so the frame value differs after each click even
    // where the view stays the same.
    const navigate = (view: 'trade' | 'journal') => t.ctx.store.update('frame', (f) => ({ view, navigation: f.navigation + 1 }));
    const before = t.bridge.sent.length;
    navigate('journal');
    // Checked without `settle` or a clock step: a poll caused by the click would already be in
    // `sent`.
    expect(t.bridge.sent.slice(before)).toEqual([]);
    navigate('trade');
    expect(t.bridge.sent.slice(before).map((r) => r.action)).toEqual(['tradeChart']);
  });
});
