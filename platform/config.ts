import { SANDBOX_QUIRA_MINT, SANDBOX_SWAP_FEE_ACCOUNTS, SWAP_SYMBOLS } from '../core/tokens';

// Build settings. Values here are development defaults; a release build sets them through
// VITE_* environment variables at build time.
const env = import.meta.env ?? {};

function setting(name: string, fallback: string): string {
  const v = (env as Record<string, string | undefined>)[name];
  return typeof v === 'string' && v !== '' ? v : fallback;
}

/** The operator backend used by the phone build. */
export const QV_API_BASE = setting('VITE_QV_API_BASE', 'https://api.quenvo.com.br');
export const QUIRA_MINT_STR = setting('VITE_QUIRA_MINT', SANDBOX_QUIRA_MINT);
/** Encrypts a phrase between its creation and the PIN; 23 characters. */
export const INTERIM_PASSWORD = setting('VITE_INTERIM_PASSWORD', 'morvale-dev-interim-pw1');
/** Stands in for an unreadable device secret; 12 characters. */
export const DEVICE_SECRET_FALLBACK = setting('VITE_DEVICE_SECRET_FALLBACK', 'qv-dev-fallb');
export const JUPITER_API_BASE = setting('VITE_JUPITER_API_BASE', 'https://lite-api.jup.ag');
/**
 * Output symbol → the operator's fee token account; JSON in VITE_SWAP_FEE_ACCOUNTS, the sandbox's
 * accounts by default. A setting that does not read as such an object falls back to no fee accounts
 * at all, so a broken release setting never pays fees to development accounts.
 */
export const SWAP_FEE_ACCOUNTS: Readonly<Record<string, string>> = feeAccounts(setting('VITE_SWAP_FEE_ACCOUNTS', ''));

function feeAccounts(text: string): Readonly<Record<string, string>> {
  if (!text) return SANDBOX_SWAP_FEE_ACCOUNTS as Record<string, string>;
  try {
    const v: unknown = JSON.parse(text);
    if (v && typeof v === 'object' && !Array.isArray(v)) {
      const out: Record<string, string> = {};
      for (const s of SWAP_SYMBOLS) {
        const a = (v as Record<string, unknown>)[s];
        if (typeof a === 'string' && s !== 'SOL') out[s] = a;
      }
      return Object.freeze(out);
    }
  } catch {
    /* below */
  }
  console.error('[QV] VITE_SWAP_FEE_ACCOUNTS inválido: swaps com taxa ficam indisponíveis');
  return Object.freeze({});
}
export const LIGHTNING_ADDRESS_DOMAIN = setting('VITE_LN_DOMAIN', 'quenvo.com.br');
export const APP_VERSION = 'v0.1.0';
/** Extra console lines through qvLog; off in release builds. */
export const QV_DEBUG = setting('VITE_QV_DEBUG', '') === '1';
/** The operator's contact address and full privacy policy, named in the terms of use. */
export const OPERATOR_CONTACT = setting('VITE_OPERATOR_CONTACT', 'contato@quenvo.com.br');
/** A transaction's page on a block explorer: this base followed by the signature. */
export const EXPLORER_TX_BASE = setting('VITE_EXPLORER_TX_BASE', 'https://solscan.io/tx/');
export const PRIVACY_POLICY_URL = setting('VITE_PRIVACY_POLICY_URL', 'https://quenvo.com.br/privacidade');
/** The maker's feedback address in the beta banner. */
export const FEEDBACK_EMAIL = setting('VITE_FEEDBACK_EMAIL', 'feedback@quenvo.com.br');
/** The product's landing page; invitation links point at it. */
export const LANDING_URL = setting('VITE_LANDING_URL', 'https://quenvo.com.br');
/** Outside maps of places that take Bitcoin, and WhatsApp's click-to-chat page (number appended). */
export const BTC_MAP_URL = setting('VITE_BTC_MAP_URL', 'https://btcmap.org/map');
export const BITCOIN_MAP_URL = setting('VITE_BITCOIN_MAP_URL', 'https://map.bitcoin.com');
export const WHATSAPP_CHAT_URL = setting('VITE_WHATSAPP_CHAT_URL', 'https://wa.me/');
