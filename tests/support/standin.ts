// Playwright fixture: each test gets its own dev server on a free port with
// a fresh data folder and, optionally, a scenario.
import { test as base } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startDevServer, type DevServer } from '../../dev/server.ts';
import { defaultSettings, type Settings } from '../../dev/settings.ts';
import { createDeps } from '../../dev/standin.ts';
import { parseScenario, type Scenario } from '../../dev/scenario.ts';

export interface StandinOptions {
  scenario: Record<string, unknown> | undefined;
  settings: Partial<Settings>;
}

export const test = base.extend<StandinOptions & { standin: DevServer }>({
  scenario: [undefined, { option: true }],
  settings: [{}, { option: true }],
  standin: async ({ scenario, settings }, use) => {
    const dir = mkdtempSync(join(tmpdir(), 'torven-e2e-'));
    // The spread comes last, so a test's own `settings` win over the port, data folder and
    // `devControl` given here.
    const s = defaultSettings({ port: 0, dataDir: dir, devControl: true, ...settings });
    const sc: Scenario | undefined = scenario ? parseScenario(scenario) : undefined;
    const server = await startDevServer(s, createDeps(s, sc));
    // The test body runs inside this await, and what follows is its teardown. The server is closed
    // before the folder goes, so the data is not deleted under a running server; `force` keeps an
    // already missing folder from failing the teardown.
    await use(server);
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  },
});

export { expect } from '@playwright/test';
