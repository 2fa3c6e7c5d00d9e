import { Capacitor, registerPlugin } from '@capacitor/core';

/** The shell's platform name: "android"/"ios" inside the phone shell, "web" elsewhere. */
export function shellPlatform(): string {
  try {
    return Capacitor.getPlatform();
  } catch {
    return 'web';
  }
}

const cache = new Map<string, unknown>();
/**
 * A phone-shell plugin by Capacitor convention, or null outside the phone shell or when the
 * shell does not offer it.
 */
export function plugin<T>(name: string): T | null {
  if (shellPlatform() === 'web') return null;
  if (!Capacitor.isPluginAvailable(name)) return null;
  if (!cache.has(name)) cache.set(name, registerPlugin<T>(name));
  return cache.get(name) as T;
}
