/*
 * Checks the adapter between the app's biometric calls and the native plugin, using a fake plugin
 * handed to biometricsFrom. Availability must always settle to a boolean, even when the plugin is
 * absent or throws, whereas a failed prompt must reject so the caller can tell it from success.
 * The last case calls biometrics() itself, which finds no phone shell in the test run.
 */
import { describe, expect, it, vi } from 'vitest';
import { biometrics, biometricsFrom, type NativeBiometricPlugin } from './biometrics';

/**
 * Overrides are spread last and replace the working defaults. The defaults are spies, so call
 * arguments can be asserted on any method left in place.
 */
function plugin(over: Partial<NativeBiometricPlugin> = {}): NativeBiometricPlugin {
  return {
    isAvailable: vi.fn(async () => ({ isAvailable: true })),
    verifyIdentity: vi.fn(async () => ({})),
    getCredentials: vi.fn(async () => ({ username: 'user', password: '4827' })),
    setCredentials: vi.fn(async () => ({})),
    ...over,
  };
}

describe('biometrics adapter', () => {
  // The 'yes' row matters because the string is truthy: only a real boolean true may count as
  // available.
  it.each([
    ['no plugin', null, false],
    ['plugin says yes', plugin(), true],
    ['plugin says no', plugin({ isAvailable: async () => ({ isAvailable: false }) }), false],
    ['plugin answers a non-boolean', plugin({ isAvailable: async () => ({ isAvailable: 'yes' }) }), false],
    ['plugin fails', plugin({ isAvailable: async () => { throw new Error('not implemented'); } }), false],
  ])('availability with %s', async (_case, p, expected) => {
    expect(await biometricsFrom(p).isAvailable()).toBe(expected);
  });

  it('asks availability without the device-credential fallback', async () => {
    const p = plugin();
    await biometricsFrom(p).isAvailable();
    expect(p.isAvailable).toHaveBeenCalledWith({ useFallback: false });
  });

  it('passes the prompt and the credential through in the plugin shapes', async () => {
    const p = plugin();
    const b = biometricsFrom(p);
    const prompt = { title: 'T', subtitle: 'S', description: 'D', negativeButtonText: 'Usar PIN', maxAttempts: 3 };
    await b.verifyIdentity(prompt);
    await b.setCredentials('quenvo', { username: 'user', password: '4827' });
    expect(await b.getCredentials('quenvo')).toEqual({ username: 'user', password: '4827' });
    expect(p.verifyIdentity).toHaveBeenCalledWith(prompt);
    // The adapter's separate server argument and credential are merged into the single object the
    // plugin takes.
    expect(p.setCredentials).toHaveBeenCalledWith({ server: 'quenvo', username: 'user', password: '4827' });
    expect(p.getCredentials).toHaveBeenCalledWith({ server: 'quenvo' });
  });

  it('reads a malformed credential as empty', async () => {
    // A number and a null stand where strings belong; each becomes '' by itself and the call still
    // resolves.
    const b = biometricsFrom(plugin({ getCredentials: async () => ({ username: 1, password: null }) }));
    expect(await b.getCredentials('quenvo')).toEqual({ username: '', password: '' });
  });

  it('rejects a failed or cancelled prompt', async () => {
    const b = biometricsFrom(plugin({ verifyIdentity: async () => { throw new Error('User cancelled'); } }));
    await expect(b.verifyIdentity({ title: '', subtitle: '', description: '', negativeButtonText: '', maxAttempts: 3 })).rejects.toThrow('User cancelled');
  });

  it('outside the phone shell is unavailable and every call rejects', async () => {
    const b = biometrics();
    expect(await b.isAvailable()).toBe(false);
    await expect(b.getCredentials('quenvo')).rejects.toThrow();
    await expect(b.setCredentials('quenvo', { username: 'user', password: '4827' })).rejects.toThrow();
  });
});
