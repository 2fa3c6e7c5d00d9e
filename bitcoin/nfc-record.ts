// The NFC payment record: what the merchant's phone writes and what the customer's phone accepts.
// Pure: no DOM, no I/O.
import { formatBrazilian, formatSats } from '../shell/format';
import type { InvoiceFacts } from '../core/bolt11-read';
import { invoiceDescription, tempoRestante, invoiceAmountText } from './invoice-question';

export const NFC_PAYMENT_TYPE = 'quenvo_payment';
/** Largest in-person charge, in sats (1 BTC). */
export const NFC_MAX_SATS = 100_000_000;

export interface NfcPaymentRecord {
  type: typeof NFC_PAYMENT_TYPE;
  sessionId: string;
  /** the amount as the merchant typed it, in the merchant's currency */
  valor: number;
  sats: number;
  timestamp: number;
  /** the merchant's own Lightning invoice for exactly `sats`: the customer pays this one */
  invoice: string;
}

export const NFC_TEXTS = {
  semFatura: 'Cobrança NFC sem fatura Lightning do lojista: peça ao lojista para gerar a cobrança de novo',
  sats: 'Cobrança NFC com valor em sats inválido',
  valor: 'Cobrança NFC com valor inválido',
  faturaIlegivel: 'A fatura da cobrança NFC é ilegível',
  faturaSemValor: 'A fatura da cobrança NFC não tem valor definido',
  jaPaga: 'Esta cobrança NFC já foi paga',
} as const;

/** "qv_" + milliseconds + "_" + 6 random base-36 characters. */
export function newSessionId(now = Date.now(), random = Math.random): string {
  let tail = '';
  while (tail.length < 6) tail += Math.floor(random() * 36).toString(36);
  return `qv_${now}_${tail}`;
}

export const validSats = (v: unknown): v is number => typeof v === 'number' && Number.isSafeInteger(v) && v > 0 && v <= NFC_MAX_SATS;

/** The record's text, as written. */
export function nfcRecordText(r: Omit<NfcPaymentRecord, 'type'>): string {
  return JSON.stringify({ type: NFC_PAYMENT_TYPE, sessionId: r.sessionId, valor: r.valor, sats: r.sats, timestamp: r.timestamp, invoice: r.invoice });
}

export type NfcRecordReading =
  | { kind: 'pagamento'; record: NfcPaymentRecord }
  | { kind: 'recusado'; message: string }
  /** not JSON, or JSON of something else: skipped */
  | { kind: 'outro' };

/** One text record's reading. */
export function readNfcRecord(text: string | null): NfcRecordReading {
  if (text === null) return { kind: 'outro' };
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    return { kind: 'outro' };
  }
  if (!v || typeof v !== 'object' || (v as { type?: unknown }).type !== NFC_PAYMENT_TYPE) return { kind: 'outro' };
  const o = v as Record<string, unknown>;
  if (!validSats(o.sats)) return { kind: 'recusado', message: NFC_TEXTS.sats };
  if (typeof o.valor !== 'number' || !Number.isFinite(o.valor) || o.valor <= 0) return { kind: 'recusado', message: NFC_TEXTS.valor };
  if (typeof o.invoice !== 'string' || o.invoice.trim() === '') return { kind: 'recusado', message: NFC_TEXTS.semFatura };
  return {
    kind: 'pagamento',
    record: {
      type: NFC_PAYMENT_TYPE,
      sessionId: typeof o.sessionId === 'string' ? o.sessionId.slice(0, 64) : '',
      valor: o.valor,
      sats: o.sats,
      timestamp: typeof o.timestamp === 'number' ? o.timestamp : 0,
      invoice: o.invoice.trim(),
    },
  };
}

/** The first payment record of a reading (the rest is ignored), or null when it holds none. */
export function firstPayment(texts: Array<string | null>): Exclude<NfcRecordReading, { kind: 'outro' }> | null {
  for (const t of texts) {
    const l = readNfcRecord(t);
    if (l.kind !== 'outro') return l;
    if (t !== null) console.log('[NFC] Registro ignorado: não é uma cobrança');
  }
  return null;
}

/** Why the invoice may not be paid for this charge, or null when its amount is the charge's. */
export function checkNfcInvoice(record: NfcPaymentRecord, invoiceSats: number | null): string | null {
  if (invoiceSats === null) return NFC_TEXTS.faturaSemValor;
  if (invoiceSats !== record.sats) {
    return `O valor da fatura (${formatSats(invoiceSats)} sats) não confere com a cobrança (${formatSats(record.sats)} sats): pagamento não enviado`;
  }
  return null;
}

/**
 * The customer's confirmation text: the charge as the merchant wrote it, then what the invoice
 * that will be paid asks (its sats at this moment's reais quote), its description and its expiry.
 */
export function confirmationText(r: NfcPaymentRecord, f: Pick<InvoiceFacts, 'description' | 'expiresAt'>, reais: number | null, nowSeconds: number): string {
  return [
    `💰 Pagar R$ ${formatBrazilian(r.valor)} (${formatSats(r.sats)} sats)`,
    '⚡ Via Lightning Network?',
    `Fatura: ${invoiceAmountText(r.sats, reais)}`,
    `Descrição: ${invoiceDescription(f.description)}`,
    `Expira em: ${tempoRestante(f.expiresAt, nowSeconds)}`,
    '',
    '✅ Confirmar pagamento',
  ].join('\n');
}

/** sats of a fiat amount at the BTC price conversion given (fiat → BTC), rounded to the nearest. */
export function satsForAmount(valor: number, fiatParaBtc: (v: number) => number): number {
  if (!Number.isFinite(valor) || valor <= 0) return 0;
  const sats = Math.round(fiatParaBtc(valor) * 100_000_000);
  return Number.isSafeInteger(sats) && sats > 0 ? sats : 0;
}
