import { Hono } from 'hono';
import type { BitcoinService } from './service';
import { bodyOf, requireOwner, sessionAccount, withErrors } from './route-util';
import { balanceOf } from './ledger';
import { depositAddress, sendOnchain } from './onchain';
import { checkSwap, executeSwap } from './swaps';
import { listMovements } from './movements';

/** On-chain deposit address, balance and send, and the swaps between the two networks (under /api). */
export function onchainRoutes(btc: BitcoinService): Hono {
  const api = withErrors(new Hono());
  const { ctx } = btc;

  api.get('/btc/address/:address', (c) => {
    const account = requireOwner(btc, c, c.req.param('address'));
    return c.json({ address: depositAddress(ctx, account), type: 'p2wpkh', network: 'mainnet' });
  });

  api.get('/btc/balance/:address', (c) => {
    const account = requireOwner(btc, c, c.req.param('address'));
    const sats = balanceOf(ctx.db, account, 'onchain');
    return c.json({ totalSats: sats, confirmedSats: sats, unconfirmedSats: 0 });
  });

  // Every movement of the wallet's two accounts, newest first: what it received as well as what it sent.
  api.get('/btc/movements/:address', (c) => {
    const account = requireOwner(btc, c, c.req.param('address'));
    return c.json({ movements: listMovements(ctx, account) });
  });

  // the body names no account: the session's wallet is the one that pays
  api.post('/btc/send', async (c) => {
    const account = sessionAccount(btc, c);
    const body = await bodyOf(c);
    const r = sendOnchain(ctx, account, { toAddress: body.toAddress, amountSats: body.amountSats, confirmed: body.confirmed });
    return c.json(r.requiresConfirmation ? r : { ok: true, success: true, ...r });
  });

  api.post('/swap/check', async (c) => {
    const body = await bodyOf(c);
    const account = requireOwner(btc, c, body.solanaAddress);
    return c.json(checkSwap(ctx, account, body.amountSats, body.direction));
  });

  for (const [path, to] of [['/swap/lightning-to-onchain', 'onchain'], ['/swap/onchain-to-lightning', 'ln']] as const) {
    api.post(path, async (c) => {
      const body = await bodyOf(c);
      const account = requireOwner(btc, c, body.solanaAddress);
      return c.json({ ok: true, success: true, ...executeSwap(ctx, account, to, body.amountSats) });
    });
  }

  return api;
}
