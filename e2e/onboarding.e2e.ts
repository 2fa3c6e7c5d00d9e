// A new user in each build: create a wallet (checklist, reveal, three-word challenge), make a
// PIN, choose a currency, accept the terms and land on the main screen with prices in that
// currency; or import a phrase and get the address every BIP-39/SLIP-0010 wallet gives for it.
// Also the app closed halfway (before the backup, the PIN or the currency) and opened again.
import { beforeEach, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { BUILDS, PAGE_SESSION, PT, expectScreen, openApp, toastText, type Build, type World, useWorld } from './harness';
import { referenceAddress } from '../core/derivation-reference.fixture';
import { createPinOnScreen, finishOnboarding, forgetDesktopVault, seedWallet, unlockWith } from './fixtures';
import { generateMnemonic12 } from '../core/derivation';
import { noteSecrets } from './run-record';
import { login } from '../sandbox/bitcoin/test-wallets';

const PHRASE = 'legal winner thank year wave sausage worth useful legal winner thank yellow';
const PIN = '4826';
noteSecrets({ pin: PIN, phrase: PHRASE });

let world: World;
let browser: Browser;

useWorld((w, b) => {
  world = w;
  browser = b;
});

/** Each flow starts as a first launch: the desktop service forgets the previous flow's wallet. */
const forgetDesktopWallet = () => forgetDesktopVault(world);

/** The wallet address as the build's custodian of the phrase reports it. */
async function storedAddress(page: Page, build: Build): Promise<string> {
  if (build === 'native') {
    return page.evaluate(() => JSON.parse(localStorage.getItem('qv_wallet_v2') ?? '{}').publicKey ?? '');
  }
  return page.evaluate(async (s) => (await (await fetch('/api/solana/status', { headers: { [s.header]: sessionStorage.getItem(s.key) ?? '' } })).json()).address ?? '', PAGE_SESSION);
}

/** The sandbox's price of one SOL in a currency, as the quote endpoint gives it. */
async function solPrice(code: string): Promise<number> {
  const c = code.toLowerCase();
  const r = await fetch(`${world.sandboxUrl}/api/cotacao/preco?ids=bitcoin,solana,usd-coin&moeda=${c}`).then((x) => x.json());
  return r.solana[c];
}

/**
 * Right after onboarding the quotes of the chosen currency arrive (those of page load were in
 * reais): the total card carries the currency's symbol and the SOL card's fiat companion field
 * prices one SOL in that currency. No "NaN" or "undefined" on the screen.
 */
async function expectPricesIn(page: Page, currency: string, symbol: string): Promise<void> {
  await page.waitForFunction((s) => (document.getElementById('totalBalance')?.textContent ?? '').startsWith(s), symbol);
  await page.click('.tab-btn[data-tab="sol"]');
  const want = await solPrice(currency);
  const reais = await solPrice('BRL');
  // The companion field follows each keystroke from the cached quote; wait for that quote.
  await page.waitForFunction(
    ({ want }) => {
      const sol = document.getElementById('solSendAmount') as HTMLInputElement;
      sol.value = '1';
      sol.dispatchEvent(new Event('input', { bubbles: true }));
      const fiat = Number((document.getElementById('solSendAmountBRL') as HTMLInputElement).value.replace(/\./g, '').replace(',', '.'));
      return Math.abs(fiat - want) <= want * 0.015; // quotes drift at most half a percent a minute
    },
    { want },
    { timeout: 10_000 },
  );
  const fiat = Number((await page.inputValue('#solSendAmountBRL')).replace(/\./g, '').replace(',', '.'));
  expect(Math.abs(fiat - reais)).toBeGreaterThan(reais * 0.1);
  const text = await page.evaluate(() => document.body.innerText);
  expect(text).not.toContain('NaN');
  expect(text).not.toContain('undefined');
}

const onboardingKeys = (page: Page) =>
  page.evaluate(() => ['qv_onboarding_pending', 'qv_onboarding_seed_confirmed', 'qv_onboarding_token'].map((k) => localStorage.getItem(k)));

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
    const words = await page.locator('#seedDisplay .seed-word').allTextContents();
    expect(words).toHaveLength(12);
    await page.click('#btnSeedAnotada');
    const labels = await page.locator('#seedChallengeFields label').allTextContents();
    expect(labels).toHaveLength(3);
    for (let i = 0; i < 3; i++) {
      const position = Number(labels[i].replace('Palavra ', ''));
      await page.fill('#seedWordCheck' + i, ` ${words[position - 1].toUpperCase()} `);
    }
    await page.click('text=Confirmar backup e criar PIN →');
    await finishOnboarding(page, { pin: PIN, currency: 'EUR' });
    await expectPricesIn(page, 'EUR', '€');

    const address = referenceAddress(words.join(' '));
    expect(await storedAddress(page, build)).toBe(address);
    const kv = await page.evaluate(() => ({ ...localStorage }));
    expect(kv.qv_pubkey).toBe(address);
    expect(kv.qv_pin).toMatch(/^[0-9a-f]{64}$/);
    expect([kv.qv_currency, kv.qv_tos_aceito]).toEqual(['EUR', '1']);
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
    // A word from outside the English list: named, the text kept for correcting, nothing stored.
    await page.fill('#importSeedInput', PHRASE.replace('wave', 'xyzzy'));
    await page.click('#screen-import button[data-action="processarImport"]');
    const refusal = 'A palavra "xyzzy" não faz parte da lista de palavras de seed. Confira a grafia.';
    await page.waitForFunction((t) => document.getElementById('toast')?.textContent === t, refusal);
    expect(await page.inputValue('#importSeedInput')).toBe(PHRASE.replace('wave', 'xyzzy'));
    // A checksum failure: refused by whoever keeps the phrase.
    await page.fill('#importSeedInput', PHRASE.replace('yellow', 'wave'));
    await page.click('#screen-import button[data-action="processarImport"]');
    // Both builds show the holder's own sentence once.
    await page.waitForFunction(() => document.getElementById('toast')?.textContent === 'Seed phrase invalida');
    await expectScreen(page, 'screen-import');
    expect(await onboardingKeys(page)).toEqual([null, null, null]);
    expect(await storedAddress(page, build)).toBe('');
    // No-break spaces and a zero-width space, as a paste from a chat app brings them.
    await page.fill('#importSeedInput', PHRASE.toUpperCase().replace(/ /g, '\u00A0').replace('WAVE', 'WA\u200BVE'));
    await page.click('#screen-import button[data-action="processarImport"]');
    await expectScreen(page, 'screen-pin-create', 20_000);
    await page.waitForFunction(() => document.getElementById('toast')?.textContent === 'Carteira importada!');
    expect(await page.inputValue('#importSeedInput')).toBe('');
    await finishOnboarding(page, { pin: PIN, currency: 'USD' });
    await expectPricesIn(page, 'USD', '$');
    expect(await storedAddress(page, build)).toBe(referenceAddress(PHRASE));
    expect(referenceAddress(PHRASE)).toBe('BLeUXTx9thHGT7VJUtF9vHEmfMDgW1nnKZ9UVer2CoLX');
    await page.context().close();
  });
});

/** Ticks the checklist and creates a phrase; answers the words once revealed. */
async function createAndReveal(page: Page): Promise<string[]> {
  await page.click('text=+ Criar Nova Carteira');
  for (const id of ['seedSafetyPrivate', 'seedSafetyResponsibility', 'seedSafetyNoDigital']) await page.check('#' + id);
  await page.click('#btnCriarSeedSeguro');
  await expectScreen(page, 'screen-create', 20_000);
  await page.click('#btnRevealSeed');
  return await page.locator('#seedDisplay .seed-word').allTextContents();
}

/** A later start opens the unlock screen and the PIN opens the record as it is (no migration). */
async function reopenAndUnlock(page: Page, pin: string): Promise<void> {
  await page.reload();
  await expectScreen(page, 'screen-unlock');
  await unlockWith(page, pin);
}

// The app closed at each step of an unfinished onboarding and opened again.
describe.each(BUILDS)('%s build: a half-finished onboarding resumes', (build) => {
  beforeEach(() => forgetDesktopWallet());

  it('closed before the backup was confirmed', async () => {
    const page = await openApp(browser, world, build, { seed: PT });
    await expectScreen(page, 'screen-welcome');
    const words = await createAndReveal(page);
    expect(words).toHaveLength(12);
    const address = referenceAddress(words.join(' '));
    expect(await storedAddress(page, build)).toBe(address);
    expect((await onboardingKeys(page))[0]).toBe('1');

    await page.reload();
    if (build === 'desktop') {
      // The service forgets a phrase whose backup was never proved; the user starts afresh.
      await expectScreen(page, 'screen-welcome');
      expect(await storedAddress(page, build)).toBe('');
      expect(await onboardingKeys(page)).toEqual([null, null, null]);
      const again = await createAndReveal(page);
      expect(again.join(' ')).not.toBe(words.join(' '));
      expect(await storedAddress(page, build)).toBe(referenceAddress(again.join(' ')));
    } else {
      // The phone keeps the record it made: PIN creation, without asking the challenge again.
      await expectScreen(page, 'screen-pin-create');
      expect(await page.textContent('#pinTitle')).toBe('Crie um PIN');
      await finishOnboarding(page, { pin: PIN });
      expect(await storedAddress(page, build)).toBe(address);
      expect(await onboardingKeys(page)).toEqual([null, null, null]);
      await reopenAndUnlock(page, PIN);
    }
    await page.context().close();
  });

  it('closed before the PIN, then before the currency: the same wallet, under the last PIN', async () => {
    const page = await openApp(browser, world, build, { seed: PT });
    await expectScreen(page, 'screen-welcome');
    await page.click('text=↩ Importar Seed Existente');
    await page.fill('#importSeedInput', PHRASE);
    await page.click('#screen-import button[data-action="processarImport"]');
    await expectScreen(page, 'screen-pin-create', 20_000);
    const address = referenceAddress(PHRASE);

    // Before the PIN: the phrase stays under the interim password and PIN creation is shown again.
    await page.reload();
    await expectScreen(page, 'screen-pin-create');
    await createPinOnScreen(page, '1357');
    expect(await page.evaluate(() => localStorage.getItem('qv_pin'))).toMatch(/^[0-9a-f]{64}$/);
    expect(await onboardingKeys(page)).toEqual([null, null, null]);

    // Before the currency: PIN creation again; the new PIN takes the record over from the first.
    await page.reload();
    await expectScreen(page, 'screen-pin-create');
    await finishOnboarding(page, { pin: '8024' });
    expect(await storedAddress(page, build)).toBe(address);
    expect(await page.evaluate(() => localStorage.getItem('qv_pubkey'))).toBe(address);
    await reopenAndUnlock(page, '8024');
    await page.context().close();
  });
});

describe('desktop build: a browser that lost its data', () => {
  it('is told the vault cannot open without the phrase, restores it and ends on the main screen with the same address', async () => {
    const first = await seedWallet(browser, world, 'desktop', { mnemonic: PHRASE });
    await first.context.close();
    // A fresh profile: no PIN, no device secret, the service's vault protected by the lost ones.
    const page = await openApp(browser, world, 'desktop', { seed: PT });
    await expectScreen(page, 'screen-import');
    expect(await page.textContent('#importTitle')).toBe('Restaurar carteira');
    expect(await page.textContent('#importRestoreNotice')).toContain('Sem ela a carteira não abre, nem com o PIN certo.');
    expect(await page.isHidden('#importBack')).toBe(true);
    await page.fill('#importSeedInput', PHRASE);
    await page.click('#screen-import button[data-action="processarImport"]');
    await finishOnboarding(page, { pin: PIN });
    expect(await storedAddress(page, 'desktop')).toBe(first.address);
    await page.waitForFunction((a) => document.getElementById('solAddress')?.textContent === a, first.address);
    // The next start is an ordinary unlock with the new PIN.
    await reopenAndUnlock(page, PIN);
    await page.context().close();
  });
});

describe('desktop build: an invitation link', () => {
  beforeEach(() => forgetDesktopWallet());

  it('is registered under the new wallet\'s session once onboarding has protected it with the PIN', async () => {
    // The inviter's id belongs to a wallet, as the link its referral panel shows ties it to one.
    const inviter = await login(world.sandboxUrl);
    const stats = await fetch(`${world.sandboxUrl}/api/referral/stats`, { headers: { ...inviter.auth, 'X-User-Id': 'qv_1700000000000_convite01' } });
    expect(stats.status).toBe(200);
    const page = await openApp(browser, world, 'desktop', { seed: PT });
    await expectScreen(page, 'screen-welcome');
    await page.goto(`${page.url().split('?')[0]}?ref=qv_1700000000000_convite01`);
    await expectScreen(page, 'screen-welcome');
    await page.click('text=↩ Importar Seed Existente');
    await page.fill('#importSeedInput', generateMnemonic12());
    await page.click('#screen-import button[data-action="processarImport"]');
    await finishOnboarding(page, { pin: PIN });
    await page.waitForFunction(() => localStorage.getItem('qv_referrer_registered') === '1', null, { timeout: 15_000 });
    expect(await page.evaluate(() => localStorage.getItem('qv_pending_referrer'))).toBeNull();
    await page.context().close();
  });
});
