import { bidiSafe } from './outside-text';

const TOAST_MS = 2500;
/** Reading time of a long text (errors, the balance checks): about 18 characters a second. */
const MS_PER_CHAR = 55;
const TOAST_MAX_MS = 10_000;

/** How long a text stays: 2500 ms for a short one, longer for a text that needs reading. */
export function toastDuration(text: string): number {
  return Math.min(TOAST_MAX_MS, Math.max(TOAST_MS, text.length * MS_PER_CHAR));
}
let hideTimer: ReturnType<typeof setTimeout> | null = null;

export type ToastTone = 'success' | 'error' | 'warning' | 'info';
/** Where toasts go: the page's toast element, or a test's stand-in. */
export interface ToastView {
  show(text: string, tone: ToastTone | undefined): void;
  hide(): void;
}
let view: ToastView | null = null;

/** Test swap, like `useHttp`: every toast goes to `v`; null returns to the page's element. */
export function useToasts(v: ToastView | null): void {
  view = v;
}

/** The toast: shows the text and slides out after the latest call (2500 ms, longer texts longer). */
export function aviso(msg: unknown, tone?: ToastTone): void {
  const text = bidiSafe(msg);
  if (view) return view.show(text, tone);
  const t = document.getElementById('toast');
  if (!t) return;
  t.textContent = text;
  t.dataset.tone = tone ?? '';
  t.classList.add('show');
  if (hideTimer) clearTimeout(hideTimer);
  hideTimer = setTimeout(() => t.classList.remove('show'), toastDuration(text));
}

/** Takes the toast away now: a message about one screen must not stay over the next. */
export function hideNotice(): void {
  if (view) return view.hide();
  if (hideTimer) clearTimeout(hideTimer);
  hideTimer = null;
  document.getElementById('toast')?.classList.remove('show');
}
