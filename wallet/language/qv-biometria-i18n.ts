// Language choice and biometric unlock around start-up and the unlock keypad. It takes effect by
// replacing the page operations `iniciar` and `digitarUnlock` with wrappers, so every later
// caller (the page, the shells, other rooms) goes through it.
import type { Biometrics } from '../../platform/biometrics';
import type { PageAction } from '../../shell/page-actions';
import { DEFAULT_LANGUAGE, createTranslator, listLanguages, type Translate } from './i18n';
import { createLanguageLoader } from './language-loader';
import { LANGUAGE_SCREEN_ID, bindLanguageChoices, renderLanguageScreen } from './language-screen';

export const LANGUAGE_KEY = 'qv_language';
export const BIOMETRIA_KEY = 'qv_biometria';
/** `qv_biometria` when enabled; its only value, so a reader that checks presence reads it right. */
export const BIOMETRIA_ON = '1';
/** "1": the user declined the offer after an unlock, kept apart from the enabled flag. */
export const BIOMETRIA_DECLINED_KEY = 'qv_biometria_recusada';
/** What earlier builds wrote into `qv_biometria` for a decline; moved to its own key at start-up. */
const LEGACY_DECLINED = '0';
export const CREDENTIAL_SERVER = 'quenvo';
export const CREDENTIAL_USER = 'user';
export const BIO_MAX_ATTEMPTS = 3;
export const AUTO_BIO_DELAY_MS = 500;
export const UNLOCK_LOOK_BACK_MS = 800;
/** The greeting shown in the chosen language. */
const GREETING_KEY = 'welcome_title';

type Operation = (...args: any[]) => unknown;

export interface BiometriaDeps {
  /** The page operation now registered under a name, and its replacement. */
  getAction(name: PageAction): Operation | undefined;
  setAction(name: PageAction, fn: Operation): void;
  mostrarTela(id: string): void;
  aviso(text: string): void;
  atualizarTudo(): void;
  isVisible(id: string): boolean;
  kvGet(key: string): string | null;
  kvSet(key: string, value: string): void;
  kvRemove(key: string): void;
  /**
   * The packaged language file (every language and table), or with a code that language's own
   * table; as JSON text or parsed; rejects when it can't be read.
   */
  fetchLangFile(code?: string): Promise<unknown>;
  biometrics: Biometrics;
  confirmar(text: string): Promise<boolean>;
  /** The unlock digits typed so far, to learn which PIN opened the app. Absent: no offer is made. */
  unlockBuffer?(): string;
  document?: Document;
}

export interface BiometriaI18n {
  t: Translate;
  loadLanguages(): Promise<void>;
  mostrarTelaIdioma(done?: () => void): void;
  iniciar(): Promise<void>;
  verificarBiometria(done?: () => void): Promise<boolean>;
  tentarBiometria(action?: (pin: string | null) => void): Promise<string | null>;
  configurarBiometria(pin: string): Promise<boolean>;
  adicionarBotaoBiometria(): void;
  setupBiometriaPostInit(): Promise<void>;
  digitarUnlock(n: string): unknown;
  /** In memory: the last availability answer. */
  readonly disponivel: boolean;
}

const errText = (e: unknown): string => (e instanceof Error ? e.message : String(e));

export function createBiometriaI18n(deps: BiometriaDeps): BiometriaI18n {
  const doc = deps.document ?? document;
  const originalIniciar = deps.getAction('iniciar');
  const originalDigitar = deps.getAction('digitarUnlock');

  const langs = createLanguageLoader((code) => deps.fetchLangFile(code));
  let disponivel = false;
  let startup: Promise<void> | null = null;
  let keyBusy = false;
  let offerMade = false;

  const readKv = (key: string): string | null => {
    try {
      return deps.kvGet(key);
    } catch {
      return null;
    }
  };
  const t: Translate = (key) => createTranslator(langs.file(), () => readKv(LANGUAGE_KEY))(key);
  const enabled = () => readKv(BIOMETRIA_KEY) === BIOMETRIA_ON;
  const declined = () => readKv(BIOMETRIA_DECLINED_KEY) === '1';

  function recordDecline(): void {
    try {
      deps.kvRemove(BIOMETRIA_KEY);
      deps.kvSet(BIOMETRIA_DECLINED_KEY, '1');
    } catch {
      /* asked again at the next unlock */
    }
  }

  const currentLanguage = () => readKv(LANGUAGE_KEY) || DEFAULT_LANGUAGE;

  function mostrarTelaIdioma(done?: () => void): void {
    deps.mostrarTela(''); // hides every full-page screen and the main screen
    if (langs.allTried()) showLanguages(done);
    else void langs.loadAll().then(() => showLanguages(done));
  }

  function showLanguages(done?: () => void): void {
    renderLanguageScreen(doc, listLanguages(langs.file()), (code) => chooseLanguage(code, done));
  }

  function chooseLanguage(code: string | null, done?: () => void): void {
    if (code) {
      try {
        deps.kvSet(LANGUAGE_KEY, code);
      } catch (e) {
        console.error('[QV] Erro ao salvar idioma:', errText(e));
      }
    }
    doc.getElementById(LANGUAGE_SCREEN_ID)?.remove();
    if (code) greet();
    done?.();
  }

  /** The greeting, once the chosen language's table is in; none when it can't be read. */
  function greet(): void {
    void langs.loadOne(currentLanguage()).then(() => {
      const text = t(GREETING_KEY);
      if (text !== GREETING_KEY) deps.aviso(text);
    });
  }

  /** The language screen the page was served with, when it carries its choices. */
  function pageLanguageScreen(): HTMLElement | null {
    const screen = doc.getElementById(LANGUAGE_SCREEN_ID);
    return screen?.querySelector('button[data-lang]') ? screen : null;
  }

  /** The page's own language screen (its choices need no file; the page may show it already). */
  function offerPageLanguages(screen: HTMLElement, done: () => void): void {
    deps.mostrarTela('');
    screen.hidden = false;
    bindLanguageChoices(screen, (code) => chooseLanguage(code, done));
  }

  async function runStartupDecision(): Promise<void> {
    try {
      await originalIniciar?.();
    } finally {
      await setupBiometriaPostInit();
    }
  }

  function iniciar(): Promise<void> {
    // The decision itself runs once; a second call (a closed banner, a shell) joins the first.
    startup ??= (async () => {
      const pageScreen = pageLanguageScreen();
      if (readKv(LANGUAGE_KEY)) {
        // Chosen before: the page's language screen is not needed.
        if (pageScreen?.hidden) pageScreen.remove();
        // The first screens show no translated text: the table loads beside them.
        void langs.loadOne(currentLanguage());
      } else if (pageScreen) {
        // The choices are in the page: the file is read only for the greeting, after the choice.
        await new Promise<void>((resolve) => offerPageLanguages(pageScreen, resolve));
      } else {
        await langs.loadAll();
        if (listLanguages(langs.file()).length > 0) await new Promise<void>((resolve) => mostrarTelaIdioma(resolve));
      }
      await runStartupDecision();
    })();
    return startup;
  }

  async function verificarBiometria(done?: () => void): Promise<boolean> {
    disponivel = await deps.biometrics.isAvailable().catch(() => false);
    done?.();
    return disponivel;
  }

  async function tentarBiometria(action?: (pin: string | null) => void): Promise<string | null> {
    let pin: string | null = null;
    if (disponivel && enabled()) {
      await langs.loadOne(currentLanguage()); // the prompt's texts
      try {
        await deps.biometrics.verifyIdentity({
          title: t('bio_title'),
          subtitle: t('bio_subtitle'),
          description: t('bio_desc'),
          negativeButtonText: t('bio_use_pin'),
          maxAttempts: BIO_MAX_ATTEMPTS,
        });
        const cred = await deps.biometrics.getCredentials(CREDENTIAL_SERVER);
        pin = cred.password ? cred.password : null;
      } catch (e) {
        console.warn('[BIO] Biometria não concluída:', errText(e));
        pin = null;
      }
    }
    action?.(pin);
    return pin;
  }

  async function configurarBiometria(pin: string): Promise<boolean> {
    if (!disponivel || typeof pin !== 'string' || !/^\d{4}$/.test(pin)) return false;
    try {
      await deps.biometrics.setCredentials(CREDENTIAL_SERVER, { username: CREDENTIAL_USER, password: pin });
      deps.kvSet(BIOMETRIA_KEY, BIOMETRIA_ON);
      try {
        deps.kvRemove(BIOMETRIA_DECLINED_KEY);
      } catch {
        /* a stale decline only stops a later offer */
      }
      adicionarBotaoBiometria(); // there at the next lock
      deps.aviso(t('bio_enabled'));
      return true;
    } catch (e) {
      console.error('[BIO] Erro:', errText(e));
      return false;
    }
  }

  function showMainScreen(): void {
    // The PIN check, its counter and any lock-until time are left as they are.
    deps.mostrarTela('mainApp');
    deps.atualizarTudo();
  }

  async function onBioKey(): Promise<void> {
    if (keyBusy) return; // one system prompt at a time
    keyBusy = true;
    try {
      const pin = await tentarBiometria();
      if (pin) {
        if (!deps.isVisible('mainApp')) showMainScreen();
      } else {
        deps.aviso(t('bio_error'));
      }
    } finally {
      keyBusy = false;
    }
  }

  function adicionarBotaoBiometria(): void {
    if (doc.getElementById('btnBiometria')) return;
    const keypad = doc.getElementById('unlockKeypad');
    if (!keypad) return;
    const key = doc.createElement('button');
    key.type = 'button';
    key.id = 'btnBiometria';
    key.className = 'key key-bio';
    key.title = 'Biometria';
    key.setAttribute('aria-label', 'Biometria');
    key.textContent = '🔒';
    key.addEventListener('click', () => void onBioKey());
    const empty = keypad.querySelector('.key-empty');
    if (empty) empty.replaceWith(key);
    else keypad.insertBefore(key, keypad.querySelector('[data-arg="0"]'));
  }

  async function setupBiometriaPostInit(): Promise<void> {
    if (readKv(BIOMETRIA_KEY) === LEGACY_DECLINED) recordDecline();
    await verificarBiometria();
    // The key shows only once biometrics is on: a key that can only answer an error misleads.
    if (!disponivel || !deps.isVisible('screen-unlock') || !enabled()) return;
    adicionarBotaoBiometria();
    setTimeout(() => {
      void tentarBiometria((pin) => {
        // The user may have typed the PIN meanwhile; open only once.
        if (pin && !deps.isVisible('mainApp')) showMainScreen();
      });
    }, AUTO_BIO_DELAY_MS);
  }

  async function offerBiometria(pin: string): Promise<void> {
    offerMade = true;
    const yes = await deps.confirmar(t('bio_enable_ask'));
    if (yes) await configurarBiometria(pin);
    else recordDecline();
  }

  function lookBack(pin: string | null): void {
    if (!deps.isVisible('mainApp') || !disponivel || enabled()) return;
    // Offer once per run, only right after a PIN unlock, and never again once declined.
    if (!pin || offerMade || declined()) return;
    void offerBiometria(pin);
  }

  function digitarUnlock(n: string): unknown {
    const result = originalDigitar?.(n);
    const typed = deps.unlockBuffer?.() ?? '';
    const pin = typed.length === 4 ? typed : null;
    const schedule = () => void setTimeout(() => lookBack(pin), UNLOCK_LOOK_BACK_MS);
    if (result && typeof (result as Promise<unknown>).then === 'function') {
      (result as Promise<unknown>).then(schedule, schedule);
    } else {
      schedule();
    }
    return result;
  }

  return {
    t,
    loadLanguages: langs.loadAll,
    mostrarTelaIdioma,
    iniciar,
    verificarBiometria,
    tentarBiometria,
    configurarBiometria,
    adicionarBotaoBiometria,
    setupBiometriaPostInit,
    digitarUnlock,
    get disponivel() {
      return disponivel;
    },
  };
}

/**
 * Creates the module and replaces `iniciar` and `digitarUnlock` with its wrappers; also offers
 * `t`, `mostrarTelaIdioma`, `verificarBiometria`, `tentarBiometria`, `configurarBiometria`,
 * `adicionarBotaoBiometria` and `setupBiometriaPostInit` by name. Call it after the operations it
 * wraps are registered and before start-up runs.
 */
export function installBiometriaI18n(deps: BiometriaDeps): BiometriaI18n {
  const m = createBiometriaI18n(deps);
  const ops: Partial<Record<PageAction, Operation>> = {
    t: m.t,
    mostrarTelaIdioma: m.mostrarTelaIdioma,
    iniciar: m.iniciar,
    verificarBiometria: m.verificarBiometria,
    tentarBiometria: m.tentarBiometria,
    configurarBiometria: m.configurarBiometria,
    adicionarBotaoBiometria: m.adicionarBotaoBiometria,
    setupBiometriaPostInit: m.setupBiometriaPostInit,
    digitarUnlock: m.digitarUnlock,
  };
  // Without an unlock keypad operation to wrap, leave the name free for a later registration.
  if (!deps.getAction('digitarUnlock')) {
    console.warn('[BIO] digitarUnlock ausente; teclado de desbloqueio não envolvido.');
    delete ops.digitarUnlock;
  }
  for (const [name, fn] of Object.entries(ops) as Array<[PageAction, Operation]>) deps.setAction(name, fn);
  return m;
}
