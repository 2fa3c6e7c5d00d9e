/*
 * Checks the packaged language files on disk and the code that parses them and looks texts up. The
 * first group compares the combined file and the per-language files with the lists written here,
 * so adding a language or key, or changing fixed copy, means editing both sides. The other two
 * groups feed small in-memory files to the parser and translator to pin down fallbacks and the
 * handling of malformed input. The tests only read the data they share, so they do not depend on
 * running in order.
 */
import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { createTranslator, listLanguages, parseLanguageFile } from './i18n';

/**
 * Resolved from this module's own URL, so the working directory does not matter. The trailing
 * slash is needed because file names are appended by plain concatenation.
 */
const LANGS_DIR = fileURLToPath(new URL('../../public/langs/', import.meta.url));
const readLang = (name: string): unknown => JSON.parse(readFileSync(LANGS_DIR + name, 'utf8'));

/**
 * Rows are code, name and flag. Their order matters, because it is compared with the order in the
 * file; the codes also generate the per-language cases below.
 */
const EXPECTED_LANGUAGES: Array<[string, string, string]> = [
  ['pt', 'Portugues', '🇧🇷'], ['en', 'English', '🇺🇸'], ['es', 'Espanol', '🇪🇸'], ['fr', 'Francais', '🇫🇷'],
  ['de', 'Deutsch', '🇩🇪'], ['it', 'Italiano', '🇮🇹'], ['zh', '中文', '🇨🇳'], ['ja', '日本語', '🇯🇵'],
  ['ko', '한국어', '🇰🇷'], ['ar', 'العربية', '🇸🇦'], ['ru', 'Русский', '🇷🇺'], ['hi', 'हिन्दी', '🇮🇳'],
  ['tr', 'Turkce', '🇹🇷'], ['nl', 'Nederlands', '🇳🇱'], ['pl', 'Polski', '🇵🇱'], ['th', 'ไทย', '🇹🇭'],
  ['vi', 'Tieng Viet', '🇻🇳'], ['id', 'Bahasa Indonesia', '🇮🇩'], ['sw', 'Kiswahili', '🇰🇪'],
  ['tl', 'Filipino', '🇵🇭'], ['uk', 'Українська', '🇺🇦'],
];

/**
 * Order is free here, since both sides are sorted before the comparison.
 */
const EXPECTED_KEYS = [
  'app_name', 'welcome_title', 'welcome_desc', 'btn_create', 'btn_import', 'btn_send', 'btn_receive',
  'btn_swap', 'btn_copy', 'btn_paste', 'btn_confirm', 'btn_cancel', 'btn_save', 'btn_close', 'btn_back',
  'btn_update', 'btn_logout', 'pin_enter', 'pin_create', 'pin_confirm', 'pin_wrong', 'pin_mismatch',
  'pin_required', 'bio_title', 'bio_subtitle', 'bio_desc', 'bio_use_pin', 'bio_enable_ask', 'bio_enabled',
  'bio_error', 'tab_wallet', 'tab_btc', 'tab_more', 'tab_config', 'balance_sol', 'balance_usdc',
  'balance_quira', 'balance_lightning', 'balance_onchain', 'send_amount', 'send_dest', 'send_btc',
  'send_success', 'send_error', 'receive_address', 'receive_invoice', 'receive_amount', 'receive_memo',
  'receive_generate', 'receive_share', 'swap_from', 'swap_to', 'swap_execute', 'swap_success', 'swap_error',
  'history_title', 'history_empty', 'history_sent', 'history_received', 'history_swap', 'deposit_pix',
  'deposit_amount', 'deposit_min', 'deposit_max', 'deposit_fee', 'deposit_receive', 'deposit_generate',
  'deposit_waiting', 'deposit_confirmed', 'config_currency', 'config_theme', 'config_dark', 'config_light',
  'config_language', 'config_seed', 'config_seed_warning', 'config_export', 'config_version',
  'referral_title', 'referral_desc', 'referral_code', 'referral_share', 'more_swap', 'more_history',
  'more_referral', 'more_help', 'quote_btc', 'quote_updating', 'seed_title', 'seed_desc', 'seed_confirm_btn',
  'import_title', 'import_desc', 'import_placeholder', 'import_btn', 'currency_title', 'currency_desc',
  'currency_confirm', 'loading', 'error_network', 'error_generic', 'copied', 'language_title', 'language_desc',
];

// Texts the app shows as they are; the Portuguese ones are fixed product copy.
const FIXED_TEXTS: Array<[string, string, string]> = [
  ['pt', 'bio_title', 'Desbloqueio biometrico'],
  ['pt', 'bio_subtitle', 'Use sua biometria para desbloquear'],
  ['pt', 'bio_desc', 'Toque no sensor ou olhe para a camera'],
  ['pt', 'bio_use_pin', 'Usar PIN'],
  ['pt', 'bio_enabled', 'Biometria ativada com sucesso!'],
  ['pt', 'bio_error', 'Erro na biometria. Use o PIN.'],
  ['pt', 'welcome_title', 'Bem-vindo ao Quenvo'],
  ['pt', 'bio_enable_ask', 'Deseja ativar desbloqueio por biometria?'],
  ['en', 'welcome_title', 'Welcome to Quenvo'],
];

// Languages written in their own script: every text but the brand name must use it.
const SCRIPTS: Array<[string, RegExp]> = [
  ['zh', /\p{Script=Han}/u],
  ['ja', /[\p{Script=Hiragana}\p{Script=Katakana}\p{Script=Han}]/u],
  ['ko', /\p{Script=Hangul}/u],
  ['ar', /\p{Script=Arabic}/u],
  ['ru', /\p{Script=Cyrillic}/u],
  ['uk', /\p{Script=Cyrillic}/u],
  ['hi', /\p{Script=Devanagari}/u],
  ['th', /\p{Script=Thai}/u],
];

/**
 * Only a compile-time view of the JSON: nothing checks it at run time, which is why the blank test
 * still looks at typeof.
 */
type RawFile = { languages: Record<string, { name: string; flag: string }>; translations: Record<string, Record<string, string>> };

describe('packaged language tables', () => {
  // Read once while the tests are being collected, so a missing or unparsable file fails the whole
  // group before its cases run.
  const all = readLang('all-langs.json') as RawFile;

  it('lists the 21 languages in screen order with their own names and flags', () => {
    // Entries are turned into an array because toEqual ignores key order in objects but not in
    // arrays. This is what catches a language moved to another place.
    expect(Object.entries(all.languages).map(([code, l]) => [code, l.name, l.flag])).toEqual(EXPECTED_LANGUAGES);
    expect(Object.keys(all.translations)).toEqual(EXPECTED_LANGUAGES.map(([c]) => c));
  });

  it.each(EXPECTED_LANGUAGES.map(([c]) => c))('%s has exactly the 104 keys, none empty', (code) => {
    const table = all.translations[code];
    // Comparing whole sorted lists catches a missing key as well as an extra one. The number in
    // the title is only text; the list decides.
    expect(Object.keys(table).sort()).toEqual([...EXPECTED_KEYS].sort());
    // Whitespace alone counts as empty. Keeping the offending pairs, not a count, makes a failure
    // show which keys are wrong.
    const blank = Object.entries(table).filter(([, v]) => typeof v !== 'string' || v.trim() === '');
    expect(blank).toEqual([]);
  });

  it.each(FIXED_TEXTS)('%s %s reads the fixed copy', (code, key, text) => {
    expect(all.translations[code][key]).toBe(text);
  });

  // English is left out because compared with itself it would match on every key.
  it.each(EXPECTED_LANGUAGES.map(([c]) => c).filter((c) => c !== 'en'))(
    '%s is translated, not a copy of the English table',
    (code) => {
      const en = all.translations.en;
      // Only identical strings count. With 8 matches among the 104 keys a table passes; with 9 it
      // fails.
      const same = EXPECTED_KEYS.filter((k) => all.translations[code][k] === en[k]);
      // brand, "Bitcoin" and a few international words may coincide
      expect(same.length).toBeLessThanOrEqual(8);
    },
  );

  it.each(SCRIPTS)('%s texts use their own script', (code, script) => {
    // One character of the script is enough, so a text mixing Hangul with "PIN" passes while one
    // wholly in Latin letters is reported by key. The patterns have no g flag, so test() keeps no
    // position between texts.
    const notInScript = Object.entries(all.translations[code])
      .filter(([key, text]) => key !== 'app_name' && !script.test(text))
      .map(([key]) => key);
    expect(notInScript).toEqual([]);
  });

  it('keeps Ukrainian and Russian apart', () => {
    // These letters belong to the Ukrainian alphabet and not to the Russian one. Joined texts make
    // the check uneven: one such letter anywhere satisfies the Ukrainian side, and one anywhere
    // fails the Russian side.
    const ukOnly = /[ієїґІЄЇҐ]/;
    const uk = Object.values(all.translations.uk).join(' ');
    const ru = Object.values(all.translations.ru).join(' ');
    expect(ukOnly.test(uk)).toBe(true);
    expect(ukOnly.test(ru)).toBe(false);
  });

  it.each(EXPECTED_LANGUAGES.map(([c]) => c))('langs/%s.json equals its table in the combined file', (code) => {
    // Each single file holds the bare key-to-text table, without the languages and translations
    // wrapper. Editing a text in one place only fails here.
    expect(readLang(`${code}.json`)).toEqual(all.translations[code]);
  });

  it('parses into the same languages, in order', () => {
    // Passes the raw text, not the parsed object, so the parser's JSON branch runs on the real
    // file.
    const file = parseLanguageFile(readFileSync(LANGS_DIR + 'all-langs.json', 'utf8'));
    expect(listLanguages(file).map((l) => l.code)).toEqual(EXPECTED_LANGUAGES.map(([c]) => c));
  });
});

describe('createTranslator', () => {
  // "xx" is listed but has no table, and "vazio" is an empty string. The parser keeps both, so
  // their fallback to the key comes from the translator.
  const file = parseLanguageFile({
    languages: { pt: { name: 'Portugues', flag: '🇧🇷' }, en: { name: 'English', flag: '🇺🇸' }, xx: { name: 'X', flag: '🏳' } },
    translations: {
      pt: { bio_error: 'Erro na biometria. Use o PIN.', welcome_title: 'Bem-vindo ao Quenvo', vazio: '' },
      en: { welcome_title: 'Welcome to Quenvo' },
    },
  });

  // A text missing in English yields the key even though Portuguese has it: "pt" replaces an empty
  // language code, not a missing entry. The "constructor" and "toString" rows would find inherited
  // members if the tables were plain objects instead of Maps.
  it.each([
    ['chosen language', 'en', 'welcome_title', 'Welcome to Quenvo'],
    ['no language stored falls back to pt', '', 'welcome_title', 'Bem-vindo ao Quenvo'],
    ['entry missing in the chosen language', 'en', 'bio_error', 'bio_error'],
    ['entry missing everywhere', 'pt', 'nao_existe', 'nao_existe'],
    ['empty entry', 'pt', 'vazio', 'vazio'],
    ['language without a table', 'xx', 'welcome_title', 'welcome_title'],
    ['unknown code', 'zz', 'welcome_title', 'welcome_title'],
    ['code that names an object member', 'constructor', 'welcome_title', 'welcome_title'],
    ['key that names an object member', 'pt', 'toString', 'toString'],
  ])('%s', (_case, lang, key, expected) => {
    expect(createTranslator(file, () => lang)(key)).toBe(expected);
  });

  it('answers keys when the file was not read', () => {
    expect(createTranslator(null, () => 'pt')('bio_error')).toBe('bio_error');
  });

  it('follows a language change without being rebuilt', () => {
    let lang = 'pt';
    // Built once, before the change: the translator calls the getter on every lookup, so
    // reassigning lang is enough.
    const t = createTranslator(file, () => lang);
    expect(t('welcome_title')).toBe('Bem-vindo ao Quenvo');
    lang = 'en';
    expect(t('welcome_title')).toBe('Welcome to Quenvo');
  });
});

describe('parseLanguageFile', () => {
  // Only the first row fails in JSON.parse. The others are valid JSON of the wrong shape,
  // including null and arrays, which typeof alone would report as objects.
  it.each([
    ['not JSON', '{"languages": '],
    ['an array', '[]'],
    ['no translations', '{"languages": {}}'],
    ['languages is a list', '{"languages": [], "translations": {}}'],
    ['null', 'null'],
  ])('rejects %s', (_case, text) => {
    expect(parseLanguageFile(text)).toBeNull();
  });

  it('drops malformed rows and keeps the rest', () => {
    const file = parseLanguageFile({
      languages: { pt: { name: 'Portugues', flag: '🇧🇷' }, bad: { name: 3 }, worse: 'x' },
      translations: { pt: { ok: 'sim', num: 5, obj: {} }, en: 'oops' },
    });
    // "bad" has a numeric name and "worse" is not an object, so both are dropped without rejecting
    // the file.
    expect(listLanguages(file)).toEqual([{ code: 'pt', name: 'Portugues', flag: '🇧🇷' }]);
    const t = createTranslator(file, () => 'pt');
    // The number and the object never enter the table, so their lookups answer with the key.
    expect([t('ok'), t('num'), t('obj')]).toEqual(['sim', 'num', 'obj']);
    // The "en" table is a string and is skipped whole, leaving a language without a table; the
    // Portuguese "sim" is not borrowed.
    expect(createTranslator(file, () => 'en')('ok')).toBe('ok');
  });
});
