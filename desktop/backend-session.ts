/**
 * The wallet's session with the operator backend. The backend's Bitcoin accounts are named by
 * the wallet address, so it asks for proof of the key: this service signs the backend's
 * challenge with the vault key when the vault opens, keeps the session token in memory only,
 * and adds it to the calls it forwards. The page never sees the token.
 */
import { ed25519 } from '@noble/curves/ed25519.js';
import { base58 } from '@scure/base';
import { HttpError } from './body';
import type { Vault } from './vault';
import { loginText } from '../core/backend-login';
import { WIRE_ERRORS } from '../core/wire-errors';

export const ERR_LOGIN_FAILED = 'Não foi possível entrar na sua conta Bitcoin. Tente novamente.';
const LOGIN_TIMEOUT_MS = 15_000;
/** A token this close to its end is renewed before use rather than sent to be refused. */
const RENEW_MARGIN_S = 30;

interface Held {
  address: string;
  token: string;
  /** Seconds since the epoch, as the backend gave it. */
  expiresAt: number;
}

async function postJson(url: string, body: unknown): Promise<{ status: number; data: Record<string, unknown> | null }> {
  const res = await fetch(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
    signal: AbortSignal.timeout(LOGIN_TIMEOUT_MS),
  });
  const data = (await res.json().catch(() => null)) as Record<string, unknown> | null;
  return { status: res.status, data };
}

export class BackendSession {
  private held: Held | null = null;
  private pending: Promise<void> | null = null;
  /** Moves on at each forget, so a login that was under way then keeps nothing. */
  private generation = 0;

  constructor(
    private readonly backendUrl: string,
    private readonly vault: Vault,
    private readonly now: () => number = () => Date.now() / 1000,
  ) {}

  /**
   * Logs in with the vault key opened by password; concurrent calls share one login.
   * @throws HttpError 401 for a wrong password, 502 when the backend refuses or is down.
   */
  login(password: string): Promise<void> {
    const run = this.run(password).finally(() => {
      if (this.pending === run) this.pending = null;
    });
    this.pending = run;
    return run;
  }

  /** Starts a login in the background (after the vault opened); its failure is only logged. */
  loginInBackground(password: string): void {
    this.login(password).catch((err) => {
      console.warn('[DESKTOP] login no backend falhou:', err instanceof Error ? err.message : typeof err);
    });
  }

  private async run(password: string): Promise<void> {
    const generation = this.generation;
    const base = this.backendUrl.replace(/\/+$/, '');
    const { address } = await this.vault.status();
    if (!address) throw new HttpError(404, WIRE_ERRORS.walletNotFound);
    let answer;
    try {
      const ch = await postJson(`${base}/api/auth/challenge`, { solanaAddress: address });
      const challenge = ch.data?.challenge;
      if (ch.status !== 200 || typeof challenge !== 'string') throw new HttpError(502, ERR_LOGIN_FAILED);
      const signature = await this.vault.withKeypair(password, async (kp) => {
        if (kp.address !== address) throw new HttpError(409, 'A carteira mudou durante o login');
        return ed25519.sign(new TextEncoder().encode(loginText(address, challenge)), kp.seed);
      });
      answer = await postJson(`${base}/api/auth/verify`, { solanaAddress: address, challenge, signature: base58.encode(signature) });
    } catch (err) {
      if (err instanceof HttpError) throw err;
      throw new HttpError(502, ERR_LOGIN_FAILED);
    }
    const { token, expiresAt } = answer.data ?? {};
    if (answer.status !== 200 || typeof token !== 'string' || typeof expiresAt !== 'number') throw new HttpError(502, ERR_LOGIN_FAILED);
    if (generation === this.generation) this.held = { address, token, expiresAt };
  }

  /**
   * The Authorization header for a forwarded call: waits for a login under way; none when no
   * valid session is held (the backend then refuses and the page asks for a login).
   */
  async authorization(): Promise<string | null> {
    if (this.pending) await this.pending.catch(() => undefined);
    const h = this.held;
    if (!h || h.expiresAt - RENEW_MARGIN_S <= this.now()) return null;
    return `Bearer ${h.token}`;
  }

  /** The backend refused the token it was sent: drop it, unless a newer one replaced it meanwhile. */
  refused(authorization: string | null): void {
    if (authorization && this.held && `Bearer ${this.held.token}` === authorization) this.held = null;
  }

  /** The page locked or the wallet was replaced: no session is held until the next login. */
  forget(): void {
    this.held = null;
    this.generation += 1;
  }
}
