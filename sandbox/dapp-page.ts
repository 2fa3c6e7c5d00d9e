// The test dApp (sandbox/dapp/): a small web app that asks an injected wallet for a connection,
// signatures and a Lightning payment and checks each answer itself. Served as fixed files.
import { Hono } from 'hono';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { devGuard } from './dev-api';

const DIR = join(import.meta.dirname, 'dapp');
export const PREFIX = '/sandbox/dapp';
const FILES: Record<string, string> = {
  'index.html': 'text/html; charset=utf-8',
  'dapp.js': 'text/javascript; charset=utf-8',
  'dapp.css': 'text/css; charset=utf-8',
};
const CSP = "default-src 'self'; script-src 'self'; style-src 'self'; connect-src 'self'; img-src 'self'; object-src 'none'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'";

export function dappPageRoutes(): Hono {
  const app = new Hono();
  app.use('*', devGuard);
  app.get('*', (c) => {
    const path = c.req.path;
    // Its files are named relative to the folder.
    if (path === PREFIX) return c.redirect(`${PREFIX}/`, 308);
    const name = path === `${PREFIX}/` ? 'index.html' : path.slice(PREFIX.length + 1);
    const type = Object.prototype.hasOwnProperty.call(FILES, name) ? FILES[name] : null;
    if (!type) return c.json({ error: 'Não encontrado' }, 404);
    return c.body(readFileSync(join(DIR, name)), 200, {
      'Content-Type': type,
      'Content-Security-Policy': CSP,
      'Cache-Control': 'no-store',
      'X-Content-Type-Options': 'nosniff',
    });
  });
  return app;
}
