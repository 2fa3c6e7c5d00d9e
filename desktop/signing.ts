/**
 * Signing for the desktop host: a raw message (detached Ed25519 signature) or a serialised
 * transaction (the wallet's own signer slot only). The host has obtained the user's approval.
 */
import type { Context, Hono } from 'hono';
import { z } from 'zod';
import { ed25519 } from '@noble/curves/ed25519.js';
import { base64 } from '@scure/base';
import { ERR_BAD_TX, ERR_NOT_SIGNER, decodeWireTransaction, signTransactionBytes as signWalletSlot } from '../core/sign-transaction';
import { readBody, HttpError } from './body';
import type { Vault } from './vault';
import { password } from './vault-routes';
import { ERR_MESSAGE_IS_TRANSACTION, isTransactionBytes } from '../core/message-guard';

export { ERR_BAD_TX, ERR_NOT_SIGNER };
export const ERR_BAD_BASE64 = 'Dados em base64 inválidos';
/** Base64 text of at most ~48 KB of bytes; wire transactions are far smaller (1232 bytes). */
const MAX_B64 = 65_536;

const MessageBody = z.object({ message: z.string().min(1).max(MAX_B64), password });
const TransactionBody = z.object({ transaction: z.string().min(1).max(MAX_B64), password });

function decodeBase64(text: string): Uint8Array {
  try {
    return base64.decode(text.trim());
  } catch {
    throw new HttpError(400, ERR_BAD_BASE64);
  }
}

/** The core's refusals of a transaction are the caller's fault. */
function asBadRequest<T>(run: () => T): T {
  try {
    return run();
  } catch (err) {
    if (err instanceof Error && (err.message === ERR_BAD_TX || err.message === ERR_NOT_SIGNER)) throw new HttpError(400, err.message);
    throw err;
  }
}

/** Adds the wallet's signature. @throws HttpError 400 when the wallet is no signer. */
export function signTransactionBytes(wire: Uint8Array, seed: Uint8Array, walletAddress: string): Uint8Array {
  return asBadRequest(() => signWalletSlot(wire, seed, walletAddress));
}

function failure(c: Context, err: unknown): Response {
  if (err instanceof HttpError) return c.json({ ok: false, error: err.message }, err.status);
  console.error('[DESKTOP] falha ao assinar:', err instanceof Error ? err.message : typeof err);
  return c.json({ ok: false, error: 'Erro ao assinar' }, 500);
}

export function registerSigningRoutes(app: Hono, vault: Vault): void {
  app.post('/api/nft/sign-message', async (c) => {
    try {
      const body = await readBody(c, MessageBody);
      const message = decodeBase64(body.message);
      // Checked before the key is opened: such a signature would authorise a transaction.
      if (isTransactionBytes(message)) throw new HttpError(400, ERR_MESSAGE_IS_TRANSACTION);
      const signature = await vault.withKeypair(body.password, async (kp) => ed25519.sign(message, kp.seed));
      return c.json({ ok: true, signature: base64.encode(signature) });
    } catch (err) {
      return failure(c, err);
    }
  });

  app.post('/api/nft/sign-transaction', async (c) => {
    try {
      const body = await readBody(c, TransactionBody);
      const wire = decodeBase64(body.transaction);
      asBadRequest(() => decodeWireTransaction(wire)); // refuse garbage before paying for the key derivation
      const signed = await vault.withKeypair(body.password, async (kp) => signTransactionBytes(wire, kp.seed, kp.address));
      return c.json({ ok: true, signedTransaction: base64.encode(signed) });
    } catch (err) {
      return failure(c, err);
    }
  });
}
