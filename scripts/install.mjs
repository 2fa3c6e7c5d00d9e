// Installs the dependencies when node_modules is missing or was installed from another lock file.
import { execSync } from 'node:child_process';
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

export function installIfNeeded() {
  if (!installNeeded()) return;
  console.log('Instalando dependências (npm install)...');
  // npm install, not npm ci: the lock names platform-specific packages that npm ci refuses.
  execSync('npm install --no-audit --no-fund', { cwd: ROOT, stdio: 'inherit' });
  writeFileSync(STAMP, lockHash() + '\n');
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) installIfNeeded();
