// The desktop page's hold of the local service's per-start secret: taken once from the address the
// user opened, kept in this tab's session storage (readable by this origin, host and port, only,
// and kept across a reload), and taken out of the address bar and the tab's history entry.
import { isSessionSecret, openingSecretOf, withoutOpeningSecret } from '../core/desktop-session';

/** Session-storage key of the secret; no other module spells it. */
export const SESSION_SECRET_KEY = 'qv_desktop_session';

let held: string | null = null;

function storage(): Storage | null {
  try {
    return globalThis.sessionStorage ?? null;
  } catch {
    return null; // storage disabled by the browser
  }
}

/**
 * The secret this tab holds, or null (a page opened without the printed address). The first call
 * with the secret in the address keeps it and cleans the address; an address carrying a newer
 * secret (the service restarted) replaces the one kept.
 */
export function desktopSessionSecret(): string | null {
  if (held) return held;
  const loc = globalThis.location;
  const opened = loc ? openingSecretOf(loc.search) : null;
  const store = storage();
  if (opened) {
    held = opened;
    try {
      store?.setItem(SESSION_SECRET_KEY, opened);
      // Cleaned only once kept: another script of this page (the early one, then the app's) may
      // still need to find it in the address when storage refuses.
      if (store) globalThis.history?.replaceState(globalThis.history.state, '', withoutOpeningSecret(loc.href));
    } catch {
      /* storage refused: this page keeps it in memory only */
    }
    return held;
  }
  let kept: string | null = null;
  try {
    kept = store?.getItem(SESSION_SECRET_KEY) ?? null;
  } catch {
    kept = null;
  }
  held = isSessionSecret(kept) ? kept : null;
  return held;
}

/** Test swap: the secret the page holds (null: read the address and storage again). */
export function useDesktopSessionSecret(secret: string | null): void {
  held = secret;
}
