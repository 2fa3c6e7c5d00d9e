// The referral programme: who referred whom (one referrer per wallet, never oneself), and the 1%
// reward in QUIRA a referrer earns on a referred wallet's first deposit of at least R$ 50.
import { Hono, type Context } from 'hono';
import { z } from 'zod';
import type { Db } from './db';
import { BadRequest, USER_ID, jsonBody, userIdOf } from './http-util';
import { devGuard } from './dev-api';
import type { Sessions } from './bitcoin/auth';
import { withErrors } from './bitcoin/route-util';
import { ReferralRewards, type PayQuira } from './referral-rewards';

export const MIN_REWARDED_DEPOSIT_CENTS = 50_00;

export const REFERRAL_TEXTS = {
  self: 'Você não pode usar o seu próprio link de indicação',
  already: 'Esta carteira já foi indicada por outra pessoa',
  mutual: 'Quem você indicou não pode ser o seu indicador',
  invalid: 'Código de indicação inválido',
  otherWallet: 'Este usuário pertence a outra carteira',
  unknown: 'Link de indicação desconhecido: nenhuma carteira usa este código',
} as const;

const SCHEMA = `
CREATE TABLE IF NOT EXISTS referrals (
  user_id TEXT PRIMARY KEY,
  referrer_id TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  first_deposit_at INTEGER
);
CREATE INDEX IF NOT EXISTS referrals_referrer ON referrals (referrer_id);
CREATE TABLE IF NOT EXISTS referral_users (
  user_id TEXT PRIMARY KEY,
  address TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS referral_users_address ON referral_users (address);
`;

export type RegisterAnswer = { ok: true } | { ok: false; motivo: string };

export interface ReferralStats {
  totalIndicados: number;
  /** The referred deposits behind the paid rewards, in reais (the reward is 1% of it). */
  totalGanhoReais: number;
  recompensas: { valorReais: number; timestamp: number }[];
}

/**
 * Who referred whom. The rules hold per wallet, whatever user ids its installs use: one referrer
 * for a wallet, never one of its own ids, never a wallet it referred itself.
 */
export class Referrals {
  private readonly rewards: ReferralRewards;

  constructor(private readonly db: Db, private readonly nowMs: () => number, payQuira: PayQuira) {
    db.exec(SCHEMA);
    this.rewards = new ReferralRewards(db, nowMs, payQuira);
  }

  walletOf(userId: string): string | undefined {
    const row = this.db.prepare('SELECT address FROM referral_users WHERE user_id = ?').get(userId) as { address: string } | undefined;
    return row?.address;
  }

  /**
   * Ties a user id to the wallet whose session first used it; the id then speaks only for that
   * wallet (it is public: every invitation link carries it).
   * @throws BadRequest 403 when the id already belongs to another wallet.
   */
  claimUser(userId: string, address: string): void {
    this.db.prepare('INSERT OR IGNORE INTO referral_users (user_id, address) VALUES (?, ?)').run(userId, address);
    if (this.walletOf(userId) !== address) throw new BadRequest(REFERRAL_TEXTS.otherWallet, 403);
  }

  /**
   * Records userId, of the wallet at address, as referred by referrerId, unless one of the
   * programme's rules refuses it. A referrer must be a user id some wallet has used here (the
   * one that got the link from its panel): an unknown one is refused and uses nothing up.
   */
  register(userId: string, referrerId: string, address: string): RegisterAnswer {
    if (!USER_ID.test(referrerId)) return { ok: false, motivo: REFERRAL_TEXTS.invalid };
    if (referrerId === userId) return { ok: false, motivo: REFERRAL_TEXTS.self };
    return this.db.transaction((): RegisterAnswer => {
      const referrerWallet = this.walletOf(referrerId);
      if (referrerWallet === undefined) return { ok: false, motivo: REFERRAL_TEXTS.unknown };
      if (referrerWallet === address) return { ok: false, motivo: REFERRAL_TEXTS.self };
      if (this.referralOf(address) !== undefined) return { ok: false, motivo: REFERRAL_TEXTS.already };
      if (this.referralOf(referrerWallet)?.referrerWallet === address) return { ok: false, motivo: REFERRAL_TEXTS.mutual };
      this.db.prepare('INSERT INTO referrals (user_id, referrer_id, created_at) VALUES (?, ?, ?)').run(userId, referrerId, this.nowMs());
      return { ok: true };
    })();
  }

  /** The referral of a wallet (under any of its user ids), with its referrer's wallet when known. */
  private referralOf(address: string):
    | { userId: string; referrerId: string; referrerWallet: string | null; firstDepositAt: number | null }
    | undefined {
    return this.db
      .prepare(
        `SELECT r.user_id AS userId, r.referrer_id AS referrerId, b.address AS referrerWallet, r.first_deposit_at AS firstDepositAt
         FROM referrals r JOIN referral_users a ON a.user_id = r.user_id LEFT JOIN referral_users b ON b.user_id = r.referrer_id
         WHERE a.address = ? ORDER BY r.created_at, r.user_id LIMIT 1`,
      )
      .get(address) as ReturnType<Referrals['referralOf']>;
  }

  /**
   * Notes a deposit into a wallet; the first one of a referred wallet earns its referrer a
   * reward when it reaches the minimum. Synchronous, so that it can run inside the transaction
   * that credits the deposit; answers the owed reward's number, for `payReward`, or null.
   */
  noteDeposit(address: string, cents: number): number | null {
    return this.db.transaction(() => {
      const referral = this.referralOf(address);
      if (!referral || referral.firstDepositAt !== null) return null;
      this.db.prepare('UPDATE referrals SET first_deposit_at = ? WHERE user_id = ?').run(this.nowMs(), referral.userId);
      if (cents < MIN_REWARDED_DEPOSIT_CENTS) return null;
      return this.rewards.owe(referral.referrerId, referral.userId, cents);
    })();
  }

  /** Mints an owed reward to the referrer: true once it landed on the chain. */
  payReward(seq: number): Promise<boolean> {
    return this.rewards.pay(seq);
  }

  /** Pays the rewards left owed (a failed mint, a stop in between). */
  payOwedRewards(): Promise<void> {
    return this.rewards.payOwed();
  }

  /** A deposit into a wallet, noted and its reward (if one is due) paid: true when a reward landed. */
  async deposit(address: string, cents: number): Promise<boolean> {
    const owed = this.noteDeposit(address, cents);
    return owed !== null && this.payReward(owed);
  }

  /** The statistics of a wallet as a referrer, over all its user ids; only paid rewards count. */
  stats(address: string): ReferralStats {
    const { n } = this.db
      .prepare('SELECT COUNT(*) AS n FROM referrals r JOIN referral_users u ON u.user_id = r.referrer_id WHERE u.address = ?')
      .get(address) as { n: number };
    const rewards = this.rewards.paidTo(address);
    const total = rewards.reduce((sum, r) => sum + r.deposit_cents, 0);
    return {
      totalIndicados: n,
      totalGanhoReais: total / 100,
      recompensas: rewards.map((r) => ({ valorReais: r.deposit_cents / 100, timestamp: r.paid_at })),
    };
  }
}

const RegisterBody = z.object({ referrerUserId: z.string().max(200) });
const DepositBody = z.object({ userId: z.string().regex(USER_ID), valorReais: z.number().positive().max(1e9) });

/** Both routes speak for a user id only with the session of the wallet that id belongs to. */
export function referralRoutes(referrals: Referrals, sessions: Sessions): Hono {
  const api = withErrors(new Hono());
  const caller = (c: Context) => ({ address: sessions.accountOf(c.req.header('authorization')), userId: userIdOf(c) });
  api.post('/register', async (c) => {
    const { userId, address } = caller(c);
    const parsed = RegisterBody.safeParse(await jsonBody(c));
    if (!parsed.success) throw new BadRequest(REFERRAL_TEXTS.invalid);
    referrals.claimUser(userId, address);
    return c.json(referrals.register(userId, parsed.data.referrerUserId.trim(), address));
  });
  api.get('/stats', (c) => {
    const { userId, address } = caller(c);
    referrals.claimUser(userId, address);
    return c.json(referrals.stats(address));
  });
  return api;
}

/** Developer API: a deposit into the wallet of a user id, as the PIX and deposit services would report it. */
export function referralDevRoutes(referrals: Referrals): Hono {
  const dev = new Hono();
  dev.use('*', devGuard);
  dev.post('/deposit', async (c) => {
    const parsed = DepositBody.safeParse(await jsonBody(c));
    if (!parsed.success) throw new BadRequest('Informe userId e valorReais (número positivo)');
    const wallet = referrals.walletOf(parsed.data.userId);
    // answered once the reward's mint has landed, or is known not to have
    const rewarded = wallet !== undefined && (await referrals.deposit(wallet, Math.round(parsed.data.valorReais * 100)));
    return c.json({ ok: true, rewarded });
  });
  return dev;
}
