// The one reading of the backend's answer to an invoice payment, for every payer (the wallet's
// cards, NFC, a web app's request). Pure.

/** The error of an answer: a text, or an object's message; '' when none. */
function errorText(e: unknown): string {
  if (typeof e === 'string') return e;
  if (e && typeof e === 'object' && typeof (e as { message?: unknown }).message === 'string') return (e as { message: string }).message;
  return e ? String(e) : '';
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
  const error = errorText(data?.error);
  const refused = !r.ok || data === null || !!error || data.success === false;
  if (!refused) return { paid: true, answer: data };
  const message = typeof data?.message === 'string' ? data.message : '';
  return { paid: false, error: error || message || (r.ok ? PAY_FAILED : `HTTP ${r.status}`) };
}
