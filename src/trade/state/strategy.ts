// The strategy list (rise candidates), the candidate alarms and the watch
// button: what the strategy service last answered and what is on its way.

import type { CompactSymbol } from '../../common/symbols.ts';
import type { AlarmKey, CandidateAlarm, RiseRow } from '../mobile-model/rise.ts';

/** What a list filled by one strategy request shows. */
export type Listing = { kind: 'loading' } | { kind: 'rows'; rows: readonly RiseRow[] } | { kind: 'failed'; text: string };

/** The tone dialog's fields, filled for one key when it opens and kept as the trader changes them. */
export interface ToneForm {
  key: AlarmKey;
  enabled: boolean;
  /** The chosen tone, as the choice's value ("1".."6"). */
  sound: string;
  status: string;
  saving: boolean;
}

export interface StrategyListSlice {
  /** Raised each time the strategy settings show the "제외한 후보" section for the rise strategy. */
  excludedShown: number;
  /** The last accepted rise list answer (its shown rows or its failure); null before the first. */
  rise: Listing | null;
  /** Raised by every rise list request: an answer of an earlier number is dropped. */
  riseRequest: number;
  /** The newest rise list request is on its way (a timer refresh then waits). */
  riseBusy: boolean;
  /** Rise rows whose removal is on its way, and rows whose removal failed, with the failure. */
  removing: ReadonlySet<CompactSymbol>;
  removeFailed: ReadonlyMap<CompactSymbol, string>;
  /** The removed candidates shown in the "제외한 후보" section; null before the first load. */
  excluded: Listing | null;
  restoring: ReadonlySet<CompactSymbol>;
  restoreFailed: ReadonlyMap<CompactSymbol, string>;
  /** The candidate alarm preferences by key, once loaded. */
  alarms: Readonly<Partial<Record<AlarmKey, CandidateAlarm>>>;
  alarmsLoaded: boolean;
  /** The alarm switch's change is on its way. */
  alarmSending: boolean;
  /** The last failure of the preferences' load or the switch ('' after a success). */
  alarmFailure: string;
  /** The tone dialog's fields; null before it first opens. */
  tone: ToneForm | null;
  /** The watch list as last read (null before a readable answer). */
  watch: readonly string[] | null;
  /** The last failure of the watch list's read or change ('' after a success). */
  watchFailure: string;
}

export function initialStrategyList(): StrategyListSlice {
  return {
    excludedShown: 0,
    rise: null,
    riseRequest: 0,
    riseBusy: false,
    removing: new Set(),
    removeFailed: new Map(),
    excluded: null,
    restoring: new Set(),
    restoreFailed: new Map(),
    alarms: {},
    alarmsLoaded: false,
    alarmSending: false,
    alarmFailure: '',
    tone: null,
    watch: null,
    watchFailure: '',
  };
}
