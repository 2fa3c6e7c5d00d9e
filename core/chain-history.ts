/**
 * The wallet's movements on the chain, read the same way by the phone page (through the relay)
 * and by the desktop service: the transactions of the wallet's address and of its token accounts
 * (a payment of tokens names only the token account, never the owner's address), and what each
 * one changed in the wallet's balances.
 */
import { LAMPORTS_PER_SOL } from './tokens';

export type ChainRpc = <T = unknown>(method: string, params: unknown[]) => Promise<T>;

/** Transactions joined per read, newest first. */
export const CHAIN_LIMIT = 20;
/** SOL changes below this are fees, not movements. */
export const MIN_SOL_CHANGE = 0.0005;

export interface ChainContext {
  addr: string;
  /** Known token mints and their symbols. */
  mints: Readonly<Record<string, string>>;
}

export interface ChainMovement {
  symbol: string;
  /** Positive: received; negative: sent. Display units. */
  amount: number;
  signature: string;
  /** ISO time of the block; "" when the chain gave none. */
  time: string;
}

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => !!v && typeof v === 'object' && !Array.isArray(v);
const text = (v: unknown): string => (typeof v === 'string' ? v : '');
const num = (v: unknown): number => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() ? Number(v) : NaN;
  return Number.isFinite(n) ? n : 0;
};
const ui = (b: unknown): number => num((b as { uiTokenAmount?: { uiAmount?: unknown; uiAmountString?: unknown } })?.uiTokenAmount?.uiAmountString ?? (b as { uiTokenAmount?: { uiAmount?: unknown } })?.uiTokenAmount?.uiAmount);

// Token amounts are decimal texts turned into floats: 5.1 - 2 must read 3.1, not 3.0999999999999996.
const roundNoise = (n: number): number => Math.round(n * 1e9) / 1e9;

function blockTimeIso(blockTime: unknown): string {
  return typeof blockTime === 'number' && Number.isFinite(blockTime) ? new Date(blockTime * 1000).toISOString() : '';
}

/** The wallet's balance changes in one jsonParsed transaction: tokens first, then SOL. */
export function walletMovements(signature: string, tx: unknown, ctx: ChainContext): ChainMovement[] {
  if (!isRec(tx) || !isRec(tx.meta) || !isRec(tx.transaction)) return [];
  const meta = tx.meta;
  const time = blockTimeIso(tx.blockTime);
  const out: ChainMovement[] = [];
  const pre = new Map<string, number>();
  const ours = (b: unknown): b is Rec => isRec(b) && b.owner === ctx.addr && typeof b.mint === 'string' && b.mint in ctx.mints;
  for (const b of Array.isArray(meta.preTokenBalances) ? meta.preTokenBalances : []) {
    if (ours(b)) pre.set(`${b.accountIndex}:${b.mint}`, ui(b));
  }
  for (const b of Array.isArray(meta.postTokenBalances) ? meta.postTokenBalances : []) {
    if (!ours(b)) continue;
    const diff = ui(b) - (pre.get(`${b.accountIndex}:${b.mint}`) ?? 0);
    if (diff !== 0) out.push({ symbol: ctx.mints[b.mint as string], amount: roundNoise(diff), signature, time });
  }
  const message = isRec(tx.transaction.message) ? tx.transaction.message : {};
  const keys = (Array.isArray(message.accountKeys) ? message.accountKeys : []).map((k) => (isRec(k) ? text(k.pubkey) : text(k)));
  const i = keys.indexOf(ctx.addr);
  const preB = Array.isArray(meta.preBalances) ? meta.preBalances[i] : undefined;
  const postB = Array.isArray(meta.postBalances) ? meta.postBalances[i] : undefined;
  if (i >= 0 && typeof preB === 'number' && typeof postB === 'number') {
    const diff = (postB - preB) / LAMPORTS_PER_SOL;
    if (Math.abs(diff) >= MIN_SOL_CHANGE) out.push({ symbol: 'SOL', amount: diff, signature, time });
  }
  return out;
}

interface SignatureInfo {
  signature: string;
  blockTime: number;
  finalized: boolean;
}

/** What one read of the chain got: the transactions, and whether any part of the read failed. */
export interface ChainRead {
  txs: Array<{ signature: string; tx: unknown }>;
  /** False when a list or a transaction could not be read: movements may be missing. */
  complete: boolean;
}

/**
 * Transactions at the `finalized` commitment, kept by signature so later reads need not fetch them
 * again (a finalized transaction never changes; one only `confirmed` may still be dropped).
 */
export class FinalizedTransactions {
  private readonly kept = new Map<string, unknown>();
  constructor(private readonly max = 512) {}
  get(signature: string): unknown {
    return this.kept.get(signature);
  }
  set(signature: string, tx: unknown): void {
    this.kept.delete(signature);
    this.kept.set(signature, tx);
    // The oldest kept goes first once the cap is reached.
    if (this.kept.size > this.max) this.kept.delete(this.kept.keys().next().value as string);
  }
}

// Recent transactions are listed at "confirmed" (a node's default, "finalized", hides the last
// few seconds); each one's own status says whether it may be kept.
const COMMITMENT = 'confirmed';

/** A node's own refusal (a JSON-RPC error with its code), as opposed to a relay that did not answer. */
const isNodeRefusal = (e: unknown): boolean => typeof (e as { code?: unknown } | null)?.code === 'number';

async function signaturesOf(rpc: ChainRpc, address: string, limit: number): Promise<SignatureInfo[]> {
  const list = await rpc<Array<{ signature?: unknown; blockTime?: unknown; confirmationStatus?: unknown }>>('getSignaturesForAddress', [address, { limit, commitment: COMMITMENT }]);
  return (Array.isArray(list) ? list : [])
    .filter((s) => typeof s?.signature === 'string' && s.signature)
    .map((s) => ({ signature: s.signature as string, blockTime: typeof s.blockTime === 'number' ? s.blockTime : 0, finalized: s.confirmationStatus === 'finalized' }));
}

/** The wallet's token accounts of the known mints (their payments do not name the owner); complete false when a list was not read. */
async function tokenAccounts(rpc: ChainRpc, ctx: ChainContext): Promise<{ accounts: string[]; complete: boolean }> {
  let complete = true;
  const answers = await Promise.all(
    Object.keys(ctx.mints).map((mint) =>
      rpc<{ value?: Array<{ pubkey?: unknown }> }>('getTokenAccountsByOwner', [ctx.addr, { mint }, { encoding: 'jsonParsed', commitment: COMMITMENT }]).catch((e) => {
        // A node that refuses the mint (one it does not know) has no account of it here.
        if (!isNodeRefusal(e)) complete = false;
        return null;
      }),
    ),
  );
  const accounts = answers.flatMap((a) => (Array.isArray(a?.value) ? a.value.map((v) => text(v?.pubkey)).filter(Boolean) : []));
  return { accounts, complete };
}

/**
 * The latest transactions of the address and its token accounts, newest first, each once, with
 * its jsonParsed body. A transaction that cannot be fetched is left out, and the read says it is
 * not complete. Finalized transactions are taken from `cache` when it holds them, and kept in it.
 * @throws when the address's own signatures cannot be read.
 */
export async function recentWalletTransactions(
  rpc: ChainRpc,
  ctx: ChainContext,
  opts: { limit?: number; cache?: FinalizedTransactions } = {},
): Promise<ChainRead> {
  const limit = opts.limit ?? CHAIN_LIMIT;
  const [own, tokens] = await Promise.all([signaturesOf(rpc, ctx.addr, limit), tokenAccounts(rpc, ctx)]);
  let complete = tokens.complete;
  const accountLists = await Promise.all(
    tokens.accounts.map((a) =>
      signaturesOf(rpc, a, limit).catch(() => {
        complete = false;
        return [];
      }),
    ),
  );
  const seen = new Map<string, SignatureInfo>();
  for (const s of [own, ...accountLists].flat()) if (!seen.has(s.signature)) seen.set(s.signature, s);
  const newest = [...seen.values()].sort((a, b) => b.blockTime - a.blockTime).slice(0, limit);
  const txs = await Promise.all(
    newest.map(async ({ signature, finalized }): Promise<{ signature: string; tx: unknown } | null> => {
      const kept = opts.cache?.get(signature);
      if (kept !== undefined) return { signature, tx: kept };
      try {
        const tx = await rpc('getTransaction', [signature, { encoding: 'jsonParsed', maxSupportedTransactionVersion: 0, commitment: COMMITMENT }]);
        if (tx === null || tx === undefined) {
          complete = false; // listed, but its body is not there
          return null;
        }
        if (finalized) opts.cache?.set(signature, tx);
        return { signature, tx };
      } catch {
        complete = false;
        return null;
      }
    }),
  );
  return { txs: txs.filter((t) => t !== null), complete };
}
