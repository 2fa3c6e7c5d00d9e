// @vitest-environment happy-dom
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  PIN_CHECK_DELAY_MS,
  apagarPinEnvio,
  bindPinModalBackdrop,
  cancelarPinEnvio,
  configurePinModal,
  digitarPinEnvio,
  pedirPinParaEnvio,
  pinModalPending,
} from './send-safeguards-pin';

/**
 * The page's own markup is read from disk, so an element id renamed there breaks these tests as
 * well.
 */
const MODALS = readFileSync(resolve(__dirname, '../../public/partials/modals.html'), 'utf8');
const RIGHT = '2468';
/**
 * The same array is kept for all tests and emptied through its length, as a constant can't be
 * reassigned.
 */
const toasts: string[] = [];
/**
 * Read through a function at each query, so a test can remove the PIN while the modal is already
 * open.
 */
let stored = true;

const $ = (id: string) => document.getElementById(id)!;
const dots = () => [0, 1, 2, 3].map((i) => $(`pinSendDot${i}`).textContent).join('');
/**
 * Enters the digits, then moves the fake clock by exactly the pause before the check. The async
 * form of the timer call also lets promise callbacks run, which the asynchronous checkPin needs
 * before its answer takes effect.
 */
async function type(pin: string): Promise<void> {
  for (const d of pin) digitarPinEnvio(d);
  await vi.advanceTimersByTimeAsync(PIN_CHECK_DELAY_MS);
}

// Fake timers go in before any digit is typed, so the pause is under the test's control. All three
// functions are supplied again each time, which undoes a checkPin that an earlier test replaced.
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
// An opening can outlive its test, as in the row where a second send opens the modal and is left
// waiting. It is cancelled before the real clock returns.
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
    // Digits are entered without moving the clock, so the full dots and the extra taps below are
    // observed while the check is still waiting.
    for (const d of RIGHT) digitarPinEnvio(d);
    expect(dots()).toBe('●●●●');
    digitarPinEnvio('1'); // tapped again during the 200 ms wait
    digitarPinEnvio('1');
    await vi.advanceTimersByTimeAsync(PIN_CHECK_DELAY_MS);
    await expect(done).resolves.toBe(true);
    expect(action).toHaveBeenCalledTimes(1);
    expect($('pinSendModal').hidden).toBe(true);
    // Five more seconds would bring out a second check scheduled by the extra taps.
    await vi.advanceTimersByTimeAsync(5000);
    expect(action).toHaveBeenCalledTimes(1);
  });

  it('a wrong PIN sends nothing; the third warns, the fifth closes the modal', async () => {
    const action = vi.fn();
    const done = pedirPinParaEnvio({ amount: '1 SOL', to: 'x...' }, action);
    await type('1111');
    expect($('pinSendError').hidden).toBe(false);
    expect($('pinSendError').textContent).toBe('PIN incorreto. Tente novamente.');
    // The error shows as soon as the check answers, whereas the emptied dots are looked at 400 ms
    // later, ahead of the next entry.
    await vi.advanceTimersByTimeAsync(400);
    expect(dots()).toBe('○○○○');
    await type('1112');
    await type('1113');
    expect($('pinSendError').textContent).toBe('Muitas tentativas! Cancele e tente depois.');
    await type('1114');
    expect($('pinSendModal').hidden).toBe(false);
    // Fifth wrong entry: 1111, 1112 and 1113 led to the warning, and 1114 left the modal open. The
    // closing is looked for 500 ms after this one.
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

  // Two wrong entries before the cancel and four after make six, more than the limit of five. The
  // modal staying open therefore proves that the count starts again with each opening.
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
    // The replaced send must settle with false, otherwise its caller would wait forever.
    await expect(first).resolves.toBe(false);
    await type(RIGHT);
    expect(a).not.toHaveBeenCalled();
    expect(b).toHaveBeenCalledTimes(1);
  });

  it('without a stored PIN the modal never opens', async () => {
    stored = false;
    const action = vi.fn();
    // Settles without any movement of the fake clock, so the refusal comes at opening and not at a
    // check.
    await expect(pedirPinParaEnvio({}, action)).resolves.toBe(false);
    expect($('pinSendModal').hidden).toBe(true);
    expect(toasts).toEqual(['PIN não configurado. Vá em Configurações para criar.']);
    expect(pinModalPending()).toBe(false);
  });

  it('a PIN removed while the modal is open cancels at the check', async () => {
    const action = vi.fn();
    const done = pedirPinParaEnvio({}, action);
    // The PIN existed when the modal opened and is gone before the first digit, so the opening
    // test passes and the later one has to catch it.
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
    // A click on the title bubbles up to the modal element, so the handler must tell a tap that
    // began inside the box from one on the backdrop itself.
    $('pinSendTitle').click();
    expect($('pinSendModal').hidden).toBe(false);
    $('pinSendModal').click();
    expect($('pinSendModal').hidden).toBe(true);
    await expect(done).resolves.toBe(false);
  });
});

describe('a send made ready at the 4th digit', () => {
  /** A preparation spy: what was prepared, run and discarded, in order. */
  function preparation() {
    // Numbered events record both order and identity: "discard1" after "prepare2" would read
    // differently from "discard2", which separate call counts could not show.
    const events: string[] = [];
    let n = 0;
    const prepare = vi.fn(() => {
      const id = ++n;
      events.push(`prepare${id}`);
      return { run: () => void events.push(`run${id}`), discard: () => void events.push(`discard${id}`) };
    });
    return { events, prepare };
  }

  it('starts with the 4th digit, before the pause and the check, and a correct PIN runs it once in place of the action', async () => {
    const { events, prepare } = preparation();
    const checks: string[] = [];
    // The comma expression notes the PIN before answering, so an empty list proves that preparing
    // came ahead of the check.
    configurePinModal({ checkPin: async (pin) => (checks.push(pin), pin === RIGHT) });
    const action = vi.fn();
    const done = pedirPinParaEnvio({}, action, prepare);
    for (const d of RIGHT.slice(0, 3)) digitarPinEnvio(d);
    expect(prepare).not.toHaveBeenCalled();
    digitarPinEnvio(RIGHT[3]);
    digitarPinEnvio('1'); // extra taps during the pause prepare nothing more
    expect(events).toEqual(['prepare1']);
    expect(checks).toEqual([]);
    await vi.advanceTimersByTimeAsync(PIN_CHECK_DELAY_MS);
    await expect(done).resolves.toBe(true);
    expect(events).toEqual(['prepare1', 'run1']);
    expect(action).not.toHaveBeenCalled();
    // Cancelling after success must not discard a preparation that has already run.
    cancelarPinEnvio();
    expect(events).toEqual(['prepare1', 'run1']);
  });

  // Every way an opening can end or move on without a correct PIN discards what was prepared.
  it.each<[string, (events: string[]) => Promise<unknown>, string[]]>([
    ['a wrong PIN, then the right one', async (events) => {
      await type('1357');
      expect(events).toEqual(['prepare1', 'discard1']); // at the answer, not at the next entry
      await type(RIGHT);
    }, ['prepare1', 'discard1', 'prepare2', 'run2']],
    ['an erase during the pause', async () => {
      for (const d of RIGHT) digitarPinEnvio(d);
      apagarPinEnvio();
      // One second is well past the pause, so a check left scheduled would have accepted the right
      // PIN and shown up as "run1".
      await vi.advanceTimersByTimeAsync(1000);
    }, ['prepare1', 'discard1']],
    ['a cancel during the pause', async () => {
      for (const d of RIGHT) digitarPinEnvio(d);
      cancelarPinEnvio();
      await vi.advanceTimersByTimeAsync(1000);
    }, ['prepare1', 'discard1']],
    ['a cancel while the check runs', async () => {
      // Holds the check's resolver so that the test decides when the answer comes. It is assigned
      // once typing has led to the check, hence the definite assignment mark.
      let answer!: (ok: boolean) => void;
      configurePinModal({ checkPin: () => new Promise((r) => (answer = r)) });
      await type(RIGHT);
      cancelarPinEnvio();
      // The approval arrives after the cancel and must be ignored; the zero-length advance that
      // follows gives its promise callbacks a chance to run.
      answer(true);
      await vi.advanceTimersByTimeAsync(0);
    }, ['prepare1', 'discard1']],
    ['another send opening the modal', async () => {
      for (const d of RIGHT) digitarPinEnvio(d);
      // The second send brings no preparation of its own, so the recorded events belong to the
      // first alone.
      void pedirPinParaEnvio({}, () => {});
      await vi.advanceTimersByTimeAsync(1000);
    }, ['prepare1', 'discard1']],
    ['five wrong PINs', async (events) => {
      for (const p of ['1111', '1112', '1113', '1114', '1115']) await type(p);
      expect(events.at(-1)).toBe('discard5'); // before the lock-out closes the modal
      await vi.advanceTimersByTimeAsync(500);
      expect($('pinSendModal').hidden).toBe(true);
    }, ['prepare1', 'discard1', 'prepare2', 'discard2', 'prepare3', 'discard3', 'prepare4', 'discard4', 'prepare5', 'discard5']],
  ])('%s: each preparation is discarded unless a correct PIN runs it', async (_n, steps, expected) => {
    const { events, prepare } = preparation();
    const action = vi.fn();
    void pedirPinParaEnvio({}, action, prepare);
    await steps(events);
    expect(events).toEqual(expected);
    // Holds even for the row that ends with the right PIN, since there the prepared run takes the
    // action's place.
    expect(action).not.toHaveBeenCalled();
  });

  it('a preparation that throws or offers nothing leaves the plain action to run after the check', async () => {
    // Covers both ways of having nothing prepared, an exception and null. Neither may block the
    // send or make a correct PIN resolve to false.
    for (const prepare of [() => { throw new Error('Endereco Solana invalido'); }, () => null]) {
      const action = vi.fn();
      const done = pedirPinParaEnvio({}, action, prepare);
      await type(RIGHT);
      await expect(done).resolves.toBe(true);
      expect(action).toHaveBeenCalledTimes(1);
    }
  });
});
