// Collateralised loans: offers, contracts and their collateral vaults. Every state change is one
// database transaction made only after the chain transaction it rests on is confirmed; the chain
// is read again at start-up so a crash between the two leaves no collateral unaccounted for.
import type { SandboxChain } from '../chain';
import { airdrop } from '../chain-ops';
import { BadRequest } from '../http-util';
import { feeOwnerSigner } from '../swap-pool';
import { collateralUnits, feeSplit, percentToBasisPoints, rateToPpm, totalForTerm } from '../../core/loan-math';
import { COLLATERAL_CURRENCIES, LOAN_CURRENCIES, display, loanAsset, microBrlPerUnit, positiveUnits, type LoanCurrency } from './assets';
import { chainMark, deltaOf, holding, landed, paid, recordsAfter } from './chain-proof';
import { Escrow } from './escrow';
import { ACTOR, claimOpen, nextStatus, type Loan2Event, type Loan2Status } from './machine';
import { createLoan2Tables, signatureUsed, useSignature, type LoanRow, type OfferRow } from './loan2-store';

/**
 * A fraction of the amount lent, taken from what the borrower receives: of 10 USDC, 9.95 reaches
 * the borrower and 0.05 the fee wallet.
 */
export const LOAN2_FEE_RATE = 0.005;
export const LOAN2_MAX_RATE_PERCENT = 50;
export const LOAN2_MAX_DAYS = 365;
/** How long a payer's announced funding or repayment keeps others from acting on the contract. */
export const HOLD_MS = 180_000;
const DAY_MS = 86_400_000;

/**
 * Sent to the client as they stand. The tests compare answers with these entries, so a check that
 * swaps one entry for another changes behaviour.
 */
export const LOAN2_TEXTS = {
  currency: 'Moeda inválida: use SOL, USDC ou QUIRA',
  collateralCurrency: 'Garantia inválida: use SOL ou QUIRA',
  rate: `Juros inválidos: de 0 a ${LOAN2_MAX_RATE_PERCENT}%, com no máximo duas casas decimais`,
  days: `Prazo inválido: de 1 a ${LOAN2_MAX_DAYS} dias`,
  balance: 'Saldo insuficiente na carteira para este valor',
  collateralBalance: 'Saldo insuficiente para a garantia deste empréstimo',
  offer: 'Oferta não encontrada ou não está mais aberta',
  offerRequested: 'Esta oferta já tem um pedido em andamento. Escolha outra oferta.',
  offerTaken: 'Esta oferta já foi financiada em outro contrato. Nada foi enviado.',
  ownOffer: 'Você não pode pedir a sua própria oferta',
  loan: 'Contrato não encontrado',
  notYours: 'Este contrato não pertence a esta carteira',
  state: 'Esta ação não é permitida no estado atual do contrato',
  busy: 'Outra operação deste contrato está em andamento. Tente de novo em alguns minutos.',
  fundBusy: 'Este empréstimo já está sendo financiado. Nada foi enviado.',
  repayBusy: 'O tomador está pagando este empréstimo agora.',
  claimEarly: 'A garantia só pode ser reivindicada 24 horas após o vencimento',
  txMissing: 'Transação não encontrada ou não confirmada na rede',
  txUsed: 'Esta transação já foi usada',
  txWrong: 'A transação não corresponde ao valor ou ao destino esperado',
  collateralShort: 'A garantia no cofre ainda não alcança o valor exigido',
} as const;

type Action = 'fund' | 'repay';

/**
 * The return type never lets this stand after ?? and narrows the types below an if. Thrown inside
 * a database transaction, it rolls that transaction back.
 */
function refuse(text: string, status: 400 | 403 | 404 | 409 = 400): never {
  throw new BadRequest(text, status);
}

/**
 * Matches exactly, with no trimming and no change of case: "usdc" is refused.
 */
function currencyOf(v: unknown, allowed: readonly string[], text: string): LoanCurrency {
  if (typeof v !== 'string' || !allowed.includes(v)) refuse(text);
  return v as LoanCurrency;
}

function rateOf(v: unknown): number {
  // Number('') is 0, so a blank string has to be excluded here or a missing rate would become a
  // free loan. "5" gives 500.
  const bp = typeof v === 'number' || (typeof v === 'string' && v.trim() !== '') ? percentToBasisPoints(Number(v)) : null;
  if (bp === null || bp < 0 || bp > LOAN2_MAX_RATE_PERCENT * 100) refuse(LOAN2_TEXTS.rate);
  return bp;
}

function daysOf(v: unknown): number {
  // Digits in a string are accepted, so "30" becomes 30, while "1.5" stays a string and fails the
  // type check below.
  const n = typeof v === 'string' && /^\d+$/.test(v.trim()) ? Number(v) : v;
  if (typeof n !== 'number' || !Number.isInteger(n) || n < 1 || n > LOAN2_MAX_DAYS) refuse(LOAN2_TEXTS.days);
  return n;
}

/**
 * A malformed id gets the same 404 and text as an id that does not exist. Zero, negative and
 * unsafe integers are refused.
 */
function idOf(v: unknown, text: string): number {
  const n = typeof v === 'string' && /^\d+$/.test(v) ? Number(v) : v;
  if (typeof n !== 'number' || !Number.isSafeInteger(n) || n <= 0) refuse(text, 404);
  return n;
}

/**
 * Checks the shape only: base58 letters and a plausible length. Whether the transaction exists is
 * settled later by looking it up on the chain.
 */
function signatureOf(v: unknown): string {
  if (typeof v !== 'string' || !/^[1-9A-HJ-NP-Za-km-z]{64,90}$/.test(v)) refuse(LOAN2_TEXTS.txMissing);
  return v;
}

/**
 * A move runs in a fixed order: forMove finds the contract and checks party and state, the chain
 * is read for the payment, then one transaction writes the result. Moves that empty the vault take
 * two steps, startRelease and finishRelease, because a chain transfer cannot be part of a database
 * transaction. Payments that were never reported are picked up by settleFromChain, and reconcile
 * finishes at start-up what a stop interrupted.
 */
export class Loan2Service {
  private constructor(
    readonly chain: SandboxChain,
    readonly escrow: Escrow,
    readonly feeWallet: string,
    private readonly nowMs: () => number,
  ) {}

  /**
   * The only way to get an instance, as the constructor is private. The tables must exist before
   * the service reads them, and reconcile is awaited so that no caller sees a half-finished
   * release from an earlier run.
   */
  static async open(chain: SandboxChain): Promise<Loan2Service> {
    createLoan2Tables(chain.db);
    const feeWallet = (await feeOwnerSigner()).address;
    // a funded fee wallet, so the smallest SOL fee never fails the rent check of a new account
    if (chain.balance(feeWallet) < 1_000_000_000n) await airdrop(chain, feeWallet, 1_000_000_000n);
    // Time comes from the chain's clock, in seconds turned to milliseconds, so that due dates,
    // holds and the grace period move together when the sandbox's time is advanced.
    const svc = new Loan2Service(chain, Escrow.open(chain), feeWallet, () => chain.clock.unixTimestamp() * 1000);
    await svc.reconcile();
    return svc;
  }

  private get db() {
    return this.chain.db;
  }

  config() {
    return { ok: true, feeRate: LOAN2_FEE_RATE, feeWallet: this.feeWallet };
  }

  // ---- views

  private offerView(o: OfferRow) {
    const a = loanAsset(this.chain, o.currency);
    // Base units become display numbers here and only for output: 10000000 units of USDC show as
    // 10, and 500 basis points as 5.
    return { id: o.id, lenderAddress: o.lender, amount: display(BigInt(o.units), a.decimals), currency: o.currency, interestRate: o.rate_bp / 100, dueDays: o.due_days, status: o.status };
  }

  /**
   * Two assets are needed because the decimals differ: the amount and the total use the loan's
   * currency, the two collateral figures the collateral's.
   */
  loanView(l: LoanRow) {
    const a = loanAsset(this.chain, l.currency);
    const c = loanAsset(this.chain, l.collateral_currency);
    return {
      id: l.id, offerId: l.offer_id, lenderAddress: l.lender, borrowerAddress: l.borrower,
      amount: display(BigInt(l.units), a.decimals), currency: l.currency, interestRate: l.rate_bp / 100, dueDays: l.due_days,
      collateralRequired: display(BigInt(l.collateral_units), c.decimals), collateralCurrency: l.collateral_currency,
      collateralLocked: display(BigInt(l.collateral_locked), c.decimals),
      escrowAddress: l.escrow, totalToPay: display(BigInt(l.total_units), a.decimals), dueDate: l.due_date, status: l.status,
      ...(l.release_tx ? { collateralReturnTx: l.release_tx } : {}),
    };
  }

  openOffers() {
    const rows = this.db.prepare("SELECT * FROM loan2_offers WHERE status = 'open' ORDER BY id DESC LIMIT 200").all() as OfferRow[];
    return rows.map((o) => this.offerView(o));
  }

  mine(caller: string) {
    const loans = this.db.prepare('SELECT * FROM loan2_loans WHERE lender = ? OR borrower = ? ORDER BY id DESC').all(caller, caller) as LoanRow[];
    const offers = this.db.prepare('SELECT * FROM loan2_offers WHERE lender = ? ORDER BY id DESC').all(caller) as OfferRow[];
    // now is the chain clock's time, which may be ahead of the client's, so due dates should be
    // compared with it.
    return { loans: loans.map((l) => this.loanView(l)), offers: offers.map((o) => this.offerView(o)), now: this.nowMs() };
  }

  private offer(id: number): OfferRow {
    return (this.db.prepare('SELECT * FROM loan2_offers WHERE id = ?').get(id) as OfferRow | undefined) ?? refuse(LOAN2_TEXTS.offer, 404);
  }

  loan(id: number): LoanRow {
    return (this.db.prepare('SELECT * FROM loan2_loans WHERE id = ?').get(id) as LoanRow | undefined) ?? refuse(LOAN2_TEXTS.loan, 404);
  }

  // ---- offers

  async createOffer(caller: string, b: Record<string, unknown>) {
    if (b.lenderAddress !== caller) refuse(LOAN2_TEXTS.notYours, 403);
    const currency = currencyOf(b.currency, LOAN_CURRENCIES, LOAN2_TEXTS.currency);
    const a = loanAsset(this.chain, currency);
    const units = positiveUnits(b.amount, a.decimals);
    const rateBp = rateOf(b.interestRate);
    const days = daysOf(b.dueDays);
    // Checked once, at creation. The amount stays in the lender's wallet and nothing is locked, so
    // it may be gone when a borrower asks.
    if ((await holding(this.chain, caller, a.mint)) < units) refuse(LOAN2_TEXTS.balance);
    const r = this.db
      .prepare("INSERT INTO loan2_offers (lender, currency, units, rate_bp, due_days, status, created_at) VALUES (?, ?, ?, ?, ?, 'open', ?)")
      .run(caller, currency, units.toString(), rateBp, days, this.nowMs());
    return { ok: true, offer: this.offerView(this.offer(Number(r.lastInsertRowid))) };
  }

  cancelOffer(caller: string, b: Record<string, unknown>) {
    const o = this.offer(idOf(b.offerId, LOAN2_TEXTS.offer));
    if (o.lender !== caller || b.lenderAddress !== caller) refuse(LOAN2_TEXTS.notYours, 403);
    // The status is tested again inside the update, so an offer that is requested, taken or
    // cancelled already is left as it is and answered with 409.
    const r = this.db.prepare("UPDATE loan2_offers SET status = 'cancelled' WHERE id = ? AND status = 'open'").run(o.id);
    if (r.changes !== 1) refuse(LOAN2_TEXTS.offer, 409);
    return { ok: true };
  }

  // ---- contracts

  quote(offerIdRaw: unknown, collateralRaw: unknown) {
    const o = this.offer(idOf(offerIdRaw, LOAN2_TEXTS.offer));
    // Told apart from the other closed states because it may pass: a cancelled request opens the
    // offer again.
    if (o.status === 'requested') refuse(LOAN2_TEXTS.offerRequested, 409);
    if (o.status !== 'open') refuse(LOAN2_TEXTS.offer, 409);
    const collateral = currencyOf(collateralRaw, COLLATERAL_CURRENCIES, LOAN2_TEXTS.collateralCurrency);
    const a = loanAsset(this.chain, o.currency);
    const c = loanAsset(this.chain, collateral);
    // One reading of the time prices both currencies, so the two sides of the quote belong to the
    // same moment.
    const now = this.nowMs();
    // The loan's value in millionths of a real. Multiplying before dividing keeps the precision:
    // 5000 units of QUIRA (50.00) at R$ 1 give 5000 × 1,000,000 / 100 = 50,000,000.
    const loanMicroBrl = (BigInt(o.units) * microBrlPerUnit(o.currency, now)) / 10n ** BigInt(a.decimals);
    const units = collateralUnits(loanMicroBrl, microBrlPerUnit(collateral, now), c.decimals);
    return { offer: o, collateral, units, requiredCollateral: display(units, c.decimals), loanBRL: Number(loanMicroBrl) / 1_000_000 };
  }

  async request(caller: string, b: Record<string, unknown>) {
    if (b.borrowerAddress !== caller) refuse(LOAN2_TEXTS.notYours, 403);
    // The terms and the collateral come from the stored offer and the current prices, never from
    // the body. The quote also refuses an offer that is not open.
    const q = this.quote(b.offerId, b.collateralCurrency);
    if (q.offer.lender === caller) refuse(LOAN2_TEXTS.ownOffer);
    const c = loanAsset(this.chain, q.collateral);
    // The await lets other requests run, so the offer may be gone afterwards; the guarded update
    // in the transaction below catches that.
    if ((await holding(this.chain, caller, c.mint)) < q.units) refuse(LOAN2_TEXTS.collateralBalance);
    const o = q.offer;
    // Fixed now and stored with the contract, so the debt does not depend on when it is paid: 10
    // USDC at 5% is 10.5.
    const total = totalForTerm(BigInt(o.units), o.rate_bp);
    const id = this.db.transaction(() => {
      // the request reserves the offer: of two requests at once only one gets it
      const reserved = this.db.prepare("UPDATE loan2_offers SET status = 'requested' WHERE id = ? AND status = 'open'").run(o.id);
      // The throw rolls the transaction back, so the losing borrower is left with no contract row.
      if (reserved.changes !== 1) refuse(LOAN2_TEXTS.offerRequested, 409);
      const r = this.db
        .prepare(`INSERT INTO loan2_loans (offer_id, lender, borrower, currency, units, rate_bp, due_days, collateral_currency, collateral_units,
          total_units, status, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 'awaiting_collateral', ?)`)
        .run(o.id, o.lender, caller, o.currency, o.units, o.rate_bp, o.due_days, q.collateral, q.units.toString(), total.toString(), this.nowMs());
      // The vault's key is derived from this id, so the address can only be computed after the
      // insert.
      const loanId = Number(r.lastInsertRowid);
      // in the same transaction: a stop between the two left a contract with no vault address
      this.db.prepare('UPDATE loan2_loans SET escrow = ? WHERE id = ?').run(this.escrow.addressFor(loanId), loanId);
      return loanId;
    })();
    return { ok: true, loan: this.loanView(this.loan(id)) };
  }

  /** The contract for a move by its party, with the move allowed from its state. */
  private forMove(caller: string, idRaw: unknown, event: Loan2Event, named?: unknown): LoanRow {
    // The checks run from 404 to 403 to 409, so a stranger learns nothing of the contract's state.
    // `named` is an address from the body; it is compared only when the client sent one.
    const l = this.loan(idOf(idRaw, LOAN2_TEXTS.loan));
    const party = ACTOR[event] === 'lender' ? l.lender : l.borrower;
    if (party !== caller || (named !== undefined && named !== caller)) refuse(LOAN2_TEXTS.notYours, 403);
    if (l.release_next) refuse(LOAN2_TEXTS.busy, 409);
    if (!nextStatus(l.status, event)) refuse(LOAN2_TEXTS.state, 409);
    return l;
  }

  /**
   * Passing null as the action makes a live hold of either kind count. An expired hold no longer
   * blocks, though its columns may still be filled.
   */
  private heldByOther(l: LoanRow, action: Action | null): boolean {
    return !!l.hold_action && l.hold_action !== action && (l.hold_until ?? 0) > this.nowMs();
  }

  async confirmCollateral(caller: string, b: Record<string, unknown>) {
    // Nothing written below depends on this row's status still being current: lockCollateral tests
    // it again after the await.
    const l = this.forMove(caller, b.loanId, 'collateral');
    const sig = signatureOf(b.txSignature);
    const rec = landed(this.chain, sig) ?? refuse(LOAN2_TEXTS.txMissing);
    if (signatureUsed(this.db, sig)) refuse(LOAN2_TEXTS.txUsed, 409);
    const c = loanAsset(this.chain, l.collateral_currency);
    // One unit is enough here, because the deciding test is the vault's balance below. The
    // collateral may therefore arrive in several transfers.
    if (!paid(rec, caller, l.escrow, c.mint, 1n)) refuse(LOAN2_TEXTS.txWrong);
    const held = await holding(this.chain, l.escrow, c.mint);
    // The signature is recorded even when the vault is still short, and the refusal comes after
    // the commit so that it does not undo the record. With 75.00 required, a transfer of 50.00 is
    // noted and refused; confirming a second one of 25.00 then locks 75.00.
    this.db.transaction(() => {
      useSignature(this.db, 'loan2', l.id, 'collateral', sig, this.nowMs());
      if (held >= BigInt(l.collateral_units)) this.lockCollateral(l, held);
    })();
    if (held < BigInt(l.collateral_units)) refuse(LOAN2_TEXTS.collateralShort);
    return { ok: true, loan: this.loanView(this.loan(l.id)) };
  }

  /**
   * Stores the vault's real balance, not the required amount. The status in the condition makes a
   * second call do nothing, without an error.
   */
  private lockCollateral(l: LoanRow, held: bigint): void {
    this.db
      .prepare("UPDATE loan2_loans SET status = 'collateral_locked', collateral_locked = ? WHERE id = ? AND status = 'awaiting_collateral'")
      .run(held.toString(), l.id);
  }

  /**
   * The payer announces a funding (lender) or a repayment (borrower) before sending anything: the
   * first one holds the contract; a second one at the same time is refused and sends nothing.
   */
  reserve(caller: string, b: Record<string, unknown>) {
    const action = b.action === 'repay' ? 'repay' : b.action === 'fund' ? 'fund' : refuse(LOAN2_TEXTS.state);
    // The method has no await, so within this process two reservations cannot interleave between
    // the checks and the update.
    let l = this.forMove(caller, b.loanId, action);
    if (l.hold_action && (l.hold_until ?? 0) > this.nowMs()) {
      // a payment that landed under the earlier hold completes the move instead of a second one
      if (this.settleFromChain(l)) refuse(LOAN2_TEXTS.state, 409);
      // This also refuses the holder itself: a live hold is not renewed, so the same payer cannot
      // start a second payment beside the first.
      refuse(action === 'fund' ? LOAN2_TEXTS.fundBusy : LOAN2_TEXTS.busy, 409);
    }
    // The hold has expired, but its payment may have landed. It must be looked for before the
    // update below replaces hold_mark, or a payment older than the new mark would no longer be
    // found.
    if (l.hold_action) this.settleFromChain(l);
    // Read again because settling may have moved the contract: a funding found on chain makes it
    // active, which the next check refuses.
    l = this.loan(l.id);
    if (!nextStatus(l.status, action)) refuse(LOAN2_TEXTS.state, 409);
    if (action === 'fund' && this.offerFundedElsewhere(l)) refuse(LOAN2_TEXTS.offerTaken, 409);
    const until = this.nowMs() + HOLD_MS;
    // Repeats the conditions inside the update. release_next matters after a settled repayment,
    // where the status can still read active while the vault is being emptied. The new mark limits
    // later searches to payments made under this hold.
    const r = this.db
      .prepare('UPDATE loan2_loans SET hold_action = ?, hold_until = ?, hold_mark = ? WHERE id = ? AND status = ? AND release_next IS NULL AND (hold_until IS NULL OR hold_until <= ?)')
      .run(action, until, chainMark(this.chain), l.id, l.status, this.nowMs());
    if (r.changes !== 1) refuse(LOAN2_TEXTS.fundBusy, 409);
    return { ok: true, holdUntil: until };
  }

  /**
   * Whether another contract of the same offer was funded, or is being funded: an offer lends its
   * amount once (contracts made before requests reserved their offer may share one).
   */
  private offerFundedElsewhere(l: LoanRow): boolean {
    // repaid and defaulted count as well as active, since the amount was lent in those too. A
    // funding hold counts only until it expires, so an abandoned attempt does not block the other
    // contract for good.
    return !!this.db
      .prepare(
        `SELECT 1 FROM loan2_loans WHERE offer_id = ? AND id != ?
         AND (status IN ('active', 'repaid', 'defaulted') OR (hold_action = 'fund' AND hold_until > ?)) LIMIT 1`,
      )
      .get(l.offer_id, l.id, this.nowMs());
  }

  fund(caller: string, b: Record<string, unknown>) {
    const l = this.forMove(caller, b.loanId, 'fund');
    // A reservation is not required to report a payment; only another party's live hold stands in
    // the way.
    if (this.heldByOther(l, 'fund')) refuse(LOAN2_TEXTS.busy, 409);
    const a = loanAsset(this.chain, l.currency);
    const { net, fee } = feeSplit(BigInt(l.units), rateToPpm(LOAN2_FEE_RATE));
    // One transaction may carry both payments. The set then holds a single signature, which keeps
    // it from being recorded twice and failing on the primary key.
    const sigs = [...new Set([signatureOf(b.txSignature), signatureOf(b.feeTxSignature)])];
    const recs = sigs.map((s) => landed(this.chain, s) ?? refuse(LOAN2_TEXTS.txMissing));
    if (sigs.some((s) => signatureUsed(this.db, s))) refuse(LOAN2_TEXTS.txUsed, 409);
    // With one signature, both names point to the same record; with two, the first is the net
    // payment and the last the fee.
    const [netRec, feeRec] = [recs[0], recs[recs.length - 1]];
    if (!paid(netRec, l.lender, l.borrower, a.mint, net) || !paid(feeRec, l.lender, this.feeWallet, a.mint, fee)) refuse(LOAN2_TEXTS.txWrong);
    this.applyFund(l, sigs);
    return { ok: true, loan: this.loanView(this.loan(l.id)) };
  }

  /**
   * Shared by a reported funding and one found on the chain. Callers have already matched the
   * payments to the contract, in the order net, then fee.
   */
  private applyFund(l: LoanRow, sigs: string[]): void {
    const now = this.nowMs();
    this.db.transaction(() => {
      for (const [i, s] of sigs.entries()) useSignature(this.db, 'loan2', l.id, i === 0 ? 'fund' : 'fee', s, now);
      // The term starts now, not at the request: a loan of 30 days is due 2,592,000,000 ms after
      // this moment. The hold ends with the same update.
      const r = this.db
        .prepare("UPDATE loan2_loans SET status = 'active', due_date = ?, hold_action = NULL, hold_until = NULL WHERE id = ? AND status = 'collateral_locked' AND release_next IS NULL")
        .run(now + l.due_days * DAY_MS, l.id);
      // Another move got there first. The throw takes back the signatures recorded above, so they
      // stay unused.
      if (r.changes !== 1) refuse(LOAN2_TEXTS.state, 409);
      this.db.prepare("UPDATE loan2_offers SET status = 'taken' WHERE id = ? AND status IN ('open', 'requested')").run(l.offer_id);
    })();
  }

  async repay(caller: string, b: Record<string, unknown>) {
    // No check of the due date follows: a late repayment is accepted as long as the loan is still
    // active and no claim has begun.
    const l = this.forMove(caller, b.loanId, 'repay');
    const sig = signatureOf(b.txSignature);
    const rec = landed(this.chain, sig) ?? refuse(LOAN2_TEXTS.txMissing);
    if (signatureUsed(this.db, sig)) refuse(LOAN2_TEXTS.txUsed, 409);
    const a = loanAsset(this.chain, l.currency);
    if (!paid(rec, l.borrower, l.lender, a.mint, BigInt(l.total_units))) refuse(LOAN2_TEXTS.txWrong);
    // The signature and the mark of the release are written together, so a payment cannot count as
    // used while the vault stays unclaimed by any move.
    this.db.transaction(() => {
      useSignature(this.db, 'loan2', l.id, 'repay', sig, this.nowMs());
      this.startRelease(l, 'active', 'repaid', l.borrower);
    })();
    // Runs after the commit. If the process stops in between, release_next is already stored and
    // the next start finishes the transfer.
    return { ok: true, colateralDevolvido: await this.finishRelease(l.id) };
  }

  async claim(caller: string, b: Record<string, unknown>) {
    let l = this.forMove(caller, b.loanId, 'claim', b.lenderAddress);
    if (!claimOpen(l.due_date, this.nowMs())) refuse(LOAN2_TEXTS.claimEarly, 409);
    // A borrower who announced a repayment may have paid without reporting it. The chain is asked
    // first, so a payment made in time wins over the claim.
    if (l.hold_action === 'repay') {
      this.settleFromChain(l);
      l = this.loan(l.id);
      // No payment was found, but the hold is still running: the lender waits. Once it has
      // expired, the claim goes through.
      if (this.heldByOther(l, null)) refuse(LOAN2_TEXTS.repayBusy, 409);
      if (l.status !== 'active' || l.release_next) refuse(LOAN2_TEXTS.state, 409);
    }
    this.db.transaction(() => this.startRelease(l, 'active', 'defaulted', l.lender))();
    return { ok: true, colateralTransferido: await this.finishRelease(l.id) };
  }

  async cancel(caller: string, b: Record<string, unknown>) {
    let l = this.forMove(caller, b.loanId, 'cancel', b.borrowerAddress);
    // The lender may have paid already. If the funding is found on the chain the contract becomes
    // active, and the state check below then refuses the cancellation.
    if (l.hold_action === 'fund') {
      this.settleFromChain(l);
      l = this.loan(l.id);
      if (this.heldByOther(l, null)) refuse(LOAN2_TEXTS.busy, 409);
      if (!nextStatus(l.status, 'cancel')) refuse(LOAN2_TEXTS.state, 409);
    }
    // Two states can be cancelled, so the one just read is passed on. From awaiting_collateral the
    // vault may hold nothing or a part of the collateral; whatever is there goes back.
    this.db.transaction(() => this.startRelease(l, l.status, 'cancelled', l.borrower))();
    const tx = await this.finishRelease(l.id);
    return { ok: true, loan: { ...this.loanView(this.loan(l.id)), ...(tx ? { collateralReturnTx: tx } : {}) } };
  }

  /** Marks the contract's release under way; refused when another move got there first. */
  private startRelease(l: LoanRow, from: Loan2Status, next: Loan2Status, to: string): void {
    // The condition on release_next is what keeps repayment, claim and cancellation apart: the
    // first update fills it and the next one matches no row. Callers run this in a transaction, so
    // a refusal undoes their other writes.
    const r = this.db
      .prepare('UPDATE loan2_loans SET release_next = ?, release_to = ?, hold_action = NULL, hold_until = NULL WHERE id = ? AND status = ? AND release_next IS NULL')
      .run(next, to, l.id, from);
    if (r.changes !== 1) refuse(LOAN2_TEXTS.busy, 409);
  }

  /** Empties the vault to its receiver, then records the end state with that transaction. */
  private async finishRelease(id: number): Promise<string | null> {
    const l = this.loan(id);
    // Nothing is under way, so the transaction on record is answered, or null when there was none.
    // Calling this again after a finished release therefore sends nothing.
    if (!l.release_next || !l.release_to) return l.release_tx;
    const c = loanAsset(this.chain, l.collateral_currency);
    let sig: string | null;
    try {
      // The rent of a token vault goes to the borrower even when the lender receives the
      // collateral.
      sig = await this.escrow.release(this.chain, l.id, c.mint, c.decimals, l.release_to, l.borrower);
    } catch (e) {
      // the vault did not move: the contract goes back to where it was
      this.db.prepare('UPDATE loan2_loans SET release_next = NULL, release_to = NULL WHERE id = ?').run(id);
      throw e;
    }
    // already emptied before a crash: the release on record is the vault's last outgoing move
    sig ??= recordsAfter(this.chain, l.escrow, 0).filter((r) => deltaOf(r, l.escrow, c.mint) < 0n).at(-1)?.signature ?? null;
    this.db.transaction(() => {
      // A signature taken from the chain's records may be stored already; inserting it again would
      // throw and leave the release unfinished.
      if (sig && !signatureUsed(this.db, sig)) useSignature(this.db, 'loan2', id, 'release', sig, this.nowMs());
      // SQLite reads the right-hand sides from the old row, so status takes the value of
      // release_next although the same update clears it.
      this.db.prepare('UPDATE loan2_loans SET status = release_next, release_next = NULL, release_tx = ? WHERE id = ?').run(sig, id);
      // a cancelled request gives its offer back, unless another contract still holds it
      if (l.release_next === 'cancelled') {
        // Must follow the update above: this contract now reads cancelled, so it does not count
        // among those still holding the offer. An offer that was taken stays taken.
        this.db
          .prepare(
            `UPDATE loan2_offers SET status = 'open' WHERE id = ? AND status = 'requested' AND NOT EXISTS
             (SELECT 1 FROM loan2_loans WHERE offer_id = ? AND status IN ('awaiting_collateral', 'collateral_locked'))`,
          )
          .run(l.offer_id, l.offer_id);
      }
    })();
    return sig;
  }

  /**
   * Completes a held funding or repayment whose payment is on chain (the payer's app stopped
   * before telling us). True when the contract moved.
   */
  private settleFromChain(l: LoanRow): boolean {
    // Without a hold there is no announced payment and no mark to search from.
    if (!l.hold_action || l.hold_mark === null) return false;
    const a = loanAsset(this.chain, l.currency);
    // Looks at the payer's records after the hold began and drops signatures already used, so an
    // earlier payment of the same amount is not counted again.
    const fresh = recordsAfter(this.chain, l.hold_action === 'fund' ? l.lender : l.borrower, l.hold_mark).filter((r) => !signatureUsed(this.db, r.signature));
    if (l.hold_action === 'fund') {
      const { net, fee } = feeSplit(BigInt(l.units), rateToPpm(LOAN2_FEE_RATE));
      const n = fresh.find((r) => paid(r, l.lender, l.borrower, a.mint, net));
      const f = fresh.find((r) => paid(r, l.lender, this.feeWallet, a.mint, fee));
      // Both parts must be there. With only one of them on the chain nothing is written, and a
      // later call can still find the pair.
      if (!n || !f) return false;
      this.applyFund(l, [...new Set([n.signature, f.signature])]);
      return true;
    }
    const p = fresh.find((r) => paid(r, l.borrower, l.lender, a.mint, BigInt(l.total_units)));
    if (!p) return false;
    this.db.transaction(() => {
      useSignature(this.db, 'loan2', l.id, 'repay', p.signature, this.nowMs());
      this.startRelease(l, 'active', 'repaid', l.borrower);
    })();
    // Not awaited, because this method answers at once. True therefore means that the release is
    // marked, not that the vault has moved; a failure is only logged here.
    void this.finishRelease(l.id).catch((e) => console.error('[SANDBOX-LOAN2] devolução falhou:', e instanceof Error ? e.message : e));
    return true;
  }

  /** Start-up: releases cut short, collateral that arrived unannounced, payments made under a hold. */
  async reconcile(): Promise<void> {
    // contracts an older version left without their vault's address (stopped mid-request)
    for (const { id } of this.db.prepare("SELECT id FROM loan2_loans WHERE escrow = ''").all() as Array<{ id: number }>) {
      this.db.prepare("UPDATE loan2_loans SET escrow = ? WHERE id = ? AND escrow = ''").run(this.escrow.addressFor(id), id);
    }
    // Three kinds of unfinished contract: a release under way, a vault that may have been filled,
    // and a hold whose payment may have landed.
    const open = this.db
      .prepare("SELECT * FROM loan2_loans WHERE release_next IS NOT NULL OR status = 'awaiting_collateral' OR hold_action IS NOT NULL")
      .all() as LoanRow[];
    for (const l of open) {
      try {
        // Comes first because a cancelled request can still read awaiting_collateral. Testing that
        // status first would lock collateral that is on its way out.
        if (l.release_next) await this.finishRelease(l.id);
        else if (l.status === 'awaiting_collateral') {
          const c = loanAsset(this.chain, l.collateral_currency);
          const held = await holding(this.chain, l.escrow, c.mint);
          if (held >= BigInt(l.collateral_units)) this.lockCollateral(l, held);
        } else this.settleFromChain(l);
      } catch (e) {
        // Caught for each contract, so one that fails is logged and the rest are still handled,
        // and the service starts.
        console.error('[SANDBOX-LOAN2] contrato', l.id, 'não reconciliado:', e instanceof Error ? e.message : e);
      }
    }
  }
}
