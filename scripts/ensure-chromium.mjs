// Finds Chromium for the browser tests; installs Debian's package when running as root.
import { execSync } from 'node:child_process';
import { existsSync } from 'node:fs';

function found() {
  // A CHROMIUM_PATH that does not exist is skipped, not treated as an error, and the search goes
  // on.
  if (process.env.CHROMIUM_PATH && existsSync(process.env.CHROMIUM_PATH)) return process.env.CHROMIUM_PATH;
  for (const p of ['/usr/bin/chromium', '/usr/bin/chromium-browser']) if (existsSync(p)) return p;
  try {
    // The shell exits non-zero when neither name is on PATH, which makes execSync throw; the catch
    // turns that into null.
    return execSync('command -v chromium || command -v chromium-browser', { encoding: 'utf8', shell: '/bin/sh' }).trim() || null;
  } catch {
    return null;
  }
}

/**
 * Returns a path or ends the process with code 1, so callers need no null check.
 */
export function ensureChromium() {
  let path = found();
  if (path) return path;
  // getuid does not exist on Windows; the optional call then gives undefined and root is false.
  const root = process.getuid?.() === 0;
  if (root && existsSync('/usr/bin/apt-get')) {
    console.log('Chromium não encontrado: instalando o pacote Debian "chromium"...');
    execSync('apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium', { stdio: 'inherit', shell: '/bin/sh' });
    path = found();
    if (path) return path;
  }
  console.error(
    'Chromium é necessário para os testes de ponta a ponta e não foi encontrado.\n' +
      'Instale com:  sudo apt-get update && sudo apt-get install -y chromium   (Debian/Ubuntu)\n' +
      'ou aponte CHROMIUM_PATH para o executável do Chromium.',
  );
  process.exit(1);
}

if (import.meta.url === `file://${process.argv[1]}`) console.log(ensureChromium());
