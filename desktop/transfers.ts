/**
 * Builds, signs and submits the wallet's transfers (SOL, SPL tokens) and waits for their
 * confirmation through the relay. Amounts are converted from decimal text, never floats.
 */
import { address, createKeyPairSignerFromPrivateKeyBytes, isAddress, type Address, type Instruction, type KeyPairSigner } from '@solana/kit';
import {
  associatedTokenAccount,
  signTransfer,
  solTransferInstructions,
  tokenTransferInstructions,
  type Lifetime,
  type SignedWire,
} from '../core/transfer-tx';
import { toBaseUnits } from '../core/amounts';
import { awaitConfirmation as pollConfirmation, type Confirmation, type PollWindow } from '../core/confirmation';
import { SOL_DECIMALS, type MintAndDecimals } from '../core/tokens';
import { HttpError } from './body';
import type { RpcCall } from './rpc';

export const ERR_BAD_ADDRESS = 'Endereco Solana invalido';
export const ERR_BAD_AMOUNT = 'Valor invalido';
export { SOL_DECIMALS };

export type { MintAndDecimals };

/** The confirmation window; the defaults are the page's (20 × 2000 ms). */
export type ConfirmOptions = Partial<PollWindow>;

export type { Confirmation };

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

export type Latest = Lifetime;

/**
 * The recent blockhash, asked for while the vault is being opened (the two are independent). A
 * failure is kept for the moment it is awaited, so a wrong password leaves no stray rejection.
 */
export function prefetchLatest(rpc: RpcCall): Promise<Latest> {
  const p = rpc<{ value: Latest }>('getLatestBlockhash', [{ commitment: 'confirmed' }]).then((r) => r.value);
  p.catch(() => undefined);
  return p;
}

export type { SignedWire };

/** Builds and signs a legacy transaction; signers named inside the instructions sign too. */
export async function signWire(rpc: RpcCall, payer: KeyPairSigner, instructions: Instruction[], latest?: Promise<Latest>): Promise<SignedWire> {
  return signTransfer(payer, instructions, await (latest ?? prefetchLatest(rpc)));
}

/** Submits a signed transaction; answers its signature. */
export async function submitWire(rpc: RpcCall, tx: SignedWire): Promise<string> {
  const signature = await rpc<string>('sendTransaction', [
    tx.wire,
    { encoding: 'base64', preflightCommitment: 'confirmed', skipPreflight: false },
  ]);
  return signature || tx.signature;
}

/** Builds and signs a SOL transfer without submitting it. */
export function signSol(rpc: RpcCall, payer: KeyPairSigner, to: Address, lamports: bigint, latest?: Promise<Latest>): Promise<SignedWire> {
  return signWire(rpc, payer, solTransferInstructions(payer, to, lamports), latest);
}

/** Submits a SOL transfer; answers its signature. */
export async function submitSol(rpc: RpcCall, payer: KeyPairSigner, to: Address, lamports: bigint, latest?: Promise<Latest>): Promise<string> {
  return submitWire(rpc, await signSol(rpc, payer, to, lamports, latest));
}

export interface DestinationLookup {
  destination: Address;
  /** The account as the chain answered (value null when it does not exist). */
  info: Promise<{ value: unknown }>;
}

/** The recipient's associated account and whether it exists, asked before the vault opens. */
export async function lookupDestination(rpc: RpcCall, to: Address, token: MintAndDecimals): Promise<DestinationLookup> {
  const destination = await associatedTokenAccount(to, token.mint);
  const info = rpc<{ value: unknown }>('getAccountInfo', [destination, { encoding: 'base64', commitment: 'confirmed' }]);
  info.catch(() => undefined);
  return { destination, info };
}

/** Builds and signs a token transfer (creating the recipient's associated account when it is missing). */
export async function signToken(
  rpc: RpcCall,
  payer: KeyPairSigner,
  to: Address,
  token: MintAndDecimals,
  units: bigint,
  prefetched?: TokenPrefetch,
): Promise<SignedWire> {
  const { info } = await (prefetched?.lookup ?? lookupDestination(rpc, to, token));
  const instructions = await tokenTransferInstructions(payer, to, token, units, !!(await info)?.value);
  return signWire(rpc, payer, instructions, prefetched?.latest);
}

export interface TokenPrefetch {
  latest?: Promise<Latest>;
  lookup?: Promise<DestinationLookup>;
}

/** Submits a token transfer, creating the recipient's associated account when it is missing. */
export async function submitToken(
  rpc: RpcCall,
  payer: KeyPairSigner,
  to: Address,
  token: MintAndDecimals,
  units: bigint,
  prefetched?: TokenPrefetch,
): Promise<string> {
  return submitWire(rpc, await signToken(rpc, payer, to, token, units, prefetched));
}

/** Polls the signature status; a failed status request is retried within the attempts. */
export function awaitConfirmation(rpc: RpcCall, signature: string, opts: ConfirmOptions = {}): Promise<Confirmation> {
  return pollConfirmation(rpc, signature, {
    window: opts,
    onRetry: (i, err) => console.warn('[DESKTOP] poll tentativa', i, err instanceof Error ? err.message : String(err)),
  });
}
