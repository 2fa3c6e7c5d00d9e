/**
 * Hand-built legacy Solana transactions for SOL and SPL token transfers: addresses,
 * associated token accounts, instruction bytes, message compilation, signing and the
 * wire form. Pure: no network, no storage.
 */
import { ed25519 } from '@noble/curves/ed25519.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { INVALID_ADDRESS, decodeAddress, encodeAddress } from './address';

export const SYSTEM_PROGRAM_STR = '11111111111111111111111111111111';
export const TOKEN_PROGRAM_STR = 'TokenkegQfeZyiNwAJbNbGKPFXCWuBvf9Ss623VQ5DA';
export const ATA_PROGRAM_STR = 'ATokenGPvbdGVxr1b2hvZbsiqW5xWH25efTNsLJA8knL';
export { LAMPORTS_PER_SOL, QUIRA_DECIMALS, SANDBOX_QUIRA_MINT, USDC_DECIMALS, USDC_MINT_STR } from './tokens';
export { INVALID_ADDRESS, decodeAddress, encodeAddress, validateSolanaAddress, type AddressCheck } from './address';

export type AddressInput = string | Uint8Array;
export interface AccountMeta {
  pubkey: Uint8Array;
  isSigner: boolean;
  isWritable: boolean;
}
export interface TransactionInstruction {
  programId: Uint8Array;
  keys: AccountMeta[];
  data: Uint8Array;
}
/** A key that signs: the 32-byte Ed25519 private seed and its public key. */
export interface Signer {
  seed: Uint8Array;
  publicKey: Uint8Array;
}

function toKey(a: AddressInput): Uint8Array {
  if (typeof a === 'string') return decodeAddress(a);
  if (!(a instanceof Uint8Array) || a.length !== 32) throw new Error(INVALID_ADDRESS);
  return a;
}

/**
 * Whether 32 bytes decode to an Ed25519 point. Non-canonical encodings count as on the
 * curve, as the chain's own check does.
 */
export function isOnCurve(bytes: Uint8Array): boolean {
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
export function findProgramAddressSync(seeds: Uint8Array[], programId: AddressInput): [Uint8Array, number] {
  const program = toKey(programId);
  for (let bump = 255; bump >= 0; bump--) {
    const candidate = sha256(concat([...seeds, Uint8Array.of(bump), program, PDA_MARKER]));
    if (!isOnCurve(candidate)) return [candidate, bump];
  }
  throw new Error('Nenhum endereco derivado encontrado');
}

/** The associated token account of (mint, owner) under the SPL Token program. */
export function getAssociatedTokenAddressSync(mint: AddressInput, owner: AddressInput): Uint8Array {
  return findProgramAddressSync([toKey(owner), toKey(TOKEN_PROGRAM_STR), toKey(mint)], ATA_PROGRAM_STR)[0];
}

const U64_MAX = (1n << 64n) - 1n;

/** 8 bytes, unsigned little-endian. @throws on a negative, fractional or too large value. */
export function writeU64LE(value: bigint | number): Uint8Array {
  if (typeof value === 'number' && !Number.isSafeInteger(value)) throw new Error('Quantidade invalida');
  const v = BigInt(value);
  if (v < 0n || v > U64_MAX) throw new Error('Quantidade invalida');
  const out = new Uint8Array(8);
  new DataView(out.buffer).setBigUint64(0, v, true);
  return out;
}

/** SPL Token Transfer (instruction 3): source, destination writable; owner signs. */
export function createTransferInstruction(
  source: AddressInput,
  destination: AddressInput,
  owner: AddressInput,
  amount: bigint | number,
): TransactionInstruction {
  return {
    programId: toKey(TOKEN_PROGRAM_STR),
    keys: [
      { pubkey: toKey(source), isSigner: false, isWritable: true },
      { pubkey: toKey(destination), isSigner: false, isWritable: true },
      { pubkey: toKey(owner), isSigner: true, isWritable: false },
    ],
    data: concat([Uint8Array.of(3), writeU64LE(amount)]),
  };
}

/** Creates the associated token account `ata` of (owner, mint), paid by `payer`. Empty data. */
export function createATAInstruction(
  payer: AddressInput,
  ata: AddressInput,
  owner: AddressInput,
  mint: AddressInput,
): TransactionInstruction {
  return {
    programId: toKey(ATA_PROGRAM_STR),
    keys: [
      { pubkey: toKey(payer), isSigner: true, isWritable: true },
      { pubkey: toKey(ata), isSigner: false, isWritable: true },
      { pubkey: toKey(owner), isSigner: false, isWritable: false },
      { pubkey: toKey(mint), isSigner: false, isWritable: false },
      { pubkey: toKey(SYSTEM_PROGRAM_STR), isSigner: false, isWritable: false },
      { pubkey: toKey(TOKEN_PROGRAM_STR), isSigner: false, isWritable: false },
    ],
    data: new Uint8Array(0),
  };
}

/** System Program Transfer (instruction 2, u32 LE) of lamports (u64 LE). */
export function createSystemTransferInstruction(
  from: AddressInput,
  to: AddressInput,
  lamports: bigint | number,
): TransactionInstruction {
  return {
    programId: toKey(SYSTEM_PROGRAM_STR),
    keys: [
      { pubkey: toKey(from), isSigner: true, isWritable: true },
      { pubkey: toKey(to), isSigner: false, isWritable: true },
    ],
    data: concat([Uint8Array.of(2, 0, 0, 0), writeU64LE(lamports)]),
  };
}

/** Compact-u16 length prefix of the wire format. */
export function encodeShortVec(n: number): Uint8Array {
  if (!Number.isInteger(n) || n < 0 || n > 0xffff) throw new Error('Comprimento invalido');
  const out: number[] = [];
  let rest = n;
  for (;;) {
    const low = rest & 0x7f;
    rest >>= 7;
    if (rest === 0) {
      out.push(low);
      return Uint8Array.from(out);
    }
    out.push(low | 0x80);
  }
}

interface KeyEntry {
  key: Uint8Array;
  text: string;
  isSigner: boolean;
  isWritable: boolean;
}

// Same order inside each group as the standard client library, so our bytes match its. Made at
// the first transaction: a collator costs milliseconds to build, too many for the page's load.
let collator: Intl.Collator | null = null;
const addressOrder = (a: string, b: string) =>
  (collator ??= new Intl.Collator('en', { caseFirst: 'lower', sensitivity: 'variant', numeric: false })).compare(a, b);

function groupOf(e: KeyEntry): number {
  return (e.isSigner ? 0 : 2) + (e.isWritable ? 0 : 1);
}

/**
 * Legacy message bytes. Fee payer first, then writable signers, read-only signers,
 * writable non-signers, read-only non-signers; flags of a repeated key are merged.
 */
export function compileLegacyMessage(opts: {
  feePayer: AddressInput;
  recentBlockhash: string;
  instructions: TransactionInstruction[];
}): { message: Uint8Array; accountKeys: Uint8Array[]; numRequiredSignatures: number } {
  const payer = toKey(opts.feePayer);
  const blockhash = decodeAddress(opts.recentBlockhash);
  const byText = new Map<string, KeyEntry>();
  const note = (key: Uint8Array, isSigner: boolean, isWritable: boolean) => {
    const text = encodeAddress(key);
    const e = byText.get(text);
    if (e) {
      e.isSigner ||= isSigner;
      e.isWritable ||= isWritable;
    } else byText.set(text, { key, text, isSigner, isWritable });
  };
  const payerText = encodeAddress(payer);
  note(payer, true, true);
  for (const ix of opts.instructions) {
    for (const m of ix.keys) note(m.pubkey, m.isSigner, m.isWritable);
    note(ix.programId, false, false);
  }
  const rest = [...byText.values()].filter((e) => e.text !== payerText);
  rest.sort((a, b) => groupOf(a) - groupOf(b) || addressOrder(a.text, b.text));
  const ordered = [byText.get(payerText)!, ...rest];
  if (ordered.length > 256) throw new Error('Contas demais na transacao');
  const index = new Map(ordered.map((e, i) => [e.text, i]));

  const signers = ordered.filter((e) => e.isSigner);
  const header = Uint8Array.of(
    signers.length,
    signers.filter((e) => !e.isWritable).length,
    ordered.filter((e) => !e.isSigner && !e.isWritable).length,
  );
  const parts: Uint8Array[] = [header, encodeShortVec(ordered.length), ...ordered.map((e) => e.key), blockhash];
  parts.push(encodeShortVec(opts.instructions.length));
  for (const ix of opts.instructions) {
    parts.push(Uint8Array.of(index.get(encodeAddress(ix.programId))!));
    parts.push(encodeShortVec(ix.keys.length), Uint8Array.from(ix.keys.map((m) => index.get(encodeAddress(m.pubkey))!)));
    parts.push(encodeShortVec(ix.data.length), ix.data);
  }
  return { message: concat(parts), accountKeys: ordered.map((e) => e.key), numRequiredSignatures: signers.length };
}

const sameKey = (a: Uint8Array, b: Uint8Array) => a.length === b.length && a.every((v, i) => v === b[i]);

/**
 * Signs a compiled message with every required signer and returns the wire bytes
 * (shortvec signature count, signatures in key order, message) and the first signature
 * in base58 (the transaction id).
 * @throws when a required signer is not given.
 */
export function signLegacyTransaction(
  compiled: { message: Uint8Array; accountKeys: Uint8Array[]; numRequiredSignatures: number },
  signers: Signer[],
): { wire: Uint8Array; signature: string } {
  const sigs: Uint8Array[] = [];
  for (let i = 0; i < compiled.numRequiredSignatures; i++) {
    const s = signers.find((k) => sameKey(k.publicKey, compiled.accountKeys[i]));
    if (!s) throw new Error('Assinante ausente: ' + encodeAddress(compiled.accountKeys[i]));
    sigs.push(ed25519.sign(compiled.message, s.seed));
  }
  return {
    wire: concat([encodeShortVec(sigs.length), ...sigs, compiled.message]),
    signature: encodeAddress(sigs[0]),
  };
}
