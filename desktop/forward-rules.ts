/**
 * What the local service passes on to the operator backend (pure). Forwarding is by allowlist:
 * a path that only looks like one of ours (a trailing slash, a doubled slash, an escaped slash,
 * other letter case) must never reach the backend with a wallet body in it, and a method the page
 * never uses on a path (a PATCH, a DELETE) must not reach routes the backend may have for it, so
 * anything not plainly one of the page's own calls is refused, and no secret-named field ever
 * leaves the machine, however deep in the body.
 */

/**
 * Each backend call the page makes, as "METHOD /path"; `*` stands for one plain path segment (an
 * address, an id). The paths this service answers itself (wallet, sends, signing, swap execution,
 * the two loan payments, the NFT mint) are registered before the forwarder and never reach it.
 */
const FORWARDED_CALLS: readonly string[] = [
  'POST /api/solana/rpc',
  'GET /api/cotacao/preco', 'GET /api/cotacao/sparkline/*',
  'POST /api/validate-address', 'POST /api/validate-lightning',
  'GET /api/info', 'GET /api/lightning/balance/*', 'POST /api/lightning/invoice', 'GET /api/lightning/invoice/*',
  'POST /api/lightning/pay',
  'GET /api/lightning-address/me', 'GET /api/lightning-address/preco', 'POST /api/lightning-address/create',
  'GET /api/lightning-address/purchase/*', 'GET /api/lightning-address/resolve',
  'GET /api/btc/address/*', 'GET /api/btc/balance/*', 'GET /api/btc/movements/*', 'POST /api/btc/send',
  'POST /api/swap/check', 'POST /api/swap/lightning-to-onchain', 'POST /api/swap/onchain-to-lightning',
  'POST /api/deposit/pix/create', 'POST /api/deposit/check', 'POST /api/pix/saque/consulta', 'POST /api/pix/saque/confirmar',
  'GET /api/loan/offers', 'GET /api/loan/cotacao', 'GET /api/loan/requests/pending', 'GET /api/loan/active',
  'GET /api/loan/notifications', 'POST /api/loan/offer', 'POST /api/loan/request', 'POST /api/loan/location',
  'POST /api/loan/request/*/reject',
  'GET /api/loan2/config', 'GET /api/loan2/offers', 'GET /api/loan2/quote', 'GET /api/loan2/mine',
  'POST /api/loan2/offer', 'POST /api/loan2/offer/cancel', 'POST /api/loan2/request', 'POST /api/loan2/collateral/confirm',
  'POST /api/loan2/reserve', 'POST /api/loan2/fund', 'POST /api/loan2/repay', 'POST /api/loan2/claim', 'POST /api/loan2/cancel',
  'POST /api/nft/upload', 'POST /api/nft/metadata', 'GET /api/nft/list',
  'POST /api/referral/register', 'GET /api/referral/stats',
  'POST /api/ai/chat', 'GET /api/avisos',
];

/** One plain segment: no percent escapes, no dot segments (no leading dot), nothing empty. */
const SEGMENT = /^[A-Za-z0-9_~-][A-Za-z0-9_.~-]*$/;

const CALLS = FORWARDED_CALLS.map((call) => {
  const [method, path] = call.split(' ');
  return { method, segments: path.split('/') };
});

/**
 * Whether a request (its method and its path as sent, before any decoding) may be forwarded to
 * the backend: exactly one of the page's calls, with the method the page uses for it.
 */
export function isForwardable(method: string, pathname: string): boolean {
  const segments = pathname.split('/');
  return CALLS.some((c) =>
    c.method === method && c.segments.length === segments.length &&
    c.segments.every((want, i) => (want === '*' ? SEGMENT.test(segments[i]) : want === segments[i])),
  );
}

/**
 * Field names that hold secrets, in English and Portuguese, compared without case or separators:
 * whole names, parts found anywhere in a name, and words of a camelCase or snake_case name ("pin"
 * as a word: `novoPin`, `pin_code`, but not `shipping`). `chave` alone is a key; the public ones
 * the page may name (`chavePix`, `chavePublica`) go on.
 */
const SECRET_NAMES = new Set([
  'seed', 'pin', 'phrase', 'secret', 'devicesecret', 'privatekey', 'secretkey', 'keypair', 'seedphrase',
  'chave', 'chaveprivada', 'chavesecreta', 'segredo',
]);
const SECRET_PARTS = ['password', 'mnemonic', 'passphrase', 'senha', 'frase', 'semente'];
const SECRET_WORDS = new Set(['pin']);

function words(name: string): string[] {
  return name.split(/[^A-Za-z0-9]+|(?<=[a-z0-9])(?=[A-Z])|(?<=[A-Z])(?=[A-Z][a-z])/).map((w) => w.toLowerCase());
}

export function isSecretName(name: string): boolean {
  const n = name.toLowerCase().replace(/[^a-z0-9]/g, '');
  return SECRET_NAMES.has(n) || SECRET_PARTS.some((p) => n.includes(p)) || words(name).some((w) => SECRET_WORDS.has(w));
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
