// Pure parts of the three send cards: their fields and texts, and how a send's answer reads.
import { formatQuiraNumber } from './format';
import type { BalanceAsset } from './balances-parse';

export type SendToken = 'SOL' | 'USDC' | 'QUIRA';

export interface SendCard {
  token: SendToken;
  asset: BalanceAsset;
  destField: string;
  amountField: string;
  button: string;
  statusLine: string;
  nativeCall: 'sendSol' | 'sendUsdc' | 'sendQuiracoin';
  /** The wallet module's operation that makes the same send ready before its PIN check. */
  nativePrepare: 'prepareSendSol' | 'prepareSendUsdc' | 'prepareSendQuiracoin';
  desktopPath: string;
  /** The transfer's name for the local wallet service's prepare route. */
  desktopKind: 'sol' | 'usdc' | 'quira';
  successToast: string;
  refresh: string;
}

export const SEND_CARDS: Readonly<Record<SendToken, SendCard>> = Object.freeze({
  SOL: {
    token: 'SOL', asset: 'sol', destField: 'solSendAddr', amountField: 'solSendAmount', button: 'solSendBtn',
    statusLine: 'solSendStatus', nativeCall: 'sendSol', nativePrepare: 'prepareSendSol', desktopPath: '/api/solana/send-sol', desktopKind: 'sol',
    successToast: 'SOL enviado!', refresh: 'atualizarSolTudo',
  },
  USDC: {
    token: 'USDC', asset: 'usdc', destField: 'usdcSendAddr', amountField: 'usdcSendAmount', button: 'usdcSendBtn',
    statusLine: 'usdcSendStatus', nativeCall: 'sendUsdc', nativePrepare: 'prepareSendUsdc', desktopPath: '/api/solana/send-usdc', desktopKind: 'usdc',
    successToast: 'USDC enviado!', refresh: 'atualizarUsdc',
  },
  QUIRA: {
    token: 'QUIRA', asset: 'quira', destField: 'quiraSendAddr', amountField: 'quiraSendAmount', button: 'quiraSendBtn',
    statusLine: 'quiraSendStatus', nativeCall: 'sendQuiracoin', nativePrepare: 'prepareSendQuiracoin', desktopPath: '/api/quiracoin/send', desktopKind: 'quira',
    successToast: 'QUIRA (R$) enviado!', refresh: 'atualizarQuira',
  },
});

/** The local wallet service's two-step send: signed during the PIN check, submitted after it. */
export const DESKTOP_PREPARE_PATH = '/api/solana/send/prepare';
export const DESKTOP_COMMIT_PATH = '/api/solana/send/commit';
export const DESKTOP_DISCARD_PATH = '/api/solana/send/discard';

export const REFRESH_AFTER_SEND_MS = 4000;
export const SEND_FAILED = 'Erro ao enviar';

/** "Enviar 0.5 SOL? (Última confirmação)"; QUIRA in reais with two decimals. */
export function lastConfirmationText(token: SendToken, amountText: string, amount: number): string {
  if (token === 'QUIRA') return `Enviar R$ ${formatQuiraNumber(amount, '0,00')}? (Última confirmação)`;
  return `Enviar ${amountText} ${token}? (Última confirmação)`;
}

/** The amount line of the send-PIN modal. */
export function pinAmountLine(token: SendToken, amountText: string, amount: number): string {
  if (token === 'QUIRA') return `R$ ${formatQuiraNumber(amount, '0,00')} (QUIRA)`;
  return `${amountText} ${token}`;
}

export type SendOutcome =
  | { kind: 'sent'; signature: string }
  | { kind: 'unconfirmed'; signature: string }
  /** `raw`: a chain or backend text for the error translation; else `message` is shown as is. */
  | { kind: 'failed'; raw?: string; message?: string };

/** The text shown when the network has not confirmed a submitted send yet. */
export function unconfirmedText(signature: string): string {
  return `Envio não confirmado ainda. Assinatura: ${signature}`;
}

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
