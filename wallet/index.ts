import { registerActions } from '../shell/actions';

/** Wires the wallet room to the page: the wallet module, PIN and onboarding operations. */
export function installWalletRoom(): void {
  registerActions({});
}
