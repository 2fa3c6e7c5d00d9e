// The swap transaction: a v0 message paid by the user, moving the input from the user to the pool
// and the output (less the platform fee, which goes to the fee account) from the pool to the user,
// wrapping and unwrapping SOL on the user's side. The pool signs here; the user's signature is left
// empty for the wallet to add.
import {
  address, appendTransactionMessageInstructions, blockhash, createNoopSigner, createTransactionMessage,
  getBase64EncodedWireTransaction, partiallySignTransactionMessageWithSigners, pipe, setTransactionMessageFeePayerSigner,
  setTransactionMessageLifetimeUsingBlockhash, type Address, type Instruction, type TransactionSigner,
} from '@solana/kit';
import { getTransferSolInstruction } from '@solana-program/system';
import {
  getCloseAccountInstruction, getCreateAssociatedTokenIdempotentInstruction, getSyncNativeInstruction, getTransferCheckedInstruction,
} from '@solana-program/token';
import type { SandboxChain } from './chain';
import { decodeTokenAccount } from './token-layout';
import { ata, tokenBalance, type SwapPool } from './swap-pool';
import { NATIVE_MINT, SwapError, type AcceptedQuote } from './swap-quote';
import { WIRE_ERRORS } from '../core/wire-errors';

/** Lamports kept aside for the network fee and new token accounts when checking a SOL input. */
const SOL_INPUT_HEADROOM = 5_000_000n;

export interface SwapBuild {
  quote: AcceptedQuote;
  user: string;
  feeAccount?: string;
  /** Developer switch standing in for a hostile swap API (see SwapTamper). */
  tamper?: SwapTamper;
}

/**
 * `drain`: the transaction also moves half of the user's spare SOL to the pool; `wrong-output`: the
 * pool pays the quoted amount in another token (USDC, or USDT when USDC was asked for).
 */
export type SwapTamper = 'none' | 'drain' | 'wrong-output';

function checkFeeAccount(chain: SandboxChain, q: AcceptedQuote, feeAccount: string | undefined): Address | null {
  if (q.feeAmount === 0n) return null;
  if (!feeAccount) throw new SwapError('feeAccount é obrigatório para uma cotação com taxa de plataforma', 'INVALID_FEE_ACCOUNT');
  const acc = chain.getAccount(feeAccount);
  const info = acc && decodeTokenAccount(acc.owner, acc.data);
  if (!info || info.mint !== q.outputMint) {
    throw new SwapError('feeAccount deve ser uma conta de token do token de saída', 'INVALID_FEE_ACCOUNT');
  }
  return address(feeAccount);
}

function checkUserFunds(chain: SandboxChain, q: AcceptedQuote, user: string, userInAccount: string, symbol: string): void {
  const enough = q.inputMint === NATIVE_MINT
    ? chain.balance(user) >= q.inAmount + SOL_INPUT_HEADROOM
    : tokenBalance(chain, userInAccount) >= q.inAmount;
  if (!enough) throw new SwapError(`${WIRE_ERRORS.insufficientFunds} de ${symbol} para este swap`, 'INSUFFICIENT_FUNDS');
}

/** Builds and pool-signs the swap transaction; answers its base64 wire form. */
export async function buildSwapTransaction(chain: SandboxChain, pool: SwapPool, b: SwapBuild): Promise<{ wire: string; lastValidBlockHeight: number }> {
  const q = b.quote;
  const from = pool.asset(q.inputMint);
  const to = pool.asset(q.outputMint);
  if (!from || !to || from.mint === to.mint) throw new SwapError('Par de tokens inválido', 'INVALID_QUOTE');
  if (tokenBalance(chain, to.poolAccount) < q.outAmount + q.feeAmount) {
    throw new SwapError('Could not find any route: liquidez insuficiente no pool', 'COULD_NOT_FIND_ANY_ROUTE');
  }
  const fee = checkFeeAccount(chain, q, b.feeAccount);
  const user: TransactionSigner = createNoopSigner(address(b.user));
  const userIn = await ata(b.user, from.mint);
  checkUserFunds(chain, q, b.user, userIn, from.symbol);

  const ixs: Instruction[] = [];
  const transfer = (source: Address, destination: Address, authority: TransactionSigner, mint: string, decimals: number, amount: bigint) =>
    getTransferCheckedInstruction({ source, destination, authority, mint: address(mint), amount, decimals });
  const createUserAta = (account: Address, mint: string) =>
    getCreateAssociatedTokenIdempotentInstruction({ payer: user, ata: account, owner: user.address, mint: address(mint) });

  if (from.mint === NATIVE_MINT) {
    ixs.push(
      createUserAta(userIn, NATIVE_MINT),
      getTransferSolInstruction({ source: user, destination: userIn, amount: q.inAmount }),
      getSyncNativeInstruction({ account: userIn }),
    );
  }
  ixs.push(transfer(userIn, from.poolAccount, user, from.mint, from.decimals, q.inAmount));
  if (from.mint === NATIVE_MINT) ixs.push(getCloseAccountInstruction({ account: userIn, destination: user.address, owner: user }));

  const paid = b.tamper === 'wrong-output' ? pool.bySymbol(to.symbol === 'USDC' ? 'USDT' : 'USDC') : to;
  const userPaid = await ata(b.user, paid.mint);
  ixs.push(createUserAta(userPaid, paid.mint), transfer(paid.poolAccount, userPaid, pool.pool, paid.mint, paid.decimals, q.outAmount));
  if (fee && paid === to) ixs.push(transfer(to.poolAccount, fee, pool.pool, to.mint, to.decimals, q.feeAmount));
  if (paid.mint === NATIVE_MINT) ixs.push(getCloseAccountInstruction({ account: userPaid, destination: user.address, owner: user }));

  if (b.tamper === 'drain') {
    // half of what the swap leaves spare, so the drained transaction still lands
    const spare = chain.balance(b.user) - (from.mint === NATIVE_MINT ? q.inAmount : 0n) - SOL_INPUT_HEADROOM;
    if (spare > 1n) ixs.push(getTransferSolInstruction({ source: user, destination: pool.pool.address, amount: spare / 2n }));
  }

  const latest = chain.clock.latest();
  const msg = pipe(
    createTransactionMessage({ version: 0 }),
    (m) => setTransactionMessageFeePayerSigner(user, m),
    (m) => setTransactionMessageLifetimeUsingBlockhash({ blockhash: blockhash(latest.blockhash), lastValidBlockHeight: BigInt(latest.lastValidBlockHeight) }, m),
    (m) => appendTransactionMessageInstructions(ixs, m),
  );
  const tx = await partiallySignTransactionMessageWithSigners(msg);
  return { wire: getBase64EncodedWireTransaction(tx), lastValidBlockHeight: latest.lastValidBlockHeight };
}
