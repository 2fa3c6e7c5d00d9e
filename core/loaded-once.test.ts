/*
 * Uses a loader that fails once and then succeeds to show which outcomes loadedOnce keeps.
 */
import { describe, expect, it } from 'vitest';
import { loadedOnce } from './loaded-once';

describe('loadedOnce', () => {
  it('loads once for calls at the same time and after, but tries again after a failure', async () => {
    const outcomes = [new Error('offline'), 'module'];
    let loads = 0;
    const get = loadedOnce(async () => {
      const next = outcomes[loads++];
      if (next instanceof Error) throw next;
      return next;
    });
    // Both calls are made before the first load settles, so they share its failure and the loader
    // runs once.
    const [a, b] = await Promise.allSettled([get(), get()]);
    expect([a.status, b.status, loads]).toEqual(['rejected', 'rejected', 1]);
    expect(await get()).toBe('module');
    expect(await get()).toBe('module');
    expect(loads).toBe(2);
  });
});
