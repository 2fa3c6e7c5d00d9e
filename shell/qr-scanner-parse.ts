// Pure reading of scanned QR texts: payment-URI prefixes, and for the Solana address fields
// only a valid address (with a Solana Pay amount for the matching token) is accepted.
import { USDC_MINT_STR } from '../core/tokens';
import { validateSolanaAddress } from '../core/address';

/** The text to put into a destination field: payment-URI prefixes stripped. */
export function limparQRValue(raw: unknown): string {
  const t = String(raw ?? '').trim();
  const lower = t.toLowerCase();
  const cutQuery = (s: string) => {
    const q = s.indexOf('?');
    return q === -1 ? s : s.slice(0, q);
  };
  if (lower.startsWith('solana:')) return cutQuery(t.slice(7));
  if (lower.startsWith('lightning:')) return t.slice(10);
  if (lower.startsWith('bitcoin:')) return cutQuery(t.slice(8));
  return t;
}

export type SolanaFieldToken = 'SOL' | 'USDC' | 'QUIRA';

/** The Solana send cards' destination fields, their token and amount field. */
export const SOLANA_QR_FIELDS: Readonly<Record<string, { token: SolanaFieldToken; amountField: string }>> = Object.freeze({
  solSendAddr: { token: 'SOL', amountField: 'solSendAmount' },
  usdcSendAddr: { token: 'USDC', amountField: 'usdcSendAmount' },
  quiraSendAddr: { token: 'QUIRA', amountField: 'quiraSendAmount' },
});

export type ScanReading =
  | { ok: true; value: string; amount?: string; note?: string }
  | { ok: false; error: string };

export const QR_NOT_ADDRESS = 'Este QR não contém um endereço Solana válido.';
export const QR_IS_LINK = 'Este QR contém um link, não um endereço. Cole o endereço manualmente.';
export const QR_OTHER_NETWORK = 'Este QR é de Bitcoin/Lightning, não de Solana.';
export const QR_OTHER_TOKEN_NOTE = 'Endereço lido; o valor do QR é de outro token e não foi preenchido.';

const DECIMAL = /^\d+(\.\d+)?$/;

/** The token a Solana Pay link asks for: SOL without spl-token, else by its mint. */
function linkToken(splToken: string | null, quiraMint: string): SolanaFieldToken | 'other' {
  if (!splToken) return 'SOL';
  if (splToken === USDC_MINT_STR) return 'USDC';
  if (splToken === quiraMint) return 'QUIRA';
  return 'other';
}

/** What a scanned text gives a Solana address field of the given token. */
export function readSolanaScan(raw: unknown, token: SolanaFieldToken, quiraMint: string): ScanReading {
  const t = String(raw ?? '').trim();
  const lower = t.toLowerCase();
  if (/^(bitcoin|lightning):/.test(lower) || /^ln(bc|tb|bcrt)[0-9a-z]+$/.test(lower)) return { ok: false, error: QR_OTHER_NETWORK };
  if (/^[a-z][a-z0-9+.-]*:\/\//.test(lower)) return { ok: false, error: QR_IS_LINK };
  if (lower.startsWith('solana:')) {
    const body = t.slice(7);
    const q = body.indexOf('?');
    const address = q === -1 ? body : body.slice(0, q);
    // A transaction-request link carries a URL instead of an address.
    if (/^https?%3a/i.test(address) || /^https?:/i.test(address)) return { ok: false, error: QR_IS_LINK };
    if (!validateSolanaAddress(address).ok) return { ok: false, error: QR_NOT_ADDRESS };
    const params = new URLSearchParams(q === -1 ? '' : body.slice(q + 1));
    const amount = params.get('amount');
    if (amount === null || !DECIMAL.test(amount) || Number(amount) <= 0) return { ok: true, value: address };
    if (linkToken(params.get('spl-token'), quiraMint) !== token) return { ok: true, value: address, note: QR_OTHER_TOKEN_NOTE };
    return { ok: true, value: address, amount };
  }
  if (!t) return { ok: false, error: QR_NOT_ADDRESS };
  return validateSolanaAddress(t).ok ? { ok: true, value: t } : { ok: false, error: QR_NOT_ADDRESS };
}
