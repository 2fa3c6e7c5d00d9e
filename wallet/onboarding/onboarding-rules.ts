/** Pure rules of onboarding: reading a pasted phrase and the backup challenge. */

// Invisible characters that pasted text carries inside words; they are not white space to a
// regular expression, so they are removed rather than turned into separators.
const ZERO_WIDTH = /[\u200B\u200C\u200D]/g;

/**
 * A pasted phrase as words separated by single spaces, lower case. Runs of any Unicode white
 * space (no-break space and U+FEFF included) separate words; zero-width characters are dropped.
 */
export function normalizeImportedPhrase(text: string): string {
  return String(text ?? '')
    .replace(ZERO_WIDTH, '')
    .replace(/[\s\uFEFF\u00A0]+/g, ' ')
    .trim()
    .toLowerCase();
}

export function countWords(phrase: string): number {
  return phrase.split(' ').filter((w) => w !== '').length;
}

export const ACCEPTED_WORD_COUNTS: ReadonlySet<number> = new Set([12, 24]);

/** The toast for a paste with the wrong number of words. */
export function wordCountMessage(count: number): string {
  return 'Seed invalida: precisa ter 12 ou 24 palavras (voce digitou ' + count + ')';
}

export type RandomU32 = () => number;

const cryptoU32: RandomU32 = () => crypto.getRandomValues(new Uint32Array(1))[0];

/**
 * Three distinct word positions (0-based) in ascending order: a Fisher–Yates shuffle of
 * 0 … total−1 driven by 32-bit random integers, first three taken.
 */
export function escolherPosicoesSeed(total: number, random: RandomU32 = cryptoU32): number[] {
  if (!Number.isInteger(total) || total < 3) throw new Error('Frase curta demais para o desafio');
  const list = Array.from({ length: total }, (_, i) => i);
  for (let j = total - 1; j >= 1; j--) {
    const k = (random() >>> 0) % (j + 1);
    [list[j], list[k]] = [list[k], list[j]];
  }
  return list.slice(0, 3).sort((a, b) => a - b);
}

/** Each answer, trimmed and lower-cased, equals the word at its position. */
export function answersMatch(words: string[], positions: number[], answers: string[]): boolean {
  if (positions.length !== 3 || answers.length !== positions.length) return false;
  return positions.every((p, i) => {
    const want = words[p];
    return typeof want === 'string' && want !== '' && String(answers[i] ?? '').trim().toLowerCase() === want;
  });
}

/** Names the words that are not on the list, so the user knows which to correct. */
export function unknownWordsMessage(words: string[]): string {
  const list = words.map((w) => `"${w}"`).join(', ');
  return words.length === 1
    ? `A palavra ${list} não faz parte da lista de palavras de seed. Confira a grafia.`
    : `As palavras ${list} não fazem parte da lista de palavras de seed. Confira a grafia.`;
}

/** The phrase's box before it is revealed, in onboarding and when seen again. */
export const TEXT_PROTECTED = 'Seed protegida. Revele somente quando estiver pronto para anotar.';
/** The backup challenge answered wrong, in onboarding and when taken again. */
export const BACKUP_WRONG = 'Uma ou mais palavras não conferem. Verifique sua anotação e tente novamente.';
