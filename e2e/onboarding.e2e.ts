// A new user in each build: create a wallet (checklist, reveal, three-word challenge), make a
// PIN, choose a currency, accept the terms and land on the main screen; or import a phrase and
// get the address every BIP-39/SLIP-0010 wallet gives for it.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { readdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { BUILDS, PT, expectScreen, launchBrowser, openApp, startWorld, toastText, type Build, type World } from './harness';
import { referenceAddress } from './reference-address';

const PHRASE = 'legal winner thank year wave sausage worth useful legal winner thank yellow';
const PIN = '4826';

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

/** Each flow starts as a first launch: the desktop service forgets the previous flow's wallet. */
function forgetDesktopWallet(dir = world.dataDir): void {
  for (const e of readdirSync(dir, { withFileTypes: true })) {
    const p = join(dir, e.name);
    if (e.isDirectory()) forgetDesktopWallet(p);
    else if (e.name === 'wallet.json') rmSync(p);
  }
}

async function typePin(page: Page, pin: string): Promise<void> {
  for (const d of pin) await page.click(`#pinKeypad button[data-arg="${d}"]`);
}

/** The wallet address as the build's custodian of the phrase reports it. */
async function storedAddress(page: Page, build: Build): Promise<string> {
  if (build === 'native') {
    return page.evaluate(() => JSON.parse(localStorage.getItem('qv_wallet_v2') ?? '{}').publicKey ?? '');
  }
  return page.evaluate(async () => (await (await fetch('/api/solana/status')).json()).address ?? '');
}

async function choosePinCurrencyAndTerms(page: Page): Promise<void> {
  await expectScreen(page, 'screen-pin-create');
  await typePin(page, PIN);
  await page.waitForFunction(() => document.getElementById('pinTitle')?.textContent === 'Confirme o PIN');
  await typePin(page, PIN);
  await expectScreen(page, 'screen-currency', 20_000);
  expect(await page.locator('#currencyGrid button').count()).toBe(20);
  expect(await page.isDisabled('#btnConfirmaMoeda')).toBe(true);
  await page.click('#currencyGrid button[data-code="BRL"]');
  await page.click('#btnConfirmaMoeda');
  await expectScreen(page, 'screen-tos');
  expect(await page.isDisabled('#btnAceitarTOS')).toBe(true);
  await page.check('#tosCheckbox');
  await page.click('#btnAceitarTOS');
  await expectScreen(page, 'mainApp');
}

describe.each(BUILDS)('%s build: onboarding', (build) => {
  beforeEach(() => forgetDesktopWallet());

  it('creates a wallet: checklist, protected reveal, challenge, PIN, currency, terms, main screen', async () => {
    const page = await openApp(browser, world, build, { seed: PT });
    await expectScreen(page, 'screen-welcome');
    await page.click('text=+ Criar Nova Carteira');
    await expectScreen(page, 'screen-seed-safety');
    expect(await page.isDisabled('#btnCriarSeedSeguro')).toBe(true);
    for (const id of ['seedSafetyPrivate', 'seedSafetyResponsibility', 'seedSafetyNoDigital']) await page.check('#' + id);
    // A double tap: the second lands on a disabled button and creates nothing.
    await page.dblclick('#btnCriarSeedSeguro');
    await expectScreen(page, 'screen-create', 20_000);
    expect(await page.textContent('#seedDisplay')).toBe('Seed protegida. Revele somente quando estiver pronto para anotar.');

    await page.click('#btnRevealSeed');
    const words = ((await page.textContent('#seedDisplay')) ?? '').split(' ');
    expect(words).toHaveLength(12);
    await page.click('#btnSeedAnotada');
    const labels = await page.locator('#seedChallengeFields label').allTextContents();
    expect(labels).toHaveLength(3);
    for (let i = 0; i < 3; i++) {
      const position = Number(labels[i].replace('Palavra ', ''));
      await page.fill('#seedWordCheck' + i, ` ${words[position - 1].toUpperCase()} `);
    }
    await page.click('text=Confirmar backup e criar PIN →');
    await choosePinCurrencyAndTerms(page);

    const address = referenceAddress(words.join(' '));
    expect(await storedAddress(page, build)).toBe(address);
    const kv = await page.evaluate(() => ({ ...localStorage }));
    expect(kv.qv_pubkey).toBe(address);
    expect(kv.qv_pin).toMatch(/^[0-9a-f]{64}$/);
    expect([kv.qv_currency, kv.qv_tos_aceito]).toEqual(['BRL', '1']);
    for (const k of ['qv_onboarding_pending', 'qv_onboarding_seed_confirmed', 'qv_onboarding_token']) expect(kv[k]).toBeUndefined();
    expect(JSON.stringify(kv)).not.toContain(words.slice(0, 3).join(' '));
    expect(await page.evaluate(() => document.body.textContent?.includes('Seed ocultada') ?? false)).toBe(true);
    await page.context().close();
  });

  it('imports a pasted phrase and gets the address every standard wallet derives for it', async () => {
    const page = await openApp(browser, world, build, { seed: PT });
    await expectScreen(page, 'screen-welcome');
    await page.click('text=↩ Importar Seed Existente');
    await expectScreen(page, 'screen-import');
    await page.fill('#importSeedInput', PHRASE + ' extra');
    await page.click('#screen-import button[data-action="processarImport"]');
    expect(await toastText(page)).toBe('Seed invalida: precisa ter 12 ou 24 palavras (voce digitou 13)');
    // No-break spaces and a zero-width space, as a paste from a chat app brings them.
    await page.fill('#importSeedInput', PHRASE.toUpperCase().replace(/ /g, '\u00A0').replace('WAVE', 'WA\u200BVE'));
    await page.click('#screen-import button[data-action="processarImport"]');
    await expectScreen(page, 'screen-pin-create', 20_000);
    await page.waitForFunction(() => document.getElementById('toast')?.textContent === 'Carteira importada!');
    expect(await page.inputValue('#importSeedInput')).toBe('');
    await choosePinCurrencyAndTerms(page);
    expect(await storedAddress(page, build)).toBe(referenceAddress(PHRASE));
    expect(referenceAddress(PHRASE)).toBe('BLeUXTx9thHGT7VJUtF9vHEmfMDgW1nnKZ9UVer2CoLX');
    await page.context().close();
  });
});
