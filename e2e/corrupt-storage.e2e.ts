// A returning user whose store holds one damaged value: garbage, or JSON of the wrong shape, in
// each of the app's keys. Start-up must still reach a screen with no uncaught error, and the seed
// record must still be there (on the phone in the store, on the desktop in the service's vault);
// where the damaged key is not one the unlock depends on, the right PIN still opens the wallet.
import { describe, expect, it, type ExpectStatic } from 'vitest';
import { createHmac } from 'node:crypto';
import type { Browser, Page } from 'playwright-core';
import { BUILDS, PT, desktopFetch, expectScreen, openApp, type Build, type World, useWorld } from './harness';
import { mnemonicToKeypair } from '../core/derivation';
import { encryptSeed, serializeSeedRecord } from '../core/seed-record';
import { buildSeedPassword } from '../core/pin-hash';
import { DEVICE_SECRET_FALLBACK, INTERIM_PASSWORD } from '../platform/config';

const PHRASE = 'legal winner thank year wave sausage worth useful legal winner thank yellow';
const PIN = '5173';
const SECRET = 'c0ffee00'.repeat(8);
const STORED_PIN = createHmac('sha256', Buffer.from(SECRET, 'utf8')).update(PIN).digest('hex');

// The wallet of PHRASE: keys named after it hold its cached data.
const WALLET = '<wallet>';

const BAD_VALUES: Array<[string, string]> = [
  ['garbage', '{"\u0000%%not json'],
  ['JSON of the wrong shape', '[{"a":null},7,"x"]'],
];

// Every key the app keeps, by owner. `unlocks`: the right PIN still opens the wallet with it damaged.
const KEYS: Array<{ key: string; unlocks: boolean }> = [
  ...[
    'qv_avisos_lidos', 'qv_balance_cache', 'qv_biometria', 'qv_biometria_recusada', 'qv_comerciantes', 'qv_currency',
    'qv_history', 'qv_history_fallback', 'qv_language', 'qv_moedas_extras', 'qv_onboarding_pending',
    'qv_onboarding_seed_confirmed', 'qv_onboarding_token', 'qv_pending_referrer', 'qv_pin_bloqueado_ate',
    'qv_pin_tentativas', 'qv_referrer_registered', 'qv_theme', 'qv_tos_aceito', 'qv_user_id', 'qv_pubkey',
    'qv_contatos', 'qv_solana_address', `qv_ln_addresses_${WALLET}`, 'qvmorvale_emergency_ledger_v1',
    'qvmorvale_emergency_sequence_v1',
  ].map((key) => ({ key, unlocks: true })),
  // What the unlock is made of: damaged, the wallet may not open, but nothing may be lost.
  ...['qv_pin', 'qv_device_secret'].map((key) => ({ key, unlocks: false })),
];

const SCREENS = ['mainApp', 'screen-unlock', 'screen-welcome', 'screen-import', 'screen-create', 'screen-currency', 'screen-pin-create', 'screen-seed-safety', 'screen-tos'];

let world: World;
let browser: Browser;
let address: string;
let record: string;

useWorld(async (w, b) => {
  world = w;
  browser = b;
  const password = buildSeedPassword(STORED_PIN, SECRET, { interimPassword: INTERIM_PASSWORD, deviceSecretFallback: DEVICE_SECRET_FALLBACK });
  address = (await mnemonicToKeypair(PHRASE)).address;
  record = serializeSeedRecord({ publicKey: address, encryptedSeed: await encryptSeed(PHRASE, password), createdAt: new Date().toISOString() });
  const r = await desktopFetch(world, '/api/solana/import', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ password, mnemonic: PHRASE }),
  });
  expect(r.status).toBe(200);
});

async function visibleScreen(page: Page): Promise<string> {
  const handle = await page.waitForFunction(
    (ids) => ids.find((id) => {
      const el = document.getElementById(id);
      return el && !el.hidden && el.getClientRects().length > 0;
    }) ?? null,
    SCREENS,
    { timeout: 15_000 },
  );
  return (await handle.jsonValue()) as string;
}

async function seedRecordKept(page: Page, build: Build, expect: ExpectStatic): Promise<void> {
  if (build === 'native') {
    expect(await page.evaluate(() => localStorage.getItem('qv_wallet_v2'))).toBe(record);
    return;
  }
  const status = await (await desktopFetch(world, '/api/solana/status')).json();
  expect(status).toMatchObject({ exists: true, address });
}

describe.each(BUILDS)('%s build: a damaged value in the store', (build) => {
  const cases = KEYS.flatMap(({ key, unlocks }) => BAD_VALUES.map(([what, value]) => ({ key, unlocks, what, value })));

  // Each case has a browser context of its own and only reads the service's vault, so the cases
  // run a few at a time; each checks its own result with its own expect.
  it.concurrent.for(cases)('$key ($what): start-up reaches a screen and the seed record stays', async ({ key, unlocks, value }, { expect }) => {
    const seed: Record<string, string> = { ...PT, qv_pin: STORED_PIN, qv_currency: 'BRL', qv_tos_aceito: '1', qv_device_secret: SECRET, qv_pubkey: address };
    if (build === 'native') seed.qv_wallet_v2 = record;
    seed[key.replace(WALLET, address)] = value;
    // Listening before the first load: a throw during start-up is what this looks for.
    const context = await browser.newContext({ serviceWorkers: 'block' });
    const errors: string[] = [];
    context.on('weberror', (e) => errors.push(e.error().message));
    // A start-up step that threw is caught and reported so the rest goes on; it still counts here.
    context.on('console', (m) => {
      if (m.type() === 'error' && m.text().startsWith('[QV] Falha em')) errors.push(m.text());
    });
    const page = await openApp(browser, world, build, { seed, context });
    const screen = await visibleScreen(page);
    if (unlocks && screen === 'screen-unlock') {
      for (const d of PIN) await page.click(`#unlockKeypad button[data-arg="${d}"]`);
      await expectScreen(page, 'mainApp');
      // The main screen's first loads read the stored lists and caches.
      await page.waitForTimeout(500);
    }
    expect(errors).toEqual([]);
    await seedRecordKept(page, build, expect);
    await page.context().close();
  });
});
