// Whether one of the wallet's own invoices has been paid, on its backend session.
import { accountJson } from '../shell/account-session';

export type EstadoFatura = 'paid' | 'pending' | 'expired';

/**
 * The backend's word on one of this wallet's invoices; null when it gives no clear answer (the
 * caller asks again later). @throws when the backend cannot be reached.
 */
export async function invoiceState(paymentHash: string): Promise<EstadoFatura | null> {
  const { ok, data } = await accountJson<{ status?: unknown; paid?: unknown }>(`/api/lightning/invoice/${encodeURIComponent(paymentHash)}`);
  if (!ok || !data) return null;
  if (data.paid === true || data.status === 'paid') return 'paid';
  return data.status === 'expired' || data.status === 'pending' ? data.status : null;
}
