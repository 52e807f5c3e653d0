// The shell's store of chart display settings, one record per storage
// scope. The page sends the whole record and reads it back with its own
// strict reader, so the shell keeps any JSON object it is given (within a
// size limit) and checks nothing else.

import type Database from 'better-sqlite3';

export interface ChartSettingsStore {
  load(scope: string): unknown | null;
  save(scope: string, settings: Record<string, unknown>, atMs: number): void;
}

/** Largest settings record kept, as JSON text. */
export const MAX_SETTINGS_CHARS = 16 * 1024;

export function memoryChartSettings(): ChartSettingsStore {
  const rows = new Map<string, string>();
  return {
    load: (scope) => {
      const text = rows.get(scope);
      return text === undefined ? null : (JSON.parse(text) as unknown);
    },
    save: (scope, settings) => {
      rows.set(scope, JSON.stringify(settings));
    },
  };
}

/** A store in the stand-in's SQLite database, so settings survive a restart. */
export function sqliteChartSettings(db: Database.Database): ChartSettingsStore {
  db.exec(`CREATE TABLE IF NOT EXISTS trade_chart_settings (
     scope TEXT PRIMARY KEY,
     settings TEXT NOT NULL,
     saved_at INTEGER NOT NULL
   )`);
  const get = db.prepare(`SELECT settings FROM trade_chart_settings WHERE scope = ?`);
  const put = db.prepare(
    `INSERT INTO trade_chart_settings (scope, settings, saved_at) VALUES (?, ?, ?)
     ON CONFLICT (scope) DO UPDATE SET settings = excluded.settings, saved_at = excluded.saved_at`,
  );
  return {
    load: (scope) => {
      const row = get.get(scope) as { settings: string } | undefined;
      return row ? (JSON.parse(row.settings) as unknown) : null;
    },
    save: (scope, settings, atMs) => {
      db.transaction(() => put.run(scope, JSON.stringify(settings), atMs))();
    },
  };
}
