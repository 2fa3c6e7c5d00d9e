// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { useRunMode } from '../platform/runmode';
import { useHttp } from '../platform/http';
import { fakeBackend } from '../platform/http-fake.fixture';

// Mode and backend are set ahead of the awaited imports, so modules that read them while loading
// get the desktop setup.
useRunMode('desktop');
// GET requests read the history and other methods record an entry. The two answers are looked up
// per request, so assigning a new function changes the next reply.
useHttp(fakeBackend((_path, _body, method) => (method === 'GET' ? historyAll() : recordAnswer())));

let historyAll: () => { ok: boolean; status: number; data: unknown } = () => ({ ok: true, status: 200, data: [] });
let recordAnswer: () => { ok: boolean; status: number; data: unknown } = () => ({ ok: true, status: 200, data: { ok: true } });


const { useKv, memoryKv, kvGetJson } = await import('../platform/kv');
const { carregarHist, CHAIN_MISSING_TEXT, FALLBACK_KEY, HIST_PAGE } = await import('./history');
const { registrarHistoricoLocal } = await import('../wallet/records/history-record');

const rows = () =>
  [...document.querySelectorAll('#historyList .tx-row')].map((r) => [r.querySelector('.tx-title')!.textContent, r.querySelector('.tx-amount')!.textContent]);

// A new in-memory store keeps fallback records of one test out of the next. The two answers are
// not restored here, so a test has to set those it depends on.
beforeEach(() => {
  useKv(memoryKv());
  document.body.innerHTML = '<div id="historyList"></div>';
});

describe('desktop history', () => {
  // Covers both ways a record can fail: an answered 503 for the loan, then an unreachable service
  // for the send. Both must land in the list, the later one in front.
  it('a record the service refuses goes first into the fallback list', async () => {
    recordAnswer = () => ({ ok: false, status: 503, data: null });
    await registrarHistoricoLocal('loan', { acao: 'oferta criada' });
    // The cast is needed because the declared answer type has no room for an Error.
    recordAnswer = () => new Error('offline') as never;
    await registrarHistoricoLocal('send', { moeda: 'SOL', valor: 0.5 });
    const list = kvGetJson<Array<{ id: string; type: string; data: unknown }>>(FALLBACK_KEY)!;
    expect(list.map((r) => r.type)).toEqual(['send', 'loan']);
    // The id is made locally: a run of digits, then six characters from 0-9 and a-z.
    expect(list[0].id).toMatch(/^local_\d+_[0-9a-z]{6}$/);
    expect(list[0].data).toEqual({ moeda: 'SOL', valor: 0.5 });
  });

  // The send maps to the direction "sent" and the deposit to "recv", so the filter drops the
  // deposit although both were stored.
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
    // The service's entry dates from 2020, so the deposit recorded a moment ago sorts above it.
    // Its descricao replaces the default title "Enviado SOL", which puts outside text straight
    // into a row.
    historyAll = () => ({
      ok: true,
      status: 200,
      data: [{ type: 'send', status: 'sucesso', data: { moeda: 'SOL', valor: 0.1, descricao: '<img src=x onerror=alert(1)>' }, timestamp: '2020-01-01T00:00:00Z' }],
    });
    await carregarHist('all');
    expect(rows()).toEqual([
      ['Depósito PIX → QUIRA', '+R$ 25,00'],
      ['<img src=x onerror=alert(1)>', '-0,1 SOL'],
    ]);
    // Had the title been parsed as HTML, an img element would exist in the list. The row text
    // alone would not prove its absence.
    expect(document.querySelector('#historyList img')).toBeNull();
  });

  it.each([
    ['missing', true, 1],
    ['whole', false, 0],
  ])('a service answer whose chain part is %s: the warning line is shown %i time(s) above the rows', async (_n, chainMissing, lines) => {
    // Here the answer is an object with the entries under records and a chainMissing flag, while
    // the other tests answer with a bare array. Both shapes have to be read.
    historyAll = () => ({
      ok: true,
      status: 200,
      data: { records: [{ type: 'send', status: 'sucesso', data: { moeda: 'SOL', valor: 0.1 }, timestamp: '2020-01-01T00:00:00Z' }], chainMissing },
    });
    await carregarHist('all');
    expect(rows()).toEqual([['Enviado SOL', '-0,1 SOL']]);
    const warnings = [...document.querySelectorAll('#historyList .hist-warning')];
    expect(warnings.map((w) => w.textContent)).toEqual(chainMissing ? [CHAIN_MISSING_TEXT] : []);
    // The warning must come before the rows, so it has to be the list's first element.
    if (lines) expect(document.getElementById('historyList')!.firstElementChild).toBe(warnings[0]);
  });

  // The request succeeds, but its body is neither an array nor an object with records. The panel
  // must show its empty text rather than fail.
  it('an answer that is not a list counts as empty', async () => {
    historyAll = () => ({ ok: true, status: 200, data: { error: 'x' } });
    await carregarHist('all');
    expect(document.getElementById('historyList')!.textContent).toBe('Nenhuma transação encontrada');
  });
});

describe('a long history', () => {
  it('draws one page of rows at a time, newest first, and the rest on demand', async () => {
    // Two full pages and seven entries more, so it takes two clicks to reach the end and the last
    // page is a short one.
    const total = HIST_PAGE * 2 + 7;
    // Entries are one minute apart and entry i has the value i + 1, so an amount tells its age: 1
    // is the oldest and total the newest.
    const t0 = Date.parse('2024-01-01T00:00:00Z');
    // Stored oldest first, so the page must sort before it slices.
    historyAll = () => ({
      ok: true,
      status: 200,
      data: Array.from({ length: total }, (_, i) => ({ type: 'send', status: 'sucesso', data: { moeda: 'SOL', valor: i + 1 }, timestamp: new Date(t0 + i * 60_000).toISOString() })),
    });
    await carregarHist('all');
    // The button is looked up again on each use, so the checks don't depend on whether drawing a
    // page keeps or replaces it.
    const more = () => document.querySelector<HTMLButtonElement>('#historyList .hist-more');
    const amounts = () => rows().map((r) => r[1]);
    expect(amounts()).toHaveLength(HIST_PAGE);
    // The expected text has no thousands separator, so it matches the pt-BR format while total
    // stays below 1000.
    expect(amounts()[0]).toBe(`-${total} SOL`);
    expect(more()!.textContent).toBe(`Mostrar mais (${total - HIST_PAGE} restantes)`);
    more()!.click();
    expect(amounts()).toHaveLength(HIST_PAGE * 2);
    // After a click the button must still close the list, with the added rows above it.
    expect(document.querySelector('#historyList')!.lastElementChild).toBe(more());
    more()!.click();
    expect(amounts()).toHaveLength(total);
    expect(amounts().at(-1)).toBe('-1 SOL');
    // Once no rows remain the button has to be gone, not merely show a count of zero.
    expect(more()).toBeNull();
  });
});
