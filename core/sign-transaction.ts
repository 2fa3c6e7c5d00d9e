// Adds the wallet's signature to a serialised transaction: its own signer slot only.
import { ed25519 } from '@noble/curves/ed25519.js';
import { getTransactionDecoder, getTransactionEncoder, type SignatureBytes, type Transaction } from '@solana/kit';

export const ERR_BAD_TX = 'Transação inválida';
export const ERR_NOT_SIGNER = 'A transação não pede a assinatura desta carteira';

/** A wire transaction read back. @throws ERR_BAD_TX for bytes that are none. */
export function decodeWireTransaction(bytes: Uint8Array): Transaction {
  try {
    return getTransactionDecoder().decode(bytes);
  } catch {
    throw new Error(ERR_BAD_TX);
  }
}

/** @throws ERR_NOT_SIGNER when the transaction does not ask for this wallet's signature. */
export function signTransactionBytes(wire: Uint8Array, seed: Uint8Array, walletAddress: string): Uint8Array {
  const tx = decodeWireTransaction(wire);
  if (!Object.prototype.hasOwnProperty.call(tx.signatures, walletAddress)) throw new Error(ERR_NOT_SIGNER);
  const signature = ed25519.sign(new Uint8Array(tx.messageBytes as unknown as ArrayLike<number>), seed) as SignatureBytes;
  const signed: Transaction = { ...tx, signatures: { ...tx.signatures, [walletAddress]: signature } };
  return new Uint8Array(getTransactionEncoder().encode(signed));
}
