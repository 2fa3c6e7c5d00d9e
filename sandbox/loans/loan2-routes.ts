// The collateralised loans' HTTP routes. Reading the offers, the configuration and a quote is
// open; everything bound to a wallet needs that wallet's session.
import { Hono, type Context } from 'hono';
import type { Sessions } from '../bitcoin/auth';
import { bodyOf, withErrors } from '../bitcoin/route-util';
import { BadRequest } from '../http-util';
import type { Loan2Service } from './loan2';

export function loan2Routes(svc: Loan2Service, sessions: Sessions): Hono {
  const app = withErrors(new Hono());
  // Resolves the wallet from the Authorization header. The service gets this address as the acting
  // party and compares it with the addresses named in the body, which alone prove nothing.
  const caller = (c: Context) => sessions.accountOf(c.req.header('authorization'));

  app.get('/config', (c) => c.json(svc.config()));
  app.get('/offers', (c) => c.json({ ok: true, offers: svc.openOffers() }));
  app.get('/quote', (c) => {
    const q = svc.quote(c.req.query('offerId'), c.req.query('collateralCurrency'));
    // The service's answer also carries the offer row and a bigint, which JSON cannot hold, so the
    // fields are picked one by one.
    return c.json({ ok: true, requiredCollateral: q.requiredCollateral, loanBRL: q.loanBRL, collateralCurrency: q.collateral });
  });
  app.get('/mine', (c) => {
    const me = caller(c);
    // A missing address is refused too, since undefined never equals the session's wallet.
    if (c.req.query('address') !== me) throw new BadRequest('Este contrato não pertence a esta carteira', 403);
    return c.json({ ok: true, ...svc.mine(me) });
  });

  // Shared by the routes that change something. The session is resolved before the body is read,
  // and the await lets the same wrapper serve service methods that answer directly and ones that
  // return a promise.
  const post = (path: string, run: (me: string, body: Record<string, unknown>) => unknown) =>
    app.post(path, async (c) => {
      const me = caller(c);
      return c.json(await run(me, await bodyOf(c)));
    });
  post('/offer', (me, b) => svc.createOffer(me, b));
  post('/offer/cancel', (me, b) => svc.cancelOffer(me, b));
  post('/request', (me, b) => svc.request(me, b));
  post('/collateral/confirm', (me, b) => svc.confirmCollateral(me, b));
  post('/reserve', (me, b) => svc.reserve(me, b));
  post('/fund', (me, b) => svc.fund(me, b));
  post('/repay', (me, b) => svc.repay(me, b));
  post('/claim', (me, b) => svc.claim(me, b));
  post('/cancel', (me, b) => svc.cancel(me, b));
  return app;
}
