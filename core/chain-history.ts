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
}

async function signaturesOf(rpc: ChainRpc, address: string, limit: number): Promise<SignatureInfo[]> {
  const list = await rpc<Array<{ signature?: unknown; blockTime?: unknown }>>('getSignaturesForAddress', [address, { limit }]);
  return (Array.isArray(list) ? list : [])
    .filter((s) => typeof s?.signature === 'string' && s.signature)
    .map((s) => ({ signature: s.signature as string, blockTime: typeof s.blockTime === 'number' ? s.blockTime : 0 }));
}

/** The wallet's token accounts of the known mints (their payments do not name the owner). */
async function tokenAccounts(rpc: ChainRpc, ctx: ChainContext): Promise<string[]> {
  const mints = Object.keys(ctx.mints);
  const answers = await Promise.all(
    mints.map((mint) =>
      rpc<{ value?: Array<{ pubkey?: unknown }> }>('getTokenAccountsByOwner', [ctx.addr, { mint }, { encoding: 'jsonParsed' }]).catch(
        () => null, // a mint the chain does not know has no account here
      ),
    ),
  );
  return answers.flatMap((a) => (Array.isArray(a?.value) ? a.value.map((v) => text(v?.pubkey)).filter(Boolean) : []));
}

/**
 * The latest transactions of the address and its token accounts, newest first, each once, with
 * its jsonParsed body. A transaction that cannot be fetched is left out.
 * @throws when the address's own signatures cannot be read.
 */
export async function recentWalletTransactions(rpc: ChainRpc, ctx: ChainContext, limit = CHAIN_LIMIT): Promise<Array<{ signature: string; tx: unknown }>> {
  const [own, accounts] = await Promise.all([signaturesOf(rpc, ctx.addr, limit), tokenAccounts(rpc, ctx)]);
  const lists = [own, ...(await Promise.all(accounts.map((a) => signaturesOf(rpc, a, limit).catch(() => []))))];
  const seen = new Map<string, SignatureInfo>();
  for (const s of lists.flat()) if (!seen.has(s.signature)) seen.set(s.signature, s);
  const newest = [...seen.values()].sort((a, b) => b.blockTime - a.blockTime).slice(0, limit);
  const txs = await Promise.all(
    newest.map(({ signature }) =>
      rpc('getTransaction', [signature, { encoding: 'jsonParsed', maxSupportedTransactionVersion: 0 }]).then(
        (tx) => ({ signature, tx }),
        () => null,
      ),
    ),
  );
  return txs.filter((t): t is { signature: string; tx: unknown } => t !== null && t.tx !== null);
}
