/*
 * Pins the signed text, the signature and the promise code of one payload to fixed strings, so a
 * change in any byte of the format fails here. The payload literal goes through canonical and
 * signPromise towards the fixture strings, and readPromiseCode takes the code back to the payload.
 * Further groups feed reordered, partial or awkward values to the canonical writer, then exercise
 * payload building, ids and base64 decoding. The fixtures describe the same payload and must
 * change together.
 */
import { describe, expect, it } from 'vitest';
import { base58 } from '@scure/base';
import { ed25519 } from '@noble/curves/ed25519.js';
import {
  MSG,
  PromiseError,
  buildPayload,
  canonical,
  canonicalBytes,
  decodeBase64Loose,
  normalizeMemo,
  randomId,
  readPromiseCode,
  signPromise,
  signWithSeed,
  type PromisePayload,
} from './promise-code';
import { ERR_MESSAGE_IS_TRANSACTION } from '../core/message-guard';
import { legacyMessage, solTransfer } from '../core/transfer-tx.fixture';

// Computed once with node:crypto's own Ed25519 (seed wrapped in a PKCS8 DER prefix), not with
// this module: seed = bytes 1..32.
const SEED = Uint8Array.from({ length: 32 }, (_, i) => i + 1);
const SENDER = '9C6hybhQ6Aycep9jaUnP6uL9ZYvDjUp1aSkFWPUFJtpj';
const FIXTURE_TEXT =
  '{"protocol":"morvale-emergency","version":1,"id":"AAECAwQFBgcICQoLDA0ODw",' +
  '"sender":"9C6hybhQ6Aycep9jaUnP6uL9ZYvDjUp1aSkFWPUFJtpj","recipient":"9xQeWvG816bUx9EPjHmaT23yvVM2ZWbrrpZb9PusVFin",' +
  '"amountSats":20000,"sequence":7,"createdAt":1735689600000,"expiresAt":1735776000000,' +
  '"memo":"Água \\"potável\\" – pão\\n\\u0001"}';
/**
 * Closing bytes of the canonical text, from the memo key to the final brace: Á is the UTF-8 pair
 * c381, while the newline stays an escape, 5c6e.
 */
const FIXTURE_UTF8_HEX_MEMO = '226d656d6f223a22c381677561205c22706f74c3a176656c5c2220e280932070c3a36f5c6e5c7530303031227d';
const FIXTURE_CODE =
  'QVMORVALE:1:eyJwYXlsb2FkIjp7InByb3RvY29sIjoibW9ydmFsZS1lbWVyZ2VuY3kiLCJ2ZXJzaW9uIjoxLCJpZCI6IkFBRUNBd1FGQmdjSUNRb0xEQTBPRHciLCJzZW5kZXIiOiI5QzZoeWJoUTZBeWNlcDlqYVVuUDZ1TDlaWXZEalVwMWFTa0ZXUFVGSnRwaiIsInJlY2lwaWVudCI6Ijl4UWVXdkc4MTZiVXg5RVBqSG1hVDIzeXZWTTJaV2JycnBaYjlQdXNWRmluIiwiYW1vdW50U2F0cyI6MjAwMDAsInNlcXVlbmNlIjo3LCJjcmVhdGVkQXQiOjE3MzU2ODk2MDAwMDAsImV4cGlyZXNBdCI6MTczNTc3NjAwMDAwMCwibWVtbyI6IsOBZ3VhIFwicG90w6F2ZWxcIiDigJMgcMOjb1xuXHUwMDAxIn0sInNpZ25hdHVyZSI6IjM1MFM1Q1o4TkhoQ1dfUmxNb1NvbGp6eVFJY3R1U3pZTDh4cFc1QjRKM3FyRUxSX2dYZ1M5MFluaUIyX3NvQ0FyOVpXT0xWWHVReFcySWVLRFZwVENnIn0';

/**
 * The amount equals MAX_SATS, and the expiry is createdAt plus EXPIRY_MS (86,400,000). The memo
 * mixes accents, quotes, a newline and a control character to reach the different escaping paths.
 */
const FIXTURE_PAYLOAD: PromisePayload = {
  protocol: 'morvale-emergency',
  version: 1,
  id: 'AAECAwQFBgcICQoLDA0ODw',
  sender: SENDER,
  recipient: '9xQeWvG816bUx9EPjHmaT23yvVM2ZWbrrpZb9PusVFin',
  amountSats: 20000,
  sequence: 7,
  createdAt: 1735689600000,
  expiresAt: 1735776000000,
  memo: 'Água "potável" – pão\n\u0001',
};

const hex = (b: Uint8Array) => Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');

describe('signed text and code match an independent Ed25519', () => {
  it('writes the canonical text byte for byte, accents as UTF-8 and not as escapes', () => {
    expect(canonical(FIXTURE_PAYLOAD)).toBe(FIXTURE_TEXT);
    expect(hex(canonicalBytes(FIXTURE_PAYLOAD)).endsWith(FIXTURE_UTF8_HEX_MEMO)).toBe(true);
  });

  it('signs with a seed and with an async signer into the same code as the fixture', async () => {
    // Whole codes can be compared because Ed25519 signatures are deterministic: the same seed and
    // bytes give the same 64 bytes.
    expect(await signPromise(FIXTURE_PAYLOAD, SEED)).toBe(FIXTURE_CODE);
    const remote = async (bytes: Uint8Array) => ed25519.sign(bytes, SEED);
    expect(await signPromise(FIXTURE_PAYLOAD, remote)).toBe(FIXTURE_CODE);
  });

  it('derives the fixture sender from the seed', () => {
    expect(base58.encode(ed25519.getPublicKey(SEED))).toBe(SENDER);
  });

  it('reads the fixture code back to its payload', () => {
    // `now` equals expiresAt, the last millisecond accepted, since the check is now <= expiresAt.
    expect(readPromiseCode(FIXTURE_CODE, FIXTURE_PAYLOAD.expiresAt)).toEqual(FIXTURE_PAYLOAD);
  });

  it('signing with a seed refuses a transaction message handed over as a message', () => {
    const from = base58.encode(ed25519.getPublicKey(SEED));
    const message = legacyMessage(from, [solTransfer(from, SENDER, 1_000_000_000n)], base58.encode(new Uint8Array(32).fill(4)));
    // The seed passes the 32-byte check, so the refusal comes from signMessageWithSeed. An async
    // signer given to signPromise doesn't pass through that guard.
    expect(() => signWithSeed(message, SEED)).toThrow(ERR_MESSAGE_IS_TRANSACTION);
  });

  it('refuses to hand out a code when the signer holds another key', async () => {
    const otherSeed = new Uint8Array(32).fill(9);
    const wrongKey = async (bytes: Uint8Array) => ed25519.sign(bytes, otherSeed);
    // One byte under the signature size, so signPromise stops at the length check before
    // verifying.
    const short = async () => new Uint8Array(63);
    await expect(signPromise(FIXTURE_PAYLOAD, wrongKey)).rejects.toThrow(MSG.selfSignFailed);
    await expect(signPromise(FIXTURE_PAYLOAD, short)).rejects.toThrow(PromiseError);
  });
});

describe('canonical text of received payloads', () => {
  it('fixes the field order, drops extra fields and omits missing ones', () => {
    const shuffled = Object.fromEntries(Object.entries(FIXTURE_PAYLOAD).reverse());
    // canonical walks PAYLOAD_FIELDS rather than the object's own keys, so neither the reversed
    // order nor `extra` reaches the text.
    expect(canonical({ ...shuffled, extra: 'not signed' })).toBe(FIXTURE_TEXT);
    const { memo: _m, sequence: _s, ...partial } = FIXTURE_PAYLOAD;
    expect(canonical(partial)).toBe(
      FIXTURE_TEXT.replace(',"sequence":7', '').replace(/,"memo":.*\}$/, '}'),
    );
  });

  it.each([
    [1e21, '1000000000000000000000'],
    [-0, '0'],
    [-5, '-5'],
    [1.5, '1.5'],
  ])('writes the number %s as %s', (n, text) => {
    // JSON.stringify would write 1e21 as 1e+21; the signed text needs plain digits.
    expect(canonical({ sequence: n })).toBe(`{"sequence":${text}}`);
  });

  it('escapes only quote, backslash and control characters, like JSON', () => {
    const s = 'a"b\\c\b\f\n\r\t\u001f\u007f\u2028é😀</script>';
    expect(canonical({ memo: s })).toBe(`{"memo":${JSON.stringify(s)}}`);
  });
});

describe('building a payload', () => {
  it('sets the fixed fields, the expiry and a trimmed memo cut to 80 characters', () => {
    const p = buildPayload({
      id: 'x',
      sender: SENDER,
      recipient: '  R  ',
      amountSats: 5,
      sequence: 1,
      createdAt: 1000,
      memo: '  ' + 'a'.repeat(79) + '😀😀 ',
    });
    // 1000 + 86,400,000 = 86,401,000. The one-letter recipient passes because buildPayload trims
    // it without checking its length.
    expect(p).toMatchObject({ protocol: 'morvale-emergency', version: 1, recipient: 'R', expiresAt: 86_401_000 });
    // The 80th character is an emoji: it stays whole instead of being cut in half.
    expect(p.memo).toBe('a'.repeat(79) + '😀');
    expect(Object.keys(p)).toEqual(Object.keys(FIXTURE_PAYLOAD));
    expect(normalizeMemo(undefined)).toBe('');
  });

  it('makes 22-character base64url ids from 16 random bytes', () => {
    const id = randomId();
    expect(id).toMatch(/^[A-Za-z0-9_-]{22}$/);
    // 128 one-bits fill 21 six-bit groups (21 underscores) and leave two bits, padded to 110000 =
    // 48, which is w.
    expect(randomId(() => new Uint8Array(16).fill(255))).toBe('_____________________w');
  });

  it('decodes both base64 alphabets, padded or not, and nothing else', () => {
    // The values 62, 63, 60 join into 11111011 11111111, with two spare zero bits.
    expect(Array.from(decodeBase64Loose('-_8'))).toEqual([251, 255]);
    expect(Array.from(decodeBase64Loose('+/8='))).toEqual([251, 255]);
    // Padding is only appended up to a multiple of four, so 'Q' becomes 'Q===', which the strict
    // decoder still rejects.
    for (const bad of ['QUJD ', 'QU=JD', 'Q', 'QUJD!']) expect(() => decodeBase64Loose(bad)).toThrow();
  });
});
