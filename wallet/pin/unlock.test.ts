// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';

import { recordToasts } from '../../shell/toast.fixture';
const toasts = recordToasts();
/**
 * confirm is the answer the dialog stub gives, read when a question is put, and asked collects the
 * questions; a test can therefore change the answer between two attempts.
 */
const answers = { confirm: false, asked: [] as string[] };

import { ASK_RESTORE_DAMAGED, apagarUnlock, checkPinCounted, digitarUnlock, unlockState, loadUnlockCounters, lockoutFor } from './unlock';
import { hashPin } from '../../core/pin-hash';
import { digitarPinEnvio, pedirPinParaEnvio } from '../safeguards/send-safeguards-pin';
import { currentDeviceSecret, passwordTemp, seedPasswordUnder, setDeviceSecret } from '../custody/seed-password';
import { useSecretStore } from '../../platform/secret-store';
import { registerActions } from '../../shell/actions';
import { visibleScreen, mostrarTela } from '../../shell/screens';
import { app } from '../../shell/state';
import { DEVICE_SECRET_FALLBACK, INTERIM_PASSWORD } from '../../platform/config';
import { useRunMode } from '../../platform/runmode';
import { useDialogs } from '../../platform/dialogs';
import { PIN_KEY } from '../custody/pin-store';
import { TEST_SECRET, desktopServiceInProcess, phoneWallet, type InProcessService } from '../custody/test-world';

useDialogs({ confirm: (t) => (answers.asked.push(t), answers.confirm), prompt: () => null });

const PHRASE = 'legal winner thank year wave sausage worth useful legal winner thank yellow';
const PIN = '4826';
const MODALS = readFileSync(resolve(__dirname, '../../public/partials/modals.html'), 'utf8');
const UNLOCK_HTML = readFileSync(resolve(__dirname, '../../public/partials/screen-unlock.html'), 'utf8');

describe('lockoutFor', () => {
  // The wait starts at the fifth failure with 20 s and doubles: failure n waits 20 × 2^(n − 5)
  // seconds, so 7 gives 80 and 9 gives 320. From the tenth it is a flat 300 s, which is shorter
  // than the ninth's, making 320 s the longest wait.
  it.each<[number, number, string]>([
    [1, 0, 'PIN incorreto! Tentativa 1/10'],
    [4, 0, 'PIN incorreto! Tentativa 4/10'],
    [5, 20_000, 'PIN incorreto! Aguarde 20s (5/10)'],
    [6, 40_000, 'PIN incorreto! Aguarde 40s (6/10)'],
    [7, 80_000, 'PIN incorreto! Aguarde 80s (7/10)'],
    [8, 160_000, 'PIN incorreto! Aguarde 160s (8/10)'],
    [9, 320_000, 'PIN incorreto! Aguarde 320s (9/10)'],
    [10, 300_000, 'Muitas tentativas! Bloqueado por 5 minutos.'],
    [17, 300_000, 'Muitas tentativas! Bloqueado por 5 minutos.'],
  ])('failure %i waits %i ms', (n, waitMs, message) => {
    expect(lockoutFor(n)).toEqual({ waitMs, message });
  });
});

const atualizarTudo = vi.fn();
let kv: ReturnType<typeof phoneWallet>['kv'];
let wallet: ReturnType<typeof phoneWallet>['wallet'];

/**
 * Types the digits, lets the keypad's 200 ms pause end on the fake clock, then yields five times
 * so promise callbacks queued by the check can run. Work that needs real I/O may still be open on
 * return; tests with such work add vi.waitFor or until.
 */
async function type(pin: string): Promise<void> {
  for (const d of pin) digitarUnlock(d);
  await vi.advanceTimersByTimeAsync(200);
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

const dots = () => [0, 1, 2, 3].map((i) => document.getElementById('udot' + i)!.classList.contains('filled'));

beforeEach(async () => {
  // Just these three are faked. setImmediate and performance.now stay real, which until relies on
  // to wait while the keypad's pause stands still.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  vi.setSystemTime(new Date('2026-06-01T12:00:00Z'));
  document.body.innerHTML = UNLOCK_HTML + '<main id="mainApp" hidden></main>';
  toasts.length = 0;
  atualizarTudo.mockReset();
  registerActions({ atualizarTudo });
  setDeviceSecret(TEST_SECRET);
  useRunMode('native');
  ({ kv, wallet } = phoneWallet({ [PIN_KEY]: await hashPin(PIN, TEST_SECRET), qv_currency: 'BRL' }));
  // The buffer and the counters outlive a test. The counters are read again after phoneWallet has
  // set up fresh storage, otherwise failures from the test before would carry over.
  app.unlockBuffer = '';
  loadUnlockCounters();
  mostrarTela('screen-unlock');
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
});

describe('unlock keypad', () => {
  it('fills one dot per digit, erases, and waits 200 ms after the fourth before checking', async () => {
    digitarUnlock('4');
    digitarUnlock('8');
    expect(dots()).toEqual([true, true, false, false]);
    apagarUnlock();
    expect(dots()).toEqual([true, false, false, false]);
    digitarUnlock('8');
    digitarUnlock('2');
    digitarUnlock('7'); // wrong fourth digit
    digitarUnlock('9'); // a fifth is ignored
    // The steps of 199 ms and 1 ms pin the pause exactly: nothing is judged one millisecond early,
    // and the toast comes at 200 ms. The digits standing here are 4827, as the erased 8 was typed
    // again.
    await vi.advanceTimersByTimeAsync(199);
    expect(toasts).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    for (let i = 0; i < 5; i++) await Promise.resolve();
    expect(toasts).toEqual(['PIN incorreto! Tentativa 1/10']);
    expect(dots()).toEqual([false, false, false, false]);
  });

  it('counts four wrong PINs, blocks 20 s at the fifth, refuses digits with the seconds left, and the block survives a restart', async () => {
    for (let i = 0; i < 5; i++) await type('1111');
    expect(toasts).toEqual([
      'PIN incorreto! Tentativa 1/10',
      'PIN incorreto! Tentativa 2/10',
      'PIN incorreto! Tentativa 3/10',
      'PIN incorreto! Tentativa 4/10',
      'PIN incorreto! Aguarde 20s (5/10)',
    ]);
    expect(kv.get('qv_pin_tentativas')).toBe('5');
    // The end of the block is stored as a point in time, not as a remaining length, so a restart
    // neither shortens nor renews it.
    expect(Number(kv.get('qv_pin_bloqueado_ate'))).toBe(Date.now() + 20_000);

    // The keypad shows the wait: digit keys disabled, a countdown under the dots.
    const digitKeys = () => [...document.querySelectorAll<HTMLButtonElement>('#unlockKeypad button[data-action="digitarUnlock"]')];
    const notice = () => document.getElementById('unlockLockNotice')!;
    expect(digitKeys().every((k) => k.disabled)).toBe(true);
    expect([notice().hidden, notice().textContent]).toEqual([false, 'Muitas tentativas. Tente de novo em 20s']);

    vi.advanceTimersByTime(4_500);
    expect(notice().textContent).toBe('Muitas tentativas. Tente de novo em 16s');
    digitarUnlock('4');
    expect(toasts.at(-1)).toBe('Muitas tentativas. Aguarde 16s'); // 15.5 s rounded up
    expect(app.unlockBuffer).toBe('');

    loadUnlockCounters(); // the app restarts
    digitarUnlock('4');
    expect(toasts.at(-1)).toBe('Muitas tentativas. Aguarde 16s');

    // 4.5 s and 15.5 s make exactly 20 s, so the keys are free again at the end time itself, not
    // one tick later.
    vi.advanceTimersByTime(15_500);
    expect(digitKeys().some((k) => k.disabled)).toBe(false);
    expect(notice().hidden).toBe(true);
    // The end of the wait does not clear the count: the next wrong PIN is the sixth and waits 40
    // s.
    await type('1111');
    expect(toasts.at(-1)).toBe('PIN incorreto! Aguarde 40s (6/10)');
  });

  it('blocks 300 s again after every failure from the tenth on', async () => {
    kv.set('qv_pin_tentativas', '9');
    loadUnlockCounters();
    await type('1111');
    expect(toasts.at(-1)).toBe('Muitas tentativas! Bloqueado por 5 minutos.');
    vi.advanceTimersByTime(300_000);
    await type('1111');
    expect(toasts.at(-1)).toBe('Muitas tentativas! Bloqueado por 5 minutos.');
    expect(unlockState().attempts).toBe(11);
  });

  it('caps a stored lock that lies further ahead than any wait', () => {
    // The stored end is a whole day ahead, as could happen when the clock is set back during a
    // block; what is loaded is now plus 320 s, the longest wait lockoutFor gives.
    kv.set('qv_pin_bloqueado_ate', String(Date.now() + 86_400_000));
    loadUnlockCounters();
    expect(unlockState().lockedUntil).toBe(Date.now() + 320_000);
  });

  it('a right PIN resets the counter, opens the main screen, and the next wrong PIN counts 1/10 again', async () => {
    // The record must be under the current seed password, or the right PIN would pass the check
    // and still not open the main screen.
    await wallet.importWallet(PHRASE, passwordTemp());
    await type('1111');
    await type('2222');
    await type(PIN);
    expect(kv.get('qv_pin_tentativas')).toBeNull();
    expect(kv.get('qv_pin_bloqueado_ate')).toBeNull();
    expect(visibleScreen()).toBe('mainApp');
    expect(atualizarTudo).toHaveBeenCalledTimes(1);
    mostrarTela('screen-unlock');
    await type('1111');
    expect(toasts.at(-1)).toBe('PIN incorreto! Tentativa 1/10');
  });

  it('a PIN typed in another prompt counts with the unlock keypad: no prompt gets round the wait', async () => {
    const wrong = (text: string) => ({ ok: false, text, waiting: false });
    await type('1111');
    // The first failure came from the keypad, so the prompt goes on at 2, and its fourth try is
    // the fifth failure in all, which starts the 20 s wait.
    for (const n of [2, 3, 4]) expect(await checkPinCounted('1111')).toEqual(wrong(`PIN incorreto! Tentativa ${n}/10`));
    expect(await checkPinCounted('1111')).toEqual(wrong('PIN incorreto! Aguarde 20s (5/10)'));
    expect(kv.get('qv_pin_tentativas')).toBe('5');
    // while the wait runs even the right PIN is refused, in the prompt and on the keypad
    expect(await checkPinCounted(PIN)).toEqual({ ok: false, text: 'Muitas tentativas. Aguarde 20s', waiting: true });
    digitarUnlock('4');
    expect(toasts.at(-1)).toBe('Muitas tentativas. Aguarde 20s');
    vi.advanceTimersByTime(20_000);
    expect(await checkPinCounted(PIN)).toEqual({ ok: true });
    expect([kv.get('qv_pin_tentativas'), kv.get('qv_pin_bloqueado_ate')]).toEqual([null, null]);
    await type('1111');
    expect(toasts.at(-1)).toBe('PIN incorreto! Tentativa 1/10');
  });

  it('wrong send PINs count there too: reopening the send-PIN modal gives no fresh guesses', async () => {
    document.body.insertAdjacentHTML('beforeend', MODALS);
    const sendPin = async (pin: string) => {
      for (const d of pin) digitarPinEnvio(d);
      await vi.advanceTimersByTimeAsync(200);
      for (let i = 0; i < 5; i++) await Promise.resolve();
    };
    const action = vi.fn();
    const first = pedirPinParaEnvio({ amount: '1 SOL', to: 'x' }, action);
    for (let i = 0; i < 5; i++) await sendPin('1111');
    await vi.advanceTimersByTimeAsync(500);
    await expect(first).resolves.toBe(false); // closed after five
    expect(unlockState().attempts).toBe(5);
    const second = pedirPinParaEnvio({ amount: '1 SOL', to: 'x' }, action);
    await sendPin(PIN);
    // Part of the 20 s has already run off during the pauses above, so the seconds are matched by
    // pattern and not by a fixed number.
    expect(document.getElementById('pinSendError')!.textContent).toMatch(/^Muitas tentativas\. Aguarde \d+s$/);
    expect(action).not.toHaveBeenCalled();
    // This is more than what is left of the wait, so the block is over. The right PIN then settles
    // the second promise with true, runs the action once and sets the count back to 0.
    vi.advanceTimersByTime(20_000);
    await sendPin(PIN);
    await expect(second).resolves.toBe(true);
    expect([action.mock.calls.length, unlockState().attempts]).toEqual([1, 0]);
  });

  it('a PIN made under the build fallback is re-keyed under a newly kept device secret before the wallet opens', async () => {
    const fallbackPin = await hashPin(PIN, DEVICE_SECRET_FALLBACK);
    // These steps build the state a failed store leaves: no secret held, the PIN text keyed with
    // the fallback, and the record under the password those two give. Without the import under
    // that password the re-key could not move the record.
    setDeviceSecret(null);
    kv.set('qv_pin', fallbackPin);
    await wallet.importWallet(PHRASE, seedPasswordUnder(fallbackPin, null));
    const kept = new Map<string, string>();
    // A working store that starts empty: get gives null for an unknown key, which makes
    // keepDeviceSecret create a secret, write it and read it back before use.
    useSecretStore({ get: async (k) => kept.get(k) ?? null, set: async (k, v) => void kept.set(k, v) });
    await type(PIN);
    await vi.waitFor(() => expect(visibleScreen()).toBe('mainApp'));
    expect(currentDeviceSecret()).toBe(kept.get('qv_device_secret'));
    expect(kv.get('qv_pin')).toBe(await hashPin(PIN, currentDeviceSecret()!));
    expect(await wallet.unlockWallet(passwordTemp())).toBe(true);
  });

  it('phone build: a record still under the interim password is moved to the seed password after the main screen shows', async () => {
    await wallet.importWallet(PHRASE, INTERIM_PASSWORD);
    await type(PIN);
    expect(visibleScreen()).toBe('mainApp');
    // The main screen is already open while the record is still being moved, so the check repeats
    // until the new password works; the interim one must then be refused.
    await vi.waitFor(async () => expect(await wallet.unlockWallet(passwordTemp())).toBe(true), { timeout: 5000, interval: 50 });
    expect(await wallet.unlockWallet(INTERIM_PASSWORD)).toBe(false);
  });

  it.each<[string, string]>([
    ['text that is not JSON', '{"publicKey":"BLeU'],
    ['JSON without an encrypted phrase', '{"publicKey":"BLeUXTx9thHGT7VJUtF9vHEmfMDgW1nnKZ9UVer2CoLX"}'],
    ['a JSON list', '[]'],
  ])('phone build: a damaged record (%s) keeps the unlock screen, says so, and is replaced only by a restore the user asks for', async (_n, text) => {
    const abrirImportar = vi.fn();
    registerActions({ abrirImportar });
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    kv.set('qv_wallet_v2', text);
    kv.set('qv_pin_tentativas', '2');
    loadUnlockCounters();
    // Both answers run on the same damaged record. The spies are not reset between passes, so
    // abrirImportar counts 0 after the no and 1 in total after the yes.
    for (const yes of [false, true]) {
      answers.confirm = yes;
      answers.asked.length = 0;
      await type(PIN);
      expect(toasts.at(-1)).toBe('Nao foi possivel desbloquear a carteira. Restaure pela seed.');
      expect(answers.asked).toEqual([ASK_RESTORE_DAMAGED]);
      expect(visibleScreen()).toBe('screen-unlock');
      expect(atualizarTudo).not.toHaveBeenCalled();
      expect(abrirImportar).toHaveBeenCalledTimes(yes ? 1 : 0);
      // The PIN itself was right, so the 2 stored failures are cleared although the wallet did not
      // open.
      expect(unlockState().attempts).toBe(0);
      // Even after a yes the damaged text is still there: agreeing calls abrirImportar and writes
      // nothing to the record by itself.
      expect(kv.get('qv_wallet_v2')).toBe(text);
    }
  });
});

describe('unlock, desktop build', () => {
  let service: InProcessService;
  beforeEach(async () => {
    useRunMode('desktop');
    service = await desktopServiceInProcess();
    await service.post('/api/solana/import', { mnemonic: PHRASE, password: passwordTemp() });
  });
  afterEach(() => service.close());

  /** The PIN, then the service's answer (real I/O, so waited for rather than stepped). */
  async function typeAndWait(pin: string, done: () => void): Promise<void> {
    await type(pin);
    await vi.waitFor(done, { timeout: 5000 });
  }

  it('opens the vault with the seed password', async () => {
    await typeAndWait(PIN, () => expect(visibleScreen()).toBe('mainApp'));
    expect(service.calls.map(({ path, body }) => ({ path, body }))).toEqual([
      { path: '/api/solana/migrate-encryption', body: { password: passwordTemp() } },
    ]);
  });

  /** Waits in real time (the timers stay stopped, so the keypad's pause does not end). */
  async function until(cond: () => boolean): Promise<void> {
    const t0 = performance.now();
    while (!cond()) {
      if (performance.now() - t0 > 5000) throw new Error('condition not met in 5 s');
      await new Promise((r) => setImmediate(r));
    }
  }

  it('asks the vault during the pause only once the PIN proved right, and opens when the pause ends', async () => {
    await type('1111');
    await until(() => toasts.length > 0);
    expect(service.calls).toEqual([]); // a wrong PIN reaches nobody
    // The digits go in without moving the fake clock, so the 200 ms pause stays open and a service
    // call seen now was made inside it.
    for (const d of PIN) digitarUnlock(d);
    await until(() => service.calls.length > 0);
    expect(service.calls.map((c) => c.path)).toEqual(['/api/solana/migrate-encryption']);
    expect(visibleScreen()).toBe('screen-unlock');
    await vi.advanceTimersByTimeAsync(200);
    await until(() => visibleScreen() === 'mainApp');
  });

  it('a digit erased during the pause opens nothing, even with the vault already asked', async () => {
    for (const d of PIN) digitarUnlock(d);
    await until(() => service.calls.length > 0);
    // The PIN was right and the vault has been asked, yet three digits are left when the pause
    // would end, so nothing may open and no failure is counted.
    apagarUnlock();
    await vi.advanceTimersByTimeAsync(500);
    expect(visibleScreen()).toBe('screen-unlock');
    expect(unlockState().attempts).toBe(0);
  });

  // Three failures give three texts: a reply with no error text gives the vault message, a failed
  // request gives the error's own message, and one with no message falls back to the advice to
  // restore. The count goes from 3 to 0 in each, as the PIN was right.
  it.each<[string, () => Promise<unknown> | void, string]>([
    ['the service answers without an error text', () => void service.failures.set('/api/solana/migrate-encryption', 'blank'), 'Falha ao abrir o cofre'],
    ['the request fails', () => void service.failures.set('/api/solana/migrate-encryption', 'network'), 'Failed to fetch'],
    [
      'the request fails without a text',
      () => void service.failures.set('/api/solana/migrate-encryption', 'silent'),
      'Nao foi possivel desbloquear a carteira. Restaure pela seed.',
    ],
  ])('stays on the unlock screen with the counter at 0 when %s', async (_n, arrange, toast) => {
    kv.set('qv_pin_tentativas', '3');
    loadUnlockCounters();
    await arrange();
    await typeAndWait(PIN, () => expect(toasts.at(-1)).toBe(toast));
    expect(visibleScreen()).toBe('screen-unlock');
    expect(unlockState().attempts).toBe(0);
  });

  it("a vault that refuses the right PIN's password offers the restore from the phrase instead of a retry", async () => {
    const abrirRestauracao = vi.fn();
    registerActions({ abrirRestauracao });
    // Changing the vault's password directly leaves the PIN text as it was, so the PIN check
    // passes and the vault then refuses the password built from it.
    await service.post('/api/solana/change-password', { oldPassword: passwordTemp(), newPassword: 'made by another browser' });
    await typeAndWait(PIN, () => expect(abrirRestauracao).toHaveBeenCalledOnce());
    expect(unlockState().attempts).toBe(0);
    expect(atualizarTudo).not.toHaveBeenCalled();
  });
});
