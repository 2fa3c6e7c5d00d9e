// Peer-to-peer credit: a lender's offer, a borrower's request, the lender's acceptance paid from
// the lender's wallet to the borrower's, and one repayment back. The wallets' own service signs
// the payments; this book only records a step once its payment is confirmed on chain.
import { createHash } from 'node:crypto';
import type { SandboxChain } from '../chain';
import { BadRequest } from '../http-util';
import { percentToBasisPoints, totalForMonthlyRate, withLatePenalty } from '../../core/loan-math';
import { display, loanAsset, microBrlPerUnit, positiveUnits } from './assets';
import { chainMark, holding, landed, paid, recordsAfter } from './chain-proof';
import { signatureUsed, useSignature } from './loan2-store';
import { BorrowerLocations, LOCATION_TEXTS, parsePlace } from './p2p-location';

/**
 * Percent per month. createOffer compares it in basis points, so 20 becomes a ceiling of 2000.
 */
export const P2P_MAX_RATE_PERCENT = 20;
export const P2P_MAX_DAYS = 365;
/**
 * How long an announced payment keeps others out: three minutes. Once it has run out a new
 * reservation may replace it, but only after the chain has been searched for a payment made under
 * the old one.
 */
export const P2P_HOLD_MS = 180_000;
const DAY_MS = 86_400_000;
/** An identity photo travels as base64; the book keeps only its digest. */
export const MAX_PHOTO_BYTES = 4 * 1024 * 1024;

/**
 * Answers shown to the user. The rate and day limits are built into their texts from the constants
 * above, so changing a limit changes its message too.
 */
export const P2P_TEXTS = {
  currency: 'Moeda inválida: use QUIRA ou USDC',
  rate: `Juros inválidos: acima de 0 e até ${P2P_MAX_RATE_PERCENT}% ao mês`,
  days: `Prazo inválido: de 1 a ${P2P_MAX_DAYS} dias`,
  balance: 'Saldo insuficiente na carteira para este valor',
  name: 'Preencha seu nome completo.',
  photo: 'Foto inválida ou grande demais (máximo 4 MB)',
  phone: 'Telefone inválido',
  offer: 'Oferta não encontrada ou não está mais disponível',
  offerRequested: 'Esta oferta já tem uma solicitação em andamento. Escolha outra oferta.',
  offerTaken: 'Esta oferta já foi concedida em outra solicitação. Nada foi enviado.',
  ownOffer: 'Você não pode pedir a sua própria oferta',
  request: 'Solicitação não encontrada ou já respondida',
  loan: 'Empréstimo não encontrado ou já quitado',
  notYours: 'Esta operação não pertence a esta carteira',
  busy: 'Este pagamento já está em andamento. Nada foi enviado de novo.',
  txMissing: 'Transação não encontrada ou não confirmada na rede',
  txUsed: 'Esta transação já foi usada',
  txWrong: 'A transação não corresponde ao valor ou ao destino esperado',
} as const;

/**
 * Offers go from 'open' to 'requested' to 'taken', or back to 'open' on a refusal; requests from
 * 'pending' to 'accepted' or 'rejected'; loans from 'active' to 'repaid'. Amounts are whole base
 * units kept as decimal text, so they convert to bigint without rounding. The unique request_id
 * allows one loan per request. IF NOT EXISTS leaves an existing table as it is, so a column added
 * here does not reach a database already created.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS p2p_offers (id INTEGER PRIMARY KEY AUTOINCREMENT, lender TEXT NOT NULL, currency TEXT NOT NULL,
  units TEXT NOT NULL, rate_bp INTEGER NOT NULL, due_days INTEGER NOT NULL, phone TEXT NOT NULL, usd_brl REAL, status TEXT NOT NULL, created_at INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS p2p_requests (id INTEGER PRIMARY KEY AUTOINCREMENT, offer_id INTEGER NOT NULL, borrower TEXT NOT NULL, name TEXT NOT NULL,
  document_sha256 TEXT, selfie_sha256 TEXT, status TEXT NOT NULL, hold_until INTEGER, hold_mark INTEGER, created_at INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS p2p_loans (id INTEGER PRIMARY KEY AUTOINCREMENT, request_id INTEGER NOT NULL UNIQUE, lender TEXT NOT NULL, borrower TEXT NOT NULL,
  currency TEXT NOT NULL, units TEXT NOT NULL, total_units TEXT NOT NULL, due_date INTEGER NOT NULL, status TEXT NOT NULL,
  overdue_noticed INTEGER NOT NULL DEFAULT 0, hold_until INTEGER, hold_mark INTEGER, created_at INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS p2p_notices (id INTEGER PRIMARY KEY AUTOINCREMENT, address TEXT NOT NULL, message TEXT NOT NULL, delivered INTEGER NOT NULL DEFAULT 0);
`;

/**
 * rate_bp is in hundredths of a percent: 200 means 2% a month. usd_brl is the rate stored at
 * publication, null for QUIRA.
 */
interface Offer { id: number; lender: string; currency: 'QUIRA' | 'USDC'; units: string; rate_bp: number; due_days: number; phone: string; usd_brl: number | null; status: string }
/**
 * A null hold_until means no payment is announced. A past one means the hold ran out, though its
 * payment may still have landed; hold_mark tells where on the chain to start looking for it.
 */
interface Request { id: number; offer_id: number; borrower: string; name: string; status: string; hold_until: number | null; hold_mark: number | null }
/**
 * total_units is principal plus interest as fixed when the loan opened. The late penalty is not in
 * it: totalNow adds that on reading. due_date is in milliseconds.
 */
interface Loan { id: number; request_id: number; lender: string; borrower: string; currency: 'QUIRA' | 'USDC'; units: string; total_units: string; due_date: number; status: string; overdue_noticed: number; hold_until: number | null; hold_mark: number | null }

/**
 * Returning `never` lets TypeScript narrow values after a refused check, as with `if (!r)
 * refuse(...)`. Thrown inside a database transaction, it also rolls back what the transaction
 * wrote.
 */
function refuse(text: string, status: 400 | 403 | 404 | 409 = 400): never {
  throw new BadRequest(text, status);
}

/**
 * An absent photo gives null and is accepted. The length is tested before the pattern and the
 * decoding, so an oversized string costs little: 4 MiB is 4,194,304 bytes, a third of that rounds
 * up to 1,398,102, and four characters for each group allow 5,592,408.
 */
function photoDigest(v: unknown): string | null {
  if (v === undefined || v === null || v === '') return null;
  if (typeof v !== 'string' || v.length > Math.ceil(MAX_PHOTO_BYTES / 3) * 4 || !/^[A-Za-z0-9+/]+={0,2}$/.test(v)) return refuse(P2P_TEXTS.photo);
  return createHash('sha256').update(Buffer.from(v, 'base64')).digest('hex');
}

/**
 * Takes 1 to 15 digits, which stay below the largest integer a number holds exactly. "0", signs,
 * decimals and non-strings get the caller's text with 404, the same answer as an id that does not
 * exist.
 */
const idOf = (v: unknown, text: string): number => {
  const n = typeof v === 'string' && /^\d{1,15}$/.test(v) ? Number(v) : NaN;
  return Number.isSafeInteger(n) && n > 0 ? n : refuse(text, 404);
};

/**
 * Each payment takes two calls. A reserve call writes a hold and the current chain mark before
 * money moves; then accept or pay checks the confirmed transaction and changes the state. If the
 * second call never comes, the next reserve finds the payment on chain and completes the step
 * itself. Throughout, `me` is the caller's wallet address, and rows are checked against it before
 * they change.
 */
export class P2pBook {
  private readonly places: BorrowerLocations;

  /**
   * Time comes from the chain's clock, turned from seconds into milliseconds, so holds and due
   * dates follow that clock and not the machine's. Another clock can be passed in.
   */
  constructor(private readonly chain: SandboxChain, private readonly nowMs: () => number = () => chain.clock.unixTimestamp() * 1000) {
    chain.db.exec(SCHEMA);
    this.places = new BorrowerLocations(chain.db);
  }

  private get db() {
    return this.chain.db;
  }

  /**
   * The quote is in millionths of a real: 5,250,000 would give 5.25.
   */
  usdBrl(): number {
    return Number(microBrlPerUnit('USDC', this.nowMs())) / 1_000_000;
  }

  /**
   * Only queues the message; the address receives it at its next notifications call. Called inside
   * a transaction, it is undone with the rest if that fails.
   */
  private notify(address: string, message: string): void {
    this.db.prepare('INSERT INTO p2p_notices (address, message) VALUES (?, ?)').run(address, message);
  }

  /**
   * Lists the newest 200 open offers. A requested or taken offer drops out because of its status
   * alone.
   */
  offers() {
    const rows = this.db.prepare("SELECT * FROM p2p_offers WHERE status = 'open' ORDER BY id DESC LIMIT 200").all() as Offer[];
    return rows.map((o) => {
      const a = loanAsset(this.chain, o.currency);
      const amount = display(BigInt(o.units), a.decimals);
      // A USDC offer keeps the rate of its publication, so its value in reais stays put while the
      // market moves; only a row without one uses today's rate. QUIRA counts as one real. With a
      // stored rate of 5.25, 5 USDC shows as 26.25.
      const rate = o.currency === 'USDC' ? (o.usd_brl ?? this.usdBrl()) : 1;
      return {
        offerId: String(o.id), amount, currency: o.currency, interestRate: o.rate_bp / 100, dueDays: o.due_days,
        ...(o.phone ? { phone: o.phone } : {}), valorReais: Math.round(amount * rate * 100) / 100,
        ...(o.currency === 'USDC' && o.usd_brl ? { cotacaoUsdBrl: o.usd_brl } : {}),
      };
    });
  }

  /**
   * Publishing moves and locks no money: the balance is checked once and the amount stays in the
   * lender's wallet until a request is accepted.
   */
  async createOffer(me: string, b: Record<string, unknown>) {
    if (b.juristaUserId !== me) refuse(P2P_TEXTS.notYours, 403);
    const currency = b.currency === 'QUIRA' || b.currency === 'USDC' ? b.currency : refuse(P2P_TEXTS.currency);
    const a = loanAsset(this.chain, currency);
    const units = positiveUnits(b.amount, a.decimals);
    // The rate is stored as an integer: 2% becomes 200. A value that is not a number, or that the
    // conversion answers with null, is refused along with zero, negatives and anything above 2000.
    const bp = typeof b.interestRate === 'number' ? percentToBasisPoints(b.interestRate) : null;
    if (bp === null || bp <= 0 || bp > P2P_MAX_RATE_PERCENT * 100) refuse(P2P_TEXTS.rate);
    const days = b.dueDays;
    if (typeof days !== 'number' || !Number.isInteger(days) || days < 1 || days > P2P_MAX_DAYS) refuse(P2P_TEXTS.days);
    const phone = typeof b.phone === 'string' ? b.phone.trim() : '';
    // The phone is optional. Without one an empty string is stored, and the listing then leaves
    // the field out.
    if (phone && !/^\+?[0-9 ()-]{8,20}$/.test(phone)) refuse(P2P_TEXTS.phone);
    if ((await holding(this.chain, me, a.mint)) < units) refuse(P2P_TEXTS.balance);
    const r = this.db
      .prepare("INSERT INTO p2p_offers (lender, currency, units, rate_bp, due_days, phone, usd_brl, status, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, 'open', ?)")
      .run(me, currency, units.toString(), bp, days, phone, currency === 'USDC' ? this.usdBrl() : null, this.nowMs());
    return { offerId: String(r.lastInsertRowid), message: 'Oferta publicada!' };
  }

  /**
   * Turns an open offer into a pending request. The early checks choose the clearest answer for
   * the borrower; the conditional update inside the transaction is what decides who gets the
   * offer.
   */
  request(me: string, b: Record<string, unknown>) {
    if (b.tomadorUserId !== me) refuse(P2P_TEXTS.notYours, 403);
    const name = typeof b.tomadorName === 'string' ? b.tomadorName.trim().replace(/\s+/g, ' ') : '';
    if (!name || name.length > 100) refuse(P2P_TEXTS.name);
    // The id may come as a number or a string. A missing one becomes an empty string, which idOf
    // refuses as not found.
    const o = this.db.prepare('SELECT * FROM p2p_offers WHERE id = ?').get(idOf(String(b.offerId ?? ''), P2P_TEXTS.offer)) as Offer | undefined;
    // Tested before the general check so that the borrower hears the offer is waiting on someone
    // else, with 409, and not that it is gone, with 404.
    if (o?.status === 'requested') refuse(P2P_TEXTS.offerRequested, 409);
    if (!o || o.status !== 'open') refuse(P2P_TEXTS.offer, 404);
    if (o.lender === me) refuse(P2P_TEXTS.ownOffer);
    const place = parsePlace(b.localizacao);
    // Reservation, request and location consent stand or fall together. The photos are also
    // checked in here, so a bad one rolls back the reservation and the offer stays open.
    const id = this.db.transaction(() => {
      // the request reserves the offer until the lender answers it
      const reserved = this.db.prepare("UPDATE p2p_offers SET status = 'requested' WHERE id = ? AND status = 'open'").run(o.id);
      // Zero changed rows means the offer left 'open' after it was read above. Without this test
      // two requests could share one offer.
      if (reserved.changes !== 1) refuse(P2P_TEXTS.offerRequested, 409);
      const r = this.db
        .prepare("INSERT INTO p2p_requests (offer_id, borrower, name, document_sha256, selfie_sha256, status, created_at) VALUES (?, ?, ?, ?, ?, 'pending', ?)")
        .run(o.id, me, name, photoDigest(b.documentoBase64), photoDigest(b.selfieBase64), this.nowMs());
      const id = Number(r.lastInsertRowid);
      if (place) this.places.consent(id, me, place, this.nowMs());
      return id;
    })();
    this.notify(o.lender, `Nova solicitação de empréstimo de ${name}.`);
    return {
      requestId: String(id), message: 'Solicitação enviada! Aguarde a resposta do jurista.',
      ...(place ? {} : { locationWarning: LOCATION_TEXTS.warning }),
    };
  }

  /** A new place from a borrower's app; answers whether it is still shared (false: stop sending). */
  updateLocation(me: string, b: Record<string, unknown>) {
    // A place is optional when asking for a loan, but this call has no other content, so a missing
    // one is refused.
    const place = parsePlace(b.localizacao) ?? refuse(LOCATION_TEXTS.invalid);
    return { tracking: this.places.update(me, place, this.nowMs()) };
  }

  /**
   * Finds requests through the offers the caller owns, oldest first, and adds the borrower's place
   * where there is one to show.
   */
  pending(me: string) {
    const rows = this.db
      .prepare("SELECT r.id, r.name FROM p2p_requests r JOIN p2p_offers o ON o.id = r.offer_id WHERE o.lender = ? AND r.status = 'pending' ORDER BY r.id")
      .all(me) as Array<{ id: number; name: string }>;
    return rows.map((r) => {
      const place = this.places.seenFor(r.id);
      return { requestId: String(r.id), tomadorName: r.name, ...(place ? { localizacao: place } : {}) };
    });
  }

  /**
   * The gate for each lender action on a request. Ownership is tested before status, so another
   * wallet gets 403 whatever state the request is in; an answered request gives its owner 409.
   */
  private requestFor(me: string, idRaw: string): { r: Request; o: Offer } {
    const r = this.db.prepare('SELECT * FROM p2p_requests WHERE id = ?').get(idOf(idRaw, P2P_TEXTS.request)) as Request | undefined;
    if (!r) refuse(P2P_TEXTS.request, 404);
    const o = this.db.prepare('SELECT * FROM p2p_offers WHERE id = ?').get(r.offer_id) as Offer;
    if (o.lender !== me) refuse(P2P_TEXTS.notYours, 403);
    if (r.status !== 'pending') refuse(P2P_TEXTS.request, 409);
    return { r, o };
  }

  /**
   * The lender's service announces the payment of the principal before signing it; a second
   * acceptance meanwhile is refused and pays nothing. Answers what to pay, and to whom.
   */
  reserveAccept(me: string, idRaw: string) {
    const { r, o } = this.requestFor(me, idRaw);
    const now = this.nowMs();
    // A hold left from an earlier try may have been paid. This must run before the update below,
    // which replaces hold_mark and would lose the point to search from. When a payment is found,
    // the loan is already committed as the 409 is thrown, and the lender is not told to pay again.
    if (r.hold_until !== null && this.settleAccept(r, o)) refuse(P2P_TEXTS.request, 409);
    if (this.offerGrantedElsewhere(r, o)) refuse(P2P_TEXTS.offerTaken, 409);
    // Takes the hold only if none exists or the old one has run out, in a single statement, so two
    // calls cannot both get it. With a hold taken at 1,000,000 ms it lasts until 1,180,000: a call
    // at 1,100,000 changes no row and is answered as busy, and one at 1,180,000 succeeds.
    const u = this.db.prepare('UPDATE p2p_requests SET hold_until = ?, hold_mark = ? WHERE id = ? AND status = ? AND (hold_until IS NULL OR hold_until <= ?)')
      .run(now + P2P_HOLD_MS, chainMark(this.chain), r.id, 'pending', now);
    if (u.changes !== 1) refuse(P2P_TEXTS.busy, 409);
    return { ok: true, currency: o.currency, amount: display(BigInt(o.units), loanAsset(this.chain, o.currency).decimals), toAddress: r.borrower };
  }

  /**
   * Whether the offer was lent, or is being paid, under another request: an offer lends its amount
   * once (requests made before a request reserved its offer may share one).
   */
  private offerGrantedElsewhere(r: Request, o: Offer): boolean {
    if (o.status === 'taken') return true;
    // The request's own row is left out, so its own hold does not count as another's. A hold on a
    // sibling counts only while it runs; an accepted sibling counts for good.
    return !!this.db
      .prepare("SELECT 1 FROM p2p_requests WHERE offer_id = ? AND id != ? AND (status = 'accepted' OR hold_until > ?) LIMIT 1")
      .get(o.id, r.id, this.nowMs());
  }

  /** The payment failed before reaching the chain: the request can be accepted again. */
  releaseAccept(me: string, idRaw: string) {
    // Clearing hold_until also makes the next reserveAccept skip its search of the chain, so this
    // belongs only to a payment that certainly did not land.
    const { r } = this.requestFor(me, idRaw);
    this.db.prepare('UPDATE p2p_requests SET hold_until = NULL WHERE id = ?').run(r.id);
    return { ok: true };
  }

  /**
   * Opens the loan on the evidence of the chain record, not of the hold: a payment confirmed after
   * the three minutes is still taken while the request is pending.
   */
  accept(me: string, idRaw: string, signature: unknown) {
    const { r, o } = this.requestFor(me, idRaw);
    const rec = typeof signature === 'string' ? landed(this.chain, signature) : null;
    if (!rec) refuse(P2P_TEXTS.txMissing);
    // A signature counts once across the book. Without this, one transfer could open a second loan
    // of equal amount between the same two wallets.
    if (signatureUsed(this.db, rec.signature)) refuse(P2P_TEXTS.txUsed, 409);
    if (!paid(rec, o.lender, r.borrower, loanAsset(this.chain, o.currency).mint, BigInt(o.units))) refuse(P2P_TEXTS.txWrong);
    return { loanId: String(this.openLoan(r, o, rec.signature)), signature: rec.signature, message: 'Empréstimo aprovado e valor transferido!' };
  }

  /**
   * Shared by accept and settleAccept. Request, offer, loan, used signature and notice are written
   * in one transaction, so no loan exists whose payment could be presented again.
   */
  private openLoan(r: Request, o: Offer, signature: string): number {
    const now = this.nowMs();
    return this.db.transaction(() => {
      // The status condition lets one caller through. If the request was answered meanwhile, no
      // row changes and the whole step is undone.
      const u = this.db.prepare("UPDATE p2p_requests SET status = 'accepted', hold_until = NULL WHERE id = ? AND status = 'pending'").run(r.id);
      if (u.changes !== 1) refuse(P2P_TEXTS.request, 409);
      this.db.prepare("UPDATE p2p_offers SET status = 'taken' WHERE id = ?").run(o.id);
      // Interest is fixed here for the full term, so paying early does not lower the total. The
      // due date below counts from acceptance, not from the day the offer was published.
      const total = totalForMonthlyRate(BigInt(o.units), o.rate_bp, o.due_days);
      const l = this.db
        .prepare("INSERT INTO p2p_loans (request_id, lender, borrower, currency, units, total_units, due_date, status, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, 'active', ?)")
        .run(r.id, o.lender, r.borrower, o.currency, o.units, total.toString(), now + o.due_days * DAY_MS, now);
      useSignature(this.db, 'loan', Number(l.lastInsertRowid), 'fund', signature, now);
      this.notify(r.borrower, 'Seu empréstimo foi aprovado e o valor já está na sua carteira.');
      return Number(l.lastInsertRowid);
    })();
  }

  /** A principal paid under an earlier hold (the service stopped before telling us) opens the loan. */
  private settleAccept(r: Request, o: Offer): boolean {
    // Looks through the lender's records from the mark saved with the hold. Used signatures are
    // skipped because the same lender may have paid this borrower the same amount for another
    // loan.
    const mint = loanAsset(this.chain, o.currency).mint;
    const p = recordsAfter(this.chain, o.lender, r.hold_mark ?? 0)
      .find((rec) => !signatureUsed(this.db, rec.signature) && paid(rec, o.lender, r.borrower, mint, BigInt(o.units)));
    if (!p) return false;
    this.openLoan(r, o, p.signature);
    return true;
  }

  reject(me: string, idRaw: string) {
    const { r } = this.requestFor(me, idRaw);
    // While a payment is announced the principal may be on its way, and refusing now could leave
    // the borrower paid without a loan.
    if (r.hold_until !== null && r.hold_until > this.nowMs()) refuse(P2P_TEXTS.busy, 409);
    this.db.transaction(() => {
      this.db.prepare("UPDATE p2p_requests SET status = 'rejected' WHERE id = ? AND status = 'pending'").run(r.id);
      // the refused request gives its offer back to the list, unless another still waits on it
      this.db
        .prepare(
          `UPDATE p2p_offers SET status = 'open' WHERE id = ? AND status = 'requested'
           AND NOT EXISTS (SELECT 1 FROM p2p_requests WHERE offer_id = ? AND status = 'pending')`,
        )
        .run(r.offer_id, r.offer_id);
      this.places.end(r.id);
    })();
    this.notify(r.borrower, 'Sua solicitação de empréstimo foi recusada.');
    return { message: 'Solicitação recusada.' };
  }

  /**
   * The penalty is worked out on each reading from the stored total and not saved, so it does not
   * build up with the days. At the exact due moment the plain total still applies.
   */
  private totalNow(l: Loan): bigint {
    return this.nowMs() > l.due_date ? withLatePenalty(BigInt(l.total_units)) : BigInt(l.total_units);
  }

  /**
   * Serves both sides of a loan. The borrower's place goes only to the lender, and 'overdue' is
   * derived from the clock: the stored status stays 'active' until repayment.
   */
  active(me: string) {
    const rows = this.db.prepare("SELECT * FROM p2p_loans WHERE (lender = ? OR borrower = ?) AND status = 'active' ORDER BY id").all(me, me) as Loan[];
    return rows.map((l) => {
      const a = loanAsset(this.chain, l.currency);
      const amount = display(BigInt(l.units), a.decimals);
      const place = l.lender === me ? this.places.seenFor(l.request_id) : null;
      return {
        ...(place ? { localizacaoTomador: place } : {}),
        loanId: String(l.id), amount, currency: l.currency, valorReais: l.currency === 'QUIRA' ? amount : Math.round(amount * this.usdBrl() * 100) / 100,
        totalToPay: display(this.totalNow(l), a.decimals), dueDate: new Date(l.due_date).toISOString(),
        status: this.nowMs() > l.due_date ? 'overdue' : 'active', juristaUserId: l.lender, tomadorUserId: l.borrower,
      };
    });
  }

  /**
   * The gate for repayment, open to the borrower alone. A repaid loan does not match the query, so
   * it is answered as not found.
   */
  private loanFor(me: string, idRaw: string): Loan {
    const l = this.db.prepare("SELECT * FROM p2p_loans WHERE id = ? AND status = 'active'").get(idOf(idRaw, P2P_TEXTS.loan)) as Loan | undefined;
    if (!l) refuse(P2P_TEXTS.loan, 404);
    if (l.borrower !== me) refuse(P2P_TEXTS.notYours, 403);
    return l;
  }

  /**
   * The repayment twin of reserveAccept, with the hold on the loan row. The chain search again
   * comes before the new hold, so a repayment already made closes the loan and is not asked for
   * twice.
   */
  reservePay(me: string, idRaw: string) {
    const l = this.loanFor(me, idRaw);
    const now = this.nowMs();
    if (l.hold_until !== null && this.settlePay(l)) refuse(P2P_TEXTS.loan, 409);
    const u = this.db.prepare("UPDATE p2p_loans SET hold_until = ?, hold_mark = ? WHERE id = ? AND status = 'active' AND (hold_until IS NULL OR hold_until <= ?)")
      .run(now + P2P_HOLD_MS, chainMark(this.chain), l.id, now);
    if (u.changes !== 1) refuse(P2P_TEXTS.busy, 409);
    return { ok: true, currency: l.currency, amount: display(this.totalNow(l), loanAsset(this.chain, l.currency).decimals), toAddress: l.lender };
  }

  /**
   * As with releaseAccept, the next reservation then skips the chain search, so the repayment must
   * not have landed.
   */
  releasePay(me: string, idRaw: string) {
    const l = this.loanFor(me, idRaw);
    this.db.prepare('UPDATE p2p_loans SET hold_until = NULL WHERE id = ?').run(l.id);
    return { ok: true };
  }

  pay(me: string, idRaw: string, signature: unknown) {
    const l = this.loanFor(me, idRaw);
    const rec = typeof signature === 'string' ? landed(this.chain, signature) : null;
    if (!rec) refuse(P2P_TEXTS.txMissing);
    if (signatureUsed(this.db, rec.signature)) refuse(P2P_TEXTS.txUsed, 409);
    // Direction matters: here the borrower pays the lender, so the transfer that funded the loan
    // does not fit.
    if (!paid(rec, l.borrower, l.lender, loanAsset(this.chain, l.currency).mint, this.totalNow(l))) refuse(P2P_TEXTS.txWrong);
    const untracked = this.closeLoan(l, rec.signature);
    return { signature: rec.signature, message: 'Empréstimo quitado!', locationDeactivated: untracked };
  }

  /** Answers whether the borrower's place was shared for this loan (its sharing ends here). */
  private closeLoan(l: Loan, signature: string): boolean {
    // The conditional update lets a loan close once. The result of ending the location sharing
    // passes out through the transaction and becomes locationDeactivated in pay.
    return this.db.transaction(() => {
      const u = this.db.prepare("UPDATE p2p_loans SET status = 'repaid', hold_until = NULL WHERE id = ? AND status = 'active'").run(l.id);
      if (u.changes !== 1) refuse(P2P_TEXTS.loan, 409);
      useSignature(this.db, 'loan', l.id, 'repay', signature, this.nowMs());
      this.notify(l.lender, 'Um empréstimo seu foi quitado.');
      return this.places.end(l.request_id);
    })();
  }

  /**
   * Searches the borrower's records, since the borrower is the payer here.
   */
  private settlePay(l: Loan): boolean {
    const mint = loanAsset(this.chain, l.currency).mint;
    const p = recordsAfter(this.chain, l.borrower, l.hold_mark ?? 0)
      .find((rec) => !signatureUsed(this.db, rec.signature) && paid(rec, l.borrower, l.lender, mint, this.totalNow(l)));
    if (!p) return false;
    this.closeLoan(l, p.signature);
    return true;
  }

  /** Notices not yet shown, each once; a loan past due tells its borrower once. */
  notifications(me: string) {
    // The strict comparison matches totalNow, so the notice starts at the same moment as the
    // penalty. The flag set below keeps later calls from repeating it.
    const late = this.db.prepare("SELECT id FROM p2p_loans WHERE borrower = ? AND status = 'active' AND overdue_noticed = 0 AND due_date < ?").all(me, this.nowMs()) as Array<{ id: number }>;
    for (const { id } of late) {
      this.db.prepare('UPDATE p2p_loans SET overdue_noticed = 1 WHERE id = ?').run(id);
      this.notify(me, 'Seu empréstimo venceu: pague o quanto antes (multa de 5%).');
    }
    // Reading and marking share a transaction. At most 20 notices go out, oldest first, and the
    // rest wait for the next call. Overdue notices were queued just above, so they can be part of
    // this same answer.
    return this.db.transaction(() => {
      const rows = this.db.prepare('SELECT id, message FROM p2p_notices WHERE address = ? AND delivered = 0 ORDER BY id LIMIT 20').all(me) as Array<{ id: number; message: string }>;
      for (const r of rows) this.db.prepare('UPDATE p2p_notices SET delivered = 1 WHERE id = ?').run(r.id);
      return rows.map((r) => ({ message: r.message }));
    })();
  }
}
