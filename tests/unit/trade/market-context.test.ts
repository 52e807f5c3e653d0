/*
 * The tests turn a market record and a separate signal panel into the text lines of the market
 * view and compare them as plain strings. The two sources age independently: an old record
 * replaces the title and summary but keeps its values, while an old panel blanks just the two
 * signal lines. The current time is passed in, and the ages in the fixtures are counted back from
 * it.
 */
import { describe, expect, it } from 'vitest';
import { contextLines, seoulTime, type Line } from '../../../src/trade/mobile-model/market-context.ts';

/**
 * Epoch seconds, not milliseconds; the ages in record and panel are seconds as well.
 */
const NOW = Date.UTC(2026, 10, 6, 4, 0) / 1000;
/**
 * A line is a list of parts, some with a style. Joining them lets the tests compare wording
 * without regard to styling.
 */
const text = (line: Line) => line.map((p) => p.text).join('');

/**
 * Collected 30 seconds ago, so fresh by default. The second coin has null signals and no price
 * change, to bring out the placeholder texts.
 */
const record = (over: Record<string, unknown> = {}) => ({
  collectedAt: NOW - 30,
  generatedAt: NOW - 20,
  title: '롱 우세 흐름',
  summary: '스마트 신호의 롱 비중이 높습니다.',
  dominance: { score: 61.2345, delta: -1.5, zone: '롱 과열 구간', sourceTime: NOW - 900 },
  shares: { btc: 57.123, eth: 11.5, tether: 4.8 },
  breadth: [
    { label: '스마트', long: 120.4, short: 80.6, direction: '롱', ratioDelta: 2.345 },
    { label: '크로스', long: 10, short: 30, direction: '숏', ratioDelta: null },
  ],
  majors: [
    { symbol: 'BTCUSDT', price: 97123.123456789, priceChangePct: 0, premium: 'L2', smart: 'LL', smartPro: null, rsi: 'L', zepra: 'S', sourceObservedAt: NOW - 60, stale: false },
    { symbol: 'XRPUSDT', price: 0.51, priceChangePct: null, premium: null, smart: null, smartPro: null, rsi: null, zepra: null, sourceObservedAt: NOW - 60, stale: true },
  ],
  warnings: ['원본 지연 2종목', '가격 미수신 1종목'],
  note: '',
  ...over,
});

/**
 * Passing counts replaces both groups, so a test can leave one out.
 */
const panel = (age: number, counts: Record<string, unknown> = { variable: { long: 1234, short: 5 }, smart_variable: { long: 3, short: 4, missing: 2 } }) => ({ status: 'FRESH', generatedAt: NOW - age, counts });

describe('contextLines', () => {
  it('draws every item of a fresh record with a usable panel', () => {
    const lines = contextLines(record(), panel(10), NOW);
    // Numbers are rounded to what a line can hold: 61.2345 to 61.23, breadth counts 120.4 and 80.6
    // to 120 and 81, the BTC price to eight decimals. A change of 0 prints as +0%, whereas null
    // says that history is still being gathered, so the two must not be treated alike.
    expect(lines.map(text)).toEqual([
      '롱 우세 흐름',
      '스마트 신호의 롱 비중이 높습니다.',
      `수집 ${seoulTime(NOW - 30)}`,
      '제프라 도미넌스 61.23 · 직전 -1.5p',
      `롱 과열 구간 · 원본 ${seoulTime(NOW - 900)}`,
      '시장 도미넌스 BTC 57.12% / ETH 11.5% / USDT 4.8%',
      '변동 시그널 L 1,234 / S 5',
      'S 변동 시그널 L 3 / S 4 · 미제공 2',
      '시장 신호 분포',
      '스마트 L 120 / S 81 · 롱 우세',
      '직전 시간 대비 롱 비중 +2.35%p',
      '크로스 L 10 / S 30 · 숏 우세',
      '비교 이력 축적 중',
      '주요 코인 흐름',
      'BTC 97,123.12345679 · +0% (직전 시간 대비)',
      `프리미엄 L2 / 스마트 LL / 프로 — / RSI L / 제프라 S · ${seoulTime(NOW - 60)}`,
      'XRP 0.51 · 가격 비교 이력 축적 중',
      `프리미엄 — / 스마트 — / 프로 — / RSI — / 제프라 — · ${seoulTime(NOW - 60)} · 자료 지연`,
      '원본 지연 2종목 / 가격 미수신 1종목',
      '시장 관측용 초기 해석 기준',
    ]);
    // the long count is styled gain, the short one loss
    expect(lines[6]!.filter((p) => p.style).map((p) => [p.text, p.style])).toEqual([
      ['1,234', 'gain'],
      ['5', 'loss'],
    ]);
  });

  // Old values stay visible below the warning, and the collection time tells the reader how old
  // they are.
  it('a record collected 16 minutes ago shows the stale title and the waiting text, then the last values', () => {
    const lines = contextLines(record({ collectedAt: NOW - 16 * 60 }), panel(10), NOW).map(text);
    expect(lines.slice(0, 3)).toEqual(['자료 지연 · 판단 보류', '최신 자료를 기다리고 있습니다. 아래 값은 마지막 수집 자료입니다.', `수집 ${seoulTime(NOW - 960)}`]);
    expect(lines[3]).toBe('제프라 도미넌스 61.23 · 직전 -1.5p');
  });

  // A generation time slightly in the future is tolerated as clock difference: 299 seconds ahead
  // still shows the real title, 301 does not, even though the collection time is recent.
  it.each([
    ['without collectedAt', { collectedAt: undefined }, '수집 미확인'],
    ['generated more than 300 s ahead', { generatedAt: NOW + 301 }, `수집 ${seoulTime(NOW - 30)}`],
  ])('is stale %s', (_what, over, collected) => {
    const lines = contextLines(record(over), undefined, NOW).map(text);
    expect(lines.slice(0, 3)).toEqual(['자료 지연 · 판단 보류', '최신 자료를 기다리고 있습니다. 아래 값은 마지막 수집 자료입니다.', collected]);
    expect(contextLines(record({ generatedAt: NOW + 299 }), undefined, NOW).map(text)[0]).toBe('롱 우세 흐름');
  });

  // Ten seconds is recent enough in the tests above, 50 is not. A recent panel with another status
  // than FRESH is refused too, so age alone does not make it usable.
  it.each([
    ['generated 50 s ago', panel(50)],
    ['not FRESH', { ...panel(5), status: 'STALE' }],
    ['missing', undefined],
  ])('a signal panel %s shows both signal lines with "—" and " · 조회 지연"', (_what, p) => {
    const lines = contextLines(record(), p, NOW).map(text);
    // The filter catches both lines because the second label contains the first.
    expect(lines.filter((l) => l.includes('변동 시그널'))).toEqual(['변동 시그널 L — / S — · 조회 지연', 'S 변동 시그널 L — / S — · 조회 지연']);
  });

  it('a usable panel without counts under a key says 조회 지연 for that line only', () => {
    const lines = contextLines(record(), panel(5, { variable: { long: 2, short: 1 } }), NOW).map(text);
    // The good line has no delay suffix: the missing group does not spoil the other one.
    expect(lines.filter((l) => l.includes('변동 시그널'))).toEqual(['변동 시그널 L 2 / S 1', 'S 변동 시그널 L — / S — · 조회 지연']);
  });

  it('leaves out dominance, shares and warnings when missing and keeps a given note', () => {
    // There is no generatedAt here, yet the title is shown, so its absence does not make a record
    // stale. The headings for signals and coins stay even with nothing below them.
    const lines = contextLines({ collectedAt: NOW, title: 'T', summary: 'S', note: '메모' }, undefined, NOW).map(text);
    expect(lines).toEqual(['T', 'S', `수집 ${seoulTime(NOW)}`, '변동 시그널 L — / S — · 조회 지연', 'S 변동 시그널 L — / S — · 조회 지연', '시장 신호 분포', '주요 코인 흐름', '메모']);
  });
});
