import type { Context, Hono } from 'hono';
import { BadRequest, jsonBody } from '../http-util';
import { BtcError } from './errors';
import type { BitcoinService } from './service';
import { AUTH_TEXTS } from './auth';

/** The JSON object body as a record of unknown fields (each module checks its own fields). */
export async function bodyOf(c: Context): Promise<Record<string, unknown>> {
  return (await jsonBody(c)) as Record<string, unknown>;
}

/** The wallet address that the request's session token belongs to (401 without a valid one). */
export function sessionAccount(btc: BitcoinService, c: Context): string {
  return btc.sessions.accountOf(c.req.header('authorization'));
}

/** The session's address, which must be the account the request names (401 otherwise). */
export function requireOwner(btc: BitcoinService, c: Context, named: unknown): string {
  const account = sessionAccount(btc, c);
  if (named !== account) throw new BtcError(AUTH_TEXTS.otherWallet, 401);
  return account;
}

/** Answers refusals as `{ error }` with their status. */
export function withErrors(app: Hono): Hono {
  app.onError((err, c) => {
    if (err instanceof BtcError || err instanceof BadRequest) return c.json({ error: err.message }, err.status);
    console.error('[SANDBOX-BTC]', err);
    return c.json({ error: 'Erro interno do sandbox' }, 500);
  });
  return app;
}
