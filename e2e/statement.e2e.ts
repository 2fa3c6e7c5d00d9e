// The yearly statement in both builds: a wallet with SOL received from outside and a swap opens
// this year's statement from the MAIS list, and the CSV it downloads reads back.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { BUILDS, sandboxCall, type World, useWorld } from './harness';
import { DEFAULT_PIN, seedWallet, swapOutcome, typeOnPad, unlockWith } from './fixtures';
import { generateMnemonic12 } from '../core/derivation';
import { parseCsv } from '../statement/csv-read.fixture';
import { CSV_HEADER } from '../statement/statement-csv';
import { DISCLAIMER, NO_REAIS } from '../statement/statement-texts';

let world: World;
let browser: Browser;

useWorld((w, b) => {
  world = w;
  browser = b;
});

/**
 * Needs an unlocked page whose wallet uses DEFAULT_PIN. It returns only after the outcome text has
 * begun with the check mark, so the caller can open the statement knowing the swap went through.
 */
async function swapSolForUsdc(page: Page, amount: string): Promise<void> {
  await page.click('.tab-btn[data-tab="mais"]');
  await page.click('#maisLista .mais-item[data-produto="swap"]');
  await page.waitForSelector('#panel-swap:not([hidden]) #swapAmount');
  await page.selectOption('#swapFrom', 'SOL');
  await page.selectOption('#swapTo', 'USDC');
  await page.fill('#swapAmount', amount);
  await page.waitForFunction(() => (document.getElementById('swapEstimate')?.textContent ?? '').endsWith(' USDC'), null, { timeout: 15_000 });
  await page.click('#swapBtn');
  await page.waitForSelector('#pinSendModal:not([hidden])');
  await typeOnPad(page, 'pinSendModal', DEFAULT_PIN);
  expect(await swapOutcome(page)).toMatch(/^✅/);
}

describe.each(BUILDS)('%s build: yearly statement', (build) => {
  it("opens this year's statement and downloads a CSV that reads back", async () => {
    // A newly generated phrase gives an address with no earlier movements, which the exact list of
    // disposals below relies on.
    const { page, address } = await seedWallet(browser, world, build, { mnemonic: generateMnemonic12(), extra: { qv_biometria: '0' } });
    await sandboxCall(world, '/sandbox/airdrop', { address, sol: 1 });
    // Playwright dismisses a dialog that has no listener, which would cancel the swap at its
    // confirmation, so the handler is in place before the swap starts.
    page.on('dialog', (d) => void d.accept());
    await unlockWith(page);
    await swapSolForUsdc(page, '0.05');

    await page.click('.tab-btn[data-tab="mais"]');
    await page.click('#maisLista .mais-item[data-produto="extrato"]');
    await page.waitForSelector('#panel-extrato:not([hidden]) #extratoConteudo table', { timeout: 30_000 });
    const year = await page.inputValue('#extratoAno');
    // Shifting the clock back three hours and reading the UTC fields gives the year at UTC-3. At
    // 01:00 UTC on 1 January it is still 22:00 on 31 December there, so the expected year is the
    // previous one.
    expect(Number(year)).toBe(new Date(Date.now() - 3 * 3600_000).getUTCFullYear());
    expect(await page.textContent('#panel-extrato')).toContain(DISCLAIMER);

    const [download] = await Promise.all([page.waitForEvent('download'), page.click('#extratoCsvBtn')]);
    expect(download.suggestedFilename()).toBe(`extrato-anual-${year}.csv`);
    const text = readFileSync((await download.path())!, 'utf8');
    // The text opens with a byte order mark, which must be cut before parsing or it would stick to
    // the first header cell.
    expect(text.charCodeAt(0)).toBe(0xfeff);
    const rows = parseCsv(text.slice(1));
    expect(rows[0]).toEqual(CSV_HEADER);

    // Finds the year-end row of an asset; with no such row the quantity becomes NaN and the checks
    // fail. Quantities use a decimal comma, which Number cannot read, hence the replace. For SOL,
    // 1 - 0.05 = 0.95, and closeness to two digits leaves under 0.005 for fees.
    const holding = (asset: string) => rows.find((r) => r[0] === `Posição em 31/12/${year}` && r[3] === asset);
    // about 0.95 SOL after the swap and the network's fees; airdropped, so bought for no recorded reais
    expect(Number(holding('SOL')?.[4].replace(',', '.'))).toBeCloseTo(0.95, 2);
    expect(holding('SOL')?.[6]).toBe(NO_REAIS);
    expect(Number(holding('USDC')?.[4].replace(',', '.'))).toBeGreaterThan(0);

    // the swap's given side is this month's disposal, with its reais or the plain word that it has none
    const month = String(new Date(Date.now() - 3 * 3600_000).getUTCMonth() + 1).padStart(2, '0');
    const moves = rows.filter((r) => r[0] === 'Movimento' && r[1] === month);
    // Exactly one movement is allowed: neither the airdrop nor the USDC received may show up as
    // one.
    expect(moves.map((r) => [r[3], r[4]])).toEqual([['SOL', '0,05']]);
    expect(moves[0][5] === '' ? moves[0][6].endsWith(`(${NO_REAIS})`) : /^\d+,\d\d$/.test(moves[0][5])).toBe(true);
    // All twelve months get a total row, although only one has a movement.
    expect(rows.filter((r) => r[0] === 'Total do mês')).toHaveLength(12);
    expect(rows.at(-1)?.[6]).toBe(DISCLAIMER);
    await page.context().close();
  });
});
