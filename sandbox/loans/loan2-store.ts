// The collateralised loans' tables. Amounts are base units kept as text (exact, any size).
import type { Db } from '../db';
import type { LoanCurrency } from './assets';
import type { Loan2Status } from './machine';

const SCHEMA = `
CREATE TABLE IF NOT EXISTS loan2_offers (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  lender TEXT NOT NULL,
  currency TEXT NOT NULL,
  units TEXT NOT NULL,
  rate_bp INTEGER NOT NULL,
  due_days INTEGER NOT NULL,
  status TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS loan2_loans (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  offer_id INTEGER NOT NULL,
  lender TEXT NOT NULL,
  borrower TEXT NOT NULL,
  currency TEXT NOT NULL,
  units TEXT NOT NULL,
  rate_bp INTEGER NOT NULL,
  due_days INTEGER NOT NULL,
  collateral_currency TEXT NOT NULL,
  collateral_units TEXT NOT NULL,
  collateral_locked TEXT NOT NULL DEFAULT '0',
  escrow TEXT NOT NULL DEFAULT '',
  total_units TEXT NOT NULL,
  due_date INTEGER,
  status TEXT NOT NULL,
  -- a collateral release under way: the state it ends in and who receives the vault
  release_next TEXT,
  release_to TEXT,
  release_tx TEXT,
  -- a funding or repayment announced by its payer: nobody else acts meanwhile
  hold_action TEXT,
  hold_until INTEGER,
  hold_mark INTEGER,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS loan2_loans_lender ON loan2_loans (lender);
CREATE INDEX IF NOT EXISTS loan2_loans_borrower ON loan2_loans (borrower);
-- every chain transaction a loan relied on, so none is counted twice (both lending services)
CREATE TABLE IF NOT EXISTS loan_moves (
  signature TEXT PRIMARY KEY,
  service TEXT NOT NULL,
  loan_id INTEGER NOT NULL,
  kind TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
`;

/**
 * Runs at each service start. IF NOT EXISTS leaves present tables and their rows alone, which also
 * means that a column added to the schema text does not reach a table that already exists.
 */
export function createLoan2Tables(db: Db): void {
  db.exec(SCHEMA);
}

export interface OfferRow {
  id: number;
  lender: string;
  currency: LoanCurrency;
  units: string;
  /**
   * Hundredths of a percent: 500 is 5%, and the views divide by 100 to show it.
   */
  rate_bp: number;
  due_days: number;
  /** requested: a contract asked for it and holds it until funded or cancelled. */
  status: 'open' | 'requested' | 'taken' | 'cancelled';
  created_at: number;
}

export interface LoanRow {
  id: number;
  offer_id: number;
  lender: string;
  borrower: string;
  currency: LoanCurrency;
  units: string;
  rate_bp: number;
  due_days: number;
  collateral_currency: 'SOL' | 'QUIRA';
  collateral_units: string;
  /**
   * '0' until the collateral is confirmed, then the vault's whole balance at that moment, which
   * can exceed collateral_units.
   */
  collateral_locked: string;
  escrow: string;
  total_units: string;
  /**
   * Milliseconds on the chain's clock, set by the funding and null before it.
   */
  due_date: number | null;
  status: Loan2Status;
  /**
   * Not null means a vault transfer is under way. Moves by either party are refused until it is
   * cleared.
   */
  release_next: Loan2Status | null;
  release_to: string | null;
  release_tx: string | null;
  hold_action: 'fund' | 'repay' | null;
  hold_until: number | null;
  /**
   * The chain position when the hold was made. Only records after it are searched for the
   * announced payment.
   */
  hold_mark: number | null;
  created_at: number;
}

/** Records a chain transaction as used by a loan. @throws when it was already used. */
export function useSignature(db: Db, service: 'loan' | 'loan2', loanId: number, kind: string, signature: string, now: number): void {
  // The signature alone is the primary key, so a repeat throws whichever service, loan or kind
  // used it first. Called inside a transaction, that throw also undoes the state change beside it.
  db.prepare('INSERT INTO loan_moves (signature, service, loan_id, kind, created_at) VALUES (?, ?, ?, ?, ?)').run(signature, service, loanId, kind, now);
}

export function signatureUsed(db: Db, signature: string): boolean {
  return db.prepare('SELECT 1 FROM loan_moves WHERE signature = ?').get(signature) !== undefined;
}
