// The Lightning calls of the NFC mode, in one place, on the wallet's backend session: the
// merchant's invoice under its own wallet, the customer's payment of that invoice, and the amount
// an invoice asks for.
import { app } from '../shell/state';
import { answerError } from '../platform/http';
import { accountPostJson } from '../shell/account-session';
import { invoiceOf } from './lightning-parse';
import { requestLnPayment } from './lightning';
import { FATURA_TEXTS, readInvoiceToPay, normalizeInvoice, type InvoiceFacts } from '../core/bolt11-read';
import { NFC_TEXTS } from './nfc-record';

/**
 * The charge's invoice in the form that is checked and paid, with the whole sats it asks; null
 * sats when it names no amount.
 * @throws Error when the wallet would not pay it (unreadable, expired, another network, a
 * fraction of a sat).
 */
export function invoiceOfCharge(invoice: string, nowSeconds = Date.now() / 1000): { texto: string; sats: number | null; facts: InvoiceFacts | null } {
  const fatura = readInvoiceToPay(invoice, nowSeconds);
  if (fatura.ok) return { texto: fatura.texto, sats: fatura.amountSats, facts: fatura.facts };
  if (fatura.erro === FATURA_TEXTS.semValor) return { texto: normalizeInvoice(invoice), sats: null, facts: null };
  throw new Error(fatura.erro === FATURA_TEXTS.ilegivel ? NFC_TEXTS.faturaIlegivel : fatura.erro);
}

/**
 * An invoice of this wallet's Lightning account for `sats`.
 * @throws Error with the backend's message, or "Falha ao criar invoice".
 */
export async function createNfcInvoice(sats: number, memo: string): Promise<string> {
  const { ok, data } = await accountPostJson('/api/lightning/invoice', { solanaAddress: app.addr, amountSats: sats, memo });
  const invoice = invoiceOf(data);
  if (!ok || !invoice || data?.success === false) throw new Error(answerError(data) || String(data?.message ?? '') || 'Falha ao criar invoice');
  return invoice;
}

/**
 * Pays the invoice from this wallet's Lightning account, read as every payer reads the answer.
 * @throws Error with the backend's reason, or when the backend cannot be reached.
 */
export async function payNfcInvoice(invoice: string): Promise<Record<string, unknown>> {
  const payment = await requestLnPayment(invoice);
  if (!payment.paid) throw new Error(payment.error);
  return payment.answer;
}

/** Whether the merchant's own charge invoice has been paid (see invoiceState). */
export { invoiceState as estadoFaturaNfc, type EstadoFatura } from './invoice-state';
