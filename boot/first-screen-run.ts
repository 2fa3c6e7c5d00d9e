// The page's early script (first-screen.js): runs after the page is parsed and before the app's
// own code, shows the first screen when the stores settle it, holds the taps made on it until the
// app's code is in (boot/early-input.ts), and changes nothing else. Any
// failure leaves the page as it is: start-up decides alone. On the desktop it first takes the
// local service's session secret from the address, and the wallet's status from the opening page
// (or, after a reload, from the service); start-up then reads that same answer.
import { kvGet } from '../platform/kv';
import { isNativePlatform, shellPlatformOf } from '../platform/shell-id';
import { askHostStartupStatus } from '../platform/host';
import { hasPin } from '../wallet/custody/pin-store';
import { storedCurrency } from '../shell/currency-choice';
import { ensureUserId } from '../shell/identity';
import { onboardingUnconfirmed, rememberedAddress } from '../wallet/onboarding/onboarding-keys';
import { LANGUAGE_KEY } from '../wallet/language/qv-biometria-i18n';
import { WALLET_KEY } from '../core/seed-record';
import { desktopStatusOf, phoneStatusOf, plainFirstScreen } from './first-screen';
import type { WalletStatus } from '../wallet/custody/custody';
import { holdEarlyInput } from './early-input';

function show(status: WalletStatus | null): void {
  const screen = plainFirstScreen({
    languageChosen: !!kvGet(LANGUAGE_KEY),
    onboardingUnconfirmed: onboardingUnconfirmed(),
    hasPin: hasPin(),
    currencyChosen: !!storedCurrency(),
    rememberedAddress: rememberedAddress(),
    status,
  });
  // The app may have shown a screen of its own while the answer travelled: that one stands.
  if (document.querySelector('.screen:not([hidden]), #mainApp:not([hidden])')) return;
  const e = screen && document.getElementById(screen);
  if (e) e.hidden = false;
}

// Before anything can fail: a tap on the screen shown here waits for the app's code.
holdEarlyInput(document);
try {
  if (isNativePlatform(shellPlatformOf(window as never))) show(phoneStatusOf(kvGet(WALLET_KEY)));
  else {
    // A first launch opens on the language screen, which waits for no answer of the service.
    if (!kvGet(LANGUAGE_KEY)) show(null);
    void askHostStartupStatus(ensureUserId()).then((s) => {
      try {
        show(desktopStatusOf(s));
      } catch {
        /* storage refused: nothing is shown early */
      }
    });
  }
} catch {
  // storage refused or an unexpected page: nothing is shown early
}
