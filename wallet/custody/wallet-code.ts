// The wallet's heavy code loads on first use: the phrase derivation (word list, HD and curve code)
// and the transfer code (the transaction builder on the Solana client library). The first screens need neither, and the page
// asks for both right after its first frame, so no unlock or send waits for them.
import { loadedOnce } from '../../core/loaded-once';

/** The derivation module. */
export const derivation = loadedOnce(() => import('../../core/derivation'));

/** The transfer module. */
export const transactionCode = loadedOnce(() => import('./wallet-transfers'));

/** Starts loading both. */
export function preloadWalletCode(onError: (e: unknown) => void): void {
  derivation().catch(onError);
  transactionCode().catch(onError);
}
