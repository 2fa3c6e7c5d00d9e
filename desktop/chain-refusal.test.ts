/*
 * Checks how a node's error becomes one of the Portuguese texts, at both entry points: refusalText
 * for a transaction the node refused, failureText for one that landed and failed. Each refusal row
 * pairs the node's message with optional error JSON. The JSON decides first, and the message
 * patterns are tried only when it yields no kind.
 */
import { describe, expect, it } from 'vitest';
import { REFUSAL_TEXTS, failureText, refusalText } from './chain-refusal';

const SIM = 'Transaction simulation failed: ';

describe('refusalText', () => {
  // In the 0x10 row the pattern's \b after 0x1 finds no word boundary before the 0, so nothing
  // matches and the answer is the general text, not a short balance.
  it.each([
    ['token balance short (error JSON)', SIM + 'Error processing Instruction 1: custom program error: 0x1', { err: { InstructionError: [1, { Custom: 1 }] } }, REFUSAL_TEXTS.funds],
    ['token balance short (text only)', SIM + 'Error processing Instruction 0: custom program error: 0x1', undefined, REFUSAL_TEXTS.funds],
    ['another custom code is not a balance', SIM + 'Error processing Instruction 0: custom program error: 0x10', undefined, REFUSAL_TEXTS.other],
    ['no SOL at all', SIM + 'Attempt to debit an account but found no record of a prior credit.', { err: 'AccountNotFound' }, REFUSAL_TEXTS.fee],
    ['fee short', SIM + 'Insufficient funds for fee', undefined, REFUSAL_TEXTS.fee],
    ['rent', SIM + 'Transaction results in an account (1) with insufficient funds for rent', { err: { InsufficientFundsForRent: { account_index: 1 } } }, REFUSAL_TEXTS.rent],
    ['old blockhash', SIM + 'Blockhash not found', { err: 'BlockhashNotFound' }, REFUSAL_TEXTS.expired],
    ['sent twice', SIM + 'This transaction has already been processed', { err: 'AlreadyProcessed' }, REFUSAL_TEXTS.duplicate],
    ['anything else', 'Transaction signature verification failure', undefined, REFUSAL_TEXTS.other],
  ])('%s', (_name, message, data, expected) => {
    expect(refusalText(message, data)).toBe(expected);
  });

  // An unrecognised err ends as failed here, not other, because a landed transaction has already
  // paid its fee.
  it.each([
    ['short of tokens', { InstructionError: [1, { Custom: 1 }] }, REFUSAL_TEXTS.funds],
    ['any other failure', { InstructionError: [0, 'InvalidAccountData'] }, REFUSAL_TEXTS.failed],
  ])('a landed failure, %s', (_name, err, expected) => {
    expect(failureText(err)).toBe(expected);
  });

  it('never passes the node text on, and every text is one the page can show as is', () => {
    // The Portuguese "transação" does not match, so only English node wording or hex codes trip
    // this pattern.
    for (const text of Object.values(REFUSAL_TEXTS)) expect(text).not.toMatch(/transaction\b|instruction|error|0x/i);
  });
});
