// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { ROOM_ACTIONS } from './index';
import { bitcoinActions } from './room';

// installBitcoinRoom registers room operations only from ROOM_ACTIONS, so a name left out would
// not reach the page.
describe('Bitcoin room loaded on first use', () => {
  it('puts on the page, by name, every operation the room module has', () => {
    expect([...ROOM_ACTIONS].sort()).toEqual(Object.keys(bitcoinActions).sort());
  });
});
