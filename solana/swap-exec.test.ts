// The phone's swap made ready during the send-PIN pause: only reads and the key's opening happen
// before commit; commit signs once with the key held, sends once and wipes it; a discard, or a
// check that refused, wipes the key and signs nothing. The check is the real one, on the chain
// states the relay answers.
import { beforeEach, describe, expect, it } from 'vitest';
import { ed25519 } from '@noble/curves/ed25519.js';
import { base58, base64 } from '@scure/base';
import { encodeAddress } from '../core/address';
import { legacyWire, solTransfer } from '../core/transfer-tx.fixture';
import { decodeWireTransaction, signTransactionBytes } from '../core/sign-transaction';
import type { Custody } from '../wallet/custody/custody';
import { useHttp } from '../platform/http';
import { fakeBackend, type Answerer } from '../platform/http-fake.fixture';
import { ERR_OUTPUT } from '../core/swap-guard';
import { TOKENS } from '../core/tokens';
import { useSwapApi } from '../platform/swap-api';

/**
 * A fixed seed gives the same key, address and signatures on each run.
 */
const seed = new Uint8Array(32).fill(7);
const walletKey = ed25519.getPublicKey(seed);
const WALLET = encodeAddress(walletKey);
/**
 * The wallet's slot already holds a signature made with another seed, so the relay can report
 * `signed-by-wallet` only if the commit really replaced it.
 */
const UNSIGNED = legacyWire(WALLET, [solTransfer(WALLET, encodeAddress(new Uint8Array(32).fill(9)), 1n)], {
  blockhash: '11111111111111111111111111111111',
  seeds: { [WALLET]: new Uint8Array(32).fill(1) }, // a wrong signature in the wallet's slot
});

/**
 * State shared by the fakes and the tests. `events` is one log for all the fakes, so its order
 * shows what ran before what; `resolveSigner` is set when a key is asked for and lets the test
 * choose when that key opens.
 */
const w = {
  events: [] as string[],
  /** The USDC the chain's simulation pays the wallet (the quote's least is 9). */
  delivered: 10n,
  signerFails: false,
  resolveSigner: null as null | (() => void),
};

// The tests pass their own quote, so asking for one is an error; only the ready transaction is
// served here.
useSwapApi({
  fetchQuote: async () => {
    throw new Error('the quote is given');
  },
  fetchSwapTransaction: async () => {
    w.events.push('fetch');
    return { ok: true, data: { swapTransaction: base64.encode(UNSIGNED) } };
  },
});

// The swap's accounts as the relay's chain sees them: the wallet pays the input, the fee and the
// rent of a new USDC account of its own, which the simulation fills with `w.delivered`.
const RENT = 2_039_280;
const system = (lamports: number) => ({ lamports, owner: '11111111111111111111111111111111', data: ['', 'base64'] });
/**
 * An SPL token account of 165 bytes: mint at 0, owner at 32 and the amount at 64 as a
 * little-endian u64. The owner must be the wallet's key for the amount to count as paid to it.
 */
function usdcAccount(amount: bigint) {
  const d = new Uint8Array(165);
  d.set(base58.decode(TOKENS.USDC.mint), 0);
  d.set(walletKey, 32);
  new DataView(d.buffer).setBigUint64(64, amount, true);
  return { lamports: RENT, owner: 'TokenkegQfeZyiNwAJbNbGKPFXCWuBvf9Ss623VQ5DA', data: [base64.encode(d), 'base64'] };
}
const program = { lamports: 1, owner: 'NativeLoader1111111111111111111111111111111', data: ['', 'base64'] };
/**
 * Logs the method name before answering, so refused or unexpected calls show up in `events` too.
 */
const relay: Answerer = (path, body: any) => {
  if (path !== '/api/solana/rpc') return new Error(`unexpected ${path}`);
  w.events.push(body.method);
  const answer = (result: unknown) => ({ data: { jsonrpc: '2.0', id: body.id, result } });
  // State before the swap, in account order: the wallet with 10,000,000 lamports, the USDC account
  // not yet created (null), and the program.
  if (body.method === 'getMultipleAccounts') return answer({ value: [system(10_000_000), null, program] });
  if (body.method === 'simulateTransaction') {
    // State after the swap, in the same order. The wallet keeps 10,000,000 - 1000 input - 5000 fee
    // - 2,039,280 rent = 7,954,720 lamports.
    return answer({ value: { err: null, accounts: [system(10_000_000 - 1000 - 5000 - RENT), usdcAccount(w.delivered), program] } });
  }
  if (body.method !== 'sendTransaction') return { data: { jsonrpc: '2.0', id: body.id, error: { code: -32601, message: `unexpected ${body.method}` } } };
  // The signature is verified against the message bytes of what was actually sent, so a changed
  // message or a leftover signature is logged as `bad-signature`.
  const tx = decodeWireTransaction(base64.decode(body.params[0] as string));
  const sig = tx.signatures[WALLET as never] as unknown as Uint8Array;
  w.events.push(ed25519.verify(sig, new Uint8Array(tx.messageBytes as unknown as ArrayLike<number>), walletKey) ? 'signed-by-wallet' : 'bad-signature');
  return answer('SIG');
};

/**
 * Static imports are evaluated before this module's body; a dynamic one runs here, after the swap
 * API fake has been set.
 */
const { desktopSwap, phoneSwap, SwapFailed, ERR_SWAP_DISCARDED } = await import('./swap-exec');
// The wallet's holder as this flow sees it: a key opened on demand, held until the test lets it go.
const holder = {
  // Logs the request at once but leaves the promise pending until `resolveSigner` is called, which
  // imitates a key that takes time to open. With `signerFails` it rejects instead and leaves
  // `resolveSigner` unchanged.
  transactionSigner: (password: string) => {
    w.events.push(`open:${password}`);
    if (w.signerFails) return Promise.reject(new Error('Senha incorreta'));
    const held = {
      address: WALLET,
      sign: async (wire: Uint8Array) => {
        w.events.push('sign');
        return signTransactionBytes(wire, seed, WALLET);
      },
      release: () => void w.events.push('wipe'),
    };
    return new Promise((resolve) => (w.resolveSigner = () => resolve(held)));
  },
  recordHistory: async (e: { type: string; status: string }) => void w.events.push(`record:${e.type}:${e.status}`),
  // The path taken when no key is held. It always rejects, so a test sees both that it was tried,
  // with which password, and how its error is worded.
  signTransaction: async (_wire: Uint8Array, password: string) => {
    w.events.push(`sign-afresh:${password}`);
    throw new Error('Senha incorreta');
  },
} as unknown as Custody;

const { app } = await import('../shell/state');
const { useCustody } = await import('../wallet/custody/custody-choice');

/**
 * 1000 lamports in, 10 base units of USDC expected and 9 the least accepted; the relay's simulated
 * figures are built to match.
 */
const QUOTE = { inputMint: 'So11111111111111111111111111111111111111112', outputMint: 'EPjFWdd5AufqSSqeM2qN1xzybapC8G4wEGGkZwyTDt1v', inAmount: '1000', outAmount: '10', otherAmountThreshold: '9' };
/**
 * A timer callback runs after the promise callbacks already queued, which lets the preparation
 * advance before the log is read.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

// `resolveSigner` is not reset, so it may still point to the previous test's key until a new one
// is requested.
beforeEach(() => {
  useCustody(holder);
  app.addr = WALLET;
  useHttp(fakeBackend(relay));
  w.events = [];
  w.delivered = 10n;
  w.signerFails = false;
});

describe('phone swap prepared during the PIN pause', () => {
  it('reads and opens the key ahead; commit signs once with the held key, sends once and wipes it', async () => {
    const prepared = phoneSwap.prepare!(QUOTE, 'USDC', 'pw');
    w.resolveSigner!();
    await flush();
    // `open` comes before the chain reads because `prepare` asks for the key synchronously, while
    // the check is still waiting for the fetched transaction.
    expect(w.events).toEqual(['fetch', 'open:pw', 'getMultipleAccounts', 'simulateTransaction']);
    expect((await prepared.commit('pw')).signature).toBe('SIG');
    // The first four events belong to the preparation. The wipe comes before the send because
    // `commit` awaits the release in its `finally` before it submits.
    expect(w.events.slice(4)).toEqual(['sign', 'wipe', 'sendTransaction', 'signed-by-wallet']);
    // The first commit moved the handle out of `held`, so a repeat is refused before it reaches
    // signing or sending.
    await expect(prepared.commit('pw')).rejects.toThrow(ERR_SWAP_DISCARDED);
    expect(w.events.filter((e) => e === 'sendTransaction')).toHaveLength(1);
  });

  it('a discard wipes the key, even one still opening, and the swap can no longer run', async () => {
    const prepared = phoneSwap.prepare!(QUOTE, 'USDC', 'pw');
    prepared.discard();
    // The release is chained to the key's promise, so nothing can be wiped until the key has
    // opened; the wipe follows as soon as it does.
    expect(w.events).not.toContain('wipe');
    w.resolveSigner!();
    await flush();
    expect(w.events).toContain('wipe');
    await expect(prepared.commit('pw')).rejects.toThrow(ERR_SWAP_DISCARDED);
    expect(w.events).not.toContain('sign');
    expect(w.events).not.toContain('sendTransaction');
  });

  it('a check that refused during the pause is shown at commit; nothing is signed and the key is wiped', async () => {
    // 8 is under the quote's least of 9, so the check refuses the simulated result.
    w.delivered = 8n;
    const prepared = phoneSwap.prepare!(QUOTE, 'USDC', 'pw');
    w.resolveSigner!();
    // `commit` awaits the check before it touches the signer, so the refusal surfaces here and
    // signing is never reached; its `finally` still releases the key.
    const err = await prepared.commit('pw').catch((e) => e);
    expect(err).toBeInstanceOf(SwapFailed);
    expect(err.message).toBe(ERR_OUTPUT);
    await flush();
    expect(w.events).toContain('wipe');
    expect(w.events).not.toContain('sign');
    expect(w.events).not.toContain('sendTransaction');
  });

  it('a key that did not open under the earlier password gets one try with the current one', async () => {
    w.signerFails = true;
    const err = await phoneSwap.prepare!(QUOTE, 'USDC', 'old').commit('new').catch((e) => e);
    expect(err.message).toBe('Erro ao assinar: Senha incorreta');
    // The rejected key is swallowed and the current password goes to `signTransaction`. No `wipe`
    // appears, as there is no opened key to release, and no send follows the failed signing.
    expect(w.events).toEqual(['fetch', 'open:old', 'getMultipleAccounts', 'simulateTransaction', 'sign-afresh:new']);
  });
});

describe('a swap the chain has not confirmed is recorded by whoever keeps the build\'s history', () => {
  it.each([
    ['the phone: the page records it', () => phoneSwap.execute(QUOTE, 'USDC', 'pw'), ['record:swap:falhou']],
    ['the desktop: its service already did', () => desktopSwap.execute(QUOTE, 'USDC', 'pw'), []],
  ])('%s', async (_n, run, recorded) => {
    // Only the desktop's path gets its own answer; the rest falls through to the relay, which the
    // phone's run needs.
    useHttp(fakeBackend((path, body, ...rest) => (path === '/api/swap/execute' ? { data: { signature: 'SIGD' } } : relay(path, body, ...rest))));
    const sent = run();
    // The phone's run has already asked for its key synchronously, so this opens it. The desktop
    // asks for none; a resolver left by an earlier test then does nothing, as its promise is
    // settled.
    w.resolveSigner?.();
    const done = await sent;
    // Clearing the log leaves only what `recordUnconfirmed` itself causes.
    w.events = [];
    await done.recordUnconfirmed({ signature: done.signature }, 'falhou');
    expect(w.events).toEqual(recorded);
  });
});
