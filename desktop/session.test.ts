import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { serviceDir, type DesktopService } from './server';
import { ABANDON_12, ABANDON_12_ADDRESS, rawRequest, startDesktopService, tempDir, writeFakeDist } from './test-helpers';
import { DEFAULT_INTERIM_PASSWORD as INTERIM } from './vault';
import { ERR_NO_SESSION, OPEN_URL_FILE, cookieName } from './session';

const PW = 'pin-derived-password';

let dir: ReturnType<typeof tempDir>;
let service: DesktopService;
const files = () => {
  const d = serviceDir(dir.path);
  const read = (n: string) => {
    try {
      return readFileSync(join(d, n), 'utf8');
    } catch {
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
  // Cookie headers, filled in per service: none, a wrong secret, the right secret named for another port.
  const callers: Array<[string, (s: DesktopService) => string]> = [
    ['no cookie', () => ''],
    ['a wrong secret', (s) => `${cookieName(s.port)}=${'0'.repeat(64)}`],
    ["the secret under another port's name", (s) => `${cookieName(s.port + 1)}=${s.sessionCookie.split('=')[1]}`],
  ];

  const table = callers.flatMap(([who, cookie]) => routes.map(([method, path, body]) => ({ who, cookie, method, path, body })));
  it.each(table)(
    'with $who: $method $path is 401 and changes nothing',
    async ({ cookie, method, path, body }) => {
      const before = files();
      const headers: Record<string, string> = { cookie: cookie(service) };
      if (body !== undefined) headers['content-type'] = 'application/json';
      const r = await rawRequest(service.port, { method, path, headers, body: body === undefined ? undefined : JSON.stringify(body) });
      expect(r.status).toBe(401);
      expect(r.json).toEqual({ error: ERR_NO_SESSION });
      expect(files()).toEqual(before);
    },
  );

  // Rooms keep adding routes: the same callers on every route the service lists, with any body.
  it('with each caller: every route the service lists is 401 and changes nothing', async () => {
    const listed = [...new Set(service.routes.filter((r) => r.path.startsWith('/api/') && !r.path.includes('*') && r.method !== 'ALL').map((r) => `${r.method} ${r.path}`))];
    expect(listed.length).toBeGreaterThan(routes.length);
    const before = files();
    for (const [who, cookie] of callers) {
      for (const route of listed) {
        const [method, path] = route.split(' ');
        const post = method !== 'GET' && method !== 'HEAD';
        const headers: Record<string, string> = { cookie: cookie(service), ...(post ? { 'content-type': 'application/json' } : {}) };
        const r = await rawRequest(service.port, { method, path, headers, body: post ? '{}' : undefined });
        expect([who, route, r.status, r.json]).toEqual([who, route, 401, { error: ERR_NO_SESSION }]);
      }
    }
    expect(files()).toEqual(before);
  });

  it('with the right secret the same service answers', async () => {
    const r = await rawRequest(service.port, { path: '/api/solana/status' });
    expect([r.status, r.json]).toEqual([200, { exists: true, address: ABANDON_12_ADDRESS, pinProtected: true }]);
  });
});

describe('opening the page', () => {
  it('the opening address sets an HttpOnly, SameSite=Strict cookie of this host and leaves the address bar clean', async () => {
    const open = new URL(service.openUrl);
    const r = await rawRequest(service.port, { path: `${open.pathname}${open.search}&lang=pt`, headers: { cookie: '' } });
    expect(r.status).toBe(303);
    expect(r.headers.location).toBe('/?lang=pt');
    const cookie = String(r.headers['set-cookie']);
    expect(cookie).toContain(service.sessionCookie);
    expect(cookie).toMatch(/HttpOnly/);
    expect(cookie).toMatch(/SameSite=Strict/);
    expect(cookie).not.toMatch(/Domain=/i);
  });

  it.each([
    ['a wrong secret', '/?k=' + '1'.repeat(64)],
    ['no secret', '/'],
  ])('with %s the page loads but no cookie is set', async (_n, path) => {
    const r = await rawRequest(service.port, { path, headers: { cookie: '' } });
    expect(r.status).toBe(200);
    expect(r.headers['set-cookie']).toBeUndefined();
  });

  it('the opening address is written for a desktop host, readable by this user only', () => {
    const file = join(serviceDir(dir.path), OPEN_URL_FILE);
    expect(readFileSync(file, 'utf8').trim()).toBe(service.openUrl);
    expect(statSync(file).mode & 0o777).toBe(0o600);
  });

  it('a restart makes a new secret: the old cookie no longer opens anything', async () => {
    const d = tempDir();
    const first = await startDesktopService({ port: 0, dataDir: d.path, backendUrl: 'http://127.0.0.1:9', staticDir: d.path });
    const port = first.port;
    const old = first.sessionCookie;
    await first.close();
    const second = await startDesktopService({ port, dataDir: d.path, backendUrl: 'http://127.0.0.1:9', staticDir: d.path });
    try {
      expect(second.sessionCookie).not.toBe(old);
      expect((await rawRequest(port, { path: '/api/solana/status', headers: { cookie: old } })).status).toBe(401);
      expect((await rawRequest(port, { path: '/api/solana/status' })).status).toBe(200);
    } finally {
      await second.close();
      d.cleanup();
    }
  });
});
