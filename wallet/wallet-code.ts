// The wallet's heavy code loads on first use: the phrase derivation (word list, HD and curve code)
// and the transaction code (curve and hash code). The first screens need neither, and the page
// asks for both right after its first frame, so no unlock or send waits for them.
type Derivation = typeof import('../core/derivation');
type TransactionCode = typeof import('./wallet-transfers');

let derivationLoading: Promise<Derivation> | null = null;
let transactionLoading: Promise<TransactionCode> | null = null;

/** The derivation module, loaded once. */
export function derivation(): Promise<Derivation> {
  derivationLoading ??= import('../core/derivation');
  return derivationLoading;
}

/** The transfer module, loaded once. */
export function transactionCode(): Promise<TransactionCode> {
  transactionLoading ??= import('./wallet-transfers');
  return transactionLoading;
}

/** Starts loading both; a failed load is tried again by the next use. */
export function preloadWalletCode(onError: (e: unknown) => void): void {
  derivation().catch((e) => {
    derivationLoading = null;
    onError(e);
  });
  transactionCode().catch((e) => {
    transactionLoading = null;
    onError(e);
  });
}
