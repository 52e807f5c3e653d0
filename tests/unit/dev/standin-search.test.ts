/*
 * Tests condition trees at three levels. First evaluateCoin is called directly with a hand-made
 * coin and a fixed time, then validateCondition with trees it must refuse or accept, and finally
 * the search and saved filter routes run on the simulated market through testApp. A verdict is
 * true, false or null, where null means the data was missing or too old to judge; search lists
 * such coins separately instead of counting them as not matching.
 */
import { describe, expect, it } from 'vitest';
import { testApp } from '../../support/app.ts';
import { evaluateCoin, validateCondition, type GroupEvidence, type LeafEvidence } from '../../../dev/backend/engine/evaluate.ts';
import type { CoinRecord } from '../../../dev/backend/coin-records.ts';
import { ApiError } from '../../../dev/backend/errors.ts';

/**
 * The evaluator gets its time through the options, so any fixed number of seconds will do here.
 * The route tests further down use the app's clock instead.
 */
const NOW = 1_800_000_000;
const coin = (over: Record<string, unknown> = {}): CoinRecord => ({
  symbol: 'TESTUSDT',
  price: { value: 100, source_at: NOW - 5 },
  observed_at: NOW - 30,
  score: 6.4,
  variation_score: -2,
  zepra_price: 99.5,
  signals: {
    premium: { value: 'L2', duration_h: 3, age_h: 2.5 },
    smart: { value: 'SS', duration_h: 1, age_h: 0.5 },
    smart_pro: { value: null, duration_h: 0, age_h: 0 },
    cross: { value: 'GOLDEN', duration_h: 8, age_h: 7 },
  },
  distance: { zepra_pct: -0.3, smart_pct: 1.2, ma24_pct: 0.5 },
  reference_lines_at: NOW - 600,
  ...over,
});
const opts = { now: NOW, allowStoredLines: false };
const leaf = (field: string, op: string, value: unknown) => ({ field, op, value });
/**
 * Reduces an evaluation to its three-valued result, for tests that do not need the reason or the
 * observed value.
 */
const verdict = (tree: unknown, c = coin(), o = opts) => evaluateCoin(tree, c, o).matched;

describe('evaluateCoin', () => {
  // The score of 6.4 separates gte from gt at equality, and the price of 100 shows that between
  // includes its lower end. A signal value of null is an observation too: the coin has no signal,
  // so the answer is false and not unknown.
  it.each<[string, string, unknown, boolean]>([
    ['score', 'eq', 6.4, true],
    ['score', 'gte', 6.4, true],
    ['score', 'gt', 6.4, false],
    ['score', 'lte', 6.39, false],
    ['score', 'lt', 7, true],
    ['variation_score', 'eq', 0, false],
    ['price', 'between', [100, 200], true],
    ['price', 'between', [100.01, 200], false],
    ['zepra_price', 'lt', 100, true],
    ['signals.premium.duration_h', 'gte', 3, true],
    ['signals.smart.value', 'eq', 'SS', true],
    ['signals.premium.value', 'in', ['L1', 'L2', 'L3'], true],
    ['signals.premium.value', 'eq', 'L1', false],
    ['signals.cross.value', 'eq', 'L', true], // GOLDEN reads as L
    ['signals.smart_pro.value', 'in', ['L', 'S'], false], // observed without a signal
    ['distance.zepra_pct', 'between', [-0.5, 0.5], true],
    ['distance.smart_pct', 'lte', 1, false],
  ])('%s %s %j is %s', (field, op, value, expected) => {
    const ev = evaluateCoin(leaf(field, op, value), coin(), opts) as LeafEvidence;
    expect(ev.matched).toBe(expected);
    // A decided verdict carries no reason, whether it is true or false; reasons are kept for
    // unjudged leaves.
    expect(ev.reason).toBeUndefined();
  });

  it('combines all and any over true, false and unknown', () => {
    // With a score of 6.4 the first leaf is true and the second false. The third is unknown
    // because the coin used below has no price.
    const T = leaf('score', 'gte', 6);
    const F = leaf('score', 'lt', 6);
    const U = leaf('price', 'gte', 1);
    const noPrice = coin({ price: null });
    // One false settles all and one true settles any, whatever is unknown beside them. Otherwise
    // an unknown child makes the group unknown. The last tree never touches the price, so the gap
    // in the data does not affect it.
    expect([
      verdict({ all: [T, U] }, noPrice),
      verdict({ all: [F, U] }, noPrice),
      verdict({ any: [T, U] }, noPrice),
      verdict({ any: [F, U] }, noPrice),
      verdict({ all: [T, { any: [F, T] }] }, noPrice),
    ]).toEqual([null, false, true, null, true]);
  });

  it('leaves missing and late data unjudged, with the reason and the observed value', () => {
    const missing = evaluateCoin(leaf('price', 'gte', 1), coin({ price: null }), opts) as LeafEvidence;
    expect(missing).toMatchObject({ matched: null, reason: 'missing', value: null });
    const noFamily = evaluateCoin(leaf('signals.smart.value', 'eq', 'LL'), coin({ signals: {} }), opts) as LeafEvidence;
    expect(noFamily).toMatchObject({ matched: null, reason: 'missing' });
    // One second past the limit of 180. The old value is still reported, so a reader can see what
    // was left unjudged.
    const late = evaluateCoin(leaf('score', 'gte', 1), coin({ observed_at: NOW - 181 }), opts) as LeafEvidence;
    expect(late).toMatchObject({ matched: null, reason: 'late', value: 6.4, observed_at: NOW - 181 });
    // Exactly 180 seconds still counts as in time.
    expect(verdict(leaf('score', 'gte', 1), coin({ observed_at: NOW - 180 }))).toBe(true);
    // the exchange price has its own time
    expect(verdict(leaf('price', 'gte', 1), coin({ observed_at: NOW - 900 }))).toBe(true);
    // The coin itself was observed 30 seconds ago, but the price is judged by its own source_at,
    // which is 200 seconds back.
    expect(verdict(leaf('price', 'gte', 1), coin({ price: { value: 100, source_at: NOW - 200 } }))).toBeNull();
  });

  it('distances from stored ZEPRA and Smart lines count only under allowStoredLines, with the warning', () => {
    // Only the reference lines are old; observed_at keeps its fresh default, so lateness of the
    // coin cannot be what decides these verdicts.
    const stale = coin({ reference_lines_at: NOW - 3600 });
    const near = leaf('distance.zepra_pct', 'between', [-0.5, 0.5]);
    // The distance of -0.3 lies inside the range and would match, yet it stays unjudged because it
    // was measured from an old line.
    expect(evaluateCoin(near, stale, opts)).toMatchObject({ matched: null, reason: 'stored_reference' });
    expect(evaluateCoin(near, stale, { ...opts, allowStoredLines: true })).toMatchObject({ matched: true, warnings: ['STORED_REFERENCE_STALE'] });
    expect(evaluateCoin(near, coin(), { ...opts, allowStoredLines: true })).not.toHaveProperty('warnings');
    // the 1-hour MA24 comes from candles, not from stored lines
    expect(verdict(leaf('distance.ma24_pct', 'gte', 0), stale)).toBe(true);
  });

  it('change_pct comes from the caller', () => {
    const ev = evaluateCoin(leaf('change_pct', 'gte', 3), coin(), { ...opts, changePct: () => 3.5 });
    expect(ev).toMatchObject({ matched: true, value: 3.5 });
    // Without the callback there is no price to measure from, so the leaf is unknown and does not
    // fail with an error.
    expect(verdict(leaf('change_pct', 'gte', 3))).toBeNull();
  });

  it('answers a group as {combinator, matched, children} in tree order', () => {
    const ev = evaluateCoin({ any: [leaf('score', 'lt', 1), leaf('score', 'gt', 1)] }, coin(), opts) as GroupEvidence;
    expect(ev.combinator).toBe('any');
    expect(ev.children.map((c) => c.matched)).toEqual([false, true]);
  });
});

describe('validateCondition', () => {
  // The root holds any, all and any, which makes three levels of groups below it, one more than is
  // accepted.
  const deep = { all: [{ any: [{ all: [{ any: [leaf('score', 'gte', 1)] }] }] }] };
  // Messages name the place in the tree by child index, with root for the top, so an empty second
  // child is reported at 1. Numbers are not converted from text, and a range must have both ends
  // in ascending order.
  it.each<[string, unknown, string]>([
    ['empty group', { all: [] }, 'Empty group at root'],
    ['empty nested group', { all: [leaf('score', 'gte', 1), { any: [] }] }, 'Empty group at 1'],
    ['both combinators', { all: [leaf('score', 'gte', 1)], any: [] }, 'either all or any'],
    ['not an object', { all: [7] }, 'Invalid condition at 0'],
    ['unknown field', { all: [leaf('rsi', 'gte', 1)] }, 'Unknown field at 0: rsi'],
    ['change_pct outside rules', leaf('change_pct', 'gte', 1), 'Unknown field'],
    ['signal op on a number field', { all: [leaf('score', 'in', [1])] }, 'not allowed for the number field'],
    ['number op on a signal field', { all: [leaf('signals.smart.value', 'gte', 1)] }, 'not allowed for the signal field'],
    ['empty number box', { all: [leaf('score', 'gte', null)] }, 'numeric'],
    ['number as text', { all: [leaf('price', 'lt', '5')] }, 'numeric'],
    ['half-empty range', { all: [leaf('distance.zepra_pct', 'between', [null, 1])] }, 'numeric'],
    ['reversed range', { all: [leaf('distance.zepra_pct', 'between', [1, -1])] }, 'numeric'],
    ['unknown signal value', { all: [leaf('signals.cross.value', 'eq', 'GOLD')] }, 'Unknown signal value'],
    ['empty in list', { all: [leaf('signals.cross.value', 'in', [])] }, 'at least one signal value'],
    ['group three levels below the root', deep, 'nested too deeply'],
  ])('refuses %s', (_name, tree, message) => {
    // Catches the error by hand so that its class, status and message can all be checked. If
    // nothing is thrown, err stays undefined and the instance check fails.
    let err: unknown;
    try {
      validateCondition(tree);
    } catch (e) {
      err = e;
    }
    expect(err).toBeInstanceOf(ApiError);
    expect((err as ApiError).status).toBe(400);
    expect((err as ApiError).message).toContain(message);
  });

  it('accepts groups two levels deep, a single leaf, and change_pct when allowed', () => {
    // The same shape as the deep tree above with one group less, which marks the limit from its
    // allowed side.
    expect(() => validateCondition({ all: [{ any: [{ all: [leaf('signals.premium.value', 'in', ['S1'])] }] }] })).not.toThrow();
    expect(() => validateCondition(leaf('price', 'gte', 10))).not.toThrow();
    // Search conditions may not use change_pct, since it needs an anchor price that only a rule
    // has. The option opens the field for rules.
    expect(() => validateCondition(leaf('change_pct', 'lte', -3), { allowChangePct: true })).not.toThrow();
  });
});

describe('POST /search and /search/validate', () => {
  // Has to equal the app's starting clock, because evaluated_at is compared with it exactly.
  const now = Date.parse('2026-12-23T00:00:00Z') / 1000;

  it('finds the pinned coin with its record and evidence, and reports late coins as excluded', async () => {
    // Raises one coin to 9.9 so that it alone reaches the threshold used below.
    const t = testApp({ scenario: { coins: { patch: { BTCUSDT: { score: 9.9 } } } } });
    const { access } = await t.login();
    const r = await t.call('POST', '/search', { condition: { all: [leaf('score', 'gte', 9.9)] }, market: 'bingx:swap', allow_stored_lines: false }, access);
    expect(r.status).toBe(200);
    expect(r.data).toMatchObject({ matched_count: 1, evaluated_at: now });
    expect(r.data.matches[0]).toMatchObject({
      symbol: 'BTCUSDT',
      price: { value: expect.any(Number) },
      evidence: { combinator: 'all', matched: true, children: [{ field: 'score', value: 9.9, matched: true, observed_at: expect.any(Number) }] },
    });
    const excluded = r.data.excluded_unknown as any[];
    // The loop below would also pass on an empty list, so the simulator must provide late coins
    // for it to mean anything.
    expect(excluded.length).toBeGreaterThan(0);
    for (const e of excluded) {
      expect(now - e.observed_at).toBeGreaterThan(180);
      expect(e.evidence.children[0]).toMatchObject({ matched: null, reason: 'late' });
    }
  });

  it('distances of coins with stored lines are unjudged unless allow_stored_lines, then matched with the warning', async () => {
    const t = testApp();
    const { access } = await t.login();
    // The range is wide enough to take in the judged distances, so a coin is left out because of
    // its data and not because of its value.
    const condition = { all: [leaf('distance.zepra_pct', 'between', [-1000, 1000])] };
    const strict = (await t.call('POST', '/search', { condition, market: 'bingx:swap', allow_stored_lines: false }, access)).data;
    // Late coins are excluded as well, so they are filtered out here; the option changes nothing
    // for them.
    const stored = (strict.excluded_unknown as any[]).filter((e) => e.evidence.children[0].reason === 'stored_reference');
    expect(stored.length).toBeGreaterThan(0);
    const loose = (await t.call('POST', '/search', { condition, market: 'bingx:swap', allow_stored_lines: true }, access)).data;
    const again = (loose.matches as any[]).find((m) => m.symbol === stored[0].symbol);
    expect(again.evidence.children[0]).toMatchObject({ matched: true, warnings: ['STORED_REFERENCE_STALE'] });
    // Allowing stored lines moves exactly these coins from excluded to matched and leaves the
    // others where they were.
    expect(loose.matched_count).toBe(strict.matched_count + stored.length);
  });

  it('refuses a non-number with a message containing numeric, on both paths, and accepts a good tree', async () => {
    const t = testApp();
    const { access } = await t.login();
    // A null value is what an empty number box sends, and both routes must refuse it in the same
    // way.
    const bad = { all: [leaf('score', 'eq', null)] };
    for (const path of ['/search/validate', '/search']) {
      const r = await t.call('POST', path, { condition: bad, market: 'bingx:swap' }, access);
      expect(r.status).toBe(400);
      expect(r.data.error).toContain('numeric');
    }
    // Validation needs no market because it looks at the tree alone. The search after it refuses
    // the same good tree for an unknown market.
    expect((await t.call('POST', '/search/validate', { condition: { all: [leaf('score', 'eq', 6.4)] } }, access)).status).toBe(200);
    expect((await t.call('POST', '/search', { condition: { all: [leaf('score', 'eq', 6.4)] }, market: 'bingx:margin' }, access)).status).toBe(400);
    expect((await t.call('POST', '/search', { condition: { all: [leaf('score', 'eq', 6.4)] } })).status).toBe(401);
  });
});

describe('saved filters', () => {
  // Both leaves are shared by the tests below, which send the tree or build variants of it but
  // never modify it.
  const condition = { all: [leaf('score', 'eq', 6.4), leaf('variation_score', 'eq', 0)] };

  it('keeps at most 10 per identity, refusing the 11th with a limit message', async () => {
    const t = testApp();
    const { access } = await t.login();
    for (let i = 1; i <= 10; i++) expect((await t.call('POST', '/saved-filters', { name: `조건 ${i}`, condition }, access)).status).toBe(200);
    const over = await t.call('POST', '/saved-filters', { name: '열한 번째', condition }, access);
    expect(over.status).toBe(400);
    expect(over.data.error).toContain('limit');
    const list = (await t.call('GET', '/saved-filters', undefined, access)).data.filters as any[];
    // The list comes back in the order of creation, and the refused eleventh filter is not in it.
    expect(list.map((f) => f.name)).toEqual(Array.from({ length: 10 }, (_, i) => `조건 ${i + 1}`));
    expect(list[0]).toEqual({ id: expect.any(Number), name: '조건 1', condition });
    // another identity has its own 10
    const other = await t.login();
    expect((await t.call('POST', '/saved-filters', { name: 'x', condition }, other.access)).status).toBe(200);
  });

  it('PATCH answers changed false for the same name and tree (key order aside), true otherwise', async () => {
    const t = testApp();
    const { access } = await t.login();
    // The spaces around the name are trimmed before storing, which is why the first PATCH below,
    // with the bare name, changes nothing.
    const { id } = (await t.call('POST', '/saved-filters', { name: '  근접  ', condition }, access)).data;
    // The same leaves with their members written in reverse order. The comparison has to go by
    // content, as plain JSON text would differ.
    const reordered = { all: condition.all.map((l) => ({ value: l.value, op: l.op, field: l.field })) };
    expect((await t.call('PATCH', `/saved-filters/${id}`, { name: '근접', condition: reordered }, access)).data).toEqual({ changed: false });
    // The leaves stay the same but the combinator turns from all to any, which is a different
    // condition.
    expect((await t.call('PATCH', `/saved-filters/${id}`, { name: '근접', condition: { any: condition.all } }, access)).data).toEqual({ changed: true });
    expect((await t.call('PATCH', `/saved-filters/${id}`, { name: '새 이름', condition: { any: condition.all } }, access)).data).toEqual({ changed: true });
    expect((await t.call('GET', '/saved-filters', undefined, access)).data.filters).toEqual([{ id, name: '새 이름', condition: { any: condition.all } }]);
    const bad = await t.call('PATCH', `/saved-filters/${id}`, { name: 'x', condition: { all: [leaf('score', 'gte', null)] } }, access);
    expect(bad.data.error).toContain('numeric');
  });

  it('refuses blank names and bad trees, and keeps other identities out', async () => {
    const t = testApp();
    const { access } = await t.login();
    expect((await t.call('POST', '/saved-filters', { name: '   ', condition }, access)).status).toBe(400);
    expect((await t.call('POST', '/saved-filters', { name: 'x', condition: { all: [] } }, access)).status).toBe(400);
    const { id } = (await t.call('POST', '/saved-filters', { name: 'mine', condition }, access)).data;
    const other = await t.login();
    // Another identity gets 404 for both routes. The owner's delete two lines later succeeds,
    // which proves that the filter survived the attempt.
    expect((await t.call('PATCH', `/saved-filters/${id}`, { name: 'stolen', condition }, other.access)).status).toBe(404);
    expect((await t.call('DELETE', `/saved-filters/${id}`, undefined, other.access)).status).toBe(404);
    expect((await t.call('DELETE', `/saved-filters/${id}`, undefined, access)).status).toBe(200);
    // Deleting twice is not silently accepted: the second call finds nothing and says so.
    expect((await t.call('DELETE', `/saved-filters/${id}`, undefined, access)).status).toBe(404);
    expect((await t.call('GET', '/saved-filters', undefined, access)).data.filters).toEqual([]);
  });
});
