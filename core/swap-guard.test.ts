// The signing check against the sandbox's swap service, honest and hostile (its tamper switch).
import { describe, it, expect, beforeAll, afterAll, afterEach } from 'vitest';
import { generateKeyPairSigner } from '@solana/kit';
import { base64 } from '@scure/base';
import { startTestSandbox, postJson, type TestSandbox } from '../sandbox/test-helpers';
import { ERR_DRAIN, ERR_OUTPUT, ERR_UNREADABLE, checkSwapTransaction, judgeSwap, termsOfQuote, type RpcCall } from './swap-guard';
import { NATIVE_MINT, SANDBOX_SWAP_FEE_ACCOUNTS, TOKENS } from './tokens';

const USDC = TOKENS.USDC.mint;
let t: TestSandbox;
const url = (p: string) => `${t.sandbox.url}${p}`;

/**
 * Turns a JSON-RPC error into a rejection, so a failed read or simulation rejects the check
 * instead of reaching it as an undefined result.
 */
const rpc: RpcCall = async (method, params) => {
  const { data } = await postJson(url('/api/solana/rpc'), { jsonrpc: '2.0', id: 1, method, params });
  if (data.error) throw new Error(data.error.message);
  return data.result;
};

beforeAll(async () => {
  t = await startTestSandbox();
});
afterAll(() => t.stop());
// The tamper mode lives in the sandbox that all these tests share; without the reset, a hostile
// mode would carry over into a later test that sets none.
afterEach(() => postJson(url('/sandbox/swap/tamper'), { mode: 'none' }));

/**
 * Builds one swap end to end for a fresh wallet: airdrop, `fund`, quote, then the swap transaction
 * for that quote. Only the address is kept, so the wallet never signs the bytes; the check can
 * still simulate them because it asks for `sigVerify: false`.
 */
async function swapFor(from: string, to: string, amount: bigint, fund: (user: string) => Promise<unknown>) {
  const user = (await generateKeyPairSigner()).address;
  await postJson(url('/sandbox/airdrop'), { address: user, sol: 1 });
  await fund(user);
  // The fee rate in the quote and the fee account in the swap request go together: both are left
  // out when the output is SOL.
  const feeBps: Record<string, string> = to === NATIVE_MINT ? {} : { platformFeeBps: '30' };
  const quote = await fetch(
    url(`/jupiter/swap/v1/quote?${new URLSearchParams({ inputMint: from, outputMint: to, amount: String(amount), slippageBps: '50', ...feeBps })}`),
  ).then((r) => r.json());
  const feeAccount = to === NATIVE_MINT ? {} : { feeAccount: SANDBOX_SWAP_FEE_ACCOUNTS.USDC };
  const { data } = await postJson(url('/jupiter/swap/v1/swap'), { quoteResponse: quote, userPublicKey: user, wrapAndUnwrapSol: true, ...feeAccount });
  return { user, quote, wire: base64.decode(data.swapTransaction) };
}

const mintUsdc = (user: string) => postJson(url('/sandbox/mint'), { address: user, token: 'USDC', amount: 10 });
const nothing = async () => undefined;

describe('checkSwapTransaction', () => {
  // The refusal depends on the direction. With SOL as input, a drain exceeds `inAmount` plus the
  // allowance, hence ERR_DRAIN. With SOL as output, judgeSwap only nets the SOL change against
  // `minOut`, so the same drain shows up as ERR_OUTPUT. In the last row the 10 USDC already held
  // must not count as output, since changes are judged, not balances.
  it.each([
    { name: 'honest 0.05 SOL → USDC', mode: 'none', from: NATIVE_MINT, to: USDC, amount: 50_000_000n, fund: nothing, refusal: null },
    { name: 'honest 10 USDC → SOL', mode: 'none', from: USDC, to: NATIVE_MINT, amount: 10_000_000n, fund: mintUsdc, refusal: null },
    { name: 'SOL → USDC with a drain of spare SOL', mode: 'drain', from: NATIVE_MINT, to: USDC, amount: 50_000_000n, fund: nothing, refusal: ERR_DRAIN },
    { name: 'USDC → SOL with a drain of spare SOL', mode: 'drain', from: USDC, to: NATIVE_MINT, amount: 10_000_000n, fund: mintUsdc, refusal: ERR_OUTPUT },
    { name: 'SOL → USDC paid in USDT', mode: 'wrong-output', from: NATIVE_MINT, to: USDC, amount: 50_000_000n, fund: nothing, refusal: ERR_OUTPUT },
    { name: 'SOL → USDC paid in USDT to a wallet holding USDC', mode: 'wrong-output', from: NATIVE_MINT, to: USDC, amount: 60_000_000n, fund: mintUsdc, refusal: ERR_OUTPUT },
  ])('$name', async ({ mode, from, to, amount, fund, refusal }) => {
    // Must come before swapFor, which fetches the transaction the mode alters.
    await postJson(url('/sandbox/swap/tamper'), { mode });
    const { user, quote, wire } = await swapFor(from, to, amount, fund);
    const check = checkSwapTransaction(rpc, wire, user, termsOfQuote(quote));
    if (refusal) await expect(check).rejects.toThrow(refusal);
    else await expect(check).resolves.toBeUndefined();
  });

  it('refuses when the quote promised more than the transaction gives', async () => {
    const { user, quote, wire } = await swapFor(NATIVE_MINT, USDC, 50_000_000n, nothing);
    // termsOfQuote prefers `otherAmountThreshold` to `outAmount`, so this alone doubles the
    // minimum: a quote of 100 would demand 200 from a transaction built to give about 100.
    const inflated = { ...quote, otherAmountThreshold: String(BigInt(quote.outAmount) * 2n) };
    await expect(checkSwapTransaction(rpc, wire, user, termsOfQuote(inflated))).rejects.toThrow(ERR_OUTPUT);
  });

  it('refuses bytes that are no transaction and quotes without amounts', async () => {
    // Decoding fails before the first RPC call, so the wallet and terms given here play no part.
    await expect(checkSwapTransaction(rpc, new Uint8Array([1, 2, 3]), USDC, { inputMint: NATIVE_MINT, outputMint: USDC, inAmount: 1n, minOut: 1n })).rejects.toThrow(ERR_UNREADABLE);
    expect(() => termsOfQuote({ inputMint: NATIVE_MINT, outputMint: USDC, inAmount: '-1', outAmount: '5' })).toThrow(ERR_UNREADABLE);
  });
});

describe('judgeSwap on account states', () => {
  const wallet = 'HAgk14JpMQLgt6rVgv7cBQFJWFto5Dqxi472uT3DKpqk';
  const sys = (lamports: bigint) => ({ lamports, owner: '11111111111111111111111111111111', data: new Uint8Array() });
  const terms = { inputMint: NATIVE_MINT, outputMint: USDC, inAmount: 100n, minOut: 1n };

  it('refuses a wallet account handed to another program, even with the output paid', () => {
    // The owner check returns before amounts are compared; otherwise the fall from 1000 to 0
    // lamports, above the 100 allowed, would give the drain text, which lacks "controle".
    const post = new Map([[wallet, { ...sys(0n), owner: 'TokenkegQfeZyiNwAJbNbGKPFXCWuBvf9Ss623VQ5DA' }]]);
    expect(judgeSwap(wallet, terms, new Map([[wallet, sys(1000n)]]), post, 0n)).toMatch(/controle/);
  });
});
