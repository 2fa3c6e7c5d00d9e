// Translation lookup for the packaged language file. Pure: no DOM, no storage, no network.

export const DEFAULT_LANGUAGE = 'pt';

export interface LanguageInfo {
  name: string;
  flag: string;
}

export interface LanguageFile {
  /** code → own name and flag; insertion order is the order of the language screen */
  languages: Map<string, LanguageInfo>;
  /** code → key → text */
  translations: Map<string, Map<string, string>>;
}

export interface LanguageChoice extends LanguageInfo {
  code: string;
}

export type Translate = (key: string) => string;

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/**
 * Reads the language file from its JSON text or an already parsed value.
 * Returns null when the file is not the expected shape; entries of the wrong type inside an
 * otherwise sound file are dropped, so one bad row does not cost every translation.
 * Maps are used so that codes and keys such as "__proto__" or "constructor" stay plain data.
 */
export function parseLanguageFile(input: unknown): LanguageFile | null {
  let raw: unknown = input;
  if (typeof input === 'string') {
    try {
      raw = JSON.parse(input);
    } catch {
      return null;
    }
  }
  if (!isRecord(raw) || !isRecord(raw.languages) || !isRecord(raw.translations)) return null;

  const languages = new Map<string, LanguageInfo>();
  for (const [code, info] of Object.entries(raw.languages)) {
    if (isRecord(info) && typeof info.name === 'string' && typeof info.flag === 'string') {
      languages.set(code, { name: info.name, flag: info.flag });
    }
  }
  const translations = new Map<string, Map<string, string>>();
  for (const [code, table] of Object.entries(raw.translations)) {
    if (!isRecord(table)) continue;
    const entries = new Map<string, string>();
    for (const [key, text] of Object.entries(table)) {
      if (typeof text === 'string') entries.set(key, text);
    }
    translations.set(code, entries);
  }
  return { languages, translations };
}

/**
 * The file with one language's own table (JSON text or parsed) added or replaced; null when the
 * table is not the expected shape. Without a file so far, one that knows only that language.
 */
export function withTable(file: LanguageFile | null, code: string, table: unknown): LanguageFile | null {
  let raw: unknown = table;
  if (typeof table === 'string') {
    try {
      raw = JSON.parse(table);
    } catch {
      return null;
    }
  }
  const one = parseLanguageFile({ languages: {}, translations: { [code]: raw } });
  const parsed = one?.translations.get(code);
  if (!isRecord(raw) || !parsed) return null;
  const translations = new Map(file?.translations ?? []);
  translations.set(code, parsed);
  return { languages: file?.languages ?? new Map(), translations };
}

/** The languages of the file in screen order; none when the file was not read. */
export function listLanguages(file: LanguageFile | null): LanguageChoice[] {
  if (!file) return [];
  return [...file.languages].map(([code, info]) => ({ code, ...info }));
}

/**
 * `t(key)`: the key's text in the language `getLang()` names ("pt" when it names none).
 * Answers the key itself when the file was not read, the language has no table, or the entry
 * is missing or empty — so the screen always has something to show.
 */
export function createTranslator(file: LanguageFile | null, getLang: () => string | null | undefined): Translate {
  return (key: string): string => {
    if (!file) return key;
    const lang = getLang() || DEFAULT_LANGUAGE;
    const text = file.translations.get(lang)?.get(key);
    return text ? text : key;
  };
}
