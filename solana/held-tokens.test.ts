// @vitest-environment happy-dom
// Tokens sent to the wallet from outside, in both builds: a known one gets its card and counts in
// the total without any activation; a mint outside the table is listed apart, never as money.
import { beforeEach, describe, expect, it } from 'vitest';
import { useRunMode } from '../platform/runmode';
import { useHttp } from '../platform/http';
import { fakeBackend } from '../platform/http-fake.fixture';
import { memoryKv, useKv } from '../platform/kv';
import { TOKENS } from '../core/tokens';
import { TOKEN_PROGRAM_STR } from '../core/solana-programs';

const SPAM = '7xKXtg2CW87d97TXJSDpbD5jBkheTqA83TZRuJosgAsU';
const WALLET = 'HAgk14JpMQLgt6rVgv7cBQFJWFto5Dqxi472uT3DKpqk';
/** Base units and decimals held per mint. */
let held: Array<[string, string, number]> = [];
/**
 * When true, every request is answered with an Error, whatever its path; requests are still
 * recorded first.
 */
let chainDown = false;
const requests: Array<{ path: string; body: any }> = [];

// Installed before the dynamic imports below, so the wallet modules load with the fake backend
// already in place.
useHttp(
  fakeBackend((path, body: any) => {
    requests.push({ path, body });
    if (chainDown) return new Error('offline');
    if (path.startsWith('/api/cotacao/preco')) return { data: { tether: { brl: 5 }, 'jupiter-exchange-solana': { brl: 4 }, bonk: { brl: 0.0001 } } };
    // The same `held` list is served in two shapes, flat here and as parsed token accounts in the
    // RPC branch, so one fixture feeds whichever route a build reads through.
    if (path === '/api/solana/token-balances') return { data: { tokens: held.map(([mint, amount, decimals]) => ({ mint, amount, decimals })), address: WALLET } };
    if (path === '/api/solana/rpc' && body.method === 'getTokenAccountsByOwner') {
      const [owner, filter] = body.params;
      // Accounts are returned only for this wallet and this token program; a query for another
      // program gets an empty list, so no holding is reported twice.
      const value = owner === WALLET && filter.programId === TOKEN_PROGRAM_STR
        ? held.map(([mint, amount, decimals]) => ({ pubkey: 'acc', account: { data: { parsed: { info: { mint, tokenAmount: { amount, decimals } } } } } }))
        : [];
      return { data: { jsonrpc: '2.0', id: body.id, result: { context: { slot: 1 }, value } } };
    }
    return { status: 404, data: {} };
  }),
);

const { app } = await import('../shell/state');
const { registerActions } = await import('../shell/actions');
const { calcularTotal } = await import('./total-card');
const extra = await import('./extra-tokens');
const { shownExtras } = await import('./held-tokens');

/**
 * A zero timeout runs after the promise callbacks already queued, which gives work that a call
 * started without awaiting it a chance to finish.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));
const texts = (sel: string) => [...document.querySelectorAll(sel)].map((e) => e.textContent);

beforeEach(() => {
  useKv(memoryKv());
  document.body.innerHTML = '<div id="totalBalance"></div><div id="breakdown"></div><div id="moedas-extras"></div><div id="outros-tokens"></div>';
  registerActions({ calcularTotal });
  extra.installExtraTokens();
  // The balance and quote objects are module state shared with their importers, so they are
  // emptied in place; an imported binding could not be reassigned anyway.
  for (const k of Object.keys(extra.baExtras)) delete extra.baExtras[k as keyof typeof extra.baExtras];
  for (const k of Object.keys(extra.cotExtras)) delete extra.cotExtras[k as keyof typeof extra.cotExtras];
  Object.assign(app, { addr: WALLET, moedaSelecionada: 'BRL', ba: { btc: 0, btcOnchain: 0, sol: 0, usdc: 0, quira: 0 } });
  // readHeldTokens forgets shown cards only when the address changes, and every test here uses the
  // same wallet. Without this line a card from one test would stay in the next.
  shownExtras.clear();
  held = [];
  chainDown = false;
  requests.length = 0;
});

// Both builds must meet the same expectations, although their reads may take different routes
// through the fake backend.
describe.each(['native', 'desktop'] as const)('%s build: what the wallet holds', (build) => {
  beforeEach(() => useRunMode(build));

  it('a known token sent from outside gets its card and counts in the total; an unknown mint is listed apart', async () => {
    // 2,000,000 units at 6 decimals are 2 USDT; 1,000,000,000 units at 3 decimals are 1,000,000 of
    // the unknown token, an amount large enough to stand out if it leaked into the total.
    held = [[TOKENS.USDT.mint, '2000000', 6], [SPAM, '1000000000', 3]];
    await extra.buscarCotacoesExtras();
    await settle();

    expect(document.getElementById('extra-saldo-USDT')?.textContent).toBe('2.00 USDT');
    // JUP and BONK have prices too, but they are neither activated nor held, so USDT is the only
    // card.
    expect(document.querySelectorAll('#moedas-extras [data-extra]')).toHaveLength(1);
    // 2 USDT × R$5; the spam million counts nothing and has no item of its own.
    expect(document.getElementById('totalBalance')?.textContent).toBe('R$10,00');
    expect(texts('#breakdown .breakdown-item')).toContain('2.00 USDT');
    // The item texts are joined so that one substring check covers the whole breakdown.
    expect(texts('#breakdown .breakdown-item').join()).not.toContain('1000000');

    const other = document.querySelector('#outros-tokens .other-token')!;
    expect(document.querySelector('#outros-tokens .card-label')?.textContent).toBe('Outros tokens');
    expect(other.textContent).toBe('7xKX…gAsU 1000000⚠️ Não verificado: pode ser golpe. Não tem valor garantido.');
    expect(other.querySelector('code')?.title).toBe(SPAM);

    // One read of all the token accounts, not one per mint.
    const reads = requests.filter((r) => r.path === '/api/solana/token-balances' || r.body?.method === 'getTokenAccountsByOwner');
    expect(reads).toHaveLength(1);
  });

  it('a card shown for a held token stays when the balance is emptied; the unknown list empties', async () => {
    held = [[TOKENS.JUP.mint, '1500000', 6], [SPAM, '5', 0]];
    await extra.atualizarSaldosExtras();
    // The first read saw 1.5 JUP and put it in shownExtras. The second sees nothing, so the card
    // stays at 0.00 through that set, while the unknown list, replaced at each successful read,
    // becomes empty.
    held = [];
    await extra.atualizarSaldosExtras();
    expect(document.getElementById('extra-saldo-JUP')?.textContent).toBe('0.00 JUP');
    expect(document.getElementById('outros-tokens')?.children).toHaveLength(0);
  });
});

describe('a failed read', () => {
  it('shows "erro" on the cards and keeps the unknown list of the last read', async () => {
    useRunMode('native');
    held = [[TOKENS.BONK.mint, '12345600000', 5], [SPAM, '7', 0]];
    await extra.atualizarSaldosExtras();
    expect(document.getElementById('extra-saldo-BONK')?.textContent).toBe('123456 BONK');
    // The read now rejects before readHeldTokens assigns the unknown list, so the 7 units of the
    // earlier read are still there to draw.
    chainDown = true;
    await extra.atualizarSaldosExtras();
    expect(document.getElementById('extra-saldo-BONK')?.textContent).toBe('erro');
    expect(document.querySelector('#outros-tokens .other-token-amount')?.textContent).toBe('7');
  });
});
