// What the wallet holds beyond SOL, USDC and QUIRA, from one read of all its token accounts: the
// extra tokens' balances (their cards show once held, activated or not) and the mints outside the
// token table, listed under "Outros tokens" with a plain warning and never counted as money.
import { QUIRA_MINT_STR } from '../platform/config';
import { app } from '../shell/state';
import type { TokenHolding } from '../core/token-holdings';
import { chainReads } from './chain-reads';
import type { ExtraSymbol } from './extra-tokens-rules';
import { OTHER_TOKENS_LABEL, UNVERIFIED_WARNING, sortHoldings, unknownTokenRow, type HeldTokens } from './held-tokens-rules';

/** Extra tokens whose card was shown for what the wallet held, this session. */
export const shownExtras = new Set<ExtraSymbol>();
let unknownHeld: TokenHolding[] = [];
let readFor: string | null = null;
let inFlight: Promise<HeldTokens> | null = null;

/**
 * One read of every token the wallet holds (calls made meanwhile share it). A read for another
 * wallet than the last one forgets what the last one held.
 * @throws when the chain (or the local service) could not be read.
 */
export function readHeldTokens(): Promise<HeldTokens> {
  inFlight ??= (async () => {
    const owner = app.addr;
    const held = sortHoldings(await chainReads().tokenHoldings(), QUIRA_MINT_STR);
    if (owner !== readFor) shownExtras.clear();
    readFor = owner;
    unknownHeld = held.unknown;
    for (const [s, v] of Object.entries(held.extras) as Array<[ExtraSymbol, number]>) if (v > 0) shownExtras.add(s);
    return held;
  })().finally(() => {
    inFlight = null;
  });
  return inFlight;
}

function row(h: TokenHolding): HTMLElement {
  const r = unknownTokenRow(h);
  const box = document.createElement('div');
  box.className = 'other-token';
  box.dataset.mint = r.mint;
  const mint = document.createElement('code');
  mint.className = 'other-token-mint';
  mint.title = r.mint;
  mint.textContent = r.mintShort;
  const amount = document.createElement('span');
  amount.className = 'other-token-amount';
  amount.textContent = r.amount;
  const warning = document.createElement('div');
  warning.className = 'other-token-warning';
  warning.textContent = UNVERIFIED_WARNING;
  box.append(mint, ' ', amount, warning);
  return box;
}

/** Draws the "Outros tokens" card from the last read; empty while the wallet holds no such mint. */
export function renderOtherTokens(): void {
  const container = document.getElementById('outros-tokens');
  if (!container) return;
  if (unknownHeld.length === 0 || readFor !== app.addr) {
    container.replaceChildren();
    return;
  }
  const card = document.createElement('div');
  card.className = 'card other-tokens-card';
  const label = document.createElement('div');
  label.className = 'card-label';
  label.textContent = OTHER_TOKENS_LABEL;
  card.append(label, ...unknownHeld.map(row));
  container.replaceChildren(card);
}
