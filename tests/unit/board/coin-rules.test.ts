/*
 * Pins both directions between the coin alert form and the stored rules: form input turned into a
 * rule definition, and a stored signal rule found again and turned back into ticked families. The
 * definition cases build their input with one helper and compare whole objects, so an unexpected
 * extra key fails as well. The lookup cases share one list of rules whose order matters, because
 * the first match wins.
 */
import { describe, expect, it } from 'vitest';
import { coinRuleDefinition, initialSignalTicks, savedSignalRule, VALUE_REFUSED, type AlertKind } from '../../../src/board/core/coin-rules.ts';
import type { RuleRecord } from '../../../src/board/core/types.ts';

/**
 * The value stays text, as typed; `coinRuleDefinition` turns it into a number.
 */
const input = (kind: AlertKind, value = '0.5', extra: { signals?: string[]; stored?: boolean } = {}) => ({
  kind,
  symbol: 'BTCUSDT',
  market: 'bingx:swap',
  value,
  signals: extra.signals ?? [],
  stored: extra.stored ?? false,
});

describe('coinRuleDefinition', () => {
  // One typed number takes three shapes: a plain limit for prices, a signed limit for changes (3
  // becomes `lte` -3 for pct-down) and a symmetric range for distances (0.5 becomes [-0.5, 0.5]).
  it.each<[AlertKind, string, boolean, Record<string, unknown>]>([
    ['above', '100000', false, { name: 'BTC-USDT 목표가격 이상', kind: 'condition', condition: { field: 'price', op: 'gte', value: 100000 } }],
    ['below', '90000.5', false, { name: 'BTC-USDT 목표가격 이하', kind: 'condition', condition: { field: 'price', op: 'lte', value: 90000.5 } }],
    ['pct-up', '3', false, { name: 'BTC-USDT 활성화 시점 대비 상승률', kind: 'condition', condition: { field: 'change_pct', op: 'gte', value: 3 }, anchor: { mode: 'activation' } }],
    ['pct-down', '3', false, { name: 'BTC-USDT 활성화 시점 대비 하락률', kind: 'condition', condition: { field: 'change_pct', op: 'lte', value: -3 }, anchor: { mode: 'activation' } }],
    ['zepra', '0.5', true, { name: 'BTC-USDT ZEPRA LINE 근접', kind: 'condition', condition: { field: 'distance.zepra_pct', op: 'between', value: [-0.5, 0.5] }, allow_stored_lines: true }],
    ['smart', '1', false, { name: 'BTC-USDT Smart Line 근접', kind: 'condition', condition: { field: 'distance.smart_pct', op: 'between', value: [-1, 1] }, allow_stored_lines: false }],
    // ma24 never carries the stored-lines flag, even when the (hidden) box is ticked.
    ['ma24', '0.5', true, { name: 'BTC-USDT 1시간봉 MA24 근접', kind: 'condition', condition: { field: 'distance.ma24_pct', op: 'between', value: [-0.5, 0.5] } }],
  ])('%s with %s', (kind, value, stored, expected) => {
    expect(coinRuleDefinition(input(kind, value, { stored }))).toEqual({ symbols: ['BTCUSDT'], market: 'bingx:swap', ...expected });
  });

  // The empty value would be refused for a price alert but passes here. 'bogus' is dropped, and
  // cross, premium comes out as premium, cross.
  it('signal: the ticked families in the fixed order, and no value check', () => {
    expect(coinRuleDefinition(input('signal', '', { signals: ['cross', 'premium', 'bogus'] }))).toEqual({
      name: 'BTC-USDT 선택 신호 변경',
      kind: 'signal_change',
      symbols: ['BTCUSDT'],
      market: 'bingx:swap',
      signals: ['premium', 'cross'],
    });
  });

  it.each(['0', '-1', '', '  ', 'abc'])('refuses the value %j for a price or distance alert', (value) => {
    expect(() => coinRuleDefinition(input('above', value))).toThrow(VALUE_REFUSED);
    expect(() => coinRuleDefinition(input('ma24', value))).toThrow(VALUE_REFUSED);
  });
});

describe('savedSignalRule and initialSignalTicks', () => {
  // `over` changes the inner rule, while `enabled` sits on the record around it.
  const rule = (id: number, over: Partial<NonNullable<RuleRecord['rule']>>, enabled = true): RuleRecord => ({
    id,
    enabled,
    rule: { kind: 'signal_change', symbols: ['BTCUSDT'], market: 'bingx:swap', signals: ['smart', 'premium'], ...over },
  });
  // Rules 1 to 3 each miss the wanted rule in one respect: kind, symbol list or market. Rules 4
  // and 5 are equal but for the id, so list order alone decides between them.
  const rules = [
    rule(1, { kind: 'condition' }),
    rule(2, { symbols: ['BTCUSDT', 'ETHUSDT'] }),
    rule(3, { market: 'bingx:spot' }),
    rule(4, {}),
    rule(5, {}),
  ];

  it('is the first signal_change rule on exactly that one symbol in the current market', () => {
    expect(savedSignalRule(rules, 'BTCUSDT', 'bingx:swap')?.id).toBe(4);
    expect(savedSignalRule(rules, 'BTCUSDT', 'bingx:spot')?.id).toBe(3);
    expect(savedSignalRule(rules, 'ETHUSDT', 'bingx:swap')).toBeUndefined();
  });

  // A missing rule and a disabled one differ: the first ticks all four families, the second none.
  it('ticks all four without a rule, the rule’s signals in order when enabled, none when disabled', () => {
    expect(initialSignalTicks(undefined)).toEqual(['premium', 'smart', 'smart_pro', 'cross']);
    expect(initialSignalTicks(rule(4, {}))).toEqual(['premium', 'smart']);
    expect(initialSignalTicks(rule(4, {}, false))).toEqual([]);
  });
});
