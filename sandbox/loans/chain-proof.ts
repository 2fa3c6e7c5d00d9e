// Reading the sandbox chain's own records as proof of a payment: a landed, successful transaction
// that took at least the amount from one owner and gave it to another, in SOL or one token.
import type { SandboxChain } from '../chain';
import { findRecord, type TxRecord } from '../tx-store';
import { decodeTokenAccount } from '../token-layout';
import { ata } from '../swap-pool';

/** null: SOL (lamports); otherwise the token's mint. */
export type AssetMint = string | null;

function tokenDelta(rec: TxRecord, owner: string, mint: string): bigint {
  const sum = (list: TxRecord['detail']['preTokenBalances']) =>
    list.filter((b) => b.owner === owner && b.mint === mint).reduce((s, b) => s + BigInt(b.uiTokenAmount.amount), 0n);
  return sum(rec.detail.postTokenBalances) - sum(rec.detail.preTokenBalances);
}

function lamportDelta(rec: TxRecord, owner: string): bigint {
  const i = rec.detail.accountKeys.indexOf(owner);
  return i < 0 ? 0n : BigInt(rec.detail.postBalances[i]) - BigInt(rec.detail.preBalances[i]);
}

/** What `owner` gained (negative: lost) in this transaction, fees included for SOL. */
export function deltaOf(rec: TxRecord, owner: string, mint: AssetMint): bigint {
  return mint === null ? lamportDelta(rec, owner) : tokenDelta(rec, owner, mint);
}

/** The landed, successful transaction, or null. */
export function landed(chain: SandboxChain, signature: string): TxRecord | null {
  const rec = findRecord(chain.db, signature);
  return rec && rec.err === null ? rec : null;
}

/** True when the transaction moved at least `units` from `from` to `to`. */
export function paid(rec: TxRecord, from: string, to: string, mint: AssetMint, units: bigint): boolean {
  return deltaOf(rec, to, mint) >= units && deltaOf(rec, from, mint) <= -units;
}

/** The balance an owner holds: lamports for SOL, its associated token account otherwise. */
export async function holding(chain: SandboxChain, owner: string, mint: AssetMint): Promise<bigint> {
  if (mint === null) return chain.balance(owner);
  const acc = chain.getAccount(await ata(owner, mint));
  const info = acc && decodeTokenAccount(acc.owner, acc.data);
  return info ? info.amount : 0n;
}

/** The newest sequence number of the chain's records (a mark to search after). */
export function chainMark(chain: SandboxChain): number {
  return (chain.db.prepare('SELECT COALESCE(MAX(seq), 0) AS s FROM txs').get() as { s: number }).s;
}

/** Successful transactions naming `address` after the mark, oldest first. */
export function recordsAfter(chain: SandboxChain, address: string, mark: number): TxRecord[] {
  const rows = chain.db
    .prepare(`SELECT t.signature FROM tx_accounts a JOIN txs t ON t.seq = a.seq WHERE a.address = ? AND a.seq > ? AND t.err IS NULL ORDER BY a.seq`)
    .all(address, mark) as Array<{ signature: string }>;
  return rows.map((r) => findRecord(chain.db, r.signature)).filter((r): r is TxRecord => r !== null);
}
