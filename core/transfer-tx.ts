/**
 * The wallet's transfers as Solana transactions, for both builds: SOL through the System Program,
 * SPL tokens between associated accounts, the recipient's created first when it is missing.
 * Pure: the caller brings the blockhash, whether the recipient's account exists, and the signer.
 */
import { ed25519 } from '@noble/curves/ed25519.js';
import {
  address,
  appendTransactionMessageInstructions,
  createTransactionMessage,
  getBase64EncodedWireTransaction,
  getSignatureFromTransaction,
  pipe,
  setTransactionMessageFeePayerSigner,
  setTransactionMessageLifetimeUsingBlockhash,
  signTransactionMessageWithSigners,
  type Address,
  type Blockhash,
  type Instruction,
  type SignatureBytes,
  type TransactionPartialSigner,
  type TransactionSigner,
} from '@solana/kit';
import { getTransferSolInstruction } from '@solana-program/system';
import {
  TOKEN_PROGRAM_ADDRESS,
  findAssociatedTokenPda,
  getCreateAssociatedTokenIdempotentInstruction,
  getTransferCheckedInstruction,
} from '@solana-program/token';
import type { MintAndDecimals } from './tokens';

export type { Address, Instruction, TransactionSigner };

/** The recent blockhash a transaction lives by, as `getLatestBlockhash` answers it. */
export interface Lifetime {
  blockhash: string;
  lastValidBlockHeight: number | string | bigint;
}

/** A signed transaction as it goes on the wire (base64), with the signature it will be known by. */
export interface SignedWire {
  wire: string;
  signature: string;
}

/** The associated token account of (owner, mint) under the SPL Token program. */
export async function associatedTokenAccount(owner: string, mint: string): Promise<Address> {
  const [ata] = await findAssociatedTokenPda({ owner: address(owner), mint: address(mint), tokenProgram: TOKEN_PROGRAM_ADDRESS });
  return ata;
}

/** A SOL transfer of `lamports` from the payer to `to`. */
export function solTransferInstructions(payer: TransactionSigner, to: string, lamports: bigint): Instruction[] {
  return [getTransferSolInstruction({ source: payer, destination: address(to), amount: lamports })];
}

/**
 * A token transfer of `units` from the payer's associated account to the recipient's, which is
 * created first when `destinationExists` is false. The creation is the idempotent form, so a
 * recipient whose account appears between the check and the send still gets the transfer; the
 * checked transfer makes the chain refuse a mint or decimals that do not match.
 */
export async function tokenTransferInstructions(
  payer: TransactionSigner,
  to: string,
  token: MintAndDecimals,
  units: bigint,
  destinationExists: boolean,
): Promise<Instruction[]> {
  const mint = address(token.mint);
  const owner = address(to);
  const [source, destination] = await Promise.all([associatedTokenAccount(payer.address, token.mint), associatedTokenAccount(to, token.mint)]);
  const instructions: Instruction[] = [];
  if (!destinationExists) instructions.push(getCreateAssociatedTokenIdempotentInstruction({ payer, ata: destination, owner, mint }));
  instructions.push(getTransferCheckedInstruction({ source, mint, destination, authority: payer, amount: units, decimals: token.decimals }));
  return instructions;
}

/** A legacy transaction of the instructions, paid and signed by `payer`; signers named inside the instructions sign too. */
export async function signTransfer(payer: TransactionSigner, instructions: Instruction[], lifetime: Lifetime): Promise<SignedWire> {
  const message = pipe(
    createTransactionMessage({ version: 'legacy' }),
    (m) => setTransactionMessageFeePayerSigner(payer, m),
    (m) =>
      setTransactionMessageLifetimeUsingBlockhash(
        { blockhash: lifetime.blockhash as Blockhash, lastValidBlockHeight: BigInt(lifetime.lastValidBlockHeight) },
        m,
      ),
    (m) => appendTransactionMessageInstructions(instructions, m),
  );
  const signed = await signTransactionMessageWithSigners(message);
  return { wire: getBase64EncodedWireTransaction(signed), signature: getSignatureFromTransaction(signed) };
}

/**
 * A signer over a 32-byte Ed25519 seed held in memory (the phone's key), so the caller can wipe
 * the seed once the signature is made.
 */
export function seedSigner(seed: Uint8Array, walletAddress: string): TransactionPartialSigner {
  const self = address(walletAddress);
  return Object.freeze({
    address: self,
    signTransactions: async (transactions) =>
      transactions.map((tx) => Object.freeze({ [self]: ed25519.sign(new Uint8Array(tx.messageBytes), seed) as SignatureBytes })),
  });
}
