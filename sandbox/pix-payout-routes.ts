// HTTP face of the PIX payouts: the quote and the confirmation for the app (with the wallet's
// session), and the developer API's key directory and payout list.
import { Hono } from 'hono';
import { z } from 'zod';
import type { SandboxChain } from './chain';
import type { Sessions } from './bitcoin/auth';
import { withErrors } from './bitcoin/route-util';
import { devGuard } from './dev-api';
import { BadRequest, jsonBody } from './http-util';
import { getCharge } from './pix-charges';
import { PAYOUT_TEXTS, PixPayouts, type LocationReader } from './pix-payouts';

/**
 * Refuses control characters and the Unicode marks that change text direction, which could make a
 * payee's name read differently from what is stored. It accepts empty text, so the fields using it
 * set their own minimum length.
 */
const NO_CONTROLS = /^[^\u0000-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069]*$/;
/**
 * The amount is optional because a code can fix its own. The ceiling of 1e6 is not the payout
 * limit: a value such as 5000.01 passes here and is refused by the quote with a more exact text.
 */
const QuoteBody = z.object({
  destino: z.string().min(1).max(600),
  valorReais: z.number().finite().positive().max(1e6).optional(),
});
const ConfirmBody = z.object({
  quoteId: z.string().uuid(),
  txSignature: z.string().regex(/^[1-9A-HJ-NP-Za-km-z]{64,90}$/),
});
const KeyBody = z.object({
  chave: z.string().min(1).max(100),
  nome: z.string().trim().min(1).max(100).regex(NO_CONTROLS),
  instituicao: z.string().trim().min(1).max(100).regex(NO_CONTROLS),
});

/** The sandbox's own dynamic codes: their location is /pix/qr/<charge id> on this host. */
export function ownChargeReader(chain: SandboxChain): LocationReader {
  // The 32 hex digits match the ids that createCharge makes from 16 random bytes. getCharge works
  // out expiry from the chain clock, so an expired charge gives null just as a paid or unknown one
  // does, and its code cannot be paid out to.
  return async (location) => {
    const id = /\/pix\/qr\/([0-9a-f]{32})$/.exec(location)?.[1];
    const charge = id ? getCharge(chain.db, id, chain.clock.unixTimestamp()) : null;
    return charge && charge.status === 'PENDING' ? { cents: charge.cents } : null;
  };
}

/** Mounted at /api/pix/saque. */
export function pixPayoutRoutes(payouts: PixPayouts, sessions: Sessions): Hono {
  const api = withErrors(new Hono());
  api.post('/consulta', async (c) => {
    // The wallet comes from the session and not from the body, so a caller cannot name someone
    // else's. This check also runs before the body is read.
    const wallet = sessions.accountOf(c.req.header('authorization'));
    const parsed = QuoteBody.safeParse(await jsonBody(c));
    if (!parsed.success) throw new BadRequest('Informe destino (texto) e valorReais (número)');
    // The host of this request goes along so that a dynamic code can be judged against the address
    // the sandbox was reached at.
    return c.json(await payouts.quote(wallet, parsed.data.destino, parsed.data.valorReais, new URL(c.req.url).host));
  });
  api.post('/confirmar', async (c) => {
    const wallet = sessions.accountOf(c.req.header('authorization'));
    const parsed = ConfirmBody.safeParse(await jsonBody(c));
    if (!parsed.success) throw new BadRequest(PAYOUT_TEXTS.quote);
    const { endToEndId } = await payouts.confirm(wallet, parsed.data.quoteId, parsed.data.txSignature);
    // The status can be fixed because a refusal leaves confirm as a thrown error, which withErrors
    // answers; this line is reached only after a payout.
    return c.json({ ok: true, endToEndId, status: 'CONCLUIDA' });
  });
  return api;
}

/** Mounted at /sandbox/pix: the test key directory and the payouts made. */
export function pixPayoutDevRoutes(payouts: PixPayouts): Hono {
  const dev = withErrors(new Hono());
  dev.use('*', devGuard);
  dev.post('/chaves', async (c) => {
    const parsed = KeyBody.safeParse(await jsonBody(c));
    if (!parsed.success) throw new BadRequest('Informe chave, nome e instituicao');
    // Answers the key as registerKey gives it back, which need not be spelled as it was typed.
    return c.json({ ok: true, chave: payouts.registerKey(parsed.data.chave, parsed.data.nome, parsed.data.instituicao) });
  });
  dev.get('/saques', (c) => c.json({ saques: payouts.list() }));
  return dev;
}
