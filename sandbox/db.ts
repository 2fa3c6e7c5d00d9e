/*
 * Opens the sandbox's SQLite file and offers a small key-value store on its meta table. openDb has
 * to run first, since it creates the tables that metaGet and metaSet rely on.
 */
import Database from 'better-sqlite3';
import { mkdirSync, accessSync, chmodSync, constants } from 'node:fs';
import { join } from 'node:path';

export type Db = Database.Database;

/**
 * Runs at every open. IF NOT EXISTS keeps existing data, but it also means that editing a column
 * here does not change a database already created.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS meta (
  key TEXT PRIMARY KEY,
  value BLOB NOT NULL
);
CREATE TABLE IF NOT EXISTS txs (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  signature TEXT NOT NULL UNIQUE,
  slot INTEGER NOT NULL,
  block_time INTEGER NOT NULL,
  fee INTEGER NOT NULL,
  err TEXT,
  wire BLOB NOT NULL,
  detail TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS tx_accounts (
  address TEXT NOT NULL,
  seq INTEGER NOT NULL,
  PRIMARY KEY (address, seq)
) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS history (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id TEXT NOT NULL,
  id TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  record TEXT NOT NULL,
  UNIQUE (user_id, id)
);
CREATE INDEX IF NOT EXISTS history_user ON history (user_id, seq);
`;

/** Opens (creating when missing) the sandbox database under `<dataDir>/sandbox/`. Throws a readable error when the directory cannot be written. */
export function openDb(dataDir: string): Db {
  const dir = join(dataDir, 'sandbox');
  try {
    mkdirSync(dir, { recursive: true });
    // A recursive mkdir succeeds on an existing directory even when it is read-only, so write
    // access is tested separately.
    accessSync(dir, constants.W_OK);
  } catch (e) {
    throw new Error(`sandbox: cannot write data directory ${dir}: ${(e as Error).message}`);
  }
  const file = join(dir, 'sandbox.sqlite');
  const db = new Database(file);
  try {
    // holds the sandbox faucet and mint-authority keys: readable by the owner only
    chmodSync(file, 0o600);
  } catch {
    /* not all file systems allow it */
  }
  db.pragma('journal_mode = WAL');
  // With WAL, this level can lose the latest commits on a power cut but does not corrupt the file.
  db.pragma('synchronous = NORMAL');
  db.exec(SCHEMA);
  return db;
}

export function metaGet(db: Db, key: string): Buffer | undefined {
  const row = db.prepare('SELECT value FROM meta WHERE key = ?').get(key) as { value: Buffer | string } | undefined;
  if (!row) return undefined;
  // SQLite keeps text as text even in a BLOB column, so both forms are turned into a Buffer.
  return typeof row.value === 'string' ? Buffer.from(row.value, 'utf8') : row.value;
}

export function metaSet(db: Db, key: string, value: Uint8Array | string): void {
  const v = typeof value === 'string' ? Buffer.from(value, 'utf8') : Buffer.from(value);
  db.prepare('INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value').run(key, v);
}
