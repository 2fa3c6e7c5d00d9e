// Reading the backend's Lightning answers. Pure.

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

