/*
 * Drives a browser through a shop checkout paid over Lightning: the buyer picks the crypto option,
 * lands on a payment page, pays its invoice from a wallet in a second browser context and goes
 * back to the shop. useWorld hands over the sandbox and browser that both cases share, while each
 * case opens its own shop context and closes it at the end. The first case follows the money from
 * the buyer's wallet to the store's balance; the second stops at an order refused for an unknown
 * store.
 */
import { describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { sandboxCall, type World, useWorld } from './harness';
import { login, newKey } from '../sandbox/bitcoin/test-wallets';
import { seedWallet, unlockWith } from './fixtures';
import { generateMnemonic12 } from '../core/derivation';
import { readInvoice } from '../core/bolt11-read';

let world: World;
let browser: Browser;
useWorld((w, b) => {
  world = w;
  browser = b;
});

describe('shop checkout', () => {
  it('the test shop loads the script, the order lands on the payment page, the wallet pays its QR invoice and the buyer returns to the shop', async () => {
    const store = newKey();
    // The store is registered with this key's address as its wallet, so the same key can log in at
    // the end and read what arrived.
    await sandboxCall(world, '/sandbox/nuvemshop/store', { storeId: 'loja-e2e', wallet: store.address, name: 'Loja E2E' });
    const buyer = await seedWallet(browser, world, 'native', { mnemonic: generateMnemonic12(), extra: { qv_biometria: '0' } });
    await sandboxCall(world, '/sandbox/btc/receive', { address: buyer.address, sats: 100_000, network: 'lightning' });
    await unlockWith(buyer.page);

    const context = await browser.newContext();
    const page = await context.newPage();
    const errors: string[] = [];
    // Attached before the first load, so an exception thrown while the shop's scripts start is
    // collected too; the list must be empty at the end.
    page.on('pageerror', (e) => errors.push(e.message));
    await page.goto(`${world.sandboxUrl}/nuvemshop/test-shop?store=loja-e2e`);
    // The script registered its option through the checkout's interface.
    await page.check('input[name=payment][value=quenvo_crypto]');
    // The URL wait starts before the click; started after it, a quick navigation could be missed.
    await Promise.all([page.waitForURL(/\/nuvemshop\/pay\//), page.click('#finishOrder')]);
    expect(await page.textContent('#payStatus')).toBe('Aguardando pagamento...');
    expect(await page.isVisible('#backToShop')).toBe(false);
    const invoice = (await page.textContent('#lnInvoice'))!.trim();
    expect(invoice).toMatch(/^lnbc\d+/);

    // The payment page's QR carries the invoice in upper case: the wallet reads and pays it as is.
    await buyer.page.fill('#btcDestinoInput', invoice.toUpperCase());
    // the one question before the payment, naming what the invoice asks
    buyer.page.once('dialog', (d) => void d.accept());
    await buyer.page.click('[data-action="enviarBTCUnificado"]');
    await buyer.page.waitForFunction(() => document.getElementById('btcEnviarResult')?.classList.contains('tone-ok'));
    // The test typed only the invoice, so the amount field must have been filled from it.
    expect(await buyer.page.inputValue('#enviarSats')).toBe(String(readInvoice(invoice).amountSats));
    await page.waitForSelector('#backToShop', { state: 'visible' });
    expect(await page.textContent('#payStatus')).toContain('✅ Pagamento confirmado!');

    await Promise.all([page.waitForURL(/\/nuvemshop\/test-shop\/pedido\?status=success/), page.click('#backToShop')]);
    expect(await page.textContent('#shopResult')).toBe('Pedido confirmado!');
    const storeWallet = await login(world.sandboxUrl, store);
    // The store is credited with the full invoice amount, with nothing deducted.
    expect((await storeWallet.get(`/api/lightning/balance/${store.address}`)).data.balanceSats).toBe(readInvoice(invoice).amountSats);
    expect(errors).toEqual([]);
    await Promise.all([context.close(), buyer.context.close()]);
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
