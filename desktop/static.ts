/**
 * Serves the built page from its directory. Every path is resolved and checked to stay inside
 * the directory (symbolic links included), so no request can read other files of the machine.
 */
import { realpath, stat, readFile } from 'node:fs/promises';
import { extname, join, resolve, sep } from 'node:path';
import type { Context } from 'hono';
import { STARTUP_STATUS_META } from '../core/desktop-session';

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.txt': 'text/plain; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.wasm': 'application/wasm',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
};

/** The wallet's status as the page's start-up reads it. */
export interface StartupStatus {
  exists: boolean;
  address: string;
  pinProtected: boolean;
}

/**
 * The script the page loads before its bundle to learn the service's port and the swap API base
 * the service uses (no inline scripts). It is the same for every caller: it holds nothing of the
 * wallet.
 */
export function hostConfigScript(port: number, jupiterBase?: string): string {
  const config = jupiterBase ? `window.__qvConfig = ${JSON.stringify({ jupiterBase })};\n` : '';
  return `window.__qvPort = ${Number(port)};\n${config}`;
}

/**
 * The opening page with the wallet's status in a meta tag of its head, so that its first screen
 * needs no request; never stored by the browser. A page without a head is passed on as it is.
 */
export async function withStartupStatus(page: Response, status: StartupStatus | undefined): Promise<Response> {
  if (!status || !page.body || !(page.headers.get('content-type') ?? '').startsWith('text/html')) return page;
  const html = await page.text();
  // JSON of booleans and a base58 address; escaped for the attribute all the same.
  const content = JSON.stringify(status).replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
  const withMeta = html.replace(/<head(\s[^>]*)?>/i, (head) => `${head}<meta name="${STARTUP_STATUS_META}" content="${content}">`);
  const headers = new Headers(page.headers);
  headers.delete('content-length');
  headers.set('Cache-Control', 'no-store');
  return new Response(withMeta, { status: page.status, headers });
}

/**
 * The file inside root that a URL path names, or null when the path is malformed or leaves root.
 * Pure apart from nothing: callers still check the real path on disk.
 */
export function resolveInside(root: string, urlPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0') || decoded.includes('\\')) return null;
  const base = resolve(root);
  const target = resolve(base, '.' + (decoded.startsWith('/') ? decoded : '/' + decoded));
  if (target !== base && !target.startsWith(base + sep)) return null;
  return target;
}

async function isInsideReal(root: string, file: string): Promise<boolean> {
  try {
    const [r, f] = await Promise.all([realpath(root), realpath(file)]);
    return f === r || f.startsWith(r + sep);
  } catch {
    return false;
  }
}

/** Answers a GET/HEAD of a page file, or null when there is none (the caller answers 404). */
export async function serveStatic(c: Context, root: string): Promise<Response | null> {
  let file = resolveInside(root, c.req.path);
  if (!file) return null;
  try {
    let info = await stat(file);
    if (info.isDirectory()) {
      file = join(file, 'index.html');
      info = await stat(file);
    }
    if (!info.isFile() || !(await isInsideReal(root, file))) return null;
    const body = c.req.method === 'HEAD' ? null : new Uint8Array(await readFile(file));
    const type = CONTENT_TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream';
    const isHtml = type.startsWith('text/html');
    return new Response(body, {
      status: 200,
      headers: {
        'Content-Type': type,
        'Content-Length': String(info.size),
        // The page and its host script change between builds; hashed assets can be cached.
        'Cache-Control': isHtml ? 'no-cache' : 'public, max-age=300',
      },
    });
  } catch {
    return null;
  }
}
