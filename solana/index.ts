import { installQuotesRoom } from './quotes-room';
import { installSolanaBalancesRoom } from './solana-room';
import { installSwapAndDepositRoom } from './swap-room';

/** Wires the Solana room (quotes, balances, sends, history, extra tokens, charts, swap, PIX) to the page. */
export function installSolanaRoom(): void {
  installQuotesRoom();
  installSolanaBalancesRoom();
  installSwapAndDepositRoom();
}
