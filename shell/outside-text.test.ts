/*
 * Checks that bidiSafe strips bidi and control characters, wraps text that still has right-to-left
 * letters in an isolate, and returns other text unchanged.
 */
import { describe, expect, it } from 'vitest';
import { bidiSafe } from './outside-text';

/**
 * Has only left-to-right characters, so once the override is stripped no isolate is added and the
 * result equals this text exactly.
 */
const ADDR = 'HAgk14JpMQLgt6rVgv7cBQFJWFto5Dqxi472uT3DKpqk';

describe('outside text on screen', () => {
  it.each<[string, unknown, string]>([
    ['plain Portuguese stays as it is', 'Saldo insuficiente', 'Saldo insuficiente'],
    ['a right-to-left override that would show an address backwards', `\u202E${ADDR}`, ADDR],
    ['an override hidden inside an amount', 'R$ 1\u202E00,05', 'R$ 100,05'],
    ['every embedding, isolate and mark', '\u202Aa\u202Bb\u202Cc\u202Dd\u2066e\u2067f\u2068g\u2069h\u200Ei\u200Fj\u061Ck', 'abcdefghijk'],
    ['right-to-left letters are kept, isolated', 'שלום 12', '\u2068שלום 12\u2069'],
    ['right-to-left letters that came with controls: stripped, then isolated', '\u202Bمرحبا\u202C', '\u2068مرحبا\u2069'],
    ['NUL, bell, escape sequence, backspace and DEL dropped; tab and line breaks kept', 'a\u0000b\u0007c\u001b[31md\u0008e\u007ff\tg\nh\r\ni', 'abc[31mdef\tg\nh\r\ni'],
    ['nothing', undefined, ''],
  ])('%s', (_n, input, shown) => {
    // Compares exact characters, invisible ones included. In the escape row only the ESC character
    // goes; the "[31m" after it is ordinary text and stays.
    expect(bidiSafe(input)).toBe(shown);
  });
});
