// The stand-in's SQLite database. Everything a user owns lives here, so a
// restart of the stand-in keeps identities, watch lists, filters and rules.

import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

export type Db = Database.Database;

/** Schema steps, applied in order; the index + 1 is the schema version. */
const MIGRATIONS: string[] = [
  `CREATE TABLE identities (
     id INTEGER PRIMARY KEY,
     bootstrap_hash TEXT UNIQUE,
     created_at INTEGER NOT NULL
   );
   CREATE TABLE tokens (
     hash TEXT PRIMARY KEY,
     identity_id INTEGER NOT NULL REFERENCES identities(id),
     kind TEXT NOT NULL CHECK (kind IN ('access', 'refresh')),
     expires_at INTEGER NOT NULL,
     used_at INTEGER
   );
   CREATE INDEX tokens_identity ON tokens(identity_id);
   CREATE TABLE recovery_keys (
     key_hash TEXT PRIMARY KEY,
     identity_id INTEGER NOT NULL REFERENCES identities(id),
     issued_at INTEGER NOT NULL,
     revoked_at INTEGER,
     restore_secret_hash TEXT
   );
   CREATE TABLE watchlist (
     identity_id INTEGER NOT NULL REFERENCES identities(id),
     position INTEGER NOT NULL,
     symbol TEXT NOT NULL,
     PRIMARY KEY (identity_id, position)
   );
   CREATE TABLE saved_filters (
     id INTEGER PRIMARY KEY,
     identity_id INTEGER NOT NULL REFERENCES identities(id),
     name TEXT NOT NULL,
     condition TEXT NOT NULL,
     created_at INTEGER NOT NULL
   );
   CREATE TABLE rules (
     id INTEGER PRIMARY KEY,
     identity_id INTEGER NOT NULL REFERENCES identities(id),
     enabled INTEGER NOT NULL,
     rule TEXT NOT NULL,
     created_at INTEGER NOT NULL,
     enabled_at INTEGER NOT NULL,
     state TEXT NOT NULL DEFAULT '{}'
   );
   CREATE TABLE events (
     id INTEGER PRIMARY KEY,
     identity_id INTEGER NOT NULL REFERENCES identities(id),
     symbol TEXT NOT NULL,
     title TEXT NOT NULL,
     at REAL NOT NULL,
     evidence TEXT NOT NULL
   );
   CREATE INDEX events_identity ON events(identity_id, at);
   CREATE TABLE deliveries (
     id INTEGER PRIMARY KEY,
     identity_id INTEGER NOT NULL REFERENCES identities(id),
     event_id INTEGER,
     status TEXT NOT NULL,
     kind TEXT NOT NULL,
     created_at REAL NOT NULL,
     payload TEXT NOT NULL DEFAULT '{}'
   );
   CREATE INDEX deliveries_identity ON deliveries(identity_id, created_at);
   CREATE TABLE alarm_prefs (
     identity_id INTEGER NOT NULL REFERENCES identities(id),
     key TEXT NOT NULL,
     enabled INTEGER NOT NULL,
     sound TEXT NOT NULL,
     PRIMARY KEY (identity_id, key)
   );
   CREATE TABLE notification_prefs (
     identity_id INTEGER PRIMARY KEY REFERENCES identities(id),
     paused INTEGER NOT NULL
   );`,
  `CREATE TABLE rise_exclusions (
     identity_id INTEGER NOT NULL REFERENCES identities(id),
     symbol TEXT NOT NULL,
     deleted_at REAL NOT NULL,
     PRIMARY KEY (identity_id, symbol)
   );`,
  `CREATE TABLE candidate_alarm_state (
     identity_id INTEGER NOT NULL REFERENCES identities(id),
     key TEXT NOT NULL,
     state TEXT NOT NULL,
     PRIMARY KEY (identity_id, key)
   );`,
];

/**
 * Each ':memory:' call gives a separate, empty database that runs all the steps and is gone once
 * closed; any other value is taken as a directory.
 */
export function openDb(dataDir: string | ':memory:'): Db {
  let db: Db;
  if (dataDir === ':memory:') db = new Database(':memory:');
  else {
    // SQLite creates a missing file but not its directory; with `recursive`, an existing directory
    // is no error.
    mkdirSync(dataDir, { recursive: true });
    db = new Database(join(dataDir, 'torven-standin.sqlite'));
    db.pragma('journal_mode = WAL');
    // With WAL, NORMAL keeps the database consistent on a crash and only
    // gives up the durability of the last transactions on a power loss.
    db.pragma('synchronous = NORMAL');
  }
  // Set per connection, not stored in the file, and SQLite ignores it inside a transaction, so it
  // has to come before the work in `migrate`.
  db.pragma('foreign_keys = ON');
  // Waits up to 5000 ms for another connection's lock before failing with a busy error.
  db.pragma('busy_timeout = 5000');
  migrate(db);
  return db;
}

function migrate(db: Db): void {
  // A new database reports 0, so it starts at the first step.
  const version = db.pragma('user_version', { simple: true }) as number;
  // At version 1 the steps at index 1 and 2 run and leave version 3; a version at or above the
  // list's length runs nothing.
  for (let v = version; v < MIGRATIONS.length; v++) {
    // Step and version number commit together: if a step throws, both roll back, the error leaves
    // `openDb`, and the next open retries that step.
    db.transaction(() => {
      db.exec(MIGRATIONS[v]!);
      db.pragma(`user_version = ${v + 1}`);
    })();
  }
}
