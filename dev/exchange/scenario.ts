// Scenario controls of the simulated trade shell and the paper exchange:
// the "trade" section of a scenario file. The market-data answers have their
// own switches under "market".

import { z } from 'zod';
import { PERMISSIONS } from './test-keys.ts';
import { tradeMarketScenario } from '../trade-market/scenario.ts';

const permissionState = z.enum(['ALLOWED', 'VERIFIED', 'DENIED', 'UNKNOWN']);

export const actionRule = z.object({
  /** Bridge action name, e.g. tradeSubmit, or * for every action. */
  action: z.string().min(1),
  /** Answer only after this long. */
  delay_ms: z.number().int().min(0).max(600_000).default(0),
  /** The action runs but its answer never comes (a lost answer). */
  drop: z.boolean().default(false),
  /** Answer with this failure instead; the action does not run. */
  error: z.string().min(1).optional(),
  message_ko: z.string().optional(),
  /** How many requests it hits; absent means every one. */
  times: z.number().int().positive().optional(),
});

const hyphenSymbol = z.string().regex(/^[A-Z0-9]{1,20}-USDT$/);

/** Switches of the tradeJournal answer: the ways an exchange's history read goes wrong. */
export const journalScenario = z
  .object({
    /** The exchange limits the history read: the answer is incomplete, with this code and wait. */
    rate_limit: z
      .object({
        /** HTTP_429, BINGX_100410 or JOURNAL_RATE_LIMIT_WAIT read as the exchange's limit; any code is passed on. */
        error: z.string().min(1).default('HTTP_429'),
        retry_after_ms: z.number().int().min(0).max(3_600_000).default(4500),
        /** Only the newest N fills were read before the limit hit. */
        recent_fills: z.number().int().min(0).default(0),
        /** The fills come from the shell's recent cache instead. */
        cached: z.boolean().default(false),
        /** How many reads it hits; absent means every one. */
        times: z.number().int().positive().optional(),
      })
      .strict()
      .optional(),
    /** Every fill is listed twice (the exchange repeats a page of its history). */
    duplicate_fills: z.boolean().default(false),
    /** Fills are readable only this long after they happened, while the order already reads FILLED. */
    fill_delay_ms: z.number().int().min(0).max(86_400_000).default(0),
    /** Positions opened outside this app (on the exchange's own app): a fill but no order record of ours. */
    outside_positions: z
      .array(
        z
          .object({
            uid: z.string().regex(/^\d+$/).default('71000001'),
            symbol: hyphenSymbol,
            side: z.enum(['LONG', 'SHORT']).default('LONG'),
            /** Margin in USDT; the quantity is taken on the symbol's grid. */
            margin: z.number().positive().default(100),
            leverage: z.number().int().min(1).max(125).default(5),
            /** How long before the exchange started the position was opened. */
            opened_ago_ms: z.number().int().min(0).default(3_600_000),
          })
          .strict(),
      )
      .default([]),
    /** The journal answers with the records of this UID instead of the session's: a shell mixing up the phone's accounts. */
    answer_uid: z.string().regex(/^\d+$/).optional(),
  })
  .strict();

export type JournalScenario = z.infer<typeof journalScenario>;

export const tradeScenarioSchema = z
  .object({
    actions: z.array(actionRule).default([]),
    /** Submitted orders answer ACKNOWLEDGED and fill on the Nth reconcile. */
    ack_reconciles: z.number().int().min(1).max(100).optional(),
    /** Submitted orders are refused by the exchange with this reason code. */
    reject_reason: z.string().min(1).optional(),
    /** Orders fill but the TP/SL could not be attached. */
    protection_unverified: z.boolean().default(false),
    /** receivedAt of account answers lies this far in the past. */
    stale_received_ms: z.number().int().min(0).default(0),
    /** "oneway" reports positions as BOTH with a signed amount. */
    position_mode: z.enum(['hedge', 'oneway']).default('hedge'),
    /** How long a prepared plan can be submitted. */
    plan_ttl_ms: z.number().int().min(1).default(60_000),
    /** Permission states per account UID, overriding the test key's. */
    permissions: z.record(z.record(z.enum(PERMISSIONS), permissionState)).default({}),
    /** Getter values of the simulated shell; null removes the getter. */
    storage_scope: z.string().nullable().optional(),
    app_version: z.string().nullable().optional(),
    /** Switches of the market-data answers (off-grid candle, other symbol, stale answers, ...). */
    market: tradeMarketScenario.optional(),
    /** Switches of the journal answer (rate limit, repeated fills, outside positions, late fills, another UID). */
    journal: journalScenario.default({}),
  })
  .strict();

export type TradeScenario = z.infer<typeof tradeScenarioSchema>;
export type ActionRule = z.infer<typeof actionRule>;

export function tradeScenario(value: unknown): TradeScenario {
  return tradeScenarioSchema.parse(value ?? {});
}

/** Picks the first scenario rule that still applies to an action. */
export class ActionPlan {
  private readonly used: number[];
  constructor(private readonly rules: ActionRule[]) {
    this.used = rules.map(() => 0);
  }

  take(action: string): ActionRule | null {
    for (let i = 0; i < this.rules.length; i++) {
      const r = this.rules[i]!;
      if (r.action !== '*' && r.action !== action) continue;
      if (r.times !== undefined && this.used[i]! >= r.times) continue;
      this.used[i]!++;
      return r;
    }
    return null;
  }
}
