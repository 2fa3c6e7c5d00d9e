// The device's online indicator. It only reports what the platform believes; nothing is sent.

/** True when the platform says the device has a connection; no indicator counts as offline. */
export function isOnline(): boolean {
  const n = globalThis.navigator as Navigator | undefined;
  return typeof n?.onLine === 'boolean' ? n.onLine : false;
}

/** Calls fn each time the device regains connectivity; answers a function that stops it. */
export function onOnline(fn: () => void): () => void {
  const target = globalThis as unknown as Partial<EventTarget>;
  if (typeof target.addEventListener !== 'function') return () => {};
  const handler = () => fn();
  target.addEventListener('online', handler);
  return () => target.removeEventListener?.('online', handler);
}
