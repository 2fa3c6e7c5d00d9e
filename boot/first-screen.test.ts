// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { memoryKv } from '../platform/kv';
import { encryptSeed, serializeSeedRecord, WALLET_KEY } from '../core/seed-record';
import { createWalletAndroid } from '../wallet/custody/wallet-android';
import { phoneStatusOf, plainFirstScreen, type StartView } from './first-screen';
import { STARTUP_STATUS_META } from '../core/desktop-session';

const ADDR = 'BLeUXTx9thHGT7VJUtF9vHEmfMDgW1nnKZ9UVer2CoLX';
const OTHER = 'HAgk14JpMQLgt6rVgv7cBQFJWFto5Dqxi472uT3DKpqk';
const PHRASE = 'legal winner thank year wave sausage worth useful legal winner thank yellow';
/** A well-formed record of ADDR, as the phone stores it. */
const storedRecord = async () => serializeSeedRecord({ publicKey: ADDR, encryptedSeed: await encryptSeed(PHRASE, 'pw'), createdAt: '' });

/**
 * Everything is settled here, so each case below changes just the fields it names and the expected
 * screen follows from that change alone.
 */
const READY: StartView = {
  languageChosen: true,
  onboardingUnconfirmed: false,
  hasPin: true,
  currencyChosen: true,
  rememberedAddress: ADDR,
  status: { exists: true, address: ADDR },
};

describe('plainFirstScreen', () => {
  // Null means that no screen is shown early and start-up decides. The language case with an
  // unconfirmed onboarding and no status fixes the precedence: a missing language wins over
  // conditions that would otherwise give null.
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
    // The spread is shallow, so a case that changes status has to supply the whole object, not one
    // of its fields.
    expect(plainFirstScreen({ ...READY, ...change })).toBe(screen);
  });
});

// The early script reads the record without the wallet module, so the two readings could drift
// apart. These cases give both the same text and demand the same answer, damaged records included.
describe("the phone's status read from its record text, as its wallet module reads it", () => {
  it.each<[string, () => Promise<string | null>]>([
    ['none', async () => null],
    ['empty', async () => ''],
    ['not JSON', async () => '{"publicKey":'],
    ['no encrypted seed', async () => JSON.stringify({ publicKey: ADDR })],
    ['a record', storedRecord],
  ])('%s', async (_name, text) => {
    const stored = await text();
    // A null text leaves the key out of the store altogether, while an empty string is stored as a
    // value; the two cases are kept distinct.
    const kv = memoryKv(stored === null ? {} : { [WALLET_KEY]: stored });
    const wallet = createWalletAndroid({ kv, rpc: vi.fn(), walletBridge: () => null, quiraMint: OTHER, log: () => {} });
    expect(phoneStatusOf(stored)).toEqual({ exists: wallet.walletExists(), address: wallet.getPublicAddress() });
  });
});

describe("the page's early script", () => {
  const SCREENS = ['screen-language', 'screen-welcome', 'screen-unlock', 'screen-pin-create'];
  const g = globalThis as Record<string, unknown>;
  const SECRET = 'ab'.repeat(32);
  // The script works through globals, storage and the address, so each is put back here. A
  // leftover androidBridge would send a desktop test down the phone branch, and a leftover
  // __qvEarlyStatus would carry one test's answer into the next.
  afterEach(() => {
    delete g.androidBridge;
    delete g.__qvEarlyStatus;
    vi.restoreAllMocks();
    vi.unstubAllGlobals();
    localStorage.clear();
    sessionStorage.clear();
    history.replaceState(null, '', '/');
  });

  /** The service's answers to the early request, and the requests made. */
  function service(answer: () => Response) {
    const asked: Array<{ url: string; headers: Headers }> = [];
    vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
      // Wrapping the init in Headers makes the later lookups independent of letter case and of the
      // form in which the headers were passed.
      asked.push({ url, headers: new Headers(init.headers) });
      return answer();
    });
    return asked;
  }

  async function run(store: Record<string, string>): Promise<string[]> {
    // These sections carry no screen class, so the script's check for a screen already shown does
    // not match them; the tests of that check build their own sections with the class.
    document.body.replaceChildren(...SCREENS.map((id) => Object.assign(document.createElement('section'), { id, hidden: true })));
    for (const [k, v] of Object.entries(store)) localStorage.setItem(k, v);
    // The script does its work while being imported. Without the reset, a second import would
    // return the cached module and run nothing.
    vi.resetModules();
    await import('./first-screen-run');
    // On the desktop the screen depends on the service's answer, so the result is read after this
    // promise settles. The phone branch makes no request, and awaiting undefined simply continues.
    await g.__qvEarlyStatus;
    return SCREENS.filter((id) => !document.getElementById(id)!.hidden);
  }

  const READY_STORE = { qv_language: 'pt', qv_pin: 'h', qv_currency: 'BRL', qv_pubkey: ADDR };
  const json = (body: unknown, status = 200) => () => new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });

  it('on the phone, shows the unlock screen from the stored record', async () => {
    g.androidBridge = {};
    expect(await run({ ...READY_STORE, [WALLET_KEY]: await storedRecord() })).toEqual(['screen-unlock']);
  });

  it.each<[string, () => Response, string[]]>([
    ['the service holds no wallet: welcome', json({ exists: false, address: '', pinProtected: false }), ['screen-welcome']],
    ['the service holds its wallet: unlock', json({ exists: true, address: ADDR, pinProtected: true }), ['screen-unlock']],
    ['the service refuses the secret: start-up says why, nothing early', json({ error: 'Acesso negado' }, 401), []],
    ['a malformed status: nothing early', json({ exists: 'yes' }), []],
    ['not JSON: nothing early', () => new Response('<html>', { status: 200 }), []],
  ])('on the desktop, %s', async (_name, answer, shown) => {
    history.replaceState(null, '', `/?lang=pt&k=${SECRET}#x`);
    const asked = service(answer);
    // A record in the plain store is not the desktop's wallet.
    expect(await run({ ...READY_STORE, [WALLET_KEY]: 'x' })).toEqual(shown);
    // Comparing the whole list also proves that exactly one request was made, whatever the answer
    // was, and that the secret travelled in a header.
    expect(asked.map((a) => [new URL(a.url).pathname, a.headers.get('x-qv-session')])).toEqual([['/api/solana/status', SECRET]]);
    expect(asked[0].headers.get('x-user-id')).toMatch(/^qv_\d+_/);
    // The secret left the address bar, other keys and the fragment stay.
    expect(location.pathname + location.search + location.hash).toBe('/?lang=pt#x');
  });

  it('on the desktop, the status the opening page carries: shown with no request, and read once', async () => {
    history.replaceState(null, '', `/?k=${SECRET}`);
    // The service would answer that there is no wallet, which leads to the welcome screen. Seeing
    // the unlock screen instead shows that the status came from the meta element.
    const asked = service(json({ exists: false, address: '', pinProtected: false }));
    const status = JSON.stringify({ exists: true, address: ADDR, pinProtected: true });
    document.head.append(Object.assign(document.createElement('meta'), { name: STARTUP_STATUS_META, content: status }));
    expect(await run(READY_STORE)).toEqual(['screen-unlock']);
    expect(asked).toEqual([]);
    expect(document.querySelector(`meta[name="${STARTUP_STATUS_META}"]`)).toBeNull();
    expect(location.search).toBe('');
    // The one entry left is what a reload depends on, since the secret is no longer in the
    // address.
    expect(sessionStorage.length).toBe(1);
  });

  it('on the desktop, a reload asks with the secret the tab kept; a tab opened without it asks nothing', async () => {
    const answer = json({ exists: false, address: '', pinProtected: false });
    history.replaceState(null, '', `/?k=${SECRET}`);
    service(answer);
    // This first load takes the secret out of the address, so the second load below can only get
    // it from the tab's session storage.
    await run(READY_STORE);
    // Page globals do not survive a real reload, so the earlier answer is dropped to make the
    // script ask again.
    delete g.__qvEarlyStatus;
    const reload = service(answer);
    expect(await run(READY_STORE)).toEqual(['screen-welcome']);
    expect(reload.map((a) => a.headers.get('x-qv-session'))).toEqual([SECRET]);

    delete g.__qvEarlyStatus;
    // With neither the address nor the session storage holding the secret, no request goes out.
    // The language is already chosen and the status stays unknown, so no screen appears either.
    sessionStorage.clear();
    const bare = service(answer);
    expect(await run(READY_STORE)).toEqual([]);
    expect(bare).toEqual([]);
  });

  it('on the desktop, leaves a screen the app already showed as it is', async () => {
    history.replaceState(null, '', `/?k=${SECRET}`);
    let answer!: (r: Response) => void;
    // The answer is held back by keeping the promise's resolver, which is set once the script
    // calls fetch; the import therefore has to come before the call to answer.
    vi.stubGlobal('fetch', () => new Promise<Response>((r) => (answer = r)));
    document.body.replaceChildren(...SCREENS.map((id) => Object.assign(document.createElement('section'), { id, hidden: true, className: 'screen' })));
    for (const [k, v] of Object.entries(READY_STORE)) localStorage.setItem(k, v);
    vi.resetModules();
    await import('./first-screen-run');
    // Stands for the app showing a screen while the request is under way. The status that follows
    // would lead to the unlock screen, so the early script must notice this one and stop.
    document.getElementById('screen-pin-create')!.hidden = false;
    answer(json({ exists: true, address: ADDR, pinProtected: true })());
    await g.__qvEarlyStatus;
    expect(SCREENS.filter((id) => !document.getElementById(id)!.hidden)).toEqual(['screen-pin-create']);
  });

  it('a first launch on the phone: the language screen', async () => {
    g.androidBridge = {};
    expect(await run({})).toEqual(['screen-language']);
  });

  it('a first launch on the desktop: the language screen at once, not after the service answers', async () => {
    history.replaceState(null, '', `/?k=${SECRET}`);
    const asked: string[] = [];
    // This fetch never settles, so waiting for the early status as run() does would hang; the
    // screen is checked straight after the import instead.
    vi.stubGlobal('fetch', (url: string) => (asked.push(url), new Promise<Response>(() => {})));
    document.body.replaceChildren(...SCREENS.map((id) => Object.assign(document.createElement('section'), { id, hidden: true, className: 'screen' })));
    vi.resetModules();
    await import('./first-screen-run');
    expect(SCREENS.filter((id) => !document.getElementById(id)!.hidden)).toEqual(['screen-language']);
    // The status is still asked, for start-up.
    expect(asked.map((u) => new URL(u).pathname)).toEqual(['/api/solana/status']);
  });

  // Start-up reads a refused store as holding no language too, and asks for one first.
  it('throws nothing when the store refuses to be read, and shows the language screen start-up opens on', async () => {
    history.replaceState(null, '', `/?k=${SECRET}`);
    service(json({ exists: false, address: '', pinProtected: false }));
    // Both storages share this prototype, so reads of local and session storage fail alike. The
    // secret can still come from the address, and the service's answer of no wallet must not
    // replace the language screen with the welcome one.
    vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new Error('denied');
    });
    expect(await run({})).toEqual(['screen-language']);
  });
});
