import { plugin } from './capacitor';

/** The phone shell's biometric plugin, as the shell presents it. */
export interface NativeBiometricPlugin {
  isAvailable(o: { useFallback: boolean }): Promise<{ isAvailable?: unknown }>;
  verifyIdentity(o: BiometricPrompt): Promise<unknown>;
  getCredentials(o: { server: string }): Promise<{ username?: unknown; password?: unknown }>;
  setCredentials(o: { server: string; username: string; password: string }): Promise<unknown>;
}

export interface BiometricPrompt {
  title: string;
  subtitle: string;
  description: string;
  negativeButtonText: string;
  maxAttempts: number;
}

export interface BiometricCredential {
  username: string;
  password: string;
}

/** Biometrics as the app uses it; every call fails cleanly when the phone offers none. */
export interface Biometrics {
  /** Whether a biometric prompt can be shown, without the device-credential fallback. Never fails. */
  isAvailable(): Promise<boolean>;
  /** Resolves when the user was recognised; rejects on failure, cancellation or no plugin. */
  verifyIdentity(prompt: BiometricPrompt): Promise<void>;
  /** The credential kept for a server name; rejects when there is none or no plugin. */
  getCredentials(server: string): Promise<BiometricCredential>;
  /** Stores a credential in the phone's protected credential store; rejects on failure. */
  setCredentials(server: string, credential: BiometricCredential): Promise<void>;
}

export const PLUGIN_NAME = 'NativeBiometric';

const unavailable = (): Promise<never> => Promise.reject(new Error('Biometria indisponível'));

/** Wraps a plugin object (or its absence) into the app's interface. */
export function biometricsFrom(p: NativeBiometricPlugin | null): Biometrics {
  if (!p) {
    return {
      isAvailable: async () => false,
      verifyIdentity: unavailable,
      getCredentials: unavailable,
      setCredentials: unavailable,
    };
  }
  return {
    async isAvailable() {
      try {
        const r = await p.isAvailable({ useFallback: false });
        return r?.isAvailable === true;
      } catch {
        return false;
      }
    },
    async verifyIdentity(prompt) {
      await p.verifyIdentity({ ...prompt });
    },
    async getCredentials(server) {
      const r = await p.getCredentials({ server });
      return {
        username: typeof r?.username === 'string' ? r.username : '',
        password: typeof r?.password === 'string' ? r.password : '',
      };
    },
    async setCredentials(server, credential) {
      await p.setCredentials({ server, username: credential.username, password: credential.password });
    },
  };
}

/** The shell's biometrics; in desktop mode or without the plugin, always unavailable. */
export function biometrics(): Biometrics {
  let p: NativeBiometricPlugin | null = null;
  try {
    p = plugin<NativeBiometricPlugin>(PLUGIN_NAME);
  } catch {
    p = null;
  }
  return biometricsFrom(p);
}
