/*
 * Connects the shop's checkout, the buyer's browser and the developer's setup calls to one shared
 * Orders object. A checkout posts its order, which is checked and stored, and gets back the
 * address of a payment page; that page and the status route both look the order up again by its
 * id. Stores are registered through the separate `dev` app, which sits behind devGuard and has its
 * own error answers. Handlers report failures by throwing, and the onError of their app turns
 * these into JSON.
 */
import { Hono, type Context } from 'hono';
import { existsSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { z } from 'zod';
import type { Db } from '../db';
import type { BitcoinService } from '../bitcoin/service';
import { BtcError } from '../bitcoin/errors';
import { isWalletAddress } from '../bitcoin/auth';
import { BadRequest, jsonBody } from '../http-util';
import { devGuard } from '../dev-api';
import { USDC_MINT_STR } from '../../core/tokens';
import { Orders } from './orders';
import { parseOrderRequest } from './request';
import { PAGE_CSP, notFoundPage, paymentPage, shopResultPage, testShopPage } from './pages';

/**
 * Two levels above this folder, the project root; the default path of the built checkout script
 * starts here.
 */
const ROOT = resolve(import.meta.dirname, '..', '..');
/**
 * This is both the list of file names the asset route will serve and their content types; a new
 * asset must be added here to be reachable.
 */
const ASSETS: Record<string, string> = { 'pay.js': 'text/javascript', 'test-shop.js': 'text/javascript', 'pages.css': 'text/css' };
const SCRIPT_PATH = '/checkout/checkout-quenvo.js';

export interface NuvemshopSettings {
  /** the built checkout script (default dist/checkout/checkout-quenvo.js) */
  checkoutScript?: string;
}

/**
 * no-store matters because the payment page shows a state that changes: a cached copy could go on
 * saying that payment is awaited.
 */
const html = (c: Context, body: string, status: 200 | 404 = 200) =>
  c.body(body, status, { 'Content-Type': 'text/html; charset=utf-8', 'Content-Security-Policy': PAGE_CSP, 'Cache-Control': 'no-store', 'X-Content-Type-Options': 'nosniff' });

/**
 * The shop payment service: the checkout's backend call, the buyer's payment page and its
 * status, the checkout script, and a test shop to run it in.
 */
export function nuvemshopRoutes(db: Db, btc: BitcoinService, publicUrl: () => string, s: NuvemshopSettings = {}): { routes: Hono; dev: Hono; orders: Orders } {
  const orders = new Orders(db, btc.ctx);
  const routes = new Hono();
  // BtcError and BadRequest carry a status and a text meant for the caller. Anything else is
  // logged and answered with a general sentence, so internal details stay in the log. The text is
  // sent under both `error` and `message`.
  routes.onError((err, c) => {
    if (err instanceof BtcError || err instanceof BadRequest) return c.json({ error: err.message, message: err.message }, err.status as 400);
    console.error('[SANDBOX-SHOP]', err);
    return c.json({ error: 'Erro interno do sandbox', message: 'Erro interno do sandbox' }, 500);
  });

  routes.post('/nuvemshop/process-payment', async (c) => {
    let order;
    try {
      // parseOrderRequest throws plain Errors, which onError would answer with 500. Wrapping them
      // keeps their text and makes them the caller's fault; a BadRequest from jsonBody passes
      // through with its own status.
      order = parseOrderRequest(await jsonBody(c));
    } catch (e) {
      throw e instanceof BadRequest ? e : new BadRequest((e as Error).message);
    }
    const made = orders.createOrReuse(order, Date.now());
    // publicUrl is called per request, so the address need not be known when the routes are built.
    return c.json({ redirect_url: `${publicUrl()}/nuvemshop/pay/${made.id}` });
  });

  routes.get('/nuvemshop/pay/:id', (c) => {
    const order = orders.refresh(c.req.param('id'));
    if (!order) return html(c, notFoundPage(), 404);
    return html(c, paymentPage(order, orders.store(order.store_id)!, USDC_MINT_STR));
  });

  routes.get('/nuvemshop/order/:id', (c) => {
    const o = orders.refresh(c.req.param('id'));
    if (!o) throw new BtcError('Pedido não encontrado', 404);
    c.header('Cache-Control', 'no-store');
    // successUrl is a key of the answer only once the order is paid; before that it is absent, not
    // null.
    return c.json({ status: o.status, paidMethod: o.paid_method, amountSats: o.amount_sats, amountUsdc: o.amount_usdc, reference: o.reference, ...(o.status === 'paid' ? { successUrl: o.success_url } : {}) });
  });

  routes.get('/nuvemshop/assets/:file', (c) => {
    const file = c.req.param('file');
    // The own-key check runs before a path is built, so names such as "constructor" or
    // "../routes.ts" end in a 404 and never reach the disk.
    if (!Object.hasOwn(ASSETS, file)) throw new BtcError('Arquivo não encontrado', 404);
    return c.body(readFileSync(resolve(import.meta.dirname, 'assets', file)), 200, { 'Content-Type': `${ASSETS[file]}; charset=utf-8`, 'X-Content-Type-Options': 'nosniff' });
  });

  routes.get(SCRIPT_PATH, (c) => {
    const file = s.checkoutScript ?? resolve(ROOT, 'dist', 'checkout', 'checkout-quenvo.js');
    // The file is looked for and read on each request, so a build made while the sandbox runs is
    // served without a restart.
    if (!existsSync(file)) throw new BtcError('Script do checkout não compilado: rode "npm run build"', 404);
    return c.body(readFileSync(file), 200, { 'Content-Type': 'text/javascript; charset=utf-8', 'Cache-Control': 'no-store', 'X-Content-Type-Options': 'nosniff' });
  });

  // `||` rather than `??`, so an empty `?store=` also falls back to the default store.
  routes.get('/nuvemshop/test-shop', (c) => html(c, testShopPage(c.req.query('store') || 'loja-teste', SCRIPT_PATH)));
  // Any status other than exactly "success", a missing one included, shows the page for a payment
  // not completed.
  routes.get('/nuvemshop/test-shop/pedido', (c) => html(c, shopResultPage(c.req.query('status') === 'success')));

  const dev = new Hono();
  // The guard is registered before the routes below because Hono runs handlers in the order they
  // were added.
  dev.use('*', devGuard);
  dev.onError((err, c) => c.json({ error: err.message }, err instanceof BadRequest ? err.status : 400));
  // Ids are turned into text as in the order request, so a store registered as 42 is found by an
  // order that sends "42".
  const StoreBody = z.object({ storeId: z.union([z.string().trim().min(1).max(100), z.number().int()]).transform(String), wallet: z.string(), name: z.string().trim().min(1).max(80).optional() });
  dev.post('/nuvemshop/store', async (c) => {
    const r = StoreBody.safeParse(await jsonBody(c));
    // The schema only proves that the wallet is text; isWalletAddress checks its form, and may
    // read `r.data` because a failed parse stops the condition first.
    if (!r.success || !isWalletAddress(r.data.wallet)) throw new BadRequest('Informe storeId e a carteira (endereço Solana) da loja');
    orders.putStore({ store_id: r.data.storeId, wallet: r.data.wallet, name: r.data.name ?? 'Loja de teste' });
    return c.json({ ok: true, storeId: r.data.storeId, shop: `${publicUrl()}/nuvemshop/test-shop?store=${encodeURIComponent(r.data.storeId)}` });
  });
  dev.get('/nuvemshop/order/:id', (c) => {
    const o = orders.get(c.req.param('id'));
    // Answers the whole order as held, where the buyer's status route picks out a few fields.
    return o ? c.json(o) : c.json({ error: 'Pedido não encontrado' }, 404);
  });
  return { routes, dev, orders };
}
