// The language screen's choices as page markup. The build writes them into the page from the
// language file, so that a first launch paints its language screen with the page, before any
// request. Pure: text in, text out.
import type { LanguageChoice } from './i18n.ts';

const escapeHtml = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/** One button per language, in the file's order, as the language screen draws them. */
export function languageChoicesMarkup(languages: readonly LanguageChoice[]): string {
  return languages
    .map(
      (l) =>
        `<button class="lang-btn" type="button" data-lang="${escapeHtml(l.code)}"><span class="lang-flag">${escapeHtml(l.flag)}</span><span class="lang-name">${escapeHtml(l.name)}</span></button>`,
    )
    .join('');
}
