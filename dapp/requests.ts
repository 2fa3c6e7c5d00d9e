/**
 * Carrying out one web-app request once the user has approved it: what each type does and the
 * record it answers. Everything outside (custody, backend, toast) comes in through `DappEnv`.
 */
import { base64 } from '@scure/base';
import { assertSignableMessage } from '../core/message-guard';
import { ERR_BAD_TX } from '../core/sign-transaction';
import {
  DEFAULT_INVOICE_MEMO,
  DEFAULT_INVOICE_SATS,
  ERR_BAD_MESSAGE,
  ERR_LOCKED,
  ERR_NO_INVOICE,
  ERR_NO_TX,
  TOAST_PAID,
  TOAST_SENT,
  messageSignatureData,
  unsupported,
  weblnInfo,
  type DappData,
} from './protocol';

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

async function signedTransaction(env: DappEnv, data: DappData): Promise<Uint8Array> {
  const tx = text(data.transaction);
  if (!tx) throw new Error(ERR_NO_TX);
  return env.signTransaction(decodeBase64Field(tx, ERR_BAD_TX), env.password());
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

type Handler = (env: DappEnv, data: DappData, address: string) => Promise<Record<string, unknown>>;

const HANDLERS: Record<string, Handler> = {
  'solana:connect': async (_env, _data, address) => ({ publicKey: address }),
  'webln:enable': async () => weblnInfo(),
  'webln:getInfo': async () => weblnInfo(),
  'webln:makeInvoice': async (env, data, address) => {
    const n = Number(data.amount);
    const answer = await env.lightningInvoice({
      solanaAddress: address,
      amountSats: Number.isSafeInteger(n) && n > 0 ? n : DEFAULT_INVOICE_SATS,
      memo: text(data.memo) || DEFAULT_INVOICE_MEMO,
    });
    const failure = backendFailure(answer);
    if (failure) throw new Error(failure);
    return { paymentRequest: text(answer.data?.payment_request) || text(answer.data?.bolt11) };
  },
  'webln:sendPayment': async (env, data, address) => {
    // The bridge has put the invoice in the one form the modal showed: exactly that is paid.
    const invoice = text(data.invoice);
    if (!invoice) throw new Error(ERR_NO_INVOICE);
    const answer = await env.lightningPay({ solanaAddress: address, bolt11: invoice });
    const failure = backendFailure(answer);
    if (failure) throw new Error(failure);
    env.toast(TOAST_PAID, 'success');
    return { preimage: text(answer.data?.payment_preimage) || text(answer.data?.preimage) };
  },
  'solana:signTransaction': async (env, data) => ({ serializedTransaction: base64.encode(await signedTransaction(env, data)) }),
  'solana:signAndSendTransaction': async (env, data) => {
    const signature = await submit(env, await signedTransaction(env, data));
    env.toast(TOAST_SENT, 'success');
    return { signature };
  },
  'solana:signMessage': async (env, data) => {
    const message = decodeBase64Field(text(data.message), ERR_BAD_MESSAGE);
    // A transaction message signed as a "message" would authorise that transaction unseen.
    assertSignableMessage(message);
    const signature = await env.signMessage(message, env.password());
    return messageSignatureData(signature, message, base64.encode(signature));
  },
};

/**
 * Carries out one approved request and gives the `data` record of its answer.
 * @throws Error with the answer's error text (unknown type, locked wallet, bad data, refusals).
 */
export async function executeRequest(env: DappEnv, type: string, data: DappData): Promise<Record<string, unknown>> {
  const address = env.walletAddress();
  if (!address) throw new Error(ERR_LOCKED);
  const handler = Object.prototype.hasOwnProperty.call(HANDLERS, type) ? HANDLERS[type] : null;
  if (!handler) throw new Error(unsupported(type));
  return handler(env, data, address);
}
