// Every freshness window, poll interval, pause and time-out of the trade
// page, in one place, each written once. Times in ms unless the name says
// otherwise. No DOM: the pure rules and the page's timers both read these.

/** A received or source time further ahead of the device clock than this is a clock fault, not fresh data. */
export const CLOCK_AHEAD_MS = 5_000;

// ---- market ----

/** The price and chart poll. */
export const MARKET_POLL_MS = 5_000;
/** The slow tick, which asks for indicators older than INDICATOR_REFRESH_MS. */
export const MARKET_SLOW_TICK_MS = 10_000;
/** A current price older than this is late: not shown as current, not ordered on. */
export const PRICE_FRESH_MS = 15_000;
/** Pause of the integrated source after a failure. */
export const INTEGRATED_PAUSE_MS = 30_000;
/** Pause of the market poll after a failure. */
export const POLL_PAUSE_MS = 10_000;
/** The direct indicators are not asked for while the integrated source succeeded this recently. */
export const INTEGRATED_FRESH_MS = 20_000;
/** The slow tick asks for indicators older than this. */
export const INDICATOR_REFRESH_MS = 60_000;
/** The legend warns when the last confirmed ZEPRA point is older than this. */
export const ZEPRA_LATE_MS = 7_200_000;
/** How long after its bar began a middle-line value may still serve as an order's evidence. */
export const MIDDLE_EVIDENCE_MAX_AGE_MS = 7_200_000;
/** The market context panel is read again this often. */
export const MARKET_CONTEXT_RELOAD_MS = 60_000;
/** The market context's signal panel counts this many seconds after its `generatedAt` (epoch seconds). */
export const MARKET_PANEL_FRESH_SEC = 45;

// ---- strategy lists ----

/** A symbol signal snapshot counts for this long after its receive time (chips, order evidence). */
export const SIGNAL_WINDOW_MS = 45_000;
/** The symbol signal snapshot poll. */
export const SIGNALS_POLL_MS = 15_000;
/** The trend candidates poll. */
export const CANDIDATES_POLL_MS = 5_000;
/** A candidates answer older than this is stale. */
export const CANDIDATE_FRESH_MS = 15_000;
/** The rise list poll. */
export const RISE_REFRESH_MS = 10_000;

// ---- account and orders ----

/** The account overview poll. */
export const ACCOUNT_POLL_MS = 10_000;
/** Account figures older than this are never shown as current. */
export const ACCOUNT_FRESH_MS = 15_000;
/** How often the shown account figures are checked against ACCOUNT_FRESH_MS. */
export const ACCOUNT_CHECK_MS = 5_000;
/** A prepared plan stays valid this long after it arrived; the shell answers PREVIEW_EXPIRED after. */
export const PLAN_LIFETIME_MS = 60_000;
/** The plan's countdown in the confirmation is redrawn this often. */
export const PLAN_TICK_MS = 1_000;
/** A sent order's state is asked for again after this. */
export const ORDER_POLL_MS = 2_000;
/** ... at most this many times. */
export const ORDER_POLL_LIMIT = 8;
/** The journal poll while the journal is shown. */
export const JOURNAL_POLL_MS = 30_000;

// ---- chart settings ----

/** Chart settings are saved this long after the last change. */
export const CHART_SETTINGS_SAVE_MS = 250;

// ---- bridge ----

const LONG_FAMILY_TIMEOUT_MS = 120_000;
const SHORT_FAMILY_TIMEOUT_MS = 20_000;

/** Time-out of a bridge request, by action family. */
export const FAMILY_TIMEOUT_MS = {
  account: LONG_FAMILY_TIMEOUT_MS,
  mobile: LONG_FAMILY_TIMEOUT_MS,
  strategy: SHORT_FAMILY_TIMEOUT_MS,
  tone: SHORT_FAMILY_TIMEOUT_MS,
} as const;

// ---- fill notices ----

/** A fill or close notice stays this long (again from when it gains its realized profit). */
export const FILL_NOTICE_MS = 15_000;
/** A close's journal read is asked for again this long after the first, while its profit is missing. */
export const FILL_JOURNAL_RETRY_MS = 5_000;
