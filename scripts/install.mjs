// Installs the dependencies when node_modules is missing or was installed from another lock file.
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';

const ROOT = resolve(import.meta.dirname, '..');
const LOCK = resolve(ROOT, 'package-lock.json');
// npm's own record of the installed tree, and ours of the lock file it was installed from.
const NPM_MARKER = resolve(ROOT, 'node_modules', '.package-lock.json');
const STAMP = resolve(ROOT, 'node_modules', '.qv-lock-sha256');

const lockHash = () => createHash('sha256').update(readFileSync(LOCK)).digest('hex');

/** True when node_modules does not match package-lock.json. */
export function installNeeded() {
  if (!existsSync(NPM_MARKER)) return true;
  // Our stamp compares contents, so a checkout that only touches the lock's time costs nothing.
  if (existsSync(STAMP)) return readFileSync(STAMP, 'utf8').trim() !== lockHash();
  return statSync(NPM_MARKER).mtimeMs < statSync(LOCK).mtimeMs;
}

/** How often the install says it is still working while npm itself is silent. */
const HEARTBEAT_MS = 15_000;

const fresh = () => !existsSync(resolve(ROOT, 'node_modules'));

export async function installIfNeeded() {
  if (!installNeeded()) return;
  const first = fresh();
  console.log(
    first
      ? 'Primeira execução: instalando as dependências (npm install).\n' +
          'Isso leva alguns minutos: o banco de dados local (better-sqlite3) é compilado nesta máquina.'
      : 'As dependências mudaram: atualizando (npm install)...',
  );
  const started = Date.now();
  const elapsed = () => `${Math.round((Date.now() - started) / 1000)} s`;
  const beat = setInterval(() => console.log(`  ... ainda instalando (${elapsed()})`), HEARTBEAT_MS);
  try {
    // npm install, not npm ci: the lock names platform-specific packages that npm ci refuses.
    await new Promise((done, failed) => {
      const npm = spawn('npm', ['install', '--no-audit', '--no-fund'], { cwd: ROOT, stdio: 'inherit', shell: process.platform === 'win32' });
      npm.on('error', failed);
      npm.on('exit', (code) => (code === 0 ? done() : failed(new Error(`npm install terminou com o código ${code}`))));
    });
  } finally {
    clearInterval(beat);
  }
  writeFileSync(STAMP, lockHash() + '\n');
  console.log(`Dependências instaladas (${elapsed()}).`);
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) await installIfNeeded();
