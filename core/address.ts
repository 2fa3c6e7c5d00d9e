/**
 * Solana addresses as text: base58 of 32 bytes. Pure. Kept apart from the transaction code so that
 * the pages that only check or show addresses do not load the curve code.
 */
import { base58 } from '@scure/base';

export const INVALID_ADDRESS = 'Endereco Solana invalido';

/** The 32 bytes of a base58 address. @throws Error(INVALID_ADDRESS) */
export function decodeAddress(text: string): Uint8Array {
  let bytes: Uint8Array;
  try {
    bytes = base58.decode(text);
  } catch {
    throw new Error(INVALID_ADDRESS);
  }
  if (bytes.length !== 32) throw new Error(INVALID_ADDRESS);
  return bytes;
}

export function encodeAddress(bytes: Uint8Array): string {
  return base58.encode(bytes);
}

export type AddressCheck = { ok: true } | { ok: false; error: 'Endereco vazio' | 'Endereco Solana invalido' };

/** Local address check: base58 text of exactly 32 bytes. */
export function validateSolanaAddress(text: unknown): AddressCheck {
  if (typeof text !== 'string' || text === '') return { ok: false, error: 'Endereco vazio' };
  try {
    decodeAddress(text);
    return { ok: true };
  } catch {
    return { ok: false, error: INVALID_ADDRESS };
  }
}
