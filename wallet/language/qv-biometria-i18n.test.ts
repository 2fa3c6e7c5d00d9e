// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { BiometricCredential, BiometricPrompt, Biometrics } from '../../platform/biometrics';
import { installBiometriaI18n, type BiometriaDeps, type BiometriaI18n } from './qv-biometria-i18n';
import { languageChoicesMarkup } from './language-choices-markup';
import { renderLanguageScreen } from './language-screen';
import { listLanguages, parseLanguageFile } from './i18n';

/**
 * The packaged language file itself, not a sample, so the expected texts and the order of
 * languages below follow its contents: a changed greeting or a new second language changes what
 * these tests must expect.
 */
const LANG_TEXT = readFileSync(resolve(__dirname, '../../public/langs/all-langs.json'), 'utf8');
/**
 * The screens that the fake mostrarTela hides. The language screen is not among them, so it goes
 * away only when the module removes it.
 */
const SCREENS = ['screen-welcome', 'screen-pin-create', 'screen-unlock', 'mainApp'];

/**
 * The keypad has twelve children: the digits 1 to 9 at indexes 0 to 8, the empty place at 9, the 0
 * at 10 and the delete key at 11. The key tests rely on these positions.
 */
const PAGE = `
  <section id="screen-welcome" hidden></section>
  <section id="screen-pin-create" hidden></section>
  <section id="screen-unlock" hidden>
    <div id="unlockKeypad">
      ${[1, 2, 3, 4, 5, 6, 7, 8, 9].map((d) => `<button class="key" data-arg="${d}">${d}</button>`).join('')}
      <span class="key key-empty"></span>
      <button class="key" data-arg="0">0</button>
      <button class="key">⌫</button>
    </div>
  </section>
  <section id="mainApp" hidden></section>`;

/**
 * Read through the same parser and lister the module uses, so the page's markup and the drawn
 * screen start from one list.
 */
const LANGUAGES = listLanguages(parseLanguageFile(LANG_TEXT));
/** The language screen as the build writes it into the page. */
const PAGE_LANGUAGE_SCREEN = `<section id="screen-language" class="screen language-screen" hidden><div class="lang-grid">${languageChoicesMarkup(LANGUAGES)}</div></section>`;

/**
 * The state behind the fake plugin. It is read anew on each call, so a test can change the outcome
 * between the automatic attempt and a tap on the key.
 */
interface BioSim {
  available: boolean;
  outcome: 'success' | 'cancel' | 'failure';
  credentials: Record<string, BiometricCredential>;
  /**
   * Makes setCredentials reject before it writes, so a refusal leaves the stored credentials as
   * they were.
   */
  failSet?: boolean;
  prompts: BiometricPrompt[];
}

function fakeBiometrics(sim: BioSim): Biometrics {
  return {
    isAvailable: vi.fn(async () => sim.available),
    verifyIdentity: vi.fn(async (p: BiometricPrompt) => {
      // Recorded before the outcome is looked at, so cancelled and failed attempts count as
      // prompts too.
      sim.prompts.push(p);
      if (sim.outcome !== 'success') throw new Error(sim.outcome === 'cancel' ? 'User cancelled' : 'Authentication failed');
    }),
    getCredentials: vi.fn(async (server: string) => {
      const c = sim.credentials[server];
      // A missing credential rejects instead of answering with an empty one. The identity check
      // has passed by then, which is why that case ends in null with one prompt counted.
      if (!c) throw new Error('No credentials');
      return c;
    }),
    setCredentials: vi.fn(async (server: string, c: BiometricCredential) => {
      if (sim.failSet) throw new Error('Keystore unavailable');
      sim.credentials[server] = c;
    }),
  };
}

interface Fixture {
  m: BiometriaI18n;
  sim: BioSim;
  store: Map<string, string>;
  actions: Record<string, (...a: any[]) => unknown>;
  /**
   * One ordered log for several operations, with entries such as "iniciar", "digit:7",
   * "tela:mainApp" and "atualizarTudo", so a test can check what came after what.
   */
  calls: string[];
  toasts: string[];
  confirmAnswer: boolean;
  confirms: string[];
  unlockBuffer: string;
  /** What was asked of the language file, in order: a code, or "all" for the whole file. */
  fetched: string[];
}

/**
 * Builds the page, the store and the original operations, then installs the module over them.
 * Afterwards `f.actions.iniciar` and `f.actions.digitarUnlock` are the wrappers, and the originals
 * are reached only through them.
 */
function setup(opts: {
  kv?: Record<string, string>;
  langFile?: 'ok' | 'fail';
  sim?: Partial<BioSim>;
  startScreen?: string;
  iniciarDelayMs?: number;
  langDelayMs?: number;
  /** The page carries the language screen with its choices, as the built page does. */
  pageLanguageScreen?: boolean;
} = {}): Fixture {
  // Replacing the whole body also drops a language screen or biometric key that an earlier test
  // left behind.
  document.body.innerHTML = (opts.pageLanguageScreen ? PAGE_LANGUAGE_SCREEN : '') + PAGE;
  const store = new Map(Object.entries(opts.kv ?? {}));
  // The defaults describe a working sensor with nothing stored. The copy is shallow: setting
  // `sim.outcome` later leaves the case's own object alone, but a credentials object passed in
  // stays the same object.
  const sim: BioSim = { available: true, outcome: 'success', credentials: {}, prompts: [], ...opts.sim };
  // The cast covers `m` and `actions`, which are filled in below. The dependencies read
  // `confirmAnswer` and `unlockBuffer` from this object when called, so tests may set them after
  // setup.
  const f = { sim, store, calls: [] as string[], toasts: [] as string[], confirms: [] as string[], confirmAnswer: false, unlockBuffer: '', fetched: [] as string[] } as Fixture;
  // An empty or unknown id hides every listed screen and shows none, which is what the module
  // counts on when it calls mostrarTela with an empty text before the language screen.
  const mostrarTela = (id: string) => {
    for (const s of SCREENS) document.getElementById(s)!.hidden = true;
    const e = document.getElementById(id);
    if (e) e.hidden = false;
  };
  f.actions = {
    iniciar: async () => {
      f.calls.push('iniciar');
      if (opts.iniciarDelayMs) await new Promise((r) => setTimeout(r, opts.iniciarDelayMs));
      // Calls the inner function, not the logged dependency, so the screen picked by the start-up
      // decision leaves no "tela:" entry in `calls`.
      mostrarTela(opts.startScreen ?? 'screen-unlock');
    },
    digitarUnlock: (n: string) => {
      f.calls.push(`digit:${n}`);
      // Keeps the first four digits, so the wrapper sees a complete PIN on the fourth key: after
      // 4, 8 and 2 the buffer has length 3 and counts as none, after 7 it is "4827".
      f.unlockBuffer = (f.unlockBuffer + n).slice(0, 4);
    },
  };
  const deps: BiometriaDeps = {
    getAction: (name) => f.actions[name],
    // Writes into the map that getAction reads. The module must therefore fetch the originals
    // before it registers its wrappers, or a wrapper would call itself.
    setAction: (name, fn) => void (f.actions[name] = fn),
    mostrarTela: (id) => {
      f.calls.push(`tela:${id}`);
      mostrarTela(id);
    },
    aviso: (text) => void f.toasts.push(text),
    atualizarTudo: () => void f.calls.push('atualizarTudo'),
    // A missing element gives undefined, which is not false, so it counts as not visible.
    isVisible: (id) => document.getElementById(id)?.hidden === false,
    kvGet: (k) => store.get(k) ?? null,
    kvSet: (k, v) => void store.set(k, v),
    kvRemove: (k) => void store.delete(k),
    fetchLangFile: async (code) => {
      // Logged before the delay and the failure, so `fetched` holds the requests made, whether or
      // not they were answered.
      f.fetched.push(code ?? 'all');
      if (opts.langDelayMs) await new Promise((r) => setTimeout(r, opts.langDelayMs));
      if (opts.langFile === 'fail') throw new Error('404');
      return code === undefined ? LANG_TEXT : JSON.stringify(JSON.parse(LANG_TEXT).translations[code]);
    },
    biometrics: fakeBiometrics(sim),
    confirmar: async (text) => {
      f.confirms.push(text);
      return f.confirmAnswer;
    },
    unlockBuffer: () => f.unlockBuffer,
  };
  // Comes last because the module takes hold of the original operations when it is created; one
  // added to `actions` later would not be wrapped.
  f.m = installBiometriaI18n(deps);
  return f;
}

/**
 * Looks the screen up afresh on each call, since it may have been removed or drawn again in
 * between.
 */
const langScreen = () => document.getElementById('screen-language');
/**
 * Moves the fake clock by nothing, yet lets pending promises settle. That is enough wherever no
 * delay was set up.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

// The clock is faked before each setup, so the 500 ms and 800 ms timers run only when a test
// advances it. The console spies keep expected failures quiet, and the one on `error` is also read
// by the logging test.
beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('start-up with the language screen', () => {
  it('shows the languages before the start-up decision on the first launch, then greets in the chosen one', async () => {
    const f = setup();
    // Not awaited: this promise settles only after a language has been chosen, so awaiting it here
    // would hang the test.
    void f.actions.iniciar();
    await flush();

    const screen = langScreen()!;
    expect(screen).not.toBeNull();
    expect(f.calls).not.toContain('iniciar');
    expect(SCREENS.every((s) => document.getElementById(s)!.hidden)).toBe(true);
    const buttons = [...screen.querySelectorAll<HTMLButtonElement>('button[data-lang]')];
    expect(buttons.map((b) => b.dataset.lang)).toEqual(Object.keys(JSON.parse(LANG_TEXT).languages));
    expect(buttons[1].textContent).toBe('🇺🇸English');
    expect(screen.textContent).toContain('Choose your language / Escolha seu idioma');

    buttons[1].click();
    // The first click has already taken the screen off the page, but the button keeps its
    // listener; only the guard in bindLanguageChoices stops a second start-up.
    buttons[1].click(); // a double tap starts up once
    await flush();
    expect(f.store.get('qv_language')).toBe('en');
    expect(langScreen()).toBeNull();
    expect(f.toasts).toEqual(['Welcome to Quenvo']);
    expect(f.calls.filter((c) => c === 'iniciar')).toHaveLength(1);
    expect(f.sim.prompts).toEqual([]);
    expect(f.m.t('bio_title')).toBe('Biometric unlock');
    // The greeting needs a table as well, but loadOne hands back the whole-file read once that has
    // begun, so no request for "en" follows.
    expect(f.fetched).toEqual(['all']);
  });

  it('on a later launch decides without waiting for the texts, and fetches only the stored language', async () => {
    const f = setup({ kv: { qv_language: 'en' }, langDelayMs: 300 });
    // Returns although the 300 ms of the fetch have not passed, because start-up begins loading
    // the table without waiting for it. Until it arrives, `t` answers with the key.
    await f.actions.iniciar();
    expect(document.getElementById('screen-unlock')!.hidden).toBe(false);
    expect(f.m.t('bio_title')).toBe('bio_title');
    await vi.advanceTimersByTimeAsync(300);
    expect(f.m.t('bio_title')).toBe('Biometric unlock');
    expect(f.fetched).toEqual(['en']);
  });

  it('opened on a later launch, the language screen fetches the whole list first', async () => {
    const f = setup({ kv: { qv_language: 'en' } });
    await f.actions.iniciar();
    f.m.mostrarTelaIdioma();
    await flush();
    // The single table read at start-up does not count as the list: allTried stays false until
    // loadAll has finished, so opening the screen asks for the whole file.
    expect(f.fetched).toEqual(['en', 'all']);
    expect(langScreen()!.querySelectorAll('button[data-lang]')).toHaveLength(Object.keys(JSON.parse(LANG_TEXT).languages).length);
  });

  it('skips the screen once a language is stored', async () => {
    const f = setup({ kv: { qv_language: 'pt' } });
    await f.actions.iniciar();
    expect(langScreen()).toBeNull();
    expect(f.calls).toContain('iniciar');
    expect(f.toasts).toEqual([]);
  });

  it('runs without translations and without a dead-end screen when the file cannot be read', async () => {
    const f = setup({ langFile: 'fail' });
    await f.actions.iniciar();
    // With no language to offer, start-up skips the screen altogether rather than showing one with
    // only "Continuar".
    expect(langScreen()).toBeNull();
    expect(f.calls).toContain('iniciar');
    expect(f.m.t('bio_error')).toBe('bio_error');

    // asked directly, the screen still offers a way on, and stores no language
    const done = vi.fn();
    // Needs no flush before the lookup below: start-up has already tried the whole file, so the
    // screen is drawn within this call.
    f.m.mostrarTelaIdioma(done);
    langScreen()!.querySelector<HTMLButtonElement>('button')!.click();
    expect(done).toHaveBeenCalledOnce();
    // "Continuar" passes null, which skips both the store and the greeting but still calls `done`.
    expect(f.store.has('qv_language')).toBe(false);
    expect(f.toasts).toEqual([]);
  });

  it('a second call joins the first: one screen, one decision', async () => {
    const f = setup();
    void f.actions.iniciar();
    // Gets the promise kept from the first call, so it neither draws another screen nor runs the
    // decision again.
    void f.actions.iniciar();
    await flush();
    expect(document.querySelectorAll('#screen-language')).toHaveLength(1);
    langScreen()!.querySelector<HTMLButtonElement>('button[data-lang="pt"]')!.click();
    await flush();
    expect(f.toasts).toEqual(['Bem-vindo ao Quenvo']);
    expect(f.calls.filter((c) => c === 'iniciar')).toHaveLength(1);
  });

  describe("with the choices in the page, as it is built", () => {
    it('a first launch shows them before reading any file; the choice reads its own table and greets in it', async () => {
      const f = setup({ pageLanguageScreen: true });
      void f.actions.iniciar();
      await flush();
      expect(langScreen()!.hidden).toBe(false);
      expect(f.fetched).toEqual([]);
      expect(f.calls).not.toContain('iniciar');

      const en = langScreen()!.querySelector<HTMLButtonElement>('button[data-lang="en"]')!;
      en.click();
      en.click(); // a double tap starts up once
      await flush();
      expect(f.store.get('qv_language')).toBe('en');
      expect(langScreen()).toBeNull();
      expect(f.toasts).toEqual(['Welcome to Quenvo']);
      // The file is first asked for after the choice, and then only for the chosen table, which
      // the greeting waits for.
      expect(f.fetched).toEqual(['en']);
      expect(f.calls.filter((c) => c === 'iniciar')).toHaveLength(1);
    });

    it('the file unreadable: the choice is kept, start-up goes on, and no key is shown as a greeting', async () => {
      const f = setup({ pageLanguageScreen: true, langFile: 'fail' });
      void f.actions.iniciar();
      await flush();
      langScreen()!.querySelector<HTMLButtonElement>('button[data-lang="pt"]')!.click();
      await flush();
      expect(f.store.get('qv_language')).toBe('pt');
      expect(f.calls).toContain('iniciar');
      // Without a table `t` returns the key itself, and the greeting is dropped when the text
      // equals its key.
      expect(f.toasts).toEqual([]);
    });

    it('a language chosen before: the page\'s screen is removed unseen', async () => {
      const f = setup({ pageLanguageScreen: true, kv: { qv_language: 'pt' } });
      await f.actions.iniciar();
      // The stored language makes start-up remove the page's screen, which it does only while that
      // screen is still hidden, as it is here.
      expect(langScreen()).toBeNull();
      expect(f.calls).toContain('iniciar');
    });

    it('the built choices are the ones the screen draws itself, names kept as text', () => {
      // Holds the five characters that languageChoicesMarkup escapes: both angle brackets, the
      // ampersand and the two quotes.
      const hostile = [...LANGUAGES, { code: 'xx', name: '<img src=x onerror=alert(1)> & "q"', flag: "'" }];
      const page = document.createElement('div');
      page.innerHTML = languageChoicesMarkup(hostile);
      const drawn = renderLanguageScreen(document, hostile, () => {}).querySelector('.lang-grid')!;
      // The two ways differ: one parses escaped markup, the other sets text and attributes on
      // elements. Parsing turns the escapes back into characters, so both must serialise alike; a
      // changed class or attribute on one side shows up here.
      expect(page.innerHTML).toBe(drawn.innerHTML);
      expect(page.querySelector('img')).toBeNull();
    });
  });

  it('a repeated call on a later launch prompts for biometrics once', async () => {
    const f = setup({ kv: { qv_language: 'pt', qv_biometria: '1' }, sim: { outcome: 'cancel' } });
    // All three calls share one start-up promise, so the steps after it run once and set a single
    // 500 ms timer.
    await Promise.all([f.actions.iniciar(), f.actions.iniciar()]);
    await f.actions.iniciar();
    await vi.advanceTimersByTimeAsync(1000);
    expect(f.sim.prompts).toHaveLength(1);
  });

  it('asks for biometrics only after the decision has finished', async () => {
    const f = setup({ kv: { qv_language: 'pt', qv_biometria: '1' }, iniciarDelayMs: 1000 });
    const done = f.actions.iniciar() as Promise<void>;
    // One millisecond before the original `iniciar` ends. Availability is asked for only after
    // that, so `disponivel` still has its initial false.
    await vi.advanceTimersByTimeAsync(999);
    expect((f.m as any).disponivel).toBe(false);
    expect(document.getElementById('btnBiometria')).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(document.getElementById('btnBiometria')).not.toBeNull();
  });
});

describe('tentarBiometria', () => {
  const withPin = { quenvo: { username: 'user', password: '4827' } };
  // Each row gives the plugin's state, the stored flags, the expected PIN and the number of
  // prompts. The rows with 0 stop before the system prompt; those with 1 reach it, and there only
  // a non-empty stored password gives a PIN.
  it.each([
    ['unavailable', { available: false, credentials: withPin }, { qv_biometria: '1' }, null, 0],
    ['available but not enabled', { credentials: withPin }, {}, null, 0],
    ['declined earlier', { credentials: withPin }, { qv_biometria_recusada: '1' }, null, 0],
    ['recognised', { credentials: withPin }, { qv_biometria: '1' }, '4827', 1],
    ['cancelled', { outcome: 'cancel' as const, credentials: withPin }, { qv_biometria: '1' }, null, 1],
    ['not recognised', { outcome: 'failure' as const, credentials: withPin }, { qv_biometria: '1' }, null, 1],
    ['no credential stored', {}, { qv_biometria: '1' }, null, 1],
    ['empty password', { credentials: { quenvo: { username: 'user', password: '' } } }, { qv_biometria: '1' }, null, 1],
  ])('%s', async (_case, sim, kv, expected, prompts) => {
    const f = setup({ sim, kv });
    // tentarBiometria reads the remembered availability, which is false until this has run;
    // without it every row would end without a prompt.
    await f.m.verificarBiometria();
    const action = vi.fn();
    expect(await f.m.tentarBiometria(action)).toBe(expected);
    // The callback gets the same answer as the caller, null included, even when no prompt was
    // shown.
    expect(action).toHaveBeenCalledWith(expected);
    expect(f.sim.prompts).toHaveLength(prompts);
  });

  it('prompts in the chosen language with at most 3 attempts', async () => {
    const f = setup({ kv: { qv_biometria: '1', qv_language: 'pt' }, sim: { credentials: withPin } });
    // Loads every table, so the switch to "es" below needs no further request.
    await f.m.loadLanguages();
    await f.m.verificarBiometria();
    await f.m.tentarBiometria();
    // The language is read from the store at each translation, so the next prompt changes language
    // without a reload.
    f.store.set('qv_language', 'es');
    await f.m.tentarBiometria();
    expect(f.sim.prompts).toEqual([
      { title: 'Desbloqueio biometrico', subtitle: 'Use sua biometria para desbloquear', description: 'Toque no sensor ou olhe para a camera', negativeButtonText: 'Usar PIN', maxAttempts: 3 },
      expect.objectContaining({ title: 'Desbloqueo biométrico', negativeButtonText: 'Usar PIN', maxAttempts: 3 }),
    ]);
  });
});

describe('the unlock screen after start-up', () => {
  // Seven counted attempts and a lock time 80 seconds ahead. Both are compared as stored text, to
  // show that a biometric unlock leaves them as they were.
  const enabledKv = { qv_language: 'pt', qv_biometria: '1', qv_pin_tentativas: '7', qv_pin_bloqueado_ate: String(Date.now() + 80_000) };
  const withPin = { credentials: { quenvo: { username: 'user', password: '4827' } } };

  it('puts the key in the empty place left of 0, once, keeping twelve keys', async () => {
    const f = setup({ kv: { qv_language: 'pt', qv_biometria: '1' }, sim: { outcome: 'cancel' } });
    await f.actions.iniciar();
    // Start-up has already run this once. The second run finds the key by its id and adds no
    // other.
    await f.m.setupBiometriaPostInit();
    const keys = [...document.getElementById('unlockKeypad')!.children];
    // Still twelve, because the key replaces the empty place instead of being inserted beside it.
    expect(keys).toHaveLength(12);
    expect(keys[9].id).toBe('btnBiometria');
    expect(keys[9].textContent).toBe('🔒');
    expect((keys[9] as HTMLElement).title).toBe('Biometria');
    expect(keys[10].textContent).toBe('0');
    expect(document.querySelectorAll('#btnBiometria')).toHaveLength(1);
  });

  it.each([
    ['biometrics unavailable', enabledKv, { available: false }, 'screen-unlock'],
    ['another screen shown', enabledKv, {}, 'screen-welcome'],
    ['biometrics never enabled', { qv_language: 'pt' }, {}, 'screen-unlock'],
    ['the offer declined (an earlier build wrote "0")', { qv_language: 'pt', qv_biometria: '0' }, {}, 'screen-unlock'],
  ])('adds no key with %s', async (_case, kv, sim, startScreen) => {
    const f = setup({ kv, sim, startScreen });
    await f.actions.iniciar();
    // Well past the 500 ms of the automatic attempt, so an attempt wrongly scheduled would have
    // shown up as a prompt.
    await vi.advanceTimersByTimeAsync(1000);
    expect(document.getElementById('btnBiometria')).toBeNull();
    expect(f.sim.prompts).toHaveLength(0);
  });

  it('when enabled, tries 500 ms later and opens the app past a PIN block without touching it', async () => {
    const f = setup({ kv: enabledKv, sim: withPin });
    await f.actions.iniciar();
    // The timer is set before `iniciar` resolves, so 499 ms is still too early and the next
    // millisecond sets it off.
    await vi.advanceTimersByTimeAsync(499);
    expect(f.sim.prompts).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(f.sim.prompts).toHaveLength(1);
    expect(document.getElementById('mainApp')!.hidden).toBe(false);
    expect(f.calls.slice(-2)).toEqual(['tela:mainApp', 'atualizarTudo']);
    expect(f.store.get('qv_pin_tentativas')).toBe('7');
    expect(f.store.get('qv_pin_bloqueado_ate')).toBe(enabledKv.qv_pin_bloqueado_ate);
  });

  it('when the automatic attempt fails, the keypad stays without a toast', async () => {
    const f = setup({ kv: enabledKv, sim: { ...withPin, outcome: 'cancel' } });
    await f.actions.iniciar();
    await vi.advanceTimersByTimeAsync(600);
    expect(document.getElementById('screen-unlock')!.hidden).toBe(false);
    // The automatic attempt ignores a null answer; the error text is shown only after a tap on the
    // key.
    expect(f.toasts).toEqual([]);
    expect(f.calls).not.toContain('atualizarTudo');
  });

  it.each<[string, Record<string, string>, Partial<BioSim>, string]>([
    ['enabled, no credential stored', { qv_language: 'pt', qv_biometria: '1' }, {}, 'Erro na biometria. Use o PIN.'],
    ['enabled, cancelled (English)', { qv_language: 'en', qv_biometria: '1' }, { ...withPin, outcome: 'cancel' }, 'Biometric error. Use your PIN.'],
  ])('tapping the key, %s, shows the biometric error', async (_case, kv, sim, toast) => {
    const f = setup({ kv, sim });
    await f.actions.iniciar();
    await vi.advanceTimersByTimeAsync(600);
    f.sim.outcome = sim.outcome ?? 'success';
    document.getElementById('btnBiometria')!.click();
    await flush();
    // Exactly one toast, from the tap: the automatic attempt at 500 ms failed as well, but
    // silently.
    expect(f.toasts).toEqual([toast]);
    expect(document.getElementById('screen-unlock')!.hidden).toBe(false);
  });

  it('tapping the key, recognised, opens the app', async () => {
    const f = setup({ kv: { qv_language: 'pt', qv_biometria: '1' }, sim: { ...withPin, outcome: 'cancel' } });
    await f.actions.iniciar();
    await vi.advanceTimersByTimeAsync(600); // automatic attempt cancelled
    f.sim.outcome = 'success';
    document.getElementById('btnBiometria')!.click();
    await flush();
    expect(document.getElementById('mainApp')!.hidden).toBe(false);
    // Counts one refresh because the cancelled automatic attempt never opened the app.
    expect(f.calls.filter((c) => c === 'atualizarTudo')).toHaveLength(1);
  });
});

describe('configurarBiometria', () => {
  it('stores the credential and enables biometric unlock', async () => {
    const f = setup({ kv: { qv_language: 'pt' } });
    await f.m.loadLanguages();
    await f.m.verificarBiometria();
    expect(await f.m.configurarBiometria('4827')).toBe(true);
    expect(f.sim.credentials.quenvo).toEqual({ username: 'user', password: '4827' });
    expect(f.store.get('qv_biometria')).toBe('1');
    expect(f.toasts).toEqual(['Biometria ativada com sucesso!']);
  });

  // In the first row the plugin itself rejects; the other two are turned away before it is asked.
  // "48x7" has the right length but is not all digits.
  it.each([
    ['the plugin refuses', { failSet: true }, '4827'],
    ['biometrics is unavailable', { available: false }, '4827'],
    ['the PIN is not four digits', {}, '48x7'],
  ])('sets nothing when %s', async (_case, sim, pin) => {
    const f = setup({ sim });
    await f.m.verificarBiometria();
    expect(await f.m.configurarBiometria(pin)).toBe(false);
    // The flag is written after the credential, so a refused credential leaves biometric unlock
    // off.
    expect(f.store.has('qv_biometria')).toBe(false);
    expect(f.toasts).toEqual([]);
  });

  it('logs a refusal with its tag and without the PIN', async () => {
    const f = setup({ sim: { failSet: true } });
    await f.m.verificarBiometria();
    await f.m.configurarBiometria('4827');
    expect(console.error).toHaveBeenCalledWith('[BIO] Erro:', 'Keystore unavailable');
    // Searches everything logged as an error, so the PIN may not slip in through another argument
    // or a second message.
    expect(JSON.stringify((console.error as any).mock.calls)).not.toContain('4827');
  });
});

describe('digitarUnlock wrapper', () => {
  // Types through the wrapper, then switches the screens by hand, since the fake keypad checks no
  // PIN. With `opensApp` false the app stays closed, as after a wrong PIN. Each digit sets its own
  // 800 ms timer, but from an empty buffer only the fourth carries a PIN.
  async function unlockedWith(f: Fixture, pin: string, opensApp = true) {
    for (const d of pin) f.actions.digitarUnlock(d);
    if (opensApp) document.getElementById('screen-unlock')!.hidden = true;
    if (opensApp) document.getElementById('mainApp')!.hidden = false;
  }

  it('hands each digit to the unlock keypad first', async () => {
    const f = setup({ kv: { qv_language: 'pt' } });
    await f.actions.iniciar();
    f.actions.digitarUnlock('7');
    expect(f.calls.at(-1)).toBe('digit:7');
  });

  it('800 ms after a PIN unlock, offers biometrics; yes enables it with that PIN', async () => {
    const f = setup({ kv: { qv_language: 'pt' } });
    await f.actions.iniciar();
    f.confirmAnswer = true;
    await unlockedWith(f, '4827');
    // The clock has not moved since the last digit, so the look-back is due at exactly 800 ms.
    await vi.advanceTimersByTimeAsync(799);
    expect(f.confirms).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(f.confirms).toEqual(['Deseja ativar desbloqueio por biometria?']);
    expect(f.sim.credentials.quenvo).toEqual({ username: 'user', password: '4827' });
    expect(f.store.get('qv_biometria')).toBe('1');
  });

  it('a declined offer is remembered and not repeated', async () => {
    const f = setup({ kv: { qv_language: 'pt' } });
    await f.actions.iniciar();
    await unlockedWith(f, '4827');
    await vi.advanceTimersByTimeAsync(800);
    // A presence check of qv_biometria must not read a decline as "on".
    expect(f.store.has('qv_biometria')).toBe(false);
    expect(f.store.get('qv_biometria_recusada')).toBe('1');
    // The fake buffer keeps its first four digits, so without this the next digit would already
    // count as a complete PIN.
    f.unlockBuffer = '';
    await unlockedWith(f, '4827');
    await vi.advanceTimersByTimeAsync(800);
    // Two things hold back the second offer: the one-offer-per-run flag and the stored decline.
    expect(f.confirms).toHaveLength(1);
    expect(f.sim.credentials).toEqual({});
  });

  it.each([
    ['the PIN was wrong', { qv_language: 'pt' }, {}, false],
    ['biometrics is unavailable', { qv_language: 'pt' }, { available: false }, true],
    ['biometrics is already enabled', { qv_language: 'pt', qv_biometria: '1' }, { outcome: 'cancel' as const }, true],
  ])('makes no offer when %s', async (_case, kv, sim, opensApp) => {
    const f = setup({ kv, sim });
    await f.actions.iniciar();
    // Lets the automatic attempt of the already enabled row come and go; it is cancelled, so the
    // app is still closed when the PIN is typed.
    await vi.advanceTimersByTimeAsync(600);
    f.confirmAnswer = true;
    await unlockedWith(f, '4827', opensApp);
    await vi.advanceTimersByTimeAsync(1000);
    // The answer is set to yes, but an empty list shows that the question itself was never asked.
    expect(f.confirms).toEqual([]);
  });
});
