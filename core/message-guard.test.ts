/*
 * Checks that the message guard refuses bytes which parse completely as a Solana transaction, and
 * lets near misses through. The samples are built from one transfer, in legacy and v0 form, as a
 * bare message and as a wire transaction. Each row passes a function, so its bytes are built while
 * the test runs.
 */
import { describe, expect, it } from 'vitest';
import { base58 } from '@scure/base';
import { legacyMessage, legacyWire, solTransfer, v0Transfer } from './transfer-tx.fixture';
import { ERR_MESSAGE_IS_TRANSACTION, assertSignableMessage, isTransactionBytes } from './message-guard';

const PAYER = 'HAgk14JpMQLgt6rVgv7cBQFJWFto5Dqxi472uT3DKpqk';
const OTHER = '11111111111111111111111111111112';
/**
 * The parser skips the 32 blockhash bytes without looking at them, so any value of that length
 * serves.
 */
const BLOCKHASH = base58.encode(new Uint8Array(32).fill(7));

/** The wallet's own legacy transfer (message and signed wire form). */
function legacy(): { message: Uint8Array; wire: Uint8Array } {
  const instructions = [solTransfer(PAYER, OTHER, 5n)];
  const seeds = { [PAYER]: new Uint8Array(32).fill(3) };
  return { message: legacyMessage(PAYER, instructions, BLOCKHASH), wire: legacyWire(PAYER, instructions, { blockhash: BLOCKHASH, seeds }) };
}

/** A versioned (v0) transfer built by another library, as a dapp would hand it over. */
const v0 = () => v0Transfer(PAYER, OTHER, 5n, BLOCKHASH);

const text = (s: string) => new TextEncoder().encode(s);

describe('message signing refuses transaction bytes', () => {
  it.each<[string, () => Uint8Array]>([
    ['a legacy transaction message', () => legacy().message],
    ['a signed legacy wire transaction', () => legacy().wire],
    ['a v0 transaction message', () => v0().message],
    ['a v0 wire transaction', () => v0().wire],
  ])('%s is refused', (_n, bytes) => {
    expect(isTransactionBytes(bytes())).toBe(true);
    expect(() => assertSignableMessage(bytes())).toThrow(ERR_MESSAGE_IS_TRANSACTION);
  });

  // A spare byte leaves the reader with one byte unread, and a missing one makes it throw; both
  // mean no transaction. The 32 bytes begin 11, 48: as a header, 48 read-only signers exceed 11
  // required ones, and as a wire form, 11 signatures would need 704 bytes.
  it.each<[string, () => Uint8Array]>([
    ['a login text', () => text('Entrar no MORVALE: nonce 8f2a1c')],
    ['a canonical JSON payload', () => text('{"amountSats":1000,"recipient":"x","sequence":1}')],
    ['32 random-looking bytes', () => new Uint8Array(32).map((_, i) => (i * 37 + 11) & 0xff)],
    ['a transaction message with one byte more', () => Uint8Array.of(...legacy().message, 0)],
    ['a transaction message cut short', () => legacy().message.slice(0, -1)],
    ['an empty message', () => new Uint8Array(0)],
  ])('%s may be signed', (_n, bytes) => {
    expect(isTransactionBytes(bytes())).toBe(false);
  });
});
