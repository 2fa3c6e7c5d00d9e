// @vitest-environment happy-dom
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  PIN_CHECK_DELAY_MS,
  bindPinModalBackdrop,
  cancelarPinEnvio,
  configurePinModal,
  digitarPinEnvio,
  pedirPinParaEnvio,
  pinModalPending,
} from './send-safeguards-pin';

/**
 * The modal's real markup is loaded, so renaming one of the element ids used below breaks these
 * tests.
 */
const MODALS = readFileSync(resolve(__dirname, '../public/partials/modals.html'), 'utf8');
const RIGHT = '2468';
const toasts: string[] = [];
/**
 * Read through a closure at each probe, so a test can remove the PIN while the modal is already
 * open.
 */
let stored = true;

const $ = (id: string) => document.getElementById(id)!;
const dots = () => [0, 1, 2, 3].map((i) => $(`pinSendDot${i}`).textContent).join('');
/**
 * Enters the digits, then moves the fake clock past the pause before the check. The async advance
 * also lets the awaited check and the code after it finish, so callers can assert right away.
 */
async function type(pin: string): Promise<void> {
  for (const d of pin) digitarPinEnvio(d);
  await vi.advanceTimersByTimeAsync(PIN_CHECK_DELAY_MS);
}

beforeEach(() => {
  vi.useFakeTimers();
  document.body.innerHTML = MODALS + '<div id="toast"></div>';
  toasts.length = 0;
  stored = true;
  configurePinModal({
    checkPin: async (pin) => pin === RIGHT,
    hasStoredPin: () => stored,
    toast: (m) => void toasts.push(m),
  });
});
// The pending send lives in module state and outlasts the replaced DOM, so an open modal would
// leak into the next test; cancelling also resets the wrong count.
afterEach(() => {
  cancelarPinEnvio();
  vi.useRealTimers();
});

describe('send-PIN modal', () => {
  it('shows the send, and a correct PIN runs the action exactly once despite extra taps', async () => {
    const action = vi.fn();
    const done = pedirPinParaEnvio({ amount: '0.1 SOL', to: 'HAgk14JpMQLgt6rVgv7c...' }, action);
    expect($('pinSendModal').hidden).toBe(false);
    expect($('pinSendAmount').textContent).toBe('0.1 SOL');
    expect($('pinSendTo').textContent).toBe('para: HAgk14JpMQLgt6rVgv7c...');
    for (const d of RIGHT) digitarPinEnvio(d);
    expect(dots()).toBe('●●●●');
    digitarPinEnvio('1'); // tapped again during the 200 ms wait
    digitarPinEnvio('1');
    await vi.advanceTimersByTimeAsync(PIN_CHECK_DELAY_MS);
    await expect(done).resolves.toBe(true);
    expect(action).toHaveBeenCalledTimes(1);
    expect($('pinSendModal').hidden).toBe(true);
    // Five seconds outlast the modal's own timers, the longest being the 3000 ms error line, so a
    // late second run would show up here.
    await vi.advanceTimersByTimeAsync(5000);
    expect(action).toHaveBeenCalledTimes(1);
  });

  it('a wrong PIN sends nothing; the third warns, the fifth closes the modal', async () => {
    const action = vi.fn();
    const done = pedirPinParaEnvio({ amount: '1 SOL', to: 'x...' }, action);
    await type('1111');
    expect($('pinSendError').hidden).toBe(false);
    expect($('pinSendError').textContent).toBe('PIN incorreto. Tente novamente.');
    // The buffer empties at once after a wrong PIN, but the dots are repainted only 400 ms later.
    await vi.advanceTimersByTimeAsync(400);
    expect(dots()).toBe('○○○○');
    await type('1112');
    // The third wrong PIN switches the text, yet entries go on: the modal locks at five, not
    // three.
    await type('1113');
    expect($('pinSendError').textContent).toBe('Muitas tentativas! Cancele e tente depois.');
    await type('1114');
    expect($('pinSendModal').hidden).toBe(false);
    // The fifth wrong PIN brings the count to the limit and only starts a 500 ms timer; closing,
    // the toast and the false answer come when it fires.
    await type('1115');
    await vi.advanceTimersByTimeAsync(500);
    expect($('pinSendModal').hidden).toBe(true);
    expect(toasts).toContain('Muitas tentativas erradas. Tente novamente.');
    await expect(done).resolves.toBe(false);
    expect(action).not.toHaveBeenCalled();
    // the right PIN after the lockout authorises nothing
    await type(RIGHT);
    expect(action).not.toHaveBeenCalled();
  });

  it('cancelling drops the send, and reopening gives five fresh entries', async () => {
    const first = vi.fn();
    const done = pedirPinParaEnvio({}, first);
    expect($('pinSendAmount').textContent).toBe('--');
    await type('0000');
    await type('0001');
    cancelarPinEnvio();
    await expect(done).resolves.toBe(false);
    const second = vi.fn();
    void pedirPinParaEnvio({}, second);
    // Two wrong PINs before the cancel plus these four would make six, past the limit of five. The
    // modal stays open because cancelling and opening both set the count back to zero.
    for (const p of ['0002', '0003', '0004', '0005']) await type(p);
    expect($('pinSendModal').hidden).toBe(false);
    await type(RIGHT);
    expect(second).toHaveBeenCalledTimes(1);
    expect(first).not.toHaveBeenCalled();
  });

  it('opening again replaces the pending send', async () => {
    const a = vi.fn();
    const b = vi.fn();
    const first = pedirPinParaEnvio({}, a);
    void pedirPinParaEnvio({}, b);
    // Opening the second send answers the first with false straight away, so no PIN has to be
    // typed before this await.
    await expect(first).resolves.toBe(false);
    await type(RIGHT);
    expect(a).not.toHaveBeenCalled();
    expect(b).toHaveBeenCalledTimes(1);
  });

  it('without a stored PIN the modal never opens', async () => {
    stored = false;
    const action = vi.fn();
    await expect(pedirPinParaEnvio({}, action)).resolves.toBe(false);
    expect($('pinSendModal').hidden).toBe(true);
    expect(toasts).toEqual(['PIN não configurado. Vá em Configurações para criar.']);
    expect(pinModalPending()).toBe(false);
  });

  it('a PIN removed while the modal is open cancels at the check', async () => {
    const action = vi.fn();
    const done = pedirPinParaEnvio({}, action);
    // The stored PIN is probed at opening and again just before the check; flipping it here passes
    // the first probe and fails the second.
    stored = false;
    await type(RIGHT);
    await expect(done).resolves.toBe(false);
    expect(toasts).toContain('Erro: PIN nao encontrado');
    expect(action).not.toHaveBeenCalled();
  });

  it('a tap on the backdrop cancels; a tap inside the box does not', async () => {
    bindPinModalBackdrop();
    const action = vi.fn();
    const done = pedirPinParaEnvio({}, action);
    // This click bubbles up to the modal's listener, but its target is the title rather than the
    // modal itself, so nothing is cancelled.
    $('pinSendTitle').click();
    expect($('pinSendModal').hidden).toBe(false);
    $('pinSendModal').click();
    expect($('pinSendModal').hidden).toBe(true);
    await expect(done).resolves.toBe(false);
  });
});
