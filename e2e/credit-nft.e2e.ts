// Collateralised loans between two desktop wallets (each beside its own wallet service, one
// sandbox): an offer, a request with collateral, the funding, the repayment that brings the
// collateral back, a default claimed after the grace day; a peer-to-peer loan with the borrower's
// location; and an NFT minted from a small PNG.
import { describe, expect, it } from 'vitest';
import { join } from 'node:path';
import type { Browser, Page, Request } from 'playwright-core';
// @ts-expect-error plain JS helpers shared with npm start
import * as worldJs from '../scripts/world.mjs';
import { holdFirstRequest, rpc, sandboxCall, useWorld, type World } from './harness';
import { serverLogFile } from './run-record';
import { DEFAULT_PIN, seedWallet, unlockWith } from './fixtures';
import { generateMnemonic12 } from '../core/derivation';

let world: World;
let browser: Browser;
let second: World;
/**
 * Kept apart from second because the case with two competing borrowers needs three wallets open at
 * once.
 */
let third: World;

/** Another desktop wallet service on the same sandbox: each holds one wallet. */
async function anotherDesktop(w: World, name: string): Promise<World> {
  // Each service gets its own free port and its own folder under the first world's data directory,
  // so the wallets do not share files.
  const port = await worldJs.freePort();
  const child = await worldJs.startDesktopProcess({ port, dataDir: join(w.dataDir, name), backendUrl: w.sandboxUrl, staticDir: w.pageDir, quiet: true, logFile: serverLogFile('desktop') });
  // The spread keeps the sandbox URL and page directory of the first world, so all wallets see the
  // same chain and backend. Only the desktop fields differ, and close is replaced so that it stops
  // this child process and leaves the shared sandbox running.
  return { ...w, desktopUrl: child.url, desktopOpenUrl: child.openUrl, desktopSessionHeaders: child.sessionHeaders, desktopPort: port, close: async () => worldJs.stopChild(child.child) };
}

// Both extra services start once for the whole file. The cases therefore depend on their order:
// third is closed at the end of the case that uses it, and second at the end of the last case.
useWorld(async (w, b) => {
  world = w;
  browser = b;
  second = await anotherDesktop(w, 'second');
  third = await anotherDesktop(w, 'third');
});

const QUIRA_MINT = '8yi6QTCff36CMgh9AeUtNGDYVnuxw3bQpCbituCD5fdy';

/**
 * Makes a fresh wallet in the given desktop service, funds it and unlocks it. The SOL and tokens
 * go in before the unlock. Funding is sent through the first world whichever service holds the
 * wallet, since they share one sandbox. With no token in funds, the wallet gets SOL only.
 */
async function wallet(w: World, funds: { token?: string; amount?: number }): Promise<{ page: Page; address: string }> {
  const { page, address } = await seedWallet(browser, w, 'desktop', { mnemonic: generateMnemonic12(), extra: { qv_biometria: '0' } });
  await sandboxCall(world, '/sandbox/airdrop', { address, sol: 2 });
  if (funds.token) await sandboxCall(world, '/sandbox/mint', { address, token: funds.token, amount: funds.amount });
  await unlockWith(page);
  // every confirmation of these flows is accepted
  page.on('dialog', (d) => void d.accept());
  return { page, address };
}

/** A service panel, reached as the user does: the MAIS tab, then its catalogue row. */
async function openService(page: Page, id: 'loan' | 'tokenizacao'): Promise<void> {
  // The row sits in the MAIS tab, so the tab has to be opened first; the final wait makes sure the
  // panel is showing before a caller fills its fields.
  await page.click('.tab-btn[data-tab="mais"]');
  await page.click(`#maisLista .mais-item[data-produto="${id}"]`);
  await page.waitForSelector(`#panel-${id}:not([hidden])`);
}

const openCredit = (page: Page) => openService(page, 'loan');

async function typePin(page: Page): Promise<void> {
  // The PIN overlay appears some time after the click that asks for it, so callers can use this
  // straight after that click.
  await page.waitForSelector('.pw-overlay input');
  await page.fill('.pw-overlay input', DEFAULT_PIN);
  await page.keyboard.press('Enter');
}

/**
 * Sums the raw units of every token account the owner has for the mint, as bigint so that nothing
 * is rounded. An owner with no account for it gives 0n. For USDC, with six decimals, 1 USDC reads
 * as 1_000_000n.
 */
async function tokenUnits(owner: string, mint: string): Promise<bigint> {
  const r = await rpc(world, 'getTokenAccountsByOwner', [owner, { mint }, { encoding: 'jsonParsed' }]);
  return r.value.reduce((s: bigint, a: any) => s + BigInt(a.account.data.parsed.info.tokenAmount.amount), 0n);
}

/**
 * Reloads the wallet's own contracts, then waits until some row contains the text. The match is on
 * part of the text and on any row, so a caller should pass wording that tells the wanted state
 * from the states before it.
 */
async function contractRow(page: Page, text: string): Promise<void> {
  await page.click('[data-action="carregarMeusLoan2"]');
  await page.waitForFunction((t) => [...document.querySelectorAll('#loan2-mine .loan-row')].some((r) => r.textContent?.includes(t)), text, { timeout: 15_000 });
}

/**
 * Takes a loan as far as locked collateral: the lender offers 10 USDC at 5% for the given days,
 * and the borrower asks for it with QUIRA as the guarantee. Both pages are left on the credit
 * panel, which fund relies on.
 */
async function lockCollateral(lender: Page, borrower: Page, days: number): Promise<void> {
  await openCredit(lender);
  await lender.fill('#loan2Valor', '10');
  await lender.selectOption('#loan2Moeda', 'USDC');
  await lender.fill('#loan2Juros', '5');
  await lender.fill('#loan2Dias', String(days));
  await lender.click('[data-action="criarOfertaLoan2"]');
  await lender.waitForSelector('#loan2-mine .loan-row');

  await openCredit(borrower);
  await borrower.click('[data-action="carregarOfertasLoan2"]');
  // The offers of earlier cases may still be listed, so the term picks the row: 30, 9 and 1 days
  // are each used by one case. The trailing word keeps a term of 1 day from matching a longer one,
  // and last() settles any tie.
  const pedir = borrower.locator('#loan2-offers .loan-row', { hasText: `prazo ${days} dias` }).last().getByText('Pedir (garantia QUIRA)');
  await pedir.click();
  await typePin(borrower);
  await contractRow(borrower, 'garantia travada — aguardando financiamento');
}

/**
 * Builds a request filter for holdFirstRequest. It compares the path alone, so the host and any
 * query string do not matter, and other methods on the same path pass by.
 */
const postTo = (path: string) => (r: Request) => r.method() === 'POST' && new URL(r.url()).pathname === path;

/**
 * Expects a contract whose collateral is already locked, and returns once the lender's row shows
 * the loan as active.
 */
async function fund(lender: Page): Promise<void> {
  await contractRow(lender, 'garantia travada');
  // The funding is two transfers and the backend's check: the row says it is under way meanwhile.
  const hold = await holdFirstRequest(lender, postTo('/api/loan2/fund'));
  await lender.locator('#loan2-mine').getByText('💸 Financiar agora').last().click();
  await typePin(lender);
  // While the request is held the row stays in its progress state, so the text and the disabled
  // buttons can be read without a race. Without the release below, the funding would never finish.
  await hold.arrived;
  expect(await lender.textContent('#loan2-mine .loan-progress')).toBe('Financiando: enviando ao tomador e à taxa QV...');
  // No button of the row may be usable during the funding, so a second click cannot send the money
  // twice.
  expect(await lender.locator('#loan2-mine .loan-row:has(.loan-progress) button:not([disabled])').count()).toBe(0);
  hold.release();
  await contractRow(lender, 'ATIVO — vence');
}

describe('desktop build: collateralised loans and NFTs', () => {
  it('offer, collateral, funding, repayment: the collateral returns to the borrower', async () => {
    const lender = await wallet(world, { token: 'USDC', amount: 50 });
    const borrower = await wallet(second, { token: 'QUIRA', amount: 300 });
    // This 1 USDC gives the borrower enough to repay: 9.95 USDC arrives from the loan, but 10.5
    // USDC is due.
    await sandboxCall(world, '/sandbox/mint', { address: borrower.address, token: 'USDC', amount: 1 });
    await lockCollateral(lender.page, borrower.page, 30);
    // QUIRA amounts are counted here with two decimals, so 300_00n is 300 QUIRA; anything less
    // shows that the collateral has left the wallet.
    expect(await tokenUnits(borrower.address, QUIRA_MINT)).toBeLessThan(300_00n);
    await fund(lender.page);
    // The 1 USDC already held plus 9.95 of the 10 lent makes 10.95 USDC. The missing 0.05 is the
    // fee, which comes out of the principal.
    expect(await tokenUnits(borrower.address, 'EPjFWdd5AufqSSqeM2qN1xzybapC8G4wEGGkZwyTDt1v')).toBe(10_950_000n);

    await contractRow(borrower.page, 'ATIVO');
    // The button carries the total due: 10 USDC plus 5% interest is 10.5 USDC.
    await borrower.page.locator('#loan2-mine').getByText('✅ Pagar 10.5 USDC').click();
    await typePin(borrower.page);
    await contractRow(borrower.page, '✅ pago e encerrado');
    expect(await tokenUnits(borrower.address, QUIRA_MINT)).toBe(300_00n);
    // The lender had 50 USDC, lent 10 and got 10.5 back, which leaves 50.5: the whole interest
    // reaches the lender.
    expect(await tokenUnits(lender.address, 'EPjFWdd5AufqSSqeM2qN1xzybapC8G4wEGGkZwyTDt1v')).toBe(50_500_000n);
    await lender.page.context().close();
    await borrower.page.context().close();
  });

  it('an offer another borrower took is refused with its reason, and the list then shows it gone', async () => {
    const lender = await wallet(world, { token: 'USDC', amount: 50 });
    const late = await wallet(third, { token: 'QUIRA', amount: 300 });
    const borrower = await wallet(second, { token: 'QUIRA', amount: 300 });
    await openCredit(lender.page);
    await lender.page.fill('#loan2Valor', '10');
    await lender.page.selectOption('#loan2Moeda', 'USDC');
    await lender.page.fill('#loan2Juros', '5');
    await lender.page.fill('#loan2Dias', '9');
    await lender.page.click('[data-action="criarOfertaLoan2"]');
    await lender.page.waitForSelector('#loan2-mine .loan-row');
    // the late borrower reads the list while the offer is still open
    await openCredit(late.page);
    await late.page.click('[data-action="carregarOfertasLoan2"]');
    // A locator is looked up again at each use, so this same object finds the row now and later
    // counts zero once the list has been redrawn.
    const stale = late.page.locator('#loan2-offers .loan-row', { hasText: 'prazo 9 dias' });
    await expect.poll(() => stale.count()).toBe(1);
    // someone else takes it
    await openCredit(borrower.page);
    await borrower.page.click('[data-action="carregarOfertasLoan2"]');
    await borrower.page.locator('#loan2-offers .loan-row', { hasText: 'prazo 9 dias' }).last().getByText('Pedir (garantia QUIRA)').click();
    await typePin(borrower.page);
    await contractRow(borrower.page, 'garantia travada — aguardando financiamento');
    // Read before the refused attempt, so the equality at the end proves that no collateral moved.
    const before = await tokenUnits(late.address, QUIRA_MINT);
    // The late borrower has not reloaded the list, so the button still belongs to the open offer.
    // No PIN is typed, because the refusal is expected without one.
    await stale.last().getByText('Pedir (garantia QUIRA)').click();
    await expect.poll(() => late.page.textContent('#toast')).toContain('Esta oferta já tem um pedido em andamento');
    await expect.poll(() => stale.count()).toBe(0);
    expect(await tokenUnits(late.address, QUIRA_MINT)).toBe(before);
    await lender.page.context().close();
    await borrower.page.context().close();
    await late.page.context().close();
    await third.close();
  });

  it('a default: the lender claims the collateral after the grace day', async () => {
    const lender = await wallet(world, { token: 'USDC', amount: 50 });
    const borrower = await wallet(second, { token: 'QUIRA', amount: 300 });
    await lockCollateral(lender.page, borrower.page, 1);
    await fund(lender.page);
    const before = await tokenUnits(lender.address, QUIRA_MINT);
    // One day of term plus one day of grace is 172,800 seconds; the extra 60 put the clock just
    // past the limit.
    await sandboxCall(world, '/sandbox/time/advance', { seconds: 2 * 86_400 + 60 });
    // The list is reloaded after the clock moves. An overdue loan still reads as active until the
    // lender claims it.
    await contractRow(lender.page, 'ATIVO');
    await lender.page.locator('#loan2-mine').getByText('⚠️ Reivindicar garantia').click();
    await contractRow(lender.page, '⚠️ não pago — garantia liquidada');
    expect(await tokenUnits(lender.address, QUIRA_MINT)).toBeGreaterThan(before);
    await lender.page.context().close();
    await borrower.page.context().close();
  });

  it('peer-to-peer: the borrower shares the location after saying yes, the lender sees it follow, and the repayment ends it', async () => {
    const lender = await wallet(world, { token: 'USDC', amount: 50 });
    const borrower = await wallet(second, { token: 'USDC', amount: 10 });
    const origin = new URL(borrower.page.url()).origin;
    // Permission and position are set before the request is sent, because the lender's list is
    // expected to show the coordinates that came with it.
    await borrower.page.context().grantPermissions(['geolocation'], { origin });
    await borrower.page.context().setGeolocation({ latitude: -23.5505, longitude: -46.6333, accuracy: 30 });
    // The lookup stays inside the peer-to-peer card, as the credit panel also holds the
    // collateralised loans.
    const sub = (page: Page, which: string) => page.click(`#loanP2pCard [data-action="mostrarPainelLoan"][data-arg="${which}"]`);
    const rowOf = (page: Page, list: string, text: string) =>
      page.waitForFunction(([l, t]) => [...document.querySelectorAll(`#${l} .loan-row`)].some((r) => r.textContent?.includes(t)), [list, text] as const, { timeout: 15_000 });

    await openCredit(lender.page);
    await sub(lender.page, 'jurista');
    await lender.page.fill('#loanValor', '5');
    await lender.page.selectOption('#loanMoeda', 'USDC');
    await lender.page.fill('#loanJuros', '2');
    await lender.page.fill('#loanPrazo', '30');
    await lender.page.click('[data-action="criarOferta"]');
    await lender.page.waitForFunction(() => document.getElementById('toast')?.textContent?.includes('Oferta publicada!'));

    await openCredit(borrower.page);
    await sub(borrower.page, 'ofertas');
    await borrower.page.locator('#listaOfertas .loan-row', { hasText: 'Juros: 2%' }).last().getByText('Solicitar').click();
    await borrower.page.fill('#solNome', 'Ana Souza');
    await borrower.page.click('[data-action="solicitarEmprestimo"]');
    await borrower.page.waitForFunction(() => document.getElementById('solStatus')?.textContent?.includes('Solicitação enviada'));

    // Opening the sub-panel again brings up the requests that arrived since the lender published
    // the offer.
    await sub(lender.page, 'jurista');
    await rowOf(lender.page, 'listaSolicitacoes', '📍 -23.5505, -46.6333 (±30 m');
    await lender.page.locator('#listaSolicitacoes .loan-row', { hasText: 'Ana Souza' }).getByText('✓ Aceitar').click();
    await lender.page.waitForFunction(() => document.getElementById('toast')?.textContent?.includes('Empréstimo aprovado'), null, { timeout: 30_000 });

    // the 30 s refresh, run now: the lender's active loan follows the borrower
    await borrower.page.context().setGeolocation({ latitude: -22.9068, longitude: -43.1729, accuracy: 12 });
    await borrower.page.evaluate(() => (window as any).enviarLocalizacaoLoan());
    await sub(lender.page, 'meus');
    await rowOf(lender.page, 'listaMeusEmprestimos', '📍 -22.9068, -43.1729');

    await sub(borrower.page, 'meus');
    await borrower.page.locator('#listaMeusEmprestimos').getByText('Pagar Agora').click();
    await borrower.page.waitForFunction(() => document.getElementById('toast')?.textContent === '🔓 Localização desativada com sucesso.', null, { timeout: 30_000 });
    // Runs the location refresh once more after the repayment: it must leave no stored sharing
    // entry, and getItem gives null for a missing key.
    expect(await borrower.page.evaluate(() => (window as any).enviarLocalizacaoLoan().then(() => localStorage.getItem('qv_loan_localizacao')))).toBeNull();
    await sub(lender.page, 'meus');
    await lender.page.waitForFunction(() => document.getElementById('listaMeusEmprestimos')?.textContent === 'Nenhum empréstimo ativo.');
    await lender.page.context().close();
    await borrower.page.context().close();
  });

  it('mints an NFT from a small PNG: listed and owned on chain', async () => {
    const { page, address } = await wallet(world, {});
    await openService(page, 'tokenizacao');
    // the price line follows each keystroke, with the field still focused
    await page.focus('#nft-price');
    // Real key presses are used instead of fill, so a redraw that replaced the field would lose
    // the focus and fail the check below.
    await page.keyboard.type('2');
    await expect.poll(() => page.textContent('#nft-price-conv')).toMatch(/^≈ R\$ [\d.]+(,\d{1,2})?   ≈ \d+\.\d{8} BTC$/);
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('nft-price');
    const png = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==', 'base64');
    await page.setInputFiles('#nft-file', { name: 'casa.png', mimeType: 'image/png', buffer: png });
    // The hold is set before the click so that the upload cannot finish before the "sending" text
    // is read.
    const upload = await holdFirstRequest(page, postTo('/api/nft/upload'));
    await page.click('[data-action="uploadNFTFile"]');
    await upload.arrived;
    expect(await page.textContent('#nft-upload-status')).toBe('⏳ Enviando casa.png...');
    upload.release();
    await page.waitForFunction(() => document.getElementById('nft-upload-status')?.textContent?.includes('✅ casa.png enviado!'));
    expect(await page.locator('#nft-preview img').count()).toBe(1);
    await page.fill('#nft-name', 'Minha Casa');
    await page.click('[data-action="mintarNFT"]');
    await page.waitForFunction(() => document.getElementById('nft-mint-result')?.textContent?.includes('✅ NFT Criado com Sucesso!'), null, { timeout: 30_000 });
    await page.waitForSelector('#nft-list .nft-item');
    const mint = await page.getAttribute('#nft-list .nft-item', 'data-mint');
    expect(await page.textContent('#nft-list .nft-item strong')).toBe('Minha Casa');
    const info = (await rpc(world, 'getAccountInfo', [mint, { encoding: 'jsonParsed' }])).value.data.parsed.info;
    // A supply of 1 with no decimals is a single indivisible unit, and with no mint authority no
    // further unit can be issued.
    expect(info).toMatchObject({ supply: '1', decimals: 0, mintAuthority: null });
    // The mint exists once, and this shows that the unit is in the wallet that created it.
    expect(await tokenUnits(address, mint!)).toBe(1n);
    // the upload is spent: the next NFT needs a new one
    await page.click('[data-action="mintarNFT"]');
    await page.waitForFunction(() => document.querySelector('.toast, #toast')?.textContent?.includes('Envie um arquivo primeiro!'));
    await second.close();
  });
});
