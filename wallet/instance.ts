// The page's one wallet module instance, set by the wallet room at load; other rooms reach it here
// instead of importing the room's wiring (which would pull the whole room into theirs).
export interface WalletModule {
  walletExists(): boolean;
  getPublicAddress(): string | null;
  [op: string]: any;
}

let instance: WalletModule | null = null;

export function setWalletModule(w: WalletModule): void {
  instance = w;
}

export function walletModule(): WalletModule {
  if (!instance) throw new Error('Carteira nao encontrada');
  return instance;
}
