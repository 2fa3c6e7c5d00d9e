// Referral rewards: 1% of a referred wallet's first qualifying deposit, in QUIRA, minted to the
// referrer's wallet. A reward is owed from the moment the deposit is noted, and counts as paid
// only once its mint has landed on the chain.
import type { Db } from './db';

/** Mints QUIRA base units to an owner; `landed` runs in the database transaction of the landing. */
export type PayQuira = (owner: string, baseUnits: bigint, landed: (signature: string, ok: boolean) => void) => Promise<unknown>;

// `paid_at` holds the deposit's time while the reward is owed, the landing's time once paid.
const SCHEMA = `
CREATE TABLE IF NOT EXISTS referral_rewards (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  referrer_id TEXT NOT NULL,
  referred_id TEXT NOT NULL UNIQUE,
  deposit_cents INTEGER NOT NULL,
  paid_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS referral_rewards_referrer ON referral_rewards (referrer_id, seq);
`;

/**
 * 1% of a deposit in QUIRA base units (two decimals, one QUIRA per real), rounded half up as
 * the referrer's panel rounds it: R$ 60,50 pays 0,61.
 */
export const rewardUnits = (depositCents: number): bigint => BigInt(Math.round(depositCents / 100));

export interface PaidReward {
  deposit_cents: number;
  paid_at: number;
}

export class ReferralRewards {
  constructor(private readonly db: Db, private readonly nowMs: () => number, private readonly payQuira: PayQuira) {
    db.exec(SCHEMA);
    const columns = (db.prepare('PRAGMA table_info(referral_rewards)').all() as { name: string }[]).map((c) => c.name);
    // rewards recorded before payments reached the chain were never paid: they stay owed
    if (!columns.includes('state')) db.exec("ALTER TABLE referral_rewards ADD COLUMN state TEXT NOT NULL DEFAULT 'owed'");
    if (!columns.includes('signature')) db.exec('ALTER TABLE referral_rewards ADD COLUMN signature TEXT');
    // a payment a stop interrupted never landed: its landing and the paid mark are saved together
    db.prepare("UPDATE referral_rewards SET state = 'owed' WHERE state = 'paying'").run();
  }

  /** Records a reward as owed; call inside the transaction that notes the deposit. Answers its number. */
  owe(referrerId: string, referredId: string, depositCents: number): number {
    return Number(
      this.db
        .prepare("INSERT INTO referral_rewards (referrer_id, referred_id, deposit_cents, paid_at, state) VALUES (?, ?, ?, ?, 'owed')")
        .run(referrerId, referredId, depositCents, this.nowMs()).lastInsertRowid,
    );
  }

  /**
   * Mints an owed reward to the referrer's wallet. Answers true only when the mint landed; a
   * reward that could not be paid stays owed (`payOwed` tries again). Of two calls for one
   * reward only one mints.
   */
  async pay(seq: number): Promise<boolean> {
    const row = this.db
      .prepare('SELECT w.deposit_cents, u.address FROM referral_rewards w JOIN referral_users u ON u.user_id = w.referrer_id WHERE w.seq = ?')
      .get(seq) as { deposit_cents: number; address: string } | undefined;
    if (!row) return false;
    if (this.db.prepare("UPDATE referral_rewards SET state = 'paying' WHERE seq = ? AND state = 'owed'").run(seq).changes !== 1) return false;
    let paid = false;
    try {
      await this.payQuira(row.address, rewardUnits(row.deposit_cents), (signature, ok) => {
        if (!ok) return;
        this.db.prepare("UPDATE referral_rewards SET state = 'paid', signature = ?, paid_at = ? WHERE seq = ?").run(signature, this.nowMs(), seq);
        paid = true;
      });
    } catch (e) {
      console.error('[REFERRAL] reward not paid, still owed:', e instanceof Error ? e.message : e);
    } finally {
      if (!paid) this.db.prepare("UPDATE referral_rewards SET state = 'owed' WHERE seq = ? AND state = 'paying'").run(seq);
    }
    return paid;
  }

  /** Tries every owed reward once, oldest first. */
  async payOwed(): Promise<void> {
    const owed = this.db.prepare("SELECT seq FROM referral_rewards WHERE state = 'owed' ORDER BY seq").all() as { seq: number }[];
    for (const { seq } of owed) await this.pay(seq);
  }

  /** The rewards paid to a wallet (under any of its user ids), in the order they landed. */
  paidTo(address: string): PaidReward[] {
    return this.db
      .prepare(
        `SELECT w.deposit_cents, w.paid_at FROM referral_rewards w JOIN referral_users u ON u.user_id = w.referrer_id
         WHERE u.address = ? AND w.state = 'paid' ORDER BY w.paid_at, w.seq`,
      )
      .all(address) as PaidReward[];
  }
}
