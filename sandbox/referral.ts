// The referral programme: who referred whom (one referrer per user, never oneself), and the 1%
// reward a referrer earns on a referred user's first deposit of at least R$ 50.
import { Hono, type Context } from 'hono';
import { z } from 'zod';
import type { Db } from './db';
import { BadRequest, USER_ID, jsonBody, userIdOf } from './http-util';
import { devGuard } from './dev-api';
import type { Sessions } from './bitcoin/auth';
import { withErrors } from './bitcoin/route-util';

export const MIN_REWARDED_DEPOSIT_CENTS = 50_00;

export const REFERRAL_TEXTS = {
  self: 'Você não pode usar o seu próprio link de indicação',
  already: 'Esta carteira já foi indicada por outra pessoa',
  mutual: 'Quem você indicou não pode ser o seu indicador',
  invalid: 'Código de indicação inválido',
  otherWallet: 'Este usuário pertence a outra carteira',
} as const;

const SCHEMA = `
CREATE TABLE IF NOT EXISTS referrals (
  user_id TEXT PRIMARY KEY,
  referrer_id TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  first_deposit_at INTEGER
);
CREATE INDEX IF NOT EXISTS referrals_referrer ON referrals (referrer_id);
CREATE TABLE IF NOT EXISTS referral_rewards (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  referrer_id TEXT NOT NULL,
  referred_id TEXT NOT NULL UNIQUE,
  deposit_cents INTEGER NOT NULL,
  paid_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS referral_rewards_referrer ON referral_rewards (referrer_id, seq);
CREATE TABLE IF NOT EXISTS referral_users (
  user_id TEXT PRIMARY KEY,
  address TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS referral_users_address ON referral_users (address);
`;

export type RegisterAnswer = { ok: true } | { ok: false; motivo: string };

export interface ReferralStats {
  totalIndicados: number;
  /** The referred deposits behind the rewards, in reais (the reward is 1% of it). */
  totalGanhoReais: number;
  recompensas: { valorReais: number; timestamp: number }[];
}

export class Referrals {
  constructor(private readonly db: Db, private readonly nowMs: () => number) {
    db.exec(SCHEMA);
  }

  private referrerOf(userId: string): string | undefined {
    const row = this.db.prepare('SELECT referrer_id FROM referrals WHERE user_id = ?').get(userId) as { referrer_id: string } | undefined;
    return row?.referrer_id;
  }

  private walletOf(userId: string): string | undefined {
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
   * programme's rules refuses it. The rules hold per wallet: one referrer for all its user ids,
   * and never one of its own ids.
   */
  register(userId: string, referrerId: string, address: string): RegisterAnswer {
    if (!USER_ID.test(referrerId)) return { ok: false, motivo: REFERRAL_TEXTS.invalid };
    if (referrerId === userId) return { ok: false, motivo: REFERRAL_TEXTS.self };
    return this.db.transaction((): RegisterAnswer => {
      if (this.walletOf(referrerId) === address) return { ok: false, motivo: REFERRAL_TEXTS.self };
      if (this.referrerOf(userId) !== undefined) return { ok: false, motivo: REFERRAL_TEXTS.already };
      if (this.walletReferred(address)) return { ok: false, motivo: REFERRAL_TEXTS.already };
      if (this.referrerOf(referrerId) === userId) return { ok: false, motivo: REFERRAL_TEXTS.mutual };
      this.db.prepare('INSERT INTO referrals (user_id, referrer_id, created_at) VALUES (?, ?, ?)').run(userId, referrerId, this.nowMs());
      return { ok: true };
    })();
  }

  private walletReferred(address: string): boolean {
    return !!this.db
      .prepare('SELECT 1 FROM referrals r JOIN referral_users u ON u.user_id = r.user_id WHERE u.address = ? LIMIT 1')
      .get(address);
  }

  /**
   * Notes a deposit of a user; the first one of a referred user pays its referrer when it reaches
   * the minimum. Answers whether a reward was paid. Later deposits never pay.
   */
  recordDeposit(userId: string, cents: number): boolean {
    return this.db.transaction(() => {
      const row = this.db.prepare('SELECT referrer_id, first_deposit_at FROM referrals WHERE user_id = ?').get(userId) as
        | { referrer_id: string; first_deposit_at: number | null }
        | undefined;
      if (!row || row.first_deposit_at !== null) return false;
      const now = this.nowMs();
      this.db.prepare('UPDATE referrals SET first_deposit_at = ? WHERE user_id = ?').run(now, userId);
      if (cents < MIN_REWARDED_DEPOSIT_CENTS) return false;
      this.db
        .prepare('INSERT INTO referral_rewards (referrer_id, referred_id, deposit_cents, paid_at) VALUES (?, ?, ?, ?)')
        .run(row.referrer_id, userId, cents, now);
      return true;
    })();
  }

  stats(userId: string): ReferralStats {
    const { n } = this.db.prepare('SELECT COUNT(*) AS n FROM referrals WHERE referrer_id = ?').get(userId) as { n: number };
    const rewards = this.db
      .prepare('SELECT deposit_cents, paid_at FROM referral_rewards WHERE referrer_id = ? ORDER BY seq')
      .all(userId) as { deposit_cents: number; paid_at: number }[];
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
    return c.json(referrals.stats(userId));
  });
  return api;
}

/** Developer API: a deposit of a user, as the PIX and deposit services would report it. */
export function referralDevRoutes(referrals: Referrals): Hono {
  const dev = new Hono();
  dev.use('*', devGuard);
  dev.post('/deposit', async (c) => {
    const parsed = DepositBody.safeParse(await jsonBody(c));
    if (!parsed.success) throw new BadRequest('Informe userId e valorReais (número positivo)');
    const rewarded = referrals.recordDeposit(parsed.data.userId, Math.round(parsed.data.valorReais * 100));
    return c.json({ ok: true, rewarded });
  });
  return dev;
}
