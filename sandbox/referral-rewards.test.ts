import { describe, it, expect } from 'vitest';
import Database from 'better-sqlite3';
import { Referrals } from './referral';
import type { PayQuira } from './referral-rewards';

const REF = 'referrer-wallet';
const FRIEND = 'friend-wallet';

/** A payer whose mints land (or fail, or throw) as told, and the mints it was asked for. */
function payer(outcome: { mode: 'lands' | 'fails' | 'throws' }) {
  const mints: Array<[string, bigint]> = [];
  const pay: PayQuira = async (owner, units, landed) => {
    mints.push([owner, units]);
    await Promise.resolve();
    if (outcome.mode === 'throws') throw new Error('rede fora');
    landed(`sig${mints.length}`, outcome.mode === 'lands');
  };
  return { pay, mints };
}

function world(db = new Database(':memory:'), outcome: { mode: 'lands' | 'fails' | 'throws' } = { mode: 'lands' }) {
  const p = payer(outcome);
  const referrals = new Referrals(db, () => 1000, p.pay);
  referrals.claimUser('qv_ref', REF);
  referrals.claimUser('qv_friend', FRIEND);
  expect(referrals.register('qv_friend', 'qv_ref', FRIEND)).toEqual({ ok: true });
  return { db, referrals, ...p };
}

describe('referral rewards', () => {
  it.each([['fails' as const], ['throws' as const]])('a reward whose mint %s is not reported nor shown, and is paid on the next try', async (mode) => {
    const outcome = { mode } as { mode: 'lands' | 'fails' | 'throws' };
    const { referrals, mints } = world(undefined, outcome);
    expect(await referrals.deposit(FRIEND, 60_00)).toBe(false);
    expect(referrals.stats(REF)).toMatchObject({ totalIndicados: 1, totalGanhoReais: 0, recompensas: [] });
    outcome.mode = 'lands';
    await referrals.payOwedRewards();
    expect(mints).toEqual([[REF, 60n], [REF, 60n]]);
    expect(referrals.stats(REF)).toMatchObject({ totalGanhoReais: 60, recompensas: [{ valorReais: 60 }] });
    await referrals.payOwedRewards(); // nothing is owed any more
    expect(mints).toHaveLength(2);
  });

  it('mints one reward once when two payments of it race', async () => {
    const { referrals, mints } = world();
    const owed = referrals.noteDeposit(FRIEND, 60_50);
    expect(owed).not.toBeNull();
    expect(await Promise.all([referrals.payReward(owed!), referrals.payReward(owed!), referrals.payOwedRewards()])).toEqual([true, false, undefined]);
    // 1% of R$ 60,50 rounded as the panel shows it: 0,61
    expect(mints).toEqual([[REF, 61n]]);
  });

  it('pays the rewards recorded before payments reached the chain, and those a stop interrupted', async () => {
    const db = new Database(':memory:');
    db.exec(`CREATE TABLE referral_rewards (seq INTEGER PRIMARY KEY AUTOINCREMENT, referrer_id TEXT NOT NULL,
      referred_id TEXT NOT NULL UNIQUE, deposit_cents INTEGER NOT NULL, paid_at INTEGER NOT NULL)`);
    db.prepare('INSERT INTO referral_rewards (referrer_id, referred_id, deposit_cents, paid_at) VALUES (?, ?, ?, ?)').run('qv_ref', 'qv_old', 250_00, 5);
    const first = world(db);
    expect(first.referrals.stats(REF).recompensas).toEqual([]);
    // a stop while the friend's reward was being minted
    const owed = first.referrals.noteDeposit(FRIEND, 100_00)!;
    db.prepare("UPDATE referral_rewards SET state = 'paying' WHERE seq = ?").run(owed);

    const p = payer({ mode: 'lands' });
    const reopened = new Referrals(db, () => 2000, p.pay);
    await reopened.payOwedRewards();
    expect(p.mints).toEqual([[REF, 250n], [REF, 100n]]);
    expect(reopened.stats(REF)).toEqual({
      totalIndicados: 1,
      totalGanhoReais: 350,
      recompensas: [{ valorReais: 250, timestamp: 2000 }, { valorReais: 100, timestamp: 2000 }],
    });
  });
});
