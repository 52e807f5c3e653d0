/*
 * Pins the notification rules of the board as plain input and output tables, with no page or
 * server involved. The first group covers what the settings view shows: the push status line,
 * whether a test push may be sent, and the sound mode. The second follows a tapped notification
 * from its symbol and optional context to the entry context, which is looked up in the loaded
 * events when the given context is not usable as it stands. The last group turns delivery records
 * into labels keyed by event.
 */
import { describe, expect, it } from 'vitest';
import {
  chooseEntryContext,
  currentSoundMode,
  deliveryMark,
  deliveryMarks,
  entryContextFromEvents,
  NOTIFICATION_SYMBOL,
  pushStatusLine,
  readContext,
  soundLabel,
  testPushEnabled,
} from '../../../src/board/core/notifications.ts';

const push = (configured: boolean, allowed: boolean, registered: boolean) => ({ configured, allowed, registered, sound_mode: 'default' });
const READY = push(true, true, true);
const STATUS = { notifications_v2: true, push_enabled: true };

describe('notifications page rules', () => {
  // Each of the first three rows clears one flag and leaves the others on, so every line is tied
  // to its own flag. The rows do not fix which line wins when several flags are off.
  it.each([
    [push(false, true, true), '알림 기능 준비 중'],
    [push(true, false, true), '휴대폰 알림 권한 꺼짐'],
    [push(true, true, false), '휴대폰 알림 연결 필요'],
    [READY, '휴대폰 알림 연결됨'],
  ])('pushStatusLine(%j) is %s', (state, line) => {
    expect(pushStatusLine(state)).toBe(line);
  });

  // The flags must be exactly true: 1 and 'true' leave the test push disabled, and so does a
  // status that is still null.
  it.each([
    ['everything ready', STATUS, READY, { paused: false }, true],
    ['device not registered', STATUS, push(true, true, false), { paused: false }, false],
    ['notifications paused', STATUS, READY, { paused: true }, false],
    ['notification engine off', { ...STATUS, notifications_v2: false }, READY, undefined, false],
    ['backend cannot push', { ...STATUS, push_enabled: false }, READY, { paused: false }, false],
    ['flags that are only truthy', { notifications_v2: 1, push_enabled: 'true' }, READY, { paused: false }, false],
    ['no status yet', null, READY, { paused: false }, false],
  ])('testPushEnabled: %s', (_what, status, state, prefs, enabled) => {
    expect(testPushEnabled(status, state, prefs)).toBe(enabled);
  });

  it('an unknown or missing sound mode shows as the default', () => {
    expect([currentSoundMode('dedicated'), currentSoundMode('loud'), currentSoundMode(undefined)]).toEqual(['dedicated', 'default', 'default']);
    expect([soundLabel('silent'), soundLabel('loud')]).toEqual(['무음', '기본 알림음']);
  });
});

describe('a tapped notification', () => {
  // The part before USDT needs 1 to 30 characters: 30 letters plus USDT pass, 31 fail, and bare
  // USDT fails.
  it.each([
    ['BTCUSDT', true],
    ['1000PEPEUSDT', true],
    [`${'A'.repeat(30)}USDT`, true],
    [`${'A'.repeat(31)}USDT`, false],
    ['BTC-USDT', false],
    ['btcusdt', false],
    ['USDT', false],
    ['BTC', false],
  ])('%s names a coin: %s', (symbol, ok) => {
    expect(NOTIFICATION_SYMBOL.test(symbol)).toBe(ok);
  });

  // '[1]' and '3' parse as valid JSON but are not plain objects, so they give null just like
  // broken text.
  it('readContext takes an object or JSON text of one; anything else is absent', () => {
    expect(readContext({ a: 1 })).toEqual({ a: 1 });
    expect(readContext('{"a":1}')).toEqual({ a: 1 });
    expect([readContext('{oops'), readContext('[1]'), readContext('3'), readContext(undefined)]).toEqual([null, null, null, null]);
  });

  // The ids mix numbers and text, and the evidence is JSON text, an object or broken text, so the
  // lookup has to cope with each form.
  const events = [
    { id: 7, symbol: 'BTCUSDT', title: '추세 후보', evidence: JSON.stringify({ kind: 'trend_candidate', signal: 'LL' }) },
    { id: '8', symbol: 'ETHUSDT', title: '', evidence: { kind: 'rise_smart_ss' } },
    { id: 9, symbol: 'XRPUSDT', evidence: '{not json' },
    { id: 10, symbol: 'SOLUSDT', title: '급등', evidence: { kind: 'rise_middle_cross', signal: 'L' } },
  ];

  it('the entry context is built from the loaded event the notification names', () => {
    expect(entryContextFromEvents('BTCUSDT', '7', events)).toEqual({
      source: 'notification',
      strategy: 'kasru',
      eventId: '7',
      symbol: 'BTCUSDT',
      signal: 'LL',
      reason: '추세 후보',
    });
    // An empty title falls back to the general reason, and evidence without a signal gives ''.
    expect(entryContextFromEvents('ETHUSDT', '8', events)).toMatchObject({ strategy: 'spike', signal: '', reason: '알림 진입' });
    expect(entryContextFromEvents('SOLUSDT', '10', events)).toMatchObject({ strategy: 'spike', signal: 'L', reason: '급등' });
    // The event is found, but its unreadable evidence drops the strategy to manual instead of
    // throwing.
    expect(entryContextFromEvents('XRPUSDT', '9', events)).toMatchObject({ strategy: 'manual', signal: '' });
    expect(entryContextFromEvents('ADAUSDT', '404', events)).toEqual({
      source: 'notification',
      strategy: 'manual',
      eventId: '404',
      symbol: 'ADAUSDT',
      signal: '',
      reason: '알림 진입',
    });
  });

  it('a context the shell already made for a notification is passed on unchanged; any other is rebuilt', () => {
    // Event id '1' differs from the '7' passed below, and `extra` is a field a rebuild would not
    // produce, so equality proves the context was passed through.
    const own = { source: 'notification', strategy: 'kasru', eventId: '1', symbol: 'BTCUSDT', extra: [1, 2] };
    expect(chooseEntryContext('BTCUSDT', '7', own, events)).toEqual(own);
    expect(chooseEntryContext('BTCUSDT', '7', JSON.stringify(own), events)).toEqual(own);
    expect(chooseEntryContext('BTCUSDT', '7', { source: 'push', title: 'x' }, events)).toMatchObject({ source: 'notification', strategy: 'kasru', reason: '추세 후보' });
  });
});

describe('delivery marks', () => {
  // 'toString' guards the label lookup against names inherited from Object.prototype; unknown
  // statuses show as their own text. Blank, non-text objects and NaN give no mark.
  it.each([
    ['sent', '전달됨'],
    ['failed', '전달 실패'],
    ['pending', '대기'],
    ['paused', '알림 일시중지'],
    ['bounced', 'bounced'],
    [' sent ', '전달됨'],
    ['<b>x</b>', '<b>x</b>'],
    ['toString', 'toString'],
    [3, '3'],
    ['', null],
    ['  ', null],
    [null, null],
    [undefined, null],
    [{ s: 'sent' }, null],
    [Number.NaN, null],
  ])('status %j shows %j', (status, label) => expect(deliveryMark(status)?.label ?? null).toBe(label));

  it('keys marks by event id as text, the first (newest) record of an event wins, records without an event are skipped', () => {
    // Number 7 and text '7' share one key, so the earlier 'failed' stays. The blank status of
    // event 8 yields no mark and does not claim the key, which lets the later 'pending' in.
    const marks = deliveryMarks([
      { event_id: null, status: 'sent' },
      { event_id: 7, status: 'failed' },
      { event_id: '7', status: 'sent' },
      { event_id: 8, status: '' },
      { event_id: 8, status: 'pending' },
      { event_id: '', status: 'sent' },
      { event_id: { id: 9 }, status: 'sent' },
    ]);
    expect([...marks].map(([id, m]) => [id, m.label])).toEqual([
      ['7', '전달 실패'],
      ['8', '대기'],
    ]);
    expect(deliveryMarks(undefined).size).toBe(0);
  });
});
