/*
 * Checks the display formatters, the amount parsers and the currency tables against literal
 * expected text. Most cases are table rows run through one shared assertion, so a new case is
 * usually one more row. Each formatter passes its input through toAmount, which yields a usable
 * number or null, and null becomes the placeholder; the rows cover both outcomes. One table also
 * compares the app's text with Intl's own, to show that the two really differ.
 */
import { describe, expect, it } from 'vitest';
import {
  formatBonk,
  formatBrazilian,
  formatDecimalPoint,
  formatExtraTokenAmount,
  formatExtraTokenFiat,
  formatFiatTotal,
  formatQuira,
  formatQuiraNumber,
  formatSats,
  parseAmount,
  toAmount,
} from './format';
import { getCurrencySymbol, moedas, pixRate, quiraRate, totalCardPrefix } from './currencies';

describe('currency list', () => {
  it('holds the 20 currencies in screen order with their flags and QUIRA rates', () => {
    // The order is part of the check: the flag assertions below pick entries by index (1 is BRL, 2
    // is EUR, 19 is CLP), so moving a currency breaks them too.
    expect(moedas.map((m) => m.code).join(' ')).toBe(
      'USD BRL EUR GBP JPY CNY ARS MXN CAD AUD CHF INR RUB KRW TRY ZAR SEK NOK NZD CLP',
    );
    // A flag is two regional indicator letters counted from U+1F1E6 for A: U+1F1E7 is B and
    // U+1F1F7 is R.
    expect(moedas[1].flag).toBe('\u{1F1E7}\u{1F1F7}'); // BR
    expect(moedas[2].flag).toBe('\u{1F1EA}\u{1F1FA}'); // EU
    expect(moedas[19].flag).toBe('\u{1F1E8}\u{1F1F1}'); // CL
    // Spreading a string walks code points, so a flag counts as 2; its .length would be 4, because
    // each letter takes two UTF-16 units.
    expect(moedas.every((m) => [...m.flag].length === 2)).toBe(true);
    expect([pixRate.USD, pixRate.BRL, pixRate.KRW, pixRate.CLP, pixRate.NZD]).toEqual([0.2, 1, 270, 190, 0.33]);
    // An unknown code gets the neutral rate 1 instead of undefined, which would turn any
    // arithmetic with it into NaN.
    expect(quiraRate('xyz')).toBe(1);
  });

  // The two symbol tables differ on purpose: CNY/INR/RUB/KRW only on the card, CAD/AUD only in the Bitcoin screens.
  it.each([
    ['USD', '$', '$'],
    ['brl', 'R$', 'R$'],
    ['EUR', '€', '€'],
    ['CNY', '¥', 'CNY'],
    ['INR', '₹', 'INR'],
    ['KRW', '₩', 'KRW'],
    ['CAD', 'CAD ', 'C$'],
    ['aud', 'AUD ', 'A$'],
    ['CHF', 'CHF', 'CHF'],
    ['ARS', 'ARS ', 'ARS'],
  ])('%s: total card %j, getCurrencySymbol %j', (code, card, btc) => {
    // The space is part of the prefix ("CAD " but "CHF"), and formatFiatTotal adds nothing between
    // prefix and number. The lower-case rows show that the lookup ignores case.
    expect(totalCardPrefix(code)).toBe(card);
    // A code without a symbol in this table comes back as the upper-case code, with no trailing
    // space.
    expect(getCurrencySymbol(code)).toBe(btc);
  });

  it('does not read inherited members as symbols', () => {
    // Both names exist on every ordinary object, so a bare property lookup would find an inherited
    // member instead of nothing. The expected text is the fallback for unknown codes: the code in
    // upper case, plus a space for the total card.
    expect(getCurrencySymbol('constructor')).toBe('CONSTRUCTOR');
    expect(totalCardPrefix('__proto__')).toBe('__PROTO__ ');
  });
});

describe('display formats', () => {
  // Each row holds a function, not a finished text, so a formatter that throws fails its own row
  // and not the collection of the whole file. For the noise row, 0.3 - 0.1 - 0.2 is about
  // -2.8e-17; that lies above the -1e-9 limit, so toAmount makes it 0 and the text is "0,00".
  it.each<[string, () => string, string]>([
    // fiat totals: Brazilian notation, symbol glued, code + space
    ['BRL total', () => formatFiatTotal(1234.56, 'BRL'), 'R$1.234,56'],
    ['USD total', () => formatFiatTotal(12, 'USD'), '$12,00'],
    ['CAD total', () => formatFiatTotal(1234.56, 'CAD'), 'CAD 1.234,56'],
    ['CHF total has no space', () => formatFiatTotal(5, 'CHF'), 'CHF5,00'],
    ['empty currency is BRL', () => formatFiatTotal(0, ''), 'R$0,00'],
    ['million', () => formatFiatTotal(1234567.891, 'EUR'), '€1.234.567,89'],
    ['very large', () => formatBrazilian(1e21), '1.000.000.000.000.000.000.000,00'],
    ['very small', () => formatBrazilian(1e-9), '0,00'],
    // rounding on the decimal a user sees, not on the binary value (toFixed gives 1.00 here)
    ['1.005 rounds up', () => formatBrazilian(1.005), '1,01'],
    ['999.995 carries into thousands', () => formatBrazilian(999.995), '1.000,00'],
    ['0.1 + 0.2', () => formatBrazilian(0.1 + 0.2), '0,30'],
    ['noise below zero', () => formatBrazilian(0.3 - 0.1 - 0.2), '0,00'],
    ['-0', () => formatBrazilian(-0), '0,00'],
    // sats
    ['sats', () => formatSats(50000), '50.000'],
    ['sats four digits', () => formatSats(5000), '5.000'],
    ['sats small', () => formatSats(999), '999'],
    ['sats zero', () => formatSats(0), '0'],
    ['sats huge', () => formatSats(2100000000000000), '2.100.000.000.000.000'],
    // SOL and USDC: decimal point, fixed decimals, no grouping
    ['SOL 3', () => formatDecimalPoint(0.125, 3), '0.125'],
    ['USDC 2', () => formatDecimalPoint(12.5, 2), '12.50'],
    ['USDC no grouping', () => formatDecimalPoint(1234567.5, 2), '1234567.50'],
    ['SOL 4 rounding', () => formatDecimalPoint(1.23455, 4), '1.2346'],
    ['SOL 6 tiny', () => formatDecimalPoint(1.25e-7, 6), '0.000000'],
    // QUIRA: always reais in Brazilian notation; the total card's breakdown alone is ungrouped
    ['QUIRA', () => formatQuira(1234.5), 'R$ 1.234,50'],
    ['QUIRA millions', () => formatQuira(1234567.891), 'R$ 1.234.567,89'],
    ['QUIRA breakdown number', () => formatQuiraNumber(1234.5), '1234,50'],
    ['QUIRA zero', () => formatQuira(0), 'R$ 0,00'],
    ['QUIRA 10.5', () => formatQuira('10.5'), 'R$ 10,50'],
    // extra tokens
    ['BONK grouping, up to 3 decimals', () => formatBonk(1234567.8912), '1.234.567,891'],
    ['BONK whole', () => formatExtraTokenAmount('BONK', 2000000), '2.000.000'],
    ['JUP two decimals point', () => formatExtraTokenAmount('JUP', 1234.5), '1234.50'],
    ['extra fiat BRL', () => formatExtraTokenFiat(12.34, 'BRL'), '≈ R$12,34'],
    ['extra fiat GBP uses the code', () => formatExtraTokenFiat(1234.56, 'GBP'), '≈ GBP 1.234,56'],
  ])('%s', (_name, run, expected) => {
    expect(run()).toBe(expected);
  });

  // Bad input never reaches the screen as NaN, Infinity or a negative amount.
  it.each([NaN, Infinity, -Infinity, -1, -0.01, null, undefined, 'abc', '', '12abc', {}, [], true])(
    'shows the placeholder for %j',
    (bad) => {
      // Several of these inputs would pass a plain Number() call: null, '' and [] give 0, and true
      // gives 1. toAmount refuses them by type or by pattern, so an unknown amount is not shown as
      // zero. -0.01 is far below the noise limit and counts as bad input too.
      expect(formatFiatTotal(bad, 'BRL')).toBe('---');
      expect(formatSats(bad)).toBe('---');
      expect(formatDecimalPoint(bad, 2)).toBe('---');
      // formatQuira puts "R$ " in front of whatever formatBrazilian returns, placeholder included,
      // while formatFiatTotal returns the placeholder bare.
      expect(formatQuira(bad)).toBe('R$ ---');
      expect(formatBonk(bad, '...')).toBe('...');
    },
  );

  // Where Intl's own currency or locale style would give another text than the app shows, the
  // app's text wins: these rows are why the symbol is prefixed by hand and the locale is chosen
  // per format. (Intl's text is computed here, not written down: it varies with the ICU version.)
  const intlCurrency = (code: string, n: number) => new Intl.NumberFormat('pt-BR', { style: 'currency', currency: code }).format(n);
  // Grouping stays at Intl's default here, which is what the USDC row contrasts with the app's
  // ungrouped text.
  const intlPtBr = (n: number, dec: number) => new Intl.NumberFormat('pt-BR', { minimumFractionDigits: dec, maximumFractionDigits: dec }).format(n);
  // These texts are computed while the table is built, so that the row title can print both.
  it.each<[string, string, string, string]>([
    // [what, Intl's text, the app's text, the text the app must show]
    ['BRL total: no space after the symbol', intlCurrency('BRL', 1234.56), formatFiatTotal(1234.56, 'BRL'), 'R$1.234,56'],
    ['USD total: "$", not "US$"', intlCurrency('USD', 1234.56), formatFiatTotal(1234.56, 'USD'), '$1.234,56'],
    ['EUR total', intlCurrency('EUR', 1234.56), formatFiatTotal(1234.56, 'EUR'), '€1.234,56'],
    ['JPY total keeps two decimals', intlCurrency('JPY', 1234.56), formatFiatTotal(1234.56, 'JPY'), '¥1.234,56'],
    ['KRW total keeps two decimals', intlCurrency('KRW', 1234.56), formatFiatTotal(1234.56, 'KRW'), '₩1.234,56'],
    ['CNY total: "¥"', intlCurrency('CNY', 1234.56), formatFiatTotal(1234.56, 'CNY'), '¥1.234,56'],
    ['RUB total: "₽"', intlCurrency('RUB', 1234.56), formatFiatTotal(1234.56, 'RUB'), '₽1.234,56'],
    ['CHF total: glued like every symbol', intlCurrency('CHF', 1234.56), formatFiatTotal(1234.56, 'CHF'), 'CHF1.234,56'],
    ['CAD total: the code and an ordinary space', intlCurrency('CAD', 1234.56), formatFiatTotal(1234.56, 'CAD'), 'CAD 1.234,56'],
    ['ARS total: the code and an ordinary space', intlCurrency('ARS', 1234.56), formatFiatTotal(1234.56, 'ARS'), 'ARS 1.234,56'],
    ['CLP total keeps two decimals', intlCurrency('CLP', 1234.56), formatFiatTotal(1234.56, 'CLP'), 'CLP 1.234,56'],
    ['QUIRA: reais with an ordinary space', intlCurrency('BRL', 1234.5), formatQuira(1234.5), 'R$ 1.234,50'],
    ['SOL: decimal point, not the Brazilian comma', intlPtBr(0.125, 3), formatDecimalPoint(0.125, 3), '0.125'],
    ['USDC: no thousands grouping', intlPtBr(1234.5, 2), formatDecimalPoint(1234.5, 2), '1234.50'],
  ])('%s: Intl %j, the app %j', (_what, intl, ours, expected) => {
    expect(ours).toBe(expected);
    // Guards the reason for the row: if Intl ever gave the app's text, this would fail although
    // the app is unchanged. Some pairs look alike in print, as in the QUIRA row, where Intl puts a
    // no-break space after "R$" and the app an ordinary one.
    expect(intl).not.toBe(expected);
  });
});

describe('amount parsing', () => {
  // A lone dot or comma is the decimal mark, so '1.234' is 1.234 and not 1234; with both present
  // the dots are thousands, so '1.234,56' is 1234.56. A repeated separator gives null. Negative
  // numbers pass (-2), so a caller that needs a positive amount has to check the sign itself.
  it.each<[unknown, number | null]>([
    ['0.5', 0.5],
    ['0,5', 0.5],
    [' 10 ', 10],
    ['1.234,56', 1234.56],
    ['1.234', 1.234],
    ['.5', 0.5],
    ['1e3', 1000],
    ['-2', -2],
    [3, 3],
    ['', null],
    ['abc', null],
    ['12abc', null],
    ['1,2,3', null],
    ['1.2.3', null],
    [NaN, null],
    [Infinity, null],
    [null, null],
    [{}, null],
  ])('%j -> %j', (input, expected) => {
    // An empty field gives null, not 0, so callers can tell "nothing typed" from a typed zero.
    expect(parseAmount(input)).toBe(expected);
  });

  it('toAmount keeps stored numbers and rejects negatives', () => {
    // Text is accepted only with a decimal point: toAmount's pattern has no comma, so '1,5' would
    // give null here, while parseAmount reads '0,5' as 0.5.
    expect(toAmount('1.5')).toBe(1.5);
    expect(toAmount(-5)).toBeNull();
    // Object.is tells -0 from 0, which === does not. The difference matters because Intl writes -0
    // with a minus sign.
    expect(Object.is(toAmount(-0), 0)).toBe(true);
  });
});
