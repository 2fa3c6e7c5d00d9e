// The phone shell's platform as its native bridge announces it on the page's window, by the
// shell library's own rule, without loading the library: for the page's early script, which runs
// before the app's code. The app itself asks the library (platform/capacitor.ts).

interface ShellWindow {
  androidBridge?: unknown;
  webkit?: { messageHandlers?: { bridge?: unknown } };
}

/** "android", "ios", or "web" outside the phone shell (a custom platform reads as "web"). */
export function shellPlatformOf(win: ShellWindow): string {
  if (win.androidBridge) return 'android';
  if (win.webkit?.messageHandlers?.bridge) return 'ios';
  return 'web';
}

/** Pure form of the run-mode rule, for tests and for callers holding a platform name. */
export function isNativePlatform(platform: string | undefined | null): boolean {
  return !!platform && platform !== 'web';
}
