// Where the page reads the chain: through the relay by address (phone build), or from the local
// wallet service, which reads it itself (desktop). Picked once, like the wallet's custody.
import { buildSeam } from '../platform/runmode';
import { apiJson } from '../platform/http';
import { QUIRA_MINT_STR } from '../platform/config';
import { app } from '../shell/state';
import { USDC_MINT_STR } from '../core/tokens';
import { solanaRpc } from '../platform/solana-rpc';
import { DESKTOP_BALANCE, serviceBalance, solFromBalanceResult, tokenFromAccountsResult, type BalanceAsset } from './balances-parse';
import { joinHistory, knownMints, type DisplayItem } from './history-items';
import { recentWalletTransactions } from '../core/chain-history';
import { allTokenAccountsParams, holdingsFromAccounts, holdingsFromService, type TokenHolding } from '../core/token-holdings';

export { CHAIN_LIMIT } from '../core/chain-history';

export interface ChainReads {
  /** @throws when the balance could not be read. */
  balance(asset: BalanceAsset): Promise<number>;
  /** Every mint the wallet holds under the Token program, from one read. @throws when it could not be read. */
  tokenHoldings(): Promise<TokenHolding[]>;
  /**
   * The wallet's own entries with the address's recent chain transactions joined in, and whether
   * the chain's part is missing (in whole or in part). Never rejects.
   */
  withChainHistory(local: DisplayItem[]): Promise<{ items: DisplayItem[]; chainMissing: boolean }>;
}

/** The local service's list of every token the wallet holds. */
export const TOKEN_BALANCES_PATH = '/api/solana/token-balances';

const NO_ADDRESS = 'Carteira sem endereço';

const MINT: Record<'usdc' | 'quira', string> = { usdc: USDC_MINT_STR, quira: QUIRA_MINT_STR };

export const relayReads: ChainReads = {
  async balance(asset) {
    // The chain is read by address; without one there is nothing to ask.
    if (!app.addr) throw new Error(NO_ADDRESS);
    if (asset === 'sol') return solFromBalanceResult(await solanaRpc('getBalance', [app.addr]));
    const result = await solanaRpc('getTokenAccountsByOwner', [app.addr, { mint: MINT[asset] }, { encoding: 'jsonParsed' }]);
    return tokenFromAccountsResult(result);
  },
  async tokenHoldings() {
    if (!app.addr) throw new Error(NO_ADDRESS);
    const held = holdingsFromAccounts(await solanaRpc('getTokenAccountsByOwner', allTokenAccountsParams(app.addr)));
    if (!held) throw new Error('Resposta inválida da rede');
    return held;
  },
  async withChainHistory(local) {
    try {
      const ctx = { addr: app.addr, mints: knownMints(QUIRA_MINT_STR) };
      const read = await recentWalletTransactions(solanaRpc, ctx);
      return { items: joinHistory(local, read.txs, ctx), chainMissing: !read.complete };
    } catch (e) {
      console.error('[QV] Histórico on-chain indisponível:', e instanceof Error ? e.message : e);
      return { items: local, chainMissing: true };
    }
  },
};

export const serviceReads: ChainReads = {
  async balance(asset) {
    const { path, member } = DESKTOP_BALANCE[asset];
    const { data, ok, status } = await apiJson(path);
    if (data === null || !ok) throw new Error(`Resposta inválida do serviço (HTTP ${status})`);
    return serviceBalance(data, member, app.ba[asset]);
  },
  async tokenHoldings() {
    const { data, ok, status } = await apiJson(TOKEN_BALANCES_PATH);
    const held = ok ? holdingsFromService(data) : null;
    if (!held) throw new Error(`Resposta inválida do serviço (HTTP ${status})`);
    return held;
  },
  // The service joins the chain's transactions (what the wallet received, too) into its list, and
  // says itself when it could not.
  withChainHistory: async (local) => ({ items: local, chainMissing: false }),
};

const seam = buildSeam<ChainReads>({ native: () => relayReads, desktop: () => serviceReads });

export function installChainReads(): void {
  seam.install();
}

export const chainReads = seam.get;
