import { kvGet, kvSet } from '../platform/kv';

type Theme = 'dark' | 'light';
/**
 * Anything other than 'light', including nothing stored, counts as dark.
 */
const current = (): Theme => (kvGet('qv_theme') === 'light' ? 'light' : 'dark');

function apply(theme: Theme): void {
  document.documentElement.dataset.theme = theme;
  atualizarIconeTema(theme);
}

export function atualizarIconeTema(theme: string): void {
  const b = document.getElementById('themeToggle');
  if (b) b.textContent = theme === 'light' ? '☾ Escuro' : '☀ Claro';
}

export function initTema(): void {
  apply(current());
}

/** The main screen's theme button: its label for the theme in use, and its tap. */
export function bindThemeToggle(): void {
  atualizarIconeTema(current());
  document.getElementById('themeToggle')?.addEventListener('click', toggleTema);
}

export function toggleTema(): void {
  const next: Theme = current() === 'dark' ? 'light' : 'dark';
  try {
    kvSet('qv_theme', next);
  } catch {
    /* the theme still switches for this session */
  }
  apply(next);
}
