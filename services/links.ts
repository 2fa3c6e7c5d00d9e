// Outside addresses of the services tab. Build settings (VITE_*), with development defaults.
const env = (import.meta.env ?? {}) as Record<string, string | undefined>;

/**
 * A blank setting counts as unset and gives the fallback, so a tile is not left without a name or
 * address.
 */
function setting(name: string, fallback: string): string {
  const v = env[name];
  return typeof v === 'string' && v !== '' ? v : fallback;
}

export { BTC_MAP_URL, LANDING_URL } from '../platform/config';

/**
 * One tile as the hub draws it: clicking hands the address to the dApp browser or the system
 * browser, depending on inDapp.
 */
export interface OutsideTile {
  icon: string;
  name: string;
  line: string;
  url: string;
  /** true: the dApp browser (the wallet is offered); false: the system browser. */
  inDapp: boolean;
}

/**
 * Name, line and address can each be set per build; the icon and inDapp are fixed here.
 */
export const WEB_GAMES: readonly OutsideTile[] = [
  { icon: '🎯', name: setting('VITE_GAME1_NAME', 'Quiz Cripto'), line: setting('VITE_GAME1_LINE', 'Perguntas e prêmios'), url: setting('VITE_GAME1_URL', 'https://jogos.quenvo.com.br/quiz'), inDapp: true },
  { icon: '🧩', name: setting('VITE_GAME2_NAME', 'Blocos'), line: setting('VITE_GAME2_LINE', 'Quebra-cabeça on-chain'), url: setting('VITE_GAME2_URL', 'https://jogos.quenvo.com.br/blocos'), inDapp: true },
  { icon: '🎲', name: setting('VITE_GAME3_NAME', 'Arcade'), line: setting('VITE_GAME3_LINE', 'Jogos rápidos no navegador'), url: setting('VITE_GAME3_URL', 'https://jogos.quenvo.com.br/arcade'), inDapp: false },
];

/**
 * Only the address can be set here. VITE_MAGICEDEN_URL is also read by the abrirMagicEden action,
 * so changing it moves both the tile and that action.
 */
export const DEFI_SITES: readonly OutsideTile[] = [
  { icon: '🔄', name: 'Raydium', line: 'Swap · Liquidity', url: setting('VITE_RAYDIUM_URL', 'https://raydium.io/swap/'), inDapp: true },
  { icon: '🪐', name: 'Jupiter', line: 'Swap · Agregador', url: setting('VITE_JUPITER_SITE_URL', 'https://jup.ag'), inDapp: true },
  { icon: '🪄', name: 'Magic Eden', line: 'NFTs · Marketplace', url: setting('VITE_MAGICEDEN_URL', 'https://magiceden.io'), inDapp: true },
  { icon: '🛠️', name: 'Solana PG', line: 'Dev · Playground', url: setting('VITE_SOLPG_URL', 'https://beta.solpg.io'), inDapp: true },
];
