import { Hono } from 'hono';
import { cors } from 'hono/cors';
import { bodyLimit } from 'hono/body-limit';
import { createAdaptorServer } from '@hono/node-server';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { openDb } from './db';
import { SandboxChain } from './chain';
import { apiRoutes } from './api-routes';
import { devRoutes } from './dev-api';
import { BadRequest } from './http-util';
import { RpcError } from './rpc-error';
import { assistantRoutes, type AiChatSetting } from './assistant';

export interface SandboxOptions {
  port: number;
  host?: string;
  dataDir: string;
  quiraMint?: string;
  /** A chat-completion service behind the assistant; the built-in knowledge base when absent. */
  aiChat?: AiChatSetting;
}

export interface RunningSandbox {
  url: string;
  port: number;
  close(): Promise<void>;
}

const MAX_BODY_BYTES = 512 * 1024;

function buildApp(chain: SandboxChain, aiChat?: AiChatSetting): Hono {
  const app = new Hono();
  // the phone app's page calls the backend from its own origin
  app.use('/api/*', cors({
    origin: '*',
    allowMethods: ['GET', 'POST', 'OPTIONS'],
    allowHeaders: ['Content-Type', 'X-User-Id', 'x-qv-wallet'],
    maxAge: 600,
  }));
  app.use('*', bodyLimit({
    maxSize: MAX_BODY_BYTES,
    onError: (c) => c.json({ error: 'Corpo da requisição grande demais' }, 413),
  }));
  app.route('/api/ai', assistantRoutes(aiChat));
  app.route('/api', apiRoutes(chain));
  app.route('/sandbox', devRoutes(chain));
  app.notFound((c) => c.json({ error: 'Rota não encontrada' }, 404));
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
      server.off('error', onError);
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
  try {
    chain = await SandboxChain.open(db, { quiraMint: opts.quiraMint });
  } catch (e) {
    db.close();
    throw e;
  }
  const server = createAdaptorServer({ fetch: buildApp(chain, opts.aiChat).fetch }) as Server;
  let port: number;
  try {
    port = await listen(server, opts.port, host);
  } catch (e) {
    db.close();
    throw e;
  }
  let closing: Promise<void> | null = null;
  const close = () => {
    closing ??= new Promise<void>((resolve) => {
      server.close(() => {
        try {
          chain.persist();
        } finally {
          db.close();
          resolve();
        }
      });
      server.closeAllConnections();
    });
    return closing;
  };
  const urlHost = host.includes(':') ? `[${host}]` : host;
  return { url: `http://${urlHost}:${port}`, port, close };
}
