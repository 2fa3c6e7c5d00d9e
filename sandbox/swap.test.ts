/*
 * Runs the swap routes of a live sandbox over HTTP and checks the outcome on its chain over RPC.
 * The usual path is a fresh funded user, a quote, a swap request built from that quote, the user's
 * signature, then balances read before and after landing. One sandbox serves the whole suite, so a
 * moved clock or a tamper mode outlives the test that set it, and the pool's balances carry over
 * too. Tests therefore use their own users and quotes and compare differences in the pool and fee
 * accounts rather than fixed totals.
 */
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import {
  generateKeyPairSigner, getBase64EncodedWireTransaction, getCompiledTransactionMessageDecoder, getTransactionDecoder,
  partiallySignTransaction, type KeyPairSigner,
} from '@solana/kit';
import { ed25519 } from '@noble/curves/ed25519.js';
import { base58, base64 } from '@scure/base';
import { startTestSandbox, postJson, sendAndConfirm, type TestSandbox } from './test-helpers';
import { NATIVE_MINT, QUOTE_TTL_SECONDS } from './swap-quote';

const USDC = 'EPjFWdd5AufqSSqeM2qN1xzybapC8G4wEGGkZwyTDt1v';
const USDT = 'Es9vMFrzaCERmJfrF4H2FYD4KCoNkY11McCe8BenwNYB';

let t: TestSandbox;
/**
 * Read once before the tests and not refreshed, so the restart test can use it as the picture from
 * before the restart.
 */
let info: { pool: string; feeAccounts: Record<string, string>; pools: Record<string, { poolAccount: string }> };
/**
 * Reads t on every call, because a restart starts a new server and its address may differ.
 */
const url = (p: string) => `${t.sandbox.url}${p}`;

beforeAll(async () => {
  t = await startTestSandbox();
  info = await fetch(url('/sandbox/swap/info')).then((r) => r.json());
});
afterAll(() => t.stop());

/**
 * Slippage defaults to 50 basis points (0.5%), and params come after it, so a test can override
 * it. A refused quote comes back as status and data instead of throwing, which the error tests
 * need.
 */
async function getQuote(params: Record<string, string>): Promise<{ status: number; data: any }> {
  const res = await fetch(url(`/jupiter/swap/v1/quote?${new URLSearchParams({ slippageBps: '50', ...params })}`));
  return { status: res.status, data: await res.json() };
}

const swapRequest = (body: Record<string, unknown>) => postJson(url('/jupiter/swap/v1/swap'), { wrapAndUnwrapSol: true, ...body });

/**
 * The amount is in whole SOL: 2 gives 2,000,000,000 lamports. The key is new each time, so the
 * user starts without token accounts, and the first token received has to pay for opening one.
 */
async function funded(sol: number): Promise<KeyPairSigner> {
  const user = await generateKeyPairSigner();
  await postJson(url('/sandbox/airdrop'), { address: user.address, sol });
  return user;
}

/**
 * Takes the address of a token account, not of its owner. An account that does not exist counts as
 * 0.
 */
async function tokenAmount(account: string): Promise<bigint> {
  const { value } = await t.rpc.getAccountInfo(account as never, { encoding: 'jsonParsed' }).send();
  return value ? BigInt((value.data as any).parsed.info.tokenAmount.amount) : 0n;
}

/**
 * Takes the owner's wallet address and finds the token account by mint. Only the first account
 * found is read, and 0 stands for none, as for a new user before the swap.
 */
async function userTokenAmount(owner: string, mint: string): Promise<bigint> {
  const { value } = await t.rpc.getTokenAccountsByOwner(owner as never, { mint: mint as never }, { encoding: 'jsonParsed' }).send();
  return value.length ? BigInt((value[0].account.data as any).parsed.info.tokenAmount.amount) : 0n;
}

const solBalance = async (a: string) => (await t.rpc.getBalance(a as never).send()).value as bigint;

/** Signs the returned transaction as the wallet does: the pool's signature is already there. */
async function signAsUser(user: KeyPairSigner, swapTransaction: string): Promise<string> {
  const tx = getTransactionDecoder().decode(base64.decode(swapTransaction));
  // Signing partially adds the user's signature and keeps the one already present. The message
  // bytes must stay as received, since the pool signed exactly those.
  const signed = await partiallySignTransaction([user.keyPair], tx);
  return getBase64EncodedWireTransaction(signed);
}

describe('swap service on the sandbox chain', () => {
  it('uses the same fee accounts in every world, as the README lists them for the build setting', () => {
    expect(info.feeAccounts).toEqual({
      USDC: 'E7QetChZ3JBouFh8J3gJehfxzB74EbZs89mWeDNVS485',
      USDT: '32eLMC8bxMAhtSTfm2rNFdvjmXvEfUmjCNCqz6ZNjQWq',
      JUP: '7PL9pi2qKu8mkd6XeWjD8X61ns2f5pGdb5tavWo5Peoo',
      BONK: '5tnTZtNHeduEeeoShJmxBxEKyd6oqbNJxBxituQdU6G',
      QUIRA: '6xYKkQUGiw3aLrfR1XU2xhw9PUusj7anPy8qFEN8z2uz',
    });
  });

  it('answers a v0 transaction signed by the pool and waiting for the user', async () => {
    const user = await funded(1);
    const { data: quote } = await getQuote({ inputMint: NATIVE_MINT, outputMint: USDC, amount: '50000000', platformFeeBps: '30' });
    const { status, data } = await swapRequest({ quoteResponse: quote, userPublicKey: user.address, feeAccount: info.feeAccounts.USDC });
    expect(status).toBe(200);
    const tx = getTransactionDecoder().decode(base64.decode(data.swapTransaction));
    const message = getCompiledTransactionMessageDecoder().decode(tx.messageBytes);
    expect(message.version).toBe(0);
    // The first static account of a Solana message is its fee payer, so this pins the network fee
    // on the user and not on the pool.
    expect(message.staticAccounts[0]).toBe(user.address);
    expect(message.header.numSignerAccounts).toBe(2);
    const sigs = tx.signatures as Record<string, Uint8Array | null>;
    // The decoder gives null for a required signer that has not signed yet.
    expect(sigs[user.address]).toBeNull();
    // A Solana address is the base58 form of the ed25519 public key, so the pool's signature can
    // be checked directly against the message bytes.
    expect(ed25519.verify(sigs[info.pool] as Uint8Array, tx.messageBytes as unknown as Uint8Array, base58.decode(info.pool))).toBe(true);
    // the pool's signature alone does not let anyone land it
    await expect(t.rpc.sendTransaction(data.swapTransaction, { encoding: 'base64' }).send()).rejects.toThrow(/signature/i);
  });

  it.each([
    {
      name: '0.05 SOL → USDC: the fee goes to the USDC fee account',
      from: NATIVE_MINT, to: USDC, amount: 50_000_000n, feeBps: '30', feeSymbol: 'USDC', fund: async (_u: KeyPairSigner) => undefined,
    },
    {
      name: '10 USDC → SOL: no fee, the wrapped SOL is unwrapped',
      from: USDC, to: NATIVE_MINT, amount: 10_000_000n, feeBps: undefined, feeSymbol: undefined,
      // The user needs USDC before the swap. The mint route takes whole tokens: 10 USDC at six
      // decimals is the 10,000,000 base units swapped. This also opens the user's USDC account, so
      // its rent is paid before the balances are first read.
      fund: (u: KeyPairSigner) => postJson(url('/sandbox/mint'), { address: u.address, token: 'USDC', amount: 10 }),
    },
  ])('$name lands with the quoted balances', async ({ from, to, amount, feeBps, feeSymbol, fund }) => {
    const user = await funded(1);
    await fund(user);
    const { data: quote } = await getQuote({ inputMint: from, outputMint: to, amount: String(amount), ...(feeBps ? { platformFeeBps: feeBps } : {}) });
    // Without platformFeeBps the quote must carry an explicit null, not a fee of zero.
    expect(quote.platformFee === null).toBe(!feeBps);
    const feeAccount = feeSymbol ? info.feeAccounts[feeSymbol] : undefined;
    // The pool account that pays out holds the output token, and its stock is what the swap must
    // lower.
    const poolOut = info.pools[to === NATIVE_MINT ? 'SOL' : 'USDC'].poolAccount;
    // Read after funding, so the airdrop and the mint do not show up in the differences below.
    const before = {
      sol: await solBalance(user.address), usdc: await userTokenAmount(user.address, USDC),
      fee: feeAccount ? await tokenAmount(feeAccount) : 0n, poolOut: await tokenAmount(poolOut),
    };
    const { data } = await swapRequest({ quoteResponse: quote, userPublicKey: user.address, ...(feeAccount ? { feeAccount } : {}) });
    await sendAndConfirm(t.rpc, await signAsUser(user, data.swapTransaction));

    // The base fee is 5,000 lamports a signature, and the user pays for the pool's signature as
    // well.
    const networkFee = 10_000n; // two signatures
    // 165 bytes is the size of an SPL token account, so this is the deposit for opening one.
    const ataRent = BigInt(await t.rpc.getMinimumBalanceForRentExemption(165n).send());
    const out = BigInt(quote.outAmount);
    const fee = quote.platformFee ? BigInt(quote.platformFee.amount) : 0n;
    const after = {
      sol: await solBalance(user.address), usdc: await userTokenAmount(user.address, USDC),
      fee: feeAccount ? await tokenAmount(feeAccount) : 0n, poolOut: await tokenAmount(poolOut),
    };
    if (from === NATIVE_MINT) {
      // the input and the new USDC account's rent leave; the temporary wrapped-SOL account's rent comes back
      expect(before.sol - after.sol).toBe(amount + networkFee + ataRent);
      expect(after.usdc - before.usdc).toBe(out);
    } else {
      expect(before.usdc - after.usdc).toBe(amount);
      // No rent appears here: the temporary wrapped-SOL account gives its deposit back when it
      // closes, and the USDC account existed already. Only the network fee comes off the quoted
      // output.
      expect(after.sol - before.sol).toBe(out - networkFee);
    }
    // In the case without a fee both readings and the fee are 0, so this holds there by itself.
    expect(after.fee - before.fee).toBe(fee);
    // The quoted outAmount is already net of the fee. The pool pays both parts from the same
    // account: out to the user and fee to the fee account.
    expect(before.poolOut - after.poolOut).toBe(out + fee);
  });

  // Every row gets a genuine quote and a funded user's address and spoils one thing, so the error
  // code can be tied to that change. The first row doubles outAmount, and the fourth swaps in a
  // new key that holds nothing.
  it.each([
    ['an altered quote', async (q: any, u: string) => ({ quoteResponse: { ...q, outAmount: String(BigInt(q.outAmount) * 2n) }, userPublicKey: u, feeAccount: info.feeAccounts.USDC }), 'INVALID_QUOTE'],
    ['no fee account for a quote with a fee', async (q: any, u: string) => ({ quoteResponse: q, userPublicKey: u }), 'INVALID_FEE_ACCOUNT'],
    ['a fee account of another token', async (q: any, u: string) => ({ quoteResponse: q, userPublicKey: u, feeAccount: info.feeAccounts.USDT }), 'INVALID_FEE_ACCOUNT'],
    ['a user without the input', async (q: any) => ({ quoteResponse: q, userPublicKey: (await generateKeyPairSigner()).address, feeAccount: info.feeAccounts.USDC }), 'INSUFFICIENT_FUNDS'],
    ['a user that is not an address', async (q: any) => ({ quoteResponse: q, userPublicKey: 'nope', feeAccount: info.feeAccounts.USDC }), 'INVALID_REQUEST'],
  ])('refuses a swap request with %s', async (_name, body, code) => {
    const user = await funded(1);
    // The 30 basis point fee matters here: it is what makes a matching fee account required.
    const { data: quote } = await getQuote({ inputMint: NATIVE_MINT, outputMint: USDC, amount: '50000000', platformFeeBps: '30' });
    const r = await swapRequest(await body(quote, user.address));
    expect(r.status).toBe(400);
    expect(r.data.errorCode).toBe(code);
    expect(r.data.error).toEqual(expect.any(String));
  });

  it('refuses a quote once it has expired', async () => {
    const user = await funded(1);
    const { data: quote } = await getQuote({ inputMint: NATIVE_MINT, outputMint: USDT, amount: '1000000', platformFeeBps: '30' });
    // One second past the lifetime is enough to expire the quote. The clock is not set back
    // afterwards, so later tests must ask for their own quotes.
    await postJson(url('/sandbox/time/advance'), { seconds: QUOTE_TTL_SECONDS + 1 });
    const r = await swapRequest({ quoteResponse: quote, userPublicKey: user.address, feeAccount: info.feeAccounts.USDT });
    expect(r.data).toMatchObject({ errorCode: 'QUOTE_EXPIRED', error: expect.stringMatching(/expirada/) });
  });

  it('quote errors carry the texts the app sorts by', async () => {
    // In order: a mint the service does not trade, an amount of 10^18 lamports (a billion SOL),
    // the same token on both sides, and a zero amount. The patterns pin only the fragment that
    // matters, not the whole message.
    const cases: Array<[Record<string, string>, RegExp]> = [
      [{ inputMint: NATIVE_MINT, outputMint: 'Gh9ZwEmdLJ8DscKNTkTqPbNwLNNBjuSzaG9Vp2KGtKJr', amount: '1000' }, /not_tradable/i],
      [{ inputMint: NATIVE_MINT, outputMint: USDC, amount: String(10n ** 18n) }, /could not find/i],
      [{ inputMint: USDC, outputMint: USDC, amount: '1000' }, /iguais/],
      [{ inputMint: USDC, outputMint: NATIVE_MINT, amount: '0' }, /inteiro positivo/],
    ];
    for (const [params, text] of cases) {
      const r = await getQuote(params);
      expect(r.status).toBe(400);
      expect(r.data.error).toMatch(text);
    }
  });

  describe('tamper switch (a hostile swap API, for the wallet\'s check of what it signs)', () => {
    const SOL_IN = 10_000_000n;
    // Runs even when a case fails, so the restart test below does not meet a tampered swap.
    afterAll(async () => {
      await postJson(url('/sandbox/swap/tamper'), { mode: 'none' });
    });

    // For drain the extra loss is (2,000,000,000 - 10,000,000 - 5,000,000) / 2 = 992,500,000
    // lamports, while the quoted USDC still arrives. For wrong-output the SOL side looks normal,
    // and only the token received gives it away.
    it.each([
      {
        mode: 'drain',
        // 2 SOL less the input and 0.005 SOL of headroom, halved, leaves on top of the swap
        extraSolLoss: (2_000_000_000n - SOL_IN - 5_000_000n) / 2n, usdcIn: true, usdtIn: false,
      },
      { mode: 'wrong-output', extraSolLoss: 0n, usdcIn: false, usdtIn: true },
    ])('$mode: the signed transaction still lands, against the quote', async ({ mode, extraSolLoss, usdcIn, usdtIn }) => {
      const user = await funded(2);
      await postJson(url('/sandbox/swap/tamper'), { mode });
      const { data: quote } = await getQuote({ inputMint: NATIVE_MINT, outputMint: USDC, amount: String(SOL_IN), platformFeeBps: '30' });
      const { data } = await swapRequest({ quoteResponse: quote, userPublicKey: user.address, feeAccount: info.feeAccounts.USDC });
      await sendAndConfirm(t.rpc, await signAsUser(user, data.swapTransaction));
      const ataRent = BigInt(await t.rpc.getMinimumBalanceForRentExemption(165n).send());
      // The rent counts once in both modes, since one new token account is opened, for USDC or for
      // USDT.
      expect(2_000_000_000n - (await solBalance(user.address))).toBe(SOL_IN + 10_000n + ataRent + extraSolLoss);
      expect(await userTokenAmount(user.address, USDC)).toBe(usdcIn ? BigInt(quote.outAmount) : 0n);
      // The wrong token arrives in the quoted number of base units, so comparing the amount
      // without the mint would not notice.
      expect(await userTokenAmount(user.address, USDT)).toBe(usdtIn ? BigInt(quote.outAmount) : 0n);
    });

    it('is off again with mode "none" and refuses other modes', async () => {
      expect((await postJson(url('/sandbox/swap/tamper'), { mode: 'none' })).data.tamper).toBe('none');
      expect((await fetch(url('/sandbox/swap/info')).then((r) => r.json())).tamper).toBe('none');
      expect((await postJson(url('/sandbox/swap/tamper'), { mode: 'steal' })).status).toBe(400);
    });
  });

  it('keeps its pool, stock and quote seal across a restart', async () => {
    const user = await funded(1);
    // Taken before the restart and redeemed after it, so the service must still recognise a quote
    // it sealed in its earlier run. The user's airdrop has to survive as well, or the swap would
    // be refused for lack of funds.
    const { data: quote } = await getQuote({ inputMint: NATIVE_MINT, outputMint: USDC, amount: '1000000', platformFeeBps: '30' });
    const stock = await tokenAmount(info.pools.USDC.poolAccount);
    await t.restart();
    const again = await fetch(url('/sandbox/swap/info')).then((r) => r.json());
    expect(again.pool).toBe(info.pool);
    // tokenAmount goes through t.rpc, which the restart has replaced, so this reads the new
    // server.
    expect(await tokenAmount(info.pools.USDC.poolAccount)).toBe(stock);
    const r = await swapRequest({ quoteResponse: quote, userPublicKey: user.address, feeAccount: info.feeAccounts.USDC });
    expect(r.status).toBe(200);
  });
});
