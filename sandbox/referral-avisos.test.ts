import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { generateKeyPairSigner } from '@solana/kit';
import { startTestSandbox, postJson, quiraBalance, type TestSandbox } from './test-helpers';
import { REFERRAL_TEXTS } from './referral';
import { AVISOS_FILE } from './avisos';
import { login, newKey } from './bitcoin/test-wallets';

let t: TestSandbox;
const url = (p: string) => `${t.sandbox.url}${p}`;
/** Each user id belongs to one wallet key, logged in again after a restart. */
const keys = new Map<string, ReturnType<typeof newKey>>();
const sessions = new Map<string, Record<string, string>>();
async function as(userId: string): Promise<Record<string, string>> {
  if (!keys.has(userId)) keys.set(userId, newKey());
  const k = keys.get(userId)!;
  const cached = sessions.get(k.address) ?? (await login(t.sandbox.url, k)).auth;
  sessions.set(k.address, cached);
  return { 'X-User-Id': userId, ...cached };
}
const register = async (userId: string, referrerUserId: unknown) => postJson(url('/api/referral/register'), { referrerUserId }, await as(userId));
const stats = async (userId: string) => (await fetch(url('/api/referral/stats'), { headers: await as(userId) })).json();
const deposit = (userId: string, valorReais: number) => postJson(url('/sandbox/referral/deposit'), { userId, valorReais });
/** A user id becomes a referrer others can name once its wallet used it (opening its panel). */
const known = async (...userIds: string[]) => {
  for (const u of userIds) await stats(u);
};
const walletOf = (userId: string) => keys.get(userId)!.address;

beforeAll(async () => {
  t = await startTestSandbox();
});
afterAll(() => t.stop());

describe('referral registration', () => {
  it('applies the programme rules in order', async () => {
    await known('qv_1_ana', 'qv_1_cid');
    const steps: Array<[string, unknown, Record<string, unknown>]> = [
      ['qv_1_bob', 'qv_1_bob', { ok: false, motivo: REFERRAL_TEXTS.self }],
      ['qv_1_bob', '<b>x</b>', { ok: false, motivo: REFERRAL_TEXTS.invalid }],
      ['qv_1_bob', 'qv 1 ana', { ok: false, motivo: REFERRAL_TEXTS.invalid }],
      ['qv_1_bob', 'a'.repeat(101), { ok: false, motivo: REFERRAL_TEXTS.invalid }],
      // an id no wallet ever used refers nobody, and leaves bob free to be referred
      ['qv_1_bob', 'qv_1_madeup', { ok: false, motivo: REFERRAL_TEXTS.unknown }],
      ['qv_1_bob', 'qv_1_ana', { ok: true }],
      // one referrer per user, even the same one again
      ['qv_1_bob', 'qv_1_ana', { ok: false, motivo: REFERRAL_TEXTS.already }],
      ['qv_1_bob', 'qv_1_cid', { ok: false, motivo: REFERRAL_TEXTS.already }],
      // ana cannot take bob, whom she referred, as her own referrer
      ['qv_1_ana', 'qv_1_bob', { ok: false, motivo: REFERRAL_TEXTS.mutual }],
      ['qv_1_cid', 'qv_1_ana', { ok: true }],
    ];
    for (const [user, ref, answer] of steps) {
      const r = await register(user, ref);
      expect([user, ref, r.status, r.data]).toEqual([user, ref, 200, answer]);
    }
    expect((await stats('qv_1_ana')).totalIndicados).toBe(2);
  });

  it('refuses a request without a valid user id or body', async () => {
    const { 'X-User-Id': _, ...session } = await as('qv_2_x');
    expect((await postJson(url('/api/referral/register'), { referrerUserId: 'qv_1_ana' }, session)).status).toBe(400);
    expect((await postJson(url('/api/referral/register'), { referrer: 'qv_1_ana' }, await as('qv_2_x'))).status).toBe(400);
    expect((await fetch(url('/api/referral/stats'), { headers: { ...session, 'X-User-Id': '<script>' } })).status).toBe(400);
  });

  it('speaks for a user id only with the session of its wallet', async () => {
    const bare = { 'X-User-Id': 'qv_6_a' };
    for (const headers of [bare, { ...bare, Authorization: 'Bearer forged-token-forged-token' }]) {
      const r = await postJson(url('/api/referral/register'), { referrerUserId: 'qv_6_ref' }, headers);
      expect([r.status, typeof r.data.error]).toEqual([401, 'string']);
      expect((await fetch(url('/api/referral/stats'), { headers })).status).toBe(401);
    }
    expect((await stats('qv_6_ref')).totalIndicados).toBe(0); // nothing was registered
    expect((await register('qv_6_a', 'qv_6_ref')).data).toEqual({ ok: true });
    // the id (public in every invitation link) is now qv_6_a's wallet's: another wallet's session is refused
    const other = await login(t.sandbox.url);
    const stolen = await postJson(url('/api/referral/register'), { referrerUserId: 'qv_6_x' }, { 'X-User-Id': 'qv_6_a', ...other.auth });
    expect([stolen.status, stolen.data.error]).toEqual([403, REFERRAL_TEXTS.otherWallet]);
    expect((await fetch(url('/api/referral/stats'), { headers: { 'X-User-Id': 'qv_6_ref', ...other.auth } })).status).toBe(403);
  });

  it('holds one referrer per wallet, and never one of its own ids, across its user ids', async () => {
    const wallet = newKey();
    await known('qv_7_ref', 'qv_7_other');
    expect((await register('qv_7_first', 'qv_7_ref')).data.ok).toBe(true);
    // a reinstall of the referred wallet (a new user id) takes no second referrer
    keys.set('qv_7_again', keys.get('qv_7_first')!);
    expect((await register('qv_7_again', 'qv_7_other')).data).toEqual({ ok: false, motivo: REFERRAL_TEXTS.already });
    // a wallet's other install (whose id is known once it opened its statistics) is not its referrer
    keys.set('qv_7_mine', wallet);
    keys.set('qv_7_mine2', wallet);
    await stats('qv_7_mine');
    expect((await register('qv_7_mine2', 'qv_7_mine')).data).toEqual({ ok: false, motivo: REFERRAL_TEXTS.self });
    // the referrer's wallet, under another of its ids, cannot take the wallet it referred as referrer
    keys.set('qv_7_ref2', keys.get('qv_7_ref')!);
    expect((await register('qv_7_ref2', 'qv_7_first')).data).toEqual({ ok: false, motivo: REFERRAL_TEXTS.mutual });
    expect((await register('qv_7_ref2', 'qv_7_again')).data).toEqual({ ok: false, motivo: REFERRAL_TEXTS.mutual });
  });

  it('pays 1% in QUIRA on the chain for the first deposit of at least R$ 50 of each referred wallet, once', async () => {
    await known('qv_3_ref');
    for (const u of ['qv_3_a', 'qv_3_b', 'qv_3_c']) expect((await register(u, 'qv_3_ref')).data.ok).toBe(true);
    expect((await deposit('qv_3_a', 250)).data.rewarded).toBe(true);
    expect((await deposit('qv_3_a', 900)).data.rewarded).toBe(false); // not the first one
    expect((await deposit('qv_3_b', 49.99)).data.rewarded).toBe(false); // below the minimum, and it was the first
    expect((await deposit('qv_3_b', 100)).data.rewarded).toBe(false);
    expect((await deposit('qv_3_c', 50)).data.rewarded).toBe(true);
    expect((await deposit('qv_3_nobody', 500)).data.rewarded).toBe(false);
    const s = await stats('qv_3_ref');
    expect(s.totalIndicados).toBe(3);
    expect(s.totalGanhoReais).toBe(300);
    expect(s.recompensas.map((r: { valorReais: number }) => r.valorReais)).toEqual([250, 50]);
    // R$ 2,50 + R$ 0,50 minted to the referrer's wallet (two decimals)
    expect(await quiraBalance(t, walletOf('qv_3_ref'))).toBe('300');
    expect(await stats('qv_3_nobody')).toEqual({ totalIndicados: 0, totalGanhoReais: 0, recompensas: [] });
  });

  it('counts a PIX deposit into the referred wallet as its deposit, and pays the reward before answering', async () => {
    await known('qv_5_ref');
    expect((await register('qv_5_a', 'qv_5_ref')).data.ok).toBe(true);
    const pay = async (walletAddress: string, valorReais: number) => {
      const charge = await postJson(url('/api/deposit/pix/create'), { walletAddress, valorReais, userId: 'qv_5_a' });
      expect((await postJson(url('/sandbox/pix/pay'), { id: charge.data.id })).data.credited).toBe(true);
    };
    // a charge naming the referred user id but paying another wallet is not the referred wallet's deposit
    await pay((await generateKeyPairSigner()).address, 500);
    expect(await quiraBalance(t, walletOf('qv_5_ref'))).toBe('0');
    await pay(walletOf('qv_5_a'), 120);
    expect((await stats('qv_5_ref')).recompensas.map((r: { valorReais: number }) => r.valorReais)).toEqual([120]);
    expect(await quiraBalance(t, walletOf('qv_5_ref'))).toBe('120');
  });

  it('keeps registrations across a restart', async () => {
    await known('qv_4_ref', 'qv_4_other');
    expect((await register('qv_4_a', 'qv_4_ref')).data.ok).toBe(true);
    await t.restart();
    sessions.clear(); // sessions live in memory only
    expect((await register('qv_4_a', 'qv_4_other')).data).toEqual({ ok: false, motivo: REFERRAL_TEXTS.already });
    expect((await stats('qv_4_ref')).totalIndicados).toBe(1);
  });
});

describe('notices', () => {
  const list = async () => (await fetch(url('/api/avisos'))).json();
  const publish = (n: unknown) => postJson(url('/sandbox/avisos'), n);

  it('publishes, replaces by id, and survives a restart', async () => {
    expect(await list()).toEqual([]);
    expect((await publish({ id: 'a1', title: 'Olá', cor: 'red;background:url(x)', link: 'javascript:alert(1)' })).data).toEqual({ ok: true, total: 1 });
    expect((await publish({ id: 'a2', mensagem: 'Segundo' })).data.total).toBe(2);
    expect((await publish({ id: 'a1', active: false })).data.total).toBe(2);
    await t.restart();
    // stored as published: the app decides what of it is shown
    expect(await list()).toEqual([{ id: 'a1', active: false }, { id: 'a2', active: true, mensagem: 'Segundo' }]);
  });

  it.each([
    [{ title: 'sem id' }, /id/],
    [{ id: 'x', active: 'sim' }, /active/],
    [{ id: 'x', message: 'm'.repeat(4001) }, /message/],
    [{ id: 'a\u0000b' }, /id/],
    [{ id: 'aviso\u001b[2J' }, /id/],
    [{ id: 'a\nb' }, /id/],
  ])('refuses a malformed notice %#', async (n, error) => {
    const r = await publish(n);
    expect(r.status).toBe(400);
    expect(r.data.error).toMatch(error);
  });

  it('serves a hand-edited file, skipping entries that are not notices, and an unreadable one as empty', async () => {
    const file = join(t.dir, 'sandbox', AVISOS_FILE);
    writeFileSync(file, JSON.stringify([{ id: 'm1', active: true, titulo: 'Manual' }, 'texto', null, [1]]));
    expect(await list()).toEqual([{ id: 'm1', active: true, titulo: 'Manual' }]);
    writeFileSync(file, '{ quebrado');
    expect(await list()).toEqual([]);
  });

  it('refuses a publication from a foreign web page', async () => {
    const r = await fetch(url('/sandbox/avisos'), { method: 'POST', headers: { 'Content-Type': 'application/json', Origin: 'https://evil.example' }, body: '{"id":"z"}' });
    expect(r.status).toBe(403);
  });
});
