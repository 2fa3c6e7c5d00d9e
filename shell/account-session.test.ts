/*
 * Runs the account calls against a scripted backend to pin down when a session is opened, reused,
 * renewed and forgotten. Each test installs a login through `login()`, sets `answer` to decide
 * what the backend replies, and then reads `calls` to see which requests went out with which
 * token. The first group covers a token held by the page, the second one held outside it, where
 * the page sends no header at all.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { useHttp } from '../platform/http';
import { fakeBackend } from '../platform/http-fake.fixture';
import type { SessionToken } from './account-session';

type Answer = { status: number; ok: boolean; data: unknown };
const calls: Array<{ path: string; auth: string | null }> = [];
/**
 * Set by each test, and replaced midway where the backend has to change its mind. `n` counts from
 * 1, since the call is recorded before this is asked. An `Error` stands for a network failure.
 */
let answer: (auth: string | null, n: number) => Answer | Error;

useHttp(
  fakeBackend((path, _body, _method, headers) => {
    const auth = headers.get('authorization');
    calls.push({ path, auth });
    return answer(auth, calls.length);
  }),
);

/**
 * Imported dynamically so that the module loads after the fake backend is installed; a static
 * import would run first.
 */
const { accountJson, accountPostJson, esquecerSessao, holderHeldSession, pageHeldSession, useSessionLogin } = await import('./account-session');

const ok = (data: unknown = {}): Answer => ({ status: 200, ok: true, data });
const refused = (): Answer => ({ status: 401, ok: false, data: { error: 'Sessão inválida ou expirada' } });
const later = (s: number) => Math.floor(Date.now() / 1000) + s;

/**
 * Installs a session whose logins use up `tokens` in order: a string succeeds, an `Error` fails,
 * and so does running out. Calling it again also discards whatever token the previous session
 * held. It returns the `open` mock itself, with `close` attached, so tests can count both.
 */
function login(pageHoldsToken: boolean, tokens: Array<string | Error>) {
  const open = vi.fn(async () => {
    const t = tokens.shift() ?? new Error('no more logins');
    if (t instanceof Error) throw t;
    return pageHoldsToken ? { token: t, expiresAt: later(900) } : null;
  });
  const close = vi.fn(async () => undefined);
  useSessionLogin(pageHoldsToken ? pageHeldSession({ open: open as () => Promise<SessionToken>, close }) : holderHeldSession({ open, close }));
  return Object.assign(open, { close });
}

beforeEach(() => {
  calls.length = 0;
});

describe('phone build: the page holds the token', () => {
  it('logs in before the first call, then reuses the token', async () => {
    const open = login(true, ['tok-1']);
    answer = (auth) => (auth === 'Bearer tok-1' ? ok({ balanceSats: 5 }) : refused());
    expect((await accountJson('/api/lightning/balance/x')).data).toEqual({ balanceSats: 5 });
    await accountPostJson('/api/lightning/pay', { bolt11: 'lnbc' });
    expect(open).toHaveBeenCalledTimes(1);
    expect(calls.map((c) => c.auth)).toEqual(['Bearer tok-1', 'Bearer tok-1']);
  });

  it('on a 401 with a held token: one new login and one retry, never more', async () => {
    const open = login(true, ['old', 'new']);
    answer = (auth) => (auth === 'Bearer old' ? ok() : refused());
    await accountJson('/a'); // holds "old"
    // From here the backend rejects the token the page still holds, as if the session had ended
    // early on its side. The call is refused, a second login yields "new", and the repeat
    // succeeds.
    answer = (auth) => (auth === 'Bearer new' ? ok({ paid: true }) : refused());
    expect((await accountJson('/b')).data).toEqual({ paid: true });
    expect(open).toHaveBeenCalledTimes(2);
    expect(calls.slice(1).map((c) => c.auth)).toEqual(['Bearer old', 'Bearer new']);

    // A backend that keeps refusing gets one retry, and the refusal reaches the caller.
    answer = () => refused();
    // `/c` has to log in first, so its refusal is returned without a retry and "t1" stays held.
    // `/d` starts with that token, is refused, logs in for "t2" and repeats once. That makes three
    // calls, and "t3" is never used.
    login(true, ['t1', 't2', 't3']);
    calls.length = 0;
    await accountJson('/c');
    const r = await accountJson('/d');
    expect(r.status).toBe(401);
    expect(calls.map((c) => c.path)).toEqual(['/c', '/d', '/d']);
  });

  it('a lock forgets the token and tells the holder; the next call logs in afresh', async () => {
    const open = login(true, ['before-lock', 'after-unlock']);
    answer = () => ok();
    await accountJson('/a');
    // The token is still within its validity, so the second login below can only come from the
    // forgetting.
    esquecerSessao();
    expect(open.close).toHaveBeenCalledTimes(1);
    await accountJson('/b');
    expect(calls.map((c) => c.auth)).toEqual(['Bearer before-lock', 'Bearer after-unlock']);
  });

  it('concurrent calls share one login', async () => {
    const open = login(true, ['shared']);
    answer = () => ok();
    // All three find no valid token before the first login resolves, so they wait on the same
    // promise. A second login would fail, as the list holds a single token.
    await Promise.all([accountJson('/1'), accountJson('/2'), accountJson('/3')]);
    expect(open).toHaveBeenCalledTimes(1);
    expect(calls.every((c) => c.auth === 'Bearer shared')).toBe(true);
  });

  it('a failed login sends the call without a token and shows the backend refusal; a network failure rejects', async () => {
    login(true, [new Error('offline')]);
    // The single call recorded below shows that a refusal after a failed login is not retried.
    answer = () => refused();
    expect((await accountJson('/x')).status).toBe(401);
    expect(calls).toEqual([{ path: '/x', auth: null }]);
    login(true, ['t']);
    answer = () => new Error('Failed to fetch');
    await expect(accountJson('/y')).rejects.toThrow('Failed to fetch');
  });
});

describe('desktop build: the local service holds the token', () => {
  it('sends no token, and on a 401 asks the service to log in once and retries once', async () => {
    const open = login(false, ['', '']);
    let serviceLoggedIn = false;
    // Replaces the token list with a login that only flips a flag, and returns null because the
    // page never gets a token here.
    open.mockImplementation(async () => {
      serviceLoggedIn = true;
      return null;
    });
    // The reply depends on the flag and not on the header, which is null both times: the first
    // call is refused, the service logs in, and the identical repeat succeeds.
    answer = () => (serviceLoggedIn ? ok({ balanceSats: 1 }) : refused());
    expect((await accountJson('/api/lightning/balance/x')).data).toEqual({ balanceSats: 1 });
    expect(open).toHaveBeenCalledTimes(1);
    expect(calls).toEqual([
      { path: '/api/lightning/balance/x', auth: null },
      { path: '/api/lightning/balance/x', auth: null },
    ]);
  });
});
