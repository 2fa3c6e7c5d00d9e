/*
 * Checks which texts pass as a Solana address, and that bad input comes back as a result object
 * instead of a throw.
 */
import { describe, expect, it } from 'vitest';
import { base58 } from '@scure/base';
import { validateSolanaAddress } from './address';

const RECIPIENT = 'BLeUXTx9thHGT7VJUtF9vHEmfMDgW1nnKZ9UVer2CoLX';

describe('validateSolanaAddress', () => {
  // Thirty-two '1' characters pass because each leading '1' encodes one zero byte, giving 32
  // bytes. The encoded 31 and 33 bytes are valid base58 and fail on length alone.
  it.each<[unknown, object]>([
    ['', { ok: false, error: 'Endereco vazio' }],
    [undefined, { ok: false, error: 'Endereco vazio' }],
    [RECIPIENT, { ok: true }],
    ['11111111111111111111111111111111', { ok: true }],
    [base58.encode(new Uint8Array(31).fill(7)), { ok: false, error: 'Endereco Solana invalido' }],
    [base58.encode(new Uint8Array(33).fill(7)), { ok: false, error: 'Endereco Solana invalido' }],
    [RECIPIENT.slice(0, -1) + '0', { ok: false, error: 'Endereco Solana invalido' }], // '0' is not base58
    [' ' + RECIPIENT, { ok: false, error: 'Endereco Solana invalido' }],
  ])('%j', (text, expected) => {
    expect(validateSolanaAddress(text)).toEqual(expected);
  });
});
