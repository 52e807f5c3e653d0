// Scenario switches for the market answers of the simulated trade shell,
// found under `trade.market` in a scenario file. Each switch names the
// actions it applies to, so one file can break the integrated source while
// the direct one keeps answering.

import { z } from 'zod';
import type { TradeAction } from '../../src/trade/contract.ts';

export const MARKET_ACTIONS = [
  'tradeChart',
  'marketChart',
  'zepraIndicators',
  'marketContext',
  'trendCandidates',
  'symbolSignals',
  'chartSettingsLoad',
  'chartSettingsSave',
  'snapshot',
] as const satisfies readonly TradeAction[];
export type MarketAction = (typeof MARKET_ACTIONS)[number];

const action = z.enum(MARKET_ACTIONS);
const CHART_ACTIONS = ['tradeChart', 'marketChart'] as const;
const chartAction = z.enum(CHART_ACTIONS);

export const tradeMarketScenario = z
  .object({
    /** Actions that fail with this error code (and optional Korean message). */
    errors: z
      .record(action, z.union([z.string().min(1), z.object({ error: z.string().min(1), message_ko: z.string().optional() })]))
      .default({}),
    /** Answer delay per action in ms; the shell's route waits this long before answering. */
    delay_ms: z.record(action, z.number().int().min(0).max(300_000)).default({}),
    /** Chart actions whose newest candle is moved one minute off the period grid. */
    off_grid: z.array(chartAction).default([]),
    /** Chart and indicator actions that answer for this other (hyphenated) symbol. */
    other_symbol: z.record(z.enum([...CHART_ACTIONS, 'zepraIndicators']), z.string().regex(/^[A-Z0-9]{1,20}-USDT$/)).default({}),
    /** Chart actions whose price is 0. */
    zero_price: z.array(chartAction).default([]),
    /** How many ms old the answer's receipt time is (`receivedAt`, the chart's price time, `collectedAt`). */
    stale_ms: z.record(action, z.number().int().min(0)).default({}),
  })
  .strict();

export type TradeMarketScenario = z.infer<typeof tradeMarketScenario>;
export type TradeMarketScenarioInput = z.input<typeof tradeMarketScenario>;

export function parseTradeMarketScenario(value: unknown): TradeMarketScenario {
  return tradeMarketScenario.parse(value ?? {});
}

/** The delay the shell's route applies before it delivers an answer of `action`. */
export function answerDelayMs(s: TradeMarketScenario | undefined, actionName: string): number {
  return (s?.delay_ms as Record<string, number> | undefined)?.[actionName] ?? 0;
}
