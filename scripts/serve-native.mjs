// Serves the built page as the phone shell would load it: the simulated shell's plugins first,
// then the packaged host config naming the operator backend, then the app.
import http from 'node:http';
import { readFileSync, readdirSync, existsSync, statSync } from 'node:fs';
import { resolve, extname, join, sep, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const TYPES = {
  '.html': 'text/html; charset=utf-8', '.js': 'text/javascript; charset=utf-8', '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8', '.svg': 'image/svg+xml', '.png': 'image/png', '.webp': 'image/webp',
  '.woff2': 'font/woff2', '.ico': 'image/x-icon', '.txt': 'text/plain; charset=utf-8', '.wasm': 'application/wasm',
};

/** The shell fixture as one script: plugin fragments, then the bridge core that reads them. */
export function phoneShellScript() {
  // core.js is held back and appended last because it reads what the fragments leave behind;
  // sorting the rest fixes their order. The lone semicolon between files keeps a fragment that
  // ends without one from running into the next.
  const dir = resolve(ROOT, 'e2e', 'phone-shell');
  const parts = readdirSync(dir).filter((f) => f.endsWith('.js') && f !== 'core.js').sort();
  return [...parts, 'core.js'].map((f) => readFileSync(join(dir, f), 'utf8')).join('\n;\n');
}

/**
 * `confirmAttempts`/`confirmIntervalMs`: the phone's confirmation window (tests make it short);
 * `jupiterBase`: the swap API the page asks (the sandbox's /jupiter in development and tests).
 */
export function serveNative({ port = 0, distDir = resolve(ROOT, 'dist'), apiBase, jupiterBase = process.env.QV_JUPITER_BASE, host = '127.0.0.1', confirmAttempts, confirmIntervalMs } = {}) {
  const shellJs = phoneShellScript();
  const hostConfig = `window.__qvConfig = ${JSON.stringify({ apiBase, jupiterBase, confirmAttempts, confirmIntervalMs })};\n`;
  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://x');
    let path = decodeURIComponent(url.pathname);
    if (path === '/phone-shell.js') return send(res, 200, '.js', shellJs);
    if (path === '/host-config.js') return send(res, 200, '.js', hostConfig);
    if (path.endsWith('/')) path += 'index.html';
    const file = resolve(distDir, '.' + path);
    if (!file.startsWith(distDir + sep) || !existsSync(file) || !statSync(file).isFile()) return send(res, 404, '.txt', 'not found');
    let body = readFileSync(file);
    if (file === resolve(distDir, 'index.html')) {
      // Deferred like the host config: a real shell's plugins are there before the page, not on its path.
      const html = body.toString('utf8');
      const hostScript = /<script\s+defer\s+src="\.\/host-config\.js"><\/script>/;
      if (!hostScript.test(html)) return send(res, 500, '.txt', 'index.html: no deferred host-config.js script to put the phone shell before');
      body = html.replace(hostScript, '<script defer src="./phone-shell.js"></script>\n  <script defer src="./host-config.js"></script>');
    }
    send(res, 200, extname(file), body);
  });
  return new Promise((ok, fail) => {
    server.once('error', fail);
    server.listen(port, host, () => {
      const p = server.address().port;
      ok({ url: `http://${host}:${p}/`, port: p, close: () => new Promise((r) => server.close(() => r())) });
    });
  });
}

function send(res, status, ext, body) {
  res.writeHead(status, { 'Content-Type': TYPES[ext] ?? 'application/octet-stream', 'Cache-Control': 'no-store', 'X-Content-Type-Options': 'nosniff' });
  res.end(body);
}

// Runs only as the entry script; start.mjs imports serveNative without starting a second server.
if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const port = Number(process.env.QV_NATIVE_PORT ?? 3100);
  const apiBase = process.env.QV_NATIVE_API_BASE ?? `http://127.0.0.1:${process.env.SANDBOX_PORT ?? 8787}`;
  serveNative({ port, apiBase }).then((s) => console.log(`native build (simulated phone shell) at ${s.url}`));
}
