/*
 * Judges a send destination from its text and from the account the chain holds there. The text is
 * checked first, then the account, and the first match decides. The result is either a refusal
 * with an error, or an approval with at most one warning.
 */
import { base58 } from '@scure/base';
import type { SandboxChain } from './chain';
import { decodeMint, decodeTokenAccount, SYSTEM_PROGRAM } from './token-layout';

export interface AddressCheck {
  ok: boolean;
  error?: string;
  warning?: string;
}

const SYSVAR_OWNER = 'Sysvar1111111111111111111111111111111111111';

export const ADDRESS_TEXTS = {
  empty: 'Endereco vazio',
  invalid: 'Endereco Solana invalido',
  mint: 'Este endereço é de um token (mint), não de uma carteira. Os fundos enviados seriam perdidos.',
  program: 'Este endereço é de um programa, não de uma carteira. Os fundos enviados seriam perdidos.',
  tokenAccount: 'Este endereço é uma conta de token, não uma carteira. Confira se é mesmo o destino certo.',
  programOwned: 'Este endereço pertence a um programa, não a uma carteira comum. Confira se está correto.',
  unused: 'Este endereço nunca foi usado na rede Solana. Confira se está correto antes de enviar.',
} as const;

/**
 * Checks a destination before a send: malformed addresses and addresses where funds would be lost
 * (mints, programs, sysvars) are errors; unusual but possible destinations are warnings.
 */
export function validateAddress(chain: SandboxChain, address: unknown): AddressCheck {
  if (typeof address !== 'string' || address.trim() === '') return { ok: false, error: ADDRESS_TEXTS.empty };
  const text = address.trim();
  let bytes: Uint8Array;
  try {
    bytes = base58.decode(text);
  } catch {
    return { ok: false, error: ADDRESS_TEXTS.invalid };
  }
  // Base58 text of another length can decode without an error, so the 32 bytes of a public key are
  // checked separately.
  if (bytes.length !== 32) return { ok: false, error: ADDRESS_TEXTS.invalid };
  const acc = chain.getAccount(text);
  // A brand-new wallet looks just like this, so an unfunded address is warned about, not refused.
  if (!acc || acc.lamports === 0n) return { ok: true, warning: ADDRESS_TEXTS.unused };
  if (acc.executable || acc.owner === SYSVAR_OWNER || text === SYSVAR_OWNER) return { ok: false, error: ADDRESS_TEXTS.program };
  if (decodeMint(acc.owner, acc.data)) return { ok: false, error: ADDRESS_TEXTS.mint };
  if (decodeTokenAccount(acc.owner, acc.data)) return { ok: true, warning: ADDRESS_TEXTS.tokenAccount };
  // Has to come after the token checks: mints and token accounts are not owned by the system
  // program either and would get this vaguer text.
  if (acc.owner !== SYSTEM_PROGRAM) return { ok: true, warning: ADDRESS_TEXTS.programOwned };
  return { ok: true };
}
