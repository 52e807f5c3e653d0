// The paper exchange's own SQLite database, beside the stand-in's in the data
// folder, so accounts, orders, fills and positions survive a restart. The
// shell's saved key bindings live here too: only as hashes of the key and
// the secret, never the texts themselves.

import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

/**
 * Opens the paper exchange's SQLite database, in memory or as a file in the given folder, and
 * brings its schema up to date before handing it over. The schema is an ordered list of SQL steps,
 * and SQLite's user_version counts how many of them a database has run, so opening applies just
 * the rest.
 */
export type ExchangeDb = Database.Database;

/**
 * Entry i takes a database from version i to i + 1. New steps go at the end: an edited entry does
 * not reach databases that ran it, and an inserted one shifts the numbers of those after it.
 */
const MIGRATIONS: string[] = [
  `CREATE TABLE accounts (
     uid TEXT PRIMARY KEY,
     key_hash TEXT NOT NULL UNIQUE,
     secret_hash TEXT NOT NULL,
     profile TEXT NOT NULL,
     wallet REAL NOT NULL,
     created_at INTEGER NOT NULL
   );
   CREATE TABLE devices (
     device_hash TEXT PRIMARY KEY,
     key_hash TEXT NOT NULL,
     secret_hash TEXT NOT NULL,
     saved_at INTEGER NOT NULL
   );
   CREATE TABLE orders (
     id TEXT PRIMARY KEY,
     uid TEXT NOT NULL REFERENCES accounts(uid),
     request_id TEXT NOT NULL,
     action TEXT NOT NULL CHECK (action IN ('OPEN', 'CLOSE')),
     symbol TEXT NOT NULL,
     direction TEXT NOT NULL CHECK (direction IN ('LONG', 'SHORT')),
     prepared_at INTEGER NOT NULL,
     expires_at INTEGER NOT NULL,
     submitted_at INTEGER,
     state TEXT NOT NULL,
     reason TEXT,
     exchange_order_id TEXT,
     exchange_status TEXT,
     executed_qty REAL NOT NULL DEFAULT 0,
     avg_price REAL,
     leverage INTEGER NOT NULL,
     quantity REAL NOT NULL,
     quantity_text TEXT NOT NULL,
     reference_price REAL NOT NULL,
     tp_price REAL,
     fixed_sl REAL,
     sl_mode TEXT,
     position_id TEXT,
     positions_after TEXT NOT NULL DEFAULT '[]',
     pending_reconciles INTEGER NOT NULL DEFAULT 0,
     protect INTEGER NOT NULL DEFAULT 1,
     input TEXT NOT NULL,
     UNIQUE (uid, request_id)
   );
   CREATE INDEX orders_uid ON orders(uid, prepared_at);
   CREATE TABLE positions (
     position_id TEXT PRIMARY KEY,
     uid TEXT NOT NULL REFERENCES accounts(uid),
     symbol TEXT NOT NULL,
     side TEXT NOT NULL CHECK (side IN ('LONG', 'SHORT')),
     qty REAL NOT NULL,
     entry_price REAL NOT NULL,
     leverage INTEGER NOT NULL,
     tp_price REAL,
     sl_price REAL,
     opened_at INTEGER NOT NULL,
     checked_at INTEGER NOT NULL,
     closed_at INTEGER,
     open_order_id TEXT NOT NULL REFERENCES orders(id)
   );
   CREATE INDEX positions_uid ON positions(uid, closed_at);
   -- One open position per account, symbol and side: a second entry is refused, never merged.
   CREATE UNIQUE INDEX positions_open ON positions(uid, symbol, side) WHERE closed_at IS NULL;
   CREATE TABLE fills (
     trade_id TEXT PRIMARY KEY,
     uid TEXT NOT NULL REFERENCES accounts(uid),
     symbol TEXT NOT NULL,
     order_id TEXT NOT NULL,
     time INTEGER NOT NULL,
     qty REAL NOT NULL,
     price REAL NOT NULL,
     realized_pnl REAL NOT NULL,
     fee REAL NOT NULL
   );
   CREATE INDEX fills_uid ON fills(uid, time);
   CREATE TABLE counters (name TEXT PRIMARY KEY, value INTEGER NOT NULL);`,
  // Orders placed outside this app (the exchange's own app): their fills are
  // the account's, but the shell has no record of them.
  `ALTER TABLE orders ADD COLUMN origin TEXT NOT NULL DEFAULT 'app' CHECK (origin IN ('app', 'outside'));`,
];

export function openExchangeDb(dataDir: string | ':memory:'): ExchangeDb {
  let db: ExchangeDb;
  if (dataDir === ':memory:') db = new Database(':memory:');
  else {
    // SQLite creates a missing file but not a missing folder.
    mkdirSync(dataDir, { recursive: true });
    db = new Database(join(dataDir, 'paper-exchange.sqlite'));
    // WAL lets readers go on while a connection writes.
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = NORMAL');
  }
  // SQLite holds this setting per connection, so it is set at every open. It makes the REFERENCES
  // clauses binding.
  db.pragma('foreign_keys = ON');
  // Waits up to 5 seconds for another connection's lock before failing.
  db.pragma('busy_timeout = 5000');
  const version = db.pragma('user_version', { simple: true }) as number;
  // A new file reads version 0 and runs everything; version 1 with two entries runs index 1 and
  // ends at 2.
  for (let v = version; v < MIGRATIONS.length; v++) {
    // The step and its version number commit together, so a failed step leaves the old version and
    // is tried again at the next open.
    db.transaction(() => {
      db.exec(MIGRATIONS[v]!);
      db.pragma(`user_version = ${v + 1}`);
    })();
  }
  return db;
}
