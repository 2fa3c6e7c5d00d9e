// The app's modals follow the dialog pattern: on opening the focus moves into the modal,
// Escape cancels the one on top, and on closing the focus returns to the control that opened
// it. The PIN pads keep their own keyboard handling (wallet/pin/pin-pad.ts) and are not listed here.

interface OpenModal {
  el: HTMLElement;
  cancel: () => void;
  opener: HTMLElement | null;
}

const stack: OpenModal[] = [];
const bound = new WeakSet<Document>();
/** The last control that had the focus: a button disabled while its flow runs loses it. */
let lastFocused: HTMLElement | null = null;

const isShown = (el: HTMLElement) => el.isConnected && !el.hidden && !el.closest('[hidden]');

function bind(doc: Document): void {
  if (bound.has(doc)) return;
  bound.add(doc);
  doc.addEventListener('focusin', (ev) => {
    const t = ev.target;
    if (t instanceof HTMLElement && !stack.some((m) => m.el.contains(t))) lastFocused = t;
  });
  doc.addEventListener('keydown', (ev) => {
    if (ev.key !== 'Escape' || ev.defaultPrevented) return;
    const top = stack.at(-1);
    if (!top || !isShown(top.el)) return;
    ev.preventDefault();
    top.cancel();
  });
}

// From load on: the control that starts a modal's flow is focused before the modal opens.
if (typeof document !== 'undefined') bind(document);

function openerNow(doc: Document): HTMLElement | null {
  const active = doc.activeElement;
  if (active instanceof HTMLElement && active !== doc.body) return active;
  return lastFocused?.isConnected ? lastFocused : null;
}

/**
 * Shows `el` as a modal. `cancel` is what Escape does (the modal's own cancel, which closes it
 * with `closeModal`); `focus` takes the focus, else the first control inside.
 */
export function openModal(el: HTMLElement, cancel: () => void, focus?: HTMLElement | null): void {
  const doc = el.ownerDocument;
  bind(doc);
  const already = stack.findIndex((m) => m.el === el);
  const opener = already >= 0 ? stack[already].opener : openerNow(doc);
  if (already >= 0) stack.splice(already, 1);
  stack.push({ el, cancel, opener });
  el.hidden = false;
  const target = focus ?? el.querySelector<HTMLElement>('input:not([disabled]), button:not([disabled]), [tabindex]');
  target?.focus();
}

/**
 * Hides `el` and gives the focus back to its opener. The focus moves after the current task, so
 * that a button the flow had disabled meanwhile is enabled again by then.
 */
export function closeModal(el: HTMLElement): void {
  el.hidden = true;
  const i = stack.findIndex((m) => m.el === el);
  if (i < 0) return;
  const [{ opener }] = stack.splice(i, 1);
  if (!opener) return;
  setTimeout(() => {
    const active = el.ownerDocument.activeElement;
    // Another modal or field took the focus meanwhile: leave it there.
    if (active && active !== el.ownerDocument.body && !el.contains(active)) return;
    if (opener.isConnected) opener.focus();
  }, 0);
}
