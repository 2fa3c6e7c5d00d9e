// Invoice reading is checked against invoices made and signed by an independent BOLT11 library.
import { describe, expect, it } from 'vitest';
import { readInvoice } from '../core/bolt11-read';
import { signedInvoice, TESTNET, type InvoiceSpec } from '../core/bolt11.fixture';
import { swapLines } from './send-rules';

/**
 * A fixed creation time, so the expected expiry is an exact number whatever the clock says.
 */
const NOW = 1_700_000_000;
/**
 * The case's own fields are spread last, so a spec may replace the timestamp.
 */
const invoice = (o: InvoiceSpec) => signedInvoice({ timestamp: NOW, ...o });

describe('readInvoice', () => {
  // Without an `expiry` the invoice lasts BOLT11's default of 3600 seconds. In the pico case 1501
  // msat is 1.501 sats: `sats` reads 2, while `msat` keeps the exact figure. An open invoice gives
  // null for both, not zero.
  it.each<[string, Parameters<typeof invoice>[0], { network: string; sats: number | null; msat: bigint | null; expiresAt: number }]>([
    ['whole sats', { sats: 1234 }, { network: 'mainnet', sats: 1234, msat: 1_234_000n, expiresAt: NOW + 3600 }],
    ['one BTC', { sats: 100_000_000, expiry: 60 }, { network: 'mainnet', sats: 100_000_000, msat: 100_000_000_000n, expiresAt: NOW + 60 }],
    ['pico amount', { msat: '1501' }, { network: 'mainnet', sats: 2, msat: 1501n, expiresAt: NOW + 3600 }],
    ['no amount', {}, { network: 'mainnet', sats: null, msat: null, expiresAt: NOW + 3600 }],
    ['testnet', { sats: 10, network: TESTNET }, { network: 'testnet', sats: 10, msat: 10_000n, expiresAt: NOW + 3600 }],
  ])('%s', (_name, o, want) => {
    const { text, hash } = invoice(o);
    const f = readInvoice(text);
    expect({ network: f.network, sats: f.amountSats, msat: f.amountMsat, expiresAt: f.expiresAt }).toEqual(want);
    expect(f.paymentHash).toBe(hash);
    expect(f.description).toBe('Café ☕');
    // Upper case and the URI prefix read the same.
    expect(readInvoice('LIGHTNING:' + text.toUpperCase()).paymentHash).toBe(hash);
  });

  // Empty text, a bare prefix, an LNURL and an on-chain address must throw and not return a
  // partial reading.
  it.each(['', 'lnbc1', 'lnurl1dp68gurn8ghj7', 'bc1qw508d6qejxtdg4y5r3zarvary0c5xw7kv8f3t4'])('refuses %j', (text) => {
    expect(() => readInvoice(text)).toThrow();
  });

  it('refuses an invoice whose checksum no longer matches', () => {
    const { text } = invoice({ sats: 5 });
    // Swaps one character for a different one. Both `q` and `p` belong to the bech32 alphabet, so
    // the text stays well formed and only the checksum can give it away.
    const flipped = text.slice(0, 20) + (text[20] === 'q' ? 'p' : 'q') + text.slice(21);
    expect(() => readInvoice(flipped)).toThrow();
  });
});

describe('the swap panel', () => {
  const check = { swapDirection: 'lightning_to_onchain', lightningBalance: 100_000, onchainBalance: 1_000, fees: { qvFee: 150, boltzFee: 150, totalFee: 300 } };
  // Joins each line's parts, so the tests hold however a line is split for styling.
  const text = (lines: ReturnType<typeof swapLines>) => lines.map((l) => l.parts.map((p) => p.text).join(''));

  it('names amounts, balances, direction, what is swapped and the fees as received', () => {
    expect(text(swapLines({ ...check, swapAmountSats: 29_564 }, 30_000, 'onchain'))).toEqual([
      'Voce quer enviar 30.000 sats pela rede On-chain',
      'Porem seu saldo nessa rede e insuficiente.',
      'Saldo Lightning: 100.000 sats',
      'Saldo On-chain: 1.000 sats',
      'Troca automatica: Lightning → On-chain',
      'Valor da troca: 29.564 sats',
      'Taxa Quenvo (0,5%): 150 sats',
      'Taxa Boltz (0,5%): 150 sats',
      'Total de taxas: 300 sats',
    ]);
  });

  // The minimum applies to what is swapped: the backend's figure, else the send's amount.
  it.each<[string, number, number | undefined, boolean, string]>([
    ['send of 24 999, no figure', 24_999, undefined, true, 'Valor da troca: 24.999 sats'],
    ['send of 25 000, no figure', 25_000, undefined, false, 'Valor da troca: 25.000 sats'],
    ['small send raised to the minimum', 10_000, 25_000, false, 'Valor da troca: 25.000 sats (cobre o envio e a taxa da rede)'],
    ['large send, small swap below it', 30_000, 10_564, true, 'Valor da troca: 10.564 sats'],
  ])('%s', (_name, amount, swapAmountSats, warn, swapLine) => {
    // `fees: undefined` overrides the shared figures, which must remove the fee total and not show
    // a zero or an old value.
    const lines = swapLines({ ...check, fees: undefined, swapDirection: 'onchain_to_lightning', swapAmountSats }, amount, 'lightning');
    expect(lines.some((l) => l.warn)).toBe(warn);
    // Position 5 is the swap amount and position 4 the direction, after two opening lines and two
    // balances; a line inserted above them shifts both.
    expect(text(lines)[5]).toBe(swapLine);
    expect(text(lines)).not.toContain('Total de taxas: 300 sats');
    expect(text(lines)[4]).toBe('Troca automatica: On-chain → Lightning');
  });
});
