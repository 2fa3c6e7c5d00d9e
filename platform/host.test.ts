/*
 * Runs installBridgeOperations against an absent, an extensible and a frozen host object, checking
 * the bridge left on the global each time.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { installBridgeOperations } from './host';

const g = globalThis as unknown as { quenvoBridge?: Record<string, unknown> };
const ops = { resolveConfirmation: () => 'app', onPendingConfirmation: () => 'app' };

afterEach(() => {
  delete g.quenvoBridge;
});

describe('the shared bridge object', () => {
  it.each<[string, () => Record<string, unknown> | undefined]>([
    ['no host object', () => undefined],
    ['a host object of its own', () => ({ onUpdateAvailable: () => 'host' })],
    ['a frozen host object', () => Object.freeze({ onUpdateAvailable: () => 'host' })],
  ])('with %s the app adds its two operations and the host keeps its own', (_n, host) => {
    const before = host();
    g.quenvoBridge = before;
    const bridge = installBridgeOperations(ops);
    // Identity matters here: a frozen host cannot be extended, so the bridge is a merged copy that
    // must also replace the global.
    expect(g.quenvoBridge).toBe(bridge);
    expect((bridge.resolveConfirmation as () => string)()).toBe('app');
    // With no host object there is no host member to look for.
    if (before) expect((bridge.onUpdateAvailable as () => string)()).toBe('host');
  });
});
