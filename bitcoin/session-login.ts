// How each build proves the wallet key to the backend. The phone holds the key: its custody
// signs the backend's challenge and the page keeps the token in memory. On the desktop the local
// wallet service holds the key and the token; the page only asks it to log in again.
import { base58 } from '@scure/base';
import { answerError, apiPostJson } from '../platform/http';
import { app } from '../shell/state';
import { custody } from '../wallet/custody/custody-choice';
import { passwordTemp } from '../wallet/custody/seed-password';
import { holderHeldSession, pageHeldSession, type SessionLogin } from '../shell/account-session';
import { buildSeam } from '../platform/runmode';
import { loginText } from '../core/backend-login';
import { WIRE_ERRORS } from '../core/wire-errors';

export const phoneSessionLogin: SessionLogin = pageHeldSession({
  async open() {
    const address = app.addr;
    if (!address) throw new Error(WIRE_ERRORS.walletNotFound);
    const ch = await apiPostJson<{ challenge?: unknown }>('/api/auth/challenge', { solanaAddress: address });
    const challenge = ch.data?.challenge;
    if (!ch.ok || typeof challenge !== 'string') throw new Error(answerError(ch.data) || 'Desafio não recebido');
    const signature = await custody().signMessage(new TextEncoder().encode(loginText(address, challenge)), passwordTemp());
    const v = await apiPostJson<{ token?: unknown; expiresAt?: unknown }>('/api/auth/verify', {
      solanaAddress: address,
      challenge,
      signature: base58.encode(signature),
    });
    const { token, expiresAt } = v.data ?? {};
    if (!v.ok || typeof token !== 'string' || typeof expiresAt !== 'number') throw new Error(answerError(v.data) || 'Login recusado');
    return { token, expiresAt };
  },
  // the page's own token is all there is: esquecerSessao drops it
  close: async () => undefined,
});

export const DESKTOP_LOGIN_PATH = '/api/auth/login';
export const DESKTOP_LOGOUT_PATH = '/api/auth/logout';

export const desktopSessionLogin: SessionLogin = holderHeldSession({
  async open() {
    const r = await apiPostJson(DESKTOP_LOGIN_PATH, { password: passwordTemp() });
    if (!r.ok) throw new Error(answerError(r.data) || `HTTP ${r.status}`);
  },
  async close() {
    const r = await apiPostJson(DESKTOP_LOGOUT_PATH, {});
    if (!r.ok) throw new Error(answerError(r.data) || `HTTP ${r.status}`);
  },
});

/** This build's login, fixed at start-up like the other per-build seams. */
export const sessionLogins = buildSeam<SessionLogin>({ native: () => phoneSessionLogin, desktop: () => desktopSessionLogin });
