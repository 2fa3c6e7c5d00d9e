/*
 * Pins how a pasted Bitcoin or Lightning text is classified, then how it is turned into a
 * destination with an optional amount, and last how the amount texts themselves are parsed. The
 * classifier only trims its input, while the destination reader first strips inner white space and
 * URI prefixes and then relies on the classifier. That is why some texts have no kind in the first
 * table yet are accepted in the second.
 */
import { describe, expect, it } from 'vitest';
import { detectarTipo, readBtcDestination } from './btc-destination';
import { parseSats, btcTextToSats, hasDecimals } from './sats';

const BECH32 = 'bc1qw508d6qejxtdg4y5r3zarvary0c5xw7kv8f3t4';
const P2PKH = '1BvBMSEYstWetqTFn5Au4m4GFg7xJaNVN2'; // 34 characters

describe('detectarTipo', () => {
  it.each<[string, string | null]>([
    ['', null],
    ['   ', null],
    ['lnbc10u1pexample', 'lightning'],
    ['LNBC10U1PEXAMPLE', 'lightning'],
    ['lntb1500n1p', 'lightning'],
    ['LNURL1DP68GURN8GHJ7', 'lightning'],
    [`  ${BECH32}\n`, 'onchain'],
    [BECH32.toUpperCase(), null],
    ['bc1' + 'q'.repeat(24), null],
    ['bc1' + 'q'.repeat(25), 'onchain'],
    ['bc1' + 'q'.repeat(88), null],
    ['tb1qw508d6qejxtdg4y5r3zarvary0c5xw7kxpjzsx', null],
    [P2PKH, 'onchain'],
    ['3J98t1WpEZ73CNmQviecrnyiWrnqRhWNLy', 'onchain'],
    [P2PKH.slice(0, 33) + '0', null],
    [P2PKH.slice(0, 33) + 'O', null],
    [P2PKH.slice(0, 33) + 'I', null],
    [P2PKH.slice(0, 33) + 'l', null],
    ['mipcBbFg9gMiCh81Kj8tqqdgoZub1ZJRfn', null],
    ['maria@quenvo.com.br', 'lightning-address'],
    ['a@b.c', 'lightning-address'],
    ['maria@localhost', null],
    ['maria@quenvo.', null],
    ['a@@b.com', null],
    ['a@b@c.com', null],
    ['ma ria@b.com', null],
    [`bitcoin:${BECH32}`, null],
    ['lightning:lnbc1p', null],
    ['olá mundo', null],
  ])('%j → %s', (text, kind) => {
    expect(detectarTipo(text)).toBe(kind);
  });
});

describe('lerDestino', () => {
  // In the unified request the 10_000 sats come from amount=0.0001, not from the invoice's own
  // prefix, which is not decoded here. A testnet address merely has no kind, whereas a bad amount
  // or an unknown "req-" parameter also sets an error.
  it.each<[string, { texto: string; tipo: string | null; amountSats: number | null; erro?: boolean }]>([
    // a pasted invoice broken over lines, and its URI form
    ['lnbc10u1p\nabc def', { texto: 'lnbc10u1pabcdef', tipo: 'lightning', amountSats: null }],
    ['LIGHTNING:LNBC10U1PABC', { texto: 'lnbc10u1pabc', tipo: 'lightning', amountSats: null }],
    // the prefix goes before a Lightning address too, in any case
    ['lightning:maria@quenvo.com.br', { texto: 'maria@quenvo.com.br', tipo: 'lightning-address', amountSats: null }],
    ['Lightning: maria@quenvo.com.br', { texto: 'maria@quenvo.com.br', tipo: 'lightning-address', amountSats: null }],
    ['lightning:bc1qw508d6qejxtdg4y5r3zarvary0c5xw7kv8f3t4', { texto: 'bc1qw508d6qejxtdg4y5r3zarvary0c5xw7kv8f3t4', tipo: null, amountSats: null }],
    // BIP-21: the amount in BTC becomes exact sats; an upper-case QR form is read as the address
    [`bitcoin:${BECH32}?amount=0.00012345&label=Caf%C3%A9`, { texto: BECH32, tipo: 'onchain', amountSats: 12_345 }],
    [`BITCOIN:${BECH32.toUpperCase()}?amount=1`, { texto: BECH32, tipo: 'onchain', amountSats: 100_000_000 }],
    [`bitcoin:${P2PKH}`, { texto: P2PKH, tipo: 'onchain', amountSats: null }],
    // a unified request pays its invoice
    [`bitcoin:${BECH32}?amount=0.0001&lightning=lnbc10u1pxyz`, { texto: 'lnbc10u1pxyz', tipo: 'lightning', amountSats: 10_000 }],
    // unusable requests
    [`bitcoin:${BECH32}?amount=0.000000001`, { texto: BECH32, tipo: null, amountSats: null, erro: true }],
    [`bitcoin:${BECH32}?amount=-1`, { texto: BECH32, tipo: null, amountSats: null, erro: true }],
    [`bitcoin:${BECH32}?req-pop=1`, { texto: BECH32, tipo: null, amountSats: null, erro: true }],
    ['bitcoin:tb1qw508d6qejxtdg4y5r3zarvary0c5xw7kxpjzsx', { texto: 'tb1qw508d6qejxtdg4y5r3zarvary0c5xw7kxpjzsx', tipo: null, amountSats: null }],
    [' maria@quenvo.com.br ', { texto: 'maria@quenvo.com.br', tipo: 'lightning-address', amountSats: null }],
  ])('%j', (raw, want) => {
    const got = readBtcDestination(raw);
    expect({ texto: got.texto, tipo: got.tipo, amountSats: got.amountSats }).toEqual({ texto: want.texto, tipo: want.tipo, amountSats: want.amountSats });
    // Rows without erro expect none; only its presence is compared, so the sentence can be
    // reworded freely.
    expect(!!got.erro).toBe(!!want.erro);
  });
});

describe('sats amounts', () => {
  // A refused amount comes back as 0 rather than as an exception. Dots count only as thousands
  // separators, so "1.250" is 1250 but "1.25" is 0; twenty nines exceed the safe integer range.
  it.each<[unknown, number]>([
    ['1250', 1250],
    [' 1.250 ', 1250],
    ['1.000.000', 1_000_000],
    ['12,5', 0],
    ['1.25', 0],
    ['-5', 0],
    ['', 0],
    ['abc', 0],
    [99, 99],
    [1.5, 0],
    ['9'.repeat(20), 0],
  ])('parseSats(%j) = %d', (input, sats) => {
    expect(parseSats(input)).toBe(sats);
  });

  it('a typed amount with decimals is told apart from a grouped whole one', () => {
    const decimals = ['10.5', '10,5', ' 0,25 ', '1.000,5', '1.5', '10.0'];
    const not = ['1.000', '1.000.000', '1250', '', 'abc', '-5', '.'];
    // Comparing filtered lists makes a failure show which entries were misjudged.
    expect(decimals.filter(hasDecimals)).toEqual(decimals);
    expect(not.filter(hasDecimals)).toEqual([]);
  });

  it('BTC decimal texts convert exactly and refuse what is not whole sats', () => {
    // 0.29 guards against float arithmetic: 0.29 * 1e8 falls just under 29,000,000 and would lose
    // a sat if truncated.
    expect([btcTextToSats('0.1'), btcTextToSats('21'), btcTextToSats('.00000001'), btcTextToSats('0.29')]).toEqual([10_000_000, 2_100_000_000, 1, 29_000_000]);
    for (const bad of ['', '.', '1e-3', '0.123456789', '1,5', '-1']) expect(() => btcTextToSats(bad), bad).toThrow();
  });
});
