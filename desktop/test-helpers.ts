/** Helpers for the service's tests: raw HTTP requests (Host and Origin set freely) and temp dirs. */
import { request } from 'node:http';
import { mkdtempSync, rmSync, mkdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, dirname } from 'node:path';
import { startDesktopService as startService, type DesktopService, type DesktopServiceOptions } from './server';
import { DEFAULT_INTERIM_PASSWORD } from './vault';
import { OPEN_PARAM, SESSION_HEADER } from './session';

export interface RawAnswer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  text: string;
  json: any;
}

/** Session headers of the services the tests started, by port: requests carry them unless told otherwise. */
const sessions = new Map<number, Record<string, string>>();

/**
 * Starts a service whose session header every rawRequest to its port carries (pass the header,
 * '' included, to override).
 */
export async function startDesktopService(opts: DesktopServiceOptions): Promise<DesktopService> {
  const service = await startService(opts);
  sessions.set(service.port, service.sessionHeaders);
  return service;
}

/** Registers the session of a service started elsewhere (e.g. a child process) from its opening address. */
export function useOpenUrl(openUrl: string): void {
  const u = new URL(openUrl);
  sessions.set(Number(u.port), { [SESSION_HEADER]: u.searchParams.get(OPEN_PARAM) ?? '' });
}

/**
 * Header sets merged by name whatever its case, the later one winning; a header given as '' is
 * left out (a test's way to send a request without the session).
 */
function mergeHeaders(...sets: Array<Record<string, string> | undefined>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const set of sets) for (const [k, v] of Object.entries(set ?? {})) out[k.toLowerCase()] = v;
  return Object.fromEntries(Object.entries(out).filter(([, v]) => v !== ''));
}

export function rawRequest(
  port: number,
  opts: { method?: string; path: string; headers?: Record<string, string>; body?: string },
): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port,
        method: opts.method ?? 'GET',
        path: opts.path,
        headers: mergeHeaders({ host: `127.0.0.1:${port}` }, sessions.get(port), opts.headers),
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (d) => chunks.push(d));
        res.on('end', () => {
          const text = Buffer.concat(chunks).toString('utf8');
          let json: unknown = null;
          try {
            json = JSON.parse(text);
          } catch {
            json = null;
          }
          resolve({ status: res.statusCode ?? 0, headers: res.headers, text, json });
        });
      },
    );
    req.on('error', reject);
    if (opts.body !== undefined) req.write(opts.body);
    req.end();
  });
}

/** POST of a JSON body with the page's own Origin, as the page sends it. */
export function postJson(port: number, path: string, body: unknown): Promise<RawAnswer> {
  return rawRequest(port, {
    method: 'POST',
    path,
    headers: { 'content-type': 'application/json', origin: `http://127.0.0.1:${port}` },
    body: JSON.stringify(body),
  });
}

/**
 * Sends a chunked body of 64 KB chunks until the service answers (or `limit` bytes went out) and
 * reports the answer's status and how much was sent before it came.
 */
export function chunkedPost(service: DesktopService, path: string, headers: Record<string, string>, limit: number): Promise<{ status: number; sent: number }> {
  return new Promise((resolve, reject) => {
    const chunk = Buffer.alloc(64 * 1024, 0x20);
    let sent = 0;
    let answered = false;
    const req = request(
      { host: '127.0.0.1', port: service.port, method: 'POST', path, headers: { host: `127.0.0.1:${service.port}`, ...service.sessionHeaders, ...headers } },
      (res) => {
        answered = true;
        res.resume();
        resolve({ status: res.statusCode ?? 0, sent });
        req.destroy();
      },
    );
    req.on('error', (e) => (answered ? undefined : reject(e)));
    const pump = () => {
      while (!answered && sent < limit) {
        sent += chunk.length;
        if (!req.write(chunk)) return void req.once('drain', pump);
      }
      if (!answered) req.end();
    };
    req.write('{"password":"');
    pump();
  });
}

export function tempDir(prefix = 'qv-desktop-'): { path: string; cleanup(): void } {
  const path = mkdtempSync(join(tmpdir(), prefix));
  return { path, cleanup: () => rmSync(path, { recursive: true, force: true }) };
}

/** A tiny built page: index, an asset, a language file and the game page. */
export function writeFakeDist(root: string): void {
  const files: Record<string, string> = {
    'index.html': '<!doctype html><head><script src="/host-config.js"></script></head><p>MORVALE</p>',
    'assets/app.js': 'console.log("app")',
    'langs/pt.json': '{"ola":"olá"}',
    'games/runvela/index.html': '<!doctype html><p>runvela</p>',
  };
  for (const [name, text] of Object.entries(files)) {
    mkdirSync(dirname(join(root, name)), { recursive: true });
    writeFileSync(join(root, name), text);
  }
}

export const ABANDON_12 = 'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';
export const ABANDON_12_ADDRESS = 'HAgk14JpMQLgt6rVgv7cBQFJWFto5Dqxi472uT3DKpqk';

/**
 * A service over the given chain holding the ABANDON_12 wallet under `password`, as onboarding
 * leaves it (imported under the interim password, then moved to the PIN-derived one).
 */
export async function startServiceWithWallet(rpcUrl: string, dataDir: string, password: string): Promise<DesktopService> {
  const service = await startDesktopService({ port: 0, dataDir, backendUrl: rpcUrl, staticDir: dataDir, confirmAttempts: 3, confirmIntervalMs: 10 });
  await postJson(service.port, '/api/solana/import', { password: DEFAULT_INTERIM_PASSWORD, mnemonic: ABANDON_12 });
  await postJson(service.port, '/api/solana/change-password', { oldPassword: DEFAULT_INTERIM_PASSWORD, newPassword: password });
  return service;
}
