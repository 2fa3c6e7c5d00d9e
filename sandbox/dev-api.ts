/*
 * Lets tests and demos fund wallets, create tokens and move the sandbox clock over HTTP. A request
 * passes devGuard first; a POST body then goes through jsonBody, a zod schema and, for addresses
 * and amounts, walletAddress and amountIn, before the chain is touched. Bad input is thrown as
 * BadRequest, while refusals by the chain arrive as RpcError and are answered here.
 */
import { Hono, type MiddlewareHandler } from 'hono';
import { getConnInfo } from '@hono/node-server/conninfo';
import { z } from 'zod';
import { base58 } from '@scure/base';
import { TOKEN_SYMBOLS, type SandboxChain } from './chain';
import { airdrop, mintTokens, mintToOwner } from './chain-ops';
import { decimalToBaseUnits } from './decimal';
import { AMOUNT_AS_TEXT, BadRequest, jsonBody } from './http-util';
import { RpcError } from './rpc-error';

/**
 * Whole SOL as a bigint, so that it can be scaled to lamports exactly.
 */
const MAX_AIRDROP_SOL = 10_000n;
/**
 * Ten years of 365 days.
 */
const MAX_ADVANCE_SECONDS = 10 * 365 * 24 * 3600;

/**
 * Accepts IPv6 loopback, the 127.x.x.x range and that range in IPv4-mapped form; an unknown
 * address counts as remote.
 */
const isLoopback = (ip: string | undefined) => !!ip && (ip === '::1' || ip.startsWith('127.') || ip.startsWith('::ffff:127.'));
const LOOPBACK_ORIGIN = /^https?:\/\/(127\.0\.0\.1|localhost|\[::1\])(:\d+)?$/;

/**
 * Undecodable text and a wrong byte length end in the same refusal, since the decoder's exception
 * falls through to the last throw.
 */
function walletAddress(v: unknown): string {
  if (typeof v !== 'string') throw new BadRequest('Endereço Solana inválido');
  try {
    if (base58.decode(v).length === 32) return v;
  } catch {
    /* falls through */
  }
  throw new BadRequest('Endereço Solana inválido');
}

/** A display amount: a JSON number with no more decimals than the unit has. */
function amountIn(v: unknown, decimals: number, what: string): bigint {
  if (typeof v === 'string') throw new BadRequest(AMOUNT_AS_TEXT);
  // With 9 decimals, 1.5 becomes 1500000000. With 6 decimals, 0.0000001 has too many digits, gives
  // null and is refused, not rounded. Zero is refused as well.
  const units = typeof v === 'number' ? decimalToBaseUnits(v, decimals) : null;
  if (units === null || units <= 0n) throw new BadRequest(`${what} inválida`);
  return units;
}

/**
 * Address and amounts stay unknown in the schemas so that walletAddress and amountIn can refuse
 * them with their more specific messages.
 */
const AirdropBody = z.object({ address: z.unknown(), sol: z.unknown() });
const MintBody = z.object({ address: z.unknown(), token: z.enum(TOKEN_SYMBOLS), amount: z.unknown() });
// `units`: base units as digits, for amounts a JSON number cannot hold exactly.
const NewTokenBody = z.object({ address: z.unknown(), amount: z.unknown().optional(), units: z.string().regex(/^[1-9]\d{0,19}$/).optional(), decimals: z.number().int().min(0).max(9).default(6) });
/**
 * Positive whole seconds only, so a request can move the clock forward but not back.
 */
const AdvanceBody = z.object({ seconds: z.number().int().positive().max(MAX_ADVANCE_SECONDS) });

/** Loopback callers only, JSON bodies only: the developer API is never reachable from a page elsewhere. */
export const devGuard: MiddlewareHandler = async (c, next) => {
  let remote: string | undefined;
  try {
    remote = getConnInfo(c).remote.address;
  } catch {
    // Without connection details the caller cannot be shown to be local, so it is refused below.
    remote = undefined;
  }
  const origin = c.req.header('origin');
  // Both tests are needed: a page from another site open in a local browser also connects from
  // loopback, and only its Origin tells it apart. Command-line clients usually send no Origin and
  // pass.
  if (!isLoopback(remote) || (origin !== undefined && !LOOPBACK_ORIGIN.test(origin))) {
    throw new BadRequest('API de desenvolvimento disponível apenas localmente', 403);
  }
  // Browsers can send form and text/plain posts across origins without a preflight, but not JSON
  // ones. The prefix test also admits a charset parameter.
  if (c.req.method === 'POST' && !(c.req.header('content-type') ?? '').toLowerCase().startsWith('application/json')) {
    throw new BadRequest('Envie o corpo como application/json', 415);
  }
  await next();
};

/** Developer API for tests and demos: loopback callers only, JSON bodies only, no CORS. */
export function devRoutes(chain: SandboxChain): Hono {
  const dev = new Hono();

  // Hono runs handlers in the order they are registered, so this must stay above the routes for
  // them to be guarded.
  dev.use('*', devGuard);

  dev.onError((err, c) => {
    if (err instanceof RpcError) return c.json({ error: `A rede recusou a operação: ${err.message}` }, 400);
    // Everything else, BadRequest included, is passed on for the enclosing app to answer.
    throw err;
  });

  dev.get('/health', (c) => c.json({ ok: true }));

  dev.get('/info', (c) => {
    const mints = Object.fromEntries(TOKEN_SYMBOLS.map((s) => [s, chain.mints[s]]));
    return c.json({ ok: true, slot: chain.clock.slot(), unixTimestamp: chain.clock.unixTimestamp(), faucet: chain.faucet.address, mintAuthority: chain.mintAuthority.address, mints });
  });

  dev.post('/airdrop', async (c) => {
    const parsed = AirdropBody.safeParse(await jsonBody(c));
    if (!parsed.success) throw new BadRequest('Informe address e sol');
    const to = walletAddress(parsed.data.address);
    const lamports = amountIn(parsed.data.sol, 9, 'Quantidade de SOL');
    // Compared in lamports, so a fraction above the limit, such as 10000.5 SOL, is refused too.
    if (lamports > MAX_AIRDROP_SOL * 1_000_000_000n) throw new BadRequest(`Máximo de ${MAX_AIRDROP_SOL} SOL por airdrop`);
    const signature = await airdrop(chain, to, lamports);
    return c.json({ ok: true, signature });
  });

  dev.post('/mint', async (c) => {
    const parsed = MintBody.safeParse(await jsonBody(c));
    if (!parsed.success) throw new BadRequest(`Informe address, token (${TOKEN_SYMBOLS.join(', ')}) e amount`);
    const owner = walletAddress(parsed.data.address);
    // The token's own decimals set the scale, so the same amount gives different base units for
    // different tokens.
    const units = amountIn(parsed.data.amount, chain.mints[parsed.data.token].decimals, 'Quantidade');
    // Token amounts are u64; this holds one mint to half that range, with exactly 2^63 still
    // accepted.
    if (units > 2n ** 63n) throw new BadRequest('Quantidade grande demais');
    const { signature, ata } = await mintTokens(chain, owner, parsed.data.token, units);
    return c.json({ ok: true, signature, tokenAccount: ata });
  });

  // A token outside the known table, as anyone can mint one and send it to any wallet.
  dev.post('/token/new', async (c) => {
    const parsed = NewTokenBody.safeParse(await jsonBody(c));
    if (!parsed.success) throw new BadRequest('Informe address, amount (número) ou units (dígitos) e decimals (0 a 9)');
    const owner = walletAddress(parsed.data.address);
    // `units` wins when both are given. With neither, amountIn receives undefined and refuses the
    // request.
    const units = parsed.data.units !== undefined ? BigInt(parsed.data.units) : amountIn(parsed.data.amount, parsed.data.decimals, 'Quantidade');
    if (units > 2n ** 63n) throw new BadRequest('Quantidade grande demais');
    // The mint is created only after the checks above, so a refused request leaves no unused token
    // behind.
    const token = chain.createMint(parsed.data.decimals);
    const { signature, ata } = await mintToOwner(chain, owner, token, units);
    return c.json({ ok: true, mint: token.address, decimals: token.decimals, signature, tokenAccount: ata });
  });

  dev.post('/time/advance', async (c) => {
    const parsed = AdvanceBody.safeParse(await jsonBody(c));
    if (!parsed.success) throw new BadRequest('Informe seconds (inteiro positivo)');
    // The clock moves first, so that the sync, the save and the reply all come after the new time
    // is set.
    chain.clock.advance(parsed.data.seconds);
    chain.syncClock();
    chain.persist();
    return c.json({ ok: true, slot: chain.clock.slot(), unixTimestamp: chain.clock.unixTimestamp() });
  });

  return dev;
}
