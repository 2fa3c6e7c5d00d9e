/**
 * Signing for the desktop host: a raw message (detached Ed25519 signature) or a serialised
 * transaction (the wallet's own signer slot only). The host has obtained the user's approval.
 */
import type { Context, Hono } from 'hono';
import { z } from 'zod';
import { ed25519 } from '@noble/curves/ed25519.js';
import { base64 } from '@scure/base';
import { getTransactionDecoder, getTransactionEncoder, type SignatureBytes, type Transaction } from '@solana/kit';
import { readBody, HttpError } from './body';
import type { Vault } from './vault';
import { password } from './vault-routes';

export const ERR_BAD_BASE64 = 'Dados em base64 inválidos';
export const ERR_BAD_TX = 'Transação inválida';
export const ERR_NOT_SIGNER = 'A transação não pede a assinatura desta carteira';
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

function decodeTransaction(bytes: Uint8Array): Transaction {
  try {
    return getTransactionDecoder().decode(bytes);
  } catch {
    throw new HttpError(400, ERR_BAD_TX);
  }
}

/** Adds the wallet's signature to its slot. @throws HttpError 400 when the wallet is no signer. */
export function signTransactionBytes(wire: Uint8Array, seed: Uint8Array, walletAddress: string): Uint8Array {
  const tx = decodeTransaction(wire);
  if (!Object.prototype.hasOwnProperty.call(tx.signatures, walletAddress)) throw new HttpError(400, ERR_NOT_SIGNER);
  const signature = ed25519.sign(new Uint8Array(tx.messageBytes as unknown as ArrayLike<number>), seed) as SignatureBytes;
  const signed: Transaction = {
    ...tx,
    signatures: { ...tx.signatures, [walletAddress]: signature },
  };
  return new Uint8Array(getTransactionEncoder().encode(signed));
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
      decodeTransaction(wire); // refuse garbage before paying for the key derivation
      const signed = await vault.withKeypair(body.password, async (kp) => signTransactionBytes(wire, kp.seed, kp.address));
      return c.json({ ok: true, signedTransaction: base64.encode(signed) });
    } catch (err) {
      return failure(c, err);
    }
  });
}
