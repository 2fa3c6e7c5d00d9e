// The local wallet service's per-start secret, as the service and its page both spell it. The
// secret travels once in the address the user opens, then only in a request header of the page's
// own: never in a cookie, which the browser would send to every other port of 127.0.0.1.

/** The request header that carries the secret on every /api call. */
export const SESSION_HEADER = 'X-QV-Session';
/** Query parameter of the opening address. */
export const OPEN_PARAM = 'k';
/**
 * The meta tag in which the page served for the opening address carries the wallet's status, so
 * that the first screen needs no request; a reload (its address no longer has the secret) asks.
 */
export const STARTUP_STATUS_META = 'qv-startup-status';

/** 32 random bytes in lowercase hex, as the service makes it. */
const SECRET_FORM = /^[0-9a-f]{64}$/;

/** Whether a text has the form of a session secret (anything else is never sent or kept). */
export function isSessionSecret(text: unknown): text is string {
  return typeof text === 'string' && SECRET_FORM.test(text);
}

/** The secret an opening address carries in its query, or null. */
export function openingSecretOf(search: string): string | null {
  const given = new URLSearchParams(search).get(OPEN_PARAM);
  return isSessionSecret(given) ? given : null;
}

/** The same address (path, the other query keys, fragment) without the secret. */
export function withoutOpeningSecret(href: string): string {
  const url = new URL(href);
  url.searchParams.delete(OPEN_PARAM);
  return `${url.pathname}${url.search}${url.hash}`;
}
