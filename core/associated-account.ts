/**
 * The associated token account of (mint, owner), derived synchronously: the transaction preview
 * reads a web app's transaction while its modal is drawn, where the library's derivation (async)
 * cannot be awaited. Transfers derive it with the library (core/transfer-tx.ts). Pure.
 */
import { ed25519 } from '@noble/curves/ed25519.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { decodeAddress } from './address';
import { ATA_PROGRAM_STR, TOKEN_PROGRAM_STR } from './solana-programs';

/**
 * Whether 32 bytes decode to an Ed25519 point. Non-canonical encodings count as on the curve, as
 * the chain's own check does.
 */
function isOnCurve(bytes: Uint8Array): boolean {
  try {
    ed25519.Point.fromBytes(bytes, true);
    return true;
  } catch {
    return false;
  }
}

const PDA_MARKER = new TextEncoder().encode('ProgramDerivedAddress');

function concat(parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

/** Program-derived address: the first bump from 255 down whose hash is off the curve. */
function findProgramAddressSync(seeds: Uint8Array[], program: Uint8Array): Uint8Array {
  for (let bump = 255; bump >= 0; bump--) {
    const candidate = sha256(concat([...seeds, Uint8Array.of(bump), program, PDA_MARKER]));
    if (!isOnCurve(candidate)) return candidate;
  }
  throw new Error('Nenhum endereco derivado encontrado');
}

/** The associated token account of (mint, owner) under the SPL Token program. @throws on an invalid address. */
export function getAssociatedTokenAddressSync(mint: string, owner: string): Uint8Array {
  return findProgramAddressSync([decodeAddress(owner), decodeAddress(TOKEN_PROGRAM_STR), decodeAddress(mint)], decodeAddress(ATA_PROGRAM_STR));
}
