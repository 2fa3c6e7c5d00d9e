import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { DesktopService } from './server';
import { rawRequest, startDesktopService, tempDir } from './test-helpers';

// A backend that answers the first request of each connection and drops the connection at the
// second, as a server does after refusing a body it did not read.
let backend: Server;
let service: DesktopService;
let dir: ReturnType<typeof tempDir>;
let answered = 0;

beforeAll(async () => {
  backend = createServer((req, res) => {
    const socket = req.socket as typeof req.socket & { served?: number };
    socket.served = (socket.served ?? 0) + 1;
    if (socket.served > 1) return void socket.destroy();
    req.resume();
    req.on('end', () => {
      answered += 1;
      res.setHeader('content-type', 'application/json');
      res.end(JSON.stringify({ ok: true }));
    });
  });
  await new Promise<void>((r) => backend.listen(0, '127.0.0.1', r));
  dir = tempDir();
  service = await startDesktopService({
    port: 0,
    dataDir: dir.path,
    backendUrl: `http://127.0.0.1:${(backend.address() as AddressInfo).port}`,
    staticDir: dir.path,
  });
});
afterAll(async () => {
  await service.close();
  backend.closeAllConnections();
  backend.close();
  dir.cleanup();
});

describe('forwarding over a dropped backend connection', () => {
  it.each(['GET', 'POST'])('%s: every call gets its answer on a new connection', async (method) => {
    const before = answered;
    for (let i = 0; i < 3; i++) {
      const r = await rawRequest(service.port, {
        method,
        path: method === 'POST' ? '/api/validate-address' : '/api/cotacao/preco?ids=solana',
        headers: method === 'POST' ? { 'content-type': 'application/json' } : {},
        body: method === 'POST' ? '{"n":1}' : undefined,
      });
      expect(r.status).toBe(200);
      expect(r.json).toEqual({ ok: true });
    }
    expect(answered - before).toBe(3);
  });
});
