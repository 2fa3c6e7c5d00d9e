// @vitest-environment happy-dom
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { registerActions } from '../shell/actions';
import { app } from '../shell/state';
import { memorySaver, useFileSaver } from '../platform/save-file';
import { usePrinter } from '../platform/print';
import { parseCsv } from './csv-read.fixture';
import { abrirExtratoAnual, baixarExtratoCsv, imprimirExtrato } from './statement-panel';

/**
 * Brasília runs three hours behind UTC, so near New Year the UTC year can differ from the one the
 * panel opens on.
 */
const thisYear = new Date(Date.now() - 3 * 3600_000).getUTCFullYear();
/**
 * Both movements happen now, which puts them in the year the panel picks by default.
 */
const when = new Date().toISOString();

describe('statement panel', () => {
  // Read each time historyReport is called, so a test may replace it at any moment before it opens
  // the panel.
  let report = { chainMissing: false, btcMissing: false };
  const saver = memorySaver();
  beforeEach(() => {
    // The page's real partial is used, so a renamed id there fails here. Rebuilding it also
    // empties the year list, which fillYears fills only when it has no options.
    document.body.innerHTML = `<div id="mainApp"><section id="panel-extrato" class="panel" hidden>${readFileSync(resolve(__dirname, '../public/partials/panel-extrato.html'), 'utf8')}</section></div>`;
    // 90 QUIRA agrees with the history below: 100 received less 10 sent. Another figure would
    // leave movements and balance at odds.
    Object.assign(app.ba, { btc: 0, btcOnchain: 0, sol: 0, usdc: 0, quira: 90 });
    report = { chainMissing: false, btcMissing: false };
    // the history room's one report: its items carry the reais their stored entries recorded
    registerActions({
      historyReport: async () => ({
        ...report,
        items: [
          { id: 'tx_1', tipo: 'PIX para Ana', dir: 'sent', moeda: 'QUIRA', valor: 10, valorReais: 10, moedaEnviada: '', valorEnviado: 0, data: when, status: 'sucesso', signature: 's1', externalId: '', destino: '' },
          { id: '', tipo: 'Recebido QUIRA', dir: 'recv', moeda: 'QUIRA', valor: 100, moedaEnviada: '', valorEnviado: 0, data: when, status: 'sucesso', signature: 's0', externalId: '', destino: '' },
        ],
      }),
      // Only amounts above zero join the balances, so USDT and JUP drop out and BONK stays.
      heldTokenAmounts: async () => ({ USDT: 0, JUP: 0, BONK: 1500 }),
    });
    useFileSaver(saver);
  });
  afterEach(() => {
    useFileSaver(null);
    usePrinter(null);
  });

  it("opens on this year's statement and downloads it with the reais its entries recorded", async () => {
    const csvBtn = document.getElementById('extratoCsvBtn') as HTMLButtonElement;
    // The buttons start disabled in the markup and are enabled only once a statement has been
    // drawn, which the awaited call below includes.
    expect(csvBtn.disabled).toBe(true);
    await abrirExtratoAnual();
    expect(document.getElementById('panel-extrato')!.hidden).toBe(false);
    expect((document.getElementById('extratoAno') as HTMLSelectElement).value).toBe(String(thisYear));
    expect(csvBtn.disabled).toBe(false);

    baixarExtratoCsv();
    const file = saver.files.at(-1)!;
    expect(file.name).toBe(`extrato-anual-${thisYear}.csv`);
    const rows = parseCsv(file.text.slice(1));
    // Only what left the wallet is listed as a movement, so the 100 QUIRA received has no row
    // here.
    expect(rows.filter((r) => r[0] === 'Movimento').map((r) => [r[3], r[4], r[5], r[6]])).toEqual([['QUIRA', '10', '10,00', 'PIX para Ana']]);
    // a token held beyond the balance record is part of the holdings
    expect(rows.filter((r) => r[0].startsWith('Posição')).map((r) => [r[3], r[4]])).toEqual([['QUIRA', '90'], ['BONK', '1500']]);
  });

  // Either flag alone is enough to mark the year incomplete, so each is raised without the other.
  it.each([
    ['the chain', { chainMissing: true, btcMissing: false }],
    ['the Bitcoin movements', { chainMissing: false, btcMissing: true }],
  ])('says the year is incomplete when %s could not be read', async (_part, missing) => {
    report = missing;
    await abrirExtratoAnual();
    expect(document.getElementById('panel-extrato')!.textContent).toContain('Parte do histórico não pôde ser consultada agora');
  });

  it('prints with the print view on, and only while printing', async () => {
    // Without a computed statement, imprimirExtrato would only show a notice and never reach the
    // printer.
    await abrirExtratoAnual();
    const during: boolean[] = [];
    // The class is sampled inside the print call, the one moment it must be present. A single
    // entry in the list also proves that the printer ran once.
    usePrinter(() => void during.push(document.body.classList.contains('imprimindo-extrato')));
    imprimirExtrato();
    expect(during).toEqual([true]);
    expect(document.body.classList.contains('imprimindo-extrato')).toBe(false);
  });
});
