/*
 * Runs the desktop service against a small fake backend and checks what the proxy changes on the
 * way in and out. Requests go to the service, which forwards them; the backend picks its behaviour
 * from the path, echoing, streaming, compressing, hanging or answering 404. Both servers are
 * started once and shared by the tests. The case of an unreachable backend starts a service of its
 * own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer, request, type Server } from 'node:http';
import { gzipSync } from 'node:zlib';
import type { AddressInfo } from 'node:net';
import { startDesktopService, type DesktopService } from './server';
import { rawRequest, tempDir } from './test-helpers';

let backend: Server;
let backendPort: number;
let service: DesktopService;
let dir: ReturnType<typeof tempDir>;
/**
 * Does nothing until a request for /api/stream replaces it with the function that ends that
 * answer.
 */
let releaseStream: () => void = () => undefined;

function startBackend(): Promise<void> {
  backend = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (d) => chunks.push(d));
    req.on('end', () => {
      // Sends back what actually arrived, so tests can inspect the forwarded request. The wildcard
      // CORS header is there to show that it gets removed.
      if (req.url?.startsWith('/api/echo')) {
        res.setHeader('content-type', 'application/json');
        res.setHeader('access-control-allow-origin', '*');
        res.end(JSON.stringify({ method: req.method, url: req.url, headers: req.headers, body: Buffer.concat(chunks).toString('utf8') }));
      } else if (req.url === '/api/stream') {
        res.setHeader('content-type', 'text/plain');
        // The answer stays open after this chunk until the test calls releaseStream.
        res.write('first;');
        releaseStream = () => res.end('second');
      } else if (req.url === '/api/gzip') {
        res.setHeader('content-type', 'application/json');
        res.setHeader('content-encoding', 'gzip');
        res.end(gzipSync(JSON.stringify({ zipped: true })));
      } else if (req.url === '/api/hang') {
        // never answers
      } else {
        res.statusCode = 404;
        res.setHeader('content-type', 'application/json');
        res.end(JSON.stringify({ error: 'not here' }));
      }
    });
  });
  // Resolves only once backendPort is set, because beforeAll builds the backend URL from it next.
  return new Promise((r) => backend.listen(0, '127.0.0.1', () => {
    backendPort = (backend.address() as AddressInfo).port;
    r();
  }));
}

beforeAll(async () => {
  await startBackend();
  dir = tempDir();
  // The 800 ms limit keeps the hanging request short. It covers both the wait for headers and the
  // pause between chunks.
  service = await startDesktopService({
    port: 0,
    dataDir: dir.path,
    backendUrl: `http://127.0.0.1:${backendPort}`,
    staticDir: dir.path,
    proxyTimeoutMs: 800,
  });
});
afterAll(async () => {
  await service.close();
  // Cuts connections that are still open, which would otherwise hold back the close below.
  backend.closeAllConnections();
  backend.close();
  dir.cleanup();
});

describe('forwarding to the backend', () => {
  it('forwards method, path, query, body and the user id, and keeps our host headers off', async () => {
    const r = await rawRequest(service.port, {
      method: 'POST',
      path: '/api/echo/x?a=1&b=%C3%A7',
      headers: { 'content-type': 'application/json', origin: `http://127.0.0.1:${service.port}`, 'x-user-id': 'qv_1_abc', cookie: 'k=v' },
      body: JSON.stringify({ amount: 5, note: 'olá' }),
    });
    expect(r.status).toBe(200);
    expect(r.json.method).toBe('POST');
    // The query must keep its percent-encoding: %C3%A7 arrives as sent, not decoded to ç.
    expect(r.json.url).toBe('/api/echo/x?a=1&b=%C3%A7');
    expect(JSON.parse(r.json.body)).toEqual({ amount: 5, note: 'olá' });
    expect(r.json.headers['x-user-id']).toBe('qv_1_abc');
    // The origin was needed to pass the guard, which compares it with the service's own port, but
    // the proxy then drops it together with the cookie. The host is the backend's because fetch
    // sets it from the target URL.
    expect(r.json.headers.origin).toBeUndefined();
    expect(r.json.headers.cookie).toBeUndefined();
    expect(r.json.headers.host).toBe(`127.0.0.1:${backendPort}`);
    expect(r.headers['access-control-allow-origin']).toBeUndefined();
  });

  it('never forwards the seed password', async () => {
    const r = await rawRequest(service.port, {
      method: 'POST',
      path: '/api/echo/loan/offer',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ amount: 10, password: 'seed-secret' }),
    });
    expect(r.json.body).not.toContain('seed-secret');
    // Only the top-level password goes; the rest of the body is serialised again with its values
    // intact.
    expect(JSON.parse(r.json.body)).toEqual({ amount: 10 });
  });

  it('passes the backend status and a compressed answer through readable', async () => {
    const missing = await rawRequest(service.port, { path: '/api/unknown' });
    expect(missing.status).toBe(404);
    expect(missing.json).toEqual({ error: 'not here' });
    const zipped = await rawRequest(service.port, { path: '/api/gzip' });
    // The proxy's fetch has already decompressed the body, so content-encoding must be dropped
    // with it, or a client would try to unzip plain JSON.
    expect(zipped.json).toEqual({ zipped: true });
  });

  it('streams the answer as it arrives', async () => {
    // The backend finishes its answer only after the first chunk has reached this client. A proxy
    // that collected the whole answer first would wait for an end that never comes, and the test
    // would fail.
    const first = await new Promise<string>((resolve, reject) => {
      const req = request({ host: '127.0.0.1', port: service.port, path: '/api/stream', headers: { host: `127.0.0.1:${service.port}` } }, (res) => {
        res.once('data', (d: Buffer) => {
          resolve(d.toString());
          releaseStream();
          res.resume();
        });
      });
      req.on('error', reject);
      req.end();
    });
    expect(first).toBe('first;');
  });

  it('answers 504 when the backend does not answer in time', async () => {
    // No headers arrive, so the header timer aborts the fetch with the reason 'timeout', which is
    // what selects 504 over 502.
    const r = await rawRequest(service.port, { path: '/api/hang' });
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
