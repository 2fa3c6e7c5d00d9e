/*
 * Exercises the pure send rules with literal arguments and exact expected strings, so a changed
 * threshold, unit or dialog wording fails here without any DOM, timer or mock.
 */
import { describe, expect, it } from 'vitest';
import { highValueText, isHighValue, shortRecipient, warningText } from './send-safeguards-rules';

// Pairs of rows sit just below and exactly on a threshold, since reaching it already counts as
// high: 4.99 SOL is not, 5 is. '5,0' needs the comma read as a decimal sign, and BONK has no
// threshold, so even 1000 stays false.
describe('high-value rule', () => {
  it.each([
    ['4.99', 'SOL', false],
    ['5', 'SOL', true],
    ['5,0', 'SOL', true],
    ['199.99', 'USDC', false],
    ['200', 'USDC', true],
    ['499.99', 'QUIRA', false],
    ['500', 'QUIRA', true],
    [499_999, 'LIGHTNING', false],
    [500_000, 'LIGHTNING', true],
    ['abc', 'SOL', false],
    ['', 'SOL', false],
    ['1000', 'BONK', false],
  ])('%s %s high=%s', (amount, type, high) => {
    expect(isHighValue(amount, type)).toBe(high);
  });

  it('writes the unit and the validator warning into the second confirmation', () => {
    expect(highValueText(500000, 'LIGHTNING')).toBe(
      '⚠️ VALOR ALTO: 500000 satoshis. \nConfirme DUPLAMENTE que o destinatário está correto. Deseja continuar?',
    );
    expect(highValueText('7', 'SOL', 'Endereço novo')).toBe(
      '⚠️ VALOR ALTO: 7 SOL. \nAviso: Endereço novo\n\nConfirme DUPLAMENTE que o destinatário está correto. Deseja continuar?',
    );
    expect(warningText('Endereço novo')).toBe('⚠️ AVISO: Endereço novo\n\nContinuar mesmo assim?');
  });

  it('shortens a 44-character recipient to 20 characters and an ellipsis', () => {
    const dest = 'HAgk14JpMQLgt6rVgv7cBQFJWFto5Dqxi472uT3DKpqk';
    expect(shortRecipient(dest)).toBe('HAgk14JpMQLgt6rVgv7c...');
  });
});

