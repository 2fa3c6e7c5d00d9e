import { describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { sandboxCall, type World, useWorld } from './harness';
import { fund, login, newKey } from '../sandbox/bitcoin/test-wallets';

let world: World;
let browser: Browser;
useWorld((w, b) => {
  world = w;
  browser = b;
});

describe('shop checkout', () => {
  it('the test shop loads the script, the order lands on the payment page, Lightning pays it and the buyer returns to the shop', async () => {
    const store = newKey();
    await sandboxCall(world, '/sandbox/nuvemshop/store', { storeId: 'loja-e2e', wallet: store.address, name: 'Loja E2E' });
    const buyer = await login(world.sandboxUrl);
    await fund(world.sandboxUrl, buyer.address, 100_000);

    const context = await browser.newContext();
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await page.goto(`${world.sandboxUrl}/nuvemshop/test-shop?store=loja-e2e`);
    // The script registered its option through the checkout's interface.
    await page.check('input[name=payment][value=quenvo_crypto]');
    await Promise.all([page.waitForURL(/\/nuvemshop\/pay\//), page.click('#finishOrder')]);
    expect(await page.textContent('#payStatus')).toBe('Aguardando pagamento...');
    expect(await page.isVisible('#backToShop')).toBe(false);
    const invoice = (await page.textContent('#lnInvoice'))!.trim();
    expect(invoice).toMatch(/^lnbc\d+/);

    const paid = await buyer.post('/api/lightning/pay', { solanaAddress: buyer.address, bolt11: invoice });
    expect(paid.status).toBe(200);
    await page.waitForSelector('#backToShop', { state: 'visible' });
    expect(await page.textContent('#payStatus')).toContain('✅ Pagamento confirmado!');

    await Promise.all([page.waitForURL(/\/nuvemshop\/test-shop\/pedido\?status=success/), page.click('#backToShop')]);
    expect(await page.textContent('#shopResult')).toBe('Pedido confirmado!');
    const storeWallet = await login(world.sandboxUrl, store);
    expect((await storeWallet.get(`/api/lightning/balance/${store.address}`)).data.balanceSats).toBe(paid.data.amountSats);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a refused order keeps the buyer in the checkout with the backend message', async () => {
    const context = await browser.newContext();
    const page = await context.newPage();
    await page.goto(`${world.sandboxUrl}/nuvemshop/test-shop?store=loja-inexistente`);
    await page.check('input[name=payment][value=quenvo_crypto]');
    await page.click('#finishOrder');
    await page.waitForSelector('#checkoutError', { state: 'visible' });
    expect(await page.textContent('#checkoutError')).toBe('Loja não cadastrada para pagamentos em cripto');
    expect(page.url()).toContain('/nuvemshop/test-shop');
    await context.close();
  });
});
