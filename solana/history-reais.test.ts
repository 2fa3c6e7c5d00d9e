/*
 * Checks that reaisById reads reais from flat and nested entries, keyed by id, and skips unusable
 * ones.
 */
import { describe, expect, it } from 'vitest';
import { reaisById } from './history-items';

describe('reais recorded with the stored entries', () => {
  it('reads both stored shapes and leaves out what is no amount', () => {
    const map = reaisById([
      { id: 'tx_1', type: 'send', valorReais: 12.5 },
      { id: 'srv_2', type: 'swap', data: { valorReais: 300 } },
      { id: 'srv_3', type: 'swap', data: { valorReais: '300' } },
      { id: 'tx_4', type: 'send', valorReais: -1 },
      { id: '', type: 'send', valorReais: 1 },
      { id: 'tx_5', type: 'send' },
      null,
    ]);
    // The text "300", the negative value, the empty id, the absent value and the null entry all
    // drop out.
    expect([...map]).toEqual([['tx_1', 12.5], ['srv_2', 300]]);
  });
});
