// Loads the language texts as the screens need them: on a later launch only the table of the
// language shown (a few KB, beside the first screen); the whole file, with the list of languages,
// only for the language screen.
import { parseLanguageFile, withTable, type LanguageFile } from './i18n';

export interface LanguageLoader {
  /** What has been read so far; null while nothing is. */
  file(): LanguageFile | null;
  /** Every language and table (the language screen's list); read once. */
  loadAll(): Promise<void>;
  /** Whether loadAll has finished, read or not. */
  allTried(): boolean;
  /** One language's table, once per code (or the whole file, when that is already on its way). */
  loadOne(code: string): Promise<void>;
}

/** fetch(code?) answers the whole file without a code, one language's table with one. */
export function createLanguageLoader(fetch: (code?: string) => Promise<unknown>): LanguageLoader {
  let file: LanguageFile | null = null;
  let all: Promise<void> | null = null;
  let tried = false;
  const tables = new Map<string, Promise<void>>();

  function loadAll(): Promise<void> {
    all ??= (async () => {
      try {
        // A whole file read replaces the tables read one by one; a failed read keeps them.
        file = parseLanguageFile(await fetch()) ?? file;
      } catch {
        /* keep what was read */
      }
      if (!file?.languages.size) console.warn('[QV] Arquivo de idiomas indisponível; seguindo sem traduções.');
      tried = true;
    })();
    return all;
  }

  function loadOne(code: string): Promise<void> {
    if (all) return all;
    let loading = tables.get(code);
    if (!loading) {
      loading = (async () => {
        try {
          file = withTable(file, code, await fetch(code)) ?? file;
        } catch {
          /* the texts stay their keys; the screens still work */
        }
      })();
      tables.set(code, loading);
    }
    return loading;
  }

  return { file: () => file, loadAll, allTried: () => tried, loadOne };
}
