import { shellPlatform } from './capacitor';

let native: boolean | null = null;

/** Native mode: inside the phone shell (a platform other than the web). Fixed at first read. */
export function isNative(): boolean {
  if (native === null) {
    native = isNativePlatform(shellPlatform());
  }
  return native;
}

/** Pure form of the rule, for tests and for callers holding a platform name. */
export function isNativePlatform(platform: string | undefined | null): boolean {
  return !!platform && platform !== 'web';
}
