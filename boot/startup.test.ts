// @vitest-environment happy-dom
import { afterAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { useRunMode } from '../platform/runmode';
import { useHttp } from '../platform/http';
import { fakeBackend } from '../platform/http-fake.fixture';

// Run mode and backend are both set before start-up's modules are imported further down, so
// nothing they do on loading meets the real ones.
useRunMode('native');
/**
 * The handler reads variables declared below it. That works because it runs only when a request is
 * made; a request before those declarations were evaluated would throw.
 */
const backend = fakeBackend((path, body, method) => {
  // Any GET gets the current status answer, whatever its path. An Error in statusAnswer stands for
  // a request that fails, not for an answer with an error status.
  if (method === 'GET') {
    calls.push({ path });
    return statusAnswer instanceof Error ? statusAnswer : { status: statusCode, data: statusAnswer };
  }
  // Logged before the failure check, so a discard that fails still counts as sent.
  calls.push({ path, body });
  if (discardFails) return new Error('offline');
  // The service drops the vault of an onboarding it discards.
  if (path === '/api/solana/discard-incomplete' && emptyOnDiscard) statusAnswer = { exists: false, address: '', pinProtected: false };
  return { data: {} };
});
useHttp(backend);

const calls: Array<{ path: string; body?: unknown }> = [];
let statusAnswer: unknown = { exists: false };
let statusCode = 200;
let discardFails = false;
/**
 * While this is false, a discard leaves the status answer as the test set it; the comparison suite
 * at the end switches it on.
 */
let emptyOnDiscard = false;


const { app } = await import('../shell/state');
const { iniciar, goScreen, colocarEnderecos, askStatusAhead } = await import('./startup');
const { setWalletModule } = await import('../wallet/custody/instance');
type WalletModule = import('../wallet/custody/instance').WalletModule;
const { SCREENS, mostrarTela } = await import('../shell/screens');
const { plainFirstScreen, desktopStatusOf } = await import('./first-screen');

/**
 * Returns every screen that is not hidden, so comparing with a list of one also proves that no
 * second screen was left open. The sections must exist first, which setup sees to.
 */
function visible(): string[] {
  return SCREENS.filter((id) => !document.getElementById(id)!.hidden);
}

/**
 * Puts the page back to its state before start-up: only the given stored values, all screens
 * present but hidden, and the phone's wallet module holding the given address, or no wallet for
 * null.
 */
function setup(store: Record<string, string>, wallet: string | null) {
  localStorage.clear();
  for (const [k, v] of Object.entries(store)) localStorage.setItem(k, v);
  document.body.replaceChildren(...SCREENS.map((id) => Object.assign(document.createElement('section'), { id, hidden: true })));
  // iniciar runs once per page; clearing this lets each test start it again.
  app._qvIniciado = false;
  app.addr = '';
  // Emptied in place, because the backend handler keeps pushing to this same array.
  calls.length = 0;
  setWalletModule({ walletExists: () => wallet !== null, getPublicAddress: () => wallet } as unknown as WalletModule);
}

const ADDR = 'BLeUXTx9thHGT7VJUtF9vHEmfMDgW1nnKZ9UVer2CoLX';

describe('start-up decision', () => {
  beforeEach(() => {
    // Tests change these, and the backend handler itself can change statusAnswer, so they are
    // reset before each one.
    statusAnswer = { exists: false };
    statusCode = 200;
    discardFails = false;
  });

  // Columns: name, native or not, stored values, the phone's wallet address, the service's answer,
  // and the one screen expected. The service counts as holding a wallet only with an address:
  // exists true with an empty address ends on the welcome screen, as a failed request does.
  it.each<[string, boolean, Record<string, string>, string | null, unknown, string]>([
    ['native, no wallet', true, {}, null, null, 'screen-welcome'],
    ['native, wallet + PIN + currency', true, { qv_pin: 'h', qv_currency: 'usd' }, ADDR, null, 'screen-unlock'],
    ['native, wallet + PIN, no currency', true, { qv_pin: 'h' }, ADDR, null, 'screen-pin-create'],
    ['native, wallet, no PIN', true, { qv_currency: 'BRL' }, ADDR, null, 'screen-pin-create'],
    ['desktop, none', false, {}, null, { exists: false, address: '' }, 'screen-welcome'],
    ['desktop, wallet + PIN + currency', false, { qv_pin: 'h', qv_currency: 'BRL' }, null, { exists: true, address: ADDR }, 'screen-unlock'],
    ['desktop, exists but no address', false, { qv_pin: 'h', qv_currency: 'BRL' }, null, { exists: true, address: '' }, 'screen-welcome'],
    ['desktop, status fails', false, {}, null, new Error('refused'), 'screen-welcome'],
    ['desktop, status not JSON', false, {}, null, null, 'screen-welcome'],
    // The browser's data is gone but the service's vault is protected by that lost PIN.
    ['desktop, protected vault, no PIN here: restore', false, {}, null, { exists: true, address: ADDR, pinProtected: true }, 'screen-import'],
    ['desktop, protected vault, PIN here', false, { qv_pin: 'h', qv_currency: 'BRL' }, null, { exists: true, address: ADDR, pinProtected: true }, 'screen-unlock'],
    ['desktop, vault still unprotected, no PIN', false, {}, null, { exists: true, address: ADDR, pinProtected: false }, 'screen-pin-create'],
  ])('%s', async (_name, native, store, wallet, status, screen) => {
    // Start-up reaches the restore flow through this global; here it only shows the import screen,
    // so that outcome can be read from the page like the others.
    (globalThis as Record<string, unknown>).abrirRestauracao = () => mostrarTela('screen-import');
    useRunMode(native ? 'native' : 'desktop');
    statusAnswer = status;
    setup(store, wallet);
    await iniciar();
    expect(visible()).toEqual([screen]);
    // On every path but the welcome one the holder's address must have reached both the session
    // and the store, even where the user still has to make a PIN or restore.
    if (screen !== 'screen-welcome') {
      expect(app.addr).toBe(ADDR);
      expect(localStorage.getItem('qv_pubkey')).toBe(ADDR);
    }
    // On the phone the wallet module answers, so start-up must send no request at all.
    if (native) expect(calls).toEqual([]);
  });

  // The stored value is lower case here, 'usd', and the session must hold 'USD'.
  it('stores the currency in upper case for the session', async () => {
    useRunMode('native');
    setup({ qv_pin: 'h', qv_currency: 'usd' }, ADDR);
    await iniciar();
    expect(app.moedaSelecionada).toBe('USD');
  });

  it('a screen the user moved on to while the answers travelled stays', async () => {
    useRunMode('desktop');
    setup({ qv_currency: 'BRL' }, null);
    // the page opened on the welcome screen; "Criar" is pressed before the service answers
    mostrarTela('screen-welcome');
    // The promise executor runs at once and sets answer, which the compiler cannot see; hence the
    // exclamation mark.
    let answer!: () => void;
    const held = new Promise<void>((r) => (answer = r));
    // The reply waits for held and only then gives the status, so the test decides when the
    // service answers.
    useHttp(fakeBackend(async () => (await held, { data: { exists: false } })));
    try {
      // Not awaited on purpose: start-up has to be waiting for the status while the user changes
      // screen. Awaiting it here would never end, since answer is called only afterwards.
      const started = iniciar();
      mostrarTela('screen-create');
      answer();
      await started;
    } finally {
      // Puts the shared backend back even when the test fails, so later tests do not get the held
      // one.
      useHttp(backend);
    }
    expect(visible()).toEqual(['screen-create']);
  });

  it('runs at most once', async () => {
    useRunMode('native');
    setup({}, null);
    await iniciar();
    // The screen is hidden by hand so that a second run would be noticed: had iniciar decided
    // again, the welcome screen would be visible.
    document.getElementById('screen-welcome')!.hidden = true;
    await iniciar();
    expect(visible()).toEqual([]);
  });

  it('desktop, opened without the service session: says how to get in, on the welcome screen', async () => {
    useRunMode('desktop');
    statusCode = 401;
    statusAnswer = { error: 'Acesso negado: abra pelo endereço mostrado.' };
    setup({ qv_pin: 'h', qv_currency: 'BRL' }, null);
    // Added after setup, which replaces everything in the body.
    document.body.append(Object.assign(document.createElement('div'), { id: 'toast' }));
    await iniciar();
    expect(document.getElementById('toast')!.textContent).toBe('Acesso negado: abra pelo endereço mostrado.');
    expect(visible()).toEqual(['screen-welcome']);
  });

  describe('desktop service holding another wallet than the page knew', () => {
    const KNOWN = 'HAgk14JpMQLgt6rVgv7cBQFJWFto5Dqxi472uT3DKpqk';
    // Columns: name, the user's answer to the question, the address stored afterwards, and the
    // outcome. Answering yes replaces KNOWN with ADDR in the store; answering no leaves KNOWN
    // there.
    it.each<[string, boolean, string, string]>([
      ['the user unlocks the held one: adopted, unlock screen', true, ADDR, 'screen-unlock'],
      ['the user restores from the phrase: the known address stays, import opens', false, KNOWN, 'import'],
    ])('%s', async (_name, answer, storedAfter, outcome) => {
      useRunMode('desktop');
      statusAnswer = { exists: true, address: ADDR };
      setup({ qv_pubkey: KNOWN, qv_pin: 'h', qv_currency: 'BRL' }, null);
      const asked = vi.fn(() => answer);
      vi.stubGlobal('confirm', asked);
      const importar = vi.fn();
      (globalThis as Record<string, unknown>).abrirRestauracao = importar;
      await iniciar();
      vi.unstubAllGlobals();
      expect(asked).toHaveBeenCalledOnce();
      // The question must name the service's wallet first and the remembered one second, both in
      // parentheses and on one line, since the dot does not match a line break.
      expect(asked.mock.calls[0]).toEqual([expect.stringMatching(new RegExp(`outra carteira \\(${ADDR}\\).*\\(${KNOWN}\\)`))]);
      expect(localStorage.getItem('qv_pubkey')).toBe(storedAfter);
      // In the import case the opener is a bare mock that shows nothing, so the call is checked
      // instead of the visible screen.
      if (outcome === 'import') expect(importar).toHaveBeenCalledOnce();
      else expect(visible()).toEqual([outcome]);
    });

    it('the same address as stored asks nothing', async () => {
      useRunMode('desktop');
      statusAnswer = { exists: true, address: ADDR };
      setup({ qv_pubkey: ADDR, qv_pin: 'h', qv_currency: 'BRL' }, null);
      const asked = vi.fn(() => true);
      vi.stubGlobal('confirm', asked);
      await iniciar();
      vi.unstubAllGlobals();
      expect(asked).not.toHaveBeenCalled();
      expect(visible()).toEqual(['screen-unlock']);
    });
  });

  // Columns: the requests sent by askStatusAhead alone, then all of them once iniciar is done.
  it.each<[string, Record<string, string>, string[], string[]]>([
    ['asked ahead, used by the decision', {}, ['/api/solana/status'], ['/api/solana/status']],
    [
      'not asked ahead of a discard: asked after it',
      { qv_onboarding_pending: '1', qv_onboarding_token: 'tok' },
      [],
      ['/api/solana/discard-incomplete', '/api/solana/status'],
    ],
  ])('desktop status %s', async (_name, store, ahead, all) => {
    useRunMode('desktop');
    statusAnswer = { exists: true, address: ADDR };
    setup({ ...store, qv_pin: 'h', qv_currency: 'BRL' }, null);
    // Start-up's early request, made by itself. In the first row the final list still holds a
    // single status request, which shows that iniciar took over this answer instead of asking
    // again. With a discard pending, an answer fetched now could describe the vault from before
    // it, so nothing is sent yet.
    askStatusAhead();
    expect(calls.map((c) => c.path)).toEqual(ahead);
    await iniciar();
    expect(calls.map((c) => c.path)).toEqual(all);
    expect(visible()).toEqual(['screen-unlock']);
  });

  describe('desktop discard of an unconfirmed onboarding', () => {
    const PENDING = { qv_onboarding_pending: '1', qv_onboarding_token: 'tok' };
    // Columns: name, stored values, whether the discard request fails, and whether one is expected
    // at all.
    it.each<[string, Record<string, string>, boolean, boolean]>([
      ['pending, not confirmed: discarded, keys removed', PENDING, false, true],
      ['pending and confirmed: nothing sent', { ...PENDING, qv_onboarding_seed_confirmed: '1' }, false, false],
      ['discard fails: keys stay', PENDING, true, true],
    ])('%s', async (_name, store, fails, expectDiscard) => {
      useRunMode('desktop');
      discardFails = fails;
      setup(store, null);
      await iniciar();
      const discard = calls.find((c) => c.path === '/api/solana/discard-incomplete');
      expect(!!discard).toBe(expectDiscard);
      // The token is the one from the store, sent along with an explicit confirmation.
      if (discard) expect(discard.body).toEqual({ confirm: true, onboardingToken: 'tok' });
      const kept = localStorage.getItem('qv_onboarding_pending') === '1';
      // The pending mark goes only when a discard was sent and succeeded. It stays in the second
      // row because nothing was sent, and in the third because the request failed.
      expect(kept).toBe(!expectDiscard || fails);
      // The status is asked in all three rows, so a failed discard does not stop start-up.
      expect(calls.some((c) => c.path === '/api/solana/status')).toBe(true);
    });
  });
});

describe('goScreen', () => {
  // These ids are not shown directly: goScreen calls the global that opens the flow, and both the
  // create and the PIN screen go through abrirCriar.
  it.each([
    ['screen-create', 'abrirCriar'],
    ['screen-pin-create', 'abrirCriar'],
    ['screen-import', 'abrirImportar'],
  ])('%s opens %s', (id, action) => {
    const spy = vi.fn();
    (globalThis as Record<string, unknown>)[action] = spy;
    goScreen(id);
    expect(spy).toHaveBeenCalledOnce();
  });

  it('shows any other screen directly', () => {
    setup({}, null);
    goScreen('screen-unlock');
    expect(visible()).toEqual(['screen-unlock']);
  });
});

// Without an address the text already in the page must stay, not be overwritten with an empty one.
it('colocarEnderecos with no address changes nothing', () => {
  document.body.replaceChildren(Object.assign(document.createElement('div'), { id: 'solAddress', textContent: 'antes' }));
  app.addr = '';
  colocarEnderecos();
  expect(document.getElementById('solAddress')!.textContent).toBe('antes');
});

describe("the page's early screen agrees with the start-up decision", () => {
  const OTHER = 'HAgk14JpMQLgt6rVgv7cBQFJWFto5Dqxi472uT3DKpqk';
  type Store = Record<string, string>;
  const stores: Store[] = [];
  // Two PIN states, two currency states, three remembered addresses and two onboarding states make
  // 24 stores; spreading an empty object adds no key.
  for (const pin of [{}, { qv_pin: 'h' }] as Store[])
    for (const currency of [{}, { qv_currency: 'BRL' }] as Store[])
      for (const known of [{}, { qv_pubkey: ADDR }, { qv_pubkey: OTHER }] as Store[])
        for (const onboarding of [{}, { qv_onboarding_pending: '1', qv_onboarding_token: 'tok' }] as Store[]) stores.push({ ...pin, ...currency, ...known, ...onboarding });
  // Columns: name, native or not, the phone's wallet address, and the service's status, which is
  // null for the phone because it is not asked there.
  const holders: Array<[string, boolean, string | null, Record<string, unknown> | null]> = [
    ['phone, no record', true, null, null],
    ['phone, record', true, ADDR, null],
    ['desktop, no vault', false, null, { exists: false, address: '', pinProtected: false }],
    ['desktop, vault', false, null, { exists: true, address: ADDR, pinProtected: false }],
    ['desktop, protected vault', false, null, { exists: true, address: ADDR, pinProtected: true }],
    ['desktop, vault without address', false, null, { exists: true, address: '', pinProtected: false }],
  ];
  // Six holders with 24 stores each give 144 cases. The title lists the stored keys, not their
  // values.
  const cases = holders.flatMap(([name, native, wallet, status]) => stores.map((store) => [`${name}, ${Object.keys(store).join(' ') || 'empty store'}`, native, wallet, status, store] as const));
  // Counted up by the cases and read by the last test, which therefore has to run after them in
  // the same run.
  let shownEarly = 0;

  afterAll(() => {
    emptyOnDiscard = false;
  });

  it.each(cases)('%s', async (_name, native, wallet, status, store) => {
    useRunMode(native ? 'native' : 'desktop');
    statusAnswer = status;
    statusCode = 200;
    discardFails = false;
    emptyOnDiscard = true;
    setup(store, wallet);
    // The view is built from the same store and holder that iniciar is about to read. The language
    // is fixed as chosen, so its screen is outside this comparison. For a phone with a record,
    // only two of the 24 stores give a screen: PIN and currency set, no onboarding pending, and
    // the remembered address absent or equal to ADDR.
    const early = plainFirstScreen({
      languageChosen: true,
      onboardingUnconfirmed: store.qv_onboarding_pending === '1',
      hasPin: !!store.qv_pin,
      currencyChosen: !!store.qv_currency,
      rememberedAddress: store.qv_pubkey ?? null,
      status: native ? { exists: wallet !== null, address: wallet } : desktopStatusOf(status as never),
    });
    (globalThis as Record<string, unknown>).abrirRestauracao = () => mostrarTela('screen-import');
    // Asked about a changed wallet, the user restores: the one answer that leaves the unlock screen.
    vi.stubGlobal('confirm', () => false);
    await iniciar();
    vi.unstubAllGlobals();
    // Null promises nothing about the screen, so there is nothing to compare; start-up has still
    // run through the case.
    if (early === null) return;
    shownEarly++;
    expect(visible()).toEqual([early]);
  });

  it('shows the welcome or unlock screen early in the plain cases of both builds', () => {
    // At least 12 for the six holders. Without this bound, an early decision that was null
    // throughout would pass every case above.
    expect(shownEarly).toBeGreaterThanOrEqual(holders.length * 2);
  });
});
