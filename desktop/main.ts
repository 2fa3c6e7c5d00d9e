/** Command line start of the local wallet service (settings from the environment). */
import { resolve } from 'node:path';
import { startDesktopService } from './server';

const port = Number(process.env.QV_PORT ?? 3000);
const dataDir = resolve(process.env.QV_DATA_DIR ?? './.data');
const backendUrl = process.env.QV_BACKEND_URL ?? `http://127.0.0.1:${process.env.SANDBOX_PORT || 8787}`;
const staticDir = resolve(process.env.QV_STATIC_DIR ?? './dist');

function fail(message: string): never {
  console.error(`[DESKTOP] ${message}`);
  process.exit(1);
}

/** QV_SWAP_FEE_ACCOUNTS: JSON object, output mint → fee token account. */
function parseFeeAccounts(text: string | undefined): Record<string, string> | undefined {
  if (!text) return undefined;
  try {
    const v: unknown = JSON.parse(text);
    if (v && typeof v === 'object' && !Array.isArray(v) && Object.values(v).every((x) => typeof x === 'string')) {
      return v as Record<string, string>;
    }
  } catch {
    // reported below
  }
  fail('QV_SWAP_FEE_ACCOUNTS deve ser um objeto JSON { mint: conta }');
}

if (!Number.isInteger(port) || port < 0 || port > 65535) fail(`QV_PORT inválida: ${process.env.QV_PORT}`);

try {
  const service = await startDesktopService({
    port,
    dataDir,
    backendUrl,
    staticDir,
    // One QUIRA mint for the page, the sandbox and this service: QUIRA_MINT_STR names it for all.
    quiraMint: process.env.QV_QUIRA_MINT || process.env.QUIRA_MINT_STR || process.env.VITE_QUIRA_MINT || undefined,
    // The page's build reads VITE_INTERIM_PASSWORD; both must hold the same value.
    interimPassword: process.env.QV_INTERIM_PASSWORD || process.env.VITE_INTERIM_PASSWORD || undefined,
    swapApiBase: process.env.QV_JUPITER_BASE || undefined,
    swapFeeAccounts: parseFeeAccounts(process.env.QV_SWAP_FEE_ACCOUNTS),
  });
  // The only place the opening address is shown: it carries this start's session secret.
  console.log(`desktop service ready ${service.openUrl}`);
  const stop = () => {
    service.close().then(() => process.exit(0));
    setTimeout(() => process.exit(0), 3000).unref();
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
} catch (err) {
  const e = err as NodeJS.ErrnoException & { dataDir?: string };
  if (e.code === 'EADDRINUSE') fail(`a porta ${port} já está em uso; escolha outra com QV_PORT`);
  if (e.code === 'EACCES' && e.syscall === 'listen') fail(`sem permissão para usar a porta ${port}; escolha outra com QV_PORT`);
  if (e.dataDir) fail(`não foi possível gravar no diretório de dados ${e.dataDir} (QV_DATA_DIR): ${e.code ?? e.message}`);
  fail(`falha ao iniciar: ${e.message}`);
}
