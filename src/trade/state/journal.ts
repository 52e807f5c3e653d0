// The journal view's state (day, account, the last answer and report).

export interface JournalSlice {
  /** The day shown, year-month-day. */
  day: string;
}

export function initialJournal(): JournalSlice {
  return { day: '' };
}
