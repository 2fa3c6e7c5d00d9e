// Two phones with no network: one signs a promise for the other, the other verifies and records
// it, refuses it a second time, and marks it ready to settle once the connection is back.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { PT, launchBrowser, openApp, startWorld, type World } from './harness';
import { mnemonicToKeypair } from '../wallet/derivation';
import { encryptSeed, serializeSeedRecord } from '../wallet/seed-record';
import { INTERIM_PASSWORD } from '../shell/config';

const PHRASES = [
  'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about',
  'legal winner thank year wave sausage worth useful legal winner thank yellow',
];

let world: World;
let browser: Browser;

beforeAll(async () => {
  world = await startWorld();
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await world?.close();
});

/** A phone holding a wallet still under the interim password (no PIN yet), on the SOS tab. */
async function phone(phrase: string): Promise<{ page: Page; address: string; requests: string[] }> {
  const kp = await mnemonicToKeypair(phrase);
  const record = serializeSeedRecord({
    publicKey: kp.address,
    encryptedSeed: await encryptSeed(phrase, INTERIM_PASSWORD),
    createdAt: new Date().toISOString(),
  });
  const page = await openApp(browser, world, 'native', { seed: { ...PT, qv_wallet_v2: record } });
  await page.waitForFunction(() => !!(window as any).MorvaleEmergency && !!(window as any).mostrarTela);
  const requests: string[] = [];
  // From here on the phone has no network at all; any request would be recorded and fail.
  await page.context().setOffline(true);
  page.context().on('request', (r) => requests.push(r.url()));
  await page.evaluate(() => (window as any).mostrarTela('mainApp'));
  await page.click('.tab-btn[data-tab="morvale"]');
  await page.waitForFunction((a) => document.getElementById('morvaleMyId')?.textContent === a, kp.address);
  return { page, address: kp.address, requests };
}

const status = (page: Page, id: string) => page.textContent(`#${id}`);

describe('native build: emergency promises between two offline phones', () => {
  it('signs, verifies, refuses the replay and settles once back online', async () => {
    const payer = await phone(PHRASES[0]);
    const payee = await phone(PHRASES[1]);

    const { page: a } = payer;
    await a.check('#morvaleRiskAccepted');
    await a.fill('#morvaleRecipient', payee.address);
    await a.fill('#morvaleAmount', '1500');
    await a.fill('#morvaleMemo', 'Água <script>x</script>');
    await a.click('text=Assinar promessa offline');
    await a.waitForFunction(() => document.getElementById('morvaleCreateStatus')?.classList.contains('is-ok'), null, { timeout: 20_000 });
    expect(await status(a, 'morvaleCreateStatus')).toContain('Promessa assinada');
    expect(await a.isVisible('#morvalePromiseQr svg')).toBe(true);
    const code = await a.inputValue('#morvalePromiseCode');
    expect(code).toMatch(/^QVMORVALE:1:[A-Za-z0-9_-]+$/);
    expect(await a.textContent('#morvaleLedger')).toContain('Enviada: 1.500 sats');

    const { page: b } = payee;
    await b.check('#morvaleRiskAccepted');
    await b.fill('#morvaleImportCode', `  ${code}\n`);
    await b.click('text=Verificar assinatura e receber pendente');
    await b.waitForFunction(() => document.getElementById('morvaleReceiveStatus')?.classList.contains('is-ok'));
    expect(await status(b, 'morvaleReceiveStatus')).toContain('Assinatura válida');
    const entry = b.locator('#morvaleLedger .morvale-entry').first();
    expect(await entry.textContent()).toContain('Recebida: 1.500 sats');
    expect(await entry.textContent()).toContain('Água <script>x</script>');
    expect(await b.locator('#morvaleLedger script').count()).toBe(0);
    expect(await entry.locator('.morvale-badge').textContent()).toBe('PENDENTE');

    await b.fill('#morvaleImportCode', code);
    await b.click('text=Verificar assinatura e receber pendente');
    await b.waitForFunction(() => document.getElementById('morvaleReceiveStatus')?.textContent?.includes('já foi registrada'));

    await b.click('text=Verificar conexão e preparar liquidação');
    await b.waitForFunction(() => document.getElementById('morvaleReceiveStatus')?.textContent?.startsWith('Sem conexão'));
    expect(await entry.locator('.morvale-badge').textContent()).toBe('PENDENTE');

    // Nothing above reached the network on either phone.
    expect(payer.requests).toEqual([]);
    expect(payee.requests).toEqual([]);

    await b.context().setOffline(false);
    await b.click('text=Verificar conexão e preparar liquidação');
    await b.waitForFunction(() => document.getElementById('morvaleReceiveStatus')?.textContent?.startsWith('Conexão detectada'));
    expect(await b.locator('#morvaleLedger .morvale-badge').first().textContent()).toBe('PRONTA PARA LIQUIDAR');

    await a.context().close();
    await b.context().close();
  });
});
