/*
 * Covers the small readers that prepare the trade page: where an entry came from, the account
 * identity and its texts, the start values, and the storage keys. They accept loose input from the
 * host or from storage and fall back to a fixed value when it is unusable, without throwing. Entry
 * contexts are plain records that are kept, copied or replaced as the chosen symbol changes.
 * Storage tests set globals on globalThis, so they have to be removed again after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  candidateContext,
  eventContext,
  initialEntryContext,
  journalCoinContext,
  pickedSymbolContext,
  strategyContext,
} from '../../../src/trade/entry-context.ts';
import { EMPTY_IDENTITY, identityTexts, readIdentity } from '../../../src/trade/identity.ts';
import { initialSymbol, readPalette, versionLabel } from '../../../src/trade/mobile-chart/start-inputs.ts';
import { createTradeStorage, storageScope, strategyName } from '../../../src/trade/storage.ts';

/**
 * The fallback context; its symbol is the default handed to initialEntryContext, not one taken
 * from the unusable text.
 */
const manual = { source: 'manual', strategy: 'manual', symbol: 'ETHUSDT' };

describe('initialEntryContext(text, "ETHUSDT")', () => {
  const notification = { source: 'notification', strategy: 'kasru', eventId: 41, symbol: 'BTCUSDT', signal: 'LL', reason: '스마트 LL' };
  // A context counts only as a record whose source is non-empty text. With an empty source the
  // symbol XRPUSDT is dropped as well, so nothing is half taken over. A valid one is kept whole,
  // including unknown nested fields.
  it.each([
    ['{}', manual],
    ['not json {', manual],
    ['', manual],
    [undefined, manual],
    ['"manual"', manual],
    ['[{"source":"strategy"}]', manual],
    ['{"source":"","strategy":"spike","symbol":"XRPUSDT"}', manual],
    ['{"source":7,"strategy":"spike"}', manual],
    [JSON.stringify(notification), notification],
    ['{"source":"strategy","strategy":"six","symbol":"ETHUSDT","extra":{"a":1}}', { source: 'strategy', strategy: 'six', symbol: 'ETHUSDT', extra: { a: 1 } }],
  ])('%s gives %j', (text, want) => {
    expect(initialEntryContext(text, 'ETHUSDT')).toEqual(want);
  });
});

describe('entry context moments', () => {
  const notification = { source: 'notification', strategy: 'kasru', symbol: 'BTCUSDT', signal: 'LL' };
  it('picking the symbol the context names keeps it; another symbol makes it manual', () => {
    // The same object comes back, so signal and other details of the notification survive.
    expect(pickedSymbolContext(notification, 'BTCUSDT')).toBe(notification);
    // The signal belonged to BTCUSDT, so it must not travel along to another symbol.
    expect(pickedSymbolContext(notification, 'SOLUSDT')).toEqual({ source: 'manual', strategy: 'manual', symbol: 'SOLUSDT' });
  });
  it('strategy, candidate and journal coin contexts', () => {
    expect(strategyContext('spike', 'ETHUSDT')).toEqual({ source: 'strategy', strategy: 'spike', symbol: 'ETHUSDT' });
    // The caller gives only symbol and signal; strategy and reason are fixed for candidates.
    expect(candidateContext('BTCUSDT', 'SS')).toEqual({ source: 'candidate', strategy: 'kasru', symbol: 'BTCUSDT', signal: 'SS', reason: '추세 추종 후보 선택' });
    // The journal names a bare coin, so USDT is appended to form the symbol.
    expect(journalCoinContext('XRP')).toEqual({ source: 'manual', strategy: 'manual', symbol: 'XRPUSDT' });
  });
  it('an event detail is copied, not shared; a non-record is refused', () => {
    const detail = { source: 'candidate', strategy: 'spike', symbol: 'PEPEUSDT', rank: 2, reason: '급등 후보 선택' };
    const ctx = eventContext(detail)!;
    expect(ctx).toEqual(detail);
    // Equal but not identical: later changes to the sender's detail object don't reach the
    // context.
    expect(ctx).not.toBe(detail);
    expect(eventContext('spike')).toBeNull();
    expect(eventContext(null)).toBeNull();
  });
});

describe('identityTexts', () => {
  const base = { ...EMPTY_IDENTITY, uid: '10293847' };
  // The uid is shown even while it is unverified, but the other texts then stay at not connected.
  // An unusable order database takes precedence in the manual order text, although the permission
  // text still confirms the right to trade.
  it.each([
    ['the empty identity', EMPTY_IDENTITY, ['—', '저장된 계좌 연결 전', '연결 전', '연결 전', '계좌 연결 전', 'BingX 연결 및 권한 확인 필요']],
    [
      'orders enabled',
      { ...base, identity_verified: true, account_read_verified: true, device_saved: true, order_storage_ready: true, orders_enabled: true },
      ['10293847', '연결 성공 · 실제 BingX UID 확인', '조회 확인', '이 휴대폰에 저장됨', '최종 확인 후 실주문 전송', 'BingX 선물 거래 권한 확인'],
    ],
    [
      'read-only key',
      { ...base, identity_verified: true, account_read_verified: true, device_saved: true, order_storage_ready: true },
      ['10293847', '연결 성공 · 실제 BingX UID 확인', '조회 확인', '이 휴대폰에 저장됨', '권한 미확인 · 잠금', 'BingX 연결 및 권한 확인 필요'],
    ],
    [
      'order database unusable',
      { ...base, identity_verified: true, orders_enabled: true, order_storage_ready: false },
      ['10293847', '연결 성공 · 실제 BingX UID 확인', '계좌 조회 재확인 필요', '연결됨·기기 저장 실패', '주문 DB 확인 필요', 'BingX 선물 거래 권한 확인'],
    ],
    ['not verified but with fields', { ...base, account_read_verified: false, device_saved: false, orders_enabled: false }, ['10293847', '저장된 계좌 연결 전', '연결 전', '연결 전', '계좌 연결 전', 'BingX 연결 및 권한 확인 필요']],
  ])('%s', (_name, identity, want) => {
    const t = identityTexts(identity);
    // The list fixes the order in which the expected texts stand in the table rows.
    expect([t.uid, t.status, t.accountRead, t.deviceSaved, t.manualOrder, t.permission]).toEqual(want);
  });

  it('readIdentity takes booleans only when they are true, and a numeric uid as text', () => {
    // The text 'true' and the number 1 are no booleans and count as false, and a checks list is
    // replaced by an empty record.
    const id = readIdentity({ uid: 77, identity_verified: 'true', orders_enabled: 1, checks: [] });
    // order_storage_ready reads as true when it is absent; an explicit false, checked below, is
    // respected.
    expect(id).toEqual({ ...EMPTY_IDENTITY, uid: '77', order_storage_ready: true, checks: {} });
    expect(readIdentity(null).uid).toBe('');
    expect(readIdentity({ order_storage_ready: false }).order_storage_ready).toBe(false);
  });
});

describe('start inputs', () => {
  // The text is cut at its first hyphen, so 3.0.0-rc-2 gives v3.0.0. When nothing stands before
  // the hyphen the label is empty, without a lone v.
  it.each([
    ['2.3.1-beta', 'v2.3.1'],
    ['2.3.1', 'v2.3.1'],
    ['3.0.0-rc-2', 'v3.0.0'],
    ['', ''],
    ['-beta', ''],
    [undefined, ''],
  ])('versionLabel(%j) is %j', (raw, want) => expect(versionLabel(raw)).toBe(want));

  // Only upper-case letters or digits with -USDT pass. A near miss is replaced by the default, not
  // repaired: BTCUSDT does not become BTC-USDT.
  it.each([
    ['BTC-USDT', 'BTC-USDT'],
    ['1000PEPE-USDT', '1000PEPE-USDT'],
    ['BTCUSDT', 'ETH-USDT'],
    ['btc-usdt', 'ETH-USDT'],
    ['<b>-USDT', 'ETH-USDT'],
    [undefined, 'ETH-USDT'],
  ])('initialSymbol(%j) is %s', (raw, want) => expect(initialSymbol(raw)).toBe(want));

  it('readPalette keeps valid colours and falls back per colour', () => {
    expect(readPalette('{"long":"#00ff00","short":"#123456"}')).toEqual({ long: '#00FF00', short: '#123456' });
    // One bad colour doesn't cost the other; only long falls back. Accepted colours are put in
    // upper case, as the first case shows.
    expect(readPalette('{"long":"red","short":"#123456"}')).toEqual({ long: '#FF8E9B', short: '#123456' });
    expect(readPalette('nope')).toEqual({ long: '#FF8E9B', short: '#76B6FF' });
  });
});

describe('trade storage keys', () => {
  // The loose type allows globals to be set and deleted by name.
  const g = globalThis as Record<string, unknown>;
  // A leftover TradeNative or localStorage would change the scope or the storage seen by the next
  // test.
  afterEach(() => {
    delete g.TradeNative;
    delete g.localStorage;
  });
  // Answers null for a missing key, as Web Storage does, and exposes its map so that a test can
  // see the full stored key.
  const memory = () => {
    const m = new Map<string, string>();
    return { getItem: (k: string) => m.get(k) ?? null, setItem: (k: string, v: string) => void m.set(k, v), removeItem: (k: string) => void m.delete(k), m };
  };

  it.each([
    ['without storageScope()', {}, 'trade:guest:'],
    ['with an empty scope', { storageScope: () => '' }, 'trade:guest:'],
    ['with a throwing getter', { storageScope: () => { throw new Error('x'); } }, 'trade:guest:'],
    ['with a scope', { storageScope: () => 'uid-55' }, 'trade:uid-55:'],
  ])('%s keys start with %s', (_n, getters, prefix) => {
    // The getters are spread last, so a row adds storageScope to an otherwise complete bridge or
    // leaves it out.
    g.TradeNative = { request() {}, directionPalette: () => '{}', closeTrade() {}, ...getters };
    // The key is built from outside in: trade, the scope, then strategy, its name and the
    // setting's name. A missing, empty or throwing scope ends up as guest.
    expect(createTradeStorage(storageScope()).key(strategyName('kasru', 'trade-order-preferences-v2'))).toBe(`${prefix}strategy:kasru:trade-order-preferences-v2`);
  });

  it('a scope given as a function is read once, at the first use', () => {
    let reads = 0;
    const storage = createTradeStorage(() => `s${++reads}`);
    expect(reads).toBe(0);
    // Array elements are evaluated left to right, so reads is taken after both keys and the scope.
    // It would be above 1, and the second key would begin with trade:s2, if the function were
    // called again.
    expect([storage.key('a'), storage.scope, storage.key('b'), reads]).toEqual(['trade:s1:a', 's1', 'trade:s1:b', 1]);
  });

  it('never throws: a refusing storage answers false and nothing; a missing one the same', () => {
    g.TradeNative = { request() {}, directionPalette: () => '{}', closeTrade() {} };
    // The functions are taken off the object, so they have to work without this.
    const { read: readTrade, write: writeTrade, readJson: readTradeJson } = createTradeStorage(storageScope());
    // Set after the storage was created, so localStorage must be looked up at each call, not held
    // from the start.
    g.localStorage = { getItem: () => { throw new Error('denied'); }, setItem: () => { throw new Error('quota'); }, removeItem() {} };
    expect(writeTrade('a', '1')).toBe(false);
    expect(readTrade('a')).toBeNull();
    // The case of no storage at all is told apart from one that throws; both end in false.
    delete g.localStorage;
    expect(writeTrade('a', '1')).toBe(false);
    const mem = memory();
    g.localStorage = mem;
    // Writing doesn't check the text, so the broken JSON is stored as it is and only readJson
    // turns it down, with undefined.
    expect(writeTrade('trade-fixed-roe-v1', '{bad')).toBe(true);
    expect(mem.m.get('trade:guest:trade-fixed-roe-v1')).toBe('{bad');
    expect(readTradeJson('trade-fixed-roe-v1')).toBeUndefined();
  });
});
