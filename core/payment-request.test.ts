/*
 * Checks the exact text of Solana and Bitcoin payment links and the refusal of unusable amounts or
 * labels. Some links are then fed to the app's own readers, so a change on the writing side that
 * the reading side cannot follow fails here.
 */
import { describe, expect, it } from 'vitest';
import { REQUEST_TEXT, bitcoinRequest, solanaRequest } from './payment-request';
import { readSolanaScan } from '../shell/qr-scanner-parse';
import { readBtcDestination } from './btc-destination';
import { USDC_MINT_STR } from './tokens';

const ADDR = 'HAgk14JpMQLgt6rVgv7cBQFJWFto5Dqxi472uT3DKpqk';
const QUIRA = '8yi6QTCff36CMgh9AeUtNGDYVnuxw3bQpCbituCD5fdy';
/**
 * Without a mint the builder takes SOL_DECIMALS instead of this field and writes no spl-token
 * parameter.
 */
const SOL = { symbol: 'SOL', decimals: 9 };
const USDC = { symbol: 'USDC', mint: USDC_MINT_STR, decimals: 6 };
const QUIRA_ASSET = { symbol: 'QUIRA', mint: QUIRA, decimals: 2 };

describe('Solana payment requests', () => {
  it.each([
    ['SOL with a comma', SOL, '0,5', '', `solana:${ADDR}?amount=0.5`],
    ['a token names its mint, the label is encoded', USDC, '20', 'Café & pão', `solana:${ADDR}?amount=20&spl-token=${USDC_MINT_STR}&label=Caf%C3%A9%20%26%20p%C3%A3o`],
    ['trailing zeros are dropped', QUIRA_ASSET, '10.50', '', `solana:${ADDR}?amount=10.5&spl-token=${QUIRA}`],
  ] as const)('%s', (_, asset, amountText, label, text) => {
    expect(solanaRequest({ address: ADDR, asset, amountText, label })).toMatchObject({ ok: true, text });
  });

  // The amount is checked before the label, so the long-label row needs a valid amount to reach
  // its error; 61 characters is one over LABEL_MAX.
  it.each([
    ['too many decimals', QUIRA_ASSET, '1.234', '', REQUEST_TEXT.decimals('QUIRA', 2)],
    ['zero', SOL, '0.000', '', REQUEST_TEXT.zero],
    ['nothing', SOL, ' ', '', REQUEST_TEXT.amountEmpty],
    ['not a number', SOL, '1,2,3', '', REQUEST_TEXT.amountInvalid],
    ['an exponent', SOL, '1e3', '', REQUEST_TEXT.exponent],
    ['a long label', SOL, '1', 'x'.repeat(61), REQUEST_TEXT.labelLong],
  ] as const)('refuses %s', (_, asset, amountText, label, error) => {
    expect(solanaRequest({ address: ADDR, asset, amountText, label })).toEqual({ ok: false, error });
  });

  it("is read back by the app's own scanner with address and amount", () => {
    const r = solanaRequest({ address: ADDR, asset: USDC, amountText: '2,5', label: 'Aluguel' });
    // The r.ok test narrows the union so that r.text can be read; a refused request yields false
    // and fails the comparison.
    expect(r.ok && readSolanaScan(r.text, 'USDC', QUIRA)).toEqual({ ok: true, value: ADDR, amount: '2.5' });
  });
});

describe('Bitcoin payment requests', () => {
  const BTC = 'bc1qar0srrr7xfkvy5l643lydnw9re59gtzzwf5mdq';
  // Dots group thousands here and are not decimal points: 1.000.000 is a million sats, which
  // divided by 10^8 gives 0.01.
  it.each([
    ['1500', `bitcoin:${BTC}?amount=0.000015`, 1500],
    ['1.000.000', `bitcoin:${BTC}?amount=0.01`, 1_000_000],
  ])('%s sats', (sats, text, back) => {
    const r = bitcoinRequest(BTC, sats);
    expect(r).toMatchObject({ ok: true, text });
    expect(readBtcDestination(text)).toEqual({ texto: BTC, tipo: 'onchain', amountSats: back });
  });

  // A comma fits neither plain digits nor dot-grouped thousands. Only the refusal is checked here,
  // not which error text comes back.
  it.each([['1,5'], ['0'], [''], ['abc']])('refuses "%s"', (sats) => {
    expect(bitcoinRequest(BTC, sats).ok).toBe(false);
  });
});
