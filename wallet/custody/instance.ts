// The page's one wallet module instance (phone build), set by the wallet room at load; the phone
// custody reaches it here instead of importing the room's wiring.
import type { WalletAndroid } from './wallet-android';
import { WIRE_ERRORS } from '../../core/wire-errors';

export type WalletModule = WalletAndroid;

let instance: WalletModule | null = null;

export function setWalletModule(w: WalletModule): void {
  instance = w;
}

export function walletModule(): WalletModule {
  if (!instance) throw new Error(WIRE_ERRORS.walletNotFound);
  return instance;
}
