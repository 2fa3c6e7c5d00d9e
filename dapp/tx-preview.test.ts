/*
 * Builds Solana transactions byte by byte, runs each through the preview and compares the rows and
 * warnings a user would be shown. The helpers turn instructions into wire bytes, and a table pairs
 * each transaction with its expected rows and warnings. Expected addresses go through the same
 * shortening function as the preview, so the cases pin the wording and amounts rather than the
 * shortening itself. A last test feeds in a v0 transaction, so that both message formats are
 * covered.
 */
import { describe, expect, it } from 'vitest';
import { base58 } from '@scure/base';
import { getAssociatedTokenAddressSync } from '../core/associated-account';
import { ATA_PROGRAM_STR, SYSTEM_PROGRAM_STR, TOKEN_PROGRAM_STR } from '../core/solana-programs';
import { instruction, legacyWire, solTransfer, v0Transfer, type Instruction } from '../core/transfer-tx.fixture';
import { TOKENS } from '../core/tokens';
import { knownTokens, previewTransaction, shortAddress, WARN_AUTHORITY, WARN_NOT_SIGNER, WARN_UNREADABLE, warnUnknownProgram } from './tx-preview';

const WALLET = 'HAgk14JpMQLgt6rVgv7cBQFJWFto5Dqxi472uT3DKpqk';
const FRIEND = 'Gk4SGvqNBzyHzo8oBjY9Uw9rKxYkA3YxXtGx7VM5pZsN';
const STRANGE_PROGRAM = 'Stak111111111111111111111111111111111111111';
const USDC = TOKENS.USDC.mint;
/**
 * Fixed bytes keep the built transactions identical from run to run; nothing here is sent to a
 * network.
 */
const BLOCKHASH = base58.encode(new Uint8Array(32).fill(2));
const TOKENS_KNOWN = knownTokens(TOKENS.QUIRA.mint);
/**
 * Derived from owner and mint, so a transfer's source can be tied to USDC although a plain
 * transfer instruction carries no mint.
 */
const ata = (owner: string, mint = USDC) => base58.encode(getAssociatedTokenAddressSync(mint, owner));
const short = (a: string) => shortAddress(a, WALLET);

/**
 * The fee payer is a required signer: leaving the default makes the wallet sign, and passing
 * another address is how a case leaves it out.
 */
function wire(instructions: Instruction[], feePayer = WALLET): Uint8Array {
  return legacyWire(feePayer, instructions, { blockhash: BLOCKHASH });
}

/**
 * Each account is its address, then whether it signs, then whether it is writable; the order of
 * the accounts is what gives them their roles.
 */
const tokenIx = (data: number[], accounts: [string, boolean, boolean][]) => instruction(TOKEN_PROGRAM_STR, accounts, data);
/**
 * Eight bytes in the platform's byte order, little-endian on the usual machines as the token
 * program expects: 1_000_000n gives 64, 66, 15 and five zeros.
 */
const u64 = (n: bigint) => Array.from(new Uint8Array(new BigUint64Array([n]).buffer));
/** The associated account's creation in its oldest form, with empty data, as some web apps still send it. */
const createAccountIx = (payer: string, owner: string, mint: string) =>
  instruction(ATA_PROGRAM_STR, [[payer, true, true], [ata(owner, mint), false, true], [owner, false, false], [mint, false, false], [SYSTEM_PROGRAM_STR, false, false], [TOKEN_PROGRAM_STR, false, false]], []);
/** The plain token transfer (instruction 3). */
const transferIx = (source: string, destination: string, owner: string, amount: bigint) =>
  tokenIx([3, ...u64(amount)], [[source, false, true], [destination, false, true], [owner, true, false]]);

describe('transaction preview', () => {
  // Amounts are in base units: 2_500_000n at USDC's six decimals reads 2.5, while the unknown
  // mint's 42n stays unscaled. The bytes come from functions, so a failure while building them
  // fails its own case only.
  it.each<[string, () => Uint8Array, { label: string; value: string; warn?: boolean }[], string[]]>([
    ['a SOL transfer', () => wire([solTransfer(WALLET, FRIEND, 1_500_000_000n)]), [{ label: 'Transferência SOL', value: `1.5 SOL para ${short(FRIEND)}` }], []],
    [
      'a USDC transfer into an account it creates for the recipient',
      () => wire([createAccountIx(WALLET, FRIEND, USDC), transferIx(ata(WALLET), ata(FRIEND), WALLET, 2_500_000n)]),
      [
        { label: 'Criação de conta de token', value: `USDC para ${short(FRIEND)}` },
        { label: 'Transferência de token', value: `2.5 USDC para ${short(FRIEND)}`, warn: false },
      ],
      [],
    ],
    [
      'a USDC transfer to an existing token account',
      () => wire([transferIx(ata(WALLET), ata(FRIEND), WALLET, 1_000_000n)]),
      [{ label: 'Transferência de token', value: `1 USDC para a conta de token ${short(ata(FRIEND))}`, warn: false }],
      [],
    ],
    [
      'a checked transfer of a mint the wallet does not know',
      () => wire([tokenIx([12, ...u64(42n), 0], [[ata(WALLET), false, true], [FRIEND, false, false], [ata(FRIEND), false, true], [WALLET, true, false]])]),
      [{ label: 'Transferência de token', value: `42 (token desconhecido) para a conta de token ${short(ata(FRIEND))}`, warn: true }],
      [],
    ],
    [
      'an approval that lets another account spend the tokens',
      () => wire([tokenIx([4, ...u64(5_000_000n)], [[ata(WALLET), false, true], [FRIEND, false, false], [WALLET, true, false]])]),
      [{ label: 'Autorização de gasto', value: `${short(FRIEND)} poderia gastar 5 USDC`, warn: true }],
      [WARN_AUTHORITY],
    ],
    [
      'an unknown program, named by its address',
      () => wire([instruction(STRANGE_PROGRAM, [[WALLET, true, true]], [9])]),
      [{ label: 'Programa desconhecido', value: STRANGE_PROGRAM, warn: true }],
      [warnUnknownProgram(STRANGE_PROGRAM)],
    ],
    ['bytes that are no transaction', () => Uint8Array.of(1, 2, 3), [], [WARN_UNREADABLE]],
    ['a transaction that does not ask for the wallet', () => wire([solTransfer(FRIEND, WALLET, 1n)], FRIEND), [{ label: 'Transferência SOL', value: `0.000000001 SOL para sua carteira (de ${short(FRIEND)})` }], [WARN_NOT_SIGNER]],
  ])('%s', (_n, bytes, rows, warnings) => {
    const p = previewTransaction(bytes(), WALLET, TOKENS_KNOWN);
    // A row's `warn: false` has to be present: toEqual overlooks undefined keys, but not false
    // against a missing one.
    expect(p.rows).toEqual(rows);
    expect(p.warnings).toEqual(warnings);
    // Only the unreadable warning goes with `readable` false; a missing signer or an unknown
    // program still leaves a readable preview.
    expect(p.readable).toBe(!warnings.includes(WARN_UNREADABLE));
  });

  it('reads a v0 transaction built by another library the same way', () => {
    const p = previewTransaction(v0Transfer(WALLET, FRIEND, 1_000_000n, BLOCKHASH).wire, WALLET, TOKENS_KNOWN);
    // Compares the whole result, so an extra field or warning fails too; 1_000_000 lamports over
    // 10^9 is 0.001 SOL.
    expect(p).toEqual({ readable: true, rows: [{ label: 'Transferência SOL', value: `0.001 SOL para ${short(FRIEND)}` }], warnings: [] });
  });
});
