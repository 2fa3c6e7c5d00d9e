import { plugin } from './capacitor';

/** The app's own native part that mirrors the encrypted seed record. */
export interface WalletBridgePlugin {
  saveEncryptedSeed(o: { pubkey: string; salt: string; iv: string; authTag: string; data: string }): Promise<unknown>;
  getPublicKey(): Promise<{ pubkey?: string }>;
}

export function walletBridge(): WalletBridgePlugin | null {
  return plugin<WalletBridgePlugin>('WalletBridge');
}
