// Reading the backend's Lightning answers. Pure.
import { answerError } from '../platform/http';

const INVOICE_FIELDS = ['bolt11', 'payment_request', 'paymentRequest', 'serialized', 'invoice'] as const;

/** The invoice text of an invoice answer: the first present of its five possible fields; '' when none. */
export function invoiceOf(data: Record<string, unknown> | null | undefined): string {
  for (const f of INVOICE_FIELDS) {
    const v = data?.[f];
    if (typeof v === 'string' && v) return v;
  }
  return '';
}

/** A balance in whole sats from a number or a numeric text; null when absent or unusable. */
export function satsOf(v: unknown): number | null {
  if (typeof v === 'number') return Number.isFinite(v) && v >= 0 ? Math.floor(v) : null;
  if (typeof v === 'string' && /^\s*\d+\s*$/.test(v)) return Number(v);
  return null;
}

/** What a payment request came to: paid, with the backend's answer, or refused with its reason. */
export type LnPayment = { readonly paid: true; readonly answer: Record<string, unknown> } | { readonly paid: false; readonly error: string };

export const PAY_FAILED = 'Falha no pagamento Lightning';

/**
 * The one reading of an answer to `/api/lightning/pay`, for every payer: paid is a success status
 * with a JSON body that carries no `error` and does not say `success: false`. A body that is no
 * JSON says nothing was paid, so it is never reported as paid.
 */
export function readPayAnswer(r: { ok: boolean; status: number; data: unknown }): LnPayment {
  const data = r.data !== null && typeof r.data === 'object' && !Array.isArray(r.data) ? (r.data as Record<string, unknown>) : null;
  const error = answerError(data);
  const refused = !r.ok || data === null || !!error || data.success === false;
  if (!refused) return { paid: true, answer: data };
  const message = typeof data?.message === 'string' ? data.message : '';
  return { paid: false, error: error || message || (r.ok ? PAY_FAILED : `HTTP ${r.status}`) };
}
