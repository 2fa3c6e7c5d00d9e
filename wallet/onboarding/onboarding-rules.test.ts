/*
 * Checks the onboarding rules as plain functions, with no page or storage involved. The cleaning
 * cases damage one fixed twelve-word phrase in different ways and expect the original back
 * exactly; the counting cases pass through the same cleaning before they count. The draw of
 * challenge positions is tested with its default random source over many runs, and with a fixed
 * list of draws set against a shuffle written out here. The answer cases take their words from
 * that same phrase.
 */
import { describe, expect, it } from 'vitest';
import { countWords, escolherPosicoesSeed, wordCountMessage, normalizeImportedPhrase, answersMatch } from './onboarding-rules';

/**
 * Some words repeat: "winner" stands at positions 1 and 9. A replace with a string pattern changes
 * only the first of them.
 */
const TWELVE = 'legal winner thank year wave sausage worth useful legal winner thank yellow';

describe('normalizeImportedPhrase', () => {
  it.each<[string, string, string]>([
    ['plain phrase', TWELVE, TWELVE],
    ['surrounding white space and new lines', `  \n${TWELVE}\t\n `, TWELVE],
    ['runs of spaces, tabs and new lines between words', TWELVE.replace(/ /g, ' \t\n  '), TWELVE],
    ['no-break spaces between words', TWELVE.replace(/ /g, '\u00A0'), TWELVE],
    ['zero-width space inside a word', TWELVE.replace('winner', 'win\u200Bner'), TWELVE],
    ['zero-width joiners and non-joiners inside words', TWELVE.replace('thank', 'th\u200Cank').replace('year', 'ye\u200Dar'), TWELVE],
    ['byte-order mark at the start and between words', '\uFEFF' + TWELVE.replace(' wave', '\uFEFFwave'), TWELVE],
    ['zero-width space next to a separator leaves one space', TWELVE.replace(' wave', ' \u200Bwave'), TWELVE],
    ['upper case', TWELVE.toUpperCase(), TWELVE],
    ['only invisible characters', ' \u200B\u00A0\uFEFF ', ''],
  ])('%s', (_n, input, expected) => {
    expect(normalizeImportedPhrase(input)).toBe(expected);
  });

  it.each([
    [TWELVE, 12],
    [TWELVE + ' ' + TWELVE, 24],
    [TWELVE + ' extra', 13],
    ['', 0],
  ])('counts the words of a normalised phrase', (phrase, count) => {
    expect(countWords(normalizeImportedPhrase(phrase))).toBe(count);
  });

  it('names the typed count in the refusal', () => {
    expect(wordCountMessage(13)).toBe('Seed invalida: precisa ter 12 ou 24 palavras (voce digitou 13)');
  });
});

describe('escolherPosicoesSeed', () => {
  it('always gives three distinct positions within range, ascending', () => {
    for (let run = 0; run < 500; run++) {
      const p = escolherPosicoesSeed(12);
      expect(p).toHaveLength(3);
      expect(new Set(p).size).toBe(3);
      expect([...p].sort((a, b) => a - b)).toEqual(p);
      for (const x of p) expect(x >= 0 && x < 12).toBe(true);
    }
  });

  // The first draw, 7, gives j = 11 and k = 7 % 12 = 7, so entries 11 and 7 swap. The draw 2^31
  // meets j = 4 and gives 3; read as a signed number it would turn negative and index nothing.
  it('is the first three of a Fisher–Yates shuffle from the top index down, using value mod (j+1)', () => {
    // Checked against an independent shuffle of the same draws (max, 2^31 and 0 included).
    const draws = [7, 0xffffffff, 3, 12345, 0, 99, 5, 2 ** 31, 8, 1, 42];
    const reference = Array.from({ length: 12 }, (_, i) => i);
    draws.forEach((r, idx) => {
      const j = 11 - idx;
      const k = r % (j + 1);
      [reference[j], reference[k]] = [reference[k], reference[j]];
    });
    let n = 0;
    expect(escolherPosicoesSeed(12, () => draws[n++])).toEqual(reference.slice(0, 3).sort((a, b) => a - b));
    // Twelve entries take eleven draws, for j from 11 down to 1; entry 0 has nothing left to swap
    // with.
    expect(n).toBe(11);
  });

  // 400 runs mark 1200 positions, so a position that can be drawn is practically certain to turn
  // up.
  it('spreads over every position of a 24-word phrase', () => {
    const seen = new Set<number>();
    for (let run = 0; run < 400; run++) for (const x of escolherPosicoesSeed(24)) seen.add(x);
    expect(seen.size).toBe(24);
  });

  it('refuses a phrase too short to ask three words', () => {
    expect(() => escolherPosicoesSeed(2)).toThrow();
  });
});

describe('answersMatch', () => {
  const words = TWELVE.split(' ');
  it.each<[string, string[], boolean]>([
    ['exact answers', ['winner', 'wave', 'yellow'], true],
    ['capitals and surrounding spaces', ['  WINNER ', 'Wave', '\tyellow\n'], true],
    ['one wrong word', ['winner', 'wave', 'thank'], false],
    ['an empty answer', ['winner', '', 'yellow'], false],
    ['answers in the wrong order', ['wave', 'winner', 'yellow'], false],
  ])('%s', (_n, answers, ok) => {
    // Positions 1, 4 and 11 hold winner, wave and yellow; answers are compared in that order.
    expect(answersMatch(words, [1, 4, 11], answers)).toBe(ok);
  });
  it('needs exactly three positions', () => {
    expect(answersMatch(words, [1, 4], ['winner', 'wave'])).toBe(false);
  });
});
