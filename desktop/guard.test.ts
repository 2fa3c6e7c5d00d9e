/*
 * Starts one service before the tests, on a free port with a temporary data directory and a small
 * fake page, and questions it over HTTP as a browser or another program would. The refusal cases
 * sit in one table that is used twice: against the path each case names, then against the routes
 * the service itself lists. Later groups check the page's headers, its static paths, and that an
 * oversized body is refused while it is still being sent. The tests share the service and its
 * directory.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MAX_BODY_BYTES } from './body';
import { MAX_FORWARD_BYTES } from './proxy';
import { DRAIN_MAX_BYTES } from '../core/refused-body';
import type { DesktopService } from './server';
import { chunkedPost, rawRequest, tempDir, writeFakeDist, startDesktopService } from './test-helpers';
import { SESSION_HEADER } from './session';

/**
 * Assigned in `beforeAll`, so it must not be read while the test tables are being built. That is
 * why the rows that need the port hold functions of it.
 */
let service: DesktopService;
let dir: ReturnType<typeof tempDir>;

beforeAll(async () => {
  dir = tempDir();
  writeFakeDist(`${dir.path}/dist`);
  // Port 0 asks the system for a free port, so `service.port` is known only once this has
  // resolved. With nothing behind the backend URL, a request that got past the guard and was
  // forwarded could not pass for a 403, 415 or 421.
  service = await startDesktopService({
    port: 0,
    dataDir: dir.path,
    backendUrl: 'http://127.0.0.1:9', // nothing listens: forwarded calls would answer 502
    staticDir: `${dir.path}/dist`,
  });
});
// The service closes first, so its directory is not removed while it is still running.
afterAll(async () => {
  await service.close();
  dir.cleanup();
});

describe('request guard', () => {
  const json = { 'content-type': 'application/json' };
  const cases: Array<{ name: string; method?: string; path: string; headers: (p: number) => Record<string, string>; body?: string; status: number }> = [
    { name: 'foreign Origin', path: '/api/solana/status', headers: () => ({ origin: 'https://evil.example' }), status: 403 },
    { name: 'Origin "null" (sandboxed frame)', path: '/api/solana/status', headers: () => ({ origin: 'null' }), status: 403 },
    { name: 'Origin on another port', path: '/api/solana/status', headers: (p) => ({ origin: `http://127.0.0.1:${p + 1}` }), status: 403 },
    { name: 'https Origin of our host', path: '/api/solana/status', headers: (p) => ({ origin: `https://127.0.0.1:${p}` }), status: 403 },
    { name: 'DNS rebinding Host', path: '/', headers: (p) => ({ host: `evil.com:${p}` }), status: 421 },
    { name: 'Host without port', path: '/', headers: () => ({ host: '127.0.0.1' }), status: 421 },
    { name: 'Host with another port', path: '/api/solana/status', headers: (p) => ({ host: `localhost:${p + 1}` }), status: 421 },
    { name: 'cross-site fetch metadata', path: '/api/solana/status', headers: () => ({ 'sec-fetch-site': 'cross-site' }), status: 403 },
    { name: 'POST as a form', method: 'POST', path: '/api/solana/create', headers: (p) => ({ 'content-type': 'application/x-www-form-urlencoded', origin: `http://127.0.0.1:${p}` }), body: 'password=x', status: 415 },
    { name: 'POST as text/plain', method: 'POST', path: '/api/solana/rpc', headers: () => ({ 'content-type': 'text/plain' }), body: '{}', status: 415 },
    { name: 'POST without content type', method: 'POST', path: '/api/solana/create', headers: () => ({}), body: '{}', status: 415 },
    { name: 'multipart to a wallet path', method: 'POST', path: '/api/solana/import', headers: (p) => ({ 'content-type': 'multipart/form-data; boundary=x', origin: `http://127.0.0.1:${p}` }), body: '--x--', status: 415 },
    ...['document', 'iframe', 'script', 'style', 'worker'].map((dest) => ({
      name: `an /api request the browser makes as a ${dest}`, path: '/api/solana/status', headers: () => ({ 'sec-fetch-dest': dest }), status: 403,
    })),
    { name: 'multipart upload without Origin', method: 'POST', path: '/api/nft/upload', headers: () => ({ 'content-type': 'multipart/form-data; boundary=x' }), body: '--x--', status: 415 },
  ];

  it.each(cases)('refuses $name with $status and a JSON error', async (tc) => {
    const r = await rawRequest(service.port, { method: tc.method, path: tc.path, headers: tc.headers(service.port), body: tc.body });
    expect(r.status).toBe(tc.status);
    expect(typeof r.json?.error).toBe('string');
    expect(r.headers['access-control-allow-origin']).toBeUndefined();
  });

  // The header rules hold whatever the path: the same cases on every route the service lists
  // (the body rules on every POST route), as later rooms add theirs.
  it('refuses the same cases on every route the service lists', async () => {
    // Wildcard patterns give no concrete path to request and `ALL` is not a method to send, so
    // both are left out. The set drops a route that is registered more than once.
    const listed = [...new Set(service.routes.filter((r) => !r.path.includes('*') && r.method !== 'ALL').map((r) => `${r.method} ${r.path}`))];
    // Takes out the two multipart rows: the guard accepts that type on some paths and not on
    // others, so their result does not carry over to every route.
    const pathFree = cases.filter((tc) => !tc.path.startsWith('/api/nft/upload') && tc.path !== '/api/solana/import');
    for (const route of listed) {
      const [method, path] = route.split(' ');
      for (const tc of pathFree) {
        // Rows marked POST test the body type, which the guard skips for GET and HEAD; on a GET
        // route they would not give 415.
        if ((tc.method ?? 'GET') === 'POST' && method !== 'POST') continue;
        // Fetch metadata is checked only under `/api/`, so rows written for an `/api/` path are
        // not tried on page paths. The Host rows written for `/` run on every listed route.
        if (tc.path.startsWith('/api/') && !path.startsWith('/api/')) continue;
        // The route's method is used, not the row's. On a POST route a Host or Origin row sends no
        // JSON content type, yet still gets 421 or 403 because those checks come before the one
        // for 415.
        const r = await rawRequest(service.port, { method, path, headers: tc.headers(service.port), body: method === 'POST' ? (tc.body ?? '{}') : undefined });
        // The route and case name are compared along with the result so that a failure inside
        // these loops says which pair broke.
        expect([route, tc.name, r.status, typeof r.json?.error]).toEqual([route, tc.name, tc.status, 'string']);
      }
    }
  });

  // The counterpart of the refusals: a missing Origin passes because the guard compares that
  // header only when it is present.
  it.each([
    ['127.0.0.1 with our Origin', (p: number) => ({ origin: `http://127.0.0.1:${p}` })],
    ['no Origin (same-origin GET)', () => ({})],
    ['same-origin fetch metadata', () => ({ 'sec-fetch-site': 'same-origin' })],
  ])('lets %s through', async (_name, headers) => {
    const r = await rawRequest(service.port, { path: '/host-config.js', headers: headers(service.port) });
    expect(r.status).toBe(200);
  });

  // Both names pass the Host check, but a browser treats them as two origins with separate
  // storage. The redirect settles the page on one of them and must keep the query.
  it('accepts localhost:<port> and sends page loads to 127.0.0.1', async () => {
    const r = await rawRequest(service.port, { path: '/?x=1', headers: { host: `localhost:${service.port}` } });
    expect(r.status).toBe(308);
    expect(r.headers.location).toBe(`http://127.0.0.1:${service.port}/?x=1`);
  });

  // These requests carry the right content type and Origin, so they get past the guard and the 400
  // comes from reading the body. The wrong-type row matters most for the last check: its rejected
  // password value must not come back in the error.
  it.each([
    ['malformed JSON', '{"password": '],
    ['a JSON array', '[]'],
    ['a missing field', '{}'],
    ['a wrong type', '{"password": 12345}'],
  ])('answers %s with 400 and a Portuguese error that echoes no value', async (_name, body) => {
    const r = await rawRequest(service.port, {
      method: 'POST',
      path: '/api/solana/create',
      headers: { ...json, origin: `http://127.0.0.1:${service.port}` },
      body,
    });
    expect(r.status).toBe(400);
    expect(r.json.error).toMatch(/inválid|JSON/);
    expect(r.text).not.toContain('12345');
  });
});

describe('page', () => {
  it('serves the page with strict security headers and no CORS', async () => {
    const r = await rawRequest(service.port, { path: '/' });
    expect(r.status).toBe(200);
    expect(r.text).toContain('MORVALE');
    const csp = String(r.headers['content-security-policy']);
    // Each directive is looked for on its own, so order is free and `connect-src 'self'` still
    // matches when a swap origin follows it.
    for (const d of ["default-src 'self'", "script-src 'self'", "connect-src 'self'", "img-src 'self' data: blob:", "frame-ancestors 'none'", "object-src 'none'", "base-uri 'none'"]) {
      expect(csp).toContain(d);
    }
    expect(csp).not.toContain('unsafe-inline');
    expect(r.headers['x-content-type-options']).toBe('nosniff');
    expect(r.headers['referrer-policy']).toBe('no-referrer');
  });

  it('lets only our own page frame the game', async () => {
    const game = await rawRequest(service.port, { path: '/games/runvela/' });
    // The two framing headers have to agree: a DENY left beside `frame-ancestors 'self'` could
    // stop the game in a browser that goes by the older header.
    expect(String(game.headers['content-security-policy'])).toContain("frame-ancestors 'self'");
    expect(game.headers['x-frame-options']).toBe('SAMEORIGIN');
    const page = await rawRequest(service.port, { path: '/' });
    expect(page.headers['x-frame-options']).toBe('DENY');
  });

  it.each([
    ['with the session', {}],
    ['without it', { [SESSION_HEADER]: '' }],
  ])('injects the bound port and the swap API base as a script, the same %s, with nothing of the wallet', async (_name, headers) => {
    const r = await rawRequest(service.port, { path: '/host-config.js', headers });
    expect(r.headers['content-type']).toMatch(/javascript/);
    // The order of the two lines is part of the check. The config pattern is anchored at both
    // ends, so one more key in the object fails it.
    const [port, config] = r.text.trim().split('\n');
    expect(port).toBe(`window.__qvPort = ${service.port};`);
    expect(config).toMatch(/^window\.__qvConfig = \{"jupiterBase":"http[^"]+\/jupiter"\};$/);
  });

  it.each([
    ['/assets/app.js', 200, /javascript/],
    ['/langs/pt.json', 200, /json/],
    ['/games/runvela/', 200, /html/],
    ['/nope.js', 404, /json/],
  ])('serves %s → %i', async (path, status, type) => {
    const r = await rawRequest(service.port, { path });
    expect(r.status).toBe(status);
    expect(String(r.headers['content-type'])).toMatch(type);
  });

  // `%2e` is a dot, `%2f` a slash, `%5c` a backslash and `%00` a NUL byte. From `dist`,
  // `/assets/..%2f..%2fsecret.txt` would decode to two steps up from `assets`, which is exactly
  // where the file below is written.
  it.each(['/../secret.txt', '/%2e%2e/secret.txt', '/assets/..%2f..%2fsecret.txt', '/..%5csecret.txt', '/assets/%00.js'])(
    'never reads outside the page directory: %s',
    async (path) => {
      const { writeFileSync } = await import('node:fs');
      // The file has to exist, otherwise a plain not-found answer would prove nothing.
      writeFileSync(`${dir.path}/secret.txt`, 'TOP-SECRET');
      const r = await rawRequest(service.port, { path });
      expect(r.status).toBeGreaterThanOrEqual(400);
      expect(r.text).not.toContain('TOP-SECRET');
    },
  );
});

describe('body limits while the body streams in', () => {
  it.each([
    ['a wallet route', '/api/solana/import', () => ({ 'content-type': 'application/json' }), MAX_BODY_BYTES],
    ['a forwarded JSON call', '/api/validate-address', () => ({ 'content-type': 'application/json' }), MAX_FORWARD_BYTES],
  ])('a chunked body past the cap on %s is refused with 413 long before it ends', async (_n, path, headers, cap) => {
    // The refusal reads on and drops what follows, a bounded amount, before it answers.
    const bound = cap + DRAIN_MAX_BYTES;
    // A chunked request announces no length, so the service has to count bytes as they arrive. The
    // body is twice what it may read, leaving plenty unsent if it stops in time.
    const r = await chunkedPost(service, path, headers(), 2 * bound);
    expect(r.status).toBe(413);
    // The extra 8 MiB allows for bytes already on their way when the answer arrives.
    expect(r.sent).toBeLessThan(bound + 8 * 1024 * 1024);
  });
});
