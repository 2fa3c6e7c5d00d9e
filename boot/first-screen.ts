// The screen start-up opens on, when the stores alone settle it. A small script shows it before
// the app's code is in, so that the first screen paints with the page; start-up then makes the
// same decision and shows the same screen. A first launch opens on the language screen, whose
// choices are in the page. Where start-up has more to settle first (an unfinished onboarding to
// discard, a changed wallet to confirm, a PIN to make, the service's answer), nothing is shown
// early and start-up alone decides, as before.
import { parseSeedRecord } from '../core/seed-record';
import { walletStatusOf, type ServiceStatus, type WalletStatus } from '../wallet/custody/custody';

export type EarlyScreen = 'screen-language' | 'screen-welcome' | 'screen-unlock';

/** What start-up reads before deciding, as the stores hold it when the page loads. */
export interface StartView {
  languageChosen: boolean;
  onboardingUnconfirmed: boolean;
  hasPin: boolean;
  currencyChosen: boolean;
  /** The wallet address this page last knew. */
  rememberedAddress: string | null;
  /** The holder's status where it is known without a request; null where start-up must ask. */
  status: WalletStatus | null;
}

/** The screen start-up will show for this view, or null when that is not plain from it alone. */
export function plainFirstScreen(v: StartView): EarlyScreen | null {
  // Start-up asks for the language before anything else.
  if (!v.languageChosen) return 'screen-language';
  if (v.onboardingUnconfirmed || !v.status) return null;
  if (!v.status.exists) return 'screen-welcome';
  // Another wallet than the one this page knew: start-up asks which one.
  if (v.status.address && v.rememberedAddress && v.status.address !== v.rememberedAddress) return null;
  // Without a PIN here start-up goes on to make one, or to restore a protected vault.
  return v.hasPin && v.currencyChosen ? 'screen-unlock' : null;
}

/** The phone's status from its stored record text, as its wallet module reads it. */
export function phoneStatusOf(recordText: string | null): WalletStatus {
  if (recordText == null || recordText === '') return { exists: false, address: null };
  return { exists: true, address: parseSeedRecord(recordText)?.publicKey ?? null };
}

/** The desktop's status from the one its service wrote into the host config; null without it. */
export function desktopStatusOf(hostStatus: ServiceStatus | undefined): WalletStatus | null {
  return hostStatus ? walletStatusOf(hostStatus) : null;
}
