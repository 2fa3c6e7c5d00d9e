import { afterAll, describe, expect, it } from 'vitest';
import { createServer } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
// @ts-expect-error plain JS helpers shared with npm start
import { startSandboxProcess } from './world.mjs';

const dir = mkdtempSync(join(tmpdir(), 'qv-world-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('a test world starting its sandbox', () => {
  it('does not take another server that answers on its port for its own', async () => {
    // Another world's server took the port between the check and the listen, and answers anything.
    const other = createServer((_req, res) => res.writeHead(404, { 'Content-Type': 'application/json' }).end('{"error":"Não encontrado"}'));
    await new Promise<void>((r) => other.listen(0, '127.0.0.1', r));
    const port = (other.address() as { port: number }).port;
    try {
      await expect(startSandboxProcess({ port, dataDir: dir, quiet: true })).rejects.toThrow(/terminou antes de ficar pronto/);
    } finally {
      other.close();
    }
  });
});
