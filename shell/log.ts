import { QV_DEBUG } from '../platform/config';

/** Debug lines, written only while QV_DEBUG is on. Never pass secrets here either. */
export function qvLog(...args: unknown[]): void {
  if (QV_DEBUG) console.log('[QV]', ...args);
}
