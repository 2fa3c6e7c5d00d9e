/*
 * Turns the app's HTTP calls into calls on one sandbox chain and on the quote, address and history
 * modules. A handler reads and checks its input, passes plain values on and wraps the result. Bad
 * input mostly leaves as a thrown BadRequest; no error handler is set here, so the app that mounts
 * these routes has to turn it into a response. Quotes take the clock as an argument, while history
 * goes through chain.db under the user id of the request.
 */
import { Hono } from 'hono';
import { z } from 'zod';
import { TOKEN_SYMBOLS } from '../core/tokens';
import type { SandboxChain } from './chain';
import { handleRpcText } from './rpc';
import { quoteAnswer, listParam, sparkline, isQuoteAsset } from './quotes';
import { validateAddress } from './validate-address';
import { addHistory, historyPage, listHistory, HistoryRecordBody } from './history';
import { BadRequest, jsonBody, requireJsonType, userIdOf } from './http-util';

/** The send cards' assets; the address itself is judged by validateAddress, whatever its form. */
const ValidateAddressBody = z.object({ address: z.unknown().optional(), tokenType: z.enum(['SOL', ...TOKEN_SYMBOLS]) });

/** The backend routes the app calls (CORS is added by the server for /api/*). */
export function apiRoutes(chain: SandboxChain): Hono {
  const api = new Hono();

  api.post('/solana/rpc', async (c) => {
    requireJsonType(c);
    const text = await handleRpcText(chain, await c.req.text());
    // handleRpcText returns JSON that is already text. c.json would encode it again as a string,
    // so it goes out as is, with its type set by hand.
    return c.body(text, 200, { 'Content-Type': 'application/json' });
  });

  api.get('/cotacao/preco', (c) => {
    const ids = listParam(c.req.query('ids'));
    // The fallback to moeda applies when vs_currencies is absent; an empty vs_currencies= does not
    // trigger it.
    const currencies = listParam(c.req.query('vs_currencies') ?? c.req.query('moeda'));
    if (ids.length === 0) throw new BadRequest('Parâmetro ids ausente');
    if (currencies.length === 0) throw new BadRequest('Parâmetro moeda ausente');
    const include24hChange = c.req.query('include_24hr_change') === 'true';
    return c.json(quoteAnswer({ ids, currencies, include24hChange }, Date.now()));
  });

  api.get('/cotacao/sparkline/:id', (c) => {
    const id = c.req.param('id').toLowerCase();
    if (!isQuoteAsset(id)) return c.json({ error: 'Ativo desconhecido', prices: [] }, 404);
    const currency = (c.req.query('moeda') ?? c.req.query('vs_currency') ?? 'brl').toLowerCase();
    return c.json({ prices: sparkline(id, currency, Date.now()) });
  });

  api.post('/validate-address', async (c) => {
    const parsed = ValidateAddressBody.safeParse(await jsonBody(c));
    // A missing or malformed address gets past this check and is answered by validateAddress with
    // a 200.
    if (!parsed.success) throw new BadRequest('Tipo de token inválido para a validação do endereço');
    return c.json(validateAddress(chain, parsed.data.address));
  });

  api.post('/history/record', async (c) => {
    const userId = userIdOf(c);
    const parsed = HistoryRecordBody.safeParse(await jsonBody(c));
    if (!parsed.success) throw new BadRequest('Registro de histórico inválido');
    const record = addHistory(chain.db, userId, parsed.data);
    return c.json({ ok: true, success: true, id: record.id, record });
  });

  api.get('/history/all', (c) => {
    const page = historyPage(c.req.query('limit'), c.req.query('offset'));
    if (!page) throw new BadRequest('Paginação inválida: limit de 1 a 200 e offset a partir de 0');
    return c.json(listHistory(chain.db, userIdOf(c), page));
  });

  return api;
}
