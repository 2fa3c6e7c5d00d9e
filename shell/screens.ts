import { attachLaterMarkup } from './later-markup';

export const SCREENS = [
  'screen-welcome',
  'screen-seed-safety',
  'screen-create',
  'screen-import',
  'screen-pin-create',
  'screen-tos',
  'screen-currency',
  'screen-unlock',
  'mainApp',
] as const;

/** Hides the nine full-page screens, then shows the one with that id when the page has it. */
export function mostrarTela(id: string): void {
  for (const s of SCREENS) {
    const e = document.getElementById(s);
    if (e) e.hidden = true;
  }
  if (!document.getElementById(id)) attachLaterMarkup();
  const target = document.getElementById(id);
  if (target) target.hidden = false;
}

export function visibleScreen(): string | null {
  for (const s of SCREENS) {
    const e = document.getElementById(s);
    if (e && !e.hidden) return s;
  }
  return null;
}
