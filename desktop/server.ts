/**
 * The desktop build's local wallet service: serves the built page on loopback, owns the vault,
 * signs and sends, keeps the history, and forwards every other /api path to the backend.
 */
import { createAdaptorServer } from '@hono/node-server';
import { Hono } from 'hono';
import type { AddressInfo } from 'node:net';
import type { Server } from 'node:http';
import { guardLocalRequests, securityHeaders } from './guard';
import { hostConfigScript, serveStatic, withStartupStatus } from './static';
import { forwardToBackend } from './proxy';
import { errorAnswer } from './body';
import { Session } from './session';
import { closeAfterRefusedBody } from '../core/refused-body';
import { ensureWritableDir } from '../core/atomic-file';
import { Vault } from './vault';
import type { BrakeSettings } from './brake';
import { registerVaultRoutes } from './vault-routes';
import { join } from 'node:path';
import { HistoryStore, registerHistoryRoutes } from './history';
import { registerSendRoutes, QUIRA_MINT_DEFAULT } from './sends';
import { relayRpc, type RpcCall } from './rpc';
import { registerSigningRoutes } from './signing';
import { registerSwapRoutes } from './swap';
import { BackendSession } from './backend-session';
import { registerAuthRoutes } from './auth-routes';
import { backendCaller } from './backend-call';
import { registerLoanRoutes } from './loans';
import { registerNftRoutes } from './nft';
import { ContactsStore, registerContactsRoutes } from './contacts';
import { SANDBOX_SWAP_FEE_ACCOUNTS, swapToken, type SwapSymbol } from '../core/tokens';

export const LOOPBACK = '127.0.0.1';
/** Paths forwarded with multipart bodies (file uploads handled by the backend). */
const MULTIPART_PATHS = new Set(['/api/nft/upload']);

export interface DesktopServiceOptions {
  port: number;
  dataDir: string;
  backendUrl: string;
  /** The built page (dist/). */
  staticDir: string;
  quiraMint?: string;
  /** Backend answer timeout of forwarded calls (default 30 s). */
  proxyTimeoutMs?: number;
  /** Base of the swap API used by swap execution (default: the backend's /jupiter, the sandbox's). */
  swapApiBase?: string;
  /** Output mint → the operator's fee token account sent with swap requests (default: the sandbox's). */
  swapFeeAccounts?: Record<string, string>;
  /** Confirmation polling of sends (default 20 × 2000 ms). */
  confirmAttempts?: number;
  confirmIntervalMs?: number;
  /** Seed password used while onboarding; defaults to the shared build setting. */
  interimPassword?: string;
  /** Wrong-password brake settings (tests shorten the waits). */
  brake?: BrakeSettings;
}

export interface DesktopService {
  /** The service's base address (no secret in it). */
  url: string;
  /** The address the user opens: it carries this start's session secret. */
  openUrl: string;
  /** The session header a desktop host sends with its own calls. */
  sessionHeaders: Record<string, string>;
  port: number;
  /** Every route the service answers, as registered (method, path pattern). */
  routes: ReadonlyArray<{ method: string; path: string }>;
  close(): Promise<void>;
}

export interface ServiceParts {
  vault: Vault;
  history: HistoryStore;
  rpc: RpcCall;
  session: Session;
}

/** Where the service keeps its files under the data directory. */
export function serviceDir(dataDir: string): string {
  return join(dataDir, 'desktop');
}

/** The swap API base the service and its page use. */
export function swapApiBaseOf(opts: Pick<DesktopServiceOptions, 'swapApiBase' | 'backendUrl'>): string {
  return (opts.swapApiBase ?? `${opts.backendUrl.replace(/\/+$/, '')}/jupiter`).replace(/\/+$/, '');
}

/** The sandbox's fee accounts by mint: the development default of the fee-accounts setting. */
function sandboxFeeAccounts(quiraMint: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [symbol, account] of Object.entries(SANDBOX_SWAP_FEE_ACCOUNTS)) out[swapToken(symbol as SwapSymbol, quiraMint).mint] = account;
  return out;
}

export function buildApp(opts: DesktopServiceOptions, parts: ServiceParts, port: () => number): Hono {
  const app = new Hono();
  app.use('*', closeAfterRefusedBody());
  app.use('*', securityHeaders(new URL(swapApiBaseOf(opts)).origin));
  app.use('*', guardLocalRequests({ port, multipartAllowed: (p) => MULTIPART_PATHS.has(p) }));
  app.use('*', parts.session.middleware());
  app.onError((err, c) => errorAnswer(c, err));

  // The same for every caller: nothing of the wallet in it (the status comes with the opening page, or from /api).
  app.get('/host-config.js', (c) =>
    c.body(hostConfigScript(port(), swapApiBaseOf(opts)), 200, {
      'Content-Type': 'text/javascript; charset=utf-8',
      'Cache-Control': 'no-store',
    }),
  );

  const session = new BackendSession(opts.backendUrl, parts.vault);
  registerVaultRoutes(app, parts.vault, {
    opened: (password) => session.loginInBackground(password),
    replaced: () => session.forget(),
  });
  registerAuthRoutes(app, session);
  registerHistoryRoutes(app, parts.history, {
    rpc: parts.rpc,
    address: async () => (await parts.vault.status()).address,
    quiraMint: opts.quiraMint ?? QUIRA_MINT_DEFAULT,
  });
  registerSigningRoutes(app, parts.vault);
  registerContactsRoutes(app, new ContactsStore(serviceDir(opts.dataDir)));
  const confirm = { attempts: opts.confirmAttempts, intervalMs: opts.confirmIntervalMs };
  const sendLock = { busy: false };
  const quiraMint = opts.quiraMint ?? QUIRA_MINT_DEFAULT;
  registerSendRoutes(app, { ...parts, quiraMint, confirm, sendLock });
  registerSwapRoutes(app, {
    ...parts,
    swapApiBase: swapApiBaseOf(opts),
    feeAccounts: opts.swapFeeAccounts ?? sandboxFeeAccounts(quiraMint),
    confirm,
    sendLock,
    quiraMint,
  });

  const backend = backendCaller(opts.backendUrl, session);
  const walletDeps = { ...parts, quiraMint, confirm, sendLock, backend };
  registerLoanRoutes(app, walletDeps);
  registerNftRoutes(app, walletDeps);

  app.all('/api/*', (c) => forwardToBackend(c, { backendUrl: opts.backendUrl, timeoutMs: opts.proxyTimeoutMs, session }));

  app.on(['GET', 'HEAD'], '*', async (c) => {
    // The page talks to 127.0.0.1; opened as localhost its calls would be cross-origin.
    const host = (c.req.header('host') ?? '').toLowerCase();
    if (host.startsWith('localhost:')) {
      const url = new URL(c.req.url);
      return c.redirect(`http://${LOOPBACK}:${port()}${url.pathname}${url.search}`, 308);
    }
    const page = await serveStatic(c, opts.staticDir);
    if (page && parts.session.opens(c)) return withStartupStatus(page, await parts.vault.status().catch(() => undefined));
    if (page) return page;
    if (c.req.path === '/') return c.json({ error: 'A página ainda não foi construída: rode "npm run build".' }, 503);
    return c.json({ error: 'Não encontrado' }, 404);
  });
  app.all('*', (c) => c.json({ error: 'Não encontrado' }, 404));
  return app;
}

function listen(server: Server, port: number): Promise<number> {
  return new Promise((resolvePort, reject) => {
    const onError = (err: Error) => reject(err);
    server.once('error', onError);
    server.listen(port, LOOPBACK, () => {
      server.off('error', onError);
      resolvePort((server.address() as AddressInfo).port);
    });
  });
}

/**
 * Starts the service on 127.0.0.1.
 * @throws the listen error (code EADDRINUSE when the port is taken) or a data-directory error.
 */
export async function startDesktopService(opts: DesktopServiceOptions): Promise<DesktopService> {
  const dir = serviceDir(opts.dataDir);
  await ensureWritableDir(dir);
  const vault = new Vault({ dir, interimPassword: opts.interimPassword, brake: opts.brake });
  await vault.init();
  await Session.unpublish(dir);
  let boundPort = opts.port;
  const session = new Session(() => boundPort);
  const history = new HistoryStore(dir);
  const rpc = relayRpc(opts.backendUrl.replace(/\/+$/, '') + '/api/solana/rpc');
  const app = buildApp(opts, { vault, history, rpc, session }, () => boundPort);
  const server = createAdaptorServer({ fetch: app.fetch, hostname: LOOPBACK }) as Server;
  boundPort = await listen(server, opts.port);
  try {
    await session.publish(dir);
  } catch (err) {
    server.close();
    throw Object.assign(err as Error, { dataDir: opts.dataDir });
  }
  let closing: Promise<void> | null = null;
  return {
    url: `http://${LOOPBACK}:${boundPort}/`,
    openUrl: session.openUrl(),
    sessionHeaders: session.headers(),
    port: boundPort,
    routes: app.routes.map(({ method, path }) => ({ method, path })),
    close() {
      closing ??= new Promise<void>((done) => {
        server.close(() => done());
        server.closeAllConnections?.();
      });
      return closing;
    },
  };
}
