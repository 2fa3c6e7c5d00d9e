/*
 * Drives the borrower-location rules through the sandbox's HTTP routes and checks both the answers
 * and the stored rows. One sandbox serves all the tests, so each test makes its own parties and
 * offers to keep its lists apart. The helpers feed one another: an offer's id goes into a request,
 * the pending list gives the request id needed to accept, and the active list gives the loan id
 * needed to repay. Location updates sent between those steps show whether sharing is on at that
 * point.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { startTestSandbox, type TestSandbox } from '../test-helpers';
import { party, type Party } from './test-parties';
import { LOCATION_TEXTS } from './p2p-location';

let t: TestSandbox;
beforeAll(async () => {
  t = await startTestSandbox();
});
afterAll(() => t.stop());

const SP = { latitude: -23.5505, longitude: -46.6333, precisaoM: 30 };
/**
 * parsePlace rounds the accuracy to whole metres, so 12.4 is read back as 12.
 */
const RIO = { latitude: -22.9068, longitude: -43.1729, precisaoM: 12.4 };

async function offer(lender: Party): Promise<string> {
  const r = await lender.post('/api/loan/offer', { juristaUserId: lender.address, amount: 5, currency: 'USDC', interestRate: 2, dueDays: 30, phone: '' });
  expect(r.status).toBe(200);
  return r.data.offerId;
}

const ask = (borrower: Party, offerId: string, localizacao?: unknown) =>
  borrower.post('/api/loan/request', { offerId, tomadorUserId: borrower.address, tomadorName: 'Ana Souza', documentoBase64: '', selfieBase64: '', localizacao });
const move = (borrower: Party, localizacao: unknown) => borrower.post('/api/loan/location', { tomadorUserId: borrower.address, localizacao });
const pendingOf = async (lender: Party) => (await lender.get(`/api/loan/requests/pending?juristaUserId=${lender.address}`)).data;
const activeOf = async (who: Party) => (await who.get(`/api/loan/active?userId=${who.address}`)).data;

/** The lender's service steps, as the desktop service makes them: hold, pay on chain, report. */
async function accept(lender: Party, requestId: string, borrower: Party): Promise<void> {
  // Accept reports the signature of a payment already made, so the order is reserve, pay, accept.
  // The 5 USDC paid equals the amount in the offer.
  const base = `/api/loan/request/${requestId}`;
  expect((await lender.post(`${base}/reserve`, { juristaUserId: lender.address })).status).toBe(200);
  const signature = await lender.pay(borrower.address, 'USDC', 5);
  expect((await lender.post(`${base}/accept`, { juristaUserId: lender.address, signature })).status).toBe(200);
}

async function repay(borrower: Party, loanId: string, lender: Party) {
  // The amount comes from the reserve answer, so the interest is not worked out again here.
  const hold = await borrower.post(`/api/loan/${loanId}/pay/reserve`, { tomadorUserId: borrower.address });
  const signature = await borrower.pay(lender.address, 'USDC', hold.data.amount);
  return borrower.post(`/api/loan/${loanId}/pay`, { tomadorUserId: borrower.address, signature });
}

describe('peer-to-peer credit: the borrower\'s location', () => {
  it('is shared with the lender only after the borrower agreed, follows the borrower, and is deleted when the loan is paid', async () => {
    const lender = await party(t, { USDC: 20 });
    const borrower = await party(t, { USDC: 10 });
    const stranger = await party(t);
    const offerId = await offer(lender);

    const asked = await ask(borrower, offerId, SP);
    expect(asked.data.locationWarning).toBeUndefined();
    const [pending] = await pendingOf(lender);
    expect(pending.localizacao).toMatchObject(SP);

    // The request is still pending, which is enough for tracked to hold before any loan exists. A
    // borrower has a single row in p2p_locations, so RIO replaces SP.
    expect((await move(borrower, RIO)).data).toEqual({ tracking: true });
    // only the borrower moves the borrower's place
    expect((await stranger.post('/api/loan/location', { tomadorUserId: borrower.address, localizacao: SP })).status).toBe(403);
    await accept(lender, pending.requestId, borrower);
    const [loan] = await activeOf(lender);
    expect(loan.localizacaoTomador).toMatchObject({ ...RIO, precisaoM: 12 });
    expect((await activeOf(borrower))[0].localizacaoTomador).toBeUndefined(); // the lender's to see, no one else's

    const paid = await repay(borrower, loan.loanId, lender);
    expect([paid.status, paid.data.locationDeactivated]).toEqual([200, true]);
    // The loan is no longer active, so tracked finds no row and update answers false without
    // storing SP.
    expect((await move(borrower, SP)).data).toEqual({ tracking: false });
    // and the place itself is gone from the backend's records
    const db = new Database(join(t.dir, 'sandbox', 'sandbox.sqlite'), { readonly: true });
    try {
      expect(db.prepare('SELECT COUNT(*) AS n FROM p2p_locations WHERE borrower = ?').get(borrower.address)).toEqual({ n: 0 });
    } finally {
      db.close();
    }
  });

  it('without agreement the request still goes, with a warning, and nothing is kept; a refusal ends the sharing', async () => {
    const lender = await party(t, { USDC: 20 });
    const borrower = await party(t);
    const offerId = await offer(lender);

    const without = await ask(borrower, offerId);
    expect([without.status, without.data.locationWarning]).toEqual([200, LOCATION_TEXTS.warning]);
    expect((await pendingOf(lender))[0].localizacao).toBeUndefined();
    // The request is open, but with no place sent it has no p2p_tracking row for tracked to join.
    expect((await move(borrower, SP)).data).toEqual({ tracking: false });

    // the first request holds its offer: the second one asks for another
    const shared = await ask(borrower, await offer(lender), SP);
    expect((await move(borrower, RIO)).data).toEqual({ tracking: true });
    expect((await lender.post(`/api/loan/request/${shared.data.requestId}/reject`, { juristaUserId: lender.address })).status).toBe(200);
    // The first request is still pending, yet it carried no agreement, so it cannot keep the
    // sharing alive once the second one's tracking row is gone.
    expect((await move(borrower, RIO)).data).toEqual({ tracking: false });
  });

  // A string is not an object, 91 exceeds the limit of 90, a missing longitude is not a number, -5
  // is within the size limit but below zero, and '1' is not converted to a number.
  it.each([
    ['text', 'São Paulo'],
    ['latitude out of range', { latitude: 91, longitude: 0 }],
    ['no longitude', { latitude: 10 }],
    ['negative accuracy', { latitude: 1, longitude: 1, precisaoM: -5 }],
    ['not a number', { latitude: '1', longitude: 1 }],
  ])('refuses a place that is not one (%s) and records nothing', async (_n, localizacao) => {
    const lender = await party(t, { USDC: 20 });
    const borrower = await party(t);
    const r = await ask(borrower, await offer(lender), localizacao);
    expect([r.status, r.data.error]).toEqual([400, LOCATION_TEXTS.invalid]);
    // The lender is new in each case, so an empty list means the refused request left nothing
    // behind.
    expect(await pendingOf(lender)).toEqual([]);
  });
});
