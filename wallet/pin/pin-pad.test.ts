// @vitest-environment happy-dom
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PIN_ACT_DELAY_MS, bindPinKeyboard, createPinPad } from './pin-pad';
import { apagarPin, avancarParaPin, digitarPin } from '../onboarding/onboarding-pin';
import { apagarUnlock, digitarUnlock } from './unlock';
import { apagarPinEnvio, cancelarPinEnvio, configurePinModal, digitarPinEnvio, pedirPinParaEnvio } from '../safeguards/send-safeguards-pin';
import { registerActions } from '../../shell/actions';
import { mostrarTela } from '../../shell/screens';
import { app } from '../../shell/state';
import { holdInputUntil, inputOpen } from '../../shell/input-gate';

const partial = (name: string) => readFileSync(resolve(__dirname, '../../public/partials', name), 'utf8');
/**
 * Built from the partials under public, so an id changed there fails these tests.
 */
const PAGE = partial('screens-onboarding.html') + partial('screen-unlock.html') + '<main id="mainApp" hidden></main>' + partial('modals.html');

/**
 * A missing dot throws here instead of counting as empty, since `!` has no effect at run time.
 */
const filled = (prefix: string) => [0, 1, 2, 3].filter((i) => document.getElementById(prefix + i)!.classList.contains('filled')).length;
/**
 * The event must bubble to reach the listener on the document, and be cancelable or
 * `defaultPrevented` would stay false. The result is therefore true when the keyboard listener
 * took the key.
 */
const press = (key: string, init: KeyboardEventInit = {}, target: EventTarget = document.body) => {
  const ev = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true, ...init });
  target.dispatchEvent(ev);
  return ev.defaultPrevented;
};
const typeKeys = (keys: string) => [...keys].forEach((k) => press(k));

describe('the pad', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    document.body.innerHTML = '<i id="p0"></i><i id="p1"></i><i id="p2"></i><i id="p3"></i>';
  });
  afterEach(() => vi.useRealTimers());

  // Each call has its own buffer in the closure, so entries do not leak between tests; `extra` is
  // spread last and can replace any option.
  function pad(extra: Partial<Parameters<typeof createPinPad>[0]> = {}) {
    let buffer = '';
    const act = vi.fn();
    const p = createPinPad({ buffer: { get: () => buffer, set: (v) => (buffer = v) }, dotIds: ['p0', 'p1', 'p2', 'p3'], act, ...extra });
    return { p, act };
  }

  it('acts once, 200 ms after the fourth digit, on the entry as it is then', async () => {
    const { p, act } = pad();
    for (const d of '1234') p.digit(d);
    p.digit('5'); // a fifth digit is not taken
    p.erase(); // erased during the pause: no act
    // Twice the pause goes by with '123' in the entry: the erase cancelled the timer that the
    // fourth digit had started.
    await vi.advanceTimersByTimeAsync(PIN_ACT_DELAY_MS * 2);
    expect(act).not.toHaveBeenCalled();
    // The entry becomes '1239' and a new full pause starts, so nothing happens at 199 ms and the
    // act runs at 200.
    p.digit('9');
    await vi.advanceTimersByTimeAsync(PIN_ACT_DELAY_MS - 1);
    expect(act).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(act).toHaveBeenCalledExactlyOnceWith('1239');
    expect(filled('p')).toBe(4);
  });

  it.each<[string, string | null, boolean, string[]]>([
    ['open', null, false, []],
    ['locked out with a text', 'Aguarde 20s', true, ['Aguarde 20s']],
    ['locked out silently', '', true, []],
  ])('%s', (_n, lock, refused, told) => {
    const tell = vi.fn();
    const { p } = pad({ lockedOut: () => lock, tell });
    p.digit('7');
    // Any lock other than null refuses the digit, the empty string included; the empty one just
    // has no text to tell.
    expect(p.value).toBe(refused ? '' : '7');
    expect(tell.mock.calls.map((c) => c[0])).toEqual(told);
  });

  it('refuses digits and erasing while busy, and ignores what is not a digit', () => {
    let busy = false;
    const { p } = pad({ busy: () => busy });
    // Only '1' matches the single-digit pattern; '12' is refused whole, not split into two digits.
    for (const d of ['1', 'a', '12', '', ' ']) p.digit(d);
    busy = true;
    p.digit('2');
    p.erase();
    expect(p.value).toBe('1');
  });
});

describe('the physical keyboard', () => {
  const sendAction = vi.fn();
  beforeEach(() => {
    vi.useFakeTimers();
    document.body.innerHTML = PAGE;
    // Registered again before each test, which also undoes the wrapper one of the tests below puts
    // over `digitarUnlock`.
    registerActions({ digitarPin, apagarPin, digitarUnlock, apagarUnlock, digitarPinEnvio, apagarPinEnvio, cancelarPinEnvio });
    configurePinModal({ checkPin: async (pin) => pin === '2468', hasStoredPin: () => true, toast: () => {} });
    // `app` outlives the page markup, so its buffers have to be emptied apart from the DOM.
    app.pinBuffer = '';
    app.unlockBuffer = '';
    sendAction.mockReset();
  });
  afterEach(() => {
    // Runs whichever pad the test used, so a send PIN still open does not carry over into the next
    // test.
    cancelarPinEnvio();
    vi.useRealTimers();
  });
  // One listener for the page's life, as the wallet room binds it.
  bindPinKeyboard(document);

  // Each row gives a name, how to bring the pad up, the prefix of its dot ids and a reader of its
  // buffer. The send PIN's reader is a placeholder: its entry is not read through `app`, and the
  // test skips that assertion by name.
  const screens: Array<[string, () => void, string, () => string]> = [
    ['PIN creation', () => avancarParaPin(), 'dot', () => app.pinBuffer],
    ['unlock', () => mostrarTela('screen-unlock'), 'udot', () => app.unlockBuffer],
    ['send PIN', () => void pedirPinParaEnvio({ amount: '1 SOL', to: 'x' }, sendAction), 'pinSendDot', () => ''],
  ];

  it.each(screens)('%s: digits fill the dots on screen, Backspace erases, Escape cancels', (name, show, dots, buffer) => {
    mostrarTela('mainApp');
    show();
    // True because the listener prevents the default of a key it takes.
    expect(press('1')).toBe(true);
    typeKeys('23');
    expect(filled(dots)).toBe(3);
    expect(press('Backspace')).toBe(true);
    expect(filled(dots)).toBe(2);
    if (name !== 'send PIN') expect(buffer()).toBe('12');
    press('Escape');
    expect(filled(dots)).toBe(0);
    if (name === 'send PIN') expect(document.getElementById('pinSendModal')!.hidden).toBe(true);
    // Nothing reached the other pads.
    expect(filled('dot') + filled('udot') + filled('pinSendDot')).toBe(0);
  });

  it('a PIN typed on the keyboard authorises the send like one tapped', async () => {
    mostrarTela('mainApp');
    const done = pedirPinParaEnvio({ amount: '1 SOL', to: 'x' }, sendAction);
    typeKeys('2468');
    // The fourth digit only starts the pause; the check runs once the fake clock has moved past
    // it.
    await vi.advanceTimersByTimeAsync(PIN_ACT_DELAY_MS);
    await expect(done).resolves.toBe(true);
    expect(sendAction).toHaveBeenCalledTimes(1);
  });

  it.each<[string, () => boolean]>([
    ['a key typed into a field', () => press('5', {}, document.getElementById('importSeedInput')!)],
    ['a key with Ctrl', () => press('5', { ctrlKey: true })],
    ['a held key repeating', () => (press('5'), press('5', { repeat: true }))],
    ['a letter', () => press('a')],
  ])('leaves alone %s', (name, act) => {
    mostrarTela('screen-unlock');
    const handled = act();
    // The held key counts once: the first press enters '5' and the repeat adds nothing.
    expect(app.unlockBuffer).toBe(name === 'a held key repeating' ? '5' : '');
    // A repeated digit is dropped but still has its default prevented, so `handled` is true for
    // that row. The other rows leave the listener before `preventDefault`.
    if (name !== 'a held key repeating') expect(handled).toBe(false);
  });

  it('goes through the page operation, so a wrapper of it sees the key', () => {
    const seen: string[] = [];
    // The wrapper notes the digit and passes it on, so both the note and the buffer must show the
    // key.
    registerActions({ digitarUnlock: (d: string) => (seen.push(d), digitarUnlock(d)) });
    mostrarTela('screen-unlock');
    press('8');
    expect(seen).toEqual(['8']);
    expect(app.unlockBuffer).toBe('8');
  });

  it('keys typed before the start-up reads are in wait for them, and are all taken, in order', async () => {
    mostrarTela('screen-unlock');
    // The promise's executor runs at once, so `secretIn` is set before the first key is pressed.
    let secretIn!: () => void;
    holdInputUntil(new Promise<void>((r) => (secretIn = r)));
    // The keys are claimed straight away although their effect waits, so the browser does not act
    // on them meanwhile.
    expect([press('4'), press('7'), press('Backspace'), press('2')]).toEqual([true, true, true, true]);
    expect(app.unlockBuffer).toBe('');
    secretIn();
    await inputOpen();
    // Replayed in order: '4', '47', back to '4', then '42'. With the Backspace out of its place
    // the result would differ.
    expect(app.unlockBuffer).toBe('42');
  });

  it('reaches no pad when none is on screen', () => {
    mostrarTela('screen-welcome');
    // With no pad shown the listener returns before `preventDefault`, leaving the key to the page.
    expect(press('3')).toBe(false);
    expect(app.pinBuffer + app.unlockBuffer).toBe('');
  });
});
