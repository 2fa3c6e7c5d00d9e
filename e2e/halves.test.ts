// The end-to-end run splits each file into two halves by the flows' full names (describe and test
// titles joined by spaces, as the runner matches them): every flow must fall in exactly one, or it
// runs twice or never.
import { describe, expect, it } from 'vitest';
import { HALVES } from './vitest.config';

describe('the halves of an end-to-end file', () => {
  it.each<[string, string]>([
    ['desktop build: unlock opens the main screen', 'desktop'],
    ['native build: unlock opens the main screen', 'native'],
    ['price charts the drawing chunk arrives with a chart', 'native'],
    ['a send the network does not confirm in time desktop build: reported as not confirmed', 'desktop'],
    ['a send the network does not confirm in time native build: reported as not confirmed', 'native'],
    ['emergency promises: the desktop build paying a phone signs and settles', 'desktop'],
    ["'qv_pin' ('garbage'): start-up reaches a screen\nand the record stays desktop build: x", 'desktop'],
    ['', 'native'],
  ])('%j runs in the %s half only', (name, half) => {
    const matching = Object.entries(HALVES).filter(([, flows]) => flows.test(name)).map(([h]) => h);
    expect(matching).toEqual([half]);
  });
});
