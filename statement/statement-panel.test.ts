// @vitest-environment happy-dom
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { registerActions } from '../shell/actions';
import { app } from '../shell/state';
import { useCustody } from '../wallet/custody/custody-choice';
import type { Custody } from '../wallet/custody/custody';
import { useRunMode } from '../platform/runmode';
import { useHttp } from '../platform/http';
import { fakeBackend } from '../platform/http-fake.fixture';
import { memorySaver, useFileSaver } from '../platform/save-file';
import { usePrinter } from '../platform/print';
import { TOKENS } from '../core/tokens';
import { parseCsv } from './csv-read.fixture';
import { abrirExtratoAnual, baixarExtratoCsv, imprimirExtrato } from './statement-panel';

const thisYear = new Date(Date.now() - 3 * 3600_000).getUTCFullYear();
const when = new Date().toISOString();

describe('statement panel', () => {
  const saver = memorySaver();
  beforeEach(() => {
    document.body.innerHTML = `<div id="mainApp"><section id="panel-extrato" class="panel" hidden>${readFileSync(resolve(__dirname, '../public/partials/panel-extrato.html'), 'utf8')}</section></div>`;
    Object.assign(app.ba, { btc: 0, btcOnchain: 0, sol: 0, usdc: 0, quira: 90 });
    // the history module's items carry no reais; the stored entry behind one does
    registerActions({
      buscarHistoricoCompleto: async () => [
        { id: 'tx_1', tipo: 'PIX para Ana', dir: 'sent', moeda: 'QUIRA', valor: 10, moedaEnviada: '', valorEnviado: 0, data: when, status: 'sucesso', signature: 's1', externalId: '', destino: '' },
        { id: '', tipo: 'Recebido QUIRA', dir: 'recv', moeda: 'QUIRA', valor: 100, moedaEnviada: '', valorEnviado: 0, data: when, status: 'sucesso', signature: 's0', externalId: '', destino: '' },
      ],
    });
    useCustody({ listHistory: async () => ({ entries: [{ id: 'tx_1', type: 'send', data: { valorReais: 10 } }], chainMissing: false }) } as unknown as Custody);
    useRunMode('desktop');
    useHttp(fakeBackend((path) => (path === '/api/solana/token-balances'
      ? { data: { tokens: [{ mint: TOKENS.BONK.mint, amount: '150000000', decimals: 5 }] } }
      : { status: 404, data: {} })));
    useFileSaver(saver);
  });
  afterEach(() => {
    useCustody(null);
    useRunMode(null);
    useHttp(null);
    useFileSaver(null);
    usePrinter(null);
  });

  it("opens on this year's statement and downloads it with the reais its entries recorded", async () => {
    const csvBtn = document.getElementById('extratoCsvBtn') as HTMLButtonElement;
    expect(csvBtn.disabled).toBe(true);
    await abrirExtratoAnual();
    expect(document.getElementById('panel-extrato')!.hidden).toBe(false);
    expect((document.getElementById('extratoAno') as HTMLSelectElement).value).toBe(String(thisYear));
    expect(csvBtn.disabled).toBe(false);

    baixarExtratoCsv();
    const file = saver.files.at(-1)!;
    expect(file.name).toBe(`extrato-anual-${thisYear}.csv`);
    const rows = parseCsv(file.text.slice(1));
    expect(rows.filter((r) => r[0] === 'Movimento').map((r) => [r[3], r[4], r[5], r[6]])).toEqual([['QUIRA', '10', '10,00', 'PIX para Ana']]);
    // a token held beyond the balance record is part of the holdings
    expect(rows.filter((r) => r[0].startsWith('Posição')).map((r) => [r[3], r[4]])).toEqual([['QUIRA', '90'], ['BONK', '1500']]);
  });

  it('prints with the print view on, and only while printing', async () => {
    await abrirExtratoAnual();
    const during: boolean[] = [];
    usePrinter(() => void during.push(document.body.classList.contains('imprimindo-extrato')));
    imprimirExtrato();
    expect(during).toEqual([true]);
    expect(document.body.classList.contains('imprimindo-extrato')).toBe(false);
  });
});
