// Values that the shell around the page provides: the desktop shell injects the local service's
// port; the phone build's host-config.js may name the operator backend (set when the build is
// packaged, and by the test shell to point at its sandbox).
import { desktopSessionSecret } from './desktop-session';
import { SESSION_HEADER, STARTUP_STATUS_META } from '../core/desktop-session';

interface HostGlobals {
  __qvPort?: number | string;
  __qvConfig?: { apiBase?: string; jupiterBase?: string; confirmAttempts?: number; confirmIntervalMs?: number };
  /** The early status request's answer, shared by the page's early script and its app. */
  __qvEarlyStatus?: Promise<HostWalletStatus | undefined>;
  quenvoBridge?: Record<string, unknown>;
  _wcConfirmationHandler?: unknown;
}

const g = globalThis as unknown as HostGlobals;

export function desktopPort(): number {
  const p = Number(g.__qvPort);
  return Number.isInteger(p) && p > 0 && p < 65536 ? p : 3000;
}

export function hostApiBase(): string | undefined {
  const base = g.__qvConfig?.apiBase;
  return typeof base === 'string' && /^https?:\/\//.test(base) ? base.replace(/\/+$/, '') : undefined;
}

/** A confirmation window the host sets (the test shell makes it short); none by default. */
export function hostPollWindow(): { attempts: number; intervalMs: number } | undefined {
  const { confirmAttempts: attempts, confirmIntervalMs: intervalMs } = g.__qvConfig ?? {};
  const ok = (n: unknown, max: number) => Number.isInteger(n) && (n as number) > 0 && (n as number) <= max;
  return ok(attempts, 100) && ok(intervalMs, 60_000) ? { attempts: attempts as number, intervalMs: intervalMs as number } : undefined;
}

/** The swap API base the host names (the desktop service's, or the test shell's sandbox). */
export function hostJupiterBase(): string | undefined {
  const base = g.__qvConfig?.jupiterBase;
  return typeof base === 'string' && /^https?:\/\//.test(base) ? base.replace(/\/+$/, '') : undefined;
}

/** The wallet's status as the local service answers it. */
export interface HostWalletStatus {
  exists: boolean;
  address: string;
  pinProtected: boolean;
}

/** The status of a service answer, or undefined when malformed. */
export function hostWalletStatusOf(s: unknown): HostWalletStatus | undefined {
  if (!s || typeof s !== 'object') return undefined;
  const { exists, address, pinProtected } = s as Partial<HostWalletStatus>;
  return typeof exists === 'boolean' && typeof address === 'string' && typeof pinProtected === 'boolean' ? { exists, address, pinProtected } : undefined;
}

/** The query of the page's own address ('' outside a page). */
export function pageQuery(): string {
  return globalThis.location?.search ?? '';
}

/** The local service's address as the desktop page reaches it: its own origin when served by it. */
export function desktopServiceBase(): string {
  const port = desktopPort();
  const loc = globalThis.location;
  // Same origin when the local service served this page, so no cross-origin request is needed.
  if (loc && (loc.hostname === '127.0.0.1' || loc.hostname === 'localhost') && Number(loc.port) === port) return loc.origin;
  return `http://127.0.0.1:${port}`;
}

/** A status request that hangs counts as failed, as start-up's own does. */
const EARLY_STATUS_TIMEOUT_MS = 15_000;

/** The status the service put into the opening page, read once (the tag goes: it ages). */
function embeddedStartupStatus(): HostWalletStatus | undefined {
  const meta = globalThis.document?.querySelector<HTMLMetaElement>(`meta[name="${STARTUP_STATUS_META}"]`);
  if (!meta) return undefined;
  meta.remove();
  try {
    return hostWalletStatusOf(JSON.parse(meta.content));
  } catch {
    return undefined;
  }
}

/**
 * The wallet's status for the first screen, as early as the page can learn it (its early script,
 * so that the screen paints with the page), once per page load: from the opening page itself, or
 * else asked of the local service with the session secret and the user id (a reload). The app's
 * start-up takes the same answer (`takeHostStartupStatus`), so the page asks at most once.
 * Without either nothing is asked; a failed or refused request gives undefined.
 */
export function askHostStartupStatus(userId: string): Promise<HostWalletStatus | undefined> {
  if (g.__qvEarlyStatus) return g.__qvEarlyStatus;
  // Taken first in any case: it leaves the address bar as early as it can.
  const secret = desktopSessionSecret();
  const embedded = embeddedStartupStatus();
  if (embedded) return (g.__qvEarlyStatus = Promise.resolve(embedded));
  if (!secret) return Promise.resolve(undefined);
  g.__qvEarlyStatus = fetch(`${desktopServiceBase()}/api/solana/status`, {
    headers: { 'X-User-Id': userId, [SESSION_HEADER]: secret },
    signal: typeof AbortSignal.timeout === 'function' ? AbortSignal.timeout(EARLY_STATUS_TIMEOUT_MS) : undefined,
  })
    .then(async (r) => (r.ok ? hostWalletStatusOf(await r.json()) : undefined))
    .catch(() => undefined);
  return g.__qvEarlyStatus;
}

/**
 * The early status answer, once: it is as fresh as the page load, so only the first start-up read
 * may take it, and anything that changes the wallet before that read drops it
 * (`dropHostStartupStatus`). Undefined when none was asked; the answer is undefined when the
 * request failed or was refused, or its answer was malformed.
 */
export function takeHostStartupStatus(): Promise<HostWalletStatus | undefined> | undefined {
  const early = g.__qvEarlyStatus;
  dropHostStartupStatus();
  return early;
}

export function dropHostStartupStatus(): void {
  delete g.__qvEarlyStatus;
}

export function desktopBridge(): Record<string, unknown> | null {
  const b = g.quenvoBridge;
  return b && typeof b === 'object' ? b : null;
}

/** The desktop host's update events and commands (its `quenvoBridge`). */
export interface UpdateHost {
  onUpdateAvailable(listener: (info: { version?: unknown } | undefined) => void): unknown;
  onUpdateProgress(listener: (info: { percent?: unknown } | undefined) => void): unknown;
  onUpdateDownloaded(listener: () => void): unknown;
  acceptUpdate(): unknown;
  installUpdate(): unknown;
}

/**
 * The host's update interface, or null: in the phone shell, and whenever the host offers no
 * update events, the page has no update prompt at all.
 */
export function updateHost(native: boolean): UpdateHost | null {
  if (native) return null;
  const b = desktopBridge();
  return b && typeof b.onUpdateAvailable === 'function' ? (b as unknown as UpdateHost) : null;
}

/**
 * Puts the app's operations on the host's bridge object: a host that already offers one (the
 * desktop shell, for its update events) keeps its own members beside them; otherwise the app's
 * object is the bridge. Returns the bridge in use.
 */
export function installBridgeOperations(ops: Record<string, unknown>): Record<string, unknown> {
  const host = desktopBridge();
  if (host && Object.isExtensible(host)) {
    Object.assign(host, ops);
    return host;
  }
  // A host may hand over a frozen object: the app's bridge then carries the host's members too.
  const bridge = { ...(host ?? {}), ...ops };
  try {
    g.quenvoBridge = bridge;
  } catch {
    /* a read-only global: the app still uses its own bridge directly */
  }
  return bridge;
}

/** Keeps the handler a host registers for pending confirmations, where the host looks for it. */
export function keepConfirmationHandler(handler: unknown): void {
  g._wcConfirmationHandler = handler;
}
