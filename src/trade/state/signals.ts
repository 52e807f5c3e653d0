// The symbol signal snapshot and the trend candidate list.

import type { CandidateAnswer, SignalSnapshot } from '../mobile-model/signals.ts';

export interface SignalsSlice {
  /** The last accepted snapshot, whatever its age. */
  snapshot: SignalSnapshot | null;
  /** The last accepted candidate answer, or null before the first. */
  candidates: CandidateAnswer | null;
}

export function initialSignals(): SignalsSlice {
  return { snapshot: null, candidates: null };
}
