/*
 * Pins the exact conversion between display amounts and bigint base units: rounding and accepted
 * notations, refused input, and the text produced on the way back. Each table row runs as its own
 * test.
 */
import { describe, expect, it } from 'vitest';
import { fromBaseUnits, toBaseUnits } from './amounts';

describe('toBaseUnits', () => {
  // 1.005 at 2 decimals becomes the digits 1005 with one to drop: 100 is kept and the dropped 5
  // rounds it up to 101. 5e-7 at 6 keeps no digit and drops a 5, giving 1, where 1e-7 gives 0.
  it.each<[string | number, number, bigint]>([
    [0.1, 9, 100_000_000n],
    [0.5, 9, 500_000_000n],
    ['0.1', 9, 100_000_000n],
    [1.005, 2, 101n], // float product is 100.4999…; the decimal value is exactly 100.5
    [2.675, 2, 268n],
    [1.004, 2, 100n],
    [0.015, 2, 2n],
    [0.0049, 2, 0n],
    [0.005, 2, 1n],
    [1e-7, 9, 100n],
    [1e-7, 6, 0n],
    [5e-7, 6, 1n],
    [1e21, 6, 10n ** 27n],
    ['1e-7', 9, 100n],
    ['1.5E3', 2, 150_000n],
    ['12.', 2, 1200n],
    ['.5', 6, 500_000n],
    ['+3', 0, 3n],
    ['  7.25 ', 2, 725n],
    ['000123.4500', 2, 12345n],
    ['0.999', 2, 100n],
    [0, 9, 0n],
    ['9007199254740993', 0, 9007199254740993n], // above 2^53: exact as text
    ['18446744073709551615', 0, 18446744073709551615n],
    [123.456789, 6, 123_456_789n],
    ['0.1234565', 6, 123_457n],
    [4294967297, 0, 4294967297n],
    [0.1 + 0.2, 2, 30n], // 0.30000000000000004
  ])('%s with %i decimals → %s', (amount, decimals, expected) => {
    expect(toBaseUnits(amount, decimals)).toBe(expected);
  });

  it.each<[unknown, number]>([
    [-1, 2],
    [-0, 2],
    ['-0.5', 2],
    [NaN, 2],
    [Infinity, 2],
    ['', 2],
    ['.', 2],
    ['abc', 2],
    ['1,5', 2],
    ['1.2.3', 2],
    ['0x10', 2],
    ['1e', 2],
    ['1e99999', 2],
    [null, 2],
    [1, -1],
    [1, 1.5],
    [1, 40],
  ])('rejects %j (decimals %s)', (amount, decimals) => {
    // The cast only satisfies the type checker; null reaches the function unchanged at run time.
    expect(() => toBaseUnits(amount as string, decimals)).toThrow(Error);
  });
});

describe('fromBaseUnits', () => {
  it.each<[bigint, number, string]>([
    [100_000_000n, 9, '0.1'],
    [150n, 2, '1.5'],
    [100n, 2, '1'],
    [1n, 6, '0.000001'],
    [0n, 6, '0'],
    [42n, 0, '42'],
    [-250n, 2, '-2.5'],
  ])('%s with %i decimals → %s', (units, decimals, text) => {
    expect(fromBaseUnits(units, decimals)).toBe(text);
    // Negative units are left out of the round trip because toBaseUnits throws on a minus sign.
    if (units >= 0n) expect(toBaseUnits(text, decimals)).toBe(units);
  });
});
