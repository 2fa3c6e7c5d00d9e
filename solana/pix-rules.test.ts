/*
 * Fixes how the deposit card interprets text it does not control: the typed value, the charge's
 * state, the QR image and the mint signature. Unusable input must give a refusal, a waiting state
 * or an empty string, never an exception.
 */
import { describe, expect, it } from 'vitest';
import { closedChargeText, depositState, isImageDataUrl, mintSignatureOf, readDepositValue } from './pix-rules';

// A dot followed by a comma groups thousands, so 1.234,56 is 1234.56. A lone dot is a decimal
// point, so 1.050 has three decimals and is refused instead of being charged as 1050.
describe('readDepositValue', () => {
  it.each([
    ['1', { ok: true, value: 1 }],
    ['25', { ok: true, value: 25 }],
    ['10.50', { ok: true, value: 10.5 }],
    ['10,50', { ok: true, value: 10.5 }],
    ['1.234,56', { ok: true, value: 1234.56 }],
    ['', { ok: false, text: 'Valor mínimo R$1' }],
    ['0', { ok: false, text: 'Valor mínimo R$1' }],
    ['0.5', { ok: false, text: 'Valor mínimo R$1' }],
    ['-5', { ok: false, text: 'O valor não pode ser negativo' }],
    ['1.050', { ok: false, text: 'Use no máximo duas casas decimais (centavos)' }],
    ['10,505', { ok: false, text: 'Use no máximo duas casas decimais (centavos)' }],
    ['dez', { ok: false, text: 'Informe o valor em reais (ex.: 25 ou 10,50)' }],
  ])('%j', (text, result) => {
    expect(readDepositValue(text)).toEqual(result);
  });
});

// The status inside data outranks the outer one: EXPIRED within PAID is closed. Letter case is
// ignored, and a null answer waits, so it can't trigger a receipt.
describe('depositState', () => {
  it.each([
    [{ data: { status: 'paid' } }, 'paid'],
    [{ status: 'PAID_AND_MINTED' }, 'paid'],
    [{ data: { status: 'EXPIRED' }, status: 'PAID' }, 'closed'],
    [{ status: 'refunded' }, 'closed'],
    [{ status: 'PENDING' }, 'waiting'],
    [null, 'waiting'],
  ])('%j reads as %s', (answer, state) => {
    expect(depositState(answer).state).toBe(state);
  });
});

it.each([
  ['EXPIRED', 'Cobranca expirada.'],
  ['CANCELLED', 'Cobranca cancelada.'],
  ['REFUNDED', 'Cobranca devolvida.'],
])('a closed charge %s reads in Portuguese', (raw, text) => {
  expect(closedChargeText(raw)).toBe(text);
});

it('shows only image data URLs as the QR image', () => {
  expect(isImageDataUrl('data:image/png;base64,iVBORw0KGgo=')).toBe(true);
  expect(isImageDataUrl('javascript:alert(1)')).toBe(false);
  // SVG is refused although it is an image type, since it can carry script.
  expect(isImageDataUrl('data:image/svg+xml;base64,PHN2Zz4=')).toBe(false);
});

describe('mintSignatureOf', () => {
  // Base58 characters at a typical length for a Solana signature.
  const SIG = '3'.repeat(87);
  it.each([
    ['in data', { status: 'PAID_AND_MINTED', data: { mintSignature: SIG } }, SIG],
    ['at the top', { status: 'PAID', mintSignature: SIG }, SIG],
    ['paid, not yet credited', { data: { status: 'PAID', mintSignature: null } }, ''],
    ['not a signature', { data: { mintSignature: '<img src=x>' } }, ''],
    ['no answer', null, ''],
  ])('%s', (_n, answer, expected) => {
    // Both a null signature and markup give an empty string, so callers get text in every case.
    expect(mintSignatureOf(answer)).toBe(expected);
  });
});
