/*
 * Creates signed BOLT11 invoices, storing each with its preimage, and turns pasted invoice text
 * into checked fields. The payment code looks an invoice up by its exact text in `ln_invoices`,
 * and sends text without a row to `decodeInvoice` to learn what is wrong with it. Nothing here
 * moves sats: a row starts unpaid, and paying it fills in `paid_at` and `paid_by`.
 */
import { randomBytes, createHash } from 'node:crypto';
import bolt11 from 'bolt11';
import type { Db } from '../db';
import { BtcError } from './errors';
import { stmt } from './ledger';
import type { NodeKey } from './keys';
import { normalizeInvoice } from '../../core/bolt11-read';

/**
 * Used both when issuing and when reading an invoice without an expiry tag. It equals BOLT11's own
 * default, so changing it would misjudge invoices from other nodes.
 */
export const DEFAULT_EXPIRY_SECONDS = 3600;
/** A BOLT11 description holds at most 639 bytes. */
export const MAX_MEMO_BYTES = 639;

export const INVOICE_TEXTS = {
  malformed: 'Fatura Lightning inválida: confira se copiou a fatura inteira',
  otherNetwork: 'Esta fatura é de outra rede Bitcoin (teste); use uma fatura da rede principal (lnbc...)',
  amountless: 'Fatura sem valor definido: peça ao recebedor uma fatura com o valor em sats',
  fractional: 'Fatura com fração de sat: o valor precisa ser um número inteiro de sats',
  expired: 'Fatura Lightning expirada: peça uma nova fatura ao recebedor',
} as const;

export interface InvoiceRow {
  payment_hash: string;
  node: 'own' | 'outside';
  account: string;
  bolt11: string;
  amount_sats: number;
  memo: string;
  created_at: number;
  expires_at: number;
  /**
   * Hex of the 32 bytes whose SHA-256 is `payment_hash`; the payer receives it as proof of
   * payment.
   */
  preimage: string;
  purpose: string | null;
  /**
   * Null until paid, then set in the same transaction as the ledger movement; a non-null value
   * makes a second payment fail.
   */
  paid_at: number | null;
  paid_by: string | null;
}

export interface NewInvoice {
  account: string;
  amountSats: number;
  /**
   * Stored in the row even when `descriptionHash` takes its place in the signed invoice.
   */
  memo: string;
  /** hex SHA-256 committed instead of a description (LNURL-pay) */
  descriptionHash?: string;
  expirySeconds?: number;
  purpose?: string;
}

const sha256hex = (b: Buffer | string) => createHash('sha256').update(b).digest('hex');

/** Signs a real BOLT11 invoice with the node's key and keeps its preimage. */
export function createInvoice(db: Db, key: NodeKey, node: 'own' | 'outside', inv: NewInvoice, now: number): InvoiceRow {
  // Counts bytes, not characters: 320 times "ç" is 640 bytes in UTF-8 and is refused.
  if (Buffer.byteLength(inv.memo, 'utf8') > MAX_MEMO_BYTES) throw new BtcError(`Descrição longa demais (máximo de ${MAX_MEMO_BYTES} bytes)`);
  const preimage = randomBytes(32);
  // Hashes the raw bytes, not their hex text; otherwise the revealed preimage would not match the
  // hash in the invoice.
  const paymentHash = sha256hex(preimage);
  const expiry = inv.expirySeconds ?? DEFAULT_EXPIRY_SECONDS;
  const tags: { tagName: string; data: unknown }[] = [
    { tagName: 'payment_hash', data: paymentHash },
    { tagName: 'payment_secret', data: randomBytes(32).toString('hex') },
    { tagName: 'expire_time', data: expiry },
    inv.descriptionHash ? { tagName: 'purpose_commit_hash', data: inv.descriptionHash } : { tagName: 'description', data: inv.memo },
  ];
  // The timestamp comes from the sandbox clock, so the signed expiry agrees with the row's
  // `expires_at`: created at 1,800,000,000 with the default, both give 1,800,003,600.
  const unsigned = bolt11.encode({ satoshis: inv.amountSats, timestamp: now, tags } as never);
  const signed = bolt11.sign(unsigned, key.privateKeyHex);
  const row: InvoiceRow = {
    payment_hash: paymentHash, node, account: inv.account, bolt11: signed.paymentRequest as string, amount_sats: inv.amountSats,
    memo: inv.memo, created_at: now, expires_at: now + expiry, preimage: preimage.toString('hex'), purpose: inv.purpose ?? null,
    paid_at: null, paid_by: null,
  };
  stmt(db, `INSERT INTO ln_invoices (payment_hash, node, account, bolt11, amount_sats, memo, created_at, expires_at, preimage, purpose)
    VALUES (@payment_hash, @node, @account, @bolt11, @amount_sats, @memo, @created_at, @expires_at, @preimage, @purpose)`).run(row);
  return row;
}

export function invoiceByHash(db: Db, paymentHash: string): InvoiceRow | undefined {
  return stmt(db, 'SELECT * FROM ln_invoices WHERE payment_hash = ?').get(paymentHash) as InvoiceRow | undefined;
}

export interface DecodedInvoice {
  text: string;
  payee: string;
  paymentHash: string;
  amountMsat: bigint;
  amountSats: number;
  expiresAt: number;
  descriptionHash?: string;
}

/** The invoice text as pasted, in the one normal form the wallet also reads and sends. */
export const cleanInvoiceText = normalizeInvoice;

/**
 * Decodes and checks a mainnet BOLT11 invoice (signature, amount in whole sats, expiry against
 * `now`). Throws a BtcError with a Portuguese text naming what is wrong.
 */
export function decodeInvoice(raw: string, now: number): DecodedInvoice {
  const text = cleanInvoiceText(raw);
  // testnet, signet and regtest prefixes; regtest's "lnbcrt" also begins with the mainnet "lnbc"
  if (/^ln(tb|sb|bcrt)/.test(text)) throw new BtcError(INVOICE_TEXTS.otherNetwork);
  if (!text.startsWith('lnbc')) throw new BtcError(INVOICE_TEXTS.malformed);
  let d: ReturnType<typeof bolt11.decode>;
  try {
    d = bolt11.decode(text);
  } catch {
    throw new BtcError(INVOICE_TEXTS.malformed);
  }
  const tag = (name: string) => d.tags.find((t) => t.tagName === name)?.data as string | undefined;
  const paymentHash = tag('payment_hash');
  if (!paymentHash || !d.payeeNodeKey || !d.timestamp) throw new BtcError(INVOICE_TEXTS.malformed);
  if (d.millisatoshis == null) throw new BtcError(INVOICE_TEXTS.amountless);
  // The remainder is checked before dividing, so no fraction is silently dropped: 1,500 msat
  // leaves 500 and is refused, while 2,000,000 msat becomes 2,000 sats.
  const amountMsat = BigInt(d.millisatoshis);
  if (amountMsat <= 0n) throw new BtcError(INVOICE_TEXTS.amountless);
  if (amountMsat % 1000n !== 0n) throw new BtcError(INVOICE_TEXTS.fractional);
  const expiresAt = d.timeExpireDate ?? d.timestamp + DEFAULT_EXPIRY_SECONDS;
  // The expiry second itself already counts as expired, the same rule `payInvoice` applies to
  // stored invoices.
  if (expiresAt <= now) throw new BtcError(INVOICE_TEXTS.expired);
  return {
    text, payee: d.payeeNodeKey, paymentHash, amountMsat, amountSats: Number(amountMsat / 1000n), expiresAt,
    descriptionHash: tag('purpose_commit_hash'),
  };
}

export { sha256hex };
