// HTTP face of the sandbox's PIX deposits: create and check for the app, the payload location the
// BR Code points at, and the developer API that pays a charge.
import { Hono } from 'hono';
import { z } from 'zod';
import type { SandboxChain } from './chain';
import { mintTokens } from './chain-ops';
import { devGuard } from './dev-api';
import { BadRequest, USER_ID, isSolanaAddress, jsonBody } from './http-util';
import { PIX_PROCESSING, chargeView, createCharge, ensurePixSchema, getCharge, parseValorReais, payCharge } from './pix-charges';

const ChargeId = z.string().regex(/^[0-9a-f]{32}$/);
const IdBody = z.object({ id: z.unknown() });

function walletAddress(v: unknown): string {
  if (!isSolanaAddress(v)) throw new BadRequest('walletAddress não é um endereço Solana válido');
  return v;
}

/** The payer's user id, when the app sends one: a user id's shape, never cut or coerced. */
function optionalUserId(v: unknown): string | null {
  if (v === undefined) return null;
  if (typeof v !== 'string' || !USER_ID.test(v)) throw new BadRequest('userId inválido: letras, números e _ . : -, até 100 caracteres');
  return v;
}

function chargeId(body: unknown): string {
  const parsed = IdBody.safeParse(body);
  const id = parsed.success ? ChargeId.safeParse(parsed.data.id) : null;
  if (!id?.success) throw new BadRequest('Informe o id da cobrança PIX');
  return id.data;
}

/** Mounted at /api: the calls the app makes. */
export function pixApiRoutes(chain: SandboxChain): Hono {
  ensurePixSchema(chain.db);
  const api = new Hono();

  api.post('/deposit/pix/create', async (c) => {
    const body = (await jsonBody(c)) as Record<string, unknown>;
    const wallet = walletAddress(body.walletAddress);
    const cents = parseValorReais(body.valorReais);
    const userId = optionalUserId(body.userId);
    if (body.indicadorWalletAddress !== undefined && !isSolanaAddress(body.indicadorWalletAddress)) {
      throw new BadRequest('indicadorWalletAddress não é um endereço Solana válido');
    }
    const locationBase = `${new URL(c.req.url).host}/pix/qr`;
    const { charge, qrDataUrl } = await createCharge(chain.db, { walletAddress: wallet, userId, cents, locationBase, now: chain.clock.unixTimestamp() });
    return c.json({
      ok: true, success: true, id: charge.id, brCode: charge.brCode, brCodeBase64: qrDataUrl,
      valorReais: charge.cents / 100, status: charge.status, expiresAt: charge.expiresAt,
    });
  });

  api.post('/deposit/check', async (c) => {
    const charge = getCharge(chain.db, chargeId(await jsonBody(c)), chain.clock.unixTimestamp());
    if (!charge) throw new BadRequest('Cobrança PIX não encontrada', 404);
    // paid but not yet credited: the mint may still fail and return the charge to PENDING
    if (charge.status === 'PAID') throw new BadRequest(PIX_PROCESSING, 409);
    return c.json({ ok: true, success: true, status: charge.status, data: chargeView(charge) });
  });

  return api;
}

/** Mounted at /pix: the payload location named in each BR Code (the charge as a payer's bank reads it). */
export function pixLocationRoutes(chain: SandboxChain): Hono {
  const loc = new Hono();
  loc.get('/qr/:id', (c) => {
    const charge = getCharge(chain.db, c.req.param('id'), chain.clock.unixTimestamp());
    if (!charge) return c.json({ error: 'Cobrança PIX não encontrada' }, 404);
    const status = charge.status === 'PENDING' ? 'ATIVA' : charge.status === 'EXPIRED' ? 'REMOVIDA_PELO_PSP' : 'CONCLUIDA';
    return c.json({
      txid: charge.id, revisao: 0, status,
      calendario: { criacao: new Date(charge.createdAt * 1000).toISOString(), expiracao: charge.expiresAt - charge.createdAt },
      valor: { original: (charge.cents / 100).toFixed(2) },
    });
  });
  return loc;
}

/**
 * Hears of a credited deposit in the database transaction that credits it; what it answers runs
 * once that is saved, before the payment is answered (the referral programme pays its reward).
 */
export type OnCredited = (walletAddress: string, cents: number) => (() => Promise<unknown>) | null;

/** Mounted at /sandbox: pays a charge, which credits its QUIRA once. */
export function pixDevRoutes(chain: SandboxChain, onCredited?: OnCredited): Hono {
  const dev = new Hono();
  dev.use('*', devGuard);
  dev.post('/pix/pay', async (c) => {
    const id = chargeId(await jsonBody(c));
    const followUps: Array<() => Promise<unknown>> = [];
    const { charge, credited } = await payCharge(
      chain.db,
      id,
      chain.clock.unixTimestamp(),
      // QUIRA has two decimals and is pegged to the real: the charge's cents are its base units
      async (ch, landed) => (await mintTokens(chain, ch.walletAddress, 'QUIRA', BigInt(ch.cents), landed)).signature,
      (ch) => {
        const followUp = onCredited?.(ch.walletAddress, ch.cents);
        if (followUp) followUps.push(followUp);
      },
    );
    for (const followUp of followUps) await followUp();
    return c.json({ ok: true, credited, status: charge.status, data: chargeView(charge) });
  });
  return dev;
}
