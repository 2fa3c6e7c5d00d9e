import type { Hono } from 'hono';
import type { SandboxChain } from '../chain';
import { openBitcoin, type BitcoinService } from './service';
import { lightningRoutes } from './routes-lightning';
import { onchainRoutes } from './routes-onchain';
import { addressRoutes, lnurlRoutes } from './routes-address';
import { bitcoinDevRoutes } from './dev-routes';

export interface BitcoinSettings {
  /** the operator's Lightning-address domain (default quenvo.com.br, as the app's build setting) */
  lnDomain?: string;
  /** where other domains' LNURL-pay documents are fetched (see BtcSettings) */
  lnurlResolver?: string;
  /** this sandbox's public base URL for its LNURL callbacks (default: the URL it listens on) */
  publicUrl?: string;
}

export const DEFAULT_LN_DOMAIN = 'quenvo.com.br';

/** Adds the Bitcoin and Lightning service; answers it, whose wallet sessions other services share. */
export function mountBitcoin(app: Hono, chain: SandboxChain, s: BitcoinSettings, publicUrl: () => string): BitcoinService {
  const btc = openBitcoin(chain.db, () => chain.clock.unixTimestamp(), {
    lnDomain: (s.lnDomain ?? DEFAULT_LN_DOMAIN).toLowerCase(),
    lnurlResolver: s.lnurlResolver,
    publicUrl,
  });
  for (const routes of [lightningRoutes, onchainRoutes, addressRoutes]) app.route('/api', routes(btc));
  app.route('/sandbox', bitcoinDevRoutes(btc));
  app.route('/', lnurlRoutes(btc));
  return btc;
}
