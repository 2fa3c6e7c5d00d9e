// The Lightning calls of the NFC mode, in one place: the merchant's invoice under its own wallet,
// the customer's payment of that invoice, and the amount an invoice asks for.
import { app } from '../shell/state';
import { answerError, apiPostJson } from '../platform/http';

const HRP = /^ln(?:bcrt|bc|tbs|tb)(\d*)([munp]?)1[02-9ac-hj-np-z]+$/;
const MSAT_PER: Record<string, bigint> = { '': 100_000_000_000n, m: 100_000_000n, u: 100_000n, n: 100n, p: 0n };

/**
 * Whole sats an invoice asks for (read from its prefix, which its signature covers); null when it
 * names no amount.
 * @throws Error when the text is no invoice or asks for a fraction of a sat.
 */
export function satsDaFatura(invoice: string): number | null {
  const m = HRP.exec(invoice.trim().toLowerCase().replace(/^lightning:/, ''));
  if (!m || /^0/.test(m[1])) throw new Error('Fatura Lightning ilegível');
  if (!m[1]) return null;
  const n = BigInt(m[1]);
  const msat = m[2] === 'p' ? (n % 10n === 0n ? n / 10n : -1n) : n * MSAT_PER[m[2]];
  if (msat < 0n || msat % 1000n !== 0n) throw new Error('Fatura Lightning com fração de sat');
  const sats = msat / 1000n;
  if (sats > BigInt(Number.MAX_SAFE_INTEGER)) throw new Error('Fatura Lightning ilegível');
  return Number(sats);
}

const invoiceOf = (d: Record<string, unknown> | null): string | null => {
  const v = d?.paymentRequest ?? d?.payment_request ?? d?.bolt11;
  return typeof v === 'string' && v.trim() !== '' ? v.trim() : null;
};

/**
 * An invoice of this wallet's Lightning account for `sats`.
 * @throws Error with the backend's message, or "Falha ao criar invoice".
 */
export async function criarFaturaNfc(sats: number, memo: string): Promise<string> {
  const { ok, data } = await apiPostJson('/api/lightning/invoice', { solanaAddress: app.addr, amountSats: sats, memo });
  const invoice = invoiceOf(data);
  if (!ok || !invoice || data?.success === false) throw new Error(answerError(data) || String(data?.message ?? '') || 'Falha ao criar invoice');
  return invoice;
}

/**
 * Pays the invoice from this wallet's Lightning account.
 * @throws Error with the backend's message, or "Falha no pagamento Lightning".
 */
export async function pagarFaturaNfc(invoice: string): Promise<void> {
  const { ok, data } = await apiPostJson('/api/lightning/pay', { solanaAddress: app.addr, paymentRequest: invoice, bolt11: invoice });
  if (!ok || data?.success !== true) throw new Error(answerError(data) || String(data?.message ?? '') || 'Falha no pagamento Lightning');
}
