// The page's early script (first-screen.js): runs after the page is parsed and before the app's
// own code, shows the first screen when the stores settle it, and changes nothing else. Any
// failure leaves the page as it is: start-up decides alone.
import { kvGet } from '../platform/kv';
import { isNativePlatform, shellPlatformOf } from '../platform/shell-id';
import { peekHostStartupStatus } from '../platform/host';
import { hasPin } from '../wallet/pin-store';
import { storedCurrency } from '../shell/currency-choice';
import { onboardingUnconfirmed, rememberedAddress } from '../wallet/onboarding-keys';
import { LANGUAGE_KEY } from '../wallet/qv-biometria-i18n';
import { WALLET_KEY } from '../core/seed-record';
import { desktopStatusOf, phoneStatusOf, plainFirstScreen } from './first-screen';

try {
  const screen = plainFirstScreen({
    languageChosen: !!kvGet(LANGUAGE_KEY),
    onboardingUnconfirmed: onboardingUnconfirmed(),
    hasPin: hasPin(),
    currencyChosen: !!storedCurrency(),
    rememberedAddress: rememberedAddress(),
    status: isNativePlatform(shellPlatformOf(window as never)) ? phoneStatusOf(kvGet(WALLET_KEY)) : desktopStatusOf(peekHostStartupStatus()),
  });
  const e = screen && document.getElementById(screen);
  if (e) e.hidden = false;
} catch {
  // storage refused or an unexpected page: nothing is shown early
}
