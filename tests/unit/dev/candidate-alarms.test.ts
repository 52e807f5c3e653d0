/*
 * Tests the alarms that watch two candidate lists, first on their state alone and then through the
 * test application. An alarm is armed on one list and stepped with later ones, and each step
 * returns a new state plus the firings. runCandidateAlarms does the same per identity and also
 * files events and deliveries, which the tests read back over the API and from the database.
 */
import { describe, expect, it } from 'vitest';
import { testApp } from '../../support/app.ts';
import {
  armCandidateAlarm,
  runCandidateAlarms,
  simulatorSources,
  stepRiseAlarm,
  stepTrendAlarm,
  type AlarmCandidate,
  type CandidateAlarmKey,
} from '../../../dev/backend/engine/candidate-alarms.ts';

/**
 * One list per point in time, each holding [symbol, signal] pairs; the first is the baseline, so n
 * lists give n - 1 results.
 */
type Lists = [string, string][][];
const list = (pairs: [string, string][]): AlarmCandidate[] => pairs.map(([symbol, signal]) => ({ symbol, signal }));

/** Arms on the first list, steps through the rest; the symbols that fired per step. */
function run(key: CandidateAlarmKey, lists: Lists): string[][] {
  let state = armCandidateAlarm(key, list(lists[0]!), 0);
  const out: string[][] = [];
  for (const l of lists.slice(1)) {
    const r = key === 'rise' ? stepRiseAlarm(state, list(l)) : stepTrendAlarm(state, list(l));
    // The returned state has to be carried into the next step; without it each list would be
    // compared with the baseline.
    state = r.state;
    out.push(r.firings.map((f) => `${f.symbol}:${f.title}`));
  }
  return out;
}

describe('stepRiseAlarm', () => {
  // SS fires only for a coin whose remembered direction is LL. With LL, blank, SS the blank leaves
  // LL in memory and the last step fires; with LL, absent, SS the memory is gone and nothing
  // fires.
  it.each<[string, Lists, string[][]]>([
    ['LL → SS fires once, no repeat while SS', [[['AUSDT', 'LL']], [['AUSDT', 'SS']], [['AUSDT', 'SS']]], [['AUSDT:급등 코인 · 스마트 SS 전환'], []]],
    ['SS at switch-on never fires', [[['AUSDT', 'SS']], [['AUSDT', 'SS']]], [[]]],
    ['a coin entering the list as SS does not fire', [[], [['AUSDT', 'SS']]], [[]]],
    ['SS → LL → SS fires again', [[['AUSDT', 'SS']], [['AUSDT', 'LL']], [['AUSDT', 'SS']]], [[], ['AUSDT:급등 코인 · 스마트 SS 전환']]],
    ['a blank signal in between keeps the direction', [[['AUSDT', 'LL']], [['AUSDT', '']], [['AUSDT', 'SS']]], [[], ['AUSDT:급등 코인 · 스마트 SS 전환']]],
    ['a coin that left the list is forgotten', [[['AUSDT', 'LL']], [], [['AUSDT', 'SS']]], [[], []]],
  ])('%s', (_name, lists, fired) => {
    expect(run('rise', lists)).toEqual(fired);
  });
});

describe('stepTrendAlarm', () => {
  // Unlike the rise alarm, presence counts here: LL, absent, LL fires on return as a re-entry, and
  // a changed signal fires once, since the following equal list gives nothing.
  it.each<[string, Lists, string[][]]>([
    ['the list at switch-on does not fire', [[['AUSDT', 'LL'], ['BUSDT', 'SS']], [['AUSDT', 'LL'], ['BUSDT', 'SS']]], [[]]],
    ['a new candidate fires', [[['AUSDT', 'LL']], [['AUSDT', 'LL'], ['CUSDT', 'SS']]], [['CUSDT:추세 추종 · 새 후보']]],
    ['a re-entry fires, also for a coin listed at switch-on', [[['AUSDT', 'LL']], [], [['AUSDT', 'LL']]], [[], ['AUSDT:추세 추종 · 재진입']]],
    ['a signal change fires', [[['AUSDT', 'LL']], [['AUSDT', 'SS']], [['AUSDT', 'SS']]], [['AUSDT:추세 추종 · 신호 변경'], []]],
  ])('%s', (_name, lists, fired) => {
    expect(run('trend', lists)).toEqual(fired);
  });
});

describe('runCandidateAlarms', () => {
  it('arms on switch-on, then files events and deliveries the board lists; paused preferences, removed coins and a switch-off hold it back', async () => {
    const t = testApp();
    const me = await t.login();
    const other = await t.login();
    let rise: [string, string][] = [['BTCUSDT', 'LL'], ['ETHUSDT', 'LL']];
    let trend: [string, string][] = [['XRPUSDT', 'LL']];
    // The functions read rise and trend at call time, so assigning a new list between ticks is
    // enough to change what the next run sees.
    const sources = { rise: () => list(rise), trend: () => list(trend) };
    const now = () => t.deps.clock.nowSec();
    const tick = () => {
      t.deps.clock.advance(5000);
      return runCandidateAlarms(t.deps, now(), sources).map((f) => `${f.identity_id}:${f.key}:${f.symbol}`);
    };
    const post = (access: string, key: string, enabled: boolean, sound: number) => t.call('POST', '/trade-strategies/alarms', { key, enabled, sound }, access);
    await post(me.access, 'rise', true, 3);
    await post(me.access, 'trend', true, 2);
    await post(other.access, 'rise', false, 1);
    expect(tick()).toEqual([]); // baseline
    // Only the first login has stored a trend preference, so this row identifies it; key 'rise'
    // would match two rows.
    const myId = (await t.deps.db.prepare(`SELECT identity_id FROM alarm_prefs WHERE key = 'trend'`).get()) as { identity_id: number };

    await t.call('POST', '/trade-strategies/rise/delete', { symbol: 'ETHUSDT' }, me.access);
    // BTCUSDT and ETHUSDT both turn from LL to SS, but ETHUSDT was deleted by this user just
    // before and must stay silent.
    rise = [['BTCUSDT', 'SS'], ['ETHUSDT', 'SS']];
    trend = [['XRPUSDT', 'LL'], ['SOLUSDT', 'SS']];
    expect(tick()).toEqual([`${myId.identity_id}:rise:BTCUSDT`, `${myId.identity_id}:trend:SOLUSDT`]);

    const alerts = (await t.call('GET', '/alerts', undefined, me.access)).data.events as { symbol: string; title: string; evidence: { kind: string; signal: string } }[];
    // Other alerts may be in the list, so only these two kinds of title are kept, and sorting
    // removes any dependence on their order.
    expect(alerts.filter((e) => e.title.startsWith('급등') || e.title.startsWith('추세')).map((e) => [e.symbol, e.title, e.evidence.kind, e.evidence.signal]).sort()).toEqual([
      ['BTCUSDT', '급등 코인 · 스마트 SS 전환', 'rise_smart_ss', 'SS'],
      ['SOLUSDT', '추세 추종 · 새 후보', 'trend_candidate', 'SS'],
    ]);
    const deliveries = t.deps.db.prepare(`SELECT kind, status, payload FROM deliveries WHERE identity_id = ? ORDER BY id`).all(myId.identity_id) as { kind: string; status: string; payload: string }[];
    expect(deliveries.map((d) => [d.kind, d.status, JSON.parse(d.payload).sound])).toEqual([
      ['rise', 'sent', 3],
      ['trend', 'sent', 2],
    ]);
    expect((await t.call('GET', '/alerts', undefined, other.access)).data.events.some((e: { title: string }) => e.title.startsWith('급등'))).toBe(false);

    // Paused notifications still file the event, the delivery marked paused.
    await t.call('PATCH', '/notifications/preferences', { paused: true }, me.access);
    // BTCUSDT is still remembered as SS, so it has to pass through LL before another switch can
    // fire.
    rise = [['BTCUSDT', 'LL']];
    tick();
    rise = [['BTCUSDT', 'SS']];
    expect(tick()).toEqual([`${myId.identity_id}:rise:BTCUSDT`]);
    expect((t.deps.db.prepare(`SELECT status FROM deliveries WHERE identity_id = ? ORDER BY id DESC`).get(myId.identity_id) as { status: string }).status).toBe('paused');

    // Off, then on again: a fresh baseline, so the list as it stands does not fire.
    await post(me.access, 'trend', false, 2);
    trend = [['XRPUSDT', 'LL'], ['SOLUSDT', 'SS'], ['ADAUSDT', 'LL']];
    expect(tick()).toEqual([]);
    await post(me.access, 'trend', true, 2);
    expect(tick()).toEqual([]);
    // XRPUSDT alone differs from the new baseline; ADAUSDT joined while the alarm was off and was
    // part of that baseline.
    trend = [['XRPUSDT', 'SS'], ['SOLUSDT', 'SS'], ['ADAUSDT', 'LL']];
    expect(tick()).toEqual([`${myId.identity_id}:trend:XRPUSDT`]);
  });

  it('reads the simulator: the rise list of the stand-in and the trend candidates of the simulated shell', () => {
    const t = testApp();
    const s = simulatorSources(t.deps);
    const now = t.deps.clock.nowSec();
    const rise = s.rise(now);
    expect(rise.length).toBeGreaterThan(0);
    expect(rise.every((c) => /^[A-Z0-9]+USDT$/.test(c.symbol) && ['LL', 'SS', ''].includes(c.signal))).toBe(true);
    // Within a minute the same list is reused.
    expect(s.rise(now + 1)).toBe(rise);
    expect(s.trend(now).every((c) => c.signal === 'LL' || c.signal === 'SS')).toBe(true);
  });
});
