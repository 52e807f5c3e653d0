/*
 * Exercises alert rules end to end against an in-process test app: the routes that create, patch
 * and delete rules and store alarm tones, then the engine pass that turns rules into alerts and
 * push deliveries. Rule bodies come from the builders at the top, go in through `create`, and are
 * judged by `runRules` on a clock the tests advance by hand. Market fields for BTCUSDT are pinned
 * in the scenario object the app's deps hold, so the next pass sees the change. Order matters: pin
 * the starting value before creating a rule, because the state at switch-on is the baseline for
 * later ticks.
 */
import { describe, expect, it } from 'vitest';
import { testApp } from '../../support/app.ts';
import { runRules } from '../../../dev/backend/engine/rules.ts';

type T = ReturnType<typeof testApp>;

/** A stand-in whose BTCUSDT fields the test pins and changes between ticks. */
function pinned() {
  const t = testApp({ scenario: { coins: { patch: { BTCUSDT: {} } } } });
  // This is the live object inside `deps`, not a copy. Replacing its BTCUSDT entry is what makes a
  // pinned value visible to the app without building a new one.
  const patch = t.deps.scenario!.coins!.patch;
  const pin = (fields: Record<string, unknown>) => {
    // The merge is shallow: fields pinned earlier stay until they are pinned again, while a nested
    // object such as `price` or `signals` is replaced whole. After pinning `score: 5` and then
    // `observed_at`, the score is still 5.
    patch.BTCUSDT = { ...patch.BTCUSDT, ...fields };
  };
  const now = () => t.deps.clock.nowSec();
  /** Moves the clock by `ms` (5 s by default) and runs one rule pass. */
  const tick = (ms = 5000) => {
    // The clock moves before `now()` is read, so the pass runs at the new time. A field stamped
    // `now() + 5` before a default tick therefore carries exactly the second of that pass.
    t.deps.clock.advance(ms);
    return runRules(t.deps, now());
  };
  return { ...t, pin, now, tick };
}

/**
 * `extra` is spread last, so it can override any default, including `kind`, `symbols` and
 * `market`, as well as add members such as `anchor`.
 */
const coinRule = (condition: unknown, extra: Record<string, unknown> = {}) => ({
  name: 'BTC-USDT 조건',
  kind: 'condition',
  symbols: ['BTCUSDT'],
  market: 'bingx:swap',
  condition,
  ...extra,
});

/** A rule body as JSON text whose condition is a leaf inside `depth` groups (too deep for JSON.stringify). */
function deepRule(depth: number, extra: Record<string, unknown> = {}, field = 'price'): string {
  // Depth 2 gives `{"all":[{"all":[leaf]}]}`: the opening text is repeated in front of the leaf
  // and the closing text as often behind it, so the brackets balance at any depth.
  const tree = `${'{"all":['.repeat(depth)}{"field":"${field}","op":"gte","value":1}${']}'.repeat(depth)}`;
  // Only the short word TREE goes through the serializer. The quoted placeholder is then swapped
  // for the prepared text, which avoids recursing through thousands of levels.
  return JSON.stringify(coinRule('TREE', extra)).replace('"TREE"', tree);
}

/**
 * `smart_pro` is fixed at L, so it can't cause a change between two pins. `cross` stays at L
 * unless the third argument moves it, which lets a test change one family at a time.
 */
const signals = (premium: string | null, smart: string, cross = 'L') => ({
  signals: {
    premium: { value: premium, duration_h: 1, age_h: 1 },
    smart: { value: smart, duration_h: 1, age_h: 1 },
    smart_pro: { value: 'L', duration_h: 1, age_h: 1 },
    cross: { value: cross, duration_h: 1, age_h: 1 },
  },
});

async function create(t: T, access: string, body: unknown) {
  const r = await t.call('POST', '/rules', body, access);
  // A refused rule ends the test here, and the second argument prints the server's answer next to
  // the wrong status.
  expect(r.status, JSON.stringify(r.data)).toBe(200);
  return r.data.id as number;
}

describe('POST /rules, PATCH and DELETE', () => {
  it('stores the definition the page reads back, without members foreign to its kind', async () => {
    const t = testApp();
    const { access } = await t.login();
    // The input is untidy on purpose: `cross` appears twice, the order differs from the stored
    // one, and a `condition` is sent with a signal rule. What comes back is `['premium', 'cross']`
    // without the condition.
    await create(t, access, { name: 'BTC-USDT 선택 신호 변경', kind: 'signal_change', symbols: ['BTCUSDT'], market: 'bingx:swap', signals: ['cross', 'premium', 'cross'], condition: { all: [] } });
    await create(t, access, { name: '전체 조건', kind: 'condition', scope: 'all', symbols: [], market: 'bingx:swap', condition: { all: [{ field: 'score', op: 'gte', value: 8 }] }, allow_stored_lines: true });
    const rules = (await t.call('GET', '/rules', undefined, access)).data.rules;
    expect(rules).toEqual([
      { id: expect.any(Number), enabled: true, rule: { name: 'BTC-USDT 선택 신호 변경', kind: 'signal_change', symbols: ['BTCUSDT'], market: 'bingx:swap', signals: ['premium', 'cross'] } },
      {
        id: expect.any(Number),
        enabled: true,
        rule: { name: '전체 조건', kind: 'condition', scope: 'all', symbols: [], market: 'bingx:swap', condition: { all: [{ field: 'score', op: 'gte', value: 8 }] }, allow_stored_lines: true },
      },
    ]);
  });

  // Each row holds a name, the request body, the expected status and a fragment of the error text.
  // The fragment matters because every row answers 400, so the status alone would not show which
  // check refused the body.
  it.each<[string, Record<string, unknown> | string, number, string]>([
    ['a symbol outside the market', coinRule({ field: 'price', op: 'gte', value: 1 }, { symbols: ['NOPEUSDT'] }), 400, 'Unknown active symbol'],
    ['a perpetual-only symbol on spot', coinRule({ field: 'price', op: 'gte', value: 1 }, { symbols: ['1000PEPEUSDT'], market: 'bingx:spot' }), 400, 'Unknown active symbol'],
    ['an empty price', coinRule({ field: 'price', op: 'gte', value: null }), 400, 'numeric'],
    ['change_pct without the activation anchor', coinRule({ field: 'change_pct', op: 'gte', value: 3 }), 400, 'anchor'],
    ['change_pct over all coins', coinRule({ field: 'change_pct', op: 'gte', value: 3 }, { scope: 'all', symbols: [], anchor: { mode: 'activation' } }), 400, 'change_pct'],
    ['an unknown kind', coinRule({ field: 'price', op: 'gte', value: 1 }, { kind: 'change_pct' }), 400, 'kind'],
    ['a signal rule with no signal', { name: 'x', kind: 'signal_change', symbols: ['BTCUSDT'], market: 'bingx:swap', signals: [] }, 400, 'signal'],
    ['scope all with symbols', coinRule({ field: 'price', op: 'gte', value: 1 }, { scope: 'all' }), 400, 'no symbols'],
    ['a condition 5,000 groups deep', deepRule(5000), 400, 'nested too deeply'],
    ['a change_pct condition 5,000 groups deep', deepRule(5000, { anchor: { mode: 'activation' } }, 'change_pct'), 400, 'nested too deeply'],
  ])('refuses %s', async (_name, body, status, message) => {
    const t = testApp();
    const { access } = await t.login();
    const r = await t.call('POST', '/rules', body, access);
    expect(r.status).toBe(status);
    expect(r.data.error).toContain(message);
    // A refusal must leave nothing behind: the list is still empty afterwards.
    expect((await t.call('GET', '/rules', undefined, access)).data.rules).toEqual([]);
  });

  it('refuses an equivalent enabled rule whatever its name, also when one is switched back on', async () => {
    const t = testApp();
    const { access } = await t.login();
    const body = coinRule({ field: 'distance.zepra_pct', op: 'between', value: [-0.5, 0.5] }, { allow_stored_lines: false });
    const first = await create(t, access, body);
    // Only the name differs, and the name takes no part in the comparison, hence 409.
    const dup = await t.call('POST', '/rules', { ...body, name: '다른 이름' }, access);
    expect(dup.status).toBe(409);
    expect(dup.data.error).toContain('Equivalent');
    // a different stored-lines choice is a different rule
    await create(t, access, { ...body, allow_stored_lines: true });
    // A disabled rule does not block an equal one, so the second creation succeeds. The conflict
    // then moves to switching the first back on, which works only after the second is deleted.
    expect((await t.call('PATCH', `/rules/${first}`, { enabled: false }, access)).data).toMatchObject({ id: first, enabled: false });
    const second = await create(t, access, { ...body, name: '다른 이름' });
    const back = await t.call('PATCH', `/rules/${first}`, { enabled: true }, access);
    expect(back.status).toBe(409);
    expect(back.data.error).toContain('Equivalent');
    expect((await t.call('DELETE', `/rules/${second}`, undefined, access)).status).toBe(200);
    expect((await t.call('PATCH', `/rules/${first}`, { enabled: true }, access)).data.enabled).toBe(true);
  });

  it('keeps at most 50 rules per identity', async () => {
    const t = testApp();
    const { access } = await t.login();
    // The thresholds run from 1 to 50 because equal rules would be refused as equivalent before
    // the limit was reached. 999 is new too, so the 51st refusal can only come from the limit.
    for (let i = 0; i < 50; i++) await create(t, access, coinRule({ field: 'price', op: 'gte', value: i + 1 }));
    const over = await t.call('POST', '/rules', coinRule({ field: 'price', op: 'gte', value: 999 }), access);
    expect(over.status).toBe(400);
    expect(over.data.error).toContain('limit');
  });

  it('PATCH signals changes a signal rule only; DELETE removes the rule and its tone; others get 404', async () => {
    const t = testApp();
    const { access } = await t.login();
    const sig = await create(t, access, { name: 's', kind: 'signal_change', symbols: ['ETHUSDT'], market: 'bingx:swap', signals: ['smart'] });
    const cond = await create(t, access, coinRule({ field: 'price', op: 'gte', value: 1 }));
    // PATCH accepts an empty signal list, whereas POST refuses to create a signal rule with one.
    expect((await t.call('PATCH', `/rules/${sig}`, { signals: [] }, access)).data.rule.signals).toEqual([]);
    expect((await t.call('PATCH', `/rules/${cond}`, { signals: ['smart'] }, access)).status).toBe(400);
    expect((await t.call('PATCH', `/rules/${cond}`, {}, access)).status).toBe(400);
    // Logging in without a secret yields a different identity. Another identity's rule answers
    // 404, the same status as a missing one, for both PATCH and DELETE.
    const other = await t.login();
    expect((await t.call('PATCH', `/rules/${sig}`, { enabled: false }, other.access)).status).toBe(404);
    expect((await t.call('DELETE', `/rules/${sig}`, undefined, other.access)).status).toBe(404);
    // The tone is stored under `rule:<id>`. It has to exist before the DELETE, or the empty alarm
    // list below would prove nothing.
    await t.call('POST', '/trade-strategies/alarms', { key: `rule:${sig}`, enabled: true, sound: 3 }, access);
    expect((await t.call('DELETE', `/rules/${sig}`, undefined, access)).data).toEqual({ deleted: true });
    expect((await t.call('GET', '/trade-strategies/alarms', undefined, access)).data.alarms).toEqual([]);
    expect((await t.call('GET', '/rules', undefined, access)).data.rules.map((r: any) => r.id)).toEqual([cond]);
  });
});

describe('POST /trade-strategies/alarms', () => {
  it('stores one record per key and answers it, sound as a number', async () => {
    const t = testApp();
    const { access } = await t.login();
    const id = await create(t, access, coinRule({ field: 'price', op: 'gte', value: 1 }));
    expect((await t.call('POST', '/trade-strategies/alarms', { key: `rule:${id}`, enabled: true, sound: 4 }, access)).data).toEqual({ key: `rule:${id}`, enabled: true, sound: 4 });
    // A second POST for the same key replaces the record, as the final list shows a single entry
    // with tone 0. Tone 0 is accepted for a rule key but refused for a strategy key such as
    // `trend`.
    expect((await t.call('POST', '/trade-strategies/alarms', { key: `rule:${id}`, enabled: true, sound: 0 }, access)).data.sound).toBe(0);
    expect((await t.call('POST', '/trade-strategies/alarms', { key: 'rise', enabled: false, sound: '2' }, access)).data).toEqual({ key: 'rise', enabled: false, sound: 2 });
    expect((await t.call('GET', '/trade-strategies/alarms', undefined, access)).data.alarms).toEqual([
      { key: 'rise', enabled: false, sound: 2 },
      { key: `rule:${id}`, enabled: true, sound: 0 },
    ]);
  });

  // Bad tones and unknown keys answer 400. A well-formed `rule:` key whose rule does not exist
  // answers 404 instead.
  it.each<[string, Record<string, unknown>, number]>([
    ['tone 7', { key: 'trend', enabled: true, sound: 7 }, 400],
    ['tone 0 for a strategy alarm', { key: 'trend', enabled: true, sound: 0 }, 400],
    ['a fractional tone', { key: 'trend', enabled: true, sound: 1.5 }, 400],
    ['an unknown key', { key: 'other', enabled: true, sound: 1 }, 400],
    ['a rule that is not there', { key: 'rule:99999', enabled: true, sound: 1 }, 404],
  ])('refuses %s', async (_name, body, status) => {
    const t = testApp();
    const { access } = await t.login();
    expect((await t.call('POST', '/trade-strategies/alarms', body, access)).status).toBe(status);
  });
});

describe('runRules', () => {
  it('a condition rule fires when newly true, then not again for 30 minutes per coin', async () => {
    const t = pinned();
    // The score must be below 6 before the rule is created, so the baseline verdict is false and
    // the later 7 counts as newly true.
    t.pin({ score: 5 });
    const me = await t.login();
    const id = await create(t, me.access, coinRule({ field: 'score', op: 'gte', value: 6 }, { name: '스코어 6 이상' }));
    expect(t.tick()).toEqual([]);
    t.pin({ score: 7 });
    const first = t.tick();
    expect(first).toHaveLength(1);
    expect(first[0]).toMatchObject({ rule_id: id, symbol: 'BTCUSDT', evidence: { kind: 'condition', rule_id: id } });
    expect(t.tick()).toEqual([]); // still true: nothing new
    t.pin({ score: 5 });
    t.tick();
    t.pin({ score: 7 });
    expect(t.tick()).toEqual([]); // newly true again, within the cooldown
    t.pin({ score: 5 });
    // This long tick runs with the score at 5, which resets the verdict to false. The next tick
    // comes 30 minutes and 20 seconds after the first alert (three 5 s ticks, the jump, one more 5
    // s tick), so the cooldown is over.
    t.tick(30 * 60 * 1000);
    t.pin({ score: 7 });
    expect(t.tick()).toHaveLength(1);

    // the clock moved past the access token's lifetime: the same identity logs in again
    const again = (await t.login(me.secret)).access;
    const events = ((await t.call('GET', '/alerts', undefined, again)).data.events as any[]).filter((e) => e.evidence.rule_id === id);
    expect(events).toHaveLength(2);
    // The page puts "조건 감지" before the title: the title is the rule's name alone.
    expect(events[0]).toMatchObject({ symbol: 'BTCUSDT', title: '스코어 6 이상', evidence: { kind: 'condition', signal: '' } });
    const deliveries = (await t.call('GET', '/push/deliveries', undefined, again)).data.deliveries as any[];
    expect(deliveries.map((d) => [d.status, d.kind])).toEqual([
      ['sent', 'rule'],
      ['sent', 'rule'],
    ]);
    // Each delivery belongs to exactly one event. Both id lists are sorted because the order of
    // the two answers is not under test.
    expect(deliveries.map((d) => d.event_id).sort()).toEqual(events.map((e) => e.id).sort());
  });

  it('does not fire for a coin that matches at switch-on, nor on late data', async () => {
    const t = pinned();
    t.pin({ score: 7 });
    const { access } = await t.login();
    const id = await create(t, access, coinRule({ field: 'score', op: 'gte', value: 6 }));
    expect(t.tick()).toEqual([]);
    t.pin({ score: 5 });
    t.tick();
    // By the next tick this observation is 605 s old. The matching score is then neither reported
    // nor remembered as a true verdict.
    t.pin({ score: 7, observed_at: t.now() - 600 });
    expect(t.tick()).toEqual([]);
    // fresh again: the last known verdict was false, so now it is newly true
    t.pin({ observed_at: t.now() + 5 });
    expect(t.tick().map((f) => f.rule_id)).toEqual([id]);
  });

  it('switching a rule off stops it; switching it on takes a new baseline', async () => {
    const t = pinned();
    t.pin({ score: 5 });
    const { access } = await t.login();
    const id = await create(t, access, coinRule({ field: 'score', op: 'gte', value: 6 }));
    await t.call('PATCH', `/rules/${id}`, { enabled: false }, access);
    // The score starts to match while the rule is off. If the old baseline of 5 were kept,
    // switching on would fire at once.
    t.pin({ score: 7 });
    expect(t.tick()).toEqual([]);
    await t.call('PATCH', `/rules/${id}`, { enabled: true }, access);
    expect(t.tick()).toEqual([]); // it already matched when switched on
  });

  it('change_pct is measured from the price when the rule was switched on', async () => {
    const t = pinned();
    // `source_at` is set 5 s ahead so that the price is current at the default tick that follows.
    const price = (value: number) => t.pin({ price: { value, source_at: t.now() + 5 } });
    // This price must be in place before the rules are created, because it becomes the anchor both
    // are measured from.
    price(100);
    const { access } = await t.login();
    const up = await create(t, access, coinRule({ field: 'change_pct', op: 'gte', value: 3 }, { anchor: { mode: 'activation' } }));
    const down = await create(t, access, coinRule({ field: 'change_pct', op: 'lte', value: -3 }, { anchor: { mode: 'activation' } }));
    // Against the anchor of 100, 102.9 is +2.9 % and stays under the limit, 103 is exactly +3 %
    // and fires the upper rule, and 96.9 is -3.1 % and fires only the lower one.
    price(102.9);
    expect(t.tick()).toEqual([]);
    price(103);
    const fired = t.tick();
    expect(fired.map((f) => f.rule_id)).toEqual([up]);
    expect(fired[0]!.evidence).toMatchObject({ anchor: { price: 100 }, evidence: { field: 'change_pct', matched: true } });
    expect((fired[0]!.evidence as any).evidence.value).toBeCloseTo(3, 9);
    price(96.9);
    expect(t.tick().map((f) => f.rule_id)).toEqual([down]);
  });

  it('signal_change fires on a chosen family changing, not on a Premium step, and pauses deliveries when asked', async () => {
    const t = pinned();
    t.pin(signals('L1', 'LL'));
    const me = await t.login();
    const id = await create(t, me.access, { name: 'BTC-USDT 선택 신호 변경', kind: 'signal_change', symbols: ['BTCUSDT'], market: 'bingx:swap', signals: ['premium', 'smart'] });
    expect(t.tick()).toEqual([]);
    t.pin(signals('L2', 'LL'));
    expect(t.tick()).toEqual([]); // L1 → L2 stays long
    t.pin(signals('L2', 'LL', 'S'));
    expect(t.tick()).toEqual([]); // cross is not chosen
    // Premium now goes from long to short. The reported `previous` is L2, the value of the last
    // pass, not the L1 seen when the rule was created.
    t.pin(signals('S1', 'LL', 'S'));
    const [flip] = t.tick();
    expect(flip).toMatchObject({
      rule_id: id,
      title: expect.stringContaining('BTC-USDT 선택 신호 변경'),
      evidence: { kind: 'signal_change', family: 'premium', signal: 'S1', changes: [{ signal: 'premium', previous: 'L2', current: 'S1' }] },
    });
    const identity = (t.deps.db.prepare('SELECT identity_id FROM rules WHERE id = ?').get(id) as { identity_id: number }).identity_id;
    t.deps.db.prepare('INSERT INTO notification_prefs (identity_id, paused) VALUES (?, 1)').run(identity);
    t.pin(signals('S1', 'SS', 'S'));
    t.deps.clock.advance(30 * 60 * 1000);
    // Once pinned, `observed_at` no longer moves with the clock, so it has to be stamped again
    // after each long jump or the data would count as late.
    t.pin({ observed_at: t.now() });
    expect(t.tick().map((f) => (f.evidence as any).changes)).toEqual([[{ signal: 'smart', previous: 'LL', current: 'SS' }]]);
    const deliveries = (await t.call('GET', '/push/deliveries', undefined, (await t.login(me.secret)).access)).data.deliveries as any[];
    // Pausing does not stop the rule: the alert still fires and its delivery is recorded, only
    // with the status `paused`.
    expect(deliveries.map((d) => d.status).sort()).toEqual(['paused', 'sent']);
    // A backend that cannot push records the next one as failed.
    t.deps.db.prepare('DELETE FROM notification_prefs WHERE identity_id = ?').run(identity);
    t.deps.settings.pushEnabled = false;
    t.pin(signals('L1', 'SS', 'S'));
    t.deps.clock.advance(30 * 60 * 1000);
    t.pin({ observed_at: t.now() });
    expect(t.tick()).toHaveLength(1);
    const after = (await t.call('GET', '/push/deliveries', undefined, (await t.login(me.secret)).access)).data.deliveries as any[];
    expect(after.map((d) => d.status).sort()).toEqual(['failed', 'paused', 'sent']);
    expect(after.find((d) => d.status === 'failed')).toMatchObject({ event_id: expect.any(Number) });
  });
});
