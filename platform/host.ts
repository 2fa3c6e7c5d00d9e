// Values that the shell around the page provides: the desktop shell injects the local service's
// port; the phone build's host-config.js may name the operator backend (set when the build is
// packaged, and by the test shell to point at its sandbox).
interface HostGlobals {
  __qvPort?: number | string;
  __qvConfig?: { apiBase?: string };
  quenvoBridge?: Record<string, unknown>;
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

export function desktopBridge(): Record<string, unknown> | null {
  const b = g.quenvoBridge;
  return b && typeof b === 'object' ? b : null;
}
