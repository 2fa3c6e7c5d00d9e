/*
 * Runs findSecrets over single log lines with one PIN, one phrase and one device secret: lines in
 * the first table must give exactly one finding, those in the second none.
 */
import { describe, expect, it } from 'vitest';
import { findSecrets, type Secret } from './secret-scan';

const SECRETS: Secret[] = [
  { kind: 'pin', value: '4826' },
  { kind: 'phrase', value: 'legal winner thank year wave sausage worth useful legal winner thank yellow' },
  { kind: 'device-secret', value: '5ca1ab1e5ca1ab1e' },
];

describe('secret scan of log lines', () => {
  it.each([
    ['[QV] pin 4826 digitado', 'pin'],
    ['{"pin":"4826"}', 'pin'],
    ['mnemonic: legal winner thank year', 'phrase'],
    ['["wave","sausage","worth"]', 'phrase'],
    ['WAVE SAUSAGE WORTH', 'phrase'],
    ['secret=x5ca1ab1e5ca1ab1ey', 'device-secret'],
  ])('finds %s', (line, kind) => {
    expect(findSecrets(line, SECRETS)).toEqual([{ kind, line }]);
  });

  // Near misses: 48261 and 14826 contain 4826 but touch another digit, "year wave" is two words
  // where three are needed, and the s of "sausages" breaks the run.
  it.each([
    'porta 48261 aberta',
    'slot 14826',
    'assinatura 5x4826abc',
    'legal winner e depois thank',
    'year wave',
    'sausages worth useful',
  ])('lets %s through', (line) => {
    expect(findSecrets(line, SECRETS)).toEqual([]);
  });
});
