/*
 * Checks the collateralised loans at three levels: the state table, the arithmetic in base units,
 * and whole contracts driven over HTTP against one sandbox with its own chain and database. The
 * helpers walk a contract forward in the order the service demands: offer, request, payment into
 * the vault, confirmation, then reservation, two payments and funding. The sandbox is shared by
 * the chain tests, so each makes its own parties and the clock only moves forward. Tests that need
 * a state the routes do not produce write it straight into the database, and two of them restart
 * the sandbox to watch the start-up repair it.
 */
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { startTestSandbox, postJson, type TestSandbox } from '../test-helpers';
import { party, type Party } from './test-parties';
import { LOAN2_STATUSES, nextStatus, type Loan2Event } from './machine';
import { LOAN2_TEXTS } from './loan2';
import { collateralUnits, feeSplit, rateToPpm, totalForMonthlyRate, totalForTerm, withLatePenalty } from '../../core/loan-math';

describe('contract states', () => {
  it('allows exactly the moves of the table', () => {
    // Typed by Loan2Event, so a new event does not compile until its row is added here.
    const allowed: Record<Loan2Event, Record<string, string>> = {
      collateral: { awaiting_collateral: 'collateral_locked' },
      fund: { collateral_locked: 'active' },
      repay: { active: 'repaid' },
      claim: { active: 'defaulted' },
      cancel: { awaiting_collateral: 'cancelled', collateral_locked: 'cancelled' },
    };
    for (const event of Object.keys(allowed) as Loan2Event[]) {
      // Tries each event from each status. A pair absent from the table must give null, so a move
      // added by accident fails as surely as one that was lost.
      for (const s of LOAN2_STATUSES) expect(nextStatus(s, event), `${event} from ${s}`).toBe(allowed[event][s] ?? null);
    }
  });
});

describe('loan arithmetic in base units', () => {
  it.each([
    // amount units, fee ppm, net, fee
    [10_000_000n, 5000n, 9_950_000n, 50_000n], // 10 USDC: 9.95 to the borrower, 0.05 fee
    [1n, 5000n, 0n, 1n], // the smallest amount still pays a fee
    [199n, 5000n, 198n, 1n],
    [201n, 5000n, 199n, 2n], // rounded up, never down
  ])('fee split of %s', (units, ppm, net, fee) => {
    expect(feeSplit(units, ppm)).toEqual({ net, fee });
    // Rounding may shift a unit between net and fee but must not create or lose one: 201 splits
    // into 199 and 2.
    expect(net + fee).toBe(units);
  });

  it('totals, penalty and collateral', () => {
    // Parts per million: 0.005 × 1,000,000 = 5000.
    expect(rateToPpm(0.005)).toBe(5000n);
    // 500 basis points are 5%: 10,000,000 + 500,000. The rate covers the whole term, so no number
    // of days is passed.
    expect(totalForTerm(10_000_000n, 500)).toBe(10_500_000n);
    expect(totalForTerm(3n, 1)).toBe(4n); // a positive rate always charges at least one unit
    expect(totalForTerm(1000n, 0)).toBe(1000n);
    expect(totalForMonthlyRate(100_00n, 500, 30)).toBe(105_00n);
    // The monthly rate grows with the days: 45 days are one and a half months, so 5% becomes 7.5%
    // and 100.00 becomes 107.50.
    expect(totalForMonthlyRate(100_00n, 500, 45)).toBe(107_50n);
    // The penalty is 5% of the total already due: 105.00 + 5.25 = 110.25.
    expect(withLatePenalty(105_00n)).toBe(110_25n);
    // R$ 50 of loan with QUIRA (R$ 1) → 75.00 QUIRA; with SOL at R$ 850 → 0.088235295 SOL (rounded up)
    expect(collateralUnits(50_000_000n, 1_000_000n, 2)).toBe(75_00n);
    // The collateral is one and a half times the loan: 75 / 850 = 0.08823529411…, and the ninth
    // decimal is rounded up from 4 to 5 so that the vault never holds less than the required
    // value.
    expect(collateralUnits(50_000_000n, 850_000_000n, 9)).toBe(88_235_295n);
  });
});

let t: TestSandbox;
/**
 * Assigned again after each restart, because the helpers and tests build their addresses from it.
 */
let base: string;
let feeWallet: string;
beforeAll(async () => {
  t = await startTestSandbox();
  base = t.sandbox.url;
  feeWallet = (await fetch(`${base}/api/loan2/config`).then((r) => r.json())).feeWallet;
});
afterAll(() => t.stop());

/**
 * Posts a default offer of 10 USDC at 5% for 30 days and answers its id. The body is spread last,
 * so a caller's fields replace the defaults.
 */
async function offer(lender: Party, body: Record<string, unknown> = {}): Promise<number> {
  const r = await lender.post('/api/loan2/offer', { lenderAddress: lender.address, amount: 10, currency: 'USDC', interestRate: 5, dueDays: 30, ...body });
  expect(r.status, JSON.stringify(r.data)).toBe(200);
  return r.data.offer.id;
}

/**
 * Takes a new contract as far as collateral_locked: offer, request, the borrower's payment into
 * the vault, confirmation. It answers the loan as the service shows it after locking, so
 * collateralLocked is filled in.
 */
async function lockedLoan(lender: Party, borrower: Party, collateral: 'SOL' | 'QUIRA', offerBody: Record<string, unknown> = {}) {
  const offerId = await offer(lender, offerBody);
  const req = await borrower.post('/api/loan2/request', { offerId, borrowerAddress: borrower.address, collateralCurrency: collateral });
  expect(req.status, JSON.stringify(req.data)).toBe(200);
  const loan = req.data.loan;
  const sig = await borrower.pay(loan.escrowAddress, collateral, loan.collateralRequired);
  const conf = await borrower.post('/api/loan2/collateral/confirm', { loanId: loan.id, txSignature: sig });
  expect(conf.data.loan.status).toBe('collateral_locked');
  return conf.data.loan;
}

/**
 * Follows the payer's order: reserve first, pay second, report last. The response of whichever
 * step ended the attempt is returned, so callers can check a refusal as well as a success.
 */
async function fund(lender: Party, loan: any): Promise<{ status: number; data: any }> {
  const hold = await lender.post('/api/loan2/reserve', { loanId: loan.id, action: 'fund' });
  // Stopping here is what keeps the loser of a race from paying: nothing has been sent at this
  // point.
  if (hold.status !== 200) return hold;
  const net = await lender.pay(loan.borrowerAddress, loan.currency, loan.amount * 0.995);
  // The fee of 0.5% travels as a second transfer, 0.05 for a loan of 10. toFixed(6) cuts
  // floating-point noise beyond the six decimals of USDC.
  const fee = await lender.pay(feeWallet, loan.currency, Number((loan.amount * 0.005).toFixed(6)));
  return lender.post('/api/loan2/fund', { loanId: loan.id, txSignature: net, feeTxSignature: fee });
}

const mine = async (p: Party) => (await p.get(`/api/loan2/mine?address=${p.address}`)).data;
const status = async (p: Party, id: number) => (await mine(p)).loans.find((l: any) => l.id === id).status;

describe('collateralised loans on the sandbox chain', () => {
  it('request, collateral, funding with the fee, repayment: the collateral comes back whole', async () => {
    const lender = await party(t, { USDC: 100 });
    const borrower = await party(t, { QUIRA: 200, USDC: 1 });
    const loan = await lockedLoan(lender, borrower, 'QUIRA');
    // QUIRA has two decimals, so the displayed amount times 100 gives base units. Math.round
    // removes the floating-point error before the conversion to BigInt, which throws on a
    // fraction.
    expect(await borrower.balance('QUIRA')).toBe(200_00n - BigInt(Math.round(loan.collateralRequired * 100)));

    const funded = await fund(lender, loan);
    expect(funded.status, JSON.stringify(funded.data)).toBe(200);
    expect(funded.data.loan.status).toBe('active');
    // The borrower's own 1 USDC plus the net 9.95; the 0.05 fee went to the fee wallet.
    expect(await borrower.balance('USDC')).toBe(1_000_000n + 9_950_000n);
    // the offer is taken: no longer listed
    const open = await fetch(`${base}/api/loan2/offers`).then((r) => r.json());
    expect(open.offers.some((o: any) => o.id === loan.offerId)).toBe(false);

    // Interest is charged on the full 10, not on the 9.95 received: 10 × 1.05 = 10.5.
    expect(funded.data.loan.totalToPay).toBe(10.5);
    await borrower.post('/api/loan2/reserve', { loanId: loan.id, action: 'repay' });
    const sig = await borrower.pay(lender.address, 'USDC', 10.5);
    const repaid = await borrower.post('/api/loan2/repay', { loanId: loan.id, txSignature: sig });
    expect(repaid.status, JSON.stringify(repaid.data)).toBe(200);
    expect(repaid.data.colateralDevolvido).toMatch(/^[1-9A-HJ-NP-Za-km-z]{64,90}$/);
    expect(await borrower.balance('QUIRA')).toBe(200_00n);
    // The lender ends at 100.5 USDC: 10 left in two transfers (9.95 and 0.05) and 10.5 came back.
    expect(await lender.balance('USDC')).toBe(100_000_000n - 10_000_000n + 10_500_000n);
    expect(await status(borrower, loan.id)).toBe('repaid');
    // the same repayment cannot settle anything again
    const again = await borrower.post('/api/loan2/repay', { loanId: loan.id, txSignature: sig });
    // The status is already repaid, so the call is refused for its state before the signature is
    // looked at.
    expect(again.status).toBe(409);
  });

  it('default: no claim before due + 24 h, then the lender receives the SOL collateral', async () => {
    const lender = await party(t, { USDC: 50 });
    const borrower = await party(t, { sol: 5 });
    const loan = await lockedLoan(lender, borrower, 'SOL', { dueDays: 1 });
    expect((await fund(lender, loan)).status).toBe(200);
    const claim = () => lender.post('/api/loan2/claim', { loanId: loan.id, lenderAddress: lender.address });
    const early = await claim();
    expect([early.status, early.data.error]).toEqual([409, LOAN2_TEXTS.claimEarly]);
    // One day of term plus the 24 hours of grace, with five seconds to spare. The service reads
    // its time from the chain's clock, so advancing that clock is enough.
    await postJson(`${base}/sandbox/time/advance`, { seconds: 86_400 * 2 + 5 });
    await Promise.all([lender.relogin(), borrower.relogin()]); // the sessions ended meanwhile
    const before = await lender.balance('SOL');
    const ok = await claim();
    expect(ok.status, JSON.stringify(ok.data)).toBe(200);
    // SOL has nine decimals. The comparison with the balance is exact, so the displayed number is
    // rounded back to whole lamports first.
    const collateral = BigInt(Math.round(loan.collateralLocked * 1e9));
    expect((await lender.balance('SOL')) - before).toBe(collateral); // the operator paid the network fee
    expect(await status(lender, loan.id)).toBe('defaulted');
    // defaulted is a final state: it has no cancel move, so the borrower cannot ask for the
    // emptied vault.
    expect((await borrower.post('/api/loan2/cancel', { loanId: loan.id, borrowerAddress: borrower.address })).status).toBe(409);
  });

  it('refuses bad input with a clear text and moves nothing', async () => {
    const lender = await party(t, { USDC: 20 });
    const borrower = await party(t, { QUIRA: 500 });
    const stranger = await party(t, { USDC: 20 });
    const offerOf = (body: Record<string, unknown>) => lender.post('/api/loan2/offer', { lenderAddress: lender.address, amount: 10, currency: 'USDC', interestRate: 5, dueDays: 30, ...body });
    // Each case is a name, the fields that replace a valid offer's, and the text expected. One
    // field is wrong at a time, so the refusal can only come from that field's check.
    const cases: [string, Record<string, unknown>, RegExp][] = [
      ['zero', { amount: 0 }, /maior que zero/],
      ['negative', { amount: -5 }, /negativo/],
      ['too many decimals', { amount: 1.0000001 }, /casas decimais/],
      ['above balance', { amount: 21 }, /Saldo insuficiente/],
      ['rate above bound', { interestRate: 51 }, /Juros inválidos/],
      ['negative rate', { interestRate: -1 }, /Juros inválidos/],
      ['term 0', { dueDays: 0 }, /Prazo inválido/],
      ['term above bound', { dueDays: 366 }, /Prazo inválido/],
      ['fractional term', { dueDays: 1.5 }, /Prazo inválido/],
      ['unknown currency', { currency: 'BTC' }, /Moeda inválida/],
      ['another lender named', { lenderAddress: stranger.address }, /não pertence/],
    ];
    for (const [name, body, text] of cases) {
      const r = await offerOf(body);
      expect(r.status, name).toBeGreaterThanOrEqual(400);
      expect(r.data.error, name).toMatch(text);
    }
    // None of the refused offers left a row behind.
    expect((await mine(lender)).offers).toEqual([]);
    const noSession = await postJson(`${base}/api/loan2/offer`, { lenderAddress: lender.address, amount: 1, currency: 'USDC', interestRate: 1, dueDays: 1 });
    // The refusal comes from the session lookup in the route, before the service sees the body.
    expect(noSession.status).toBe(401);

    const loan = await lockedLoan(lender, borrower, 'QUIRA');
    expect((await fund(lender, loan)).status).toBe(200);
    // repaying someone else's loan, with a transfer of the wrong amount, or reusing a signature
    const sig = await stranger.pay(lender.address, 'USDC', 10.5);
    // The transfer itself is right in amount and receiver. The call still fails with 403, because
    // the party is checked before the signature is read.
    const other = await stranger.post('/api/loan2/repay', { loanId: loan.id, txSignature: sig });
    expect([other.status, other.data.error]).toEqual([403, LOAN2_TEXTS.notYours]);
    // The borrower pays out of the 9.95 USDC just received, but sends 1 where 10.5 is due.
    const short = await borrower.pay(lender.address, 'USDC', 1);
    expect((await borrower.post('/api/loan2/repay', { loanId: loan.id, txSignature: short })).data.error).toBe(LOAN2_TEXTS.txWrong);
    const claimEarly = await lender.post('/api/loan2/claim', { loanId: loan.id, lenderAddress: lender.address });
    expect(claimEarly.data.error).toBe(LOAN2_TEXTS.claimEarly);
    expect(await status(borrower, loan.id)).toBe('active');
  });

  it('a double funding race: one wins, the other is refused before paying; collateral in equals out', async () => {
    const lender = await party(t, { USDC: 100 });
    const borrower = await party(t, { QUIRA: 500, USDC: 5 });
    const loan = await lockedLoan(lender, borrower, 'QUIRA');
    const before = await lender.balance('USDC');
    // Both attempts reach the reservation together. The service handles a reservation without
    // awaiting anything, so one of them finds the other's hold already written.
    const results = await Promise.all([fund(lender, loan), fund(lender, loan)]);
    const codes = results.map((r) => r.status).sort();
    expect(codes).toEqual([200, 409]);
    expect(results.find((r) => r.status === 409)!.data.error).toBe(LOAN2_TEXTS.fundBusy);
    expect(before - (await lender.balance('USDC'))).toBe(10_000_000n); // paid once

    // repayment and claim at once, after the grace: exactly one of them moves the vault
    await postJson(`${base}/sandbox/time/advance`, { seconds: 86_400 * 32 });
    await Promise.all([lender.relogin(), borrower.relogin()]); // the sessions ended meanwhile
    // The two balances are added because either party may win; the sum must grow by one vault's
    // content in both outcomes.
    const quiraBefore = (await borrower.balance('QUIRA')) + (await lender.balance('QUIRA'));
    const sig = await borrower.pay(lender.address, 'USDC', 10.5);
    const [repay, claim] = await Promise.all([
      borrower.post('/api/loan2/repay', { loanId: loan.id, txSignature: sig }),
      lender.post('/api/loan2/claim', { loanId: loan.id, lenderAddress: lender.address }),
    ]);
    // No reservation is made here, so what separates the two calls is the guarded update that
    // marks the release as under way.
    expect([repay.status, claim.status].filter((s) => s === 200)).toHaveLength(1);
    const quiraAfter = (await borrower.balance('QUIRA')) + (await lender.balance('QUIRA'));
    expect(quiraAfter - quiraBefore).toBe(BigInt(Math.round(loan.collateralLocked * 100)));
    // A token account with a zero balance would still be listed, so an empty list shows the
    // closing and not just the emptying.
    const vault = await t.rpc.getTokenAccountsByOwner(loan.escrowAddress, { mint: '8yi6QTCff36CMgh9AeUtNGDYVnuxw3bQpCbituCD5fdy' as never }).send();
    expect(vault.value).toHaveLength(0); // emptied and closed
  });

  it('a request reserves its offer: a second one is refused and locks nothing, a cancellation gives it back', async () => {
    const lender = await party(t, { USDC: 50 });
    const first = await party(t, { sol: 5 });
    const second = await party(t, { sol: 5 });
    const offerId = await offer(lender);
    const ask = (p: Party) => p.post('/api/loan2/request', { offerId, borrowerAddress: p.address, collateralCurrency: 'SOL' });
    // Both wallets can afford the collateral, so the 409 can only come from the offer being
    // reserved already.
    const answers = await Promise.all([ask(first), ask(second)]);
    expect(answers.map((r) => r.status).sort()).toEqual([200, 409]);
    // Promise.all keeps the order of its input, so the position of the 200 tells which party holds
    // the contract.
    const [won, lost] = answers[0].status === 200 ? [first, second] : [second, first];
    expect(answers.find((r) => r.status === 409)!.data.error).toBe(LOAN2_TEXTS.offerRequested);
    // the same borrower again, and the quote the app asks first, are refused alike
    expect((await ask(won)).data.error).toBe(LOAN2_TEXTS.offerRequested);
    const quote = await fetch(`${base}/api/loan2/quote?offerId=${offerId}&collateralCurrency=SOL`).then((r) => r.json());
    expect(quote.error).toBe(LOAN2_TEXTS.offerRequested);
    expect((await mine(lost)).loans).toEqual([]);
    expect((await mine(won)).loans).toHaveLength(1);
    const listed = async () => (await fetch(`${base}/api/loan2/offers`).then((r) => r.json())).offers.some((o: any) => o.id === offerId);
    expect(await listed()).toBe(false);

    const loanId = (await mine(won)).loans[0].id;
    // Nothing was paid into this vault. Cancelling must work all the same, ending the contract
    // without a transfer and reopening the offer.
    expect((await won.post('/api/loan2/cancel', { loanId, borrowerAddress: won.address })).status).toBe(200);
    expect(await listed()).toBe(true);
    expect((await ask(lost)).status).toBe(200);
  });

  it('funding checks what the offer still has: two contracts of one offer lend it once', async () => {
    const lender = await party(t, { USDC: 50 });
    const borrowers = [await party(t, { QUIRA: 500 }), await party(t, { QUIRA: 500 })];
    const offerId = await offer(lender);
    // contracts made before requests reserved their offer: two share this one
    const db = new Database(join(t.dir, 'sandbox', 'sandbox.sqlite'));
    const loans = [];
    for (const p of borrowers) {
      // The first request leaves the offer as requested, which would refuse the second. Setting it
      // back to open lets both contracts exist; in the first round the line changes nothing.
      db.prepare("UPDATE loan2_offers SET status = 'open' WHERE id = ?").run(offerId);
      const req = await p.post('/api/loan2/request', { offerId, borrowerAddress: p.address, collateralCurrency: 'QUIRA' });
      expect(req.status, JSON.stringify(req.data)).toBe(200);
      const sig = await p.pay(req.data.loan.escrowAddress, 'QUIRA', req.data.loan.collateralRequired);
      loans.push((await p.post('/api/loan2/collateral/confirm', { loanId: req.data.loan.id, txSignature: sig })).data.loan);
    }
    db.close();
    const before = await lender.balance('USDC');
    expect((await fund(lender, loans[0])).status).toBe(200);
    const second = await fund(lender, loans[1]);
    // loans[1] is itself in a state that may be funded. The refusal comes from the sibling
    // contract already being active, and it comes at the reservation, so the lender pays only
    // once.
    expect([second.status, second.data.error]).toEqual([409, LOAN2_TEXTS.offerTaken]);
    expect(before - (await lender.balance('USDC'))).toBe(10_000_000n);
    // its borrower takes the collateral back
    const cancel = await borrowers[1].post('/api/loan2/cancel', { loanId: loans[1].id, borrowerAddress: borrowers[1].address });
    expect(cancel.status, JSON.stringify(cancel.data)).toBe(200);
    expect(await borrowers[1].balance('QUIRA')).toBe(500_00n);
  });

  it('a request writes its vault address with the contract; one left without it gets it at start-up', async () => {
    const lender = await party(t, { USDC: 50 });
    const borrower = await party(t, { QUIRA: 500 });
    const req = await borrower.post('/api/loan2/request', { offerId: await offer(lender), borrowerAddress: borrower.address, collateralCurrency: 'QUIRA' });
    const vault = req.data.loan.escrowAddress;
    expect(vault).toMatch(/^[1-9A-HJ-NP-Za-km-z]{32,44}$/);
    // The sandbox is stopped before the row is edited, so that the repair runs at the next start
    // and not against a live service.
    await t.sandbox.close();
    // as an older version left it when stopped between writing the contract and its vault
    const db = new Database(join(t.dir, 'sandbox', 'sandbox.sqlite'));
    db.prepare("UPDATE loan2_loans SET escrow = '' WHERE id = ?").run(req.data.loan.id);
    db.close();
    await t.restart();
    // The restarted sandbox may listen on another address.
    base = t.sandbox.url;
    const db2 = new Database(join(t.dir, 'sandbox', 'sandbox.sqlite'), { readonly: true });
    const row = db2.prepare('SELECT escrow FROM loan2_loans WHERE id = ?').get(req.data.loan.id) as { escrow: string };
    db2.close();
    // the same vault as before: the address is the one its key signs for
    expect(row.escrow).toBe(vault);
  });

  it('start-up reconciles: collateral sent without a confirmation, and a release cut short', async () => {
    const lender = await party(t, { USDC: 50 });
    const borrower = await party(t, { QUIRA: 500 });
    const offerId = await offer(lender);
    const req = await borrower.post('/api/loan2/request', { offerId, borrowerAddress: borrower.address, collateralCurrency: 'QUIRA' });
    // Paid but deliberately not confirmed: the contract stays in awaiting_collateral with a full
    // vault.
    await borrower.pay(req.data.loan.escrowAddress, 'QUIRA', req.data.loan.collateralRequired);
    const loan2 = await lockedLoan(lender, borrower, 'QUIRA');
    await t.sandbox.close();
    // the crash: a cancellation marked as under way whose vault transfer never ran
    const db = new Database(join(t.dir, 'sandbox', 'sandbox.sqlite'));
    // Writes what the first step of a cancellation leaves behind: the end state and the receiver
    // are set, the status is still collateral_locked and the vault is full.
    db.prepare("UPDATE loan2_loans SET release_next = 'cancelled', release_to = ? WHERE id = ?").run(borrower.address, loan2.id);
    db.close();
    await t.restart();
    base = t.sandbox.url;
    const db2 = new Database(join(t.dir, 'sandbox', 'sandbox.sqlite'), { readonly: true });
    const rows = db2.prepare('SELECT id, status, collateral_locked, release_next FROM loan2_loans WHERE id IN (?, ?)').all(req.data.loan.id, loan2.id) as any[];
    db2.close();
    expect(rows.find((r) => r.id === req.data.loan.id).status).toBe('collateral_locked');
    expect(rows.find((r) => r.id === loan2.id)).toMatchObject({ status: 'cancelled', release_next: null });
    // Only the first contract's collateral is away from the wallet; the second vault was emptied
    // back to the borrower during start-up.
    expect(await borrower.balance('QUIRA')).toBe(500_00n - BigInt(Math.round(req.data.loan.collateralRequired * 100)));
  });
});
