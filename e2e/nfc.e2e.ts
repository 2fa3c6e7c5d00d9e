// In-person payment over NFC between two phones: the merchant's page writes the charge with its
// own invoice, the customer's page reads it, confirms and pays; the sats reach the merchant.
import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { PT, expectScreen, openApp, sandboxCall, type World, useWorld } from './harness';
import { LEGAL_WINNER, seedWallet, unlockWith } from './fixtures';

let world: World;
let browser: Browser;
useWorld((w, b) => {
  world = w;
  browser = b;
});

const MERCHANT = 'zoo zoo zoo zoo zoo zoo zoo zoo zoo zoo zoo wrong';
// The biometric offer after the unlock was declined before: the only dialog is the payment's.
const DECLINED_BIO = { qv_biometria: '0' };

/** The NFC row of the services tab. */
async function openNfcPanel(page: Page): Promise<void> {
  await page.click('.tab-btn[data-tab="mais"]');
  await page.click('#maisLista .mais-item[data-produto="nfc"]');
  await page.waitForSelector('#panel-nfc', { state: 'visible' });
}

/** Waits for the toast to show this text; fails with the last text it showed. */
async function expectToast(page: Page, text: string): Promise<void> {
  const ok = await page.waitForFunction((t) => document.getElementById('toast')?.textContent === t, text, { timeout: 15_000 }).then(() => true, () => false);
  if (!ok) expect(await page.textContent('#toast')).toBe(text);
}

/** A wallet's Lightning sats in the sandbox's ledger. */
async function lnSats(address: string): Promise<number> {
  const { sum, balances } = await sandboxCall(world, '/sandbox/btc/ledger');
  expect(sum).toBe(0);
  return (balances as Array<{ account: string; network: string; sats: number }>).find((b) => b.account === address && b.network === 'ln')?.sats ?? 0;
}

describe('NFC payment (phone build)', () => {
  it('the merchant writes a charge with its own invoice; the customer pays it and the sats reach the merchant', async () => {
    const merchant = await seedWallet(browser, world, 'native', { mnemonic: MERCHANT, extra: DECLINED_BIO });
    const customer = await seedWallet(browser, world, 'native', { mnemonic: LEGAL_WINNER, extra: DECLINED_BIO });
    await unlockWith(merchant.page);
    await unlockWith(customer.page);
    await sandboxCall(world, '/sandbox/btc/receive', { address: customer.address, sats: 200_000, network: 'lightning' });
    // The two phones touch: what the merchant writes reaches the customer's reader.
    await merchant.page.exposeFunction('__phoneShellNfcPeer', (records: unknown) =>
      customer.page.evaluate((r) => (window as any).__phoneShell.nfcTouch(r), records),
    );
    await openNfcPanel(merchant.page);
    await openNfcPanel(customer.page);

    await customer.page.click('#nfcClienteBtn');
    await customer.page.waitForFunction(() => (window as any).__phoneShell.nfcScanning() === 1);
    expect(await customer.page.textContent('#nfcClienteBtn')).toBe('🔴 Parar Escaneamento');

    const asked: string[] = [];
    customer.page.on('dialog', (d) => {
      asked.push(d.message());
      void d.accept();
    });
    await merchant.page.fill('#nfcLojistaValor', '25,50');
    await merchant.page.waitForFunction(() => document.getElementById('nfcLojistaSats')!.textContent !== '');
    const sats = Number((await merchant.page.textContent('#nfcLojistaSats'))!.replace(/\D/g, ''));
    expect(sats).toBeGreaterThan(0);
    await merchant.page.click('#nfcLojistaBtn');

    await expectToast(customer.page, '✅ Pagamento NFC realizado com sucesso!');
    const grouped = sats.toLocaleString('pt-BR');
    // the charge, then what the merchant's invoice asks, its description and its time left
    expect(asked).toHaveLength(1);
    expect(asked[0]).toMatch(new RegExp(
      `^💰 Pagar R\\$ 25,50 \\(${grouped.replace('.', '\\.')} sats\\)\n⚡ Via Lightning Network\\?\nFatura: ${grouped.replace('.', '\\.')} sats \\(R\\$ \\d+,\\d{2}\\)\n` +
        'Descrição: Pagamento NFC - R\\$ 25,50\nExpira em: (\\d+ h )?\\d+ min\n\n✅ Confirmar pagamento$',
    ));
    const written = await merchant.page.evaluate(() => (window as any).__phoneShell.nfcWritten);
    expect(written).toHaveLength(1);
    const record = JSON.parse(written[0][0].data);
    expect(record).toMatchObject({ type: 'quenvo_payment', valor: 25.5, sats, invoice: expect.stringMatching(/^lnbc/) });

    expect(await lnSats(merchant.address)).toBe(sats);
    expect(await lnSats(customer.address)).toBe(200_000 - sats);
    // The merchant's screen learns it from its invoice, and the charge ends there.
    await merchant.page.waitForFunction((t) => document.getElementById('nfcLojistaStatusTexto')?.textContent === t, `✅ Pago! ${grouped} sats recebidos`, { timeout: 15_000 });
    expect(await merchant.page.textContent('#nfcLojistaBtn')).toBe('📱 Ativar Modo Lojista NFC');
    expect(await customer.page.textContent('#nfcClienteBtn')).toBe('📡 Aproximar para Pagar');
    await merchant.context.close();
    await customer.context.close();
  });
});

describe('NFC without support (desktop build)', () => {
  it('both modes refuse with the support message', async () => {
    const page = await openApp(browser, world, 'desktop', { seed: PT });
    await expectScreen(page, 'screen-welcome');
    await page.evaluate(() => (window as any).mostrarTela('mainApp'));
    await openNfcPanel(page);
    await page.click('#nfcClienteBtn');
    await expectToast(page, 'NFC não suportado. Use Chrome no Android.');
    await page.evaluate(() => (document.getElementById('toast')!.textContent = ''));
    await page.fill('#nfcLojistaValor', '10');
    await page.click('#nfcLojistaBtn');
    await expectToast(page, 'NFC não suportado. Use Chrome no Android.');
    expect(await page.isVisible('#nfcLojistaStatus')).toBe(false);
    await page.context().close();
  });
});
