// Tokens sent to the wallet from outside, with no swap to activate them: a known one (USDT, JUP)
// gets its card on the SOL tab and enters the total; a mint outside the token table is listed
// under "Outros tokens" with a plain warning and stays out of the total. Both builds.
import { describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { BUILDS, sandboxCall, type Build, type World, useWorld } from './harness';
import { LEGAL_WINNER, seedWallet, unlockWith } from './fixtures';

const PHRASES: Record<Build, string> = {
  desktop: LEGAL_WINNER,
  native: 'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about',
};
const ZERO_CACHE = JSON.stringify({ btc: 0, btcOnchain: 0, sol: 0, usdc: 0, quira: 0, ts: Date.now() - 60_000 });
/** Quotes drift by at most half a percent a minute; the page and this test may read different minutes. */
const TOLERANCE = 0.015;

let world: World;
let browser: Browser;
useWorld((w, b) => {
  world = w;
  browser = b;
});

async function brlPrices(): Promise<{ usdt: number; jup: number }> {
  const r = await fetch(`${world.sandboxUrl}/api/cotacao/preco?ids=tether,jupiter-exchange-solana&moeda=brl`).then((x) => x.json());
  return { usdt: r.tether.brl, jup: r['jupiter-exchange-solana'].brl };
}

describe.each(BUILDS)('%s build: tokens sent from outside', (build) => {
  it('known tokens get their cards and count in the total; an unknown mint is listed apart, not counted', async () => {
    const { page, address } = await seedWallet(browser, world, build, {
      mnemonic: PHRASES[build],
      extra: { qv_biometria: '0', qv_balance_cache: ZERO_CACHE },
    });
    await sandboxCall(world, '/sandbox/mint', { address, token: 'USDT', amount: 3 });
    await sandboxCall(world, '/sandbox/mint', { address, token: 'JUP', amount: 2 });
    const spam = await sandboxCall(world, '/sandbox/token/new', { address, amount: 1000000, decimals: 0 });
    await unlockWith(page);
    await page.click('.tab-btn[data-tab="sol"]');

    await page.waitForFunction(
      () => document.getElementById('extra-saldo-USDT')?.textContent === '3.00 USDT' && document.getElementById('extra-saldo-JUP')?.textContent === '2.00 JUP',
      null,
      { timeout: 20_000 },
    );
    const mint: string = spam.mint;
    const row = page.locator(`#outros-tokens .other-token[data-mint="${mint}"]`);
    await row.waitFor({ timeout: 10_000 });
    expect(await page.textContent('#outros-tokens .card-label')).toBe('Outros tokens');
    expect(await row.textContent()).toBe(`${mint.slice(0, 4)}…${mint.slice(-4)} 1000000⚠️ Não verificado: pode ser golpe. Não tem valor garantido.`);

    // The total: the two known tokens at their prices, nothing for the million unknown tokens.
    const p = await brlPrices();
    const expected = 3 * p.usdt + 2 * p.jup;
    await page.waitForFunction(
      ({ expected, tolerance }) => {
        const t = document.getElementById('totalBalance')?.textContent ?? '';
        const n = Number(t.replace(/^R\$/, '').replace(/\./g, '').replace(',', '.'));
        return t.startsWith('R$') && Math.abs(n - expected) <= expected * tolerance;
      },
      { expected, tolerance: TOLERANCE },
      { timeout: 15_000 },
    ).catch(async () => {
      throw new Error(`total card shows "${await page.textContent('#totalBalance')}", expected about R$${expected.toFixed(2)}`);
    });
    const breakdown = await page.$$eval('#breakdown .breakdown-item', (rows) => rows.map((r) => r.textContent ?? ''));
    expect(breakdown).toEqual(expect.arrayContaining(['3.00 USDT', '2.00 JUP']));
    expect(breakdown.some((t) => t.includes('1000000') || t.includes(mint.slice(0, 4)))).toBe(false);
    // Held, not activated: the swap's activation list is left as it was.
    expect(await page.evaluate(() => localStorage.getItem('qv_moedas_extras'))).toBeNull();
    await page.context().close();
  });
});
