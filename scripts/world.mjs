// Starts the sandbox backend and the desktop wallet service as child processes and waits until
// both answer. Shared by `npm start` and the end-to-end tests.
import { spawn } from 'node:child_process';
import net from 'node:net';
import { resolve, dirname } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { mkdirSync, accessSync, constants, writeFileSync, rmSync, readFileSync, createWriteStream } from 'node:fs';

export const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
// The loader, not tsx's command line: the command line runs the script in a grandchild, which a
// SIGKILL of the child would leave running (and holding the port).
const TSX_LOADER = pathToFileURL(resolve(ROOT, 'node_modules', 'tsx', 'dist', 'loader.mjs')).href;

export function freePort() {
  return new Promise((ok, fail) => {
    const s = net.createServer();
    s.once('error', fail);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address();
      s.close(() => ok(port));
    });
  });
}

export function portFree(port) {
  return new Promise((ok) => {
    const s = net.createServer();
    s.once('error', () => ok(false));
    s.listen(port, '127.0.0.1', () => s.close(() => ok(true)));
  });
}

/** Throws a clear message when the data directory cannot hold state. */
export function checkDataDir(dir) {
  try {
    mkdirSync(dir, { recursive: true });
    accessSync(dir, constants.W_OK);
    const probe = resolve(dir, `.write-probe-${process.pid}`);
    writeFileSync(probe, 'ok');
    rmSync(probe);
  } catch (e) {
    throw new Error(`QV_DATA_DIR (${dir}) não pode ser usado para gravar o estado: ${e.code ?? e.message}. Escolha outra pasta com QV_DATA_DIR=...`);
  }
}

async function waitFor(url, child, name, timeoutMs = 60_000) {
  const until = Date.now() + timeoutMs;
  while (Date.now() < until) {
    if (child.exitCode !== null) throw new Error(`${name} terminou antes de ficar pronto (código ${child.exitCode})`);
    try {
      const r = await fetch(url);
      if (r.status < 500) return;
    } catch {
      /* not listening yet */
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`${name} não respondeu em ${timeoutMs / 1000}s (${url})`);
}

/** Spawns a TypeScript entry as a Node child, so killing the child kills the server. */
export function spawnTs(entry, env, { quiet = false, logFile } = {}) {
  const child = spawn(process.execPath, ['--import', TSX_LOADER, resolve(ROOT, entry)], {
    cwd: ROOT,
    env: { ...process.env, ...env },
    stdio: quiet ? ['ignore', 'pipe', 'pipe'] : ['ignore', 'inherit', 'inherit'],
  });
  if (quiet && logFile) {
    // Every line the server prints, for checks made after a test run.
    const log = createWriteStream(logFile, { flags: 'a' });
    child.stdout.pipe(log, { end: false });
    child.stderr.pipe(log, { end: false });
    child.once('exit', () => setTimeout(() => log.end(), 50));
  }
  if (quiet) {
    const tail = [];
    const keep = (d) => {
      tail.push(d.toString());
      if (tail.length > 50) tail.shift();
    };
    child.stdout.on('data', keep);
    child.stderr.on('data', keep);
    child.logTail = () => tail.join('');
  }
  return child;
}

export async function startSandboxProcess({ port, dataDir, quiet, env = {}, logFile }) {
  const child = spawnTs('sandbox/main.ts', { SANDBOX_PORT: String(port), QV_DATA_DIR: dataDir, ...env }, { quiet, logFile });
  const url = `http://127.0.0.1:${port}`;
  // Another process may have taken the port since it was found free, and answer the health check
  // in this one's place: where the output is ours to read, only this child's own "ready" counts.
  if (child.stdout) await readyLine(child, `sandbox ready ${url}`, 'sandbox');
  else await waitFor(`${url}/sandbox/health`, child, 'sandbox');
  return { url, port, child };
}

/** Resolves once the child prints `line`; rejects when it ends first or takes longer than timeoutMs. */
function readyLine(child, line, name, timeoutMs = 60_000) {
  return new Promise((ok, fail) => {
    let seen = '';
    const done = (err) => {
      clearTimeout(timer);
      child.stdout.off('data', onData);
      child.off('exit', onExit);
      if (err) fail(err);
      else ok();
    };
    const onData = (d) => {
      seen = (seen + d.toString()).slice(-4096);
      if (seen.includes(line)) done();
    };
    const onExit = (code) => done(new Error(`${name} terminou antes de ficar pronto (código ${code})`));
    const timer = setTimeout(() => done(new Error(`${name} não ficou pronto em ${timeoutMs / 1000}s`)), timeoutMs);
    child.stdout.on('data', onData);
    child.once('exit', onExit);
    if (child.exitCode !== null) onExit(child.exitCode);
  });
}

export async function startDesktopProcess({ port, dataDir, backendUrl, staticDir = resolve(ROOT, 'dist'), quiet, logFile }) {
  const child = spawnTs(
    'desktop/main.ts',
    { QV_PORT: String(port), QV_DATA_DIR: dataDir, QV_BACKEND_URL: backendUrl, QV_STATIC_DIR: staticDir },
    { quiet, logFile },
  );
  const url = `http://127.0.0.1:${port}/`;
  await waitFor(`${url}host-config.js`, child, 'serviço da carteira');
  const { openUrl, sessionHeaders } = await readOpenUrl(dataDir, port, child);
  return { url, openUrl, sessionHeaders, port, child };
}

/**
 * The opening address the service wrote for its host (0600, under the data directory), once it
 * is this start's: an address left by an earlier start is refused by the service (401).
 */
async function readOpenUrl(dataDir, port, child, timeoutMs = 15_000) {
  const file = resolve(dataDir, 'desktop', 'open-url');
  const until = Date.now() + timeoutMs;
  while (Date.now() < until) {
    if (child.exitCode !== null) throw new Error(`serviço da carteira terminou (código ${child.exitCode})`);
    try {
      const openUrl = readFileSync(file, 'utf8').trim();
      // The header a desktop host sends with its own calls (the service takes the secret no other way).
      const sessionHeaders = { 'X-QV-Session': new URL(openUrl).searchParams.get('k') ?? '' };
      const r = await fetch(`http://127.0.0.1:${port}/api/solana/status`, { headers: sessionHeaders });
      if (r.status === 200) return { openUrl, sessionHeaders };
    } catch {
      /* not written yet */
    }
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error(`o serviço da carteira não publicou seu endereço de abertura em ${file}`);
}

export function stopChild(child, signal = 'SIGTERM') {
  return new Promise((ok) => {
    if (!child || child.exitCode !== null || child.signalCode) return ok();
    const t = setTimeout(() => child.kill('SIGKILL'), 5000);
    child.once('exit', () => {
      clearTimeout(t);
      ok();
    });
    child.kill(signal);
  });
}
