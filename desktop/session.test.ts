/*
 * Checks over real HTTP that the local service answers /api calls only when the session header
 * carries the secret of its current start, while the page itself is served to anyone. One service
 * with an imported wallet, a changed password and a history entry is shared by all tests but the
 * last. Its two data files are compared around the refused calls, so a call that got past the gate
 * and wrote something would show. The last test runs services of its own, because it has to close
 * one and start another on the same port.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { serviceDir, type DesktopService } from './server';
import { ABANDON_12, ABANDON_12_ADDRESS, rawRequest, startDesktopService, tempDir, writeFakeDist } from './test-helpers';
import { DEFAULT_INTERIM_PASSWORD as INTERIM } from './vault';
import { ERR_NO_SESSION, OPEN_PARAM, OPEN_URL_FILE, SESSION_HEADER } from './session';
import { STARTUP_STATUS_META } from '../core/desktop-session';

const PW = 'pin-derived-password';

let dir: ReturnType<typeof tempDir>;
let service: DesktopService;
const files = () => {
  const d = serviceDir(dir.path);
  const read = (n: string) => {
    try {
      return readFileSync(join(d, n), 'utf8');
    } catch {
      // An absent or unreadable file becomes null instead of failing the snapshot; null before and
      // text after still counts as a change.
      return null;
    }
  };
  return { wallet: read('wallet.json'), history: read('history.json') };
};

beforeAll(async () => {
  dir = tempDir();
  writeFakeDist(join(dir.path, 'dist'));
  service = await startDesktopService({ port: 0, dataDir: dir.path, backendUrl: 'http://127.0.0.1:9', staticDir: join(dir.path, 'dist') });
  const json = { 'content-type': 'application/json' };
  // The order matters: change-password must be given the password the import used. The status
  // checks below rely on both calls, expecting the imported address and pinProtected true.
  await rawRequest(service.port, { method: 'POST', path: '/api/solana/import', headers: json, body: JSON.stringify({ password: INTERIM, mnemonic: ABANDON_12 }) });
  await rawRequest(service.port, { method: 'POST', path: '/api/solana/change-password', headers: json, body: JSON.stringify({ oldPassword: INTERIM, newPassword: PW }) });
  await rawRequest(service.port, { method: 'POST', path: '/api/history/record', headers: json, body: JSON.stringify({ type: 'envio' }) });
});
afterAll(async () => {
  await service.close();
  dir.cleanup();
});

describe('a local caller without the session secret', () => {
  // Every wallet, signing, sending and history route, as another process on this machine would call it.
  const routes: Array<[string, string, unknown?]> = [
    ['GET', '/api/solana/status'],
    ['POST', '/api/solana/create', { password: INTERIM }],
    ['POST', '/api/solana/import', { password: INTERIM, mnemonic: ABANDON_12 }],
    ['POST', '/api/solana/discard-incomplete', { confirm: true, onboardingToken: 'x' }],
    ['POST', '/api/solana/change-password', { oldPassword: PW, newPassword: 'mine' }],
    ['POST', '/api/solana/migrate-encryption', { password: 'attacker-password' }],
    ['GET', '/api/solana/sol-balance'],
    ['POST', '/api/solana/send-sol', { toAddress: ABANDON_12_ADDRESS, amount: '1', password: PW }],
    ['POST', '/api/solana/send/prepare', { kind: 'sol', toAddress: ABANDON_12_ADDRESS, amount: '1', password: PW }],
    ['POST', '/api/swap/execute', { quoteResponse: {}, password: PW }],
    ['POST', '/api/nft/sign-message', { message: 'YWJj', password: INTERIM }],
    ['POST', '/api/nft/sign-transaction', { transaction: 'YWJj', password: PW }],
    ['GET', '/api/history/all'],
    ['POST', '/api/history/record', { type: 'forged' }],
    ['POST', '/api/solana/rpc', { jsonrpc: '2.0', id: 1, method: 'getHealth' }],
  ];
  // How another local process might present the secret, filled in per service: not at all, a wrong
  // one in the header, and the right one in every form but the header (a cookie, as browsers send
  // a cookie of 127.0.0.1 to every port of it; the query of the opening address; a bearer token).
  type Caller = (s: DesktopService) => { headers: Record<string, string>; query?: string };
  const secretOf = (s: DesktopService) => s.sessionHeaders[SESSION_HEADER];
  // Each entry is a function of the service because this array is built while tests are collected,
  // before beforeAll has assigned one. The wrong secret has 64 characters, as long as 32 random
  // bytes in hex, so it passes the length check in sameSecret and is refused by the byte
  // comparison itself.
  const callers: Array<[string, Caller]> = [
    ['no secret', () => ({ headers: { [SESSION_HEADER]: '' } })],
    ['a wrong secret in the header', () => ({ headers: { [SESSION_HEADER]: '0'.repeat(64) } })],
    ['the secret in a cookie', (s) => ({ headers: { [SESSION_HEADER]: '', cookie: `qv_session_${s.port}=${secretOf(s)}; k=${secretOf(s)}` } })],
    ['the secret in the query', (s) => ({ headers: { [SESSION_HEADER]: '' }, query: `${OPEN_PARAM}=${secretOf(s)}` })],
    ['the secret as a bearer token', (s) => ({ headers: { [SESSION_HEADER]: '', authorization: `Bearer ${secretOf(s)}` } })],
  ];
  const call = (caller: Caller, method: string, path: string, body?: string) => {
    const { headers, query } = caller(service);
    return rawRequest(service.port, {
      method,
      path: query ? `${path}?${query}` : path,
      headers: body === undefined ? headers : { ...headers, 'content-type': 'application/json' },
      body,
    });
  };

  const table = callers.flatMap(([who, caller]) => routes.map(([method, path, body]) => ({ who, caller, method, path, body })));
  it.each(table)(
    'with $who: $method $path is 401 and changes nothing',
    async ({ caller, method, path, body }) => {
      const before = files();
      const r = await call(caller, method, path, body === undefined ? undefined : JSON.stringify(body));
      expect(r.status).toBe(401);
      // The exact error text tells the session refusal apart from the 401 a route gives for a
      // wrong password.
      expect(r.json).toEqual({ error: ERR_NO_SESSION });
      expect(files()).toEqual(before);
    },
  );

  // Rooms keep adding routes: the same callers on every route the service lists, with any body.
  it('with each caller: every route the service lists is 401 and changes nothing', async () => {
    // Wildcard entries and those registered for ALL methods are left out, since neither names one
    // concrete request; the Set drops repeats, as Hono lists a route once per handler.
    const listed = [...new Set(service.routes.filter((r) => r.path.startsWith('/api/') && !r.path.includes('*') && r.method !== 'ALL').map((r) => `${r.method} ${r.path}`))];
    // Keeps the loop below from passing on an empty or cut-down list: the service must list more
    // than the 15 routes written out above.
    expect(listed.length).toBeGreaterThan(routes.length);
    const before = files();
    for (const [who, caller] of callers) {
      for (const route of listed) {
        const [method, path] = route.split(' ');
        const post = method !== 'GET' && method !== 'HEAD';
        const r = await call(caller, method, path, post ? '{}' : undefined);
        // Caller and route sit in the compared array so that a failure inside the loop says which
        // pair broke.
        expect([who, route, r.status, r.json]).toEqual([who, route, 401, { error: ERR_NO_SESSION }]);
      }
    }
    expect(files()).toEqual(before);
  });

  it("grants no other origin's preflight for the session header", async () => {
    // A page on the next port is another origin, because the port is part of it. Browsers ask by
    // preflight before sending a custom header and go ahead only on Access-Control headers in the
    // answer, so none may appear even on the error.
    const r = await rawRequest(service.port, {
      method: 'OPTIONS',
      path: '/api/solana/status',
      headers: { [SESSION_HEADER]: '', origin: `http://127.0.0.1:${service.port + 1}`, 'access-control-request-method': 'GET', 'access-control-request-headers': SESSION_HEADER.toLowerCase() },
    });
    expect(r.status).toBeGreaterThanOrEqual(400);
    expect(Object.keys(r.headers).filter((h) => h.startsWith('access-control-'))).toEqual([]);
  });

  it('with the right secret the same service answers', async () => {
    // No header is given, yet 200 is expected: rawRequest supplies the secret by itself, which is
    // why the callers above override the session header. This also shows that the 401s are not the
    // sign of a service that refuses everything.
    const r = await rawRequest(service.port, { path: '/api/solana/status' });
    expect([r.status, r.json]).toEqual([200, { exists: true, address: ABANDON_12_ADDRESS, pinProtected: true }]);
  });
});

describe('opening the page', () => {
  // The exact text withStartupStatus must produce: JSON with its quotes escaped for the attribute,
  // and the keys in this order, since the comparison is on the string.
  const STATUS_META = `<meta name="${STARTUP_STATUS_META}" content="{&quot;exists&quot;:true,&quot;address&quot;:&quot;${ABANDON_12_ADDRESS}&quot;,&quot;pinProtected&quot;:true}">`;
  it.each([
    ['the opening address: the page carries the wallet status, and is not stored', () => new URL(service.openUrl).search, true],
    ['a wrong secret: the page alone', () => `?${OPEN_PARAM}=${'1'.repeat(64)}`, false],
    ['no secret: the page alone', () => '', false],
  ])('with %s; nothing is set or sent elsewhere', async (_n, search, carries) => {
    const r = await rawRequest(service.port, { path: `/${search()}`, headers: { [SESSION_HEADER]: '' } });
    expect(r.status).toBe(200);
    expect(r.text).toContain('MORVALE');
    if (carries) {
      expect(r.text).toContain(STATUS_META);
      expect(r.headers['cache-control']).toBe('no-store');
    } else {
      // Looks for the tag's name alone, so a status with other values would fail too.
      expect(r.text).not.toContain(STARTUP_STATUS_META);
    }
    expect(r.headers['set-cookie']).toBeUndefined();
    expect(r.headers.location).toBeUndefined();
  });

  it('the opening address is written for a desktop host, readable by this user only', () => {
    const file = join(serviceDir(dir.path), OPEN_URL_FILE);
    expect(readFileSync(file, 'utf8').trim()).toBe(service.openUrl);
    // The mask drops the file type bits that stat includes: a regular file of mode 0o100600
    // compares as 0o600.
    expect(statSync(file).mode & 0o777).toBe(0o600);
  });

  it('a restart makes a new secret: the old one no longer opens anything', async () => {
    const d = tempDir();
    const first = await startDesktopService({ port: 0, dataDir: d.path, backendUrl: 'http://127.0.0.1:9', staticDir: d.path });
    // Port and headers are kept before closing; the second start reuses the port and data
    // directory, so the secret is what separates the two calls below.
    const port = first.port;
    const old = first.sessionHeaders;
    await first.close();
    const second = await startDesktopService({ port, dataDir: d.path, backendUrl: 'http://127.0.0.1:9', staticDir: d.path });
    try {
      expect(second.sessionHeaders).not.toEqual(old);
      expect((await rawRequest(port, { path: '/api/solana/status', headers: old })).status).toBe(401);
      expect((await rawRequest(port, { path: '/api/solana/status' })).status).toBe(200);
    } finally {
      await second.close();
      d.cleanup();
    }
  });
});
