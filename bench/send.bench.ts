// A SOL send, and a USDC send to a recipient with no USDC account yet (the transaction creates it
// and transfers), on the sandbox chain, from the last send-PIN digit to the card's success toast,
// against the same round trips measured alone in the same run, paired and interleaved. The sandbox keeps each
// landed transaction "processed" for CONFIRM_MS (about a slot of a real cluster) before it reads
// "confirmed", so the wallet's polling cadence is part of what is measured.
//  - phone build: getLatestBlockhash (and, for USDC, getAccountInfo of the recipient's token
//    account), sendTransaction (a real signed transfer, for USDC one that also creates the
//    recipient's token account, from a key the bench funds itself), then
//    getSignatureStatuses back to back until "confirmed" (the fastest any poller could see it),
//    each timed from the page to the relay as the wallet module calls it;
//  - desktop build: those from Node straight to the relay (the service's own path), plus one
//    page -> service round trip.
// The send-PIN pad's fixed 200 ms pause before the check is by design and the phone build asks for
// the blockhash and, for a token, the recipient's token account (and decrypts the key) during it;
// the desktop service makes the same reads, opens the vault and signs during it (send/prepare) and
// submits on send/commit, for both assets. So the headline is the send minus the pause
// against the round trips that still come after it: sendTransaction and the confirmation (plus
// page -> service on the desktop). The relay under load (1 000 getBalance, 50 in flight) is
// measured by startup.bench.ts and not repeated here.
import { ed25519 } from '@noble/curves/ed25519.js';
import type { Browser, Page } from 'playwright-core';
import { PAGE_SESSION, launchBrowser, sandboxCall, startWorld, type Build, type World } from '../e2e/harness';
import { DEFAULT_PIN, seedWallet, unlockWith } from '../e2e/fixtures';
import { encodeAddress } from '../core/address';
import { TOKENS } from '../core/tokens';
import { associatedTokenAccount, seedSigner, signTransfer, solTransferInstructions, tokenTransferInstructions, type Instruction, type TransactionSigner } from '../core/transfer-tx';

/** The bench's own funded key. */
interface Signer {
  seed: Uint8Array;
  publicKey: Uint8Array;
}
import { SEND_CARDS, type SendCard } from '../solana/sends-rules';
import { BALANCE_ELEMENT, type BalanceAsset } from '../solana/balances-parse';
import { median, report, spread } from './stats';

import { PIN_ACT_DELAY_MS } from '../wallet/pin/pin-pad';

/** How long the bench's sandbox keeps a landed transaction "processed": about one slot. */
const CONFIRM_MS = 400;
const PAIRS = 12;
const WARMUP = 2;
/** The card re-reads the balances 4000 ms after a send; let that finish outside any timing. */
const AFTER_SEND_SETTLE_MS = 4600;

type Rpc = (method: string, params: unknown[]) => Promise<Timed>;

/** What differs between the assets: the card, the funding, the recipients, the baseline's transaction. */
interface SendCase {
  card: SendCard;
  /** The tab the card is on. */
  tab: string;
  amount: string;
  target: string;
  /** Funds the wallet and the bench's own key; answers where each send (app or baseline) goes. */
  setup(world: World, wallet: string, bench: Signer): Promise<() => string>;
  /** The baseline's signed transaction from the bench's key, as the wallet would build it. */
  signedWire(from: Signer, to: string, blockhash: string): Promise<string>;
  /**
   * The reads besides getLatestBlockhash that the wallet makes during the PIN pause (side by
   * side with it): timed for the report, never counted in the round trips after the pause.
   */
  pauseReads(rpc: Rpc, to: string): Promise<Timed[]>;
}

const freshAddress = (): string => encodeAddress(ed25519.getPublicKey(ed25519.utils.randomSecretKey().subarray(0, 32)));

/** The bench key's transfer, built and signed by the wallet's own builder. */
async function signed(from: Signer, blockhash: string, instructions: (payer: TransactionSigner) => Instruction[] | Promise<Instruction[]>): Promise<string> {
  const payer = seedSigner(from.seed, encodeAddress(from.publicKey));
  return (await signTransfer(payer, await instructions(payer), { blockhash, lastValidBlockHeight: 0 })).wire;
}

const SOL_CASE: SendCase = {
  card: SEND_CARDS.SOL,
  tab: 'sol',
  amount: '0.001',
  target: '<= 1.5x',
  async setup(world) {
    // A recipient already on chain, so the desktop validator has no warning to ask about.
    const to = freshAddress();
    await sandboxCall(world, '/sandbox/airdrop', { address: to, sol: 0.01 });
    return () => to;
  },
  // 1 lamport from the bench's own funded key.
  signedWire: (from, to, blockhash) => signed(from, blockhash, (payer) => solTransferInstructions(payer, to, 1n)),
  pauseReads: async () => [],
};

const USDC_CASE: SendCase = {
  card: SEND_CARDS.USDC,
  tab: 'usdc',
  amount: '0.01',
  target: '<= 1.2x',
  async setup(world, wallet, bench) {
    for (const address of [wallet, encodeAddress(bench.publicKey)]) await sandboxCall(world, '/sandbox/mint', { address, token: 'USDC', amount: 100 });
    // A new key each time: every send, the app's and the baseline's, creates the recipient's account.
    return freshAddress;
  },
  // As the wallet builds it for a recipient without an account: create it, then transfer 1 unit.
  signedWire: (from, to, blockhash) => signed(from, blockhash, (payer) => tokenTransferInstructions(payer, to, TOKENS.USDC, 1n, false)),
  // The recipient's token account is looked up during the pause (the wallet module's prepareTransfer,
  // and the desktop's send/prepare); after it come only sendTransaction and the confirmation, as for SOL.
  pauseReads: async (rpc, to) => [
    await rpc('getAccountInfo', [await associatedTokenAccount(to, TOKENS.USDC.mint), { encoding: 'base64', commitment: 'confirmed' }]),
  ],
};

interface SendSample {
  ms: number;
  /** Resource timings of the send's own requests, as the page saw them (ms each). */
  requests: Array<{ name: string; ms: number }>;
}

/** With the send-PIN modal open: taps the PIN, timing the last tap to the success toast. */
function timedPin(page: Page, pin: string, toastText: string): Promise<SendSample> {
  return page.evaluate(
    async ({ pin, toastText }) => {
      // No named helper functions in here: tsx renames them with a helper the page lacks.
      const toast = document.getElementById('toast')!;
      const keys = [...pin].map((d) => document.querySelector<HTMLElement>(`#pinSendModal button[data-arg="${d}"]`)!);
      performance.clearResourceTimings();
      for (const k of keys.slice(0, -1)) k.click();
      let t0 = 0;
      const ms = await new Promise<number>((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`no "${toastText}" (toast: ${toast.textContent})`)), 30_000);
        const obs = new MutationObserver(() => {
          if (toast.textContent !== toastText) return;
          obs.disconnect();
          clearTimeout(timer);
          resolve(performance.now() - t0);
        });
        obs.observe(toast, { childList: true, characterData: true, subtree: true });
        t0 = performance.now();
        keys[keys.length - 1].click();
      });
      const requests = performance
        .getEntriesByType('resource')
        .filter((e) => e.startTime >= t0)
        .map((e) => ({ name: new URL(e.name).pathname, ms: (e as PerformanceResourceTiming).responseEnd - e.startTime }));
      return { ms, requests };
    },
    { pin, toastText },
  );
}

async function openSendPin(page: Page, sc: SendCase, to: string): Promise<void> {
  await page.fill(`#${sc.card.destField}`, to);
  await page.fill(`#${sc.card.amountField}`, sc.amount);
  await page.click(`#${sc.card.button}`);
  await page.waitForSelector('#pinSendModal:not([hidden])', { timeout: 15_000 });
}

type Timed = { ms: number; data: any };

/** One JSON-RPC round trip from the page, with the headers the app's requests carry. */
function pageRpc(page: Page, url: string, method: string, params: unknown[]): Promise<Timed> {
  return page.evaluate(
    async ({ url, method, params }) => {
      const t0 = performance.now();
      const res = await fetch(url, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', 'X-User-Id': localStorage.getItem('qv_user_id') ?? '' },
        body: JSON.stringify({ jsonrpc: '2.0', id: 1, method, params }),
      });
      const data = await res.json();
      return { ms: performance.now() - t0, data };
    },
    { url, method, params },
  );
}

/** The same round trip from this Node process, as the desktop service makes it. */
async function nodeRpc(url: string, method: string, params: unknown[]): Promise<Timed> {
  const t0 = performance.now();
  const res = await fetch(url, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ jsonrpc: '2.0', id: 1, method, params }) });
  const data = await res.json();
  return { ms: performance.now() - t0, data };
}

/** A page -> local service round trip that signs nothing. */
function serviceRoundTrip(page: Page): Promise<number> {
  return page.evaluate(async (s) => {
    const t0 = performance.now();
    await (await fetch('/api/solana/status', { headers: { [s.header]: sessionStorage.getItem(s.key) ?? '' } })).json();
    return performance.now() - t0;
  }, PAGE_SESSION);
}

const PBKDF2_ITERATIONS = 100_000;

/** One bare PBKDF2-SHA256 100k derivation (the seed record's key), in the page or in this Node. */
async function pbkdf2Ms(page: Page | null): Promise<number> {
  const run = async (iterations: number) => {
    const salt = crypto.getRandomValues(new Uint8Array(16));
    const t0 = performance.now();
    const base = await crypto.subtle.importKey('raw', new TextEncoder().encode('qvkd4:0123456789abcdef|0123456789abcdef'), 'PBKDF2', false, ['deriveBits']);
    await crypto.subtle.deriveBits({ name: 'PBKDF2', hash: 'SHA-256', salt, iterations }, base, 256);
    return performance.now() - t0;
  };
  return page ? page.evaluate(run, PBKDF2_ITERATIONS) : run(PBKDF2_ITERATIONS);
}

interface Baseline {
  blockhash: number;
  /** The other reads of the pause, each alone (getAccountInfo of the recipient's token account). */
  otherReads: number;
  send: number;
  /** sendTransaction answered -> a status request answers "confirmed", asked back to back. */
  confirm: number;
  /** How many status requests that took. */
  statusCalls: number;
  service: number;
  /** What still follows the PIN pause: sendTransaction, the confirmation, page -> service. */
  afterPause: number;
}

interface ChainTimes {
  send: number;
  confirm: number;
  statusCalls: number;
}

/**
 * sendTransaction of wire, then getSignatureStatuses back to back until "confirmed", timed by wall
 * clock wherever it runs (the page or this Node). Plain code with no named inner functions: in the
 * page, the helpers tsx adds to those are missing.
 */
async function sendAndConfirmOnce({ relay, wire, userId }: { relay: string; wire: string; userId: string }): Promise<ChainTimes> {
  const headers = { 'Content-Type': 'application/json', 'X-User-Id': userId };
  const t0 = performance.now();
  const sent = await (await fetch(relay, {
    method: 'POST',
    headers,
    body: JSON.stringify({ jsonrpc: '2.0', id: 1, method: 'sendTransaction', params: [wire, { encoding: 'base64', skipPreflight: false, preflightCommitment: 'confirmed' }] }),
  })).json();
  const t1 = performance.now();
  if (typeof sent.result !== 'string') throw new Error(`baseline sendTransaction refused: ${JSON.stringify(sent.error)}`);
  let statusCalls = 0;
  for (;;) {
    statusCalls++;
    const st = await (await fetch(relay, {
      method: 'POST',
      headers,
      body: JSON.stringify({ jsonrpc: '2.0', id: 1, method: 'getSignatureStatuses', params: [[sent.result], { searchTransactionHistory: false }] }),
    })).json();
    const status = st.result?.value?.[0];
    if (status?.err) throw new Error(`baseline transaction failed: ${JSON.stringify(status.err)}`);
    if (status?.confirmationStatus === 'confirmed') break;
    if (statusCalls > 5000) throw new Error('baseline transfer never confirmed');
  }
  return { send: t1 - t0, confirm: performance.now() - t1, statusCalls };
}

async function baselineOnce(page: Page, world: World, build: Build, sc: SendCase, from: Signer, to: string): Promise<Baseline> {
  const relay = world.sandboxUrl + '/api/solana/rpc';
  const rpc: Rpc = (method, params) => (build === 'native' ? pageRpc(page, relay, method, params) : nodeRpc(relay, method, params));
  const bh = await rpc('getLatestBlockhash', [{ commitment: 'confirmed' }]);
  const reads = await sc.pauseReads(rpc, to);
  const wire = await sc.signedWire(from, to, bh.data.result.value.blockhash); // not timed: the send's signing is local work
  const args = { relay, wire, userId: build === 'native' ? await page.evaluate(() => localStorage.getItem('qv_user_id') ?? '') : '' };
  const chain = build === 'native' ? await page.evaluate(sendAndConfirmOnce, args) : await sendAndConfirmOnce(args);
  const service = build === 'desktop' ? await serviceRoundTrip(page) : 0;
  const otherReads = reads.reduce((sum, r) => sum + r.ms, 0);
  return { blockhash: bh.ms, otherReads, ...chain, service, afterPause: chain.send + chain.confirm + service };
}

async function benchSend(browser: Browser, world: World, build: Build, sc: SendCase): Promise<void> {
  const { token, successToast, asset } = sc.card;
  const { page, context, address } = await seedWallet(browser, world, build);
  try {
    await sandboxCall(world, '/sandbox/airdrop', { address, sol: 10 });
    const seed = ed25519.utils.randomSecretKey().subarray(0, 32);
    const bench: Signer = { seed, publicKey: ed25519.getPublicKey(seed) };
    await sandboxCall(world, '/sandbox/airdrop', { address: encodeAddress(bench.publicKey), sol: 1 });
    const recipient = await sc.setup(world, address, bench);

    page.on('dialog', (d) => void d.accept());
    await unlockWith(page, DEFAULT_PIN);
    await page.click(`.tab-btn[data-tab="${sc.tab}"]`);
    await page.waitForFunction(
      ({ id, token }) => {
        const text = document.getElementById(id)?.textContent ?? '';
        return text.endsWith(token) && !text.startsWith('---');
      },
      { id: BALANCE_ELEMENT[asset as BalanceAsset], token },
    );
    await page.waitForTimeout(1000); // start-up's own requests

    const sends: SendSample[] = [];
    const bases: Baseline[] = [];
    const kdf: number[] = [];
    for (let i = 0; i < WARMUP + PAIRS; i++) {
      await openSendPin(page, sc, recipient());
      const s = await timedPin(page, DEFAULT_PIN, successToast);
      await page.waitForTimeout(AFTER_SEND_SETTLE_MS);
      const b = await baselineOnce(page, world, build, sc, bench, recipient());
      const k = await pbkdf2Ms(build === 'native' ? page : null);
      if (i >= WARMUP) {
        sends.push(s);
        bases.push(b);
        kdf.push(k);
      }
    }
    const afterPause = sends.map((s, i) => (s.ms - PIN_ACT_DELAY_MS) / bases[i].afterPause);
    // The pause's reads run side by side in the wallet: the longer of them stands for them all.
    const withReads = sends.map((s, i) => (s.ms - PIN_ACT_DELAY_MS) / (bases[i].afterPause + Math.max(bases[i].blockhash, bases[i].otherReads)));
    const raw = sends.map((s, i) => s.ms / bases[i].afterPause);
    const ms = (xs: number[]) => spread(xs, 1, ' ms');
    const p50 = (xs: number[]) => median(xs).toFixed(1);
    const hasOtherReads = bases.some((b) => b.otherReads > 0);
    report(`${build} ${token}: send minus the ${PIN_ACT_DELAY_MS} ms pause / the round trips after it, confirmation ${CONFIRM_MS} ms`, spread(afterPause), sc.target);
    report(`  the same, with the pause's reads (getLatestBlockhash${hasOtherReads ? ', getAccountInfo' : ''}) counted`, spread(withReads));
    report(`  raw (with the pause) / the round trips after it`, spread(raw));
    report(`  last digit -> "${successToast}"`, ms(sends.map((s) => s.ms)));
    report(`  round trips after the pause${build === 'desktop' ? ' (page -> service + sendTransaction + confirmation)' : ' (sendTransaction + confirmation)'}`, ms(bases.map((b) => b.afterPause)));
    report('    sendTransaction / confirmation polled back to back (status requests)', `${p50(bases.map((b) => b.send))} / ${p50(bases.map((b) => b.confirm))} ms (${median(bases.map((b) => b.statusCalls))})`);
    report('    getLatestBlockhash', `${p50(bases.map((b) => b.blockhash))} ms`);
    if (hasOtherReads) report("    getAccountInfo of the recipient's token account", `${p50(bases.map((b) => b.otherReads))} ms`);
    if (build === 'desktop') report('    page -> service round trip (/api/solana/status)', `${p50(bases.map((b) => b.service))} ms`);
    // The seed record is opened at every send (by design): its key derivation alone, where it runs.
    report(`  of the send, by design: PBKDF2-SHA256 100k in the ${build === 'native' ? 'page' : 'service (same Node)'} p50`, `${p50(kdf)} ms`);
    // Where the send's time goes: its requests as the page saw them.
    const byName = new Map<string, { ms: number[]; count: number[] }>();
    for (const s of sends) {
      const sums = new Map<string, { ms: number; count: number }>();
      for (const r of s.requests) {
        const e = sums.get(r.name) ?? { ms: 0, count: 0 };
        sums.set(r.name, { ms: e.ms + r.ms, count: e.count + 1 });
      }
      for (const [n, e] of sums) {
        const acc = byName.get(n) ?? { ms: [], count: [] };
        acc.ms.push(e.ms);
        acc.count.push(e.count);
        byName.set(n, acc);
      }
    }
    for (const [n, e] of byName) report(`  during the send: ${n} x${median(e.count)} (sum, p50)`, `${p50(e.ms)} ms`);
  } finally {
    await context.close();
  }
}

const world = await startWorld({ confirmMs: CONFIRM_MS });
const browser = await launchBrowser();
try {
  for (const build of ['native', 'desktop'] as Build[]) for (const sc of [SOL_CASE, USDC_CASE]) await benchSend(browser, world, build, sc);
} finally {
  await browser.close();
  await world.close();
}
