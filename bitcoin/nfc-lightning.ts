// The Lightning calls of the NFC mode, in one place, on the wallet's backend session: the
// merchant's invoice under its own wallet, the customer's payment of that invoice, and the amount
// an invoice asks for.
import { app } from '../shell/state';
import { answerError } from '../platform/http';
import { contaJson, contaPostJson } from '../shell/account-session';
import { invoiceDe } from './lightning-parse';
import { readInvoice } from '../core/bolt11-read';

/**
 * Whole sats an invoice asks for; null when it names no amount.
 * @throws Error when the text is no invoice or asks for a fraction of a sat.
 */
export function satsDaFatura(invoice: string): number | null {
  const { amountMsat } = readInvoice(invoice);
  if (amountMsat === null) return null;
  if (amountMsat % 1000n !== 0n) throw new Error('Fatura Lightning com fração de sat');
  return Number(amountMsat / 1000n);
}

/**
 * An invoice of this wallet's Lightning account for `sats`.
 * @throws Error with the backend's message, or "Falha ao criar invoice".
 */
export async function criarFaturaNfc(sats: number, memo: string): Promise<string> {
  const { ok, data } = await contaPostJson('/api/lightning/invoice', { solanaAddress: app.addr, amountSats: sats, memo });
  const invoice = invoiceDe(data);
  if (!ok || !invoice || data?.success === false) throw new Error(answerError(data) || String(data?.message ?? '') || 'Falha ao criar invoice');
  return invoice;
}

/**
 * Pays the invoice from this wallet's Lightning account.
 * @throws Error with the backend's message, or "Falha no pagamento Lightning".
 */
export async function pagarFaturaNfc(invoice: string): Promise<void> {
  const { ok, data } = await contaPostJson('/api/lightning/pay', { solanaAddress: app.addr, bolt11: invoice });
  if (!ok || data?.success !== true) throw new Error(answerError(data) || String(data?.message ?? '') || 'Falha no pagamento Lightning');
}

export type EstadoFatura = 'paid' | 'pending' | 'expired';

/**
 * Whether this wallet's own invoice has been paid; null when the backend gives no clear answer
 * (the caller asks again later). @throws when the backend cannot be reached.
 */
export async function estadoFaturaNfc(paymentHash: string): Promise<EstadoFatura | null> {
  const { ok, data } = await contaJson<{ status?: unknown; paid?: unknown }>(`/api/lightning/invoice/${encodeURIComponent(paymentHash)}`);
  if (!ok || !data) return null;
  if (data.paid === true || data.status === 'paid') return 'paid';
  return data.status === 'expired' || data.status === 'pending' ? data.status : null;
}
