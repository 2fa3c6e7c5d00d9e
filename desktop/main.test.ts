/*
 * Starts the real command-line service as a child process and judges it by its printed output and
 * exit code. Each test gets a temporary data directory and passes settings through environment
 * variables. The first drives a whole session over HTTP, then stops it with a signal; the other
 * two expect startup to fail with code 1 and a message naming the setting to change. Children,
 * directories and held ports go into one shared cleanup list, emptied after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { spawn, type ChildProcess } from 'node:child_process';
import { createServer, type Server } from 'node:net';
import { createRequire } from 'node:module';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { postJson, tempDir, useOpenUrl } from './test-helpers';

/**
 * Resolved to a full path here, so the child's `--import` does not depend on the directory the
 * tests run from.
 */
const TSX = createRequire(import.meta.url).resolve('tsx');
const MAIN = join(import.meta.dirname, 'main.ts');
const cleanups: Array<() => void> = [];
// `splice(0)` empties the list while handing over its entries, so no cleanup runs again after a
// later test. They run in the order they were registered.
afterEach(() => cleanups.splice(0).forEach((f) => f()));

/**
 * Merges stdout and stderr into one string, readable while the child runs. The exit listener is
 * attached at once, so a child that dies early is still seen; the code is null when a signal ended
 * it.
 */
function run(env: Record<string, string>): { child: ChildProcess; output: () => string; exit: Promise<number | null> } {
  const child = spawn(process.execPath, ['--import', TSX, MAIN], { env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
  let out = '';
  child.stdout!.on('data', (d) => (out += d));
  child.stderr!.on('data', (d) => (out += d));
  cleanups.push(() => child.kill('SIGKILL'));
  return { child, output: () => out, exit: new Promise((r) => child.once('exit', (code) => r(code))) };
}

async function waitFor(predicate: () => boolean, ms = 15_000): Promise<void> {
  const end = Date.now() + ms;
  while (!predicate()) {
    if (Date.now() > end) throw new Error('timeout');
    await new Promise((r) => setTimeout(r, 50));
  }
}

/**
 * Port 0 lets the system pick a free port. It stays occupied until the caller closes the server,
 * which serves both the free-port and the port-taken test.
 */
function freePortHolder(): Promise<{ server: Server; port: number }> {
  return new Promise((resolve) => {
    const server = createServer();
    server.listen(0, '127.0.0.1', () => resolve({ server, port: (server.address() as { port: number }).port }));
  });
}

describe('command line', () => {
  it('announces the URL, logs no secret and stops on SIGTERM', async () => {
    const d = tempDir();
    cleanups.push(d.cleanup);
    const { server, port } = await freePortHolder();
    // The close must finish before the child starts, or the child would find its port still taken.
    await new Promise((r) => server.close(r));
    const p = run({ QV_PORT: String(port), QV_DATA_DIR: d.path, QV_STATIC_DIR: d.path });
    await waitFor(() => p.output().includes('desktop service ready'));
    const opened = new RegExp(`desktop service ready (http://127\\.0\\.0\\.1:${port}/\\?k=[0-9a-f]{64})\\n`).exec(p.output());
    expect(opened, 'the printed address carries the session secret').not.toBeNull();
    useOpenUrl(opened![1]);
    const mnemonic = 'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';
    await postJson(port, '/api/solana/import', { password: 'interim-secret-pw', mnemonic });
    await postJson(port, '/api/solana/change-password', { oldPassword: 'interim-secret-pw', newPassword: 'pin-secret-pw' });
    // A wrong old password takes the refusal path too, so error logging is covered by the check
    // below.
    await postJson(port, '/api/solana/change-password', { oldPassword: 'wrong-secret-pw', newPassword: 'x' });
    await postJson(port, '/api/nft/sign-message', { message: 'YWJj', password: 'pin-secret-pw' });
    // All the passwords tried above that matter share the ending `secret-pw`, so one substring
    // catches any of them; one word stands for the whole phrase.
    for (const secret of ['secret-pw', 'abandon']) expect(p.output()).not.toContain(secret);
    p.child.kill('SIGTERM');
    expect(await p.exit).toBe(0);
  });

  it('names QV_PORT when the port is taken', async () => {
    const d = tempDir();
    cleanups.push(d.cleanup);
    const { server, port } = await freePortHolder();
    cleanups.push(() => server.close());
    const p = run({ QV_PORT: String(port), QV_DATA_DIR: d.path });
    expect(await p.exit).toBe(1);
    expect(p.output()).toMatch(new RegExp(`${port}.*QV_PORT`));
  });

  it('says so when the data directory cannot be written', async () => {
    const d = tempDir();
    cleanups.push(d.cleanup);
    const blocker = join(d.path, 'a-file');
    writeFileSync(blocker, 'not a directory');
    // A regular file stands where the directory should be. Port 0 rules out a port clash as the
    // cause of the exit.
    const p = run({ QV_PORT: '0', QV_DATA_DIR: blocker });
    expect(await p.exit).toBe(1);
    expect(p.output()).toContain('QV_DATA_DIR');
  });
});
