import { describe, expect, it } from 'vitest';
import { base58, base64 } from '@scure/base';
import {
  decompileTransactionMessage,
  getCompiledTransactionMessageDecoder,
  getTransactionDecoder,
  type Instruction,
} from '@solana/kit';
import {
  ASSOCIATED_TOKEN_PROGRAM_ADDRESS,
  TOKEN_PROGRAM_ADDRESS,
  parseCreateAssociatedTokenIdempotentInstruction,
  parseTransferCheckedInstruction,
  parseTransferInstruction,
} from '@solana-program/token';
import { parseTransferSolInstruction } from '@solana-program/system';
import { mnemonicToKeypair } from './derivation';
import {
  compileLegacyMessage,
  createATAInstruction,
  createSystemTransferInstruction,
  createTransferInstruction,
  getAssociatedTokenAddressSync,
  signLegacyTransaction,
} from './solana-tx';
import { ASSETS } from './tokens';
import { associatedTokenAccount, seedSigner, signTransfer, solTransferInstructions, tokenTransferInstructions } from './transfer-tx';

const sender = await mnemonicToKeypair('abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about');
const RECIPIENT = 'BLeUXTx9thHGT7VJUtF9vHEmfMDgW1nnKZ9UVer2CoLX';
const BLOCKHASH = '4sGjMW1sUnHzSxGspuhpqLDx6wiyjNtZAMdL4VZHirAn';
const LIFETIME = { blockhash: BLOCKHASH, lastValidBlockHeight: 100 };
const hex = (b: Uint8Array) => Buffer.from(b).toString('hex');

/** A wire transaction read back with the field's decoder: fee payer, instructions, signature check input. */
function decode(wire: Uint8Array) {
  const tx = getTransactionDecoder().decode(wire);
  const message = decompileTransactionMessage(getCompiledTransactionMessageDecoder().decode(tx.messageBytes));
  return { feePayer: message.feePayer.address, instructions: message.instructions as unknown as Instruction[], signatures: tx.signatures };
}

/** The phone's previous hand-built transfer, signed with the same key. */
function oldPhoneWire(instructions: ReturnType<typeof createSystemTransferInstruction>[]): Uint8Array {
  const compiled = compileLegacyMessage({ feePayer: sender.publicKey, recentBlockhash: BLOCKHASH, instructions });
  return signLegacyTransaction(compiled, [sender]).wire;
}

async function newWire(instructions: Promise<Instruction[]> | Instruction[]): Promise<Uint8Array> {
  return base64.decode((await signTransfer(seedSigner(sender.seed, sender.address), await instructions, LIFETIME)).wire);
}

const signer = seedSigner(sender.seed, sender.address);

describe('one transfer builder for both builds, against the phone\'s previous bytes', () => {
  it.each<[string, bigint]>([
    ['0.1 SOL', 100_000_000n],
    ['1 lamport', 1n],
    ['2^32 + 1 lamports', 2n ** 32n + 1n],
  ])('a SOL transfer of %s is byte for byte the one the phone built', async (_n, lamports) => {
    const old = oldPhoneWire([createSystemTransferInstruction(sender.publicKey, RECIPIENT, lamports)]);
    const now = await newWire(solTransferInstructions(signer, RECIPIENT, lamports));
    expect(hex(now)).toBe(hex(old));
    const ix = parseTransferSolInstruction(decode(now).instructions[0] as never);
    expect([ix.accounts.source.address, ix.accounts.destination.address, ix.data.amount]).toEqual([sender.address, RECIPIENT, lamports]);
  });

  // The token transfers move the same units between the same accounts, paid and signed by the same
  // wallet. Two forms differ on purpose: the recipient's account is created idempotently, and the
  // transfer is the checked one, which names the mint and its decimals.
  it.each<[string, keyof typeof ASSETS & ('usdc' | 'quira' | 'bonk'), bigint, boolean]>([
    ['USDC into an account it creates', 'usdc', 1_500_000n, false],
    ['USDC into an existing account', 'usdc', 1n, true],
    ['QUIRA (2 decimals), 2^32 + 1 units', 'quira', 2n ** 32n + 1n, true],
    ['BONK (5 decimals) into an account it creates', 'bonk', 12_345_678n, false],
  ])('%s: same accounts and units as the phone built', async (_n, id, units, exists) => {
    const token = { mint: ASSETS[id].mint, decimals: ASSETS[id].decimals };
    const source = getAssociatedTokenAddressSync(token.mint, sender.address);
    const destination = getAssociatedTokenAddressSync(token.mint, RECIPIENT);
    const oldIxs = [createTransferInstruction(source, destination, sender.publicKey, units)];
    if (!exists) oldIxs.unshift(createATAInstruction(sender.publicKey, destination, RECIPIENT, token.mint));
    const old = decode(oldPhoneWire(oldIxs));
    const now = decode(await newWire(tokenTransferInstructions(signer, RECIPIENT, token, units, exists)));

    expect(now.feePayer).toBe(old.feePayer);
    expect(Object.keys(now.signatures)).toEqual(Object.keys(old.signatures));
    expect(now.instructions.map((i) => i.programAddress)).toEqual(old.instructions.map((i) => i.programAddress));
    expect(now.instructions.map((i) => i.programAddress)).toEqual([...(exists ? [] : [ASSOCIATED_TOKEN_PROGRAM_ADDRESS]), TOKEN_PROGRAM_ADDRESS]);
    if (!exists) {
      const created = parseCreateAssociatedTokenIdempotentInstruction(now.instructions[0] as never);
      // The previous create named the same six accounts in the same order and roles.
      expect(created.accounts && Object.values(created.accounts).map((a) => [a.address, a.role])).toEqual(
        old.instructions[0].accounts!.map((a) => [a.address, a.role]),
      );
      expect(Array.from(old.instructions[0].data ?? [])).toEqual([]);
    }
    const moved = parseTransferCheckedInstruction(now.instructions.at(-1) as never);
    const before = parseTransferInstruction(old.instructions.at(-1) as never);
    expect({
      source: moved.accounts.source.address,
      destination: moved.accounts.destination.address,
      authority: moved.accounts.authority.address,
      amount: moved.data.amount,
    }).toEqual({
      source: before.accounts.source.address,
      destination: before.accounts.destination.address,
      authority: before.accounts.authority.address,
      amount: before.data.amount,
    });
    expect([moved.accounts.mint.address, moved.data.decimals]).toEqual([token.mint, token.decimals]);
    expect(moved.accounts.destination.address).toBe(base58.encode(destination));
  });

  it('derives the associated account the chain does', async () => {
    for (const owner of [sender.address, RECIPIENT]) {
      for (const id of ['usdc', 'quira'] as const) {
        expect(await associatedTokenAccount(owner, ASSETS[id].mint)).toBe(base58.encode(getAssociatedTokenAddressSync(ASSETS[id].mint, owner)));
      }
    }
  });
});
