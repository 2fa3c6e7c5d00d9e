/*
 * Keeps landed transactions in SQLite and reads them back by signature or by account. A write puts
 * one row in txs and one row per distinct account in tx_accounts, joined by seq, which also gives
 * the order for history queries. Errors and details are held as JSON text, so their values must
 * survive a JSON round trip, which bigint does not.
 */
import type { Db } from './db';
import type { TxErrJson } from './tx-errors';
import type { UiTokenAmount } from './token-layout';

export interface TokenBalance {
  accountIndex: number;
  mint: string;
  owner: string;
  programId: string;
  uiTokenAmount: UiTokenAmount;
}

export interface TxDetail {
  version: 'legacy' | 0;
  accountKeys: string[];
  /**
   * One entry per account, at the same position as in accountKeys, as in Solana's transaction
   * meta; accountIndex and programIdIndex point into that list too.
   */
  preBalances: number[];
  postBalances: number[];
  preTokenBalances: TokenBalance[];
  postTokenBalances: TokenBalance[];
  logs: string[];
  computeUnits: number;
  innerInstructions: Array<{
    index: number;
    instructions: Array<{ programIdIndex: number; accounts: number[]; data: string; stackHeight: number }>;
  }>;
}

export interface TxRecord {
  signature: string;
  slot: number;
  blockTime: number;
  fee: number;
  /**
   * Null means the transaction succeeded; it is stored as SQL NULL, not as the JSON text null.
   */
  err: TxErrJson | null;
  wire: Uint8Array;
  detail: TxDetail;
}

interface Row {
  seq: number;
  signature: string;
  slot: number;
  block_time: number;
  fee: number;
  err: string | null;
  wire: Buffer;
  detail: string;
}

const fromRow = (r: Row): TxRecord => ({
  signature: r.signature, slot: r.slot, blockTime: r.block_time, fee: r.fee,
  err: r.err === null ? null : JSON.parse(r.err), wire: new Uint8Array(r.wire), detail: JSON.parse(r.detail),
});

/** Stores a landed transaction and indexes it under every account it names. */
export function recordTransaction(db: Db, rec: TxRecord): void {
  const info = db.prepare(
    'INSERT INTO txs (signature, slot, block_time, fee, err, wire, detail) VALUES (?, ?, ?, ?, ?, ?, ?)',
  ).run(rec.signature, rec.slot, rec.blockTime, rec.fee, rec.err === null ? null : JSON.stringify(rec.err), Buffer.from(rec.wire), JSON.stringify(rec.detail));
  const ins = db.prepare('INSERT OR IGNORE INTO tx_accounts (address, seq) VALUES (?, ?)');
  // An account repeated in the list gets a single index row, so its history shows the transaction
  // once.
  for (const key of new Set(rec.detail.accountKeys)) ins.run(key, info.lastInsertRowid);
}

export function findRecord(db: Db, signature: string): TxRecord | null {
  const row = db.prepare('SELECT * FROM txs WHERE signature = ?').get(signature) as Row | undefined;
  return row ? fromRow(row) : null;
}

export interface SignatureInfo {
  signature: string;
  slot: number;
  err: TxErrJson | null;
  blockTime: number;
}

/** Newest first, like a node: `before` and `until` are exclusive bounds given as signatures. */
export function signaturesForAddress(db: Db, address: string, opts: { limit: number; before?: string; until?: string }): SignatureInfo[] {
  const seqOf = (sig: string) => (db.prepare('SELECT seq FROM txs WHERE signature = ?').get(sig) as { seq: number } | undefined)?.seq;
  let upper = Number.MAX_SAFE_INTEGER;
  let lower = 0;
  if (opts.before) {
    const s = seqOf(opts.before);
    // An unknown before gives an empty page, while an unknown until only drops the lower bound.
    if (s === undefined) return [];
    upper = s;
  }
  if (opts.until) lower = seqOf(opts.until) ?? 0;
  // For an address at seq 3, 5, 8 and 9, with before naming 9 and until naming 3, this returns 8,
  // then 5. The limit counts from the newest.
  const rows = db.prepare(
    `SELECT t.signature, t.slot, t.err, t.block_time FROM tx_accounts a JOIN txs t ON t.seq = a.seq
     WHERE a.address = ? AND a.seq < ? AND a.seq > ? ORDER BY a.seq DESC LIMIT ?`,
  ).all(address, upper, lower, opts.limit) as Array<Pick<Row, 'signature' | 'slot' | 'err' | 'block_time'>>;
  return rows.map((r) => ({ signature: r.signature, slot: r.slot, err: r.err === null ? null : JSON.parse(r.err), blockTime: r.block_time }));
}
