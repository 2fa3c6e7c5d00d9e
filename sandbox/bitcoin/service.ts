import type { Db } from '../db';
import type { BtcContext, BtcSettings } from './context';
import { Sessions } from './auth';
import { loadKeys } from './keys';
import { settlePurchase } from './ln-address';
import { ensureBitcoinSchema } from './schema';

/** Block height of the simulated chain tip at BASE_TIME; one block every ten minutes after it. */
const BASE_HEIGHT = 925_000;
const BASE_TIME = Date.UTC(2025, 11, 1) / 1000;

export interface BitcoinService {
  ctx: BtcContext;
  sessions: Sessions;
  blockHeight(): number;
}

/** The Bitcoin and Lightning service on the sandbox's database and clock (Unix seconds). */
export function openBitcoin(db: Db, now: () => number, settings: BtcSettings): BitcoinService {
  ensureBitcoinSchema(db);
  const ctx: BtcContext = { db, keys: loadKeys(db), now, settings, paidHooks: [] };
  ctx.paidHooks.push((row, t) => settlePurchase(ctx, row, t));
  return {
    ctx,
    // logins expire on the sandbox clock, so advancing time ends them like any other deadline
    sessions: new Sessions(now),
    blockHeight: () => BASE_HEIGHT + Math.max(0, Math.floor((now() - BASE_TIME) / 600)),
  };
}
