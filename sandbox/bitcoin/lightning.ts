import type { BtcContext } from './context';
import { BtcError } from './errors';
import { cleanInvoiceText, decodeInvoice, invoiceByHash, createInvoice, INVOICE_TEXTS, type InvoiceRow } from './invoices';
import { move, stmt, OPERATOR, OUTSIDE, type Entry } from './ledger';

export const PAY_TEXTS = {
  alreadyPaid: 'Esta fatura já foi paga',
  unknown: 'Fatura desconhecida: não foi emitida por este nó',
  ownInvoice: 'Você não pode pagar a sua própria fatura',
  noRoute: 'Nenhuma rota até o nó desta fatura: pagamento não realizado',
} as const;

/** Routing fee of a payment leaving our node: 0,1%, at least 1 sat. Internal payments are free. */
export function routingFee(sats: number): number {
  return Math.max(1, Math.ceil(sats / 1000));
}

export interface PayResult {
  paymentHash: string;
  preimage: string;
  amountSats: number;
  feeSats: number;
}

/**
 * Pays an invoice from `payer`'s Lightning balance. Invoices of our node settle at once into the
 * payee's account; invoices of the simulated outside node leave through `@outside` with a routing
 * fee; any other text is decoded only to say what is wrong with it (malformed, other network,
 * amount-less, expired, no route). The checks, the movement and the invoice's paid mark are one transaction, so concurrent
 * pays of one invoice pay once.
 */
export function payInvoice(ctx: BtcContext, payer: string, raw: string): PayResult {
  const now = ctx.now();
  const { db, keys } = ctx;
  const text = cleanInvoiceText(raw);
  // an invoice we issued, matched by its exact text, needs no decoding (we signed it)
  const hash = (stmt(db, 'SELECT payment_hash, expires_at FROM ln_invoices WHERE bolt11 = ?').get(text) as { payment_hash: string; expires_at: number } | undefined);
  if (hash && hash.expires_at <= now) throw new BtcError(INVOICE_TEXTS.expired);
  if (!hash) {
    const inv = decodeInvoice(text, now);
    throw new BtcError(inv.payee === keys.node.nodeId ? PAY_TEXTS.unknown : PAY_TEXTS.noRoute);
  }
  const paymentHash = hash.payment_hash;
  const run = db.transaction((): PayResult => {
    const row = invoiceByHash(db, paymentHash)!;
    if (row.paid_at !== null) throw new BtcError(PAY_TEXTS.alreadyPaid, 409);
    if (row.account === payer) throw new BtcError(PAY_TEXTS.ownInvoice);
    const amount = row.amount_sats;
    const fee = row.node === 'own' ? 0 : routingFee(amount);
    const entries: Entry[] = [
      { account: payer, network: 'ln', delta: -(amount + fee) },
      { account: row.node === 'own' ? row.account : OUTSIDE, network: 'ln', delta: amount },
      { account: OPERATOR, network: 'ln', delta: fee },
    ];
    move(db, 'ln-pay', row.payment_hash, entries, now);
    stmt(db, 'UPDATE ln_invoices SET paid_at = ?, paid_by = ? WHERE payment_hash = ?').run(now, payer, row.payment_hash);
    for (const hook of ctx.paidHooks) hook({ ...row, paid_at: now, paid_by: payer }, now);
    return { paymentHash: row.payment_hash, preimage: row.preimage, amountSats: amount, feeSats: fee };
  });
  return run();
}

/** An invoice of our node paying into `account`. */
export function ownInvoice(ctx: BtcContext, account: string, amountSats: number, memo: string, extra: { descriptionHash?: string; expirySeconds?: number; purpose?: string } = {}): InvoiceRow {
  return createInvoice(ctx.db, ctx.keys.node, 'own', { account, amountSats, memo, ...extra }, ctx.now());
}

/** An invoice of the simulated outside node: paying it sends sats off the sandbox. */
export function outsideInvoice(ctx: BtcContext, amountSats: number, memo: string, descriptionHash?: string): InvoiceRow {
  return createInvoice(ctx.db, ctx.keys.outsideNode, 'outside', { account: OUTSIDE, amountSats, memo, descriptionHash }, ctx.now());
}

/** Sats received from outside into an account (developer API). */
export function receive(ctx: BtcContext, account: string, network: 'ln' | 'onchain', sats: number, ref: string): void {
  move(ctx.db, `receive-${network}`, ref, [
    { account: OUTSIDE, network, delta: -sats },
    { account, network, delta: sats },
  ], ctx.now());
}
