/*
 * Exposes login, node information, Lightning balance, invoices and payments as JSON routes over
 * one shared service. A client first trades a signed challenge for a session; the balance, invoice
 * and payment routes then take the account from that session. Where the request also names an
 * address, the two must agree before anything is read or moved. Errors thrown in handlers become
 * `{ error }` answers through the wrapper.
 */
import { Hono } from 'hono';
import type { BitcoinService } from './service';
import { bodyOf, requireOwner, sessionAccount, withErrors } from './route-util';
import { BtcError } from './errors';
import { balanceOf, bodySats } from './ledger';
import { ownInvoice, payInvoice } from './lightning';
import { invoiceByHash } from './invoices';

/** Login, node information, Lightning balance, invoices and payments (under /api). */
export function lightningRoutes(btc: BitcoinService): Hono {
  const api = withErrors(new Hono());
  const { ctx } = btc;

  api.post('/auth/challenge', async (c) => {
    const body = await bodyOf(c);
    return c.json(btc.sessions.challenge(body.solanaAddress));
  });

  api.post('/auth/verify', async (c) => {
    const body = await bodyOf(c);
    return c.json({ ok: true, ...btc.sessions.verify(body.solanaAddress, body.challenge, body.signature) });
  });

  api.get('/info', (c) => c.json({ nodeId: ctx.keys.node.nodeId, blockHeight: btc.blockHeight(), network: 'mainnet', alias: 'sandbox' }));

  api.get('/lightning/balance/:address', (c) => {
    const account = requireOwner(btc, c, c.req.param('address'));
    return c.json({ balanceSats: balanceOf(ctx.db, account, 'ln') });
  });

  api.post('/lightning/invoice', async (c) => {
    const body = await bodyOf(c);
    // The body has to be read first, because the claimed owner is named inside it.
    const account = requireOwner(btc, c, body.solanaAddress);
    const amount = bodySats(body.amountSats);
    if (body.memo !== undefined && typeof body.memo !== 'string') throw new BtcError('Descrição inválida: envie um texto');
    const memo = body.memo ?? '';
    const inv = ownInvoice(ctx, account, amount, memo);
    // Hash and invoice go out under two spellings each, always with the same value.
    return c.json({
      bolt11: inv.bolt11, payment_request: inv.bolt11, paymentHash: inv.payment_hash, payment_hash: inv.payment_hash,
      amountSats: inv.amount_sats, memo: inv.memo, expiresAt: inv.expires_at,
    });
  });

  // Whether one of the session's own invoices has been paid: a payee learns that its money came.
  api.get('/lightning/invoice/:paymentHash', (c) => {
    const account = sessionAccount(btc, c);
    const hash = c.req.param('paymentHash');
    // Anything but 64 lower-case hex digits skips the lookup and ends in the 404 below.
    const row = /^[0-9a-f]{64}$/.test(hash) ? invoiceByHash(ctx.db, hash) : undefined;
    // Another wallet's invoice gets the same 404 as an unknown one, so the answer does not reveal
    // that it exists.
    if (!row || row.account !== account) throw new BtcError('Fatura não encontrada', 404);
    // Payment is tested first, so a paid invoice stays paid after its deadline. The deadline
    // itself counts as expired: with expires_at 1000, an unpaid invoice is pending at 999 and
    // expired at 1000.
    const status = row.paid_at !== null ? 'paid' : row.expires_at > ctx.now() ? 'pending' : 'expired';
    return c.json({ paymentHash: row.payment_hash, status, paid: status === 'paid', amountSats: row.amount_sats });
  });

  api.post('/lightning/pay', async (c) => {
    const body = await bodyOf(c);
    const account = requireOwner(btc, c, body.solanaAddress);
    // Trimming serves only the blank check; payInvoice receives the text as sent.
    if (typeof body.bolt11 !== 'string' || body.bolt11.trim() === '') throw new BtcError('Informe a fatura (bolt11)');
    const r = payInvoice(ctx, account, body.bolt11);
    return c.json({
      ok: true, success: true, status: 'paid', paymentHash: r.paymentHash, payment_hash: r.paymentHash,
      preimage: r.preimage, payment_preimage: r.preimage, amountSats: r.amountSats, feeSats: r.feeSats,
    });
  });

  return api;
}
