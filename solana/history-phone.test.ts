// @vitest-environment happy-dom
// The phone build's history panel: the wallet module's entries joined with the chain read through the relay.
import { beforeEach, describe, expect, it } from 'vitest';
import { useRunMode } from '../platform/runmode';
import { useHttp } from '../platform/http';
import { fakeBackend } from '../platform/http-fake.fixture';
import { QUIRA_MINT_STR } from '../platform/config';

// The run mode and the HTTP backend are set before the awaited imports further down, because
// static imports would run first. A module that reads either one while loading then already meets
// the phone setup.
useRunMode('native');
useHttp(
  fakeBackend((path, body: any) => {
    // The check echoes the requested id and always reports a minted deposit. Its signature is the
    // one healthyChain lists, which is what lets the two sources be joined.
    if (path === '/api/deposit/check') return { ok: true, status: 200, data: { ok: true, status: 'PAID_AND_MINTED', data: { id: body.id, status: 'PAID_AND_MINTED', mintSignature: MINT_SIG } } };
    if (path.startsWith('/api/btc/movements/')) return btcAnswer();
    if (path !== '/api/solana/rpc') return { ok: false, status: 404, data: null };
    const a = rpcAnswer(body.method, body.params);
    // An Error goes back as it is, outside the JSON-RPC envelope, to play a failed request. Other
    // results are wrapped with the id of the request they answer.
    return a instanceof Error ? a : { data: { jsonrpc: '2.0', id: body.id, result: a } };
  }),
);

const ME = 'HAgk14JpMQLgt6rVgv7cBQFJWFto5Dqxi472uT3DKpqk';
const MINT_SIG = '5'.repeat(87);
/** The chain's credit of a PIX deposit of R$ 10,50 into the wallet's QUIRA account. */
const MINT_TX = {
  blockTime: 1_700_000_000,
  meta: { err: null, preBalances: [], postBalances: [], preTokenBalances: [], postTokenBalances: [{ accountIndex: 1, mint: QUIRA_MINT_STR, owner: ME, uiTokenAmount: { uiAmount: 10.5, uiAmountString: '10.5' } }] },
  transaction: { message: { accountKeys: [] } },
};
/**
 * Whatever address is asked about, the signature list holds the same single credit. Methods other
 * than the two named get an empty value list.
 */
const healthyChain = (method: string): unknown => {
  if (method === 'getSignaturesForAddress') return [{ signature: MINT_SIG, blockTime: 1_700_000_000, confirmationStatus: 'finalized' }];
  if (method === 'getTransaction') return MINT_TX;
  return { value: [] };
};
/**
 * The backend handler reads this variable and btcAnswer on each request, so a test can swap the
 * answer midway. Both must be initialised before the first request goes out, hence their place
 * above the imports.
 */
let rpcAnswer: (method: string, params: unknown[]) => unknown = healthyChain;
const noMovements = () => ({ ok: true, status: 200, data: { movements: [] as unknown[] } });
let btcAnswer: () => { ok: boolean; status: number; data: unknown } | Error = noMovements;

const { app } = await import('../shell/state');
const { phoneWallet } = await import('../wallet/custody/test-world');
const { carregarHist, CHAIN_MISSING_TEXT, BTC_MISSING_TEXT } = await import('./history');
const { deposit, verificarDeposito } = await import('./pix-deposit');

/**
 * Title and amount pairs in document order, so comparing the whole list also checks the sorting.
 */
const rows = () =>
  [...document.querySelectorAll('#historyList .tx-row')].map((r) => [r.querySelector('.tx-title')!.textContent, r.querySelector('.tx-amount')!.textContent]);
const warnings = () => [...document.querySelectorAll('#historyList .hist-warning')].map((w) => w.textContent);

// Tests overwrite both answers and one of them ends on a failing one, so the healthy ones are put
// back before each test.
beforeEach(() => {
  app.addr = ME;
  rpcAnswer = healthyChain;
  btcAnswer = noMovements;
  document.body.innerHTML = '<div id="historyList"></div>';
});

describe('phone history', () => {
  // Without the shared signature the chain's credit would add a second row, "Recebido QUIRA" with
  // +R$ 10,50. joinHistory skips a chain transaction whose signature a local entry already
  // carries.
  it('a paid PIX deposit and its credit on the chain read as one row', async () => {
    phoneWallet();
    // The pending deposit is written straight into the shared state, as no deposit is created
    // through the backend here. The amount 10.5 is the one the row later shows as +R$ 10,50.
    Object.assign(deposit, { depositId: 'pix_1', depositAmountPending: 10.5 });
    // The status element is needed by the check below and is not in the page that beforeEach
    // builds.
    document.body.innerHTML = '<div id="depositStatus"></div><div id="historyList"></div>';
    await verificarDeposito();
    expect(document.getElementById('depositStatus')!.textContent).toBe('Pagamento confirmado! QUIRA creditados.');
    await carregarHist('all');
    expect(rows()).toEqual([['Depósito PIX → QUIRA', '+R$ 10,50']]);
    expect(warnings()).toEqual([]);
  });

  // The first case fails every RPC call. The second still lists the signature and fails on reading
  // its transaction, so a partly read chain must warn as well.
  it.each([
    ['the relay fails', () => new Error('offline')],
    ['one transaction cannot be read', (m: string) => (m === 'getTransaction' ? new Error('offline') : healthyChain(m))],
  ])('when %s, the wallet\'s own entries show under the warning line', async (_n, chain) => {
    rpcAnswer = chain as typeof rpcAnswer;
    const { wallet } = phoneWallet();
    // The signature "own" matches nothing on the chain, so this row can only come from the
    // wallet's entry.
    wallet.addLocalHistory({ type: 'send', moeda: 'SOL', valor: 0.5, destino: 'x', signature: 'own' });
    await carregarHist('all');
    expect(rows()).toEqual([['Enviado SOL', '-0,5 SOL']]);
    expect(warnings()).toEqual([CHAIN_MISSING_TEXT]);
  });

  it("joins the backend's Bitcoin movements once each, with their reais; a failed read says so", async () => {
    // Sixty-four characters, used both as the wallet entry's externalId and as the backend's
    // paymentHash. With no chain signature on a Lightning payment, this is what ties the two
    // records together.
    const hash = 'ab'.repeat(32);
    const { wallet } = phoneWallet();
    // The wallet's own record of a payment it made: it stands for the backend's row of the same hash.
    wallet.addLocalHistory({ type: 'lightning', moeda: 'BTC', valor: 1_001, externalId: hash, descricao: 'Pagamento Lightning: Pão' });
    // The backend counts the fee apart: 1,000 sats plus 1 of fee equals the 1,001 the wallet
    // recorded. A single row of -1.001 sats therefore shows that the wallet's entry was kept.
    btcAnswer = () => ({
      ok: true, status: 200, data: { movements: [
        { id: 'ln-pay:' + hash, kind: 'ln-sent', amountSats: 1_000, feeSats: 1, paymentHash: hash, memo: 'Pão', timestamp: '2026-05-14T15:32:00Z', valorReais: 5.5 },
        { id: 'receive-onchain:t1', kind: 'onchain-received', amountSats: 250_000, feeSats: 0, txid: 'cd'.repeat(32), timestamp: '2026-05-14T15:30:00Z', valorReais: 1375.25 },
      ] },
    });
    await carregarHist('all');
    const reais = [...document.querySelectorAll('#historyList .tx-row')].map((r) => r.querySelector('.tx-reais')?.textContent ?? '');
    // The chain credit's block time falls in November 2023, so it sorts below the on-chain deposit
    // of May 2026.
    expect(rows()).toEqual([
      ['Pagamento Lightning: Pão', '-1.001 sats'],
      ['Depósito on-chain', '+250.000 sats'],
      // the chain's credit of the earlier fixture, older than both
      ['Recebido QUIRA', '+R$ 10,50'],
    ]);
    // The wallet's entry was recorded without reais, so its R$ 5,50 has to come from the backend's
    // row of the same hash.
    expect(reais.slice(0, 2)).toEqual(['R$ 5,50', 'R$ 1.375,25']);
    expect(warnings()).toEqual([]);

    // The chain still answers, so the Bitcoin warning must stand alone while the wallet's own
    // payment stays listed.
    btcAnswer = () => new Error('offline');
    await carregarHist('all');
    expect(rows().map((r) => r[0])).toContain('Pagamento Lightning: Pão');
    expect(warnings()).toEqual([BTC_MISSING_TEXT]);
  });
});
