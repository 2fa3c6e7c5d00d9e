/*
 * Tests the sandbox command as a real child process, looking only at what a user of the terminal
 * sees: printed text, exit code and the HTTP port. A helper starts the process with extra
 * environment variables and offers its first line and its final result as promises. The first case
 * waits for the ready line and then stops the server; the others expect a start that fails and
 * wait for the exit.
 */
import { describe, it, expect, afterAll } from 'vitest';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, writeFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createServer } from 'node:net';
import { freePort } from './test-helpers';

/**
 * Shared parent directory, removed at the end. The cases use different paths inside it, so no data
 * passes between them.
 */
const dir = mkdtempSync(join(tmpdir(), 'qv-sandbox-cli-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Returns at once, without waiting for the child. A case awaits firstLine for a server that keeps
 * running, or output for one that ends.
 */
function run(env: Record<string, string>): { child: ChildProcess; output: Promise<{ code: number | null; out: string }>; firstLine: Promise<string> } {
  const child = spawn(process.execPath, ['--import', 'tsx', 'sandbox/main.ts'], { env: { ...process.env, ...env }, stdio: 'pipe' });
  let out = '';
  let resolveLine: (l: string) => void;
  const firstLine = new Promise<string>((r) => (resolveLine = r));
  // Output arrives in pieces of any size, so it is gathered until a newline appears. Later calls
  // to resolveLine have no effect, because a promise settles once. Both streams feed the same
  // text, which lets the cases find error messages in it.
  const onData = (b: Buffer) => {
    out += b.toString();
    if (out.includes('\n')) resolveLine(out.split('\n')[0]);
  };
  child.stdout.on('data', onData);
  child.stderr.on('data', onData);
  const output = new Promise<{ code: number | null; out: string }>((r) => child.on('exit', (code) => r({ code, out })));
  return { child, output, firstLine };
}

describe('sandbox CLI', () => {
  it('prints the ready line, serves, and exits cleanly on SIGTERM', async () => {
    const port = await freePort();
    const p = run({ SANDBOX_PORT: String(port), QV_DATA_DIR: join(dir, 'a') });
    expect(await p.firstLine).toBe(`sandbox ready http://127.0.0.1:${port}`);
    // An answer from the child also shows that its start-up code has run to the end, including the
    // signal handlers that the next step relies on.
    expect(await fetch(`http://127.0.0.1:${port}/sandbox/health`).then((r) => r.json())).toEqual({ ok: true });
    p.child.kill('SIGTERM');
    expect((await p.output).code).toBe(0);
  });

  it('a port in use is named with SANDBOX_PORT and exits 1', async () => {
    const blocker = createServer();
    await new Promise<void>((r) => blocker.listen(0, '127.0.0.1', r));
    const port = (blocker.address() as { port: number }).port;
    try {
      const { code, out } = await run({ SANDBOX_PORT: String(port), QV_DATA_DIR: join(dir, 'b') }).output;
      expect(code).toBe(1);
      expect(out).toContain(`port ${port} is already in use`);
      expect(out).toContain('SANDBOX_PORT');
    } finally {
      blocker.close();
    }
  });

  it('a confirmation delay that is not 0-60000 ms is named with SANDBOX_CONFIRM_MS and exits 1', async () => {
    // '400ms' fails the digits-only test, where parseInt would have read 400. Port 0 lets the
    // system choose, so a busy port cannot be the cause of the exit.
    const { code, out } = await run({ SANDBOX_PORT: '0', QV_DATA_DIR: join(dir, 'c'), SANDBOX_CONFIRM_MS: '400ms' }).output;
    expect(code).toBe(1);
    expect(out).toContain('SANDBOX_CONFIRM_MS must be 0-60000');
  });

  it('an unwritable data directory exits 1 with a clear message', async () => {
    // A plain file stands where the directory should be, which fails whatever the user's
    // permissions are.
    const file = join(dir, 'not-a-dir');
    writeFileSync(file, 'x');
    const { code, out } = await run({ SANDBOX_PORT: '0', QV_DATA_DIR: file }).output;
    expect(code).toBe(1);
    expect(out).toContain('cannot write data directory');
  });
});
