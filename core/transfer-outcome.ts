// How a transfer's answer reads, from the wallet module (phone) or the local wallet service (desktop).

export const SEND_FAILED = 'Erro ao enviar';

export type SendOutcome =
  | { kind: 'sent'; signature: string }
  | { kind: 'unconfirmed'; signature: string }
  /** `raw`: a chain or backend text for the error translation; else `message` is shown as is. */
  | { kind: 'failed'; raw?: string; message?: string };

function signatureOf(data: Record<string, unknown>): string {
  const s = data.signature ?? data.txid ?? data.txId;
  return typeof s === 'string' ? s : '';
}

/** The wallet module's answer: a missing confirmation is not a success. */
export function readNativeSendResult(result: unknown): SendOutcome {
  const r = (result && typeof result === 'object' ? result : {}) as Record<string, unknown>;
  const signature = signatureOf(r);
  if (!signature) return { kind: 'failed', message: SEND_FAILED };
  return r.confirmed === false ? { kind: 'unconfirmed', signature } : { kind: 'sent', signature };
}

/** The local wallet service's answer to a send request. */
export function readDesktopSendAnswer(answer: { ok: boolean; status: number; data: unknown }): SendOutcome {
  const d = answer.data;
  if (!d || typeof d !== 'object' || Array.isArray(d)) return { kind: 'failed', message: SEND_FAILED };
  const data = d as Record<string, unknown>;
  if (data.error) return { kind: 'failed', raw: String(data.error) };
  const signature = signatureOf(data);
  // Submitted but not yet confirmed: the service answers it apart from a plain success.
  if (answer.ok && signature && (data.confirmed === false || data.pending === true)) return { kind: 'unconfirmed', signature };
  // A refused request without an error text must not read as a sent one.
  if (!answer.ok || data.success === false || data.ok === false) return { kind: 'failed', message: SEND_FAILED };
  return { kind: 'sent', signature };
}
