/*
 * Puts Lightning addresses on HTTP as two separate Hono apps that share only the service passed
 * in. The first works for the wallet behind the session token and answers refusals as `{ error }`,
 * though its resolve route reads no session. The second reads no session at all, lets pages from
 * any origin read it, and reports errors as LNURL status and reason. Handlers only pick out
 * request fields, which the called functions receive unchecked.
 */
import { Hono } from 'hono';
import { cors } from 'hono/cors';
import type { BitcoinService } from './service';
import { bodyOf, sessionAccount, withErrors } from './route-util';
import { BtcError } from './errors';
import { addressPrice, createAddress, listAddresses, purchaseStatus } from './ln-address';
import { ownCallback, ownPayRequest, resolveInvoice, resolveLimits } from './lnurl';

/** Lightning addresses of the session's wallet, and resolving any address (under /api). */
export function addressRoutes(btc: BitcoinService): Hono {
  const api = withErrors(new Hono());
  const { ctx } = btc;

  api.get('/lightning-address/me', (c) => c.json({ enderecos: listAddresses(ctx, sessionAccount(btc, c)) }));

  api.get('/lightning-address/preco', (c) => c.json(addressPrice(ctx, sessionAccount(btc, c))));

  api.post('/lightning-address/create', async (c) => {
    const account = sessionAccount(btc, c);
    const body = await bodyOf(c);
    const r = createAddress(ctx, account, body.alias);
    // Only an address made at once carries `ok`. Otherwise the client gets an invoice, and its
    // payment hash is the key for the purchase route below.
    if (r.created) return c.json({ ok: true, success: true, ...r.record });
    return c.json({ invoice: r.invoice, paymentHash: r.paymentHash, preco: r.preco });
  });

  api.get('/lightning-address/purchase/:paymentHash', (c) => c.json(purchaseStatus(ctx, sessionAccount(btc, c), c.req.param('paymentHash'))));

  api.get('/lightning-address/resolve', async (c) => {
    const address = c.req.query('address');
    const amount = c.req.query('amount');
    // An empty `amount=` is a string, not undefined, so it goes on to resolveInvoice.
    if (amount === undefined) return c.json(await resolveLimits(ctx, address));
    return c.json(await resolveInvoice(ctx, address, amount));
  });

  return api;
}

/** LNURL-pay for our own domain, at the site root; errors in the LUD-06 form. */
export function lnurlRoutes(btc: BitcoinService): Hono {
  const app = new Hono();
  // wallets elsewhere fetch these from their pages; scoped so no other route gets CORS headers
  const open = cors({ origin: '*', allowMethods: ['GET'] });
  // Registered before the handlers because Hono runs matches in registration order.
  app.use('/.well-known/lnurlp/*', open);
  app.use('/lnurlp/*', open);
  app.onError((err, c) => {
    if (err instanceof BtcError) return c.json({ status: 'ERROR', reason: err.message }, err.status);
    console.error('[SANDBOX-LNURL]', err);
    return c.json({ status: 'ERROR', reason: 'Erro interno do sandbox' }, 500);
  });
  app.get('/.well-known/lnurlp/:alias', (c) => c.json(ownPayRequest(btc.ctx, c.req.param('alias').toLowerCase())));
  app.get('/lnurlp/:alias/callback', (c) => c.json({ pr: ownCallback(btc.ctx, c.req.param('alias').toLowerCase(), c.req.query('amount')), routes: [] }));
  return app;
}
