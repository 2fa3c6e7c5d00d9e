const TOAST_MS = 2500;
let hideTimer: ReturnType<typeof setTimeout> | null = null;

/** The toast: shows the text and slides out 2500 ms after the latest call. */
export function aviso(msg: unknown, tone?: 'success' | 'error' | 'warning' | 'info'): void {
  const t = document.getElementById('toast');
  if (!t) return;
  t.textContent = String(msg ?? '');
  t.dataset.tone = tone ?? '';
  t.classList.add('show');
  if (hideTimer) clearTimeout(hideTimer);
  hideTimer = setTimeout(() => t.classList.remove('show'), TOAST_MS);
}
