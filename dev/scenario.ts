// Scenarios pin the stand-ins for a test or a demo: the clock, the market
// seed, data (status, coins, events, support configuration) and injected
// failures for a path. Nothing of it is on unless SCENARIO names a file.

import { readFileSync } from 'node:fs';
import { z } from 'zod';
import { tradeScenarioSchema } from './exchange/scenario.ts';

const failure = z.object({
  /** Request path, exact or ending in * for a prefix, e.g. /api/v1/coins*. */
  path: z.string().min(1),
  method: z.string().optional(),
  /** HTTP status to answer with; absent keeps the real answer (delay only). */
  status: z.number().int().min(100).max(599).optional(),
  /** Raw body text; a JSON value is sent as JSON. */
  body: z.unknown().optional(),
  delay_ms: z.number().int().min(0).max(120000).default(0),
  /** How many requests it hits; absent means every one. */
  times: z.number().int().positive().optional(),
});

const scenarioSchema = z.object({
  name: z.string().optional(),
  clock: z
    .object({ start: z.union([z.string(), z.number()]), frozen: z.boolean().default(false) })
    .optional(),
  seed: z.number().int().optional(),
  status: z.record(z.unknown()).optional(),
  coins: z
    .object({
      /** Fields merged into the coin records of these symbols. */
      patch: z.record(z.record(z.unknown())).default({}),
      /** Extra coin records appended to the list as they are. */
      add: z.array(z.record(z.unknown())).default([]),
      remove: z.array(z.string()).default([]),
    })
    .optional(),
  /** Extra events shown to every identity. */
  events: z.array(z.record(z.unknown())).optional(),
  support_config: z.unknown().optional(),
  update: z.record(z.unknown()).optional(),
  heatmap: z.record(z.unknown()).optional(),
  signal_panel: z.record(z.unknown()).optional(),
  failures: z.array(failure).default([]),
  /** Controls of the simulated trade shell and the paper exchange; `market` holds those of its market answers. */
  trade: tradeScenarioSchema.optional(),
});

export type Scenario = z.infer<typeof scenarioSchema>;
export type Failure = z.infer<typeof failure>;

export function parseScenario(value: unknown): Scenario {
  return scenarioSchema.parse(value);
}

export function loadScenario(path: string): Scenario {
  return parseScenario(JSON.parse(readFileSync(path, 'utf8')));
}

export function clockStart(s: Scenario | undefined): number | undefined {
  if (!s?.clock) return undefined;
  const v = s.clock.start;
  const ms = typeof v === 'number' ? v : Date.parse(v);
  if (!Number.isFinite(ms)) throw new Error(`scenario clock start is not a time: ${v}`);
  return ms;
}

/** Failure injection: finds the first rule that still applies to a request. */
export class FailurePlan {
  private readonly used: number[];
  constructor(private readonly rules: Failure[]) {
    this.used = rules.map(() => 0);
  }

  take(method: string, path: string): Failure | null {
    for (let i = 0; i < this.rules.length; i++) {
      const r = this.rules[i]!;
      if (r.method && r.method.toUpperCase() !== method.toUpperCase()) continue;
      const hit = r.path.endsWith('*') ? path.startsWith(r.path.slice(0, -1)) : path === r.path;
      if (!hit) continue;
      if (r.times !== undefined && this.used[i]! >= r.times) continue;
      this.used[i]!++;
      return r;
    }
    return null;
  }
}
