import {
  address, pipe, createTransactionMessage, setTransactionMessageFeePayerSigner, setTransactionMessageLifetimeUsingBlockhash,
  appendTransactionMessageInstructions, signTransactionMessageWithSigners, getTransactionEncoder, blockhash,
  type Instruction,
} from '@solana/kit';
import { getTransferSolInstruction } from '@solana-program/system';
import { findAssociatedTokenPda, getCreateAssociatedTokenIdempotentInstruction, getMintToCheckedInstruction, TOKEN_PROGRAM_ADDRESS } from '@solana-program/token';
import type { SandboxChain, TokenSymbol } from './chain';
import { decodeWireTransaction, submit, type SubmitOptions } from './chain-tx';

const TX_ENCODER = getTransactionEncoder();

let queue: Promise<unknown> = Promise.resolve();

/**
 * Builds, signs (faucet pays) and submits a transaction through the same path as client transactions.
 * Runs one at a time: each takes the blockhash after the previous one landed, so two identical
 * requests never produce the same signature.
 */
export function sendAsFaucet(chain: SandboxChain, instructions: Instruction[], landed?: SubmitOptions['landed']): Promise<string> {
  const run = queue.then(() => buildAndSubmit(chain, instructions, landed));
  queue = run.catch(() => undefined);
  return run;
}

async function buildAndSubmit(chain: SandboxChain, instructions: Instruction[], landed?: SubmitOptions['landed']): Promise<string> {
  const { blockhash: bh, lastValidBlockHeight } = chain.clock.latest();
  const msg = pipe(
    createTransactionMessage({ version: 'legacy' }),
    (m) => setTransactionMessageFeePayerSigner(chain.faucet, m),
    (m) => setTransactionMessageLifetimeUsingBlockhash({ blockhash: blockhash(bh), lastValidBlockHeight: BigInt(lastValidBlockHeight) }, m),
    (m) => appendTransactionMessageInstructions(instructions, m),
  );
  const tx = await signTransactionMessageWithSigners(msg);
  const wire = new Uint8Array(TX_ENCODER.encode(tx));
  chain.topUpFaucet();
  return submit(chain, decodeWireTransaction(wire), { landed });
}

/** Sends lamports from the faucet as a real transfer, so it shows in the address's history. */
export function airdrop(chain: SandboxChain, to: string, lamports: bigint): Promise<string> {
  return sendAsFaucet(chain, [getTransferSolInstruction({ source: chain.faucet, destination: address(to), amount: lamports })]);
}

/** Mints tokens to the owner's associated token account, creating it when missing. `landed`: as submit's. */
export function mintTokens(
  chain: SandboxChain,
  owner: string,
  symbol: TokenSymbol,
  baseUnits: bigint,
  landed?: SubmitOptions['landed'],
): Promise<{ signature: string; ata: string }> {
  return mintToOwner(chain, owner, chain.mints[symbol], baseUnits, landed);
}

/** As mintTokens, for any mint whose authority is the sandbox's. */
export async function mintToOwner(
  chain: SandboxChain,
  owner: string,
  token: { address: string; decimals: number },
  baseUnits: bigint,
  landed?: SubmitOptions['landed'],
): Promise<{ signature: string; ata: string }> {
  const { address: mintStr, decimals } = token;
  const mint = address(mintStr);
  const [ata] = await findAssociatedTokenPda({ owner: address(owner), mint, tokenProgram: TOKEN_PROGRAM_ADDRESS });
  const signature = await sendAsFaucet(chain, [
    getCreateAssociatedTokenIdempotentInstruction({ payer: chain.faucet, ata, owner: address(owner), mint }),
    getMintToCheckedInstruction({ mint, token: ata, mintAuthority: chain.mintAuthority, amount: baseUnits, decimals }),
  ], landed);
  return { signature, ata };
}
