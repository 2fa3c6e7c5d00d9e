// The collateral vaults: one escrow account per contract, each with its own key derived from the
// sandbox's escrow key, so a vault's balance on chain is exactly that contract's collateral. Only
// this module moves a vault, and always its whole content at once.
import { address, createKeyPairSignerFromPrivateKeyBytes, type KeyPairSigner, type Instruction } from '@solana/kit';
import { getTransferSolInstruction } from '@solana-program/system';
import { getCloseAccountInstruction, getCreateAssociatedTokenIdempotentInstruction, getTransferCheckedInstruction } from '@solana-program/token';
import { sha256 } from '@noble/hashes/sha2.js';
import { ed25519 } from '@noble/curves/ed25519.js';
import { base58 } from '@scure/base';
import { randomBytes } from 'node:crypto';
import type { SandboxChain } from '../chain';
import { sendAsFaucet } from '../chain-ops';
import { metaGet, metaSet } from '../db';
import { ata } from '../swap-pool';
import { holding, type AssetMint } from './chain-proof';

export class Escrow {
  private constructor(private readonly seed: Uint8Array) {}

  /** The sandbox's escrow key, made once and kept in its database. */
  static open(chain: SandboxChain): Escrow {
    let seed = metaGet(chain.db, 'loan2_escrow_seed');
    if (!seed || seed.length !== 32) {
      seed = randomBytes(32);
      metaSet(chain.db, 'loan2_escrow_seed', seed);
    }
    return new Escrow(new Uint8Array(seed));
  }

  private secretFor(loanId: number): Uint8Array {
    const label = new TextEncoder().encode(`loan2 escrow ${loanId}`);
    const input = new Uint8Array(this.seed.length + label.length);
    input.set(this.seed);
    input.set(label, this.seed.length);
    return sha256(input);
  }

  /** The vault key of one contract. */
  signerFor(loanId: number): Promise<KeyPairSigner> {
    return createKeyPairSignerFromPrivateKeyBytes(this.secretFor(loanId));
  }

  /**
   * The vault's address, derived at once (no await), so that it is written in the same
   * database transaction as the contract it belongs to.
   */
  addressFor(loanId: number): string {
    return base58.encode(ed25519.getPublicKey(this.secretFor(loanId)));
  }

  /**
   * Moves the whole vault of the contract to `to` (the operator pays the network fee) and answers
   * the signature, or null when the vault is already empty. A token vault is closed afterwards,
   * its rent going back to `rentTo` (the borrower, who paid it).
   * @throws the node's refusal when the transfer cannot land (the vault is then unchanged).
   */
  async release(chain: SandboxChain, loanId: number, mint: AssetMint, decimals: number, to: string, rentTo: string): Promise<string | null> {
    const vault = await this.signerFor(loanId);
    const amount = await holding(chain, vault.address, mint);
    if (amount === 0n) return null;
    const faucet = chain.faucet;
    let ixs: Instruction[];
    if (mint === null) {
      ixs = [getTransferSolInstruction({ source: vault, destination: address(to), amount })];
    } else {
      const source = await ata(vault.address, mint);
      const destination = await ata(to, mint);
      ixs = [
        getCreateAssociatedTokenIdempotentInstruction({ payer: faucet, ata: destination, owner: address(to), mint: address(mint) }),
        getTransferCheckedInstruction({ source, destination, authority: vault, mint: address(mint), amount, decimals }),
        getCloseAccountInstruction({ account: source, destination: address(rentTo), owner: vault }),
      ];
    }
    return sendAsFaucet(chain, ixs);
  }
}
