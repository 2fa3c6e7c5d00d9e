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

/** A seam with one implementation per build: start-up fixes it, tests swap it. */
export interface BuildSeam<T> {
  /** Start-up: makes this build's implementation and keeps it for the rest of the session. */
  install(): T;
  /** The kept implementation; before start-up has fixed one (unit tests), the run mode decides per call. */
  get(): T;
  /** Test swap, like `useKv`; null returns to the run mode's choice. */
  use(impl: T | null): void;
}

/** Builds only the implementation the build uses, when it is first needed. */
export function buildSeam<T>(make: { native: () => T; desktop: () => T }): BuildSeam<T> {
  let chosen: T | null = null;
  const pick = (): T => forBuild(make)();
  return {
    install: () => (chosen = pick()),
    get: () => chosen ?? pick(),
    use: (impl) => void (chosen = impl),
  };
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
