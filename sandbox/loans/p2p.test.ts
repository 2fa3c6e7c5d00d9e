/*
 * Drives the peer-to-peer loan routes of a running sandbox over HTTP, with funded wallets that pay
 * on its chain. One sandbox serves both cases, so each case creates its own parties and looks for
 * its own offer id instead of counting the public list. The helpers publish an offer, ask for it
 * and look it up, and the cases chain them through refusal and acceptance. The second case also
 * edits the database to build a state that the routes alone do not produce.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { startTestSandbox, type TestSandbox } from '../test-helpers';
import { party, type Party } from './test-parties';
import { P2P_TEXTS } from './p2p';

let t: TestSandbox;
beforeAll(async () => {
  t = await startTestSandbox();
});
afterAll(() => t.stop());

/**
 * The lender needs at least 5 USDC before calling this, because publishing checks the wallet's
 * balance.
 */
async function offer(lender: Party): Promise<string> {
  const r = await lender.post('/api/loan/offer', { juristaUserId: lender.address, amount: 5, currency: 'USDC', interestRate: 2, dueDays: 30, phone: '' });
  expect(r.status).toBe(200);
  return r.data.offerId;
}
/**
 * Empty photo strings count as no photo, and no place is sent, so this is the smallest request the
 * book takes.
 */
const ask = (borrower: Party, offerId: string) =>
  borrower.post('/api/loan/request', { offerId, tomadorUserId: borrower.address, tomadorName: 'Ana Souza', documentoBase64: '', selfieBase64: '' });
const listed = async (p: Party, offerId: string) => (await p.get('/api/loan/offers')).data.some((o: any) => o.offerId === offerId);

describe('peer-to-peer credit: one offer lends once', () => {
  it('a request reserves its offer: a second one is refused, a refusal gives the offer back', async () => {
    const lender = await party(t, { USDC: 20 });
    const [ana, bia] = [await party(t), await party(t)];
    const offerId = await offer(lender);
    // Both requests leave together and either may win, so the statuses are sorted before
    // comparing. The winner's index is 0 or 1, which makes `1 - won` the other one.
    const answers = await Promise.all([ask(ana, offerId), ask(bia, offerId)]);
    expect(answers.map((r) => r.status).sort()).toEqual([200, 409]);
    const won = answers.findIndex((r) => r.status === 200);
    const [winner, loser] = won === 0 ? [ana, bia] : [bia, ana];
    expect(answers[1 - won].data.error).toBe(P2P_TEXTS.offerRequested);
    expect((await ask(winner, offerId)).data.error).toBe(P2P_TEXTS.offerRequested);
    expect(await listed(loser, offerId)).toBe(false);
    expect((await lender.get(`/api/loan/requests/pending?juristaUserId=${lender.address}`)).data).toHaveLength(1);

    const refused = await lender.post(`/api/loan/request/${answers[won].data.requestId}/reject`, { juristaUserId: lender.address });
    expect(refused.status).toBe(200);
    expect(await listed(loser, offerId)).toBe(true);
    expect((await ask(loser, offerId)).status).toBe(200);
  });

  it('accepting checks what the offer still has: two requests of one offer are paid once', async () => {
    const lender = await party(t, { USDC: 20 });
    const borrowers = [await party(t), await party(t)];
    const offerId = await offer(lender);
    // requests made before a request reserved its offer: two wait on this one
    const db = new Database(join(t.dir, 'sandbox', 'sandbox.sqlite'));
    const ids: string[] = [];
    for (const p of borrowers) {
      // The first request turns the offer to 'requested', which would refuse the second. Setting
      // it back to 'open' before each request leaves both pending.
      db.prepare("UPDATE p2p_offers SET status = 'open' WHERE id = ?").run(Number(offerId));
      ids.push((await ask(p, offerId)).data.requestId);
    }
    db.close();
    const reserve = (id: string) => lender.post(`/api/loan/request/${id}/reserve`, { juristaUserId: lender.address });
    expect((await reserve(ids[0])).status).toBe(200);
    // while the first is being paid, and once it is, the second is refused before anything is sent
    expect((await reserve(ids[1])).data.error).toBe(P2P_TEXTS.offerTaken);
    const signature = await lender.pay(borrowers[0].address, 'USDC', 5);
    expect((await lender.post(`/api/loan/request/${ids[0]}/accept`, { juristaUserId: lender.address, signature })).status).toBe(200);
    // The first hold is gone after acceptance. What refuses now is the offer's 'taken' status.
    const again = await reserve(ids[1]);
    expect([again.status, again.data.error]).toEqual([409, P2P_TEXTS.offerTaken]);
    expect(await listed(lender, offerId)).toBe(false);
  });
});
