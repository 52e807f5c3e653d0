/*
 * Covers what the board shows from a search reply and from stored alarm sounds. `evidenceView`
 * sorts a node of a match's evidence into group, leaf or nothing and writes a leaf's two lines;
 * `readSearchReply` fills gaps in the reply. The tone functions turn stored values into usable
 * tone numbers and labels.
 */
import { describe, expect, it } from 'vitest';
import { evidenceView, readSearchReply } from '../../../src/board/core/evidence.ts';
import { fmt } from '../../../src/board/core/format.ts';
import { previewTone, toneLabel, toneNumber } from '../../../src/common/alarm-tones.ts';

const at = 1_798_000_000;

describe('evidenceView', () => {
  // A leaf warns when it could not be judged (`matched` null), not when it failed to match.
  // Numbers are cut to four decimals, 1234.56789 giving 1,234.5679, and the unknown warning 'X' is
  // left out of the text.
  it.each([
    [{ field: 'score', value: 6.4, matched: true, observed_at: at }, false, '스코어: 6.4 · 일치', `기준 ${fmt(at)}`],
    [{ field: 'price', value: 1234.56789, matched: false, observed_at: at }, false, '거래소 현재가: 1,234.5679 · 불일치', `기준 ${fmt(at)}`],
    [{ field: 'signals.smart.value', value: ['LL', 'SS'], matched: true, observed_at: at }, false, 'Smart 신호: LL,SS · 일치', `기준 ${fmt(at)}`],
    [{ field: 'distance.zepra_pct', value: null, matched: null, observed_at: null, reason: 'missing' }, true, 'ZEPRA LINE 거리(%): 데이터 없음 · 판정 불가', '기준 확인 불가 · 지연·결측으로 제외'],
    [{ field: 'distance.smart_pct', value: 0.2, matched: true, observed_at: at, warnings: ['X', 'STORED_REFERENCE_STALE'] }, false, 'Smart Line 거리(%): 0.2 · 일치', `기준 ${fmt(at)} · 저장 기준선`],
    [{ field: 'mystery_key', value: 'text', matched: null, observed_at: at }, true, 'mystery_key: text · 판정 불가', `기준 ${fmt(at)}`],
  ])('leaf %j', (node, warn, first, second) => {
    expect(evidenceView(node)).toEqual({ kind: 'leaf', warn, first, second });
  });

  it('a node with children is a group; anything else draws nothing', () => {
    expect(evidenceView({ combinator: 'all', children: [1, 2] })).toEqual({ kind: 'group', children: [1, 2] });
    expect([evidenceView(null), evidenceView('x'), evidenceView([]), evidenceView({ foo: 1 })].map((v) => v.kind)).toEqual(['none', 'none', 'none', 'none']);
  });
});

describe('readSearchReply', () => {
  // Two of the three entries have no symbol and are dropped; the count is taken after that, giving
  // 1 and not 3.
  it('keeps entries with a symbol and falls back to the list length for a missing count', () => {
    expect(readSearchReply({ matches: [{ symbol: 'A', evidence: 1 }, { nope: 1 }, null], evaluated_at: at })).toEqual({
      matched_count: 1,
      matches: [{ symbol: 'A', evidence: 1 }],
      excluded_unknown: [],
      evaluated_at: at,
    });
    expect(readSearchReply(null).matches).toEqual([]);
  });
});

describe('alarm tones', () => {
  // Stored sounds count from 1 to 6, as numbers or numeric text; the other inputs here fall back
  // to 0, the general setting. A preview needs a real tone, so 0 plays tone 1.
  it('reads stored sounds, and previews tone 1 for "follow the general setting"', () => {
    expect([toneNumber(3), toneNumber('6'), toneNumber(0), toneNumber(7), toneNumber('x'), toneNumber(undefined)]).toEqual([3, 6, 0, 0, 0, 0]);
    expect([previewTone(0), previewTone(4), previewTone(null)]).toEqual([1, 4, 1]);
    expect([toneLabel(1), toneLabel(6)]).toEqual(['1. 상승 3음', '6. 교대 경보']);
  });
});
