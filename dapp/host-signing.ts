/**
 * The two signing operations a desktop host calls by name once it has the user's approval: base64
 * text in, base64 text out, signed by the wallet's holder (the phone's key or the local service).
 */
import { base64 } from '@scure/base';
import { assertSignableMessage } from '../core/message-guard';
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

function credentials(deps: HostSigningDeps): string {
  const password = deps.password();
  if (!deps.userId() || !password) throw new Error(ERR_NOT_LOGGED_IN);
  return password;
}

async function logged<T>(what: string, run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (e) {
    console.error(`[QV] Erro ao assinar ${what}:`, e instanceof Error ? e.message : e);
    throw e;
  }
}

/** `assinarMensagemSolana`: the 64-byte signature of the message, as base64 text. */
export function assinarMensagemSolana(deps: HostSigningDeps, messageBase64: unknown): Promise<string> {
  return logged('mensagem', async () => {
    const bytes = decodeBase64Field(String(messageBase64 ?? ''), ERR_BAD_MESSAGE);
    // Checked before any key is opened or any request made.
    assertSignableMessage(bytes);
    return base64.encode(await deps.signMessage(bytes, credentials(deps)));
  });
}

/** `assinarTransacaoSolana`: the same transaction with the wallet's signature in its slot, as base64 text. */
export function assinarTransacaoSolana(deps: HostSigningDeps, transactionBase64: unknown): Promise<string> {
  return logged('transacao', async () => {
    const wire = decodeBase64Field(String(transactionBase64 ?? ''), ERR_BAD_TX);
    return base64.encode(await deps.signTransaction(wire, credentials(deps)));
  });
}
