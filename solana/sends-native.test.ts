// @vitest-environment happy-dom
// The phone build's send card end to end in the page: the key is decrypted while the PIN pad
// pauses and checks, and only a correct PIN lets it sign.
import { readFileSync } from 'node:fs';
import { usePinCheck } from '../wallet/payment/pipeline';
import { resolve } from 'node:path';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ed25519 } from '@noble/curves/ed25519.js';
import { useRunMode } from '../platform/runmode';
import { fakeSolanaNode } from '../desktop/fake-rpc.fixture';
import { useDialogs } from '../platform/dialogs';

// The mode is set ahead of the awaited imports below, so a module that reads it while loading
// already sees the native build. Static imports are hoisted and run before this call, which is why
// the app modules are loaded dynamically.
useRunMode('native');
// The one counted PIN check, answered by the test's PIN.
const pinCheck = { right: (_pin: string): boolean => false };
// The wrapper looks up `pinCheck.right` at each check, so `beforeEach` can swap the function
// without registering the check again.
usePinCheck(async (pin) => (pinCheck.right(pin) ? { ok: true } : { ok: false, text: 'PIN incorreto', waiting: false }));

const { memoryKv, useKv } = await import('../platform/kv');
const { storePin } = await import('../wallet/custody/pin-store');
const { seedPasswordUnder, setDeviceSecret } = await import('../wallet/custody/seed-password');
// The install's stored PIN and device secret: the key is opened with the seed password they give.
const STORED_PIN = 'pbkdf2$stored-pin-hash-of-2468';
const DEVICE_SECRET = 'device-secret-of-this-phone-0001';
/**
 * Derived from the same PIN and device secret that `beforeEach` installs in the app. A send that
 * passes any other password fails the expectation in `getKeypair`.
 */
const PW = seedPasswordUnder(STORED_PIN, DEVICE_SECRET);
const { registerActions } = await import('../shell/actions');
const { app } = await import('../shell/state');
const { setWalletModule } = await import('../wallet/custody/instance');
type WalletModule = import('../wallet/custody/instance').WalletModule;
const { encodeAddress } = await import('../core/address');
const { createTransfers } = await import('../wallet/custody/wallet-transfers');
const { cancelarPinEnvio, digitarPinEnvio, PIN_CHECK_DELAY_MS } = await import('../wallet/safeguards/send-safeguards-pin');
const { enviarSol } = await import('./sends');
// Confirmations are answered yes at once, so a send runs straight on to its PIN pad.
useDialogs({ confirm: () => true, prompt: () => null });
const { useHttp } = await import('../platform/http');
const { fakeBackend } = await import('../platform/http-fake.fixture');
// The balance re-read after a send finds the relay down: no request leaves the test.
useHttp(fakeBackend(() => new Error('offline')));

const PARTIALS = ['panel-sol.html', 'modals.html'].map((f) => readFileSync(resolve(__dirname, '../public/partials', f), 'utf8')).join('');
const DEST = 'HAgk14JpMQLgt6rVgv7cBQFJWFto5Dqxi472uT3DKpqk';
const RIGHT = '2468';

/**
 * `seed` is the same array the transfer code receives, so zeros seen here prove it was overwritten
 * in place and not merely dropped.
 */
interface Decryption {
  seed: Uint8Array;
  address: string;
  open: () => void;
}

let decryptions: Decryption[];
let methods: string[];
let submitted: Uint8Array[];
let checks: number;

/** The wallet module's sends over real transfers, with a decryption the test opens by hand. */
function phoneWallet() {
  const node = fakeSolanaNode();
  const rpc = async (method: string, params: any[]): Promise<any> => {
    methods.push(method);
    const answer = await node.call(method, params);
    // Recorded only after the node has answered, when its newest wire is the transaction just
    // sent; a call that throws adds nothing.
    if (method === 'sendTransaction') submitted.push(node.wires.at(-1)!);
    return answer;
  };
  const getKeypair = (password: string) => {
    expect(password).toBe(PW);
    // Each decryption gets a new random key, so the signer's address tells which PIN entry signed
    // a transaction.
    const seed = ed25519.utils.randomSecretKey().subarray(0, 32);
    const publicKey = ed25519.getPublicKey(seed);
    // Stays pending until the test calls `open`, which lets a cancel fall before or after the end
    // of the decryption. The address is computed beforehand because the seed may be zeroed later.
    return new Promise<any>((done) => {
      decryptions.push({ seed, address: encodeAddress(publicKey), open: () => done({ seed, publicKey, address: encodeAddress(publicKey) }) });
    });
  };
  // `sleep` resolves at once, so waits inside the transfers don't hang on the fake timers.
  const t = createTransfers({ kv: memoryKv(), rpc, log: () => {}, sleep: async () => {}, getKeypair });
  const sol = { token: null, label: 'SOL' };
  return {
    walletExists: () => true,
    getPublicAddress: () => null,
    // The wallet module takes the password last and the transfers take it first; the asset is
    // ignored because this wallet only sends SOL.
    transfer: (_asset: string, to: string, amount: number, pw: string) => t.send(pw, to, amount, sol),
    prepareTransfer: (_asset: string, to: string, amount: number, pw: string) => t.prepare(pw, to, amount, sol),
  };
}

const wiped = (d: Decryption) => d.seed.every((b) => b === 0);
const toast = () => document.getElementById('toast')!.textContent;

/** Opens the card's PIN pad for 0.1 SOL; answers the running send (wrapped, not awaited). */
async function openPad(): Promise<{ run: Promise<void> }> {
  (document.getElementById('solSendAddr') as HTMLInputElement).value = DEST;
  (document.getElementById('solSendAmount') as HTMLInputElement).value = '0.1';
  const run = enviarSol();
  // Zero milliseconds is enough to run the pending promises of the checks that come before the
  // pad.
  await vi.advanceTimersByTimeAsync(0);
  expect(document.getElementById('pinSendModal')!.hidden).toBe(false);
  // Returned inside an object because an async function that returns a bare promise waits for it,
  // and this one can't settle before a PIN is typed.
  return { run };
}

/** Types a PIN; the decryption of that entry ends during the pause. */
async function typeAndOpen(pin: string): Promise<void> {
  for (const d of pin) digitarPinEnvio(d);
  // The decryption starts synchronously on the 4th digit, so the newest entry belongs to the PIN
  // just typed.
  decryptions.at(-1)?.open();
  await vi.advanceTimersByTimeAsync(PIN_CHECK_DELAY_MS + 50);
}

beforeEach(() => {
  vi.useFakeTimers();
  // The pad's state lives in a module imported once for all tests, so a pad left open is cancelled
  // here, before its page is replaced.
  cancelarPinEnvio();
  document.body.innerHTML = PARTIALS + '<div id="toast"></div>';
  decryptions = [];
  methods = [];
  submitted = [];
  checks = 0;
  // Enough for the amount check: 0.1 SOL is 100000000 lamports, plus 5000 for the fee, against
  // 1000000000 held.
  app.ba.sol = 1;
  setWalletModule(phoneWallet() as unknown as WalletModule);
  // The comma expression counts the check, then answers it.
  pinCheck.right = (p) => (checks++, p === RIGHT);
  useKv(memoryKv());
  storePin(STORED_PIN);
  setDeviceSecret(DEVICE_SECRET);
  registerActions({ calcularTotal: () => {}, atualizarSolTudo: () => {} });
});

describe('phone send card: the key decrypted during the PIN check', () => {
  it('a right PIN submits exactly once, signed with the key decrypted at the 4th digit, then wipes it', async () => {
    const { run } = await openPad();
    for (const d of RIGHT) digitarPinEnvio(d);
    // Decrypting and asking for the blockhash before the pause ends and the PIN is checked.
    expect(decryptions).toHaveLength(1);
    // No PIN check has run yet, though the decryption has already begun.
    expect(checks).toBe(0);
    await vi.advanceTimersByTimeAsync(0);
    expect(methods).toEqual(['getLatestBlockhash']);
    decryptions[0].open();
    await vi.advanceTimersByTimeAsync(PIN_CHECK_DELAY_MS + 50);
    await run;
    expect(toast()).toBe('SOL enviado!');
    expect(decryptions).toHaveLength(1);
    expect(submitted).toHaveLength(1);
    // In a legacy transaction with one signature the first account key starts at byte 69: 1 count
    // byte, 64 of signature, 3 of header and 1 account count. That key is the fee payer, so it
    // must be the decrypted wallet.
    expect(encodeAddress(submitted[0].subarray(69, 101))).toBe(decryptions[0].address);
    expect(methods).toEqual(['getLatestBlockhash', 'sendTransaction', 'getSignatureStatuses']);
    expect(wiped(decryptions[0])).toBe(true);
    expect(app.ba.sol).toBe(0.9);
  });

  it('a wrong PIN wipes the key and submits nothing; the right one next sends once with a fresh key', async () => {
    const { run } = await openPad();
    await typeAndOpen('1357');
    expect(wiped(decryptions[0])).toBe(true);
    expect(methods).toEqual(['getLatestBlockhash']);
    expect(document.getElementById('pinSendError')!.textContent).toBe('PIN incorreto. Tente novamente.');
    expect(app.ba.sol).toBe(1);
    await typeAndOpen(RIGHT);
    await run;
    // The second entry needs its own decryption, since the first seed was zeroed after the wrong
    // PIN.
    expect(decryptions).toHaveLength(2);
    expect(submitted).toHaveLength(1);
    expect(encodeAddress(submitted[0].subarray(69, 101))).toBe(decryptions[1].address);
    expect(decryptions.every(wiped)).toBe(true);
  });

  it.each([
    ['a cancel before the decryption ends', false],
    ['a cancel after the decryption ended', true],
  ])('%s wipes the key and submits nothing', async (_n, openedFirst) => {
    const { run } = await openPad();
    for (const d of RIGHT) digitarPinEnvio(d);
    if (openedFirst) decryptions[0].open();
    await vi.advanceTimersByTimeAsync(0);
    cancelarPinEnvio();
    // A decryption that ends after the cancel still hands over a live seed, which must be wiped
    // although nobody is waiting for it.
    if (!openedFirst) decryptions[0].open();
    await vi.advanceTimersByTimeAsync(1000);
    await run;
    expect(wiped(decryptions[0])).toBe(true);
    expect(checks).toBe(0);
    expect(methods).toEqual(['getLatestBlockhash']);
    expect(app.ba.sol).toBe(1);
  });

  it('five wrong PINs lock out with every key wiped and nothing submitted', async () => {
    const { run } = await openPad();
    for (const p of ['1111', '1112', '1113', '1114', '1115']) await typeAndOpen(p);
    await vi.advanceTimersByTimeAsync(500);
    await run;
    expect(toast()).toBe('Muitas tentativas erradas. Tente novamente.');
    expect(decryptions).toHaveLength(5);
    expect(decryptions.every(wiped)).toBe(true);
    // Checks only the kind of request, not how many there were: no entry may get as far as
    // `sendTransaction`.
    expect(methods.every((m) => m === 'getLatestBlockhash')).toBe(true);
  });
});
