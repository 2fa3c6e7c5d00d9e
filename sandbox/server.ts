/*
 * Assembles the sandbox backend and controls its lifetime. Startup opens the database, then the
 * chain and the services that need asynchronous opening, then builds the route table and starts
 * listening; a failure on the way closes the database again. Requests pass through headers,
 * cross-origin rules, body limits and answer overrides before reaching a route, and that sequence
 * comes purely from registration order. Shutdown runs backwards: connections end, the chain is
 * persisted, and the database closes last.
 */
import { Hono, type Context, type MiddlewareHandler } from 'hono';
import { createAdaptorServer } from '@hono/node-server';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { openDb } from './db';
import { SandboxChain } from './chain';
import { apiRoutes } from './api-routes';
import { devRoutes } from './dev-api';
import { openSwapService, swapApiRoutes, swapDevRoutes, type SwapService } from './swap-routes';
import { pixApiRoutes, pixDevRoutes, pixLocationRoutes } from './pix-routes';
import { PixPayouts } from './pix-payouts';
import { ownChargeReader, pixPayoutDevRoutes, pixPayoutRoutes } from './pix-payout-routes';
import { BadRequest } from './http-util';
import { limitBody, pageCors } from './middleware';
import { RpcError } from './rpc-error';
import { mountBitcoin, type BitcoinSettings } from './bitcoin/mount';
import { assistantRoutes, type AiChatSetting } from './assistant';
import { Referrals, referralDevRoutes, referralRoutes } from './referral';
import { mintTokens } from './chain-ops';
import { NoticeBoard, avisosDevRoutes, avisosRoutes } from './avisos';
import { nuvemshopRoutes, type NuvemshopSettings } from './nuvemshop/routes';
import { Loan2Service } from './loans/loan2';
import { loan2Routes } from './loans/loan2-routes';
import { P2pBook } from './loans/p2p';
import { NFT_MAX_BYTES, NftStore, nftFileRoutes, nftRoutes } from './nft';
import { P2P_REQUEST_MAX_BYTES, p2pRoutes } from './loans/p2p-routes';
import { PREFIX as DAPP_PAGE, dappPageRoutes } from './dapp-page';
import { AnswerOverrides, answerOverrideDevRoutes } from './answer-overrides';
import { closeAfterRefusedBody } from '../core/refused-body';

export interface SandboxOptions {
  port: number;
  host?: string;
  dataDir: string;
  quiraMint?: string;
  bitcoin?: BitcoinSettings;
  /** A chat-completion service behind the assistant; the built-in knowledge base when absent. */
  aiChat?: AiChatSetting;
  nuvemshop?: NuvemshopSettings;
  /** ms before a landed transaction is reported confirmed (default 0). */
  confirmMs?: number;
}

export interface RunningSandbox {
  url: string;
  port: number;
  /** Every route the sandbox answers, as registered (method, path pattern). */
  routes: ReadonlyArray<{ method: string; path: string }>;
  /**
   * Repeated calls return the same promise, which resolves once the database is closed.
   */
  close(): Promise<void>;
}

const MAX_BODY_BYTES = 512 * 1024;

/**
 * Answers that are data (every route but the shop's own pages, which set a page policy): opened
 * as a page they get no script, no origin and no framing.
 */
export const DATA_CONTENT_SECURITY_POLICY = "sandbox; default-src 'none'; frame-ancestors 'none'";

/**
 * Works after the route has answered, so a page that set its own policy keeps it. Being registered
 * first, it also covers refusals made by later middleware.
 */
const securityHeaders: MiddlewareHandler = async (c, next) => {
  await next();
  const h = c.res.headers;
  if (!h.has('Content-Security-Policy')) h.set('Content-Security-Policy', DATA_CONTENT_SECURITY_POLICY);
  h.set('X-Content-Type-Options', 'nosniff');
};

interface Services {
  swap: SwapService;
  loan2: Loan2Service;
  payouts: PixPayouts;
}

/**
 * Hono runs matching handlers in registration order, so moving a line here can change which one
 * answers. The public URL is passed as a function because the port is unknown until the server
 * listens.
 */
function buildApp(chain: SandboxChain, svc: Services, opts: SandboxOptions, publicUrl: () => string): Hono {
  const { swap } = svc;
  const app = new Hono();
  app.use('*', securityHeaders);
  app.use('*', closeAfterRefusedBody());
  // the phone app's page calls the backend, and the swap service, from its own origin
  const openCors = pageCors(['Content-Type', 'X-User-Id', 'x-qv-wallet', 'Authorization']);
  app.use('/api/*', openCors);
  app.use('/jupiter/*', openCors);
  const tooLarge = (c: Context) => c.json({ error: 'Corpo da requisição grande demais' }, 413);
  const limit = limitBody(MAX_BODY_BYTES, tooLarge);
  // routes that carry photos or files have their own, larger limits
  const larger: Record<string, MiddlewareHandler> = {
    '/api/loan/request': limitBody(P2P_REQUEST_MAX_BYTES, tooLarge),
    '/api/nft/upload': limitBody(NFT_MAX_BYTES + 64 * 1024, tooLarge),
  };
  // The lookup needs an exact path, so a variant with a trailing slash gets the general limit.
  // Request paths start with a slash and so cannot hit inherited object names.
  app.use('*', (c, next) => (larger[c.req.path] ?? limit)(c, next));
  const overrides = new AnswerOverrides();
  // Registered ahead of the override middleware, so the routes that manage overrides answer before
  // an override can apply; routes registered later pass through it.
  app.route('/sandbox', answerOverrideDevRoutes(overrides));
  app.use('*', overrides.middleware);
  app.route('/api/ai', assistantRoutes(opts.aiChat));
  // Time comes from the chain clock, converted from seconds to milliseconds, so advancing the
  // sandbox clock moves referral time too.
  const referrals = new Referrals(chain.db, () => chain.clock.unixTimestamp() * 1000, (owner, units, landed) =>
    mintTokens(chain, owner, 'QUIRA', units, landed));
  // Not awaited, so startup does not wait for the payments; the catch keeps a failure from
  // becoming an unhandled rejection.
  referrals.payOwedRewards().catch((e) => console.error('[REFERRAL] owed rewards not paid:', e instanceof Error ? e.message : e));
  const notices = new NoticeBoard(join(opts.dataDir, 'sandbox'));
  app.route('/api/avisos', avisosRoutes(notices));
  app.route('/sandbox/referral', referralDevRoutes(referrals));
  app.route('/sandbox/avisos', avisosDevRoutes(notices));
  app.route('/api', apiRoutes(chain));
  app.route('/api', pixApiRoutes(chain));
  app.route('/pix', pixLocationRoutes(chain));
  app.route('/jupiter', swapApiRoutes(swap));
  app.route(DAPP_PAGE, dappPageRoutes());
  app.route('/sandbox', devRoutes(chain));
  app.route('/sandbox', swapDevRoutes(swap));
  // The deposit is noted at once, but payment is handed back as a function for the caller to run
  // later. A null means no reward is owed.
  app.route('/sandbox', pixDevRoutes(chain, (wallet, cents) => {
    const owed = referrals.noteDeposit(wallet, cents);
    return owed === null ? null : () => referrals.payReward(owed);
  }));
  // Has to come before the routes below that take its sessions.
  const btc = mountBitcoin(app, chain, opts.bitcoin ?? {}, publicUrl);
  app.route('/api/referral', referralRoutes(referrals, btc.sessions));
  app.route('/api/pix/saque', pixPayoutRoutes(svc.payouts, btc.sessions));
  app.route('/sandbox/pix', pixPayoutDevRoutes(svc.payouts));
  const shop = nuvemshopRoutes(chain.db, btc, publicUrl, opts.nuvemshop);
  app.route('/', shop.routes);
  app.route('/sandbox', shop.dev);
  app.route('/api/loan2', loan2Routes(svc.loan2, btc.sessions));
  app.route('/api/loan', p2pRoutes(new P2pBook(chain), btc.sessions));
  const nfts = new NftStore(chain, opts.dataDir, () => publicUrl().replace(/\/+$/, ''), svc.loan2.feeWallet);
  app.route('/api/nft', nftRoutes(nfts, btc.sessions));
  app.route('/nft', nftFileRoutes(nfts));
  app.notFound((c) => c.json({ error: 'Rota não encontrada' }, 404));
  // Known errors pass their message on, a BadRequest with its own status and a chain error as 502.
  // Anything else is logged, and the client sees only a generic text.
  app.onError((err, c) => {
    if (err instanceof BadRequest) return c.json({ error: err.message }, err.status);
    if (err instanceof RpcError) return c.json({ error: err.message }, 502);
    console.error('[SANDBOX]', err);
    return c.json({ error: 'Erro interno do sandbox' }, 500);
  });
  return app;
}

function listen(server: Server, port: number, host: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const onError = (e: Error) => reject(e);
    server.once('error', onError);
    server.listen(port, host, () => {
      // Once listening, the startup listener is removed; otherwise it would swallow a later server
      // error by rejecting a promise that is already settled.
      server.off('error', onError);
      // Read back from the socket, since a requested port of 0 is replaced by the one the system
      // picked.
      resolve((server.address() as AddressInfo).port);
    });
  });
}

/**
 * Starts the sandbox backend: SQLite under `<dataDir>/sandbox/`, the in-process chain and the HTTP
 * server (port 0 picks a free port). Rejects with the listen error (e.g. code EADDRINUSE) or a
 * readable error when the data directory is not writable.
 */
export async function startSandbox(opts: SandboxOptions): Promise<RunningSandbox> {
  const host = opts.host ?? '127.0.0.1';
  const db = openDb(opts.dataDir);
  let chain: SandboxChain;
  let services: Services;
  try {
    chain = await SandboxChain.open(db, { quiraMint: opts.quiraMint, confirmMs: opts.confirmMs });
    services = { swap: await openSwapService(chain), loan2: await Loan2Service.open(chain), payouts: await PixPayouts.open(chain, ownChargeReader(chain)) };
  } catch (e) {
    // The caller gets no handle when startup fails, so the database must be closed here.
    db.close();
    throw e;
  }
  let url = '';
  // The closure reads url at call time. It is still empty at this point and is filled in after
  // listening; a configured public URL takes precedence.
  const app = buildApp(chain, services, opts, () => opts.bitcoin?.publicUrl ?? url);
  const server = createAdaptorServer({ fetch: app.fetch }) as Server;
  let port: number;
  try {
    port = await listen(server, opts.port, host);
  } catch (e) {
    db.close();
    throw e;
  }
  let closing: Promise<void> | null = null;
  const close = () => {
    // Assigned once, so concurrent callers share one shutdown and the database is not closed
    // twice.
    closing ??= new Promise<void>((resolve) => {
      server.close(() => {
        try {
          // Persisting needs the open database, so it comes first; the finally closes the database
          // even if persisting throws.
          chain.persist();
        } finally {
          db.close();
          resolve();
        }
      });
      // Cuts connections that are still open, including requests in progress. Without it, one
      // long-lived connection would hold back the close callback.
      server.closeAllConnections();
    });
    return closing;
  };
  // An IPv6 host needs brackets in a URL: "::1" becomes "[::1]", which keeps its colons apart from
  // the port.
  const urlHost = host.includes(':') ? `[${host}]` : host;
  url = `http://${urlHost}:${port}`;
  return { url, port, close, routes: app.routes.map(({ method, path }) => ({ method, path })) };
}
