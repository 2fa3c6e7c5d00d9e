import { shellPlatform } from './capacitor';
import { isNativePlatform } from './shell-id';

let native: boolean | null = null;

/** Native mode: inside the phone shell (a platform other than the web). Fixed at first read. */
export function isNative(): boolean {
  if (native === null) {
    native = isNativePlatform(shellPlatform());
  }
  return native;
}

/** Test swap, like `useKv`: fixes the run mode; null reads the shell again at the next call. */
export function useRunMode(mode: 'native' | 'desktop' | null): void {
  native = mode === null ? null : mode === 'native';
}

export { isNativePlatform };

/** A seam's implementation for this build: the one way start-up picks one by run mode. */
export function forBuild<T>(choice: { native: T; desktop: T }): T {
  return isNative() ? choice.native : choice.desktop;
}

/**
 * Where the two builds look or time differently. Features read these instead of asking for the
 * run mode; what differs in behaviour lives behind the custody interface instead.
 */
export interface BuildTraits {
  /** Balance polling period of the active tab. */
  balancePollMs: number;
  /** The phone shell shows a toast raised during a screen change late; such toasts wait this long. */
  screenChangeToastDelayMs: number;
  /** The desktop-only QUIRA supply line under the balance. */
  quiraSupplyLine: boolean;
  /** The services list shows the rows only the desktop offers. */
  desktopOnlyServices: boolean;
  /** The peer-to-peer credit's notices are polled (they live beside the desktop wallet service). */
  loanNotices: boolean;
}

const TRAITS: Readonly<Record<'native' | 'desktop', Readonly<BuildTraits>>> = {
  native: { balancePollMs: 15_000, screenChangeToastDelayMs: 100, quiraSupplyLine: false, desktopOnlyServices: false, loanNotices: false },
  desktop: { balancePollMs: 5_000, screenChangeToastDelayMs: 0, quiraSupplyLine: true, desktopOnlyServices: true, loanNotices: true },
};

export function buildTraits(): Readonly<BuildTraits> {
  return forBuild(TRAITS);
}
