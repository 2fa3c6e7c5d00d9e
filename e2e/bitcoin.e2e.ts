// Bitcoin and Lightning through the BTC tab and the Lightning-address card, in both builds, against
// the sandbox's custodial service: balances and the total, invoices paid between two wallets,
// a Lightning address paid by another wallet, further addresses bought (from the own balance and
// by another wallet), the on-chain send's second confirmation, the network
// swap, and the session guard.
import { describe, expect, it } from 'vitest';
import type { Dialog, Page } from 'playwright-core';
import { BUILDS, sandboxCall, type Build, type World, useWorld } from './harness';
import { DEFAULT_PIN, seedWallet, unlockWith } from './fixtures';
import { generateMnemonic12 } from '../core/derivation';
import { SATS_INTEIROS } from '../core/sats';
import { ERR_NO_SESSION } from '../desktop/session';
import type { Browser } from 'playwright-core';

let world: World;
let browser: Browser;
useWorld((w, b) => {
  world = w;
  browser = b;
});

/** A valid mainnet P2WPKH address outside the sandbox (the example of the bech32 proposal). */
const OUTSIDE_ADDRESS = 'bc1qw508d6qejxtdg4y5r3zarvary0c5xw7kv8f3t4';

interface Wallet {
  page: Page;
  address: string;
}

async function unlocked(build: Build): Promise<Wallet> {
  // The biometric offer after the unlock was declined before: the only dialogs are this file's.
  const { page, address } = await seedWallet(browser, world, build, { mnemonic: generateMnemonic12(), extra: { qv_biometria: '0' } });
  await unlockWith(page);
  return { page, address };
}

function receive(address: string, sats: number, network: 'lightning' | 'onchain') {
  return sandboxCall(world, '/sandbox/btc/receive', { address, sats, network });
}

async function textOf(page: Page, sel: string): Promise<string> {
  return ((await page.textContent(sel)) ?? '').trim();
}

async function waitText(page: Page, sel: string, expected: string | RegExp, timeout = 15_000): Promise<void> {
  await page.waitForFunction(
    ({ sel, src, flags }) => {
      const t = (document.querySelector(sel)?.textContent ?? '').trim();
      return flags === null ? t === src : new RegExp(src, flags).test(t);
    },
    typeof expected === 'string' ? { sel, src: expected, flags: null } : { sel, src: expected.source, flags: expected.flags },
    { timeout },
  );
}

async function refreshLn(page: Page): Promise<void> {
  await page.click('#panel-btc [data-action="atualizarLN"]');
}

/** The first line of the question the send card asks before it pays an invoice. */
const PAY_QUESTION = '⚡ Pagar esta fatura Lightning?';

/**
 * Pays through the one-field send, answering yes to the invoice question; answers the result line
 * once it is final. `asked` collects the questions seen.
 */
async function sendBtc(page: Page, destination: string, sats?: number, asked: string[] = []): Promise<string> {
  const yes = (d: Dialog) => {
    if (!d.message().startsWith(PAY_QUESTION)) return;
    asked.push(d.message());
    void d.accept();
  };
  page.on('dialog', yes);
  try {
    await page.fill('#enviarSats', sats === undefined ? '' : String(sats));
    await page.fill('#btcDestinoInput', destination);
    await page.click('[data-action="enviarBTCUnificado"]');
    await page.waitForFunction(() => {
      const l = document.getElementById('btcEnviarResult');
      return !!l && (l.classList.contains('tone-ok') || l.classList.contains('tone-err'));
    });
    return textOf(page, '#btcEnviarResult');
  } finally {
    page.off('dialog', yes);
  }
}

/** The history panel's rows: title, amount and the value in reais under it. */
async function historyRows(page: Page): Promise<Array<[string, string, string]>> {
  await page.click('.tab-btn[data-tab="mais"]');
  await page.click('#maisLista .mais-item[data-produto="hist"]');
  await page.waitForSelector('#historyList .tx-row', { timeout: 20_000 });
  return page.$$eval('#historyList .tx-row', (rs) =>
    rs.map((r) => [r.querySelector('.tx-title')?.textContent ?? '', r.querySelector('.tx-amount')?.textContent ?? '', r.querySelector('.tx-reais')?.textContent ?? ''] as [string, string, string]),
  );
}

/** Answers every dialog of the page with fn until the returned function is called. */
function onDialogs(page: Page, fn: (d: Dialog) => Promise<void>): { seen: string[]; stop(): void } {
  const seen: string[] = [];
  const h = (d: Dialog) => {
    seen.push(d.message());
    void fn(d);
  };
  page.on('dialog', h);
  return { seen, stop: () => page.off('dialog', h) };
}

describe.each(BUILDS)('%s build: Bitcoin', (build) => {
  it('shows Lightning, on-chain and the BTC total from the first answers, and the portfolio total sums', async () => {
    const a = await unlocked(build);
    await receive(a.address, 150_000, 'lightning');
    await receive(a.address, 50_000, 'onchain');
    await refreshLn(a.page);
    await waitText(a.page, '#lnBalance', '150.000 sats');
    expect(await textOf(a.page, '#lnStatus')).toBe('Conectado - Mainnet');
    await a.page.click('.tab-btn[data-tab="btc"]');
    await waitText(a.page, '#btcOnchainBalanceHeader', '50.000 sats');
    await waitText(a.page, '#btcTotalBalance', '200.000 sats');
    expect(await textOf(a.page, '#lnNodeId')).toMatch(/^0[23][0-9a-f]{64}$/);
    expect(await textOf(a.page, '#lnBlock')).toMatch(/^#\d+$/);
    // The deposit address is a real mainnet bech32 address with its QR image.
    expect(await textOf(a.page, '#btcOnchainAddress')).toMatch(/^bc1q[a-z0-9]{38}$/);
    await a.page.click('[data-action="setReceberMode"][data-arg="onchain"]');
    await a.page.waitForSelector('#btcOnchainQR canvas');
    // SALDO TOTAL no longer waits for a Bitcoin balance that never came.
    await a.page.waitForFunction(() => !/\.\.\.$/.test(document.getElementById('totalBalance')?.textContent ?? '...'));
    await a.page.context().close();
  });

  it('an invoice made in one wallet is paid from a second through the send card, both ways', async () => {
    const a = await unlocked(build);
    const b = await unlocked('native');
    await receive(a.address, 20_000, 'lightning');
    await receive(b.address, 20_000, 'lightning');

    await a.page.fill('#invoiceAmount', '1234');
    await a.page.fill('#invoiceDesc', 'Café');
    await a.page.click('[data-action="gerarInvoice"]');
    await a.page.waitForSelector('#invoiceResult:not([hidden]) #invoiceQR canvas');
    const invoice = await textOf(a.page, '#invoiceBolt11');
    expect(invoice).toMatch(/^lnbc\d+[munp]?1/);

    // Pasted with line breaks and a URI prefix, as copied from a chat.
    const pasted = `lightning:${invoice.slice(0, 60)}\n${invoice.slice(60)}`;
    expect(await sendBtc(b.page, pasted)).toBe('Pago com sucesso!');
    await refreshLn(a.page);
    await waitText(a.page, '#lnBalance', '21.234 sats');
    // Paying the same invoice again moves nothing.
    expect(await sendBtc(b.page, invoice)).toMatch(/^Erro: /);
    await refreshLn(b.page);
    await waitText(b.page, '#lnBalance', '18.766 sats');

    await b.page.fill('#invoiceAmount', '500');
    await b.page.click('[data-action="gerarInvoice"]');
    await b.page.waitForSelector('#invoiceResult:not([hidden])');
    // Three quick presses on one invoice: one payment, and the line ends on its outcome.
    await a.page.fill('#btcDestinoInput', await textOf(b.page, '#invoiceBolt11'));
    const pays: string[] = [];
    a.page.on('request', (r) => void (r.url().includes('/api/lightning/pay') && pays.push(r.url())));
    // the first press asks; the others are ignored while it runs
    const yes = onDialogs(a.page, (d) => d.accept());
    await a.page.evaluate(() => {
      const button = document.querySelector<HTMLButtonElement>('[data-action="enviarBTCUnificado"]')!;
      for (let i = 0; i < 3; i++) button.click();
    });
    await waitText(a.page, '#btcEnviarResult', 'Pago com sucesso!');
    await a.page.waitForFunction(() => !document.querySelector<HTMLButtonElement>('[data-action="enviarBTCUnificado"]')!.disabled);
    expect(await textOf(a.page, '#btcEnviarResult')).toBe('Pago com sucesso!');
    expect(pays).toHaveLength(1);
    expect(yes.seen).toHaveLength(1);
    yes.stop();
    await waitText(a.page, '#lnBalance', '20.734 sats');
    await Promise.all([a.page.context().close(), b.page.context().close()]);
  });

  it('an invoice is paid only after a yes to a question naming its sats and reais; a paid card says "Paga ✓"; the history shows each movement once', async () => {
    const a = await unlocked(build);
    // one desktop service holds one vault: the other wallet is a phone
    const b = await unlocked('native');
    await receive(a.address, 20_000, 'lightning');
    await receive(a.address, 50_000, 'onchain');
    await receive(b.address, 20_000, 'lightning');

    // "Não": nothing is asked of the backend, nothing moves.
    const { bolt11 } = await sandboxCall(world, '/sandbox/ln/outside-invoice', { sats: 2_000, memo: 'Pão' });
    const pays: string[] = [];
    a.page.on('request', (r) => void (r.url().includes('/api/lightning/pay') && pays.push(r.url())));
    const no = onDialogs(a.page, (d) => d.dismiss());
    await a.page.fill('#btcDestinoInput', bolt11);
    await a.page.click('[data-action="enviarBTCUnificado"]');
    await expect.poll(() => no.seen.length).toBe(1);
    no.stop();
    await a.page.waitForFunction(() => !document.querySelector<HTMLButtonElement>('[data-action="enviarBTCUnificado"]')!.disabled);
    expect(no.seen[0]).toMatch(/^⚡ Pagar esta fatura Lightning\?\n\nValor: 2\.000 sats \(R\$ \d+,\d{2}\)\nDescrição: Pão\nExpira em: (\d+ h )?\d+ min$/);
    expect(await textOf(a.page, '#btcEnviarResult')).toBe('');
    expect(pays).toEqual([]);
    // "Sim": the same question, then the payment.
    const asked: string[] = [];
    expect(await sendBtc(a.page, bolt11, undefined, asked)).toBe('Pago com sucesso!');
    expect(asked.map((q) => q.split('\n').slice(0, 4))).toEqual([no.seen[0].split('\n').slice(0, 4)]);
    expect(pays).toHaveLength(1);

    // The receive card says what its invoice asks, and "Paga ✓" once the other wallet paid it.
    await a.page.fill('#invoiceAmount', '1234');
    await a.page.fill('#invoiceDesc', 'Café');
    await a.page.click('[data-action="gerarInvoice"]');
    await a.page.waitForSelector('#invoiceInfo:not([hidden])');
    expect(await textOf(a.page, '#invoiceValor')).toMatch(/^1\.234 sats \(R\$ \d+,\d{2}\)$/);
    expect(await textOf(a.page, '#invoiceMemo')).toBe('Descrição: Café');
    expect(await textOf(a.page, '#invoiceExpira')).toMatch(/^Expira em: (\d+ h )?\d+ min$/);
    expect(await textOf(a.page, '#invoiceEstado')).toBe('Aguardando pagamento...');
    expect(await sendBtc(b.page, await textOf(a.page, '#invoiceBolt11'))).toBe('Pago com sucesso!');
    await waitText(a.page, '#invoiceEstado', 'Paga ✓');

    // What the wallet paid (its own record and the backend's are one row, the routing fee
    // included), received and deposited, each once with its reais.
    const reais = expect.stringMatching(/^R\$ \d{1,3}(\.\d{3})*,\d{2}$/);
    const rows = await historyRows(a.page);
    const titled = (t: string) => rows.filter((r) => r[0] === t);
    expect(titled('Pagamento Lightning: Pão')).toEqual([['Pagamento Lightning: Pão', '-2.002 sats', reais]]);
    expect(titled('Recebido via Lightning: Café')).toEqual([['Recebido via Lightning: Café', '+1.234 sats', reais]]);
    expect(titled('Depósito on-chain')).toEqual([['Depósito on-chain', '+50.000 sats', reais]]);
    expect(titled('Recebido via Lightning')).toEqual([['Recebido via Lightning', '+20.000 sats', reais]]);
    await Promise.all([a.page.context().close(), b.page.context().close()]);
  });

  it('a free Lightning address made on the MAIS tab is paid by another wallet', async () => {
    const a = await unlocked(build);
    const b = await unlocked('native');
    await receive(b.address, 10_000, 'lightning');
    await a.page.click('.tab-btn[data-tab="mais"]');
    await waitText(a.page, '#createLightningBtn', 'Criar endereço grátis');
    await a.page.click('#createLightningBtn');
    const alias = `loja${Date.now().toString(36)}${build[0]}`;
    await a.page.fill('#lnAliasInput', `  ${alias.toUpperCase()}!`);
    expect(await a.page.inputValue('#lnAliasInput')).toBe(alias);
    await a.page.click('[data-action="confirmarCriarLnAddress"]');
    await a.page.waitForSelector('#criarLnAddressModal', { state: 'hidden' });
    const lnAddress = `${alias}@quenvo.com.br`;
    await waitText(a.page, '#lightningAddressBox .ln-address-text', lnAddress);
    expect(await textOf(a.page, '#lightningAddressBox .badge-main')).toBe('PRINCIPAL');
    // A second one would be bought: the button says so.
    await waitText(a.page, '#createLightningBtn', '✨ Comprar endereço adicional');

    await b.page.fill('#btcDestinoInput', lnAddress);
    await b.page.dispatchEvent('#btcDestinoInput', 'input');
    await waitText(b.page, '#btcTipoDetectado', '⚡ Endereco Lightning detectado');
    expect(await sendBtc(b.page, lnAddress, 2_100)).toBe('Pago com sucesso!');
    await a.page.click('.tab-btn[data-tab="btc"]');
    await waitText(a.page, '#lnBalance', '2.100 sats');
    await Promise.all([a.page.context().close(), b.page.context().close()]);
  });

  it('further Lightning addresses are bought: one paid from the own balance, one by another wallet', async () => {
    const a = await unlocked(build);
    const b = await unlocked('native');
    await receive(a.address, 6_000, 'lightning');
    await receive(b.address, 10_000, 'lightning');
    await a.page.click('.tab-btn[data-tab="mais"]');
    const stamp = `${Date.now().toString(36)}${build[0]}`;
    const ask = async (alias: string) => {
      await a.page.click('#createLightningBtn');
      await a.page.fill('#lnAliasInput', alias);
      const created = a.page.waitForResponse((r) => r.url().includes('/api/lightning-address/create'));
      await a.page.click('[data-action="confirmarCriarLnAddress"]');
      return (await created).json();
    };
    const rows = () => a.page.locator('#lightningAddressBox .ln-address-text').allTextContents();
    await waitText(a.page, '#createLightningBtn', 'Criar endereço grátis');
    await ask(`free${stamp}`);
    await waitText(a.page, '#createLightningBtn', '✨ Comprar endereço adicional');

    // From the own balance, in the payment view.
    const own = await ask(`own${stamp}`);
    expect(own).toMatchObject({ preco: 5_000, invoice: expect.stringMatching(/^lnbc/) });
    await waitText(a.page, '#lnPayPrice', 'Pague 5.000 sats para criar este endereço');
    // the pay question names the purchase
    const yes = onDialogs(a.page, (d) => d.accept());
    await a.page.click('[data-action="pagarComSaldoLn"]');
    await expect.poll(() => yes.seen.length).toBe(1);
    yes.stop();
    expect(yes.seen[0]).toContain(`Compra do endereço: own${stamp}\nValor: 5.000 sats (R$ `);
    await a.page.waitForSelector('#criarLnAddressModal', { state: 'hidden' });
    await expect.poll(rows).toEqual([`free${stamp}@quenvo.com.br`, `own${stamp}@quenvo.com.br`]);

    // By another wallet, through its send card; the pending purchase's periodic check sees it.
    const other = await ask(`gift${stamp}`);
    await waitText(a.page, '#lnPayStatus', 'Aguardando pagamento...');
    expect(await sendBtc(b.page, other.invoice)).toBe('Pago com sucesso!');
    await a.page.waitForSelector('#criarLnAddressModal', { state: 'hidden', timeout: 10_000 });
    await expect.poll(rows).toEqual([`free${stamp}@quenvo.com.br`, `own${stamp}@quenvo.com.br`, `gift${stamp}@quenvo.com.br`]);
    // Paid once each: the invoice cannot be paid again.
    expect(await sendBtc(b.page, other.invoice)).toMatch(/^Erro: /);
    await refreshLn(b.page);
    await waitText(b.page, '#lnBalance', '5.000 sats');
    await a.page.click('.tab-btn[data-tab="btc"]');
    await refreshLn(a.page);
    await waitText(a.page, '#lnBalance', '1.000 sats');
    await Promise.all([a.page.context().close(), b.page.context().close()]);
  });

  it('a purchase whose invoice expired says so and cannot be paid from the balance', async () => {
    const a = await unlocked(build);
    await receive(a.address, 6_000, 'lightning');
    await a.page.click('.tab-btn[data-tab="mais"]');
    const stamp = `${Date.now().toString(36)}${build[0]}`;
    const ask = async (alias: string) => {
      await a.page.click('#createLightningBtn');
      await a.page.fill('#lnAliasInput', alias);
      await a.page.click('[data-action="confirmarCriarLnAddress"]');
    };
    await waitText(a.page, '#createLightningBtn', 'Criar endereço grátis');
    await ask(`free${stamp}`);
    await waitText(a.page, '#createLightningBtn', '✨ Comprar endereço adicional');
    await ask(`late${stamp}`);
    await waitText(a.page, '#lnPayStatus', 'Aguardando pagamento...');
    expect(await a.page.isEnabled('#lnPayBtn')).toBe(true);
    // The purchase invoice lives 900 s on the backend's clock.
    await sandboxCall(world, '/sandbox/time/advance', { seconds: 901 });
    // The page asks every few seconds; ask now rather than wait for its timer.
    await a.page.evaluate(() => (window as unknown as { verificarPagamentoLn: () => Promise<void> }).verificarPagamentoLn());
    await waitText(a.page, '#lnPayStatus', /expirou/);
    expect(await a.page.isDisabled('#lnPayBtn')).toBe(true);
    await a.page.click('[data-action="cancelarPagamentoLn"]');
    expect((await sandboxCall(world, '/sandbox/btc/ledger')).balances.find((b: { account: string; network: string }) => b.account === a.address && b.network === 'ln')?.sats).toBe(6_000);
    await a.page.context().close();
  });

  it('an on-chain send above the threshold asks the second confirmation; no sends nothing, yes sends once', async () => {
    const a = await unlocked(build);
    await receive(a.address, 400_000, 'onchain');
    await a.page.click('.tab-btn[data-tab="btc"]');
    await waitText(a.page, '#btcOnchainBalanceHeader', '400.000 sats');

    const no = onDialogs(a.page, (d) => d.dismiss());
    await a.page.fill('#enviarSats', '150000');
    await a.page.fill('#btcDestinoInput', OUTSIDE_ADDRESS);
    await a.page.click('[data-action="enviarBTCUnificado"]');
    await expect.poll(() => no.seen.length).toBe(1);
    no.stop();
    expect(no.seen[0]).toMatch(/\n\nDeseja continuar\?$/);
    await waitText(a.page, '#btcEnviarResult', '');

    const yes = onDialogs(a.page, (d) => d.accept());
    expect(await sendBtc(a.page, OUTSIDE_ADDRESS, 150_000)).toMatch(/^Enviado! TXID: [0-9a-f]{16}\.\.\.$/);
    yes.stop();
    expect(yes.seen).toHaveLength(1);
    // 150 000 sats and the network fee left, once; the balance is read again 3 s later.
    await waitText(a.page, '#btcOnchainBalanceHeader', /^249\.\d{3} sats$/);
    // A bad checksum is refused by the backend and moves nothing.
    expect(await sendBtc(a.page, OUTSIDE_ADDRESS.slice(0, -1) + 'q', 1_000)).toMatch(/^Erro: /);
    await a.page.context().close();
  });

  it('a wallet with only Lightning sats sends on-chain through one swap from the card', async () => {
    const a = await unlocked(build);
    await receive(a.address, 100_000, 'lightning');
    await a.page.fill('#enviarSats', '30000');
    await a.page.fill('#btcDestinoInput', OUTSIDE_ADDRESS);
    await a.page.click('[data-action="enviarBTCUnificado"]');
    await a.page.waitForSelector('#swapModal:not([hidden])');
    const info = await textOf(a.page, '#swapModalInfo');
    expect(info).toContain('Voce quer enviar 30.000 sats pela rede On-chain');
    expect(info).toContain('Lightning → On-chain');
    // The amount and the 564-sat network fee of the send it is for.
    expect(info).toContain('Valor da troca: 30.564 sats');
    expect(await a.page.isEnabled('#swapConfirmBtn')).toBe(true);

    // The PIN is asked in the page's masked field, never in the browser's text dialog.
    const browserDialogs = onDialogs(a.page, (d) => d.dismiss());
    await a.page.click('#swapConfirmBtn');
    await a.page.waitForSelector('#qvSecretDialog:not([hidden])');
    expect(await textOf(a.page, '#qvSecretDialogText')).toBe('Digite seu PIN para confirmar a troca:');
    expect(await a.page.getAttribute('#qvSecretDialogInput', 'type')).toBe('password');
    expect(await a.page.evaluate(() => document.activeElement?.id)).toBe('qvSecretDialogInput');
    await a.page.keyboard.type(DEFAULT_PIN);
    await a.page.keyboard.press('Enter');
    await waitText(a.page, '#btcEnviarResult', /^Troca iniciada! ID: .{1,12}\.\.\. Aguarde confirmacao\.$/);
    browserDialogs.stop();
    expect(browserDialogs.seen).toEqual([]);
    expect(await a.page.inputValue('#qvSecretDialogInput')).toBe('');
    // Both balances are read again 5 s after the swap; the source paid the swap's fees.
    await waitText(a.page, '#btcOnchainBalanceHeader', '30.564 sats', 20_000);
    await waitText(a.page, '#lnBalance', '69.130 sats');

    // The same send, pressed again, lands and empties the on-chain side.
    expect(await sendBtc(a.page, OUTSIDE_ADDRESS, 30_000)).toMatch(/^Enviado! TXID: [0-9a-f]{16}\.\.\.$/);
    await waitText(a.page, '#btcOnchainBalanceHeader', '0 sats');
    await a.page.context().close();
  });

  it('account calls without the session token are refused; the app logs in again and retries', async () => {
    const a = await unlocked(build);
    const bare = await fetch(`${world.sandboxUrl}/api/lightning/balance/${a.address}`);
    expect(bare.status).toBe(401);
    expect((await bare.json()).error).toMatch(/sessão|login/i);
    await receive(a.address, 777, 'lightning');
    if (build === 'desktop') {
      // A restarted service holds no backend session, and a new session secret of its own: the
      // user opens its newly printed address and unlocks, which logs in with the vault key.
      await world.restartDesktop();
      // Until then the page's calls are refused, and the card says why rather than a balance.
      const { bolt11 } = await sandboxCall(world, '/sandbox/ln/outside-invoice', { sats: 100 });
      expect(await sendBtc(a.page, bolt11)).toBe(`Erro: ${ERR_NO_SESSION}`);
      await a.page.goto(world.desktopOpenUrl);
      await unlockWith(a.page);
    }
    await refreshLn(a.page);
    await waitText(a.page, '#lnBalance', '777 sats');
    await a.page.context().close();
  });
});

describe('the destination field', () => {
  it('names the kind of what is typed and refuses bad input before any request', async () => {
    const a = await unlocked('native');
    const cases: Array<[string, string]> = [
      ['LNBC1ABC', 'Invoice Lightning detectado'],
      ['bitcoin:' + OUTSIDE_ADDRESS + '?amount=0.0002', 'Endereco Bitcoin On-chain detectado'],
      ['BC1QW508D6QEJXTDG4Y5R3ZARVARY0C5XW7KV8F3T4', 'Formato nao reconhecido'],
      ['tb1qw508d6qejxtdg4y5r3zarvary0c5xw7kxpjzsx', 'Formato nao reconhecido'],
      ['maria@quenvo.com.br', '⚡ Endereco Lightning detectado'],
    ];
    for (const [text, badge] of cases) {
      await a.page.fill('#btcDestinoInput', text);
      await a.page.dispatchEvent('#btcDestinoInput', 'input');
      expect(await textOf(a.page, '#btcTipoDetectado'), text).toBe(badge);
    }
    const requests: string[] = [];
    a.page.on('request', (r) => {
      if (/\/api\/(lightning\/pay|btc\/send|swap)/.test(r.url())) requests.push(r.url());
    });
    expect(await sendBtc(a.page, 'tb1qw508d6qejxtdg4y5r3zarvary0c5xw7kxpjzsx', 1000)).toBe('Formato de destino invalido');
    expect(await sendBtc(a.page, OUTSIDE_ADDRESS, 0)).toBe('Informe o valor em sats');
    expect(await sendBtc(a.page, OUTSIDE_ADDRESS, 10.5)).toBe(SATS_INTEIROS);
    const outside = await sandboxCall(world, '/sandbox/ln/outside-invoice', { sats: 0 }).catch(() => null);
    if (outside?.bolt11) expect(await sendBtc(a.page, outside.bolt11)).toMatch(/não tem valor definido/);
    expect(requests).toEqual([]);
    await a.page.context().close();
  });
});
