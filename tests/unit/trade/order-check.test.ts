/*
 * Checks the figures and warnings shown before an order is sent or a position is closed. Small
 * builders make a computed draft and a server plan, and the checks turn them into labelled lines
 * with a tone. Without a plan the lines use the draft's own prices; with one, the plan's
 * reference, quantity and levels take over, including for the margin warning. The arithmetic for
 * profit, position value and the warning threshold is tested first, since the later lines combine
 * it.
 */
import { describe, expect, it } from 'vitest';
import type { HyphenSymbol } from '../../../src/common/symbols.ts';
import {
  closeCheck,
  computeDraft,
  draftSlWarning,
  levelPnl,
  makeDraft,
  orderCheck,
  positionValue,
  SL_PAST_MARGIN_TEXT,
  slPastMargin,
  type OrderDraft,
} from '../../../src/trade/order-draft/index.ts';

const ETH = 'ETH-USDT' as HyphenSymbol;
/**
 * At 10x an ROE of 20 % is a price move of 2 %, so a long from 2000 has its TP at 2040 and its SL
 * at 1960. Passing null leaves the draft without a reference; leaving the argument out gives 2000.
 */
const draftAt = (over: Partial<OrderDraft>, reference: number | null = 2000): OrderDraft =>
  computeDraft({ ...makeDraft(ETH), margin: '100', leverage: '10', tpValue: '20', slValue: '-20', levels: true, ...over }, reference, null);
/**
 * The quantity is a text beside `raw`, while prices sit inside it. Fields in the argument replace
 * the default reference and leverage.
 */
const plan = (raw: Record<string, unknown>, quantity = '0.5') => ({ quantity, raw: { referencePrice: 2000, leverage: 10, ...raw } });
const values = (c: ReturnType<typeof orderCheck>) => c.lines.map((l) => [l.label, l.value, l.tone]);

describe('profit, loss and value at a price', () => {
  // The first row is 0.5 × (2040 − 2000) = 20; a short flips the sign. A zero quantity, a zero
  // entry or a missing price gives undefined rather than a profit of 0.
  it.each([
    ['LONG', 0.5, 2000, 2040, 20],
    ['LONG', 0.5, 2000, 1960, -20],
    ['SHORT', 0.5, 2000, 1960, 20],
    ['SHORT', 0.5, 2000, 2040, -20],
    ['', 0.5, 2000, 1960, 20], // any side but LONG is short
    ['LONG', '0.5', '2000', '2040', 20], // numeric texts as the plan carries them
    ['LONG', 0, 2000, 2040, undefined],
    ['LONG', 0.5, 0, 2040, undefined],
    ['LONG', 0.5, 2000, null, undefined],
  ])('%s %s coins from %s at %s: %s USDT', (side, q, entry, price, pnl) => {
    const got = levelPnl(side, q, entry, price);
    if (pnl === undefined) expect(got).toBeUndefined();
    else expect(got).toBeCloseTo(pnl, 9);
  });

  it('the position value is quantity × price, no value without both above 0', () => {
    expect(positionValue('0.5', 2000)).toBe(1000);
    expect(positionValue(0, 2000)).toBeUndefined();
    expect(positionValue(0.5, undefined)).toBeUndefined();
  });
});

describe('the SL past the margin', () => {
  // The limit is inclusive: a loss of exactly the margin, −100 %, already warns.
  it.each([
    [-99.99, false],
    [-100, true],
    [-150, true],
    [5, false],
    [undefined, false],
  ])('an SL ROE of %s warns: %s', (r, warns) => expect(slPastMargin(r)).toBe(warns));

  // With a price, the ROE follows from it: 1700 against 2000 is −15 %, times 10 is −150 %. A
  // percent SL without a price falls back to the typed ROE, so −1500 % still warns although its
  // price would lie below 0. In auto mode the typed ROE is not used, hence no warning in the last
  // row.
  it.each([
    ['a -150 % SL at 10x', draftAt({ slValue: '-150' }), true],
    ['a -100 % SL exactly', draftAt({ slValue: '-100' }), true],
    ['a -20 % SL', draftAt({}), false],
    ['a -150 % SL before any price (the typed ROE)', draftAt({ slValue: '-150' }, null), true],
    ['a -1500 % long SL, which has no price at 10x', draftAt({ slValue: '-1500' }), true],
    ['an automatic SL 15 % under the price at 10x', { ...draftAt({ slMode: 'auto' }), slPrice: 1700 }, true],
    ['an automatic SL without a price', draftAt({ slMode: 'auto', slValue: '-150' }), false],
  ])('%s', (_, draft, warns) => expect(draftSlWarning(draft)).toBe(warns ? SL_PAST_MARGIN_TEXT : ''));
});

describe('the order check', () => {
  it('before the plan: the draft\'s prices, the quantity and what depends on it pending', () => {
    const c = orderCheck(draftAt({}), null);
    expect(values(c)).toEqual([
      ['기준가', '2,000', null],
      ['수량', '확인 중 · 포지션 가치 확인 중', null],
      ['TP', '2,040 · 예상 손익 확인 중', null],
      ['SL', '1,960 · 예상 손익 확인 중', null],
    ]);
    expect(c.warning).toBe('');
    expect(orderCheck(draftAt({}), null, '—').lines[1]!.value).toBe('— · 포지션 가치 —');
  });

  it('with the plan: its reference, quantity, TP and fixed SL, each with its signed profit or loss in its colour', () => {
    // The position value is 0.5 × 2010 = 1005. The TP gains 0.5 × 40.25 = 20.125, shown as 20.13,
    // and the SL loses 0.5 × 40 = 20. The draft's reference of 2000 plays no part.
    const c = orderCheck(draftAt({}), plan({ referencePrice: 2010, tpPrice: 2050.25, fixedSl: 1970 }));
    expect(values(c)).toEqual([
      ['기준가', '2,010', null],
      ['수량', '0.5 · 포지션 가치 1,005 USDT', null],
      ['TP', '2,050.25 · 예상 손익 +20.13 USDT', 'gain'],
      ['SL', '1,970 · 예상 손익 -20 USDT', 'loss'],
    ]);
    expect(c.warning).toBe('');
  });

  it('a short: profit below the entry, loss above', () => {
    const c = orderCheck(draftAt({ side: 'SHORT' }), plan({ tpPrice: 1960, fixedSl: 2040 }));
    expect(values(c).slice(2)).toEqual([
      ['TP', '1,960 · 예상 손익 +20 USDT', 'gain'],
      ['SL', '2,040 · 예상 손익 -20 USDT', 'loss'],
    ]);
  });

  it('warns from the plan\'s fixed SL (−150 % at 10x), whatever the draft said', () => {
    // A loss of 0.5 × 300 = 150 is more than the margin of 100. The last expectation swaps the
    // roles: the draft's SL is past the margin, the plan's is not, and no warning remains.
    const c = orderCheck(draftAt({}), plan({ tpPrice: 2040, fixedSl: 1700 }));
    expect(c.lines[3]!.value).toBe('1,700 · 예상 손익 -150 USDT');
    expect(c.warning).toBe(SL_PAST_MARGIN_TEXT);
    expect(orderCheck(draftAt({ slValue: '-150' }), plan({ tpPrice: 2040, fixedSl: 1960 })).warning).toBe('');
  });

  it('a plan without a usable quantity or level shows dashes, not figures', () => {
    const c = orderCheck({ ...draftAt({}, null), tpPrice: null, slPrice: null }, plan({ referencePrice: 'x' }, ''));
    expect(values(c)).toEqual([
      ['기준가', '—', null],
      ['수량', '— · 포지션 가치 —', null],
      ['TP', '미설정', null],
      ['SL', '미설정', null],
    ]);
  });
});

describe('the close check', () => {
  // A profit of 0 counts as a gain and gets a plus. The ROE keeps two decimals while the amount
  // drops trailing zeros, and a missing ROE removes the whole bracket.
  it.each([
    [{ pnl: 12.345, roe: 4.1 }, '+12.35 USDT (+4.10%)', 'gain'],
    [{ pnl: 0, roe: 0 }, '+0 USDT (+0.00%)', 'gain'],
    [{ pnl: -3, roe: undefined }, '-3 USDT', 'loss'],
    [{ pnl: undefined, roe: undefined }, '—', null],
  ])('%o reads %s', (row, value, tone) => {
    expect(closeCheck(row).lines).toEqual([{ key: 'pnl', label: '미실현 손익', value, tone }]);
  });
});
