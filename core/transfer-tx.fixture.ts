/**
 * Test fixture: legacy transactions as a web app or another wallet hands them over, built with the
 * field's library: the message bytes, and the wire form with empty or chosen signatures.
 */
import { ed25519 } from '@noble/curves/ed25519.js';
import { base58 } from '@scure/base';
import {
  AccountRole,
  address,
  appendTransactionMessageInstructions,
  compileTransaction,
  createNoopSigner,
  createTransactionMessage,
  getTransactionEncoder,
  pipe,
  setTransactionMessageFeePayer,
  setTransactionMessageFeePayerSigner,
  setTransactionMessageLifetimeUsingBlockhash,
  type Blockhash,
  type Instruction,
  type SignatureBytes,
  type Transaction,
} from '@solana/kit';
import { getTransferSolInstruction } from '@solana-program/system';

export type { Instruction };

export const FIXTURE_BLOCKHASH = base58.encode(new Uint8Array(32).fill(3));

/** A System Program transfer of `lamports` from `from` (who signs) to `to`. */
export function solTransfer(from: string, to: string, lamports: bigint): Instruction {
  return getTransferSolInstruction({ source: createNoopSigner(address(from)), destination: address(to), amount: lamports });
}

/** Any instruction: its program, its accounts as [address, signs, writable], its data bytes. */
export function instruction(program: string, accounts: Array<[string, boolean, boolean]>, data: ArrayLike<number>): Instruction {
  const role = (signs: boolean, writable: boolean) =>
    signs ? (writable ? AccountRole.WRITABLE_SIGNER : AccountRole.READONLY_SIGNER) : writable ? AccountRole.WRITABLE : AccountRole.READONLY;
  return {
    programAddress: address(program),
    accounts: accounts.map(([a, signs, writable]) => ({ address: address(a), role: role(signs, writable) })),
    data: Uint8Array.from(data),
  };
}

function compiled(feePayer: string, instructions: Instruction[], blockhash: string): Transaction {
  return compileTransaction(
    pipe(
      createTransactionMessage({ version: 'legacy' }),
      (m) => setTransactionMessageFeePayer(address(feePayer), m),
      (m) => setTransactionMessageLifetimeUsingBlockhash({ blockhash: blockhash as Blockhash, lastValidBlockHeight: 0n }, m),
      (m) => appendTransactionMessageInstructions(instructions, m),
    ),
  );
}

/** The legacy message bytes: what the signatures sign. */
export function legacyMessage(feePayer: string, instructions: Instruction[], blockhash = FIXTURE_BLOCKHASH): Uint8Array {
  return new Uint8Array(compiled(feePayer, instructions, blockhash).messageBytes);
}

/**
 * The wire form: every signer's slot empty (zeros), except those `seeds` signs (address → the
 * 32-byte seed signing that slot, which need not be that address's own key).
 */
export function legacyWire(
  feePayer: string,
  instructions: Instruction[],
  opts: { blockhash?: string; seeds?: Record<string, Uint8Array> } = {},
): Uint8Array {
  const tx = compiled(feePayer, instructions, opts.blockhash ?? FIXTURE_BLOCKHASH);
  const signatures = { ...tx.signatures };
  for (const [slot, seed] of Object.entries(opts.seeds ?? {})) signatures[address(slot)] = ed25519.sign(new Uint8Array(tx.messageBytes), seed) as SignatureBytes;
  return new Uint8Array(getTransactionEncoder().encode({ ...tx, signatures }));
}

/** A versioned (v0) SOL transfer, as another library hands it over: its message and its wire form. */
export function v0Transfer(payer: string, to: string, lamports: bigint, blockhash = FIXTURE_BLOCKHASH): { message: Uint8Array; wire: Uint8Array } {
  const signer = createNoopSigner(address(payer));
  const tx = compileTransaction(
    pipe(
      createTransactionMessage({ version: 0 }),
      (m) => setTransactionMessageFeePayerSigner(signer, m),
      (m) => setTransactionMessageLifetimeUsingBlockhash({ blockhash: blockhash as Blockhash, lastValidBlockHeight: 1n }, m),
      (m) => appendTransactionMessageInstructions([getTransferSolInstruction({ source: signer, destination: address(to), amount: lamports })], m),
    ),
  );
  return { message: new Uint8Array(tx.messageBytes), wire: new Uint8Array(getTransactionEncoder().encode(tx)) };
}
