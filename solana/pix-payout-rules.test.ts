/*
 * Pins down the two gates a PIX payout passes: what the typed fields must hold before the backend
 * is asked, and what its quote must hold before the user sees it. The refusal tables vary one
 * thing at a time, so a failing row points at one rule. Times are plain seconds passed in as
 * arguments, so no clock is mocked.
 */
import { describe, expect, it } from 'vitest';
import { PAYOUT_TEXT, quoteLines, readPayoutInput, readQuote } from './pix-payout-rules';

const CODE_100 =
  '00020126730014br.gov.bcb.pix01361c995784-b8a4-482a-952e-4b8cd69282160211payment xyz5204000053039865406100.005802BR5912IJ Solutions6006MACEIO62090505ij1236304BAA9';
const ACCOUNT = 'HAgk14JpMQLgt6rVgv7cBQFJWFto5Dqxi472uT3DKpqk';

describe('what the payout fields hold, before anything is asked', () => {
  // toMatchObject compares just the listed members, so the parsed dest is left out. In the last
  // row 500 against a balance of 500 passes, because the refusal needs a strictly greater value.
  it.each([
    ['a CPF and a value with a comma', '529.982.247-25', '10,50', 500, { destino: '52998224725', valorReais: 10.5, fixedByCode: false }],
    ['a code that fixes its amount: the typed value is not used', CODE_100, '', 500, { destino: CODE_100, valorReais: 100, fixedByCode: true }],
    ['exactly the balance', '529.982.247-25', '500', 500, { valorReais: 500 }],
  ])('%s', (_why, dest, value, balance, read) => expect(readPayoutInput(dest, value, balance)).toMatchObject({ ok: true, ...read }));

  // The balance of 9000 leaves the limit as the sole reason to refuse 5000,01. The code row shows
  // that a fixed amount meets the same balance check: 100 is above 99.99.
  it.each([
    ['no key or code', 'mãe', '10', 500, PAYOUT_TEXT.invalid],
    ['no value', '529.982.247-25', '', 500, PAYOUT_TEXT.value],
    ['below R$ 1', '529.982.247-25', '0,99', 500, PAYOUT_TEXT.min],
    ['above R$ 5.000,00', '529.982.247-25', '5000,01', 9000, PAYOUT_TEXT.max],
    ['three decimals', '529.982.247-25', '10,505', 500, PAYOUT_TEXT.decimals],
    ['more than the balance', '529.982.247-25', '500,01', 500, PAYOUT_TEXT.balance],
    ["a code's amount above the balance", CODE_100, '', 99.99, PAYOUT_TEXT.balance],
    ['a balance not read yet', '529.982.247-25', '10', null, PAYOUT_TEXT.balanceUnknown],
  ])('refuses %s', (_why, dest, value, balance, text) => expect(readPayoutInput(dest, value, balance)).toEqual({ ok: false, text }));
});

describe("the backend's quote", () => {
  // Consistent by construction: 25.5 + 0.5 = 26, and 25.5 is the value asked for.
  const good = { quoteId: 'q-1', recebedor: 'Maria da Silva', instituicao: 'Banco Exemplo', chaveMascarada: '***.982.247-**', valorReais: 25.5, taxaReais: 0.5, totalQuira: 26, contaDestino: ACCOUNT, expiresAt: 1000 };

  it('is taken whole when it adds up', () => expect(readQuote(good, 25.5)).toEqual(good));

  // Totals move along with the changed amount where needed: 2.55 + 0.5 = 3.05 still adds up, so
  // that row fails just for differing from the 25.5 asked.
  it.each([
    ['no payee', { recebedor: '' }],
    ['a total that is not value + fee', { totalQuira: 25.5 }],
    ['another value than asked', { valorReais: 2.55, totalQuira: 3.05 }],
    ['fractions of a cent', { taxaReais: 0.505, totalQuira: 26.005 }],
    ['an account that is no address', { contaDestino: 'conta-do-banco' }],
    ['no expiry', { expiresAt: undefined }],
    ['an amount as text', { valorReais: '25.5' }],
  ])('is refused with %s', (_why, change) => expect(readQuote({ ...good, ...change }, 25.5)).toBeNull());

  it('reads as lines in reais, with the time left', () => {
    // 1000 - 905 leaves 95 seconds, shown as 1:35.
    expect(quoteLines({ ...good, valorReais: 1234.5, totalQuira: 1235 }, 905)).toEqual([
      'Recebedor: Maria da Silva',
      'Instituição: Banco Exemplo',
      'Chave: ***.982.247-**',
      'Valor: R$ 1.234,50',
      'Taxa: R$ 0,50',
      'Total: R$ 1.235,00 em QUIRA',
      'Cotação válida por 1:35',
    ]);
    // One second past expiry gives -1, which is clamped to 0 and reads as expired.
    expect(quoteLines(good, 1001).at(-1)).toBe('Cotação expirada');
  });
});
