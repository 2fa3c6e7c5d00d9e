// The first screen is painted before the app's code is in (it starts after the first frame). A tap
// or a keypad key made meanwhile is held by the page's early script and carried out, in order,
// once the app has bound its controls: never lost, never run on a half-started app.

/** The event the app sends on the document once its controls are bound. */
export const APP_IN_EVENT = 'qv:app-in';
/** The performance mark of that moment, for whoever measures it. */
export const APP_IN_MARK = 'qv:app-in';
/** The attribute the root element carries from then on, for whoever waits for it. */
export const APP_IN_ATTRIBUTE = 'data-app-in';

/** The keys the PIN pads take from the physical keyboard. */
const PAD_KEY = /^(?:[0-9]|Backspace|Escape)$/;

const typingIn = (t: EventTarget | null) =>
  t instanceof HTMLElement && (t.isContentEditable || /^(INPUT|TEXTAREA|SELECT)$/.test(t.tagName));

/**
 * Holds the page's taps on controls and its keypad keys until the app announces itself, then
 * replays them on the same elements, in the order they came. Text typed into a field is the
 * field's own and goes on as usual.
 */
export function holdEarlyInput(doc: Document): void {
  const held: Array<() => void> = [];
  const onClick = (ev: MouseEvent) => {
    const control = (ev.target as Element | null)?.closest?.<HTMLElement>('button, [data-action]');
    if (!control) return;
    ev.preventDefault();
    ev.stopImmediatePropagation();
    held.push(() => control.click());
  };
  const onKey = (ev: KeyboardEvent) => {
    if (ev.ctrlKey || ev.metaKey || ev.altKey || ev.repeat || typingIn(ev.target) || !PAD_KEY.test(ev.key)) return;
    ev.preventDefault();
    ev.stopImmediatePropagation();
    const target = ev.target instanceof Node && ev.target.isConnected ? ev.target : doc;
    held.push(() => target.dispatchEvent(new KeyboardEvent('keydown', { key: ev.key, bubbles: true, cancelable: true })));
  };
  doc.addEventListener('click', onClick, true);
  doc.addEventListener('keydown', onKey, true);
  doc.addEventListener(
    APP_IN_EVENT,
    () => {
      doc.removeEventListener('click', onClick, true);
      doc.removeEventListener('keydown', onKey, true);
      for (const replay of held.splice(0)) replay();
    },
    { once: true },
  );
}

/** Said by the app once its controls are bound: what was held is carried out now. */
export function announceAppIn(doc: Document = document): void {
  performance.mark(APP_IN_MARK);
  doc.documentElement.setAttribute(APP_IN_ATTRIBUTE, '');
  doc.dispatchEvent(new Event(APP_IN_EVENT));
}
