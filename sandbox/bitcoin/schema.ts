import type { Db } from '../db';

// Balances of wallet accounts (named by their Solana address) may never go below zero; the
// database refuses it, so no code path can overdraw. System accounts start with "@" (the outside
// world, fee income) and are the counterpart of every deposit, payout and fee.
const SCHEMA = `
CREATE TABLE IF NOT EXISTS btc_balances (
  account TEXT NOT NULL,
  network TEXT NOT NULL CHECK (network IN ('ln', 'onchain')),
  sats INTEGER NOT NULL CHECK (typeof(sats) = 'integer' AND (sats >= 0 OR substr(account, 1, 1) = '@')),
  PRIMARY KEY (account, network)
) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS btc_movements (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  kind TEXT NOT NULL,
  ref TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  UNIQUE (kind, ref)
);
CREATE TABLE IF NOT EXISTS btc_entries (
  movement_id INTEGER NOT NULL REFERENCES btc_movements (id),
  account TEXT NOT NULL,
  network TEXT NOT NULL,
  delta INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS btc_entries_account ON btc_entries (account, movement_id);
CREATE TABLE IF NOT EXISTS btc_accounts (
  account TEXT PRIMARY KEY,
  idx INTEGER NOT NULL UNIQUE,
  deposit_address TEXT NOT NULL UNIQUE
);
CREATE TABLE IF NOT EXISTS ln_invoices (
  payment_hash TEXT PRIMARY KEY,
  node TEXT NOT NULL CHECK (node IN ('own', 'outside')),
  account TEXT NOT NULL,
  bolt11 TEXT NOT NULL,
  amount_sats INTEGER NOT NULL,
  memo TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  preimage TEXT NOT NULL,
  purpose TEXT,
  paid_at INTEGER,
  paid_by TEXT
);
CREATE INDEX IF NOT EXISTS ln_invoices_text ON ln_invoices (bolt11);
CREATE TABLE IF NOT EXISTS ln_addresses (
  alias TEXT PRIMARY KEY,
  account TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS ln_addresses_account ON ln_addresses (account, created_at);
CREATE TABLE IF NOT EXISTS ln_address_purchases (
  payment_hash TEXT PRIMARY KEY,
  account TEXT NOT NULL,
  alias TEXT NOT NULL,
  price_sats INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  done INTEGER NOT NULL DEFAULT 0
);
`;

export function ensureBitcoinSchema(db: Db): void {
  db.exec(SCHEMA);
}
