// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { memoryKv } from '../platform/kv';
import { encryptSeed, serializeSeedRecord, WALLET_KEY } from '../core/seed-record';
import { createWalletAndroid } from '../wallet/wallet-android';
import { phoneStatusOf, plainFirstScreen, type StartView } from './first-screen';

const ADDR = 'BLeUXTx9thHGT7VJUtF9vHEmfMDgW1nnKZ9UVer2CoLX';
const OTHER = 'HAgk14JpMQLgt6rVgv7cBQFJWFto5Dqxi472uT3DKpqk';
const PHRASE = 'legal winner thank year wave sausage worth useful legal winner thank yellow';
/** A well-formed record of ADDR, as the phone stores it. */
const storedRecord = async () => serializeSeedRecord({ publicKey: ADDR, encryptedSeed: await encryptSeed(PHRASE, 'pw'), createdAt: '' });

const READY: StartView = {
  languageChosen: true,
  onboardingUnconfirmed: false,
  hasPin: true,
  currencyChosen: true,
  rememberedAddress: ADDR,
  status: { exists: true, address: ADDR },
};

describe('plainFirstScreen', () => {
  it.each<[string, Partial<StartView>, string | null]>([
    ['a ready wallet', {}, 'screen-unlock'],
    ['a wallet the page never knew', { rememberedAddress: null }, 'screen-unlock'],
    ['no wallet', { status: { exists: false, address: null }, hasPin: false }, 'screen-welcome'],
    ['no language yet: the language screen comes first', { languageChosen: false }, 'screen-language'],
    ['no language and nothing else settled: still the language screen', { languageChosen: false, onboardingUnconfirmed: true, status: null }, 'screen-language'],
    ['an onboarding left unconfirmed: discarded first', { onboardingUnconfirmed: true }, null],
    ['the holder not known without a request', { status: null }, null],
    ['another wallet than the page knew: start-up asks', { rememberedAddress: OTHER }, null],
    ['no PIN: made or restored first', { hasPin: false }, null],
    ['no currency: chosen with the PIN', { currencyChosen: false }, null],
  ])('%s', (_name, change, screen) => {
    expect(plainFirstScreen({ ...READY, ...change })).toBe(screen);
  });
});

describe("the phone's status read from its record text, as its wallet module reads it", () => {
  it.each<[string, () => Promise<string | null>]>([
    ['none', async () => null],
    ['empty', async () => ''],
    ['not JSON', async () => '{"publicKey":'],
    ['no encrypted seed', async () => JSON.stringify({ publicKey: ADDR })],
    ['a record', storedRecord],
  ])('%s', async (_name, text) => {
    const stored = await text();
    const kv = memoryKv(stored === null ? {} : { [WALLET_KEY]: stored });
    const wallet = createWalletAndroid({ kv, rpc: vi.fn(), walletBridge: () => null, quiraMint: OTHER, log: () => {} });
    expect(phoneStatusOf(stored)).toEqual({ exists: wallet.walletExists(), address: wallet.getPublicAddress() });
  });
});

describe("the page's early script", () => {
  const SCREENS = ['screen-language', 'screen-welcome', 'screen-unlock', 'screen-pin-create'];
  const g = globalThis as Record<string, unknown>;
  afterEach(() => {
    delete g.androidBridge;
    delete g.__qvConfig;
    vi.restoreAllMocks();
    localStorage.clear();
  });

  async function run(store: Record<string, string>): Promise<string[]> {
    document.body.replaceChildren(...SCREENS.map((id) => Object.assign(document.createElement('section'), { id, hidden: true })));
    for (const [k, v] of Object.entries(store)) localStorage.setItem(k, v);
    vi.resetModules();
    await import('./first-screen-run');
    return SCREENS.filter((id) => !document.getElementById(id)!.hidden);
  }

  const READY_STORE = { qv_language: 'pt', qv_pin: 'h', qv_currency: 'BRL', qv_pubkey: ADDR };

  it('on the phone, shows the unlock screen from the stored record', async () => {
    g.androidBridge = {};
    expect(await run({ ...READY_STORE, [WALLET_KEY]: await storedRecord() })).toEqual(['screen-unlock']);
  });

  it.each<[string, unknown, string[]]>([
    ['the service wrote no wallet: welcome', { exists: false, address: '', pinProtected: false }, ['screen-welcome']],
    ['the service wrote its wallet: unlock', { exists: true, address: ADDR, pinProtected: true }, ['screen-unlock']],
    ['no status in the host config: start-up asks, nothing early', undefined, []],
    ['a malformed status: nothing early', { exists: 'yes' }, []],
  ])('on the desktop, %s', async (_name, startupStatus, shown) => {
    g.__qvConfig = { startupStatus };
    // A record in the plain store is not the desktop's wallet.
    expect(await run({ ...READY_STORE, [WALLET_KEY]: 'x' })).toEqual(shown);
    // Left for start-up's own read.
    expect((g.__qvConfig as { startupStatus?: unknown }).startupStatus).toEqual(startupStatus);
  });

  it.each<[string, boolean]>([
    ['on the phone', true],
    ['on the desktop, before the service has said anything', false],
  ])('a first launch %s: the language screen', async (_name, phone) => {
    if (phone) g.androidBridge = {};
    expect(await run({})).toEqual(['screen-language']);
  });

  // Start-up reads a refused store as holding no language too, and asks for one first.
  it('throws nothing when the store refuses to be read, and shows the language screen start-up opens on', async () => {
    g.__qvConfig = { startupStatus: { exists: false, address: '', pinProtected: false } };
    vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new Error('denied');
    });
    expect(await run({})).toEqual(['screen-language']);
  });
});
