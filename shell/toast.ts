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

/** The toast: shows the text and slides out after the latest call (2500 ms, longer texts longer). */
export function aviso(msg: unknown, tone?: 'success' | 'error' | 'warning' | 'info'): void {
  const t = document.getElementById('toast');
  if (!t) return;
  const text = bidiSafe(msg);
  t.textContent = text;
  t.dataset.tone = tone ?? '';
  t.classList.add('show');
  if (hideTimer) clearTimeout(hideTimer);
  hideTimer = setTimeout(() => t.classList.remove('show'), toastDuration(text));
}

/** Takes the toast away now: a message about one screen must not stay over the next. */
export function hideNotice(): void {
  if (hideTimer) clearTimeout(hideTimer);
  hideTimer = null;
  document.getElementById('toast')?.classList.remove('show');
}
