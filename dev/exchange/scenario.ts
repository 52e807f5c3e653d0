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
