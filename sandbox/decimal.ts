/**
 * Exact decimal text (or number) in display units to base units, without floating-point
 * arithmetic. Null when the value is not a plain non-negative decimal or has more fraction digits
 * than the unit allows.
 */
export function decimalToBaseUnits(value: string | number, decimals: number): bigint | null {
  let text: string;
  if (typeof value === 'number') {
    if (!Number.isFinite(value) || value < 0) return null;
    // numbers print their shortest exact form; expand exponents such as 1e-7
    text = value.toLocaleString('en-US', { useGrouping: false, maximumFractionDigits: 20 });
  } else {
    text = value.trim();
  }
  const m = /^(\d*)(?:\.(\d*))?$/.exec(text);
  if (!m || (m[1] === '' && (m[2] ?? '') === '')) return null;
  const frac = (m[2] ?? '').replace(/0+$/, '');
  if (frac.length > decimals) return null;
  return BigInt((m[1] || '0') + frac.padEnd(decimals, '0'));
}
