/**
 * The page's way to (re)open the backend session when the backend refused a call with 401, and to
 * close it when the page locks.
 */
import type { Hono } from 'hono';
import { z } from 'zod';
import { errorAnswer, readBody } from './body';
import type { BackendSession } from './backend-session';
import { password } from './vault-routes';

const LoginBody = z.object({ password });
const LogoutBody = z.object({}).strict();

export const DESKTOP_LOGIN_PATH = '/api/auth/login';
export const DESKTOP_LOGOUT_PATH = '/api/auth/logout';

export function registerAuthRoutes(app: Hono, session: BackendSession): void {
  app.post(DESKTOP_LOGIN_PATH, async (c) => {
    try {
      const body = await readBody(c, LoginBody);
      await session.login(body.password);
      return c.json({ ok: true });
    } catch (err) {
      return errorAnswer(c, err);
    }
  });
  app.post(DESKTOP_LOGOUT_PATH, async (c) => {
    try {
      await readBody(c, LogoutBody);
      session.forget();
      return c.json({ ok: true });
    } catch (err) {
      return errorAnswer(c, err);
    }
  });
  // The challenge and its answer are this service's business: the page does not hold the session.
  app.post('/api/auth/*', (c) => c.json({ error: 'Não encontrado' }, 404));
}
