/**
 * Builds, signs and submits the wallet's transfers (SOL, SPL tokens) and waits for their
 * confirmation through the relay. Amounts are converted from decimal text, never floats.
 */
import {
  address,
  appendTransactionMessageInstructions,
  createKeyPairSignerFromPrivateKeyBytes,
  createTransactionMessage,
  getBase64EncodedWireTransaction,
  getSignatureFromTransaction,
  isAddress,
  pipe,
  setTransactionMessageFeePayerSigner,
  setTransactionMessageLifetimeUsingBlockhash,
  signTransactionMessageWithSigners,
  type Address,
  type Blockhash,
  type Instruction,
  type KeyPairSigner,
} from '@solana/kit';
import { getTransferSolInstruction } from '@solana-program/system';
import {
  TOKEN_PROGRAM_ADDRESS,
  findAssociatedTokenPda,
  getCreateAssociatedTokenIdempotentInstruction,
  getTransferCheckedInstruction,
} from '@solana-program/token';
import { toBaseUnits } from '../wallet/amounts';
import { HttpError } from './body';
import type { RpcCall } from './rpc';

export const ERR_BAD_ADDRESS = 'Endereco Solana invalido';
export const ERR_BAD_AMOUNT = 'Valor invalido';
export const SOL_DECIMALS = 9;
export const CONFIRM_ATTEMPTS = 20;
export const CONFIRM_INTERVAL_MS = 2000;

export interface TokenSpec {
  mint: string;
  decimals: number;
}

export interface ConfirmOptions {
  attempts?: number;
  intervalMs?: number;
}

export type Confirmation = { state: 'confirmed' } | { state: 'failed'; err: unknown } | { state: 'pending' };

/** The recipient as an address. @throws HttpError 400. */
export function parseRecipient(text: string): Address {
  const t = text.trim();
  if (!isAddress(t)) throw new HttpError(400, ERR_BAD_ADDRESS);
  return address(t);
}

/** Base units of a positive amount. @throws HttpError 400 on zero, negative or malformed amounts. */
export function positiveBaseUnits(amount: number | string, decimals: number): bigint {
  let units: bigint;
  try {
    units = toBaseUnits(amount, decimals);
  } catch {
    throw new HttpError(400, ERR_BAD_AMOUNT);
  }
  if (units <= 0n || units >= 2n ** 64n) throw new HttpError(400, ERR_BAD_AMOUNT);
  return units;
}

export function signerOf(seed: Uint8Array): Promise<KeyPairSigner> {
  return createKeyPairSignerFromPrivateKeyBytes(seed);
}

async function signAndSubmit(rpc: RpcCall, payer: KeyPairSigner, instructions: Instruction[]): Promise<string> {
  const { value } = await rpc<{ value: { blockhash: string; lastValidBlockHeight: number | string } }>(
    'getLatestBlockhash',
    [{ commitment: 'confirmed' }],
  );
  const message = pipe(
    createTransactionMessage({ version: 'legacy' }),
    (m) => setTransactionMessageFeePayerSigner(payer, m),
    (m) =>
      setTransactionMessageLifetimeUsingBlockhash(
        { blockhash: value.blockhash as Blockhash, lastValidBlockHeight: BigInt(value.lastValidBlockHeight) },
        m,
      ),
    (m) => appendTransactionMessageInstructions(instructions, m),
  );
  const signed = await signTransactionMessageWithSigners(message);
  const wire = getBase64EncodedWireTransaction(signed);
  const signature = await rpc<string>('sendTransaction', [
    wire,
    { encoding: 'base64', preflightCommitment: 'confirmed', skipPreflight: false },
  ]);
  return signature || getSignatureFromTransaction(signed);
}

/** Submits a SOL transfer; answers its signature. */
export function submitSol(rpc: RpcCall, payer: KeyPairSigner, to: Address, lamports: bigint): Promise<string> {
  return signAndSubmit(rpc, payer, [getTransferSolInstruction({ source: payer, destination: to, amount: lamports })]);
}

/** Submits a token transfer, creating the recipient's associated account when it is missing. */
export async function submitToken(rpc: RpcCall, payer: KeyPairSigner, to: Address, token: TokenSpec, units: bigint): Promise<string> {
  const mint = address(token.mint);
  const [[source], [destination]] = await Promise.all([
    findAssociatedTokenPda({ owner: payer.address, mint, tokenProgram: TOKEN_PROGRAM_ADDRESS }),
    findAssociatedTokenPda({ owner: to, mint, tokenProgram: TOKEN_PROGRAM_ADDRESS }),
  ]);
  const info = await rpc<{ value: unknown }>('getAccountInfo', [destination, { encoding: 'base64', commitment: 'confirmed' }]);
  const instructions: Instruction[] = [];
  if (!info?.value) {
    // The idempotent form also holds if someone creates the account between our check and the send.
    instructions.push(getCreateAssociatedTokenIdempotentInstruction({ payer, ata: destination, owner: to, mint }));
  }
  instructions.push(
    getTransferCheckedInstruction({ source, mint, destination, authority: payer, amount: units, decimals: token.decimals }),
  );
  return signAndSubmit(rpc, payer, instructions);
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Polls the signature status; a failed status request is retried within the attempts. */
export async function awaitConfirmation(rpc: RpcCall, signature: string, opts: ConfirmOptions = {}): Promise<Confirmation> {
  const attempts = opts.attempts ?? CONFIRM_ATTEMPTS;
  const interval = opts.intervalMs ?? CONFIRM_INTERVAL_MS;
  // First request right after submission, then 2000 ms apart: a fast cluster is not made to wait.
  for (let i = 1; i <= attempts; i++) {
    if (i > 1) await sleep(interval);
    try {
      const { value } = await rpc<{ value: Array<{ err: unknown; confirmationStatus?: string } | null> }>(
        'getSignatureStatuses',
        [[signature], { searchTransactionHistory: false }],
      );
      const s = value?.[0];
      if (s?.err) return { state: 'failed', err: s.err };
      if (s && (s.confirmationStatus === 'confirmed' || s.confirmationStatus === 'finalized')) return { state: 'confirmed' };
    } catch (err) {
      console.warn('[DESKTOP] poll tentativa', i, err instanceof Error ? err.message : String(err));
    }
  }
  return { state: 'pending' };
}
