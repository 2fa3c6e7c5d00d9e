/*
 * Compares the synchronous derivation of a token account with the token library's asynchronous
 * one, for each pairing of the owners and two mints.
 */
import { describe, expect, it } from 'vitest';
import { ed25519 } from '@noble/curves/ed25519.js';
import { address } from '@solana/kit';
import { findAssociatedTokenPda, TOKEN_PROGRAM_ADDRESS } from '@solana-program/token';
import { encodeAddress } from './address';
import { getAssociatedTokenAddressSync } from './associated-account';
import { TOKENS } from './tokens';

describe('getAssociatedTokenAddressSync', () => {
  it('equals the token library PDA for several owners and mints', async () => {
    // The random owners need not be curve points, since the derivation only hashes their 32 bytes.
    // Fresh ones on each run vary how many bumps are tried before a hash falls off the curve.
    const owners = ['BLeUXTx9thHGT7VJUtF9vHEmfMDgW1nnKZ9UVer2CoLX', ...Array.from({ length: 7 }, () => encodeAddress(ed25519.utils.randomSecretKey().subarray(0, 32)))];
    for (const mint of [TOKENS.USDC.mint, TOKENS.QUIRA.mint]) {
      for (const owner of owners) {
        const [pda] = await findAssociatedTokenPda({ owner: address(owner), mint: address(mint), tokenProgram: TOKEN_PROGRAM_ADDRESS });
        expect(encodeAddress(getAssociatedTokenAddressSync(mint, owner))).toBe(pda);
      }
    }
  });
});
