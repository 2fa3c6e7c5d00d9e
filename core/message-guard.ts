/**
 * Message signing must never produce a transaction signature: an Ed25519 signature over bytes
 * that are a Solana transaction message (legacy or versioned) authorises that transaction, so a
 * "message" to sign is refused when its bytes parse as one, or as a whole wire transaction.
 * Pure: bytes (and a key) in, a yes or no (or a signature) out.
 */
import { ed25519 } from '@noble/curves/ed25519.js';

export const ERR_MESSAGE_IS_TRANSACTION =
  'Esta mensagem é uma transação Solana: ela não pode ser assinada como mensagem.';

class Reader {
  constructor(
    private readonly b: Uint8Array,
    public at = 0,
  ) {}

  get left(): number {
    return this.b.length - this.at;
  }

  byte(): number {
    if (this.at >= this.b.length) throw new RangeError('end');
    return this.b[this.at++];
  }

  skip(n: number): void {
    if (n > this.left) throw new RangeError('end');
    this.at += n;
  }

  /** Solana's compact-u16 length (1 to 3 bytes). */
  compactU16(): number {
    let value = 0;
    for (let i = 0; i < 3; i++) {
      const x = this.byte();
      value |= (x & 0x7f) << (7 * i);
      if ((x & 0x80) === 0) return value;
    }
    throw new RangeError('compact-u16 too long');
  }
}

/** Reads one message from r; throws when the bytes do not follow the message layout. */
function readMessage(r: Reader): void {
  let versioned = false;
  const first = r.byte();
  let required = first;
  if (first & 0x80) {
    versioned = true;
    required = r.byte();
  }
  const readonlySigned = r.byte();
  const readonlyUnsigned = r.byte();
  const keys = r.compactU16();
  if (required < 1 || keys < required || readonlySigned >= required || readonlyUnsigned > keys - required) {
    throw new RangeError('header');
  }
  r.skip(32 * keys);
  r.skip(32); // recent blockhash
  const instructions = r.compactU16();
  for (let i = 0; i < instructions; i++) {
    r.byte(); // program id index
    r.skip(r.compactU16()); // account indexes
    r.skip(r.compactU16()); // data
  }
  if (versioned) {
    const lookups = r.compactU16();
    for (let i = 0; i < lookups; i++) {
      r.skip(32);
      r.skip(r.compactU16()); // writable indexes
      r.skip(r.compactU16()); // readonly indexes
    }
  }
}

function parsesWhole(bytes: Uint8Array, read: (r: Reader) => void): boolean {
  const r = new Reader(bytes);
  try {
    read(r);
    return r.left === 0;
  } catch {
    return false;
  }
}

/** True when the bytes are exactly a transaction message, or a wire transaction around one. */
export function isTransactionBytes(bytes: Uint8Array): boolean {
  return (
    parsesWhole(bytes, readMessage) ||
    parsesWhole(bytes, (r) => {
      const signatures = r.compactU16();
      if (signatures < 1) throw new RangeError('no signatures');
      r.skip(64 * signatures);
      readMessage(r);
    })
  );
}

/** @throws Error(ERR_MESSAGE_IS_TRANSACTION) when the bytes must not be signed as a message. */
export function assertSignableMessage(bytes: Uint8Array): void {
  if (isTransactionBytes(bytes)) throw new Error(ERR_MESSAGE_IS_TRANSACTION);
}

/** The Ed25519 signature of a message with a 32-byte private seed. @throws as assertSignableMessage. */
export function signMessageWithSeed(bytes: Uint8Array, seed: Uint8Array): Uint8Array {
  assertSignableMessage(bytes);
  return ed25519.sign(bytes, seed);
}
