// Whole-satoshi amounts as typed. Pure.
import { toBaseUnits } from './amounts';

export const SATS_PER_BTC = 100_000_000;

/**
 * A typed sats amount as a whole number, or 0 when empty, not a number or not whole
 * ("1.000" reads as one thousand, the way the screen shows it).
 */
export function parseSats(input: unknown): number {
  if (typeof input === 'number') return Number.isSafeInteger(input) && input > 0 ? input : 0;
  if (typeof input !== 'string') return 0;
  const t = input.trim().replace(/\s+/g, '');
  const plain = /^\d+$/.test(t) ? t : /^\d{1,3}(\.\d{3})+$/.test(t) ? t.replace(/\./g, '') : '';
  const n = plain ? Number(plain) : 0;
  return Number.isSafeInteger(n) ? n : 0;
}

export const SATS_INTEIROS = 'Sats são números inteiros: digite o valor sem casas decimais (ex.: 1.500).';

/**
 * Whether a typed amount is a number with decimals ("10.5", "0,25", "1.000,5"): a sats field takes
 * none, and saying so beats asking for "a value" the user believes was typed.
 */
export function hasDecimals(input: unknown): boolean {
  if (typeof input !== 'string') return false;
  const t = input.trim().replace(/\s+/g, '');
  return /^[\d.,]*\d[\d.,]*$/.test(t) && /[.,]/.test(t) && parseSats(t) === 0;
}

/**
 * An amount in BTC written as a decimal text ("0.0015") in whole sats.
 * @throws Error when it is not a plain decimal, is negative or has more than 8 decimals.
 */
export function btcTextToSats(text: string): number {
  const t = text.trim();
  if (!/^\d*(\.\d{0,8})?$/.test(t) || t === '' || t === '.') throw new Error('Valor invalido');
  const sats = toBaseUnits(t, 8);
  if (sats > BigInt(Number.MAX_SAFE_INTEGER)) throw new Error('Valor invalido');
  return Number(sats);
}
