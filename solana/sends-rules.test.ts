/*
 * Checks the pure send rules with tables of inputs and expected results, without a page or
 * network. One half covers the confirmation and PIN texts, the other how a desktop or native
 * answer becomes a sent, unconfirmed or failed outcome.
 */
import { describe, expect, it } from 'vitest';
import { lastConfirmationText, pinAmountLine, readDesktopSendAnswer, readNativeSendResult } from './sends-rules';

describe('send card texts', () => {
  // Text and number are passed separately because QUIRA formats the number, so 1500 reads "R$
  // 1.500,00", while SOL and USDC repeat the typed text.
  it.each([
    ['SOL', '0.5', 0.5, 'Enviar 0.5 SOL? (Última confirmação)', '0.5 SOL'],
    ['USDC', '1.5', 1.5, 'Enviar 1.5 USDC? (Última confirmação)', '1.5 USDC'],
    ['QUIRA', '10.5', 10.5, 'Enviar R$ 10,50? (Última confirmação)', 'R$ 10,50 (QUIRA)'],
    ['QUIRA', '2', 2, 'Enviar R$ 2,00? (Última confirmação)', 'R$ 2,00 (QUIRA)'],
    ['QUIRA', '1500', 1500, 'Enviar R$ 1.500,00? (Última confirmação)', 'R$ 1.500,00 (QUIRA)'],
  ] as const)('%s %s', (token, text, n, last, pin) => {
    expect(lastConfirmationText(token, text, n)).toBe(last);
    expect(pinAmountLine(token, text, n)).toBe(pin);
  });
});

describe('send answers', () => {
  // The 202 row has `ok: false` but carries a signature, so it must read as unconfirmed, not
  // failed. A service error stays in `raw` for the page to translate.
  it.each([
    ['confirmed', { ok: true, status: 200, data: { ok: true, success: true, confirmed: true, signature: 'S1' } }, { kind: 'sent', signature: 'S1' }],
    ['pending (202)', { ok: true, status: 202, data: { ok: false, confirmed: false, pending: true, signature: 'S2' } }, { kind: 'unconfirmed', signature: 'S2' }],
    ['chain refusal', { ok: false, status: 400, data: { error: 'insufficient funds' } }, { kind: 'failed', raw: 'insufficient funds' }],
    ['not JSON', { ok: false, status: 502, data: null }, { kind: 'failed', message: 'Erro ao enviar' }],
    ['HTTP failure without text', { ok: false, status: 500, data: {} }, { kind: 'failed', message: 'Erro ao enviar' }],
    ['success false', { ok: true, status: 200, data: { success: false } }, { kind: 'failed', message: 'Erro ao enviar' }],
  ])('desktop: %s', (_n, answer, expected) => {
    expect(readDesktopSendAnswer(answer)).toEqual(expected);
  });

  // Without a signature the send failed; with one, `confirmed` picks between sent and unconfirmed.
  it.each([
    ['confirmed', { signature: 'S', confirmed: true }, { kind: 'sent', signature: 'S' }],
    ['not confirmed in the window', { signature: 'S', confirmed: false }, { kind: 'unconfirmed', signature: 'S' }],
    ['no signature', {}, { kind: 'failed', message: 'Erro ao enviar' }],
  ])('native: %s', (_n, result, expected) => {
    expect(readNativeSendResult(result)).toEqual(expected);
  });
});
