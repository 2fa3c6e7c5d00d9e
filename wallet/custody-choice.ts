// The one place that picks the wallet's holder for the build.
import { forBuild } from '../platform/runmode';
import type { Custody } from './custody';
import { phoneCustody } from './custody-phone';
import { desktopCustody } from './custody-desktop';

let chosen: Custody | null = null;

function pick(): Custody {
  return forBuild({ native: phoneCustody, desktop: desktopCustody })();
}

/** Start-up: fixes the implementation for the rest of the session. */
export function installCustody(): Custody {
  chosen = pick();
  return chosen;
}

/** The wallet's holder; before start-up has fixed it (unit tests), the run mode decides per call. */
export function custody(): Custody {
  return chosen ?? pick();
}

/** Test swap, like `useKv`; null returns to the run mode's choice. */
export function useCustody(c: Custody | null): void {
  chosen = c;
}
