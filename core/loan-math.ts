/**
 * Loan arithmetic in base units, shared by the page and the backend so both agree to the unit:
 * interest, the service fee, the late penalty and the collateral. Every share is rounded up, so a
 * positive amount never yields a free fee or a zero interest that the borrower was quoted above 0.
 */

/** Integer ceiling of a × b / d for non-negative values. @throws RangeError on d ≤ 0 or a negative input. */
export function mulDivCeil(a: bigint, b: bigint, d: bigint): bigint {
  if (d <= 0n || a < 0n || b < 0n) throw new RangeError('mulDivCeil: valores negativos');
  return (a * b + d - 1n) / d;
}

/** A decimal percent (step 0.01) as basis points; null when it has more decimals or is not finite. */
export function percentToBasisPoints(percent: number): number | null {
  if (!Number.isFinite(percent)) return null;
  const bp = Math.round(percent * 100);
  return Math.abs(bp - percent * 100) < 1e-6 ? bp : null;
}

/** The service fee rate as parts per million (0.005 → 5000). */
export function rateToPpm(rate: number): bigint {
  return BigInt(Math.round(rate * 1_000_000));
}

/** Funding split: the fee (rounded up) to the operator, the rest to the borrower. */
export function feeSplit(units: bigint, feePpm: bigint): { net: bigint; fee: bigint } {
  const fee = mulDivCeil(units, feePpm, 1_000_000n);
  return { net: units - fee, fee };
}

/** Principal plus interest for the whole term (rate in basis points of the principal). */
export function totalForTerm(units: bigint, rateBp: number): bigint {
  return units + mulDivCeil(units, BigInt(rateBp), 10_000n);
}

/** Principal plus monthly interest (basis points per 30 days) over the term in days. */
export function totalForMonthlyRate(units: bigint, rateBpPerMonth: number, days: number): bigint {
  return units + mulDivCeil(units, BigInt(rateBpPerMonth) * BigInt(days), 300_000n);
}

/** Late penalty of a past-due loan: 5% of what was due, rounded up. */
export const LATE_PENALTY_BP = 500n;
export function withLatePenalty(total: bigint): bigint {
  return total + mulDivCeil(total, LATE_PENALTY_BP, 10_000n);
}

/** Collateral share of the loan's value (150%). */
export const COLLATERAL_PERCENT = 150n;

/**
 * Collateral in its base units worth 150% of the loan: the loan's value and the collateral's
 * price in reais per whole unit, both as micro-reais so the division stays exact.
 */
export function collateralUnits(loanMicroBrl: bigint, collateralMicroBrlPerUnit: bigint, collateralDecimals: number): bigint {
  if (collateralMicroBrlPerUnit <= 0n) throw new RangeError('preço da garantia inválido');
  return mulDivCeil(loanMicroBrl * COLLATERAL_PERCENT, 10n ** BigInt(collateralDecimals), 100n * collateralMicroBrlPerUnit);
}
