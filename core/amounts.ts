/**
 * Display amounts ↔ base units with exact decimal arithmetic. Floating-point products
 * (1.005 × 100 = 100.49999…) round the wrong way; working on the decimal text does not.
 */

export const MAX_DECIMALS = 18;
// Keeps a typed "1e999999" from building an enormous integer.
const MAX_EXPONENT = 400;
const DECIMAL_RE = /^\+?(\d*)(?:\.(\d*))?(?:[eE]([+-]?\d+))?$/;

function checkDecimals(decimals: number): void {
  if (!Number.isInteger(decimals) || decimals < 0 || decimals > MAX_DECIMALS) {
    throw new Error('Casas decimais invalidas');
  }
}

/** Canonical decimal text of a number or text; throws on negative, NaN, infinite or non-numeric input. */
function amountText(amount: string | number): string {
  if (typeof amount === 'number') {
    if (!Number.isFinite(amount)) throw new Error('Valor invalido');
    if (amount < 0 || Object.is(amount, -0)) throw new Error('Valor negativo');
    return String(amount); // shortest text that round-trips, e.g. "1e-7", "1.005"
  }
  if (typeof amount !== 'string') throw new Error('Valor invalido');
  const t = amount.trim();
  if (t.startsWith('-')) throw new Error('Valor negativo');
  return t;
}

/**
 * Base units of a display amount, rounding half up at the first dropped digit.
 * @throws Error on a negative, NaN, infinite or non-numeric amount, or invalid decimals.
 */
export function toBaseUnits(amount: string | number, decimals: number): bigint {
  checkDecimals(decimals);
  const text = amountText(amount);
  const m = DECIMAL_RE.exec(text);
  if (!m || (m[1] === '' && (m[2] ?? '') === '')) throw new Error('Valor invalido');
  const intPart = m[1];
  const fracPart = m[2] ?? '';
  const exp = m[3] === undefined ? 0 : Number(m[3]);
  if (!Number.isSafeInteger(exp) || Math.abs(exp) > MAX_EXPONENT) throw new Error('Valor invalido');

  const digits = (intPart + fracPart).replace(/^0+/, '') || '0';
  // value = digits × 10^(exp − fracLen); base units = value × 10^decimals
  const shift = exp - fracPart.length + decimals;
  if (shift >= 0) return BigInt(digits) * 10n ** BigInt(shift);
  const drop = -shift;
  if (drop > digits.length) return 0n; // first dropped digit is an implied leading zero
  const kept = digits.slice(0, digits.length - drop);
  const firstDropped = digits.charCodeAt(digits.length - drop) - 48;
  return BigInt(kept || '0') + (firstDropped >= 5 ? 1n : 0n);
}

/** Display text of base units: no exponent, no trailing zeros ("1.5", "0.000001", "12"). */
export function fromBaseUnits(units: bigint, decimals: number): string {
  checkDecimals(decimals);
  const neg = units < 0n;
  const abs = (neg ? -units : units).toString().padStart(decimals + 1, '0');
  const whole = abs.slice(0, abs.length - decimals);
  const frac = abs.slice(abs.length - decimals).replace(/0+$/, '');
  return (neg ? '-' : '') + whole + (frac ? '.' + frac : '');
}

/**
 * An amount typed by the user, as a number, or null when it does not parse.
 * Accepts "0.5", "0,5" and the Brazilian grouped form "1.234,56"; rejects trailing junk
 * ("12abc") instead of reading a prefix of it.
 */
export function parseAmount(input: unknown): number | null {
  if (typeof input === 'number') return Number.isFinite(input) ? input : null;
  if (typeof input !== 'string') return null;
  const s = withDecimalPoint(input);
  if (!/^[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i.test(s)) return null;
  const n = Number(s);
  return Number.isFinite(n) ? n : null;
}

/** Whether an amount has more decimals than a base unit of `decimals` holds (1.005 at 2: true). */
export function hasMoreDecimals(amount: number | string, decimals: number): boolean {
  checkDecimals(decimals);
  return toBaseUnits(amount, MAX_DECIMALS) % 10n ** BigInt(MAX_DECIMALS - decimals) !== 0n;
}

/** The typed text with the Brazilian forms ("0,5", "1.234,56") turned to a decimal point. */
function withDecimalPoint(input: string): string {
  const s = input.trim().replace(/\s+/g, '');
  if (/^[+-]?\d{1,3}(\.\d{3})+,\d*$/.test(s)) return s.replace(/\./g, '').replace(',', '.');
  if (/^[^.]*,[^,]*$/.test(s)) return s.replace(',', '.');
  return s;
}

export type TypedAmount =
  | { kind: 'ok'; text: string; decimals: number }
  | { kind: 'exponent' }
  | { kind: 'invalid' };

/**
 * A typed amount as plain decimal text ("1234.56") and its number of decimals, read with the same
 * comma rules as `parseAmount`; exponent notation ("1e3") and signs are refused, not interpreted.
 */
export function readTypedAmount(input: unknown): TypedAmount {
  if (typeof input !== 'string') return { kind: 'invalid' };
  const s = withDecimalPoint(input);
  if (/^\+?(\d+\.?\d*|\.\d+)e[+-]?\d+$/i.test(s)) return { kind: 'exponent' };
  const m = /^(\d+)?(?:\.(\d*))?$/.exec(s);
  if (!m || s === '' || s === '.') return { kind: 'invalid' };
  const frac = (m[2] ?? '').replace(/0+$/, '');
  return { kind: 'ok', text: `${m[1] ?? '0'}${frac ? '.' + frac : ''}`, decimals: frac.length };
}
