import type { LanguageChoice } from './i18n';

export const LANGUAGE_SCREEN_ID = 'screen-language';

function el<K extends keyof HTMLElementTagNameMap>(doc: Document, tag: K, className: string, text?: string): HTMLElementTagNameMap[K] {
  const e = doc.createElement(tag);
  if (className) e.className = className;
  if (text !== undefined) e.textContent = text;
  return e;
}

/**
 * Builds the first-launch language screen and puts it on the page, replacing an earlier one.
 * `onChoose` gets the chosen code. With no languages to offer (the file could not be read) a
 * single "Continuar" button calls `onChoose(null)`, so the first launch never dead-ends.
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
  let chosen = false;
  const choose = (code: string | null) => {
    if (chosen) return; // a double tap must not run start-up twice
    chosen = true;
    onChoose(code);
  };
  for (const lang of languages) {
    const b = el(doc, 'button', 'lang-btn');
    b.type = 'button';
    b.dataset.lang = lang.code;
    b.append(el(doc, 'span', 'lang-flag', lang.flag), el(doc, 'span', 'lang-name', lang.name));
    b.addEventListener('click', () => choose(lang.code));
    grid.append(b);
  }
  if (languages.length === 0) {
    const b = el(doc, 'button', 'btn primary lang-continue', 'Continuar');
    b.type = 'button';
    b.addEventListener('click', () => choose(null));
    grid.append(b);
  }
  screen.append(grid);
  doc.body.append(screen);
  return screen;
}
