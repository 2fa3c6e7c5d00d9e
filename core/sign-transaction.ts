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

function walletSlotOf(wire: Uint8Array, walletAddress: string): Transaction {
  const tx = decodeWireTransaction(wire);
  if (!Object.prototype.hasOwnProperty.call(tx.signatures, walletAddress)) throw new Error(ERR_NOT_SIGNER);
  return tx;
}

const messageOf = (tx: Transaction) => new Uint8Array(tx.messageBytes as unknown as ArrayLike<number>);

function withSignature(tx: Transaction, walletAddress: string, signature: Uint8Array): Uint8Array {
  const signed: Transaction = { ...tx, signatures: { ...tx.signatures, [walletAddress]: signature as SignatureBytes } };
  return new Uint8Array(getTransactionEncoder().encode(signed));
}

/** @throws ERR_NOT_SIGNER when the transaction does not ask for this wallet's signature. */
export function signTransactionBytes(wire: Uint8Array, seed: Uint8Array, walletAddress: string): Uint8Array {
  const tx = walletSlotOf(wire, walletAddress);
  return withSignature(tx, walletAddress, ed25519.sign(messageOf(tx), seed));
}

/**
 * The same with a signer that holds the key (one signature over the message bytes).
 * @throws ERR_NOT_SIGNER, before anything is signed, when the transaction does not ask for it.
 */
export async function signTransactionWith(wire: Uint8Array, walletAddress: string, sign: (message: Uint8Array) => Promise<Uint8Array>): Promise<Uint8Array> {
  const tx = walletSlotOf(wire, walletAddress);
  return withSignature(tx, walletAddress, await sign(messageOf(tx)));
}
