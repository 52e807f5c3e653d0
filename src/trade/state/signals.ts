// The symbol signal snapshot and the trend candidate list.

import type { CandidateAnswer, SignalSnapshot } from '../mobile-model/signals.ts';

export interface SignalsSlice {
  /** The last accepted snapshot, whatever its age. */
  snapshot: SignalSnapshot | null;
  /** Raised after every snapshot request that ended, also a failed one: the
   * strips are drawn again then, since the snapshot may have aged out of its window. */
  snapshotChecks: number;
  /** The last candidate answer: an accepted one, or the empty stale one after
   * a failure or once it aged; null before the first. */
  candidates: CandidateAnswer | null;
}

export function initialSignals(): SignalsSlice {
  return { snapshot: null, snapshotChecks: 0, candidates: null };
}
