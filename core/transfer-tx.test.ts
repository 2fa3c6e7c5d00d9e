/*
 * Checks the shared transfer builder against wire transactions recorded from the phone's own
 * builder. Each case builds instructions, signs them through `newWire` with one fixed key and
 * blockhash, and looks up its recording by a key made from the case's own values. SOL transfers
 * must match to the last byte, signature included. Token transfers use other instruction forms
 * than the recordings, so both sides go through `decode` and are compared by signer, programs,
 * accounts and amount.
 */
import { describe, expect, it } from 'vitest';
import { base64 } from '@scure/base';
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
import { ASSETS } from './tokens';
import { associatedTokenAccount, seedSigner, signTransfer, solTransferInstructions, tokenTransferInstructions } from './transfer-tx';

/**
 * The recordings were signed with this key, so another phrase changes the fee payer and the
 * signatures and makes the comparisons fail. It is awaited at module level because the signers
 * below need the seed and address ready.
 */
const sender = await mnemonicToKeypair('abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about');
const RECIPIENT = 'BLeUXTx9thHGT7VJUtF9vHEmfMDgW1nnKZ9UVer2CoLX';
const BLOCKHASH = '4sGjMW1sUnHzSxGspuhpqLDx6wiyjNtZAMdL4VZHirAn';
/**
 * The blockhash is part of the signed message and must stay the recorded one. The block height is
 * not serialized into a transaction, so its value has no effect on the bytes compared here.
 */
const LIFETIME = { blockhash: BLOCKHASH, lastValidBlockHeight: 100 };
const hex = (b: Uint8Array) => Buffer.from(b).toString('hex');

/** A wire transaction read back with the field's decoder: fee payer, instructions, signature check input. */
function decode(wire: Uint8Array) {
  // Decoding takes two steps: the wire splits into a signature map keyed by address and the raw
  // message bytes, then the message's account indexes are resolved back into full addresses and
  // roles. Only after the second step can instructions from two different layouts be compared.
  const tx = getTransactionDecoder().decode(wire);
  const message = decompileTransactionMessage(getCompiledTransactionMessageDecoder().decode(tx.messageBytes));
  return { feePayer: message.feePayer.address, instructions: message.instructions as unknown as Instruction[], signatures: tx.signatures };
}

// The phone's previous hand-built transfers of the cases below, signed with the same key and
// blockhash, as they went on the wire (Ed25519 signatures are deterministic).
const PREVIOUS_PHONE_WIRES: Record<string, string> = {
  'sol 100000000':
    'AbXW369wUrl9vOHn+gHs+MpLtDOFMOwNYugqEJuqV/VR1aWIyEV8xux3MhZASUFB/GDXgYz5h1de00nMICAi4w4BAAED8DYnYkanW53jNJ7UKxXiMvZRj8IPX81PHWToH5vSWPeZnUb7PRJW9wScjtCTFNcmhhLoqRuADpGTRGOEgwXJjAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAOXPjMMKbgx8/yw5JN07Y0DiPQQoj5OvyMyhQUDbvvQMBAgIAAQwCAAAAAOH1BQAAAAA=',
  'sol 1':
    'AUIAXlOvVd4mZxCjHEufgVDFKhKjAjDns2kULoSVgZTO8lERuVtq2+Abn+BJhJkzUzhFEe60PFZkpxhGngdOBwEBAAED8DYnYkanW53jNJ7UKxXiMvZRj8IPX81PHWToH5vSWPeZnUb7PRJW9wScjtCTFNcmhhLoqRuADpGTRGOEgwXJjAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAOXPjMMKbgx8/yw5JN07Y0DiPQQoj5OvyMyhQUDbvvQMBAgIAAQwCAAAAAQAAAAAAAAA=',
  'sol 4294967297':
    'AVnEisdJqn6PkNjk0gQIhBuXfhbilIn6S6vdsOrfq/y8Y4gel6rx6qwRkINzLB4IKUcdrZwCaFNYxSDjPQHoeQgBAAED8DYnYkanW53jNJ7UKxXiMvZRj8IPX81PHWToH5vSWPeZnUb7PRJW9wScjtCTFNcmhhLoqRuADpGTRGOEgwXJjAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAOXPjMMKbgx8/yw5JN07Y0DiPQQoj5OvyMyhQUDbvvQMBAgIAAQwCAAAAAQAAAAEAAAA=',
  'usdc 1500000 false':
    'AYzJM2NhLieJjFWiXm+2mhOp93nRlTm4mR9nfcCqlenSm/xMiKHc0DhdmLTucnNEm/wa/r8HSU5zqBlYCAT/TQYBAAUI8DYnYkanW53jNJ7UKxXiMvZRj8IPX81PHWToH5vSWPdA0vJ8Rh8p6f66Gris05SWqcZbCuYqcT8B+UGpk79V7fn15lrPSw95vzcSrpq8gI5AiWpKoRg/BT4qa4LOwb+JAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAACMlyWPTiSJ8bs9ECkUjg2DC1oTmdr/EIQEjnvY2+n4WZmdRvs9Elb3BJyO0JMU1yaGEuipG4AOkZNEY4SDBcmMxvp6877brTo9ZfNqq8l0MbG75MLS9uDkfKYCA0UvXWEG3fbh12Whk9nL4UbO63msHLSF7V9bN5E6jPWFfv8AqTlz4zDCm4MfP8sOSTdO2NA4j0EKI+Tr8jMoUFA2770DAgQGAAIFBgMHAAcDAQIACQNg4xYAAAAAAA==',
  'usdc 1 true':
    'AZbqn0Dgdbwn3s1Kl4mX0/vjgqXWTfouwb/tCRbh1W1PVTwcmRkmrcFdw+NvdFDPAJx6cGZHu6VPTHrhr3dWJgYBAAEE8DYnYkanW53jNJ7UKxXiMvZRj8IPX81PHWToH5vSWPdA0vJ8Rh8p6f66Gris05SWqcZbCuYqcT8B+UGpk79V7fn15lrPSw95vzcSrpq8gI5AiWpKoRg/BT4qa4LOwb+JBt324ddloZPZy+FGzut5rBy0he1fWzeROoz1hX7/AKk5c+MwwpuDHz/LDkk3TtjQOI9BCiPk6/IzKFBQNu+9AwEDAwECAAkDAQAAAAAAAAA=',
  'quira 4294967297 true':
    'AV92E6KaPdq7LPg8MBe0SvSpIsWwVPdyxY9+sqw0isniCQFaOuowD1QIyuvyokj2lu3nirjmnuyqmvFpIhvz1AoBAAEE8DYnYkanW53jNJ7UKxXiMvZRj8IPX81PHWToH5vSWPcB3KYjdaLCIH/K1pgz3U4vyU8IbfmmGatm17m9Va+p0LFChiLiJHj1SMFAPHzEESySlJ3PFIleRjtXxPKGLF3bBt324ddloZPZy+FGzut5rBy0he1fWzeROoz1hX7/AKk5c+MwwpuDHz/LDkk3TtjQOI9BCiPk6/IzKFBQNu+9AwEDAwIBAAkDAQAAAAEAAAA=',
  'bonk 12345678 false':
    'AfqOkOBgsPcKl+VT5Yzi/8j8lF6Lz+9VEe0CcqnQfutXHHgITWUWWzYpZvyRa6oJot7DTxdeMmW5Faz138RpJQgBAAUI8DYnYkanW53jNJ7UKxXiMvZRj8IPX81PHWToH5vSWPcTUJfm0JauHfZH1RHibEYcQtupHIGVTtdJDT4BRA79ZmfP8XvOxaMuBvIQD966Ol1j5SCkB1YlOZ3U+fPuSmtiAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAACMlyWPTiSJ8bs9ECkUjg2DC1oTmdr/EIQEjnvY2+n4WZmdRvs9Elb3BJyO0JMU1yaGEuipG4AOkZNEY4SDBcmMvAfFbmCtPT8Xc4LqxlSPuh/TLP2QygKz58+hhf3Oc5gG3fbh12Whk9nL4UbO63msHLSF7V9bN5E6jPWFfv8AqTlz4zDCm4MfP8sOSTdO2NA4j0EKI+Tr8jMoUFA2770DAgQGAAEFBgMHAAcDAgEACQNOYbwAAAAAAA==',
};

async function newWire(instructions: Promise<Instruction[]> | Instruction[]): Promise<Uint8Array> {
  // The `await` on the instructions accepts both builders: the SOL one returns a plain array, the
  // token one a promise, because it has to derive associated accounts.
  return base64.decode((await signTransfer(seedSigner(sender.seed, sender.address), await instructions, LIFETIME)).wire);
}

const signer = seedSigner(sender.seed, sender.address);

describe('one transfer builder for both builds, against the phone\'s previous bytes', () => {
  // 2^32 + 1 puts a 1 in both halves of the 64-bit amount. A builder that cut amounts to 32 bits
  // would write 1 there and still pass the two smaller cases.
  it.each<[string, bigint]>([
    ['0.1 SOL', 100_000_000n],
    ['1 lamport', 1n],
    ['2^32 + 1 lamports', 2n ** 32n + 1n],
  ])('a SOL transfer of %s is byte for byte the one the phone built', async (_n, lamports) => {
    // A bigint prints without its `n`, so 100_000_000n finds the key 'sol 100000000'. A new row
    // needs a recording under exactly such a key.
    const old = base64.decode(PREVIOUS_PHONE_WIRES[`sol ${lamports}`]);
    const now = await newWire(solTransferInstructions(signer, RECIPIENT, lamports));
    // `toBe` compares arrays by identity, so the bytes are turned into hex strings, which compare
    // by value.
    expect(hex(now)).toBe(hex(old));
    // Equal bytes alone would not show that the recording is the transfer the case names, so the
    // instruction is also read back and checked for source, destination and amount.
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
    // For QUIRA this is the sandbox mint from the asset table. Both associated accounts derive
    // from it, so changing that mint breaks the match with the QUIRA recording.
    const token = { mint: ASSETS[id].mint, decimals: ASSETS[id].decimals };
    // The key joins asset id, base units and whether the recipient's account exists: 1.5 USDC at 6
    // decimals into a missing account is 'usdc 1500000 false'.
    const old = decode(base64.decode(PREVIOUS_PHONE_WIRES[`${id} ${units} ${exists}`]));
    const now = decode(await newWire(tokenTransferInstructions(signer, RECIPIENT, token, units, exists)));

    expect(now.feePayer).toBe(old.feePayer);
    // Only the signing addresses are compared. The signature values differ, since the two messages
    // carry different transfer instructions.
    expect(Object.keys(now.signatures)).toEqual(Object.keys(old.signatures));
    expect(now.instructions.map((i) => i.programAddress)).toEqual(old.instructions.map((i) => i.programAddress));
    // The literal list fixes the order too: the create has to run before the transfer that pays
    // into the new account, and it is absent when the account exists.
    expect(now.instructions.map((i) => i.programAddress)).toEqual([...(exists ? [] : [ASSOCIATED_TOKEN_PROGRAM_ADDRESS]), TOKEN_PROGRAM_ADDRESS]);
    if (!exists) {
      const created = parseCreateAssociatedTokenIdempotentInstruction(now.instructions[0] as never);
      // The previous create named the same six accounts in the same order and roles.
      expect(created.accounts && Object.values(created.accounts).map((a) => [a.address, a.role])).toEqual(
        old.instructions[0].accounts!.map((a) => [a.address, a.role]),
      );
      // Empty data is the associated token program's plain create, which fails if the account is
      // already there. The idempotent form carries a data byte, so the two creates are compared by
      // accounts and not by data.
      expect(Array.from(old.instructions[0].data ?? [])).toEqual([]);
    }
    // The transfer is the last instruction whether or not a create precedes it, so `at(-1)` serves
    // both kinds of case.
    const moved = parseTransferCheckedInstruction(now.instructions.at(-1) as never);
    const before = parseTransferInstruction(old.instructions.at(-1) as never);
    // Fields are matched by name because positions differ: the checked transfer lists the mint
    // between source and destination, the plain one has no mint.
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
    // The recording has no mint or decimals to compare with, so these two are checked against the
    // asset table's entry.
    expect([moved.accounts.mint.address, moved.data.decimals]).toEqual([token.mint, token.decimals]);
    // The builder derives its accounts with this same helper, so the independent evidence is the
    // match with the recording above. These two lines add that the accounts belong to the
    // recipient and the sender for this mint.
    expect(moved.accounts.destination.address).toBe(await associatedTokenAccount(RECIPIENT, token.mint));
    expect(moved.accounts.source.address).toBe(await associatedTokenAccount(sender.address, token.mint));
  });
});
