// Test fixture shared by the unit and browser tests: a poisoning attempt on a known address.
import { base58 } from '@scure/base';

/** A valid Solana address that shares the first and last 4 characters of `address` and differs in the middle. */
export function lookAlikeAddress(address: string): string {
  for (const c of '23456789ABCDEFGH') {
    const candidate = address.slice(0, 20) + c + address.slice(21);
    if (candidate === address) continue;
    try {
      if (base58.decode(candidate).length === 32) return candidate;
    } catch {
      /* the next character */
    }
  }
  throw new Error('no look-alike');
}
