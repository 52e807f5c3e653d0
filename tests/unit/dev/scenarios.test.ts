/*
 * Loads each JSON file of the scenarios folder through loadScenario, so a new file is covered
 * without an edit here and fails under its own name.
 */
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadScenario } from '../../../dev/scenario.ts';

describe('shipped scenarios', () => {
  const dir = join(import.meta.dirname, '../../../dev/scenarios');
  it.each(readdirSync(dir).filter((f) => f.endsWith('.json')))('%s parses against the scenario schema', (file) => {
    const s = loadScenario(join(dir, file));
    expect(typeof s.name).toBe('string');
  });
});
