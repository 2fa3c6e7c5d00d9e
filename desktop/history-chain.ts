/**
 * The chain's part of the desktop history: the wallet's movements that no stored record stands
 * for (payments received, sends made elsewhere). Reads that arrive together share one read of the
 * chain, finalized transactions are kept so they are fetched once, and a read that does not finish
 * within its deadline or fails in part is reported as missing rather than passed off as whole.
 */
import { FinalizedTransactions, recentWalletTransactions, walletMovements, type ChainContext, type ChainRead, type ChainRpc } from '../core/chain-history';
import type { HistoryRecord } from '../core/history-record';

/** How long a history answer waits for the chain before it answers without it. */
export const CHAIN_DEADLINE_MS = 8_000;

/** What the chain shows of the wallet: one record per movement, ids that never collide with stored ones. */
export function chainRecords(chain: ChainRead['txs'], ctx: ChainContext): HistoryRecord[] {
  return chain.flatMap(({ signature, tx }) =>
    walletMovements(signature, tx, ctx).map((m, i) => ({
      id: `chain_${signature}_${i}`,
      type: m.amount > 0 ? 'receive' : 'send',
      status: 'sucesso',
      data: { moeda: m.symbol, valor: Math.abs(m.amount), signature: m.signature, origem: 'chain' },
      timestamp: m.time,
    })),
  );
}

/** Resolves with `fallback` once `ms` have passed without an answer (the work itself goes on). */
export function withDeadline<T>(work: Promise<T>, ms: number, fallback: T): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<T>((resolve) => {
    timer = setTimeout(() => resolve(fallback), ms);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

/** The stored list with the chain's movements that no stored record stands for. */
export function joinChainMovements(list: HistoryRecord[], read: ChainRead, ctx: ChainContext): HistoryRecord[] {
  const known = new Set(list.map((r) => r.data?.signature).filter((s): s is string => typeof s === 'string' && s !== ''));
  return [...list, ...chainRecords(read.txs.filter((t) => !known.has(t.signature)), ctx)];
}

const MISSING: ChainRead = { txs: [], complete: false };

export class ChainHistory {
  private readonly cache = new FinalizedTransactions();
  /** The read under way per address, which reads arriving meanwhile share. */
  private readonly inFlight = new Map<string, Promise<ChainRead>>();

  constructor(private readonly rpc: ChainRpc, private readonly deadlineMs = CHAIN_DEADLINE_MS) {}

  /** The wallet's recent transactions; never rejects: a failed or late read is an incomplete one. */
  read(ctx: ChainContext): Promise<ChainRead> {
    let shared = this.inFlight.get(ctx.addr);
    if (!shared) {
      shared = recentWalletTransactions(this.rpc, ctx, { cache: this.cache })
        .catch((err) => {
          console.warn('[DESKTOP] histórico on-chain indisponível:', err instanceof Error ? err.message : String(err));
          return MISSING;
        })
        .finally(() => this.inFlight.delete(ctx.addr));
      this.inFlight.set(ctx.addr, shared);
    }
    return withDeadline(shared, this.deadlineMs, MISSING);
  }
}
