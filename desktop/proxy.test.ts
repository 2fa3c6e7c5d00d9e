import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createServer, request, type Server } from 'node:http';
import { gzipSync } from 'node:zlib';
import type { AddressInfo } from 'node:net';
import type { DesktopService } from './server';
import { chunkedPost, rawRequest, tempDir, startDesktopService } from './test-helpers';
import { ERR_BACKEND_NOT_JSON, MAX_FORWARD_BYTES } from './proxy';
import { isForwardable, withoutSecrets } from './forward-rules';
import { SESSION_HEADER } from './session';

let backend: Server;
let backendPort: number;
let service: DesktopService;
let dir: ReturnType<typeof tempDir>;
let releaseStream: () => void = () => undefined;
/** Every request the backend received: a refused path must never show up here. */
let reached: string[] = [];

/** A hostile backend: besides JSON it answers pages, scripts and other non-data bodies. */
const HOSTILE: Record<string, [string | undefined, string]> = {
  '/api/cotacao/x.html': ['text/html', '<script>alert(1)</script>'],
  '/api/cotacao/x.js': ['application/javascript', 'fetch("/api/nft/sign-message")'],
  '/api/cotacao/x.css': ['text/css', 'body{background:url(/api/history/all)}'],
  '/api/cotacao/x.txt': ['text/plain', '{"looks":"like json"}'],
  '/api/cotacao/x.svg': ['image/svg+xml', '<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"/>'],
  '/api/cotacao/untyped': [undefined, '<script>alert(1)</script>'],
};

function startBackend(): Promise<void> {
  backend = createServer((req, res) => {
    reached.push(`${req.method} ${req.url}`);
    const chunks: Buffer[] = [];
    req.on('data', (d) => chunks.push(d));
    req.on('end', () => {
      const path = (req.url ?? '').split('?')[0];
      if (path.startsWith('/api/cotacao/echo') || path === '/api/solana/rpc') {
        res.setHeader('content-type', 'application/json');
        res.setHeader('access-control-allow-origin', '*');
        res.setHeader('set-cookie', 'backend=1');
        res.end(JSON.stringify({ method: req.method, url: req.url, headers: req.headers, body: Buffer.concat(chunks).toString('utf8') }));
      } else if (HOSTILE[path]) {
        const [type, text] = HOSTILE[path];
        if (type) res.setHeader('content-type', type);
        else res.removeHeader('content-type');
        res.end(text);
      } else if (path === '/api/cotacao/stream') {
        res.setHeader('content-type', 'application/json');
        res.write('{"first":');
        releaseStream = () => res.end('"second"}');
      } else if (path === '/api/cotacao/gzip') {
        res.setHeader('content-type', 'application/json');
        res.setHeader('content-encoding', 'gzip');
        res.end(gzipSync(JSON.stringify({ zipped: true })));
      } else if (path === '/api/cotacao/hang') {
        // never answers
      } else {
        res.statusCode = 404;
        res.setHeader('content-type', 'application/json');
        res.end(JSON.stringify({ error: 'not here' }));
      }
    });
  });
  return new Promise((r) => backend.listen(0, '127.0.0.1', () => {
    backendPort = (backend.address() as AddressInfo).port;
    r();
  }));
}

beforeAll(async () => {
  await startBackend();
  dir = tempDir();
  service = await startDesktopService({
    port: 0,
    dataDir: dir.path,
    backendUrl: `http://127.0.0.1:${backendPort}`,
    staticDir: dir.path,
    proxyTimeoutMs: 800,
  });
});
beforeEach(() => {
  reached = [];
});
afterAll(async () => {
  await service.close();
  backend.closeAllConnections();
  backend.close();
  dir.cleanup();
});

const jsonPost = (path: string, body: unknown, method = 'POST') =>
  method === 'GET'
    ? rawRequest(service.port, { path })
    : rawRequest(service.port, { method, path, headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });

describe('forwarding to the backend', () => {
  it('forwards method, path, query, body and the user id, and keeps our host headers and cookies off both ways', async () => {
    const r = await rawRequest(service.port, {
      method: 'POST',
      path: '/api/cotacao/echo/x?a=1&b=%C3%A7',
      headers: { 'content-type': 'application/json', origin: `http://127.0.0.1:${service.port}`, 'x-user-id': 'qv_1_abc' },
      body: JSON.stringify({ amount: 5, note: 'olá' }),
    });
    expect(r.status).toBe(200);
    expect(r.json.method).toBe('POST');
    expect(r.json.url).toBe('/api/cotacao/echo/x?a=1&b=%C3%A7');
    expect(JSON.parse(r.json.body)).toEqual({ amount: 5, note: 'olá' });
    expect(r.json.headers['x-user-id']).toBe('qv_1_abc');
    expect(r.json.headers.origin).toBeUndefined();
    expect(r.json.headers[SESSION_HEADER.toLowerCase()], 'the session secret stays here').toBeUndefined();
    expect(JSON.stringify(r.json.headers)).not.toContain(service.sessionHeaders[SESSION_HEADER]);
    expect(r.json.headers.host).toBe(`127.0.0.1:${backendPort}`);
    expect(r.headers['access-control-allow-origin']).toBeUndefined();
    expect(r.headers['set-cookie']).toBeUndefined();
  });

  it('never forwards a secret-named field, at any depth', async () => {
    const body = {
      amount: 10, password: 'seed-secret', mnemonic: 'abandon about', oldPassword: 'o-secret', newPassword: 'n-secret',
      nested: { seed: 'seed-secret', seed_password: 's-secret', list: [{ privateKey: 'k-secret', keep: 1 }], Mnemonic: 'x-secret' },
    };
    const r = await jsonPost('/api/cotacao/echo/loan', body);
    expect(r.json.body).not.toMatch(/secret|abandon/);
    expect(JSON.parse(r.json.body)).toEqual({ amount: 10, nested: { list: [{ keep: 1 }] } });
  });

  it('refuses a JSON-typed body that is not JSON instead of passing its text on', async () => {
    const r = await rawRequest(service.port, { method: 'POST', path: '/api/cotacao/echo', headers: { 'content-type': 'application/json' }, body: 'password=abandon' });
    expect(r.status).toBe(400);
    expect(reached).toEqual([]);
  });

  // Variants of wallet paths and unknown families: 404 from here, never seen by the backend.
  it.each([
    ['POST', '/api/solana/import/'],
    ['POST', '/api/solana//import'],
    ['POST', '/api/solana/import%2f'],
    ['POST', '/api/solana%2fimport'],
    ['POST', '/api/Solana/import'],
    ['POST', '/api/solana/IMPORT'],
    ['PUT', '/api/solana/import'],
    ['POST', '/api/solana/change-password/'],
    ['POST', '/api/nft/Sign-Message'],
    ['POST', '/api/nft/sign-message/'],
    ['POST', '/api/swap/execute/'],
    ['POST', '/api/quiracoin/send/'],
    ['GET', '/api/history/all/'],
    ['GET', '/api/unknown'],
    ['GET', '/api/x.html'],
    ['GET', '/api//cotacao/preco'],
  ])('%s %s is a 404 and never forwarded', async (method, path) => {
    const r = await jsonPost(path, { password: 'seed-secret', mnemonic: 'abandon', oldPassword: 'a', newPassword: 'b' }, method);
    expect(r.status).toBe(404);
    expect(reached).toEqual([]);
  });

  it('passes the backend status and a compressed answer through readable', async () => {
    const missing = await rawRequest(service.port, { path: '/api/cotacao/unknown' });
    expect(missing.status).toBe(404);
    expect(missing.json).toEqual({ error: 'not here' });
    const zipped = await rawRequest(service.port, { path: '/api/cotacao/gzip' });
    expect(zipped.json).toEqual({ zipped: true });
  });

  it.each(Object.keys(HOSTILE))('serves the non-JSON answer of %s as a 502 JSON error, never as the backend typed it', async (path) => {
    const r = await rawRequest(service.port, { path });
    expect(r.status).toBe(502);
    expect(r.json).toEqual({ error: ERR_BACKEND_NOT_JSON });
    expect(r.headers['content-type']).toMatch(/^application\/json/);
    expect(r.headers['x-content-type-options']).toBe('nosniff');
    expect(r.headers['content-security-policy']).toMatch(/^sandbox\b/);
  });

  it('a JSON answer goes out as JSON, sandboxed and not sniffable', async () => {
    const r = await rawRequest(service.port, { method: 'POST', path: '/api/solana/rpc', headers: { 'content-type': 'application/json' }, body: '{}' });
    expect(r.status).toBe(200);
    expect(r.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(r.headers['x-content-type-options']).toBe('nosniff');
    expect(r.headers['content-security-policy']).toMatch(/^sandbox\b/);
  });

  it('streams the answer as it arrives', async () => {
    const first = await new Promise<string>((resolve, reject) => {
      const req = request(
        { host: '127.0.0.1', port: service.port, path: '/api/cotacao/stream', headers: { host: `127.0.0.1:${service.port}`, ...service.sessionHeaders } },
        (res) => {
          res.once('data', (d: Buffer) => {
            resolve(d.toString());
            releaseStream();
            res.resume();
          });
        },
      );
      req.on('error', reject);
      req.end();
    });
    expect(first).toBe('{"first":');
  });

  it('a chunked upload past the cap is cut off with 413 while it streams to the backend', async () => {
    const r = await chunkedPost(service, '/api/nft/upload', { 'content-type': 'multipart/form-data; boundary=x', origin: `http://127.0.0.1:${service.port}` }, 4 * MAX_FORWARD_BYTES);
    expect(r.status).toBe(413);
    expect(r.sent).toBeLessThan(2 * MAX_FORWARD_BYTES);
  });

  it('an upload that keeps arriving is not cut off by the answer timeout, however long it takes', async () => {
    // Five chunks 300 ms apart: 1.2 s in all, past the 800 ms timeout, never idle that long.
    const status = await new Promise<number>((resolve, reject) => {
      const req = request(
        {
          host: '127.0.0.1',
          port: service.port,
          method: 'POST',
          path: '/api/nft/upload',
          headers: { host: `127.0.0.1:${service.port}`, ...service.sessionHeaders, origin: `http://127.0.0.1:${service.port}`, 'content-type': 'multipart/form-data; boundary=x' },
        },
        (res) => (res.resume(), resolve(res.statusCode ?? 0)),
      );
      req.on('error', reject);
      let left = 5;
      const next = () => (left-- > 0 ? (req.write('--x\r\n'), setTimeout(next, 300)) : req.end());
      next();
    });
    expect(status).toBe(404); // the backend's own answer for this path
    expect(reached).toEqual(['POST /api/nft/upload']);
  });

  it('answers 504 when the backend does not answer in time', async () => {
    const r = await rawRequest(service.port, { path: '/api/cotacao/hang' });
    expect(r.status).toBe(504);
    expect(typeof r.json.error).toBe('string');
  });

  it('answers 502 with the Portuguese message when the backend is down', async () => {
    const d = tempDir();
    const lonely = await startDesktopService({ port: 0, dataDir: d.path, backendUrl: 'http://127.0.0.1:9', staticDir: d.path });
    try {
      const r = await rawRequest(lonely.port, { path: '/api/cotacao/preco' });
      expect(r.status).toBe(502);
      expect(r.json).toEqual({ error: 'Servidor indisponível. Tente novamente em instantes.' });
    } finally {
      await lonely.close();
      d.cleanup();
    }
  });
});

describe('forwarding rules', () => {
  it.each<[string, boolean]>([
    ['/api/cotacao/preco', true],
    ['/api/cotacao/sparkline/bitcoin', true],
    ['/api/solana/rpc', true],
    ['/api/nft/upload', true],
    ['/api/solana/status', false],
    ['/api/solana/rpc/', false],
    ['/api/cotacao/../solana/import', false],
    ['/api/nft/sign-transaction', false],
    ['/api/NFT/list', false],
    ['/api/cotacao/pre%63o', false],
  ])('%s forwardable: %s', (path, ok) => {
    expect(isForwardable(path)).toBe(ok);
  });

  it('keeps ordinary fields, arrays and nulls as they are', () => {
    expect(withoutSecrets({ a: [1, null, { b: 'x' }], seedling: 1, pinned: true })).toEqual({ a: [1, null, { b: 'x' }], seedling: 1, pinned: true });
  });
});
