// The collateralised contract's states and the moves between them. A move that is not in the
// table is refused before anything touches the chain.

export const LOAN2_STATUSES = ['awaiting_collateral', 'collateral_locked', 'active', 'repaid', 'defaulted', 'cancelled'] as const;
export type Loan2Status = (typeof LOAN2_STATUSES)[number];

export type Loan2Event = 'collateral' | 'fund' | 'repay' | 'claim' | 'cancel';

/** Who may ask for each move. */
export const ACTOR: Readonly<Record<Loan2Event, 'borrower' | 'lender'>> = {
  collateral: 'borrower',
  fund: 'lender',
  repay: 'borrower',
  claim: 'lender',
  cancel: 'borrower',
};

const NEXT: Readonly<Record<Loan2Event, Partial<Record<Loan2Status, Loan2Status>>>> = {
  collateral: { awaiting_collateral: 'collateral_locked' },
  fund: { collateral_locked: 'active' },
  repay: { active: 'repaid' },
  claim: { active: 'defaulted' },
  cancel: { awaiting_collateral: 'cancelled', collateral_locked: 'cancelled' },
};

/** The state after the move, or null when the move is not allowed from this state. */
export function nextStatus(status: Loan2Status, event: Loan2Event): Loan2Status | null {
  return NEXT[event][status] ?? null;
}

/** The collateral may be claimed only once a full day has passed after the due instant. */
export const CLAIM_GRACE_MS = 86_400_000;
export function claimOpen(dueDateMs: number | null, nowMs: number): boolean {
  return dueDateMs !== null && nowMs > dueDateMs + CLAIM_GRACE_MS;
}
