// Swaps through the panel and the sandbox swap service (fee account and balances checked on chain,
// a hostile transaction refused), an extra token activated by a swap and sent from its card, and a
// PIX deposit paid with the developer API, in both builds.
import { afterEach, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { BUILDS, rpc, sandboxCall, type Build, type World, useWorld } from './harness';
import { DEFAULT_PIN, freshAddress, seedWallet, swapOutcome, typeOnPad, unlockWith } from './fixtures';
import { QUIRA_MINT_STR } from '../platform/config';
import { SANDBOX_SWAP_FEE_ACCOUNTS, TOKENS } from '../core/tokens';

/**
 * The phrases are fixed, so each build's address is the same on every run and may already hold
 * tokens. That is why the tests compare balances with a reading taken beforehand.
 */
const PHRASES: Record<Build, string> = {
  desktop: 'letter advice cage absurd amount doctor acoustic avoid letter advice cage above',
  native: 'void come effort suffer camp survey warrior heavy shoot primary clutch crush open amazing screen patrol group space point ten exist slush involve unfold',
};
/**
 * In lamports, at Solana's base fee of 5,000 per signature.
 */
const NETWORK_FEE = 10_000; // two signatures

let world: World;
let browser: Browser;
useWorld((w, b) => {
  world = w;
  browser = b;
});
// The tamper mode is held by the sandbox, not the page, so it would carry over to the next test.
// Resetting it here also covers a test that fails halfway.
afterEach(() => sandboxCall(world, '/sandbox/swap/tamper', { mode: 'none' }));

const lamportsOf = async (a: string): Promise<number> => (await rpc(world, 'getBalance', [a, { commitment: 'confirmed' }])).value;
/**
 * Reads the first token account the owner has for the mint, in raw units, and gives 0 when there
 * is none. A balance can therefore be taken before the account exists, and bigint keeps the
 * comparisons exact.
 */
async function unitsOf(owner: string, mint: string): Promise<bigint> {
  const r = await rpc(world, 'getTokenAccountsByOwner', [owner, { mint }, { encoding: 'jsonParsed', commitment: 'confirmed' }]);
  return BigInt(r.value[0]?.account.data.parsed.info.tokenAmount.amount ?? 0);
}
/**
 * Unlike unitsOf, this takes the address of the token account itself, not of its owner; an account
 * that does not exist counts as 0.
 */
async function accountUnits(account: string): Promise<bigint> {
  const r = await rpc(world, 'getAccountInfo', [account, { encoding: 'jsonParsed', commitment: 'confirmed' }]);
  return BigInt(r.value?.data.parsed.info.tokenAmount.amount ?? 0);
}

/**
 * The listeners set up in openWallet keep filling dialogs and sends while a test runs, so both
 * arrays are live. The quote is replaced rather than appended to, so it is reached through a
 * function.
 */
interface Session {
  page: Page;
  address: string;
  dialogs: string[];
  /** The last quote the page received from the swap service. */
  lastQuote: () => Record<string, any>;
  /** Transactions or execute requests that left the page. */
  sends: string[];
}

/**
 * Funds the wallet, attaches the listeners, and only then unlocks, so no dialog, quote or send
 * after the unlock is missed. Returns once a SOL balance is on screen.
 */
async function openWallet(build: Build): Promise<Session> {
  // The biometrics offer after the unlock is declined beforehand: its toast would cover ours.
  const { page, address } = await seedWallet(browser, world, build, { mnemonic: PHRASES[build], extra: { qv_biometria: '0' } });
  await sandboxCall(world, '/sandbox/airdrop', { address, sol: 2 });
  await sandboxCall(world, '/sandbox/mint', { address, token: 'USDC', amount: 20 });
  const dialogs: string[] = [];
  page.on('dialog', (d) => {
    dialogs.push(d.message());
    void d.accept();
  });
  // Empty until the first good quote arrives; a response whose body cannot be parsed leaves the
  // previous quote in place.
  let quote: Record<string, any> = {};
  page.on('response', async (r) => {
    if (r.url().includes('/swap/v1/quote') && r.ok()) quote = await r.json().catch(() => quote);
  });
  const sends: string[] = [];
  // Records both ways a swap can leave the page: the desktop service's execute request, or a
  // sendTransaction call through the RPC relay. Other RPC calls, such as balance reads, are not
  // counted.
  page.on('request', (r) => {
    if (r.url().includes('/api/swap/execute')) sends.push('execute');
    if (r.url().includes('/api/solana/rpc') && (r.postData() ?? '').includes('"sendTransaction"')) sends.push('sendTransaction');
  });
  await unlockWith(page);
  await page.click('.tab-btn[data-tab="sol"]');
  // Four decimals followed by SOL, as in "2.0000 SOL", mean the balance has loaded; placeholder
  // text does not match.
  await page.waitForFunction(() => /^\d+\.\d{4} SOL$/.test(document.getElementById('solBalance')?.textContent ?? ''), null, { timeout: 20_000 });
  return { page, address, dialogs, lastQuote: () => quote, sends };
}

/**
 * Uses the list row when the page has one and otherwise calls the page's own openPanel. Either way
 * it returns only when the amount field is visible.
 */
async function openSwapPanel(page: Page): Promise<void> {
  const row = page.locator('#panel-mais [data-panel="panel-swap"], #panel-mais [data-id="swap"]');
  await page.click('.tab-btn[data-tab="mais"]');
  if (await row.count()) await row.first().click();
  else await page.evaluate(() => (window as unknown as { openPanel: (id: string) => void }).openPanel('panel-swap'));
  await page.waitForSelector('#panel-swap:not([hidden]) #swapAmount');
}

/** Chooses the pair and amount and waits for the estimate of a fresh quote. */
async function quoteFor(page: Page, from: string, to: string, amount: string): Promise<string> {
  // From an empty estimate, so the one awaited below is the new quote's.
  await page.fill('#swapAmount', '');
  await page.waitForFunction(() => document.getElementById('swapEstimate')?.textContent === '---');
  await page.selectOption('#swapFrom', from);
  await page.selectOption('#swapTo', to);
  await page.fill('#swapAmount', amount);
  // The function runs inside the browser and cannot see this scope, so the symbol is passed in as
  // an argument.
  await page.waitForFunction((sym) => (document.getElementById('swapEstimate')?.textContent ?? '').endsWith(` ${sym}`), to, { timeout: 15_000 });
  return (await page.textContent('#swapEstimate')) ?? '';
}

/**
 * Returns the outcome text whether the swap succeeded or was refused, and leaves the judgement to
 * the caller. beforeRightPin runs while the PIN modal is open, which lets a test try a wrong PIN
 * before the right one is typed.
 */
async function confirmSwap(page: Page, beforeRightPin?: () => Promise<void>): Promise<string> {
  // The area keeps the last swap's text until the next one writes: blank it to wait for the new one.
  await page.evaluate(() => document.getElementById('swapResult')?.replaceChildren());
  await page.click('#swapBtn');
  await page.waitForSelector('#pinSendModal:not([hidden])');
  await beforeRightPin?.();
  await typeOnPad(page, 'pinSendModal', DEFAULT_PIN);
  return swapOutcome(page);
}

describe.each(BUILDS)('%s build: swaps, extra tokens and PIX', (build) => {
  it('swaps 0.05 SOL → USDC and 10 USDC → SOL; the fee account and the balances move as quoted', async () => {
    const s = await openWallet(build);
    await openSwapPanel(s.page);
    const feeAccount = SANDBOX_SWAP_FEE_ACCOUNTS.USDC!;

    // SOL → USDC: the platform fee goes to the USDC fee account.
    const usdcBefore = await unitsOf(s.address, TOKENS.USDC.mint);
    const feeBefore = await accountUnits(feeAccount);
    const estimate = await quoteFor(s.page, 'SOL', 'USDC', '0.05');
    // Kept in a variable because the next quote replaces what lastQuote returns, and the fee
    // checks need this one until the end of the test.
    const q1 = s.lastQuote();
    // 0.05 SOL at 1e9 lamports each is 50,000,000. The 50 basis points of slippage are 0.5%, and
    // the 30 of platform fee are 0.3%.
    expect(q1).toMatchObject({ inAmount: '50000000', slippageBps: 50, platformFee: { feeBps: 30 } });
    // A wrong PIN first: what the pause made ready is dropped, nothing is signed or sent.
    const wrongPin = async () => {
      for (const d of '1111') await s.page.click(`#pinSendModal button[data-arg="${d}"]`);
      await s.page.waitForFunction(() => document.getElementById('pinSendError')?.textContent === 'PIN incorreto. Tente novamente.');
      // An absence cannot be awaited, so this pause gives a stray send time to show up before the
      // list is checked.
      await s.page.waitForTimeout(500);
      expect(s.sends).toEqual([]);
      expect(await s.page.textContent('#swapResult')).toBe('');
    };
    expect(await confirmSwap(s.page, wrongPin)).toMatch(/^✅ Swap realizado! TX: \w{20}\.\.\.Saldos atualizando\.\.\.$/);
    // Exactly one send, by the build's own route, which also shows that the earlier wrong PIN
    // added none.
    expect(s.sends).toEqual([build === 'native' ? 'sendTransaction' : 'execute']);
    expect(s.dialogs.at(-1)).toBe(`Trocar 0,05 SOL por ${estimate}?`);
    // The balance is polled because the chain needs time to confirm, but the final figure must
    // equal the quoted output to the unit.
    await expect.poll(() => unitsOf(s.address, TOKENS.USDC.mint), { timeout: 20_000 }).toBe(usdcBefore + BigInt(q1.outAmount));
    expect(await accountUnits(feeAccount)).toBe(feeBefore + BigInt(q1.platformFee.amount));
    // A completed swap clears the estimate, whereas a refused one keeps the amount filled in.
    expect(await s.page.textContent('#swapEstimate')).toBe('---');

    // USDC → SOL: no fee; the SOL arrives less the network fee.
    const solBefore = await lamportsOf(s.address);
    await quoteFor(s.page, 'USDC', 'SOL', '10');
    const q2 = s.lastQuote();
    expect(q2.platformFee).toBeNull();
    expect(await confirmSwap(s.page)).toMatch(/^✅ Swap realizado!/);
    // The wallet pays the network fee out of its own SOL, so the balance rises by the quoted
    // lamports minus 10,000.
    await expect.poll(() => lamportsOf(s.address), { timeout: 20_000 }).toBe(solBefore + Number(q2.outAmount) - NETWORK_FEE);
    // Still only the first swap's fee: the second one had no platform fee, so the account must not
    // have moved.
    expect(await accountUnits(feeAccount)).toBe(feeBefore + BigInt(q1.platformFee.amount));
    await s.page.context().close();
  });

  it('refuses a hostile swap transaction before signing, and sends nothing', async () => {
    const s = await openWallet(build);
    await openSwapPanel(s.page);
    // Each tamper mode is paired with the reason the page must show, so a refusal for some other
    // cause fails the test.
    for (const [mode, text] of [
      ['drain', 'a transação tiraria da carteira mais do que a cotação'],
      ['wrong-output', 'a transação não entrega o valor cotado'],
    ] as const) {
      // Set before the quote is requested, so the whole swap, from quote to outcome, runs under
      // this mode.
      await sandboxCall(world, '/sandbox/swap/tamper', { mode });
      const before = await lamportsOf(s.address);
      await quoteFor(s.page, 'SOL', 'USDC', mode === 'drain' ? '0.05' : '0.06');
      const shown = await confirmSwap(s.page);
      expect(shown).toContain('Swap recusado para proteger sua carteira');
      // The second argument prints the full outcome text when the check fails.
      expect(shown, shown).toContain(text);
      // Equal to the lamport, so not even a network fee was paid.
      expect(await lamportsOf(s.address)).toBe(before);
      // The inputs stay filled for another try.
      expect(await s.page.inputValue('#swapAmount')).not.toBe('');
    }
    // On the phone nothing signed reaches the relay; the desktop service refuses on its side.
    expect(s.sends.filter((x) => x === 'sendTransaction')).toEqual([]);
    await s.page.context().close();
  });

  it('a swap into JUP activates its card; its balance shows and it is sent through the send safeguards', async () => {
    const s = await openWallet(build);
    // The extras area starts empty, so the card found later can only come from the swap.
    expect(await s.page.locator('#moedas-extras > *').count()).toBe(0);
    await openSwapPanel(s.page);
    await quoteFor(s.page, 'SOL', 'JUP', '0.02');
    expect(await confirmSwap(s.page)).toMatch(/^✅ Swap realizado!/);
    expect(await s.page.evaluate(() => localStorage.getItem('qv_moedas_extras'))).toBe('["JUP"]');

    await s.page.click('.tab-btn[data-tab="sol"]');
    const held = await unitsOf(s.address, TOKENS.JUP.mint);
    expect(held).toBeGreaterThan(0n);
    // Mirrors the card's format: 1e6 units make one JUP, shown with two decimals, so 2,345,678
    // units read "2.35 JUP".
    const shown = `${(Number(held) / 1e6).toFixed(2)} JUP`;
    await s.page.waitForFunction((t) => document.getElementById('extra-saldo-JUP')?.textContent === t, shown, { timeout: 20_000 });

    // A fresh address holds no JUP, so its balance after the send is exactly the amount sent.
    const to = freshAddress();
    await s.page.click('summary:has-text("📤 Enviar JUP")');
    await s.page.fill('#extra-addr-JUP', to);
    await s.page.fill('#extra-amt-JUP', '1,5');
    await s.page.click('#extra-send-JUP');
    await s.page.waitForSelector('#pinSendModal:not([hidden])');
    expect(s.dialogs.at(-1)).toBe(`Enviar 1,5 JUP para ${to.slice(0, 8)}...?`);
    await typeOnPad(s.page, 'pinSendModal', DEFAULT_PIN);
    await s.page.waitForFunction(() => (document.getElementById('extra-result-JUP')?.textContent ?? '').startsWith('✅ Enviado! TX: '), null, { timeout: 60_000 });
    // "1,5" is read with a decimal comma: 1.5 times 1e6 is 1,500,000 units.
    expect(await unitsOf(to, TOKENS.JUP.mint)).toBe(1_500_000n);
    await s.page.context().close();
  });

  it('creates a PIX charge, pays it with the developer API, and the QUIRA balance rises by its value once', async () => {
    const s = await openWallet(build);
    const quiraBefore = await unitsOf(s.address, QUIRA_MINT_STR);
    let chargeId = '';
    // The page does not hand the charge id to the test, so it is taken from the create response.
    // It stays empty until a request succeeds, which is how the rejected values below are shown to
    // have created no charge.
    s.page.on('response', async (r) => {
      if (r.url().includes('/api/deposit/pix/create') && r.ok()) chargeId = (await r.json()).id;
    });
    const toast = () => s.page.textContent('#toast');
    // One toast element serves all messages, so the text is polled until it changes. Consecutive
    // expectations in this test differ, so a leftover message cannot satisfy the next one.
    const toastIs = (text: string) => expect.poll(toast, { timeout: 10_000 }).toBe(text);

    // Bad values ask for nothing.
    for (const [value, text] of [['0', 'Valor mínimo R$1'], ['-3', 'O valor não pode ser negativo'], ['1.050', 'Use no máximo duas casas decimais (centavos)']]) {
      // "1.050" is refused as having three decimals; it is not taken as one thousand and fifty.
      await s.page.fill('#depositAmount', value);
      await s.page.click('[data-action="criarDeposito"]');
      await toastIs(text);
    }
    expect(chargeId).toBe('');
    await s.page.fill('#depositAmount', '6000');
    await s.page.click('[data-action="criarDeposito"]');
    await toastIs('O valor máximo por depósito PIX é R$ 5.000,00');

    await s.page.fill('#depositAmount', '10,50');
    await s.page.click('[data-action="criarDeposito"]');
    await toastIs('PIX gerado com sucesso!');
    expect(await s.page.getAttribute('#depositQR img', 'src')).toMatch(/^data:image\/png;base64,/);
    // Checks the shape of the code only: its fixed start, and four uppercase hex digits at the
    // end.
    expect(await s.page.textContent('#depositCode')).toMatch(/^000201.*6304[0-9A-F]{4}$/);

    // Asked before payment, the status must stay pending. This shows that the later confirmation
    // comes from the payment and not from the check itself.
    await s.page.click('[data-action="verificarDeposito"]');
    await s.page.waitForFunction(() => document.getElementById('depositStatus')?.textContent === 'Aguardando pagamento...');
    await sandboxCall(world, '/sandbox/pix/pay', { id: chargeId });
    await s.page.click('[data-action="verificarDeposito"]');
    await s.page.waitForFunction(() => document.getElementById('depositStatus')?.textContent === 'Pagamento confirmado! QUIRA creditados.');
    // One unit stands for one centavo, so R$ 10,50 adds 1050.
    expect(await unitsOf(s.address, QUIRA_MINT_STR)).toBe(quiraBefore + 1050n);
    await s.page.waitForFunction(() => document.getElementById('quiraBalance')?.textContent === 'R$ 10,50', null, { timeout: 20_000 });

    // Checked again: nothing pending, nothing credited twice.
    await s.page.click('[data-action="verificarDeposito"]');
    await toastIs('Nenhum depósito pendente');
    // The same total as after the first confirmation, so repeating the check did not credit again.
    expect(await unitsOf(s.address, QUIRA_MINT_STR)).toBe(quiraBefore + 1050n);
    await s.page.context().close();
  });
});
