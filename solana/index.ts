import { installQuotesRoom } from './quotes-room';
import { installSolanaBalancesRoom } from './solana-room';

/** Wires the Solana room (quotes, balances, sends, history) to the page. */
export function installSolanaRoom(): void {
  installQuotesRoom();
  installSolanaBalancesRoom();
}
