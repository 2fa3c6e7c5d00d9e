// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { useRunMode } from '../platform/runmode';
import { useHttp } from '../platform/http';
import { fakeBackend } from '../platform/http-fake.fixture';

useRunMode('desktop');
useHttp(fakeBackend((_path, _body, method) => (method === 'GET' ? historyAll() : recordAnswer())));

let historyAll: () => { ok: boolean; status: number; data: unknown } = () => ({ ok: true, status: 200, data: [] });
let recordAnswer: () => { ok: boolean; status: number; data: unknown } = () => ({ ok: true, status: 200, data: { ok: true } });


const { useKv, memoryKv, kvGetJson } = await import('../platform/kv');
const { carregarHist, FALLBACK_KEY } = await import('./history');
const { registrarHistoricoLocal } = await import('../wallet/history-record');

const rows = () =>
  [...document.querySelectorAll('#historyList .tx-row')].map((r) => [r.querySelector('.tx-title')!.textContent, r.querySelector('.tx-amount')!.textContent]);

beforeEach(() => {
  useKv(memoryKv());
  document.body.innerHTML = '<div id="historyList"></div>';
});

describe('desktop history', () => {
  it('a record the service refuses goes first into the fallback list', async () => {
    recordAnswer = () => ({ ok: false, status: 503, data: null });
    await registrarHistoricoLocal('loan', { acao: 'oferta criada' });
    recordAnswer = () => new Error('offline') as never;
    await registrarHistoricoLocal('send', { moeda: 'SOL', valor: 0.5 });
    const list = kvGetJson<Array<{ id: string; type: string; data: unknown }>>(FALLBACK_KEY)!;
    expect(list.map((r) => r.type)).toEqual(['send', 'loan']);
    expect(list[0].id).toMatch(/^local_\d+_[0-9a-z]{6}$/);
    expect(list[0].data).toEqual({ moeda: 'SOL', valor: 0.5 });
  });

  it('"Envios" with the service unreachable shows only the sent entries of the fallback list', async () => {
    recordAnswer = () => ({ ok: false, status: 503, data: null });
    await registrarHistoricoLocal('send', { moeda: 'USDC', valor: 1.5 });
    await registrarHistoricoLocal('deposit', { moeda: 'QUIRA', valor: 25 });
    historyAll = () => new Error('offline') as never;
    await carregarHist('send');
    expect(rows()).toEqual([['Enviado USDC', '-1,5 USDC']]);
  });

  it('joins the service list with the fallback list; outside text stays text', async () => {
    recordAnswer = () => ({ ok: false, status: 503, data: null });
    await registrarHistoricoLocal('deposit', { moeda: 'QUIRA', valor: 25 });
    historyAll = () => ({
      ok: true,
      status: 200,
      data: [{ type: 'send', status: 'sucesso', data: { moeda: 'SOL', valor: 0.1, descricao: '<img src=x onerror=alert(1)>' }, timestamp: '2020-01-01T00:00:00Z' }],
    });
    await carregarHist('all');
    expect(rows()).toEqual([
      ['Depósito PIX → QUIRA', '+R$ 25'],
      ['<img src=x onerror=alert(1)>', '-0,1 SOL'],
    ]);
    expect(document.querySelector('#historyList img')).toBeNull();
  });

  it('an answer that is not a list counts as empty', async () => {
    historyAll = () => ({ ok: true, status: 200, data: { error: 'x' } });
    await carregarHist('all');
    expect(document.getElementById('historyList')!.textContent).toBe('Nenhuma transação encontrada');
  });
});
