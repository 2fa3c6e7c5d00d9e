import { describe, expect, it } from 'vitest';
import {
  address,
  appendTransactionMessageInstructions,
  compileTransaction,
  compileTransactionMessage,
  createKeyPairFromPrivateKeyBytes,
  createNoopSigner,
  createTransactionMessage,
  getCompiledTransactionMessageEncoder,
  getTransactionEncoder,
  pipe,
  setTransactionMessageFeePayer,
  setTransactionMessageLifetimeUsingBlockhash,
  signTransaction,
  type Instruction,
} from '@solana/kit';
import { getTransferSolInstruction } from '@solana-program/system';
import {
  findAssociatedTokenPda,
  getCreateAssociatedTokenInstruction,
  getTransferInstruction,
  TOKEN_PROGRAM_ADDRESS,
} from '@solana-program/token';
import { ed25519 } from '@noble/curves/ed25519.js';
import { base58 } from '@scure/base';
import { mnemonicToKeypair } from './derivation';
import {
  compileLegacyMessage,
  createATAInstruction,
  createSystemTransferInstruction,
  createTransferInstruction,
  encodeAddress,
  encodeShortVec,
  getAssociatedTokenAddressSync,
  signLegacyTransaction,
  USDC_MINT_STR,
  validateSolanaAddress,
  writeU64LE,
  type TransactionInstruction,
} from './solana-tx';

const hex = (b: Uint8Array) => Buffer.from(b).toString('hex');
/**
 * Derived once at module load, before the tests are collected, because the case tables and the
 * signer below use its address. The same seed signs on both sides.
 */
const sender = await mnemonicToKeypair('abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about');
const RECIPIENT = 'BLeUXTx9thHGT7VJUtF9vHEmfMDgW1nnKZ9UVer2CoLX';
const QUIRA_MINT = '8yi6QTCff36CMgh9AeUtNGDYVnuxw3bQpCbituCD5fdy';
const BONK_MINT = 'DezXAZ8z7PnrnRJjz3wXBoRgixCa6xjnB7YaB1pPB263';
const BLOCKHASH = '4sGjMW1sUnHzSxGspuhpqLDx6wiyjNtZAMdL4VZHirAn';

describe('validateSolanaAddress', () => {
  // The 31 and 33-byte values are valid base58 and fail on length alone. The leading space shows
  // that input is refused rather than trimmed.
  it.each<[unknown, object]>([
    ['', { ok: false, error: 'Endereco vazio' }],
    [undefined, { ok: false, error: 'Endereco vazio' }],
    [RECIPIENT, { ok: true }],
    ['11111111111111111111111111111111', { ok: true }],
    [base58.encode(new Uint8Array(31).fill(7)), { ok: false, error: 'Endereco Solana invalido' }],
    [base58.encode(new Uint8Array(33).fill(7)), { ok: false, error: 'Endereco Solana invalido' }],
    [RECIPIENT.slice(0, -1) + '0', { ok: false, error: 'Endereco Solana invalido' }], // '0' is not base58
    [' ' + RECIPIENT, { ok: false, error: 'Endereco Solana invalido' }],
  ])('%j', (text, expected) => {
    expect(validateSolanaAddress(text)).toEqual(expected);
  });
});

describe('writeU64LE and shortvec', () => {
  // Little-endian, lowest byte first: 2^32 + 1 sets byte 0 and byte 4, so code that kept only 32
  // bits would write 1 and fail here. 100,000,000 is 0x05f5e100, hence 00 e1 f5 05.
  it.each<[bigint | number, string]>([
    [2 ** 32 + 1, '0100000001000000'],
    [0, '0000000000000000'],
    [100_000_000n, '00e1f50500000000'],
    [(1n << 64n) - 1n, 'ffffffffffffffff'],
  ])('%s → %s', (v, bytes) => expect(hex(writeU64LE(v))).toBe(bytes));

  // 2 ** 53 is refused as a number because it is past the safe integer range, where neighbouring
  // values collapse; amounts that large have to arrive as bigint. 1n << 64n is one more than eight
  // bytes can hold.
  it.each<bigint | number>([-1, 1.5, 2 ** 53, 1n << 64n, -1n])('rejects %s', (v) => {
    expect(() => writeU64LE(v)).toThrow();
  });

  // Seven bits per byte, low group first, with the high bit meaning another byte follows: 128
  // becomes 80 01. 127 and 16383 are the last values that fit in one and two bytes.
  it.each([[0, '00'], [127, '7f'], [128, '8001'], [16383, 'ff7f'], [16384, '808001']])('shortvec %i → %s', (n, b) => {
    expect(hex(encodeShortVec(n))).toBe(b);
  });
});

describe('getAssociatedTokenAddressSync', () => {
  it('equals the token library PDA for several owners and mints', async () => {
    // The random secrets serve only as 32 arbitrary owner bytes. Varied owners matter because the
    // derivation lowers a bump from 255 until the hash falls off the curve, and about half the
    // hashes lie on it, so some owners need several tries.
    const owners = [sender.address, RECIPIENT, ...Array.from({ length: 6 }, () => encodeAddress(ed25519.utils.randomSecretKey().subarray(0, 32)))];
    for (const mint of [USDC_MINT_STR, QUIRA_MINT]) {
      for (const owner of owners) {
        const [pda] = await findAssociatedTokenPda({ owner: address(owner), mint: address(mint), tokenProgram: TOKEN_PROGRAM_ADDRESS });
        expect(encodeAddress(getAssociatedTokenAddressSync(mint, owner))).toBe(pda);
      }
    }
  });
});

// --- Whole transactions, byte for byte against the standard client builders. ---
const signer = createNoopSigner(address(sender.address));

/**
 * Only the blockhash is written into the message; lastValidBlockHeight stays on the client, so its
 * value here does not affect the bytes.
 */
async function kitWire(instructions: Instruction[]) {
  const msg = pipe(
    createTransactionMessage({ version: 'legacy' }),
    (m) => setTransactionMessageFeePayer(address(sender.address), m),
    (m) => setTransactionMessageLifetimeUsingBlockhash({ blockhash: BLOCKHASH as never, lastValidBlockHeight: 100n }, m),
    (m) => appendTransactionMessageInstructions(instructions, m),
  );
  const message = new Uint8Array(getCompiledTransactionMessageEncoder().encode(compileTransactionMessage(msg)));
  const keys = await createKeyPairFromPrivateKeyBytes(sender.seed);
  const signed = await signTransaction([keys], compileTransaction(msg));
  return { message, wire: new Uint8Array(getTransactionEncoder().encode(signed)) };
}

async function kitToken(mint: string, amount: bigint, withCreate: boolean): Promise<Instruction[]> {
  const [source] = await findAssociatedTokenPda({ owner: address(sender.address), mint: address(mint), tokenProgram: TOKEN_PROGRAM_ADDRESS });
  const [destination] = await findAssociatedTokenPda({ owner: address(RECIPIENT), mint: address(mint), tokenProgram: TOKEN_PROGRAM_ADDRESS });
  const out: Instruction[] = [];
  if (withCreate) {
    const create = getCreateAssociatedTokenInstruction({ payer: signer, ata: destination, owner: address(RECIPIENT), mint: address(mint) });
    // The library writes the explicit discriminator 0; the program reads empty data as the same Create.
    expect(Array.from(create.data ?? [])).toEqual([0]);
    // Only the data is replaced; accounts and program address stay the library's. One extra byte
    // would change the message and therefore the signature too.
    out.push({ ...create, data: new Uint8Array(0) });
  }
  // The transfer has to follow the create: instructions run in order, and the destination token
  // account must exist by then.
  out.push(getTransferInstruction({ source, destination, authority: signer, amount }));
  return out;
}

/**
 * Mirrors kitToken step by step. The transfer's authority is the sender's wallet address, which
 * owns the source account, not the token account itself.
 */
function ourToken(mint: string, amount: bigint, withCreate: boolean): TransactionInstruction[] {
  const source = getAssociatedTokenAddressSync(mint, sender.address);
  const destination = getAssociatedTokenAddressSync(mint, RECIPIENT);
  const out: TransactionInstruction[] = [];
  if (withCreate) out.push(createATAInstruction(sender.address, destination, RECIPIENT, mint));
  out.push(createTransferInstruction(source, destination, sender.address, amount));
  return out;
}

describe('transfer transactions', () => {
  // Amounts are in base units: 1,500,000 with 6 decimals is 1.5 USDC, and 268 with 2 decimals is
  // 2.68 QUIRA. The builders are passed as functions, so an error in one fails its own case and
  // not the whole table.
  it.each<[string, () => TransactionInstruction[], () => Promise<Instruction[]>]>([
    ['SOL 0.1 = 100 000 000 lamports', () => [createSystemTransferInstruction(sender.address, RECIPIENT, 100_000_000n)],
      async () => [getTransferSolInstruction({ source: signer, destination: address(RECIPIENT), amount: 100_000_000n })]],
    ['USDC (6 decimals), account present', () => ourToken(USDC_MINT_STR, 1_500_000n, false), () => kitToken(USDC_MINT_STR, 1_500_000n, false)],
    ['USDC (6 decimals), account missing', () => ourToken(USDC_MINT_STR, 1n, true), () => kitToken(USDC_MINT_STR, 1n, true)],
    ['BONK-like (5 decimals), account missing', () => ourToken(BONK_MINT, 12_345_678n, true), () => kitToken(BONK_MINT, 12_345_678n, true)],
    ['QUIRA (2 decimals), account present', () => ourToken(QUIRA_MINT, 268n, false), () => kitToken(QUIRA_MINT, 268n, false)],
    ['QUIRA, 2^32 + 1 base units', () => ourToken(QUIRA_MINT, 2n ** 32n + 1n, true), () => kitToken(QUIRA_MINT, 2n ** 32n + 1n, true)],
  ])('%s', async (_n, ours, theirs) => {
    const compiled = compileLegacyMessage({ feePayer: sender.address, recentBlockhash: BLOCKHASH, instructions: ours() });
    const { wire, signature } = signLegacyTransaction(compiled, [sender]);
    const kit = await kitWire(await theirs());
    // The message is compared before the wire bytes, so a failure here points to account order,
    // header or instruction data rather than to signing.
    expect(hex(compiled.message)).toBe(hex(kit.message));
    expect(hex(wire)).toBe(hex(kit.wire));
    // The wire starts with the signature count, one byte for a single signer, so the signature
    // fills bytes 1 to 64 and the message follows.
    expect(signature).toBe(base58.encode(wire.subarray(1, 65)));
  });

  it('writes the create-account accounts in the fixed order with the fixed roles', () => {
    const ata = getAssociatedTokenAddressSync(USDC_MINT_STR, RECIPIENT);
    const ix = createATAInstruction(sender.address, ata, RECIPIENT, USDC_MINT_STR);
    // The program reads these accounts by position, so order matters as much as the flags. The
    // payer signs and is writable because it funds the new account; the recipient does not have to
    // sign.
    expect(ix.keys.map((k) => [encodeAddress(k.pubkey), k.isSigner, k.isWritable])).toEqual([
      [sender.address, true, true],
      [encodeAddress(ata), false, true],
      [RECIPIENT, false, false],
      [USDC_MINT_STR, false, false],
      ['11111111111111111111111111111111', false, false],
      ['TokenkegQfeZyiNwAJbNbGKPFXCWuBvf9Ss623VQ5DA', false, false],
    ]);
    expect(ix.data.length).toBe(0);
  });

  it('puts 2^32 + 1 into the transfer data as 01 00 00 00 01 00 00 00', () => {
    const ix = createTransferInstruction(RECIPIENT, RECIPIENT, sender.address, 2 ** 32 + 1);
    // The leading 03 is the token program's Transfer tag, followed by the amount as eight
    // little-endian bytes. The accounts do not enter the data, so the recipient can fill both
    // places.
    expect(hex(ix.data)).toBe('03' + '0100000001000000');
  });

  it('refuses to sign without the required signer', () => {
    // Compiling needs no keys, so it succeeds with the recipient as fee payer and only required
    // signer. The sender merely receives here, so its key cannot fill that slot and signing must
    // throw.
    const compiled = compileLegacyMessage({
      feePayer: RECIPIENT,
      recentBlockhash: BLOCKHASH,
      instructions: [createSystemTransferInstruction(RECIPIENT, sender.address, 1n)],
    });
    expect(() => signLegacyTransaction(compiled, [sender])).toThrow(/Assinante ausente/);
  });
});
