// Wallets that log in to a test sandbox the way the app does, for the Bitcoin service's tests.
import { ed25519 } from '@noble/curves/ed25519.js';
import { base58 } from '@scure/base';
import { postJson } from '../test-helpers';
import { challengeText } from './auth';

/**
 * A logged-in wallet. `auth` holds the bearer header that get and post attach, and their paths are
 * appended to the base URL given at login.
 */
export interface TestWallet {
  address: string;
  token: string;
  auth: Record<string, string>;
  get(path: string): Promise<{ status: number; data: any }>;
  post(path: string, body: unknown): Promise<{ status: number; data: any }>;
}

/**
 * The address is the base58 public key, as on Solana, so a signature can be checked from the
 * address alone.
 */
export function newKey(): { secret: Uint8Array; address: string } {
  const secret = ed25519.utils.randomSecretKey();
  return { secret, address: base58.encode(ed25519.getPublicKey(secret)) };
}

/**
 * Asks for a challenge, signs it and trades the signature for a token. Pass a key to log the same
 * wallet in again; without one, each call makes a new wallet.
 */
export async function login(base: string, key = newKey()): Promise<TestWallet> {
  const ch = await postJson(`${base}/api/auth/challenge`, { solanaAddress: key.address });
  // Signs the full text built by the auth module's challengeText, not the bare challenge.
  const signature = base58.encode(ed25519.sign(new TextEncoder().encode(challengeText(key.address, ch.data.challenge)), key.secret));
  const v = await postJson(`${base}/api/auth/verify`, { solanaAddress: key.address, challenge: ch.data.challenge, signature });
  if (!v.data?.token) throw new Error(`login failed: ${JSON.stringify(v.data)}`);
  const auth = { Authorization: `Bearer ${v.data.token}` };
  return {
    address: key.address, token: v.data.token, auth,
    async get(path) {
      const res = await fetch(`${base}${path}`, { headers: auth });
      // An error status does not throw here, so tests can assert on it; a body that is not JSON
      // does.
      return { status: res.status, data: await res.json() };
    },
    post: (path, body) => postJson(`${base}${path}`, body, auth),
  };
}

/** Sats from outside through the developer API. */
export async function fund(base: string, address: string, sats: number, network: 'lightning' | 'onchain' = 'lightning'): Promise<void> {
  const r = await postJson(`${base}/sandbox/btc/receive`, { address, sats, network });
  if (r.status !== 200) throw new Error(`fund failed: ${JSON.stringify(r.data)}`);
}
