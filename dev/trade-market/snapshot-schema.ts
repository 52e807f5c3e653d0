// The source snapshot format: a read-only capture of the strategy data
// source. The shell's `snapshot` answer and the data file shipped beside the
// trade page both pass this schema.

import { z } from 'zod';

/**
 * Needs one to six fraction digits and a numeric offset. The output of toISOString() ends in Z and
 * is refused until that is written as +00:00.
 */
const isoTime = z.string().regex(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{1,6}[+-]\d{2}:\d{2}$/, 'ISO 8601 with fractional seconds and a zone offset');
const hash = z.string().regex(/^[0-9a-f]{64}$/, '64 lower-case hexadecimal digits');
/**
 * No exponent, plus sign or bare leading point: "0.5" passes, "1e-7" does not. Small numbers must
 * be written with fixed decimals, since String() turns them into exponent form.
 */
const decimalText = z.string().regex(/^-?\d+(\.\d+)?$/, 'decimal text');
/**
 * The form without a hyphen: BTCUSDT passes, BTC-USDT does not.
 */
const compact = z.string().regex(/^[A-Z0-9]{1,20}USDT$/);
/**
 * Negative values are allowed; counts add nonnegative() where they use it.
 */
const whole = z.number().int();
const seriesTime = z.number().finite();
const num = z.number().finite();

/**
 * Every field is required and none may be null, so a coin that lacks one of these signals cannot
 * be written as an asset. The strict object also refuses extra keys.
 */
export const assetFields = z
  .object({
    price: decimalText,
    final_signal: z.enum(['L1', 'L2', 'L3', 'S1', 'S2', 'S3']),
    final_hours: whole,
    llss_signal: z.enum(['LL', 'SS']),
    llss_time_diff: whole,
    ls_signal: z.enum(['L', 'S']),
    ls_time_diff: whole,
    gd_signal: z.enum(['L', 'S']),
    gd_time_diff: whole,
    score: decimalText,
    sum_score: num,
    sum_price: num,
    final_rsi: z.enum(['L', 'S']),
    rls_signal: z.enum(['RL', 'RS']),
    rls_time_diff: whole,
  })
  .strict();

export const assetRecord = z
  .object({
    symbol: compact,
    observed_at: isoTime,
    source_time: z.union([isoTime, z.literal('')]),
    raw_hash: hash,
    fields: assetFields,
  })
  .strict();

/**
 * Spread into each indicator variant. Here source_time is decimal text, whereas an asset record
 * writes it as an ISO time.
 */
const observedHead = {
  observed_at: isoTime,
  source_time: decimalText,
  raw_hash: hash,
};
const intervalCounts = z.record(z.string().regex(/^\d+(\.\d+)?$/), whole.nonnegative());

// Fields are listed in file order: symbol, name, the head, the series, interval_counts.
export const indicatorRecord = z.discriminatedUnion('name', [
  z
    .object({
      symbol: compact,
      name: z.literal('CANDLE_ZEPRA_LINE'),
      ...observedHead,
      points: z.array(z.object({ time: seriesTime, open: num, high: num, low: num, close: num, vol: num, pink: num }).strict()),
      interval_counts: intervalCounts,
    })
    .strict(),
  z
    .object({
      symbol: compact,
      name: z.literal('SMART_CHANNEL_LINES'),
      ...observedHead,
      middle_line: z.array(z.object({ time: seriesTime, value: num }).strict()),
      interval_counts: intervalCounts,
    })
    .strict(),
  z
    .object({
      symbol: compact,
      name: z.literal('SMART_LINE'),
      ...observedHead,
      points: z.array(z.object({ time: seriesTime, senkoua: num }).strict()),
      interval_counts: intervalCounts,
    })
    .strict(),
  z.object({ symbol: compact, name: z.literal('SR'), ...observedHead, levels: z.record(num), interval_counts: intervalCounts }).strict(),
]);

export const rsiRecord = z
  .object({ symbol: compact, value: z.enum(['L', 'S']), source_observed_at: isoTime, observed_at: isoTime })
  .strict();

/**
 * Wider than the four names indicatorRecord accepts: MACD or BB, for example, can appear as
 * request evidence but has no record form of its own.
 */
export const REQUEST_INDICATORS = [
  'SMART_CHANNEL_LINES',
  'SMART_LINE',
  'TREND1',
  'SR',
  'TREND',
  'CANDLE_ZEPRA_LINE',
  'MACD',
  'BB',
  'MA3',
  'SMART_CHANNEL_FILL',
] as const;

/**
 * Only successful requests fit, because the status is fixed to OK, and timeframe_parameters must
 * be present as an empty object.
 */
export const requestRecord = z
  .object({
    indicator: z.enum(REQUEST_INDICATORS),
    symbol: compact,
    requested_at: isoTime,
    status: z.literal('OK'),
    timeframe_parameters: z.object({}).strict(),
  })
  .strict();

/**
 * confirmed_bar_time must be written out as null; leaving the key out fails.
 */
export const signalChangeRecord = z
  .object({
    symbol: compact,
    signal: z.enum(['LL', 'SS']),
    previous: z.enum(['LL', 'SS']),
    observed_at: isoTime,
    recorded_at: isoTime,
    source: z.literal('sidecar.signal_changes'),
    change_id: whole,
    confirmed_bar_time: z.null(),
    event_kind: z.literal('OBSERVED_SMART_TRANSITION'),
  })
  .strict();

/**
 * The two limits are literals, so a capture taken with other limits fails until they are changed
 * here. event_count is checked against the events in sourceSnapshot.
 */
export const historyScope = z
  .object({
    source_changes_limit: z.literal(2000),
    zepra_rows_limit: z.literal(120),
    zepra_rows_read: whole.nonnegative(),
    event_count: whole.nonnegative(),
    not_strategy_discovery: z.literal(true),
  })
  .strict();

/**
 * Holds the same keys in the same order as the sourceSnapshot object; a field added to one belongs
 * in the other.
 */
export const SNAPSHOT_FIELDS = [
  'version',
  'captured_at',
  'source',
  'assets',
  'indicators',
  'sidecar_rsi',
  'request_evidence',
  'signal_events',
  'history_scope',
] as const;

export const sourceSnapshot = z
  .object({
    version: z.literal(1),
    captured_at: isoTime,
    source: z.string().min(1),
    assets: z.array(assetRecord),
    indicators: z.array(indicatorRecord),
    sidecar_rsi: z.array(rsiRecord),
    request_evidence: z.array(requestRecord),
    signal_events: z.array(signalChangeRecord),
    history_scope: historyScope,
  })
  .strict()
  .superRefine((s, ctx) => {
    const symbols = s.assets.map((a) => a.symbol);
    // Using >= refuses duplicates as well as wrong order. The comparison is by character code, so
    // digits sort before letters, which a locale-aware sort need not match.
    if (symbols.some((x, i) => i > 0 && symbols[i - 1]! >= x)) ctx.addIssue({ code: 'custom', path: ['assets'], message: 'assets are not ordered by symbol' });
    if (s.history_scope.event_count !== s.signal_events.length) {
      ctx.addIssue({ code: 'custom', path: ['history_scope', 'event_count'], message: 'event_count differs from the number of signal change records' });
    }
    // Grouped by symbol (each symbol in one run), newest first inside a group.
    const seen = new Set<string>();
    // Comparing neighbours is enough. For symbols A, A, B, A the last entry differs from its
    // neighbour B but is already in `seen`, so it is reported as a second group.
    s.signal_events.forEach((e, i) => {
      const prev = s.signal_events[i - 1];
      if (prev && prev.symbol === e.symbol) {
        // Compares instants, not text, because offsets may differ between records. Equal times are
        // accepted.
        if (Date.parse(prev.observed_at) < Date.parse(e.observed_at)) ctx.addIssue({ code: 'custom', path: ['signal_events', i], message: 'not newest first' });
      } else if (seen.has(e.symbol)) ctx.addIssue({ code: 'custom', path: ['signal_events', i], message: 'symbol appears in two groups' });
      // Must follow the check above; added earlier, each symbol's first event would be reported as
      // a second group.
      seen.add(e.symbol);
    });
  });

/**
 * The type carries the shape only. Text patterns, ordering and the event count are enforced when a
 * value is parsed.
 */
export type SourceSnapshot = z.infer<typeof sourceSnapshot>;
