/**
 * Carrying out one web-app request once the user has approved it: what each type does, the
 * record it answers and what the user is told after. Everything outside (custody, backend,
 * toast) comes in through `DappEnv`.
 */
import { base64 } from '@scure/base';
import { readPayAnswer } from '../core/lightning-pay-answer';
import { assertSignableMessage } from '../core/message-guard';
import {
  DEFAULT_INVOICE_MEMO,
  DEFAULT_INVOICE_SATS,
  ERR_LOCKED,
  ERR_NO_INVOICE,
  TOAST_PAID,
  TOAST_SENT,
  messageSignatureData,
  unsupported,
  weblnInfo,
} from './protocol';
import type { DappRead } from './request-checks';

export interface BackendAnswer {
  ok: boolean;
  status: number;
  data: Record<string, unknown> | null;
}

export interface DappEnv {
  /** The wallet's address; empty when there is none. */
  walletAddress(): string;
  /** The seed password (the PIN only gates requests, it never opens the key). */
  password(): string;
  signMessage(bytes: Uint8Array, password: string): Promise<Uint8Array>;
  signTransaction(wire: Uint8Array, password: string): Promise<Uint8Array>;
  /** One call of the backend's Solana JSON-RPC relay: the whole JSON answer. */
  rpcRelay(body: { method: string; params: unknown[] }): Promise<Record<string, unknown> | null>;
  lightningInvoice(body: { solanaAddress: string; amountSats: number; memo: string }): Promise<BackendAnswer>;
  lightningPay(body: { solanaAddress: string; bolt11: string }): Promise<BackendAnswer>;
  /** A web app's invoice paid: its receipt. */
  lightningPaid?(invoice: string, answer: Record<string, unknown> | null): void;
  toast(text: string, tone?: 'success' | 'error' | 'warning' | 'info'): void;
}

const text = (v: unknown) => (typeof v === 'string' ? v : '');

/** @throws Error(error) for text that is not base64. */
export function decodeBase64Field(value: string, error: string): Uint8Array {
  try {
    return base64.decode(value.trim());
  } catch {
    throw new Error(error);
  }
}

function backendFailure(a: BackendAnswer): string {
  const e = a.data?.error;
  if (typeof e === 'string' && e) return e;
  if (e && typeof e === 'object' && typeof (e as { message?: unknown }).message === 'string') return (e as { message: string }).message;
  return a.ok && a.data ? '' : `HTTP ${a.status}`;
}

async function submit(env: DappEnv, wire: Uint8Array): Promise<string> {
  const answer = await env.rpcRelay({
    method: 'sendTransaction',
    params: [base64.encode(wire), { encoding: 'base64', preflightCommitment: 'confirmed' }],
  });
  const err = answer?.error;
  if (err) {
    const message = typeof err === 'object' && typeof (err as { message?: unknown }).message === 'string' ? (err as { message: string }).message : '';
    throw new Error(message || JSON.stringify(err));
  }
  if (typeof answer?.result !== 'string' || !answer.result) throw new Error('Resposta sem assinatura da rede');
  return answer.result;
}

/** A request carried out: the `data` of its answer, and for a paid invoice the backend's answer (its receipt). */
export interface Carried {
  data: Record<string, unknown>;
  paid?: Record<string, unknown> | null;
}

type Handler = (env: DappEnv, read: DappRead, address: string) => Promise<Carried>;

const signed = (env: DappEnv, read: DappRead) => env.signTransaction(read.bytes, env.password());

const HANDLERS: Record<string, Handler> = {
  'solana:connect': async (_env, _read, address) => ({ data: { publicKey: address } }),
  'webln:enable': async () => ({ data: weblnInfo() }),
  'webln:getInfo': async () => ({ data: weblnInfo() }),
  'webln:makeInvoice': async (env, { data }, address) => {
    const n = Number(data.amount);
    const answer = await env.lightningInvoice({
      solanaAddress: address,
      amountSats: Number.isSafeInteger(n) && n > 0 ? n : DEFAULT_INVOICE_SATS,
      memo: text(data.memo) || DEFAULT_INVOICE_MEMO,
    });
    const failure = backendFailure(answer);
    if (failure) throw new Error(failure);
    return { data: { paymentRequest: text(answer.data?.payment_request) || text(answer.data?.bolt11) } };
  },
  'webln:sendPayment': async (env, { data }, address) => {
    // The reading has put the invoice in the one form the modal showed: exactly that is paid.
    const invoice = text(data.invoice);
    if (!invoice) throw new Error(ERR_NO_INVOICE);
    const payment = readPayAnswer(await env.lightningPay({ solanaAddress: address, bolt11: invoice }));
    if (!payment.paid) throw new Error(payment.error);
    return { data: { preimage: text(payment.answer.payment_preimage) || text(payment.answer.preimage) }, paid: payment.answer };
  },
  'solana:signTransaction': async (env, read) => ({ data: { serializedTransaction: base64.encode(await signed(env, read)) } }),
  'solana:signAndSendTransaction': async (env, read) => ({ data: { signature: await submit(env, await signed(env, read)) } }),
  'solana:signMessage': async (env, { bytes }) => {
    // Checked before the PIN already; kept at the key, which must never sign a transaction unseen.
    assertSignableMessage(bytes);
    const signature = await env.signMessage(bytes, env.password());
    return { data: messageSignatureData(signature, bytes, base64.encode(signature)) };
  },
};

/**
 * Carries out one approved request (the signature, the payment, the submission).
 * @throws Error with the answer's error text (unknown type, locked wallet, refusals).
 */
export async function carryOutRequest(env: DappEnv, read: DappRead): Promise<Carried> {
  const address = env.walletAddress();
  if (!address) throw new Error(ERR_LOCKED);
  const handler = Object.prototype.hasOwnProperty.call(HANDLERS, read.type) ? HANDLERS[read.type] : null;
  if (!handler) throw new Error(unsupported(read.type));
  return handler(env, read, address);
}

/** What the user is told once a request moved value: the toast, and a paid invoice's receipt. */
export function announceCarried(env: DappEnv, read: DappRead, carried: Carried): void {
  if (read.type === 'solana:signAndSendTransaction') env.toast(TOAST_SENT, 'success');
  if (read.type !== 'webln:sendPayment') return;
  env.toast(TOAST_PAID, 'success');
  try {
    env.lightningPaid?.(text(read.data.invoice), carried.paid ?? null);
  } catch (e) {
    // the invoice is paid: the web app still gets its answer
    console.error('[QV] dApp: comprovante nao registrado:', e instanceof Error ? e.message : e);
  }
}
