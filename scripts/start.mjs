// npm start: installs what is missing, builds, starts the sandbox and the desktop service.
// Settings are checked before the build, so a wrong one is reported at once.
import { execSync } from 'node:child_process';
import { resolve } from 'node:path';
import { installIfNeeded } from './install.mjs';

const ROOT = resolve(import.meta.dirname, '..');
const native = process.argv.includes('--native');
const COMMAND = native ? 'npm run start:native' : 'npm start';

function fail(message) {
  console.error(message);
  process.exit(1);
}

function portSetting(name, fallback) {
  // An empty variable counts as unset here.
  const text = process.env[name] || String(fallback);
  const port = Number(text);
  // The digit test catches what Number would accept: 3e3 becomes 3000 and passes the range check,
  // but is refused as text.
  if (!/^\d+$/.test(text) || port < 1 || port > 65535) {
    fail(`${name}=${text} não é uma porta válida (1 a 65535). Exemplo: ${name}=${fallback} ${COMMAND}`);
  }
  return { name, port };
}

await installIfNeeded();
const world = await import('./world.mjs');

const dataDir = resolve(ROOT, process.env.QV_DATA_DIR || '.data');
try {
  world.checkDataDir(dataDir);
} catch (e) {
  fail(e.message);
}

let backendUrl = process.env.QV_BACKEND_URL || '';
if (backendUrl && !/^https?:\/\/[^/]/.test(backendUrl)) fail(`QV_BACKEND_URL=${backendUrl} deve ser um endereço http:// ou https://`);
/**
 * Just the ports this run opens: with QV_BACKEND_URL set no sandbox starts, so its port is neither
 * checked nor found by portOf.
 */
const ports = [
  ...(backendUrl ? [] : [portSetting('SANDBOX_PORT', 8787)]),
  portSetting('QV_PORT', 3000),
  ...(native ? [portSetting('QV_NATIVE_PORT', 3100)] : []),
];
for (const [i, a] of ports.entries()) {
  // Two settings with the same port would both pass portFree, as neither is bound yet, so pairs
  // are compared first. Looking only at later entries keeps a setting from matching itself.
  const twin = ports.slice(i + 1).find((b) => b.port === a.port);
  if (twin) fail(`${a.name} e ${twin.name} usam a mesma porta ${a.port}; escolha portas diferentes.`);
  if (!(await world.portFree(a.port))) fail(`A porta ${a.port} já está em uso. Escolha outra com ${a.name}=<porta> ${COMMAND}`);
}
const portOf = (name) => ports.find((p) => p.name === name)?.port;

// The page's build reads its settings as VITE_*; QUIRA_MINT_STR names the mint for every part.
if (process.env.QUIRA_MINT_STR && !process.env.VITE_QUIRA_MINT) process.env.VITE_QUIRA_MINT = process.env.QUIRA_MINT_STR;
console.log('Compilando a página...');
// A failed build throws here and ends the run before any service starts.
execSync(`"${process.execPath}" "${resolve(ROOT, 'node_modules/vite/bin/vite.js')}" build --logLevel warn`, { cwd: ROOT, stdio: 'inherit' });

const children = [];
/**
 * Makes a second signal a no-op and tells the exit listeners below that the children are ending on
 * purpose.
 */
let closing = false;
async function shutdown(code = 0) {
  if (closing) return;
  closing = true;
  await Promise.all(children.map((c) => world.stopChild(c)));
  process.exit(code);
}
// Ctrl-C reaches the children too (same terminal); stopChild waits for each to close its files.
process.on('SIGINT', () => shutdown(0));
process.on('SIGTERM', () => shutdown(0));

try {
  if (!backendUrl) {
    const sandbox = await world.startSandboxProcess({ port: portOf('SANDBOX_PORT'), dataDir });
    children.push(sandbox.child);
    backendUrl = sandbox.url;
  }
  const dp = portOf('QV_PORT');
  const desktop = await world.startDesktopProcess({ port: dp, dataDir, backendUrl });
  children.push(desktop.child);
  if (native) {
    const { serveNative } = await import('./serve-native.mjs');
    // With our own sandbox the phone build asks its swap service too.
    const jupiterBase = process.env.QV_JUPITER_BASE || (process.env.QV_BACKEND_URL ? undefined : `${backendUrl}/jupiter`);
    const s = await serveNative({ port: portOf('QV_NATIVE_PORT'), apiBase: backendUrl, jupiterBase });
    console.log(`Build nativo (telefone simulado): ${s.url}`);
  }
  // The address carries this start's session secret: only a page opened through it reaches the wallet.
  console.log(`\nMORVALE pronto: abra ${desktop.openUrl}  (backend: ${backendUrl})  — Ctrl-C para parar`);
  for (const c of children) c.once('exit', (code) => !closing && (console.error(`Um serviço parou (código ${code}).`), shutdown(1)));
} catch (e) {
  console.error(e.message ?? e);
  await shutdown(1);
}
