// Peer-to-peer credit's HTTP routes. The offers and the quote are open; every other route needs
// the session of the wallet it names.
import { Hono, type Context } from 'hono';
import type { Sessions } from '../bitcoin/auth';
import { bodyOf, withErrors } from '../bitcoin/route-util';
import { BadRequest } from '../http-util';
import type { P2pBook } from './p2p';

/** Two identity photos in base64 and the fields around them. */
export const P2P_REQUEST_MAX_BYTES = 12 * 1024 * 1024;

/**
 * Handlers act on the account that the authorization header resolves to; a wallet named in the
 * query or body is only compared with it.
 */
export function p2pRoutes(book: P2pBook, sessions: Sessions): Hono {
  const app = withErrors(new Hono());
  const caller = (c: Context) => sessions.accountOf(c.req.header('authorization'));
  // The comparison is exact, and a mismatch is answered with 403 before the book is called.
  const self = (c: Context, named: string | undefined) => {
    const me = caller(c);
    if (named !== me) throw new BadRequest('Esta operação não pertence a esta carteira', 403);
    return me;
  };

  app.get('/offers', (c) => c.json(book.offers()));
  app.get('/cotacao', (c) => c.json({ usdBrl: book.usdBrl() }));
  app.get('/requests/pending', (c) => c.json(book.pending(self(c, c.req.query('juristaUserId')))));
  app.get('/active', (c) => c.json(book.active(self(c, c.req.query('userId')))));
  app.get('/notifications', (c) => c.json(book.notifications(self(c, c.req.query('userId')))));

  // A role is the body field that must hold the caller's own account; a value that is not a string
  // is compared as undefined. With null, the session alone decides who is calling. The await lets
  // run give back either a value or a promise.
  const post = (path: string, role: 'juristaUserId' | 'tomadorUserId' | null, run: (me: string, b: Record<string, unknown>, c: Context) => unknown) =>
    app.post(path, async (c) => {
      const b = await bodyOf(c);
      const me = role ? self(c, typeof b[role] === 'string' ? (b[role] as string) : undefined) : caller(c);
      return c.json(await run(me, b, c));
    });
  post('/offer', null, (me, b) => book.createOffer(me, b));
  post('/request', null, (me, b) => book.request(me, b));
  post('/location', 'tomadorUserId', (me, b) => book.updateLocation(me, b));
  // The lender reserves before paying on chain, then accept brings the signature of that payment.
  post('/request/:id/reserve', 'juristaUserId', (me, _b, c) => book.reserveAccept(me, c.req.param('id')!));
  post('/request/:id/release', 'juristaUserId', (me, _b, c) => book.releaseAccept(me, c.req.param('id')!));
  post('/request/:id/accept', 'juristaUserId', (me, b, c) => book.accept(me, c.req.param('id')!, b.signature));
  post('/request/:id/reject', 'juristaUserId', (me, _b, c) => book.reject(me, c.req.param('id')!));
  // Here the id is a loan's, not a request's. The answer carries the amount the borrower has to
  // pay, and the pay route then takes the signature.
  post('/:id/pay/reserve', 'tomadorUserId', (me, _b, c) => book.reservePay(me, c.req.param('id')!));
  post('/:id/pay/release', 'tomadorUserId', (me, _b, c) => book.releasePay(me, c.req.param('id')!));
  post('/:id/pay', 'tomadorUserId', (me, b, c) => book.pay(me, c.req.param('id')!, b.signature));
  return app;
}
