// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';

import { TOAST_HIDDEN, recordToasts } from '../../shell/toast.fixture';
/**
 * One array serves all tests, so beforeEach empties it in place instead of replacing it.
 */
const toasts = recordToasts();

import * as ob from './onboarding';
import { hashPin } from '../../core/pin-hash';
import { passwordTemp, seedPasswordFor, setDeviceSecret } from '../custody/seed-password';
import { registerActions } from '../../shell/actions';
import { visibleScreen } from '../../shell/screens';
import { app } from '../../shell/state';
import { DEVICE_SECRET_FALLBACK, INTERIM_PASSWORD } from '../../platform/config';
import { useSecretStore } from '../../platform/secret-store';
import { MSG_STORE_UNAVAILABLE } from '../pin/pin-rekey';
import { useRunMode } from '../../platform/runmode';
import { referenceAddress } from '../../core/derivation-reference.fixture';
import { PIN_KEY } from '../custody/pin-store';
import { PIN_ACT_DELAY_MS } from '../pin/pin-pad';
import { TEST_SECRET, desktopServiceInProcess, phoneWallet, type Failure, type InProcessService } from '../custody/test-world';

/**
 * A phrase with a valid checksum. Changing its last word to "wave" leaves twelve listed words that
 * fail the checksum, which the import tests use.
 */
const PHRASE = 'legal winner thank year wave sausage worth useful legal winner thank yellow';
/**
 * The address expected for PHRASE, worked out by the reference fixture and not by the wallet under
 * test.
 */
const PHRASE_ADDRESS = referenceAddress(PHRASE);
/**
 * Reads the page's real markup, so an id renamed there makes these tests fail.
 */
const PARTIAL = (name: string) => readFileSync(resolve(__dirname, '../../public/partials', name), 'utf8');
/**
 * The main screen needs no content here: the tests only ask whether it is the visible one.
 */
const PAGE = PARTIAL('screens-onboarding.html') + PARTIAL('screen-unlock.html') + '<main id="mainApp" hidden></main>';

/**
 * The cast hides a missing element: a wrong id gives null and fails at its first use.
 */
const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;
/** The revealed phrase as its grid shows it, words joined by spaces. */
const shownWords = () => [...document.querySelectorAll('#seedDisplay .seed-word')].map((w) => w.textContent).join(' ');
const atualizarTudo = vi.fn();
const registrarIndicacaoSeNecessario = vi.fn();
/**
 * Both are replaced before each test by a new phoneWallet, so a method overridden on the wallet in
 * one test does not reach the next.
 */
let kv: ReturnType<typeof phoneWallet>['kv'];
let wallet: ReturnType<typeof phoneWallet>['wallet'];

/** Types on the PIN-creation pad and lets its pause before the act pass, on a fake clock. */
async function typePin(pin: string): Promise<void> {
  // Only the timeout functions are faked; promises run as usual. Real timers come back in the
  // finally block, even when a digit throws. The PIN's work may still be running when this helper
  // returns, so callers wait with untilScreen.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  try {
    for (const d of pin) ob.digitarPin(d);
    await vi.advanceTimersByTimeAsync(PIN_ACT_DELAY_MS);
  } finally {
    vi.useRealTimers();
  }
}

/**
 * Hashing and re-encryption finish at no fixed moment, so this polls every 20 ms and gives up
 * after 8 seconds.
 */
async function untilScreen(id: string): Promise<void> {
  await vi.waitFor(() => expect(visibleScreen()).toBe(id), { timeout: 8000, interval: 20 });
}

/**
 * Setting checked from code fires no event, so the button's state is updated by hand.
 */
function tickSafetyBoxes(on = true): void {
  for (const id of ['seedSafetyPrivate', 'seedSafetyResponsibility', 'seedSafetyNoDigital']) $<HTMLInputElement>(id).checked = on;
  ob.toggleCriarSeedSeguro();
}

/**
 * Fills the three fields with the right words, read from app. The transform can spoil them or
 * change their form; submitting is left to the caller.
 */
function answerChallenge(transform = (w: string) => w): void {
  const words = app.seedTemp.split(' ');
  app.seedChallengePositions.forEach((p, i) => ($<HTMLInputElement>('seedWordCheck' + i).value = transform(words[p])));
}

beforeEach(() => {
  document.body.innerHTML = PAGE;
  toasts.length = 0;
  atualizarTudo.mockReset();
  registrarIndicacaoSeNecessario.mockReset();
  // The onboarding code reaches these two through the action registry, so the mocks record its
  // calls without the rest of the app.
  registerActions({ atualizarTudo, registrarIndicacaoSeNecessario });
  setDeviceSecret(TEST_SECRET);
  useRunMode('native');
  ({ kv, wallet } = phoneWallet());
  // The app object is shared by the modules and outlives a test. Its fields are overwritten in
  // place, because those modules hold this same object.
  Object.assign(app, { addr: '', seedTemp: '', seedChallengePositions: [], pinBuffer: '', firstPin: '', pinStep: 'create' });
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

describe('new phrase, phone build', () => {
  it('enables "Criar minha seed" only while all three boxes are ticked', () => {
    ob.abrirCriar();
    expect(visibleScreen()).toBe('screen-seed-safety');
    const btn = $<HTMLButtonElement>('btnCriarSeedSeguro');
    expect(btn.disabled).toBe(true);
    $<HTMLInputElement>('seedSafetyPrivate').checked = true;
    $<HTMLInputElement>('seedSafetyResponsibility').checked = true;
    ob.toggleCriarSeedSeguro();
    // Two ticks out of three are not enough.
    expect(btn.disabled).toBe(true);
    tickSafetyBoxes();
    expect(btn.disabled).toBe(false);
    $<HTMLInputElement>('seedSafetyNoDigital').checked = false;
    ob.toggleCriarSeedSeguro();
    // Taking back one tick disables the button again, so the state follows the boxes in both
    // directions.
    expect(btn.disabled).toBe(true);
  });

  it('a double tap creates one wallet; the phrase stays hidden until revealed', async () => {
    ob.abrirCriar();
    tickSafetyBoxes();
    const spy = vi.spyOn(wallet, 'generateNewWallet');
    // Both calls start before either is awaited: the second runs while the first waits for the
    // wallet, and must return at its guard.
    await Promise.all([ob.gerarCarteiraDepoisAvisos(), ob.gerarCarteiraDepoisAvisos()]);
    expect(spy).toHaveBeenCalledTimes(1);
    // No PIN exists yet, so the new record is kept under the interim password until PIN creation
    // moves it.
    expect(spy).toHaveBeenCalledWith(INTERIM_PASSWORD);
    expect(visibleScreen()).toBe('screen-create');
    expect(kv.get('qv_onboarding_pending')).toBe('1');
    expect(kv.get('qv_pubkey')).toBe(app.addr);
    expect(app.addr).toBe(wallet.getPublicAddress());
    // The text is written out instead of taken from TEXT_PROTECTED, so a change of wording shows
    // up here.
    expect($('seedDisplay').textContent).toBe('Seed protegida. Revele somente quando estiver pronto para anotar.');
    expect($<HTMLButtonElement>('btnSeedAnotada').disabled).toBe(true);
    ob.revelarSeedUmaVez();
    expect(shownWords()).toBe(app.seedTemp);
    // Numbered, so the challenge's "Palavra 9" is found at a glance.
    expect([...document.querySelectorAll('#seedDisplay .seed-n')].map((n) => n.textContent)).toEqual(['1', '2', '3', '4', '5', '6', '7', '8', '9', '10', '11', '12']);
    expect(app.seedTemp.split(' ')).toHaveLength(12);
    expect($('btnRevealSeed').hidden).toBe(true);
    expect($<HTMLButtonElement>('btnSeedAnotada').disabled).toBe(false);
  });

  it('a failed create leaves no onboarding keys and the button usable again', async () => {
    await wallet.importWallet(PHRASE, INTERIM_PASSWORD); // a record exists: the module refuses
    ob.abrirCriar();
    tickSafetyBoxes();
    await ob.gerarCarteiraDepoisAvisos();
    // The refusal's own message is shown, not the general "Erro ao criar", which is kept for
    // errors other than CustodyRefused.
    expect(toasts).toEqual(['Carteira ja existe! Use importar ou desbloquear.']);
    expect(kv.get('qv_onboarding_pending')).toBeNull();
    expect($<HTMLButtonElement>('btnCriarSeedSeguro').disabled).toBe(false);
    expect(visibleScreen()).toBe('screen-seed-safety');
  });

  it('the challenge asks three positions, refuses a wrong word, draws again after review, and accepts capitals with spaces', async () => {
    ob.abrirCriar();
    tickSafetyBoxes();
    await ob.gerarCarteiraDepoisAvisos();
    // Copied now, because a confirmed backup empties app.seedTemp and the last checks still need
    // the phrase.
    const phrase = app.seedTemp;
    ob.revelarSeedUmaVez();
    ob.prepararConfirmacaoSeed();
    const labels = Array.from(document.querySelectorAll('#seedChallengeFields label')).map((l) => l.textContent);
    // Positions count from 0 and labels from 1, as on the numbered grid.
    expect(labels).toEqual(app.seedChallengePositions.map((p) => 'Palavra ' + (p + 1)));
    expect($('seedDisplay').textContent).toBe('Seed ocultada por segurança');
    expect($('seedChallenge').hidden).toBe(false);
    expect($('btnSeedAnotada').hidden).toBe(true);
    const field = $<HTMLInputElement>('seedWordCheck0');
    expect([field.autocomplete, field.getAttribute('autocorrect'), field.getAttribute('autocapitalize'), field.spellcheck]).toEqual(['off', 'off', 'off', false]);

    // Enter with an empty answer goes to that answer instead of submitting.
    $<HTMLInputElement>('seedWordCheck0').value = 'x';
    $<HTMLInputElement>('seedWordCheck0').dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    // Field 0 holds "x" and field 1 is the first empty one, so it gets the focus. The empty toast
    // list shows that nothing was submitted.
    expect(document.activeElement?.id).toBe('seedWordCheck1');
    expect(toasts).toEqual([]);
    // One added letter makes all three answers wrong while leaving none empty.
    answerChallenge((w) => w + 'x');
    ob.confirmarBackupSeed();
    expect(toasts.at(-1)).toBe('Uma ou mais palavras não conferem. Verifique sua anotação e tente novamente.');
    // A refusal leaves the answers in place, so the user can correct the wrong one instead of
    // typing all three again.
    expect(field.value).not.toBe('');

    ob.reverSeedDuranteOnboarding();
    expect(shownWords()).toBe(phrase);
    expect($('seedChallenge').hidden).toBe(true);
    ob.prepararConfirmacaoSeed();
    // Only the count is checked: a new random draw may happen to give the same positions.
    expect(app.seedChallengePositions).toHaveLength(3);

    // "wave" is typed as "  WAVE ", which must still match once trimmed and lower-cased.
    answerChallenge((w) => `  ${w.toUpperCase()} `);
    // Enter on an answer submits once the three are filled.
    $<HTMLInputElement>('seedWordCheck2').dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    // The key event is handled synchronously, so the results can be checked without waiting.
    expect(kv.get('qv_onboarding_seed_confirmed')).toBe('1');
    // The earlier "não conferem" toast does not follow onto the PIN screen.
    expect(toasts.at(-1)).toBe(TOAST_HIDDEN);
    expect(app.seedTemp).toBe('');
    expect(document.body.textContent).not.toContain(phrase);
    expect(visibleScreen()).toBe('screen-pin-create');
    expect($('pinTitle').textContent).toBe('Crie um PIN');
  });

  // beforeEach left app.seedTemp empty, as it is after a reload or once the phrase has been
  // cleared.
  it('without a phrase in memory the steps refuse', () => {
    ob.revelarSeedUmaVez();
    ob.confirmarBackupSeed();
    expect(toasts).toEqual(['A seed não está mais disponível nesta sessão.', 'Reinicie a confirmação da seed.']);
  });
});

describe('PIN creation', () => {
  // Runs after the outer beforeEach and builds the state that follows a confirmed backup: a wallet
  // under the interim password and both marks stored.
  beforeEach(async () => {
    await wallet.importWallet(PHRASE, INTERIM_PASSWORD);
    kv.set('qv_onboarding_pending', '1');
    kv.set('qv_onboarding_seed_confirmed', '1');
    ob.avancarParaPin();
  });

  it('asks twice, refuses different entries and weak PINs, and starts over', async () => {
    await typePin('4826');
    expect($('pinTitle').textContent).toBe('Confirme o PIN');
    expect($('pinSubtitle').textContent).toBe('Digite novamente para confirmar');
    await typePin('4827');
    expect(toasts.at(-1)).toBe('PINs não conferem!');
    // The first entry is dropped along with the second. The next four digits count as a new first
    // entry, not as another try at confirming 4826.
    expect([app.pinStep, $('pinTitle').textContent, $('pinSubtitle').textContent]).toEqual(['create', 'Crie um PIN', '4 dígitos para proteger seu app']);
    // A weak PIN is refused at its first entry, without asking for it again.
    await typePin('2580');
    expect(toasts.at(-1)).toBe('Escolha um PIN menos previsível.');
    expect([app.pinStep, $('pinTitle').textContent, $('pinSubtitle').textContent]).toEqual(['create', 'Crie um PIN', 'Evite sequências e números repetidos']);
    // Neither the mismatch nor the weak PIN may leave anything stored.
    expect(kv.get(PIN_KEY)).toBeNull();
  });

  it('a good PIN stores the keyed hash, moves the phrase off the interim password and opens the currency screen', async () => {
    await typePin('4826');
    await typePin('4826');
    await untilScreen('screen-currency');
    // The stored value depends on the device secret as well as the digits, so the same PIN under
    // another secret gives another hash.
    expect(kv.get(PIN_KEY)).toBe(await hashPin('4826', TEST_SECRET));
    // passwordTemp now follows the stored PIN. The two unlocks belong together: the new password
    // opens the wallet, and the interim one no longer does.
    expect(await wallet.unlockWallet(passwordTemp())).toBe(true);
    expect(await wallet.unlockWallet(INTERIM_PASSWORD)).toBe(false);
    expect(kv.get('qv_onboarding_pending')).toBeNull();
    expect(kv.get('qv_onboarding_seed_confirmed')).toBeNull();
    // The typed digits must not stay in memory once the PIN is in use.
    expect([app.pinBuffer, app.firstPin]).toEqual(['', '']);
  });

  it('a failed protection shows the unlock screen and keeps the PIN for the unlock to finish the move', async () => {
    // Makes the move to the new password fail after the PIN has been confirmed.
    wallet.reEncryptWallet = vi.fn(async () => {
      throw new Error('disk');
    });
    await typePin('4826');
    await typePin('4826');
    await untilScreen('screen-unlock');
    expect(toasts.at(-1)).toBe('Não foi possível proteger o cofre com o PIN.');
    // There was no earlier PIN to return to, so the new one stays although the phrase has not
    // moved. With an earlier PIN the outcome is the opposite, as a later test shows.
    expect(kv.get(PIN_KEY)).toBe(await hashPin('4826', TEST_SECRET));
  });

  it.each([
    ['still unavailable: the user is told and the PIN rests on the fallback', false],
    ['working again: the PIN is keyed with a newly kept secret', true],
  ])('no device secret at start-up, protected store %s', async (_n, works) => {
    // Overrides the secret set in the outer beforeEach, as if none could be read at start-up.
    setDeviceSecret(null);
    const kept = new Map<string, string>();
    // Reading finds nothing in either case; whether writing works is what separates the two.
    useSecretStore({
      get: async (k) => kept.get(k) ?? null,
      set: async (k, v) => {
        if (!works) throw new Error('plugin down');
        kept.set(k, v);
      },
    });
    vi.spyOn(console, 'error').mockImplementation(() => {});
    await typePin('4826');
    await typePin('4826');
    await untilScreen('screen-currency');
    const secret = kept.get('qv_device_secret');
    // If the new secret was kept, the hash must be keyed with that very value. Otherwise it is
    // keyed with the fallback, which a later start can use again.
    expect(kv.get('qv_pin')).toBe(await hashPin('4826', works ? secret! : DEVICE_SECRET_FALLBACK));
    // The warning appears in the failing case only; onboarding goes on to the currency screen in
    // both.
    expect(toasts.includes(MSG_STORE_UNAVAILABLE)).toBe(!works);
    // Whichever secret keyed the PIN, the password derived from it must open the wallet.
    expect(await wallet.unlockWallet(passwordTemp())).toBe(true);
  });

  it('digits typed while the phrase is being protected start nothing', async () => {
    const spy = vi.spyOn(wallet, 'reEncryptWallet');
    await typePin('4826');
    await typePin('4826'); // the confirmation: the protection starts
    await typePin('4826'); // during the protection, with the pad's pause passed
    await untilScreen('screen-currency');
    // The third entry had its full pause, so it would have acted if the pad had accepted it; a
    // single re-encryption shows it did not.
    expect(spy).toHaveBeenCalledTimes(1);
  });
});

// Here PIN 1357 is stored and the phrase is already under its password, yet PIN creation opens
// again. The interim password would not open this wallet.
describe('PIN creation after an interrupted one (wallet already under an earlier PIN)', () => {
  let earlier: string;
  beforeEach(async () => {
    earlier = await hashPin('1357', TEST_SECRET);
    kv.set(PIN_KEY, earlier);
    // The password is derived from the stored hash, not from the digits, so the hash has to be
    // made first.
    await wallet.importWallet(PHRASE, seedPasswordFor(earlier));
    ob.avancarParaPin();
  });

  // The move needs the password of 1357 as the old one, so the earlier hash must be read before
  // the new one replaces it.
  it('moves the phrase from the earlier PIN password to the new one', async () => {
    await typePin('4826');
    await typePin('4826');
    await untilScreen('screen-currency');
    expect(kv.get(PIN_KEY)).toBe(await hashPin('4826', TEST_SECRET));
    expect(await wallet.unlockWallet(passwordTemp())).toBe(true);
  });

  it('keeps the earlier PIN when the phrase could not be moved, so it still opens the wallet', async () => {
    wallet.reEncryptWallet = vi.fn(async () => {
      throw new Error('disk');
    });
    await typePin('4826');
    await typePin('4826');
    await untilScreen('screen-unlock');
    // The phrase is still under the password of 1357. Keeping the hash of 4826 would leave the
    // user with a PIN that does not open the wallet.
    expect(kv.get(PIN_KEY)).toBe(earlier);
    expect(await wallet.unlockWallet(passwordTemp())).toBe(true);
  });
});

describe('import', () => {
  // The second input looks filled but is empty after cleaning, so it gets the same message as no
  // input. The third has twelve words and one more, which gives the 13 in its message.
  it.each<[string, string]>([
    ['', 'Cole sua seed'],
    [' \u200B ', 'Cole sua seed'],
    [PHRASE + ' abandon', 'Seed invalida: precisa ter 12 ou 24 palavras (voce digitou 13)'],
  ])('refuses %j before touching anything', async (text, toast) => {
    $<HTMLTextAreaElement>('importSeedInput').value = text;
    const spy = vi.spyOn(wallet, 'importWallet');
    await ob.processarImport();
    expect(toasts).toEqual([toast]);
    // The checks come before any wallet call or stored mark, so a refusal has nothing to undo.
    expect(spy).not.toHaveBeenCalled();
    expect(kv.get('qv_onboarding_pending')).toBeNull();
  });

  it('phone build: reads a messy paste as the right words and goes to PIN creation', async () => {
    ob.abrirImportar();
    // Capitals, no-break spaces, outer white space and a zero-width space inside WAVE, all in one
    // paste. Upper case is applied first, so the second replacement has to look for "WAVE".
    $<HTMLTextAreaElement>('importSeedInput').value = '  ' + PHRASE.toUpperCase().replace(/ /g, '\u00A0').replace('WAVE', 'WA\u200BVE') + '\n';
    await ob.processarImport();
    // An accepted phrase must not stay readable in the field.
    expect($<HTMLTextAreaElement>('importSeedInput').value).toBe('');
    expect(app.addr).toBe(PHRASE_ADDRESS);
    expect(wallet.getPublicAddress()).toBe(PHRASE_ADDRESS);
    // Whoever imports a phrase already has it, so the backup counts as confirmed and the challenge
    // is skipped.
    expect([kv.get('qv_onboarding_pending'), kv.get('qv_onboarding_seed_confirmed')]).toEqual(['1', '1']);
    expect(visibleScreen()).toBe('screen-pin-create');
    expect(toasts).toEqual([]); // 100 ms later on the phone
    await vi.waitFor(() => expect(toasts).toEqual(['Carteira importada!']));
  });

  it('phone build: a double tap imports once, the second tap arriving while the word list is still loading', async () => {
    ob.abrirImportar();
    $<HTMLTextAreaElement>('importSeedInput').value = PHRASE;
    const spy = vi.spyOn(wallet, 'importWallet');
    // Neither call is awaited before the other starts, so the guard has to be in place before the
    // first pause of the import.
    await Promise.all([ob.processarImport(), ob.processarImport()]);
    expect(spy).toHaveBeenCalledTimes(1);
    expect(wallet.getPublicAddress()).toBe(PHRASE_ADDRESS);
    expect(visibleScreen()).toBe('screen-pin-create');
    await vi.waitFor(() => expect(toasts).toEqual(['Carteira importada!']));
  });

  // In the last case "thankk" replaces words 0 and 2 and "sausag" word 5. The message names each
  // once, in order of first appearance: "thankk", then "sausag".
  it.each([
    ['a phrase failing the checksum', PHRASE.replace('yellow', 'wave'), 'Seed phrase invalida'],
    ['one word off the list', PHRASE.replace('wave', 'wavee'), 'A palavra "wavee" não faz parte da lista de palavras de seed. Confira a grafia.'],
    [
      'two words off the list, one of them twice',
      PHRASE.replace('thank', 'thankk').replace('sausage', 'sausag').replace('legal', 'thankk'),
      'As palavras "thankk", "sausag" não fazem parte da lista de palavras de seed. Confira a grafia.',
    ],
  ])('phone build: %s keeps the text in the field, leaves no onboarding keys and says why', async (_name, typed, toast) => {
    $<HTMLTextAreaElement>('importSeedInput').value = typed;
    await ob.processarImport();
    expect(kv.get('qv_onboarding_pending')).toBeNull();
    expect(kv.get('qv_onboarding_seed_confirmed')).toBeNull();
    // The text stays exactly as typed, not in its cleaned form, so the user can find and correct
    // the word named.
    expect($<HTMLTextAreaElement>('importSeedInput').value).toBe(typed);
    await vi.waitFor(() => expect(toasts).toEqual([toast]));
  });
});

describe('desktop build', () => {
  let service: InProcessService;
  // Runs after the outer beforeEach, so the desktop mode replaces the native one set there. Each
  // test gets its own service, closed again afterwards.
  beforeEach(async () => {
    useRunMode('desktop');
    service = await desktopServiceInProcess();
  });
  afterEach(() => service.close());

  it('create: one request for a double tap, the token kept, then the PIN moves the vault and forgets the token', async () => {
    ob.abrirCriar();
    tickSafetyBoxes();
    await Promise.all([ob.gerarCarteiraDepoisAvisos(), ob.gerarCarteiraDepoisAvisos()]);
    // The list holds every request made so far, so one entry shows that the second tap sent
    // nothing.
    expect(service.calls.map((c) => c.path)).toEqual(['/api/solana/create']);
    expect(service.calls[0].body).toEqual({ password: INTERIM_PASSWORD });
    // Compared with the token in the service's own answer, which differs from a fixed value known
    // beforehand.
    expect(kv.get('qv_onboarding_token')).toBe(service.calls[0].answer.onboardingToken);
    expect(app.addr).toBe(await service.address());

    ob.revelarSeedUmaVez();
    ob.prepararConfirmacaoSeed();
    answerChallenge();
    ob.confirmarBackupSeed();
    await typePin('4826');
    await typePin('4826');
    await untilScreen('screen-currency');
    // The new password is worked out here, after the PIN has been stored, so it is the PIN's
    // password and no longer the interim one.
    expect(service.calls.at(-1)).toMatchObject({
      path: '/api/solana/change-password',
      body: { oldPassword: INTERIM_PASSWORD, newPassword: passwordTemp() },
    });
    expect(await service.opensWith(passwordTemp())).toBe(true);
    for (const k of ['qv_onboarding_pending', 'qv_onboarding_seed_confirmed', 'qv_onboarding_token']) expect(kv.get(k)).toBeNull();
    // This call may come after the currency screen is shown, so it is waited for.
    await vi.waitFor(() => expect(registrarIndicacaoSeNecessario).toHaveBeenCalledTimes(1));
  });

  // Only a refusal carries a message of its own to show. Without an answer, or with one that
  // cannot be read, the general text appears.
  it.each<[string, Failure, string]>([
    ['the service refuses', 'refuse', 'Serviço indisponível'],
    ['no answer', 'network', 'Erro ao criar'],
    ['an answer that is not JSON', 'blank', 'Erro ao criar'],
  ])('create fails when %s', async (_n, failure, toast) => {
    service.failures.set('/api/solana/create', failure);
    ob.abrirCriar();
    tickSafetyBoxes();
    await ob.gerarCarteiraDepoisAvisos();
    expect(toasts).toEqual([toast]);
    expect(kv.get('qv_onboarding_pending')).toBeNull();
    expect($<HTMLButtonElement>('btnCriarSeedSeguro').disabled).toBe(false);
  });

  it('import sends the normalised phrase; a failed protection tells the user to unlock with the new PIN', async () => {
    // Doubled spaces show that the cleaned phrase is sent, not the raw text of the field.
    $<HTMLTextAreaElement>('importSeedInput').value = PHRASE.replace(/ /g, '  ');
    await ob.processarImport();
    expect(service.calls[0]).toMatchObject({ path: '/api/solana/import', body: { password: INTERIM_PASSWORD, mnemonic: PHRASE } });
    expect(toasts).toEqual(['Carteira importada!']);
    expect(kv.get('qv_onboarding_token')).toBe(service.calls[0].answer.onboardingToken);
    // Both requests that could move the vault fail, so neither can finish the protection.
    service.failures.set('/api/solana/change-password', 'network');
    service.failures.set('/api/solana/migrate-encryption', 'network');
    await typePin('4826');
    await typePin('4826');
    await untilScreen('screen-unlock');
    // Without an answer the app cannot tell whether the vault moved, so the text differs from the
    // phone's definite failure and sends the user to unlock with the new PIN.
    expect(toasts.at(-1)).toBe('Não foi possível confirmar a proteção do cofre. Reinicie e desbloqueie com o PIN criado.');
    expect(kv.get(PIN_KEY)).toBe(await hashPin('4826', TEST_SECRET));
  });

  // The words are all on the list and their number is right, so only the checksum is wrong. The
  // toast is the same as on the phone.
  it('import refused by the service: the error is translated and no keys stay', async () => {
    $<HTMLTextAreaElement>('importSeedInput').value = PHRASE.replace('yellow', 'wave');
    await ob.processarImport();
    expect(toasts).toEqual(['Seed phrase invalida']);
    expect(kv.get('qv_onboarding_pending')).toBeNull();
  });
});

describe('currency and terms', () => {
  it('lists the 20 currencies, marks only the chosen one, and goes to the terms the first time', () => {
    ob.mostrarTelaMoeda();
    const buttons = Array.from(document.querySelectorAll<HTMLElement>('#currencyGrid button'));
    expect(buttons).toHaveLength(20);
    expect(buttons[0].textContent).toContain('USD');
    expect($<HTMLButtonElement>('btnConfirmaMoeda').disabled).toBe(true);
    // Choosing a second currency must clear the first; with buttons 2 and then 1 tapped, only BRL
    // stays marked.
    ob.selecionarMoeda(buttons[2]);
    ob.selecionarMoeda(buttons[1]);
    expect(buttons.filter((b) => b.classList.contains('selected')).map((b) => b.dataset.code)).toEqual(['BRL']);
    expect(app.moedaSelecionada).toBe('BRL');
    ob.confirmarMoeda();
    expect(kv.get('qv_currency')).toBe('BRL');
    expect(visibleScreen()).toBe('screen-tos');
    const accept = $<HTMLButtonElement>('btnAceitarTOS');
    expect(accept.disabled).toBe(true);
    // Ticking from code fires no event, so the toggle is called by hand, as with the safety boxes.
    $<HTMLInputElement>('tosCheckbox').checked = true;
    ob.toggleAceitarTOS();
    expect(accept.disabled).toBe(false);
    ob.aceitarTOS();
    expect(kv.get('qv_tos_aceito')).toBe('1');
    expect(visibleScreen()).toBe('mainApp');
    // The main screen's data is refreshed once on arrival. The mock is reset before each test, so
    // the count belongs to this one.
    expect(atualizarTudo).toHaveBeenCalledTimes(1);
  });

  it('a user who accepted the terms once goes straight to the main screen', () => {
    // With this mark stored, confirming a currency leads past the terms to the main screen.
    kv.set('qv_tos_aceito', '1');
    ob.mostrarTelaMoeda();
    ob.selecionarMoeda(document.querySelector<HTMLElement>('#currencyGrid button[data-code="EUR"]')!);
    ob.confirmarMoeda();
    expect(kv.get('qv_currency')).toBe('EUR');
    expect(visibleScreen()).toBe('mainApp');
  });
});
