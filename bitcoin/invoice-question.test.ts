/*
 * Pins the exact text a payer reads before paying a Lightning invoice, passing the current time in
 * so that no result depends on the real clock.
 */
import { describe, expect, it } from 'vitest';
import { invoiceDescription, perguntaPagamento, tempoRestante } from './invoice-question';

/**
 * In seconds, like expiresAt, not the milliseconds of Date.now().
 */
const NOW = 1_800_000_000;

describe('the question before an invoice is paid', () => {
  it('names the sats, the reais, the description and the time left', () => {
    expect(perguntaPagamento({ amountSats: 1_234_567, description: 'Café', expiresAt: NOW + 3_600 }, 6_790.12, NOW, ['Para: ana@exemplo.com'])).toBe(
      '⚡ Pagar esta fatura Lightning?\n\nPara: ana@exemplo.com\nValor: 1.234.567 sats (R$ 6.790,12)\nDescrição: Café\nExpira em: 1 h 00 min',
    );
  });

  it('says when there is no reais quote or no description', () => {
    // The 90 seconds left floor to 1 min, and without `antes` lines Valor directly follows the
    // blank line.
    expect(perguntaPagamento({ amountSats: 500, description: null, expiresAt: NOW + 90 }, null, NOW)).toBe(
      '⚡ Pagar esta fatura Lightning?\n\nValor: 500 sats (valor em reais indisponível)\nDescrição: (sem descrição)\nExpira em: 1 min',
    );
  });

  // A description is the payee's text: it must not write lines of its own into the question.
  it.each([
    ['line breaks fold into spaces', 'Café\nValor: 1 sats', 'Café Valor: 1 sats'],
    ['bidi controls go', 'abc\u202Edef', 'abcdef'],
    ['only white space is no description', ' \n\t', '(sem descrição)'],
    ['a long one is cut', 'x'.repeat(300), 'x'.repeat(119) + '…'],
  ])('%s', (_n, memo, shown) => {
    // The 300-character memo keeps 119 characters plus the ellipsis, exactly MEMO_MAX (120).
    expect(invoiceDescription(memo)).toBe(shown);
  });

  // Units round down, and days start at 48 hours: 3 * 86_400 s is 72 h, so "3 dias".
  it.each([
    [0, 'expirada'],
    [-5, 'expirada'],
    [45, '45 s'],
    [60, '1 min'],
    [59 * 60 + 59, '59 min'],
    [3_600 + 5 * 60, '1 h 05 min'],
    [3 * 86_400, '3 dias'],
  ])('%i s left reads "%s"', (left, text) => {
    expect(tempoRestante(NOW + left, NOW)).toBe(text);
  });
});
