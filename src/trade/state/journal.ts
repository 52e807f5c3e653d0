// The journal view's state: the journal shown (of the session's account),
// its report for the chosen day, the status line and whether a refresh runs.

import type { JournalRecord, Report } from '../journal-model/index.ts';

export interface JournalSlice {
  /** The day of the report shown, year-month-day; empty while none is. */
  day: string;
  /** The journal shown, null while none is. */
  shown: JournalRecord | null;
  /** The shown journal's report for the chosen day. */
  report: Report | null;
  status: string;
  /** A refresh is running (one at a time). */
  busy: boolean;
  /** Raised by another part that needs a fresh read (a close to find in the journal). */
  wanted: number;
}

export function initialJournal(): JournalSlice {
  return { day: '', shown: null, report: null, status: '', busy: false, wanted: 0 };
}
