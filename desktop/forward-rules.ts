/**
 * What the local service passes on to the operator backend (pure). Forwarding is by allowlist:
 * a path that only looks like one of ours (a trailing slash, a doubled slash, an escaped slash,
 * other letter case) must never reach the backend with a wallet body in it, so anything not
 * plainly one of the backend families the page calls is refused, and no secret-named field ever
 * leaves the machine, however deep in the body.
 */

/** Backend families the page calls, by the first path segment under /api/ (exact case). */
export const FORWARDED_FAMILIES: ReadonlySet<string> = new Set([
  'cotacao', 'validate-address', 'validate-lightning', 'lightning', 'lightning-address', 'swap',
  'loan', 'loan2', 'referral', 'ai', 'nft', 'info', 'deposit', 'btc', 'avisos', 'pix',
]);
/** Single backend paths inside families this service otherwise owns. */
const FORWARDED_PATHS: ReadonlySet<string> = new Set(['/api/solana/rpc']);
/** Paths inside forwarded families that this service answers itself (compared in lower case). */
const OWNED_PREFIXES = ['/api/nft/sign-', '/api/swap/execute'];

// Plain segments only: no empty segment (doubled or trailing slash), no percent escapes.
const PLAIN_PATH = /^\/api\/([a-z0-9-]+)((?:\/[A-Za-z0-9_.~-]+)*)$/;

/** Whether a request path (as sent, before any decoding) may be forwarded to the backend. */
export function isForwardable(pathname: string): boolean {
  if (FORWARDED_PATHS.has(pathname)) return true;
  const m = PLAIN_PATH.exec(pathname);
  if (!m || !FORWARDED_FAMILIES.has(m[1])) return false;
  if (m[2].split('/').some((seg) => seg === '.' || seg === '..')) return false;
  const lower = pathname.toLowerCase();
  return !OWNED_PREFIXES.some((p) => lower.startsWith(p));
}

/** Field names that hold secrets, compared without case or separators. */
const SECRET_NAMES = new Set(['seed', 'pin', 'phrase', 'secret', 'devicesecret', 'privatekey', 'secretkey', 'keypair', 'seedphrase']);
const SECRET_PARTS = ['password', 'mnemonic', 'passphrase'];

export function isSecretName(name: string): boolean {
  const n = name.toLowerCase().replace(/[^a-z0-9]/g, '');
  return SECRET_NAMES.has(n) || SECRET_PARTS.some((p) => n.includes(p));
}

/** The value with every secret-named field removed, at any depth. */
export function withoutSecrets(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(withoutSecrets);
  if (value && typeof value === 'object') {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) if (!isSecretName(k)) out[k] = withoutSecrets(v);
    return out;
  }
  return value;
}
