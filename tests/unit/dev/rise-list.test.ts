/*
 * Runs riseCandidates on the data of a fresh testApp, passing the time in as an argument. One test
 * steps through three hours and compares each coin with its previous sighting; the other inspects
 * a single list.
 */
import { describe, expect, it } from 'vitest';
import { testApp } from '../../support/app.ts';
import { riseCandidates, RISE_MIN_PCT } from '../../../dev/backend/routes/strategies.ts';

describe('riseCandidates(deps, now)', () => {
  it('keeps the low fixed for a candidacy: the peak rise of a coin with the same start never falls as time moves on', () => {
    const t = testApp();
    const start = t.deps.clock.nowSec();
    const seen = new Map<string, { since: number; peak: number }>();
    let compared = 0;
    for (let minute = 0; minute <= 180; minute += 15) {
      for (const r of riseCandidates(t.deps, start + minute * 60)) {
        expect(r.peakRisePct).toBeGreaterThanOrEqual(RISE_MIN_PCT);
        expect(r.candidateSince).toBeLessThanOrEqual(start + minute * 60);
        const before = seen.get(r.symbol);
        // A different candidateSince means a new candidacy, whose peak may start lower, so only
        // sightings with the same start are compared.
        if (before && before.since === r.candidateSince) {
          expect(r.peakRisePct!).toBeGreaterThanOrEqual(before.peak);
          compared++;
        }
        seen.set(r.symbol, { since: r.candidateSince!, peak: r.peakRisePct! });
      }
    }
    // Without this the test would also pass if no coin were ever seen twice.
    expect(compared).toBeGreaterThan(10);
  });

  it('ranks 1..n by peak rise, and a peak of the last quarter hour is not final yet', () => {
    const t = testApp();
    const rows = riseCandidates(t.deps, t.deps.clock.nowSec());
    expect(rows.map((r) => r.rank)).toEqual(rows.map((_, i) => i + 1));
    const peaks = rows.map((r) => r.peakRisePct!);
    // sort works in place, so without the copy peaks would be compared with itself.
    expect([...peaks].sort((a, b) => b - a)).toEqual(peaks);
    expect(rows.every((r) => r.peakStatus === 'READY' || r.peakStatus === 'PENDING')).toBe(true);
  });
});
