// Builds the stand-in's parts from settings: database, market, clock and
// scenario. Shared by the dev server and the tests.

import { openDb } from './backend/db.ts';
import type { Deps } from './backend/context.ts';
import { Market } from './market/market.ts';
import { ScenarioClock } from './clock.ts';
import { clockStart, loadScenario, type Scenario } from './scenario.ts';
import type { Settings } from './settings.ts';

export function createDeps(settings: Settings, scenario?: Scenario): Deps {
  const sc = scenario ?? (settings.scenarioPath ? loadScenario(settings.scenarioPath) : undefined);
  const clock = new ScenarioClock(clockStart(sc), sc?.clock?.frozen ?? false);
  return {
    db: openDb(settings.dataDir),
    market: new Market(sc?.seed ?? settings.marketSeed),
    clock,
    settings,
    ...(sc ? { scenario: sc } : {}),
  };
}
