import type { BtcContext } from './context';
import { invoiceByHash } from './invoices';
import { MINERS, stmt, type Network } from './ledger';
import { priceAt } from '../quotes';

/** The newest movements a listing answers. */
export const MOVEMENTS_LIMIT = 200;

export type MovementKind = 'ln-sent' | 'ln-received' | 'onchain-sent' | 'onchain-received' | 'swap';

/** One movement of a wallet's two Bitcoin accounts, as the wallet's history lists it. */
export interface Movement {
  id: string;
  kind: MovementKind;
  /** What moved, without fees: the invoice's amount, the on-chain output, the swapped sats. */
  amountSats: number;
  /** What the wallet paid on top (routing, network or swap fees). */
  feeSats: number;
  /** Unix seconds of the ledger's clock, as ISO text. */
  timestamp: string;
  /** `amountSats` in reais at the reference price of that minute. */
  valorReais: number;
  paymentHash?: string;
  txid?: string;
  swapId?: string;
  direction?: 'lightning_to_onchain' | 'onchain_to_lightning';
  memo?: string;
}

interface Row {
  id: number;
  kind: string;
  ref: string;
  created_at: number;
  account: string;
  network: Network;
  delta: number;
}

function reaisAt(sats: number, unixSeconds: number): number {
  const price = priceAt('bitcoin', 'brl', Math.floor((unixSeconds * 1000) / 60_000)) ?? 0;
  return Math.round((sats / 100_000_000) * price * 100) / 100;
}

/** The account's movements, newest first, at most MOVEMENTS_LIMIT. */
export function listMovements(ctx: BtcContext, account: string): Movement[] {
  const rows = stmt(ctx.db, `SELECT m.id, m.kind, m.ref, m.created_at, e.account, e.network, e.delta
    FROM btc_movements m JOIN btc_entries e ON e.movement_id = m.id
    WHERE m.id IN (SELECT DISTINCT movement_id FROM btc_entries WHERE account = ? ORDER BY movement_id DESC LIMIT ${MOVEMENTS_LIMIT})
    ORDER BY m.id DESC`).all(account) as Row[];
  const byMovement = new Map<number, Row[]>();
  for (const r of rows) byMovement.set(r.id, [...(byMovement.get(r.id) ?? []), r]);
  const out: Movement[] = [];
  for (const entries of byMovement.values()) {
    const m = movementOf(ctx, account, entries);
    if (m) out.push(m);
  }
  return out;
}

function movementOf(ctx: BtcContext, account: string, entries: Row[]): Movement | null {
  const { kind, ref, created_at: at } = entries[0];
  const mine = entries.filter((e) => e.account === account);
  const delta = (network: Network) => mine.filter((e) => e.network === network).reduce((s, e) => s + e.delta, 0);
  const base = (k: MovementKind, amountSats: number, feeSats: number) => ({
    id: `${kind}:${ref}`, kind: k, amountSats, feeSats, timestamp: new Date(at * 1000).toISOString(), valorReais: reaisAt(amountSats, at),
  });
  switch (kind) {
    case 'ln-pay': {
      const inv = invoiceByHash(ctx.db, ref);
      const d = delta('ln');
      const memo = inv?.memo ?? '';
      if (d > 0) return { ...base('ln-received', d, 0), paymentHash: ref, memo };
      const amount = inv?.amount_sats ?? -d;
      return { ...base('ln-sent', amount, -d - amount), paymentHash: ref, memo };
    }
    case 'receive-ln':
      return base('ln-received', delta('ln'), 0);
    case 'receive-onchain':
      return { ...base('onchain-received', delta('onchain'), 0), txid: ref };
    case 'onchain-send': {
      const fee = entries.filter((e) => e.account === MINERS).reduce((s, e) => s + e.delta, 0);
      return { ...base('onchain-sent', -delta('onchain') - fee, fee), txid: ref };
    }
    case 'swap': {
      const toOnchain = delta('onchain') > 0;
      const received = toOnchain ? delta('onchain') : delta('ln');
      const given = -(toOnchain ? delta('ln') : delta('onchain'));
      return { ...base('swap', received, given - received), swapId: ref, direction: toOnchain ? 'lightning_to_onchain' : 'onchain_to_lightning' };
    }
    default:
      return null;
  }
}
