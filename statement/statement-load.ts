// What the statement is computed from: the history module's list, the reais recorded with each
// entry, and today's balances (the balance record and every token held beyond it).
import { callAction } from '../shell/actions';
import { app } from '../shell/state';
import { custody } from '../wallet/custody/custody-choice';
import { forBuild } from '../platform/runmode';
import { apiJson } from '../platform/http';
import { solanaRpc } from '../platform/solana-rpc';
import { QUIRA_MINT_STR } from '../platform/config';
import { symbolsByMint } from '../core/tokens';
import { allTokenAccountsParams, holdingsFromAccounts, holdingsFromService, type TokenHolding } from '../core/token-holdings';
import type { Balances, StatementInput, StatementItem } from './statement-rules';

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => !!v && typeof v === 'object' && !Array.isArray(v);

/** The reais recorded with each stored entry, by its id (the display items keep the id). */
export function reaisById(entries: unknown[]): Map<string, number> {
  const out = new Map<string, number>();
  for (const e of entries) {
    if (!isRec(e) || typeof e.id !== 'string' || !e.id) continue;
    const detail = isRec(e.data) ? e.data : e;
    const v = detail.valorReais;
    if (typeof v === 'number' && Number.isFinite(v) && v >= 0) out.set(e.id, v);
  }
  return out;
}

/** The same token list the wallet's cards read: from the relay (phone) or the local service. */
const readTokenHoldings = (): Promise<TokenHolding[] | null> =>
  forBuild({
    native: async () => (app.addr ? holdingsFromAccounts(await solanaRpc('getTokenAccountsByOwner', allTokenAccountsParams(app.addr))) : null),
    desktop: async () => {
      const { ok, data } = await apiJson('/api/solana/token-balances');
      return ok ? holdingsFromService(data) : null;
    },
  })();

/** Today's balances; BTC in sats, as the history counts it. A balance not loaded stays null. */
export async function todaysBalances(): Promise<Balances> {
  const { btc, btcOnchain, sol, usdc, quira } = app.ba;
  const balances: Balances = { BTC: btc === null ? null : btc + (btcOnchain ?? 0), SOL: sol, USDC: usdc, QUIRA: quira };
  // Tokens beyond the balance record; when they cannot be read, only those the history names
  // are reported as not loaded.
  const held = await readTokenHoldings().catch(() => null);
  const symbols = symbolsByMint(QUIRA_MINT_STR);
  for (const h of held ?? []) {
    const symbol = symbols[h.mint];
    if (symbol && !(symbol in balances)) balances[symbol] = Number(h.units) / 10 ** h.decimals;
  }
  return balances;
}

/** Everything the statement of a year is computed from. */
export async function statementInputs(year: number): Promise<StatementInput> {
  const [listed, listing, balances] = await Promise.all([
    Promise.resolve(callAction('buscarHistoricoCompleto', 'all')) as Promise<Array<StatementItem & { id: string }> | undefined>,
    custody().listHistory(),
    todaysBalances(),
  ]);
  const reais = reaisById(listing.entries);
  const items = (listed ?? []).map((i) => ({ ...i, valorReais: i.valorReais ?? reais.get(i.id) ?? null }));
  return { items, balances, year, historyIncomplete: listing.chainMissing || listed === undefined };
}
