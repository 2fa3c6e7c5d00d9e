// Two phones with no network: one signs a promise for the other, the other verifies and records
// it, refuses it a second time, and marks it ready to settle once the connection is back.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { PT, expectScreen, launchBrowser, openApp, startWorld, type World } from './harness';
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

async function openSosTab(page: Page, address: string): Promise<void> {
  await page.evaluate(() => (window as any).mostrarTela('mainApp'));
  await page.click('.tab-btn[data-tab="morvale"]');
  await page.waitForFunction((a) => document.getElementById('morvaleMyId')?.textContent === a, address);
}

async function signPromiseOn(page: Page, recipient: string, amount: string, memo = ''): Promise<string> {
  await page.check('#morvaleRiskAccepted');
  await page.fill('#morvaleRecipient', recipient);
  await page.fill('#morvaleAmount', amount);
  await page.fill('#morvaleMemo', memo);
  await page.click('text=Assinar promessa offline');
  await page.waitForFunction(() => document.getElementById('morvaleCreateStatus')?.classList.contains('is-ok'), null, { timeout: 20_000 });
  return page.inputValue('#morvalePromiseCode');
}

async function receiveOn(page: Page, code: string): Promise<string> {
  await page.check('#morvaleRiskAccepted');
  await page.fill('#morvaleImportCode', code);
  await page.click('text=Verificar assinatura e receber pendente');
  await page.waitForFunction(() => !!document.getElementById('morvaleReceiveStatus')?.textContent);
  return (await page.textContent('#morvaleReceiveStatus')) ?? '';
}

/** A phone holding a wallet still under the interim password (no PIN yet), on the SOS tab. */
async function phone(phrase: string): Promise<{ page: Page; address: string; requests: string[] }> {
  const kp = await mnemonicToKeypair(phrase);
  const record = serializeSeedRecord({
    publicKey: kp.address,
    encryptedSeed: await encryptSeed(phrase, INTERIM_PASSWORD),
    createdAt: new Date().toISOString(),
  });
  const page = await openApp(browser, world, 'native', { seed: { ...PT, qv_wallet_v2: record } });
  // The start-up decision (a wallet, no PIN yet) is taken before the main screen is shown.
  await expectScreen(page, 'screen-pin-create');
  const requests: string[] = [];
  // From here on the phone has no network at all; any request would be recorded and fail.
  await page.context().setOffline(true);
  page.context().on('request', (r) => requests.push(r.url()));
  await openSosTab(page, kp.address);
  return { page, address: kp.address, requests };
}

const status = (page: Page, id: string) => page.textContent(`#${id}`);

describe('native build: emergency promises between two offline phones', () => {
  it('signs, verifies, refuses the replay and settles once back online', async () => {
    const payer = await phone(PHRASES[0]);
    const payee = await phone(PHRASES[1]);

    const { page: a } = payer;
    const code = await signPromiseOn(a, payee.address, '1500', 'Água <script>x</script>');
    expect(await status(a, 'morvaleCreateStatus')).toContain('Promessa assinada');
    expect(await a.isVisible('#morvalePromiseQr svg')).toBe(true);
    expect(code).toMatch(/^QVMORVALE:1:[A-Za-z0-9_-]+$/);
    expect(await a.textContent('#morvaleLedger')).toContain('Enviada: 1.500 sats');

    const { page: b } = payee;
    expect(await receiveOn(b, `  ${code}\n`)).toContain('Assinatura válida');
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

describe('desktop build: the local wallet service signs, an offline phone verifies', () => {
  it('a promise signed on the computer is accepted by the phone', async () => {
    const phrase = 'zoo zoo zoo zoo zoo zoo zoo zoo zoo zoo zoo wrong';
    const kp = await mnemonicToKeypair(phrase);
    const made = await fetch(world.desktopUrl.replace(/\/$/, '') + '/api/solana/import', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ mnemonic: phrase, password: INTERIM_PASSWORD }),
    });
    expect(made.ok).toBe(true);

    const desk = await openApp(browser, world, 'desktop', { seed: PT });
    // The start-up decision (a wallet, no PIN yet) must be taken before the main screen is shown.
    await expectScreen(desk, 'screen-pin-create');
    const signCalls: string[] = [];
    desk.on('request', (r) => {
      if (r.url().includes('/api/nft/sign-message')) signCalls.push(r.method());
    });
    await openSosTab(desk, kp.address);
    const payee = await phone(PHRASES[1]);
    const code = await signPromiseOn(desk, payee.address, '20000', 'Remédio, pão e café');
    expect(signCalls).toEqual(['POST']);

    expect(await receiveOn(payee.page, code)).toContain('Assinatura válida');
    expect(await payee.page.textContent('#morvaleLedger')).toContain('Recebida: 20.000 sats');
    expect(payee.requests).toEqual([]);

    await desk.context().close();
    await payee.page.context().close();
  });
});
