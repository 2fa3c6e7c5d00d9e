/**
 * The two signing operations a desktop host calls by name once it has the user's approval: base64
 * text in, base64 text out, signed by the wallet's holder (the phone's key or the local service).
 */
import { base64 } from '@scure/base';
import { ERR_MESSAGE_IS_TRANSACTION, isTransactionBytes } from '../core/message-guard';
import { pay, stop, type PaymentCheck, type Rail } from '../wallet/payment/pipeline';
import { ERR_BAD_TX } from '../core/sign-transaction';
import { ERR_BAD_MESSAGE } from './protocol';
import { decodeBase64Field } from './requests';

export const ERR_NOT_LOGGED_IN = 'Usuário não logado';

export interface HostSigningDeps {
  userId(): string;
  password(): string;
  signMessage(bytes: Uint8Array, password: string): Promise<Uint8Array>;
  signTransaction(wire: Uint8Array, password: string): Promise<Uint8Array>;
}

interface HostRead {
  bytes: Uint8Array;
  password: string;
}

let calls = 0;

type What = 'mensagem' | 'transacao';

/** Without a user or a seed password the call fails. */
const loggedIn = (deps: HostSigningDeps): PaymentCheck<HostRead> => ({
  name: 'logged-in',
  run: (r) => (!deps.userId() || !r.password ? stop(ERR_NOT_LOGGED_IN) : undefined),
});

// Checked before any key is opened or any request made.
const signableMessage: PaymentCheck<HostRead> = {
  name: 'message-is-no-transaction',
  run: (r) => (isTransactionBytes(r.bytes) ? stop(ERR_MESSAGE_IS_TRANSACTION) : undefined),
};

/**
 * One host call on the payment pipeline: the base64 text read, its checks (a message that is no
 * transaction, a logged-in wallet), no PIN (the host has the user's approval before it calls),
 * the signature as the move; the signed bytes are the host's answer.
 */
export function hostSigningRail(deps: HostSigningDeps, what: What, input: unknown): Rail<HostRead, Uint8Array> {
  const message = what === 'mensagem';
  return {
    kind: `host-sign-${what}`,
    reads: message ? 'a message to sign' : 'a transaction to sign',
    // the host may ask for several signatures at once: each call is its own
    busyKey: `host-sign:${++calls}`,
    read() {
      try {
        return { bytes: decodeBase64Field(String(input ?? ''), message ? ERR_BAD_MESSAGE : ERR_BAD_TX), password: deps.password() };
      } catch (e) {
        return stop((e as Error).message);
      }
    },
    checks: message ? [signableMessage, loggedIn(deps)] : [loggedIn(deps)],
    pin: null,
    move: (r) => (message ? deps.signMessage(r.bytes, r.password) : deps.signTransaction(r.bytes, r.password)),
    outcome: () => undefined,
    // the stop is raised to the host
    refused: () => undefined,
  };
}

/** Runs the call; a stop or a failure is written to the log and raised to the host unchanged. */
async function signed(what: What, rail: Rail<HostRead, Uint8Array>): Promise<string> {
  try {
    const end = await pay(rail);
    if (end.ended === 'carried') return base64.encode(end.answer);
    throw new Error((end.ended === 'stopped' && end.stop.text) || 'Erro ao assinar');
  } catch (e) {
    console.error(`[QV] Erro ao assinar ${what}:`, e instanceof Error ? e.message : e);
    throw e;
  }
}

/** `assinarMensagemSolana`: the 64-byte signature of the message, as base64 text. */
export function assinarMensagemSolana(deps: HostSigningDeps, messageBase64: unknown): Promise<string> {
  return signed('mensagem', hostSigningRail(deps, 'mensagem', messageBase64));
}

/** `assinarTransacaoSolana`: the same transaction with the wallet's signature in its slot, as base64 text. */
export function assinarTransacaoSolana(deps: HostSigningDeps, transactionBase64: unknown): Promise<string> {
  return signed('transacao', hostSigningRail(deps, 'transacao', transactionBase64));
}
