import type { LanguageChoice } from './i18n';

export const LANGUAGE_SCREEN_ID = 'screen-language';

function el<K extends keyof HTMLElementTagNameMap>(doc: Document, tag: K, className: string, text?: string): HTMLElementTagNameMap[K] {
  const e = doc.createElement(tag);
  if (className) e.className = className;
  if (text !== undefined) e.textContent = text;
  return e;
}

/**
 * Makes the screen's choices answer `onChoose` with the chosen code (null for "Continuar"), once:
 * a double tap must not run start-up twice. Serves the screen the page was served with and the
 * one built here alike.
 */
export function bindLanguageChoices(screen: HTMLElement, onChoose: (code: string | null) => void): void {
  let chosen = false;
  const choose = (code: string | null) => {
    if (chosen) return;
    chosen = true;
    onChoose(code);
  };
  for (const b of screen.querySelectorAll<HTMLButtonElement>('button[data-lang]')) b.addEventListener('click', () => choose(b.dataset.lang ?? null));
  screen.querySelector('.lang-continue')?.addEventListener('click', () => choose(null));
}

/**
 * Builds the language screen and puts it on the page, replacing an earlier one.
 * `onChoose` gets the chosen code. With no languages to offer (the file could not be read) a
 * single "Continuar" button calls `onChoose(null)`, so the screen never dead-ends.
 */
export function renderLanguageScreen(
  doc: Document,
  languages: LanguageChoice[],
  onChoose: (code: string | null) => void,
): HTMLElement {
  doc.getElementById(LANGUAGE_SCREEN_ID)?.remove();

  const screen = el(doc, 'section', 'screen language-screen');
  screen.id = LANGUAGE_SCREEN_ID;
  screen.append(
    el(doc, 'div', 'mark', '⚡'),
    el(doc, 'h1', '', 'Quenvo'),
    el(doc, 'p', 'tagline', 'Choose your language / Escolha seu idioma'),
  );

  const grid = el(doc, 'div', 'lang-grid');
  for (const lang of languages) {
    const b = el(doc, 'button', 'lang-btn');
    b.type = 'button';
    b.dataset.lang = lang.code;
    b.append(el(doc, 'span', 'lang-flag', lang.flag), el(doc, 'span', 'lang-name', lang.name));
    grid.append(b);
  }
  if (languages.length === 0) {
    const b = el(doc, 'button', 'btn primary lang-continue', 'Continuar');
    b.type = 'button';
    grid.append(b);
  }
  screen.append(grid);
  bindLanguageChoices(screen, onChoose);
  doc.body.append(screen);
  return screen;
}
