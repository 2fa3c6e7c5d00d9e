// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openModal, closeModal } from './modal';
import { askSecretInPage } from './secret-dialog';
import { askSecret, useDialogs, usePageSecretDialog } from '../platform/dialogs';

/**
 * The cast hides a missing element: the result is then null, and the test fails where it is used.
 */
const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;
/**
 * The event must bubble because modal.ts listens on the document, and must be cancelable for its
 * preventDefault to take effect. The default target is read at each call, so the key goes to
 * whatever has the focus then.
 */
const press = (key: string, target: EventTarget = document.activeElement ?? document.body) =>
  target.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));
/**
 * closeModal returns the focus in a zero-delay timeout, which under fake timers runs only when the
 * clock is moved.
 */
const settle = () => vi.advanceTimersByTimeAsync(1);

beforeEach(() => {
  vi.useFakeTimers();
  // Only the page is rebuilt. The stack of open modals in modal.ts lives on between tests, so a
  // test has to close what it opens.
  document.body.innerHTML =
    '<button id="opener">Enviar</button>' +
    '<div id="a" class="modal" hidden><button id="aCancel">Cancelar</button><button id="aGo">Ir</button></div>' +
    '<div id="b" class="modal" hidden><button id="bOk">Entendi</button></div>';
});
afterEach(() => vi.useRealTimers());

describe('the dialog pattern', () => {
  it('moves the focus in, Escape cancels, and the focus goes back to the opener', async () => {
    const cancel = vi.fn(() => closeModal($('a')));
    $('opener').focus();
    openModal($('a'), cancel, $('aCancel'));
    expect(document.activeElement?.id).toBe('aCancel');
    press('Escape');
    expect(cancel).toHaveBeenCalledOnce();
    expect($('a').hidden).toBe(true);
    await settle();
    expect(document.activeElement?.id).toBe('opener');
    // Closed: a further Escape reaches nothing.
    press('Escape');
    // The stack is empty by now, so the key handler finds no modal on top and returns.
    expect(cancel).toHaveBeenCalledOnce();
  });

  it('Escape closes only the modal on top', () => {
    const cancelA = vi.fn(() => closeModal($('a')));
    const cancelB = vi.fn(() => closeModal($('b')));
    openModal($('a'), cancelA);
    openModal($('b'), cancelB);
    press('Escape');
    // The first Escape removes b alone from the stack; a stays shown and becomes the top one,
    // which the second Escape then closes.
    expect([cancelA.mock.calls.length, cancelB.mock.calls.length, $('a').hidden, $('b').hidden]).toEqual([0, 1, false, true]);
    press('Escape');
    expect($('a').hidden).toBe(true);
  });

  it('an opener its flow disabled, and lost the focus with it, still gets it back once enabled', async () => {
    const opener = $<HTMLButtonElement>('opener');
    opener.focus();
    opener.disabled = true;
    // With the focus gone from the button, openModal finds only the body active and falls back to
    // the last control that had the focus.
    opener.blur();
    openModal($('a'), () => closeModal($('a')));
    press('Escape');
    // The button has to be enabled before the timer runs, since focusing a disabled button does
    // nothing.
    opener.disabled = false;
    await settle();
    expect(document.activeElement?.id).toBe('opener');
  });
});

describe('the masked question', () => {
  beforeEach(() => {
    useDialogs(null);
    usePageSecretDialog(askSecretInPage);
  });
  // The page dialog is a module-wide setting, so it is removed again for the tests that follow.
  afterEach(() => usePageSecretDialog(null));

  // Looked up at each call, because the page body is replaced before every test.
  const field = () => $<HTMLInputElement>('qvSecretDialogInput');

  it.each([
    ['Enter answers with what was typed', (f: HTMLInputElement) => press('Enter', f), '2468'],
    ['"Confirmar" answers with what was typed', () => $('qvSecretDialog').querySelector<HTMLButtonElement>('.primary')!.click(), '2468'],
    ['Escape dismisses', (f: HTMLInputElement) => press('Escape', f), null],
    ['"Cancelar" dismisses', () => $('qvSecretDialog').querySelector<HTMLButtonElement>('.btn:not(.primary)')!.click(), null],
  ])('%s', async (_name, act, expected) => {
    // Not awaited yet: the answer settles only after the key or click below, so awaiting here
    // would hang.
    const answer = askSecret('Digite seu PIN para confirmar a troca:');
    expect($('qvSecretDialogText').textContent).toBe('Digite seu PIN para confirmar a troca:');
    expect(field().type).toBe('password');
    expect(document.activeElement).toBe(field());
    field().value = '2468';
    act(field());
    // A dismissal gives null even though the field held '2468', so callers can tell it from an
    // answer.
    expect(await answer).toBe(expected);
    // Nothing of the secret stays on the page.
    expect(field().value).toBe('');
    expect($('qvSecretDialog').hidden).toBe(true);
  });

  it('a second question dismisses the first', async () => {
    const first = askSecret('um');
    const second = askSecret('dois');
    // The replaced question must settle too, or its caller would wait forever.
    expect(await first).toBeNull();
    field().value = '1357';
    press('Enter', field());
    expect(await second).toBe('1357');
  });

  it('without the page dialog the secret is not asked in the browser prompt', async () => {
    usePageSecretDialog(null);
    const prompt = vi.fn(() => '2468');
    vi.stubGlobal('prompt', prompt);
    // The result is the same null as a dismissal, so callers need no separate case for a missing
    // dialog.
    expect(await askSecret('PIN?')).toBeNull();
    expect(prompt).not.toHaveBeenCalled();
    vi.unstubAllGlobals();
  });
});
