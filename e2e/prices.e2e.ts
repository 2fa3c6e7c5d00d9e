// A funded wallet opened in a chosen currency shows its total and its prices in that currency,
// from the backend's quote endpoint, within a few seconds of the unlock; no "NaN" anywhere. A bad
// quote answer afterwards changes nothing on the screen. The charts' drawing code arrives only
// once a chart is on screen, and draws it.
import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { BUILDS, sandboxCall, type World, useWorld } from './harness';
import { LEGAL_WINNER, seedWallet, unlockWith } from './fixtures';
import { referenceAddress } from '../core/derivation-reference.fixture';

const FUNDS = { sol: 2, usdc: 10, quira: 50 };
/** Value of one QUIRA in the currency (one QUIRA is one real). */
const QUIRA_VALUE: Record<string, number> = { USD: 0.2, EUR: 0.18 };
/** Quotes drift by at most half a percent a minute; the page and this test may read different minutes. */
const TOLERANCE = 0.015;

let world: World;
let browser: Browser;

useWorld(async (w, b) => {
  world = w;
  browser = b;
  // Both builds open the same phrase, so one address holds the funds for every case.
  const address = referenceAddress(LEGAL_WINNER);
  await sandboxCall(world, '/sandbox/airdrop', { address, sol: FUNDS.sol });
  await sandboxCall(world, '/sandbox/mint', { address, token: 'USDC', amount: FUNDS.usdc });
  await sandboxCall(world, '/sandbox/mint', { address, token: 'QUIRA', amount: FUNDS.quira });
});

/** Brazilian notation after the symbol: "$1.234,56" → 1234.56. */
function parseBrazilian(text: string, symbol: string): number {
  expect(text.startsWith(symbol)).toBe(true);
  return Number(text.slice(symbol.length).replace(/\./g, '').replace(',', '.'));
}

async function quotes(code: string): Promise<{ sol: number; usdc: number; btc: number }> {
  const c = code.toLowerCase();
  const r = await fetch(`${world.sandboxUrl}/api/cotacao/preco?ids=bitcoin,solana,usd-coin&moeda=${c}`).then((x) => x.json());
  return { sol: r.solana[c], usdc: r['usd-coin'][c], btc: r.bitcoin[c] };
}

const near = (actual: number, expected: number) => Math.abs(actual - expected) <= expected * TOLERANCE;

async function visibleText(page: Page): Promise<string> {
  return page.evaluate(() => document.body.innerText);
}

describe.each(BUILDS)('%s build: prices in the chosen currency', (build) => {
  it.each([
    ['USD', '$'],
    ['EUR', '€'],
  ])('%s: the total and the SOL price are in %s, no NaN', async (currency, symbol) => {
    const { page, context } = await seedWallet(browser, world, build, {
      currency,
      // A returning user: the last known balances, with Bitcoin at zero (its balances are read from
      // the operator's Bitcoin accounts, which this world leaves empty).
      extra: { qv_balance_cache: JSON.stringify({ btc: 0, btcOnchain: 0, sol: 0, usdc: 0, quira: 0, ts: Date.now() - 60_000 }) },
    });
    await unlockWith(page);

    const q = await quotes(currency);
    const expected = FUNDS.sol * q.sol + FUNDS.usdc * q.usdc + FUNDS.quira * QUIRA_VALUE[currency];
    // The card redraws at each balance update; the live balances replace the cached zeros.
    await page.waitForFunction(
      ({ symbol, expected, tolerance }) => {
        const t = document.getElementById('totalBalance')?.textContent ?? '';
        if (!t.startsWith(symbol)) return false;
        const n = Number(t.slice(symbol.length).replace(/\./g, '').replace(',', '.'));
        return Math.abs(n - expected) <= expected * tolerance;
      },
      { symbol, expected, tolerance: TOLERANCE },
      { timeout: 8_000 },
    ).catch(async () => {
      throw new Error(`total card shows "${await page.textContent('#totalBalance')}", expected about ${symbol}${expected.toFixed(2)}`);
    });
    const total = (await page.textContent('#totalBalance')) ?? '';
    expect(total).toMatch(new RegExp(`^${symbol.replace('$', '\\$')}\\d{1,3}(\\.\\d{3})*,\\d{2}$`));
    expect(near(parseBrazilian(total, symbol), expected)).toBe(true);
    const breakdown = await page.$$eval('#breakdown .breakdown-item', (rows) => rows.map((r) => r.textContent));
    expect(breakdown).toEqual(expect.arrayContaining(['10.00 USDC', '2.000 SOL', 'R$ 50,00']));

    // The SOL send card's fiat companion prices one SOL in the same currency.
    await page.click('.tab-btn[data-tab="sol"]');
    await page.fill('#solSendAmount', '1');
    const fiat = parseBrazilian(await page.inputValue('#solSendAmountBRL'), '');
    expect(near(fiat, q.sol)).toBe(true);
    // Typed the Brazilian way, with a decimal comma.
    await page.fill('#solSendAmount', '0,5');
    expect(near(parseBrazilian(await page.inputValue('#solSendAmountBRL'), ''), q.sol / 2)).toBe(true);

    const text = await visibleText(page);
    expect(text).not.toContain('NaN');
    expect(text).not.toContain('undefined');
    await context.close();
  });
});

// Bad answers of the quote endpoint after a good one: each keeps the last good prices, so the
// total and the fiat companion field stay as they were, with nothing absurd on the screen.
describe.each(BUILDS)('%s build: a bad quote answer', (build) => {
  it('not JSON, no price for the currency, negative or non-numeric prices: the last good value stays', async () => {
    const { page, context } = await seedWallet(browser, world, build, {
      currency: 'USD',
      extra: { qv_balance_cache: JSON.stringify({ btc: 0, btcOnchain: 0, sol: 0, usdc: 0, quira: 0, ts: Date.now() - 60_000 }) },
    });
    let bad: string | null = null;
    await context.route('**/api/cotacao/preco?*', (r) =>
      bad === null ? r.continue() : r.fulfill({ status: 200, contentType: 'application/json', body: bad }),
    );
    await unlockWith(page);
    await page.waitForFunction(() => /^\$\d/.test(document.getElementById('totalBalance')?.textContent ?? ''), null, { timeout: 8_000 });
    await page.click('.tab-btn[data-tab="sol"]');
    const readBoth = () =>
      page.evaluate(() => {
        const w = window as unknown as { calcularTotal(): void };
        const sol = document.getElementById('solSendAmount') as HTMLInputElement;
        sol.value = '1';
        sol.dispatchEvent(new Event('input', { bubbles: true }));
        w.calcularTotal();
        return [document.getElementById('totalBalance')?.textContent, (document.getElementById('solSendAmountBRL') as HTMLInputElement).value];
      });
    // The balances settle first, so that only the quotes can move the total from here on.
    await page.waitForFunction(
      () => ['2.000 SOL', '10.00 USDC', 'R$ 50,00'].every((b) => (document.getElementById('breakdown')?.textContent ?? '').includes(b)),
      null,
      { timeout: 15_000 },
    );
    const good = await readBoth();
    expect(good[1]).toMatch(/^\d{1,3}(\.\d{3})*,\d{2}$/);

    for (const body of [
      '<html>502 Bad Gateway</html>',
      JSON.stringify({ bitcoin: {}, solana: {}, 'usd-coin': {} }),
      JSON.stringify({ bitcoin: { eur: 1 }, solana: { eur: 1 }, 'usd-coin': { eur: 1 } }),
      JSON.stringify({ bitcoin: { usd: -1 }, solana: { usd: -150 }, 'usd-coin': { usd: -1 } }),
      JSON.stringify({ bitcoin: { usd: 'abc' }, solana: { usd: 'NaN' }, 'usd-coin': { usd: null } }),
    ]) {
      bad = body;
      const answered = page.waitForResponse((r) => r.url().includes('/api/cotacao/preco'));
      await page.evaluate(() => (window as unknown as { buscarCotacoes(): Promise<void> }).buscarCotacoes());
      await answered;
      expect(await readBoth(), body).toEqual(good);
    }
    const text = await visibleText(page);
    for (const absurd of ['NaN', 'undefined', 'Infinity', '-1', '$-']) expect(text).not.toContain(absurd);
    await context.close();
  });
});

describe('price charts', () => {
  it("the drawing chunk is not in the page's first scripts, arrives with a token's chart, and draws it", async () => {
    const { page, context } = await seedWallet(browser, world, 'desktop');
    const chartScripts = () =>
      page.evaluate(() => ({
        tags: [...document.querySelectorAll<HTMLScriptElement | HTMLLinkElement>('script[src], link[href]')]
          .map((e) => ('src' in e ? e.src : e.href))
          .filter((u) => u.includes('charts-draw')),
        fetched: performance.getEntriesByType('resource').map((e) => e.name).filter((u) => /charts-draw[^/]*\.js$/.test(u)),
      }));
    // The app has started (the unlock screen): no chart is shown, none of its code was fetched.
    expect(await chartScripts()).toEqual({ tags: [], fetched: [] });
    await unlockWith(page);
    await page.click('.tab-btn[data-tab="usdc"]');
    await page.waitForFunction(() => {
      const c = document.getElementById('sparkUSDC') as HTMLCanvasElement | null;
      if (!c || c.width === 0 || c.height === 0) return false;
      const px = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
      let painted = 0;
      for (let i = 3; i < px.length; i += 4) if (px[i] > 0) painted++;
      return painted > 50;
    }, null, { timeout: 10_000 });
    const after = await chartScripts();
    expect(after.tags).toEqual([]);
    expect(after.fetched).toHaveLength(1);
    await context.close();
  });
});
