import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createServer, request, type Server } from 'node:http';
import { gzipSync } from 'node:zlib';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import type { DesktopService } from './server';
import { chunkedPost, rawRequest, tempDir, startDesktopService } from './test-helpers';
import { ERR_BACKEND_NOT_JSON, MAX_FORWARD_BYTES } from './proxy';
import { isForwardable, withoutSecrets } from './forward-rules';
import { SESSION_HEADER } from './session';
import { DRAIN_MAX_BYTES } from '../core/refused-body';

let backend: Server;
let backendPort: number;
let service: DesktopService;
let dir: ReturnType<typeof tempDir>;
let releaseStream: () => void = () => undefined;
/** Every request the backend received: a refused path must never show up here. */
let reached: string[] = [];

/** A hostile backend: besides JSON it answers pages, scripts and other non-data bodies. */
const HOSTILE: Record<string, [string | undefined, string]> = {
  '/api/cotacao/sparkline/x.html': ['text/html', '<script>alert(1)</script>'],
  '/api/cotacao/sparkline/x.js': ['application/javascript', 'fetch("/api/nft/sign-message")'],
  '/api/cotacao/sparkline/x.css': ['text/css', 'body{background:url(/api/history/all)}'],
  '/api/cotacao/sparkline/x.txt': ['text/plain', '{"looks":"like json"}'],
  '/api/cotacao/sparkline/x.svg': ['image/svg+xml', '<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"/>'],
  '/api/cotacao/sparkline/untyped': [undefined, '<script>alert(1)</script>'],
};

/** Backend calls the page makes, which this backend answers with what it received. */
const ECHO = new Set(['/api/validate-address', '/api/loan/offer', '/api/solana/rpc', '/api/cotacao/sparkline/echo']);

function startBackend(): Promise<void> {
  backend = createServer((req, res) => {
    reached.push(`${req.method} ${req.url}`);
    const chunks: Buffer[] = [];
    req.on('data', (d) => chunks.push(d));
    req.on('end', () => {
      const path = (req.url ?? '').split('?')[0];
      if (ECHO.has(path)) {
        res.setHeader('content-type', 'application/json');
        res.setHeader('access-control-allow-origin', '*');
        res.setHeader('set-cookie', 'backend=1');
        res.end(JSON.stringify({ method: req.method, url: req.url, headers: req.headers, body: Buffer.concat(chunks).toString('utf8') }));
      } else if (HOSTILE[path]) {
        const [type, text] = HOSTILE[path];
        if (type) res.setHeader('content-type', type);
        else res.removeHeader('content-type');
        res.end(text);
      } else if (path === '/api/cotacao/sparkline/stream') {
        res.setHeader('content-type', 'application/json');
        res.write('{"first":');
        releaseStream = () => res.end('"second"}');
      } else if (path === '/api/cotacao/sparkline/gzip') {
        res.setHeader('content-type', 'application/json');
        res.setHeader('content-encoding', 'gzip');
        res.end(gzipSync(JSON.stringify({ zipped: true })));
      } else if (path === '/api/cotacao/sparkline/hang') {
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
  rawRequest(service.port, method === 'GET' ? { path } : {
    method,
    path,
    headers: { 'content-type': 'application/json' },
    // a DELETE carrying a body is refused by the HTTP layer itself; without one it meets our rules
    body: method === 'DELETE' ? undefined : JSON.stringify(body),
  });

describe('forwarding to the backend', () => {
  it('forwards method, path, query, body and the user id, and keeps our host headers and cookies off both ways', async () => {
    const r = await rawRequest(service.port, {
      method: 'POST',
      path: '/api/validate-address?a=1&b=%C3%A7',
      headers: { 'content-type': 'application/json', origin: `http://127.0.0.1:${service.port}`, 'x-user-id': 'qv_1_abc' },
      body: JSON.stringify({ amount: 5, note: 'olá' }),
    });
    expect(r.status).toBe(200);
    expect(r.json.method).toBe('POST');
    expect(r.json.url).toBe('/api/validate-address?a=1&b=%C3%A7');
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
      senha: 'p-secret', novaSenha: 'p-secret', SENHA_ANTIGA: 'p-secret', frase: 'abandon', fraseSecreta: 'abandon', chave: 'c-secret',
      chavePrivada: 'c-secret', semente: 'abandon', sementeCarteira: 'abandon', PIN: '1234', novoPin: '1234', pin_code: '1234',
    };
    const r = await jsonPost('/api/loan/offer', body);
    expect(r.json.body).not.toMatch(/secret|abandon|1234/);
    expect(JSON.parse(r.json.body)).toEqual({ amount: 10, nested: { list: [{ keep: 1 }] } });
  });

  it('refuses a JSON-typed body that is not JSON instead of passing its text on', async () => {
    const r = await rawRequest(service.port, { method: 'POST', path: '/api/validate-address', headers: { 'content-type': 'application/json' }, body: 'password=abandon' });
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
    // a method the page never uses on a path it does call
    ['PATCH', '/api/lightning/invoice'],
    ['PUT', '/api/lightning/pay'],
    ['DELETE', '/api/btc/send'],
    ['GET', '/api/lightning/pay'],
    ['POST', '/api/cotacao/preco'],
    ['DELETE', '/api/lightning/balance/HAgk14JpMQLgt6rVgv7cBQFJWFto5Dqxi472uT3DKpqk'],
    ['PUT', '/api/nft/upload'],
    ['POST', '/api/avisos'],
    // backend routes of a family the page uses, which the page itself never calls
    ['POST', '/api/nft/register'],
    ['POST', '/api/loan/request/1/reserve'],
    ['GET', '/api/nft/config'],
  ])('%s %s is a 404 and never forwarded', async (method, path) => {
    const r = await jsonPost(path, { password: 'seed-secret', mnemonic: 'abandon', oldPassword: 'a', newPassword: 'b' }, method);
    expect(r.status).toBe(404);
    expect(reached).toEqual([]);
  });

  it('passes the backend status and a compressed answer through readable', async () => {
    const missing = await rawRequest(service.port, { path: '/api/cotacao/sparkline/unknown' });
    expect(missing.status).toBe(404);
    expect(missing.json).toEqual({ error: 'not here' });
    const zipped = await rawRequest(service.port, { path: '/api/cotacao/sparkline/gzip' });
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
        { host: '127.0.0.1', port: service.port, path: '/api/cotacao/sparkline/stream', headers: { host: `127.0.0.1:${service.port}`, ...service.sessionHeaders } },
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
    const bound = MAX_FORWARD_BYTES + DRAIN_MAX_BYTES;
    const r = await chunkedPost(service, '/api/nft/upload', { 'content-type': 'multipart/form-data; boundary=x', origin: `http://127.0.0.1:${service.port}` }, 2 * bound);
    expect(r.status).toBe(413);
    expect(r.sent).toBeLessThan(bound + 8 * 1024 * 1024);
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
    const r = await rawRequest(service.port, { path: '/api/cotacao/sparkline/hang' });
    expect(r.status).toBe(504);
    expect(typeof r.json.error).toBe('string');
  });

  it('answers 502 with the Portuguese message when the backend is down', async () => {
    const d = tempDir();
    // Port 9 is on the Fetch standard's list of blocked ports, so the call fails at once, without
    // the timer's abort, and takes the 502 branch.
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
  it.each<[string, string, boolean]>([
    ['GET', '/api/cotacao/preco', true],
    ['GET', '/api/cotacao/sparkline/bitcoin', true],
    ['POST', '/api/solana/rpc', true],
    ['POST', '/api/nft/upload', true],
    ['POST', '/api/loan/request/7/reject', true],
    ['GET', '/api/solana/status', false],
    ['POST', '/api/solana/rpc/', false],
    ['GET', '/api/cotacao/../solana/import', false],
    ['GET', '/api/cotacao/sparkline/..', false],
    ['GET', '/api/cotacao/sparkline/bit%63oin', false],
    ['GET', '/api/cotacao/sparkline/a/b', false],
    ['POST', '/api/nft/sign-transaction', false],
    ['GET', '/api/NFT/list', false],
    ['GET', '/api/cotacao/pre%63o', false],
    ['HEAD', '/api/cotacao/preco', false],
    ['patch', '/api/lightning/invoice', false],
  ])('%s %s forwardable: %s', (method, path, ok) => {
    expect(isForwardable(method, path)).toBe(ok);
  });

  // A page call missing from the list would fail in the desktop build only, with a bare 404.
  it('every backend path the page names is answered here or forwarded', () => {
    // the service's own routes (catch-alls and middleware aside)
    const own = service.routes.filter((r) => !r.path.includes('*')).map((r) => new RegExp(`^${r.path.replace(/:[^/]+/g, '[^/]+')}$`));
    const paths = new Set<string>();
    for (const room of ['shell', 'wallet', 'solana', 'bitcoin', 'dapp', 'services', 'assistant', 'emergency', 'platform', 'boot']) {
      for (const file of readdirSync(room, { recursive: true }) as string[]) {
        if (!file.endsWith('.ts') || /\.(test|fixture)\.ts$|test-world/.test(file)) continue;
        for (const m of readFileSync(join(room, file), 'utf8').matchAll(/['`](\/api\/[^'`?\s]*)/g)) paths.add(m[1].replace(/\$\{[^}]+\}/g, 'x'));
      }
    }
    expect(paths.size).toBeGreaterThan(50);
    // the phone's own login; here the service logs in with the vault key and refuses these
    const phoneOnly = new Set(['/api/auth/challenge', '/api/auth/verify']);
    const missing = [...paths].filter((p) => !phoneOnly.has(p) && !own.some((r) => r.test(p)) && !isForwardable('GET', p) && !isForwardable('POST', p));
    expect(missing).toEqual([]);
  });

  it('keeps ordinary fields, arrays and nulls as they are, and the public keys the page may send', () => {
    const kept = { a: [1, null, { b: 'x' }], seedling: 1, pinned: true, shipping: 'x', spinner: 1, chavePix: 'a@b.com', chavePublica: 'k', memo: 'senha não' };
    expect(withoutSecrets(kept)).toEqual(kept);
  });
});
