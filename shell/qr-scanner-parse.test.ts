/*
 * Runs both readers of scanned text against tables of sample codes. The loose reader only strips a
 * payment prefix and returns whatever remains, while the strict one must end in a valid Solana
 * address or a specific error. The strict table also varies the card's token, because the same
 * link may fill the amount on one card and only leave a note on another.
 */
import { describe, expect, it } from 'vitest';
import { QR_IS_LINK, QR_NOT_ADDRESS, QR_OTHER_NETWORK, QR_OTHER_TOKEN_NOTE, limparQRValue, readSolanaScan } from './qr-scanner-parse';

const ADDR = 'HAgk14JpMQLgt6rVgv7cBQFJWFto5Dqxi472uT3DKpqk';
const QUIRA = '8yi6QTCff36CMgh9AeUtNGDYVnuxw3bQpCbituCD5fdy';
const USDC = 'EPjFWdd5AufqSSqeM2qN1xzybapC8G4wEGGkZwyTDt1v';

describe('limparQRValue', () => {
  // Only bitcoin and solana links lose their query; a lightning text keeps everything after the
  // prefix, so lnbc1?x=1 comes back whole.
  it.each([
    ['bitcoin:bc1qxyz?amount=0.001&label=x', 'bc1qxyz'],
    ['LIGHTNING:lnbc10u1pabc', 'lnbc10u1pabc'],
    [`solana:${ADDR}?amount=1&label=Loja`, ADDR],
    [`  ${ADDR}  `, ADDR],
    ['   ', ''],
    ['lightning:lnbc1?x=1', 'lnbc1?x=1'],
  ])('%s', (raw, cleaned) => {
    expect(limparQRValue(raw)).toBe(cleaned);
  });
});

describe('Solana field readings', () => {
  // A bad amount is dropped before the token is compared, so amount=-1 gives the address without a
  // note. In base58 each leading 1 is one zero byte, so the row of ones is a byte short of a
  // 32-byte key.
  it.each([
    ['plain address', ADDR, 'SOL', { ok: true, value: ADDR }],
    ['Solana Pay link with amount', `solana:${ADDR}?amount=0.25&label=Caf%C3%A9`, 'SOL', { ok: true, value: ADDR, amount: '0.25' }],
    ['USDC link on the USDC card', `solana:${ADDR}?amount=1.5&spl-token=${USDC}`, 'USDC', { ok: true, value: ADDR, amount: '1.5' }],
    ['QUIRA link on the QUIRA card', `SOLANA:${ADDR}?amount=2&spl-token=${QUIRA}`, 'QUIRA', { ok: true, value: ADDR, amount: '2' }],
    ['USDC link on the SOL card fills no amount', `solana:${ADDR}?amount=1.5&spl-token=${USDC}`, 'SOL', { ok: true, value: ADDR, note: QR_OTHER_TOKEN_NOTE }],
    ['SOL link on the USDC card fills no amount', `solana:${ADDR}?amount=3`, 'USDC', { ok: true, value: ADDR, note: QR_OTHER_TOKEN_NOTE }],
    ['bad amount is dropped', `solana:${ADDR}?amount=-1`, 'SOL', { ok: true, value: ADDR }],
    ['web address', 'https://example.com/pay', 'SOL', { ok: false, error: QR_IS_LINK }],
    ['transaction-request link', 'solana:https%3A%2F%2Fexample.com%2Fpay', 'SOL', { ok: false, error: QR_IS_LINK }],
    ['Solana link with a broken address', 'solana:abc?amount=1', 'SOL', { ok: false, error: QR_NOT_ADDRESS }],
    ['garbage', 'Olá mundo', 'SOL', { ok: false, error: QR_NOT_ADDRESS }],
    ['31-byte base58', '1111111111111111111111111111111', 'SOL', { ok: false, error: QR_NOT_ADDRESS }],
    ['bitcoin URI', 'bitcoin:bc1qxyz?amount=1', 'SOL', { ok: false, error: QR_OTHER_NETWORK }],
    ['bare invoice', 'lnbc10u1pabcdef', 'QUIRA', { ok: false, error: QR_OTHER_NETWORK }],
  ] as const)('%s', (_n, raw, token, expected) => {
    expect(readSolanaScan(raw, token, QUIRA)).toEqual(expected);
  });
});
