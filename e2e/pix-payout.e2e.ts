// Paying out with PIX from the SOL tab, in both builds, against the sandbox: a registered key and
// a pasted static code are paid with exactly the total in QUIRA; an unknown key, "Cancelar" and a
// wrong PIN move nothing.
import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { BUILDS, keepReceipts, rpc, sandboxCall, type Build, type World, useWorld } from './harness';
import { DEFAULT_PIN, NO_BIOMETRICS, seedWallet, typeOnPad, unlockWith } from './fixtures';
import { generateMnemonic12 } from '../core/derivation';
import { QUIRA_MINT_STR } from '../platform/config';

/**
 * Both stay unset until useWorld runs its callback, so the helpers below may read them only from
 * inside a running test.
 */
let world: World;
let browser: Browser;
useWorld((w, b) => {
  world = w;
  browser = b;
});

/**
 * Typed with its punctuation; the confirmation and the receipt mask the outer digits, while the
 * sandbox's payout list shows the bare eleven digits.
 */
const CPF = '390.533.447-05';
const MANUAL_STATIC =
  '00020126580014br.gov.bcb.pix0136123e4567-e12b-12d1-a456-4266554400005204000053039865802BR5913Fulano de Tal6008BRASILIA62070503***63041D3D';

/**
 * Balance in the token's smallest unit, a hundredth of a QUIRA, kept as a bigint so that
 * differences are exact: 26,00 QUIRA reads as 2600n. An address without a token account counts as
 * 0n; with several, only the first is read.
 */
async function quiraUnits(address: string): Promise<bigint> {
  const r = await rpc(world, 'getTokenAccountsByOwner', [address, { mint: QUIRA_MINT_STR }, { encoding: 'jsonParsed' }]);
  return BigInt(r.value[0]?.account.data.parsed.info.tokenAmount.amount ?? '0');
}

/**
 * The sandbox's whole list, not one wallet's. Earlier cases may have left entries in it, so tests
 * look for their own id or compare lengths.
 */
const payouts = async (): Promise<any[]> => (await sandboxCall(world, '/sandbox/pix/saques')).saques;

/**
 * A new phrase each time gives an address no other case has used, so balance differences belong to
 * one test. The funds arrive before the unlock, and the function returns only once the SOL tab
 * shows them. Pass a whole number: the text waited for is the number followed by ",00", such as
 * "100,00".
 */
async function walletWithQuira(build: Build, quira: number): Promise<{ page: Page; address: string }> {
  // no biometric offer after the unlock: it would pop up over the send-PIN pad
  const { page, address } = await seedWallet(browser, world, build, { mnemonic: generateMnemonic12(), extra: NO_BIOMETRICS });
  await sandboxCall(world, '/sandbox/airdrop', { address, sol: 1 });
  await sandboxCall(world, '/sandbox/mint', { address, token: 'QUIRA', amount: quira });
  await unlockWith(page);
  await page.click('.tab-btn[data-tab="sol"]');
  await page.waitForFunction((n) => document.getElementById('quiraBalance')?.textContent?.includes(n), `${quira},00`, { timeout: 15_000 });
  return { page, address };
}

/**
 * Does not wait for the outcome: the caller waits for either the confirmation or the result line.
 * Without a value the amount field is left as it was.
 */
async function fillAndContinue(page: Page, dest: string, value?: string): Promise<void> {
  await page.fill('#pixSaqueDestino', dest);
  if (value !== undefined) await page.fill('#pixSaqueValor', value);
  await page.click('#pixSaqueContinuar');
}

const resultLine = (page: Page) => page.textContent('#pixSaqueResult');

describe.each(BUILDS)('%s build: PIX payout', (build) => {
  it('pays a registered key with exactly the total in QUIRA, and the payout is listed', async () => {
    await sandboxCall(world, '/sandbox/pix/chaves', { chave: CPF, nome: 'Joana Prado', instituicao: 'Banco Exemplo' });
    const { page, address } = await walletWithQuira(build, 100);
    await keepReceipts(page);
    const before = await quiraUnits(address);
    await fillAndContinue(page, CPF, '25,50');
    await page.waitForSelector('#pixSaqueModal:not([hidden])');
    const lines = await page.locator('#pixSaqueDetalhes p').allTextContents();
    // 25,50 plus the fee of 0,50 makes the total of 26,00. Only these six lines are compared
    // literally, since the seventh holds a running countdown.
    expect(lines.slice(0, 6)).toEqual([
      'Recebedor: Joana Prado',
      'Instituição: Banco Exemplo',
      'Chave: ***.533.447-**',
      'Valor: R$ 25,50',
      'Taxa: R$ 0,50',
      'Total: R$ 26,00 em QUIRA',
    ]);
    expect(lines[6]).toMatch(/^Cotação válida por \d:\d\d$/);
    await page.click('#pixSaqueConfirmar');
    await page.waitForSelector('#pinSendModal:not([hidden])');
    expect(await page.textContent('#pinSendAmount')).toBe('R$ 26,00 em QUIRA');
    await typeOnPad(page, 'pinSendModal', DEFAULT_PIN);
    await expect.poll(() => resultLine(page), { timeout: 20_000 }).toMatch(/^PIX enviado! ID: E[0-9A-F]{11}$/);
    // 100,00 QUIRA is 10000 units and 7400 must remain; one unit more or less fails.
    expect(before - (await quiraUnits(address))).toBe(2600n);
    // The screen shows only the start of the end-to-end id, "E" and eleven characters, hence the
    // prefix comparisons with the receipt and the payout list.
    const id = (await resultLine(page))!.slice('PIX enviado! ID: '.length);
    // the receipt: payee, institution, masked key, value, fee and the end-to-end id
    await page.waitForSelector('#receiptModal:not([hidden]) .receipt-lines');
    const receipt = await page.$$eval('#receiptModal .receipt-lines dt', (dts) => Object.fromEntries(dts.map((dt) => [dt.textContent ?? '', dt.nextElementSibling?.textContent ?? ''])));
    expect(receipt).toMatchObject({ Valor: 'R$ 25,50', Para: 'Joana Prado (***.533.447-**)', Instituição: 'Banco Exemplo', Taxa: 'R$ 0,50' });
    expect(receipt['ID PIX (E2E)'].startsWith(id)).toBe(true);
    await page.click('#receiptModal .receipt-close');
    const made = (await payouts()).filter((p) => p.endToEndId.startsWith(id));
    // Comparing the whole array also catches a payout made twice. The value here excludes the fee:
    // 25.5, not 26.
    expect(made).toEqual([{ endToEndId: expect.any(String), chave: '39053344705', valorReais: 25.5, recebedor: 'Joana Prado', status: 'CONCLUIDA' }]);
    // one history row, the payout's own, not a second one from the chain
    await page.click('.tab-btn[data-tab="mais"]');
    await page.click('#maisLista .mais-item[data-produto="hist"]');
    const titles = () => page.locator('#historyList .tx-title').allTextContents();
    // Waiting for the payout's row comes first, because the check for a missing "Enviado QUIRA"
    // row would pass on a list not yet filled.
    await expect.poll(titles, { timeout: 15_000 }).toContain('PIX para Joana Prado');
    expect((await titles()).filter((t) => t.startsWith('Enviado QUIRA'))).toEqual([]);
    await page.context().close();
  });

  it("a pasted static code shows its own payee and pays the typed value", async () => {
    const { page, address } = await walletWithQuira(build, 50);
    const before = await quiraUnits(address);
    await fillAndContinue(page, MANUAL_STATIC, '12');
    await page.waitForSelector('#pixSaqueModal:not([hidden])');
    expect(await page.locator('#pixSaqueDetalhes p').first().textContent()).toBe('Recebedor: Fulano de Tal');
    await page.click('#pixSaqueConfirmar');
    await typeOnPad(page, 'pinSendModal', DEFAULT_PIN);
    await expect.poll(() => resultLine(page), { timeout: 20_000 }).toMatch(/^PIX enviado! ID: /);
    // 12,00 typed plus the 0,50 fee is 12,50, or 1250 units.
    expect(before - (await quiraUnits(address))).toBe(1250n);
    await page.context().close();
  });

  it('an unknown key, "Cancelar" and a wrong PIN move nothing', async () => {
    // Registered again so that this case does not depend on the first one having run.
    await sandboxCall(world, '/sandbox/pix/chaves', { chave: CPF, nome: 'Joana Prado', instituicao: 'Banco Exemplo' });
    const { page, address } = await walletWithQuira(build, 30);
    const before = await quiraUnits(address);
    const count = (await payouts()).length;

    // Shaped like a valid key but never registered, so it gets the "not found" message; the text
    // in the next attempt is neither key nor code and gets a different one.
    await fillAndContinue(page, '11.222.333/0001-81', '10');
    await expect.poll(() => resultLine(page)).toBe('Chave PIX não encontrada');
    expect(await page.isHidden('#pixSaqueModal')).toBe(true);

    await fillAndContinue(page, 'mãe', '10');
    await expect.poll(() => resultLine(page)).toBe('Chave PIX ou código inválido');

    await fillAndContinue(page, CPF, '10');
    await page.waitForSelector('#pixSaqueModal:not([hidden])');
    await page.click('#pixSaqueCancelar');
    expect(await page.isHidden('#pinSendModal')).toBe(true);

    // Nothing is filled in again: the form must still hold the key and value after the
    // cancellation for the confirmation to reopen.
    await page.click('#pixSaqueContinuar');
    await page.waitForSelector('#pixSaqueModal:not([hidden])');
    await page.click('#pixSaqueConfirmar');
    // The reversed PIN is wrong only while DEFAULT_PIN does not read the same both ways.
    await typeOnPad(page, 'pinSendModal', DEFAULT_PIN.split('').reverse().join(''));
    await page.waitForSelector('#pinSendError:not([hidden])');
    await page.click('#pinSendModal .pin-send-cancel');

    // Checked once, after all four attempts, against the balance and count taken before the first.
    expect(await quiraUnits(address)).toBe(before);
    expect(await payouts()).toHaveLength(count);
    await page.context().close();
  });
});
