/*
 * Pins `satsText` for numbers, a numeric string and null, including an amount with two dots.
 */
import { describe, expect, it } from 'vitest';
import { satsText } from './sats';

describe('satsText', () => {
  it('shows sats with Brazilian thousands dots', () => {
    expect([satsText(1250), satsText('5000'), satsText(null), satsText(1_234_567)]).toEqual(['1.250 sats', '5.000 sats', '0 sats', '1.234.567 sats']);
  });
});
