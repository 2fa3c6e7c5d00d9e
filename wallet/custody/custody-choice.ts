// The one place that picks the wallet's holder for the build.
import { buildSeam } from '../../platform/runmode';
import type { Custody } from './custody';
import { phoneCustody } from './custody-phone';
import { desktopCustody } from './custody-desktop';

const seam = buildSeam<Custody>({ native: phoneCustody, desktop: desktopCustody });

/** Start-up: fixes the implementation for the rest of the session. */
export const installCustody = seam.install;
/** The wallet's holder; before start-up has fixed it (unit tests), the run mode decides per call. */
export const custody = seam.get;
/** Test swap, like `useKv`; null returns to the run mode's choice. */
export const useCustody = seam.use;
