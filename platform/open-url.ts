/** True for an absolute http(s) address: the only kind the app opens outside. */
export function isOpenableUrl(url: unknown): url is string {
  if (typeof url !== 'string') return false;
  try {
    const u = new URL(url);
    return u.protocol === 'http:' || u.protocol === 'https:';
  } catch {
    return false;
  }
}

/** Opens an outside address in the system browser; anything but http(s) is refused. */
export function openExternal(url: string): boolean {
  if (!isOpenableUrl(url)) return false;
  globalThis.open(url, '_blank', 'noopener,noreferrer');
  return true;
}
