/*
 * Lets a developer or a test bring sats into the sandbox from outside, mint invoices of the
 * simulated outside node, see whether an invoice was paid, and read the ledger. Handlers check
 * their input and pass the service's shared context on to the Lightning and ledger modules;
 * balances change here only through `receive`.
 */
import { Hono } from 'hono';
import { randomBytes } from 'node:crypto';
import { devGuard } from '../dev-api';
import type { BitcoinService } from './service';
import { bodyOf, withErrors } from './route-util';
import { BtcError } from './errors';
import { isWalletAddress } from './auth';
import { allBalances, balanceOf, bodySats, ledgerSum } from './ledger';
import { outsideInvoice, receive } from './lightning';
import { invoiceByHash } from './invoices';
import { depositAddress } from './onchain';

/** Developer API (under /sandbox): sats arriving from outside, invoices of an outside node, the ledger. */
export function bitcoinDevRoutes(btc: BitcoinService): Hono {
  const dev = withErrors(new Hono());
  // Hono runs handlers in the order they were registered, so the guard must stay above the routes
  // it covers.
  dev.use('*', devGuard);
  const { ctx } = btc;

  dev.post('/btc/receive', async (c) => {
    const body = await bodyOf(c);
    if (!isWalletAddress(body.address)) throw new BtcError('Endereço Solana inválido');
    const sats = bodySats(body.sats, 'Informe sats (inteiro positivo)');
    // A missing network means Lightning. The public word "lightning" becomes the ledger's "ln";
    // anything else, null included, is refused.
    const network = body.network === 'onchain' ? 'onchain' : body.network === 'lightning' || body.network === undefined ? 'ln' : null;
    if (!network) throw new BtcError('network deve ser "lightning" ou "onchain"');
    // Also the movement's ref, for Lightning too: a fresh one per call lets two equal deposits
    // both count, since the ledger refuses a repeated (kind, ref).
    const txid = randomBytes(32).toString('hex');
    receive(ctx, body.address, network, sats, txid);
    return c.json({
      ok: true, network: network === 'ln' ? 'lightning' : 'onchain', balanceSats: balanceOf(ctx.db, body.address, network),
      ...(network === 'onchain' ? { txid, address: depositAddress(ctx, body.address) } : {}),
    });
  });

  dev.post('/ln/outside-invoice', async (c) => {
    const body = await bodyOf(c);
    const sats = bodySats(body.sats, 'Informe sats (inteiro positivo)');
    const hash = typeof body.descriptionHash === 'string' && /^[0-9a-f]{64}$/.test(body.descriptionHash) ? body.descriptionHash : undefined;
    const inv = outsideInvoice(ctx, sats, typeof body.memo === 'string' ? body.memo : 'Fatura externa', hash);
    return c.json({ ok: true, bolt11: inv.bolt11, paymentHash: inv.payment_hash, nodeId: ctx.keys.outsideNode.nodeId });
  });

  // Whether an invoice was paid, and by whom: the test dApp's proof that a payment landed.
  dev.get('/ln/invoice/:paymentHash', (c) => {
    const hash = c.req.param('paymentHash');
    // A malformed hash and an unknown one get the same 404.
    const row = /^[0-9a-f]{64}$/.test(hash) ? invoiceByHash(ctx.db, hash) : undefined;
    if (!row) return c.json({ error: 'Invoice não encontrada' }, 404);
    return c.json({ ok: true, paid: row.paid_at !== null, paidBy: row.paid_by, amountSats: row.amount_sats });
  });

  dev.get('/btc/ledger', (c) => c.json({ ok: true, sum: ledgerSum(ctx.db), balances: allBalances(ctx.db) }));

  return dev;
}
