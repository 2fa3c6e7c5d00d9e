// npm start: installs what is missing, builds, starts the sandbox and the desktop service.
import { execSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { resolve } from 'node:path';

const ROOT = resolve(import.meta.dirname, '..');
const native = process.argv.includes('--native');

function installIfNeeded() {
  const marker = resolve(ROOT, 'node_modules', '.package-lock.json');
  const lock = resolve(ROOT, 'package-lock.json');
  if (existsSync(marker) && statSync(marker).mtimeMs >= statSync(lock).mtimeMs) return;
  console.log('Instalando dependências (npm install)...');
  execSync('npm install --no-audit --no-fund', { cwd: ROOT, stdio: 'inherit' });
}

installIfNeeded();
const world = await import('./world.mjs');
const dataDir = resolve(ROOT, process.env.QV_DATA_DIR ?? '.data');
try {
  world.checkDataDir(dataDir);
} catch (e) {
  console.error(e.message);
  process.exit(1);
}
console.log('Compilando a página...');
execSync(`"${process.execPath}" "${resolve(ROOT, 'node_modules/vite/bin/vite.js')}" build --logLevel warn`, { cwd: ROOT, stdio: 'inherit' });

const children = [];
let closing = false;
async function shutdown(code = 0) {
  if (closing) return;
  closing = true;
  await Promise.all(children.map((c) => world.stopChild(c)));
  process.exit(code);
}
process.on('SIGINT', () => shutdown(0));
process.on('SIGTERM', () => shutdown(0));

async function needPort(name, fallback) {
  const port = Number(process.env[name] ?? fallback);
  if (!(await world.portFree(port))) {
    console.error(`A porta ${port} já está em uso. Escolha outra com ${name}=<porta> npm start`);
    await shutdown(1);
  }
  return port;
}

try {
  let backendUrl = process.env.QV_BACKEND_URL;
  if (!backendUrl) {
    const sp = await needPort('SANDBOX_PORT', 8787);
    const sandbox = await world.startSandboxProcess({ port: sp, dataDir });
    children.push(sandbox.child);
    backendUrl = sandbox.url;
  }
  const dp = await needPort('QV_PORT', 3000);
  const desktop = await world.startDesktopProcess({ port: dp, dataDir, backendUrl });
  children.push(desktop.child);
  if (native) {
    const np = await needPort('QV_NATIVE_PORT', 3100);
    const { serveNative } = await import('./serve-native.mjs');
    const s = await serveNative({ port: np, apiBase: backendUrl });
    console.log(`Build nativo (telefone simulado): ${s.url}`);
  }
  console.log(`\nMORVALE pronto: http://127.0.0.1:${dp}/  (backend: ${backendUrl})  — Ctrl-C para parar`);
  for (const c of children) c.once('exit', (code) => !closing && (console.error(`Um serviço parou (código ${code}).`), shutdown(1)));
} catch (e) {
  console.error(e.message ?? e);
  await shutdown(1);
}
