// What every served page carries: a Content-Security-Policy with no inline script and no eval
// (a header from the desktop service and the sandbox, a meta tag in the phone build), and a
// production build with no source maps and no analytics, telemetry or crash-reporting code.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';
import { EMPTY_PAGE, EMPTY_SHELL_PAGE, desktopFetch, type World, useWorld } from './harness';

let world: World;
useWorld((w) => {
  world = w;
});

/** The directives of a policy, by name. */
function directives(policy: string): Map<string, string[]> {
  const out = new Map<string, string[]>();
  for (const part of policy.split(';')) {
    const [name, ...values] = part.trim().split(/\s+/);
    if (name) out.set(name.toLowerCase(), values);
  }
  return out;
}

/** Scripts only from the page's own origin (or none), never inline, never eval, nothing else to fall back on. */
function expectStrictScripts(policy: string | null | undefined, where: string): void {
  expect(policy, `${where} has a Content-Security-Policy`).toBeTruthy();
  const d = directives(policy!);
  const scripts = d.get('script-src') ?? d.get('default-src');
  expect(scripts, `${where}: script-src or default-src`).toBeDefined();
  for (const v of scripts!) expect(["'self'", "'none'"], `${where}: script source ${v}`).toContain(v);
  expect(d.get('default-src'), `${where}: default-src`).toBeDefined();
  expect(["'self'", "'none'"]).toContain(d.get('default-src')![0]);
  expect(policy).not.toMatch(/unsafe-inline|unsafe-eval|wasm-unsafe-eval|strict-dynamic/);
  if (d.has('object-src')) expect(d.get('object-src')).toEqual(["'none'"]);
}

function files(dir: string): string[] {
  return readdirSync(dir).flatMap((f) => {
    const p = join(dir, f);
    return statSync(p).isDirectory() ? files(p) : [p];
  });
}

// Hosts and names of analytics, telemetry and crash-reporting services and SDKs.
const TELEMETRY = [
  'sentry', 'bugsnag', 'datadoghq', 'newrelic', 'nr-data.net', 'mixpanel', 'amplitude.com', 'api.segment.io',
  'cdn.segment.com', 'posthog', 'hotjar', 'google-analytics', 'googletagmanager', 'gtag(', 'firebase', 'appcenter.ms',
  'logrocket', 'fullstory', 'rollbar', 'raygun', 'matomo', 'plausible.io', 'clarity.ms', 'crashlytics',
];

const TELEMETRY_PACKAGES = [
  '@sentry/', 'bugsnag', '@datadog/', 'newrelic', 'mixpanel', '@amplitude/', 'amplitude-js', '@segment/', 'analytics-node',
  'posthog', 'hotjar', 'react-ga', 'firebase', 'appcenter', 'logrocket', '@fullstory/', 'rollbar', 'raygun', 'matomo',
  'plausible', 'crashlytics', '@vercel/analytics', 'applicationinsights',
];

describe('page policy', () => {
  it('the desktop service sends a strict policy with every page it serves', async () => {
    for (const path of ['/', '/index.html', '/games/runvela/index.html', '/no-such-page']) {
      const r = await desktopFetch(world, path);
      expectStrictScripts(r.headers.get('content-security-policy'), `desktop ${path}`);
    }
  });

  it('the sandbox sends one with its shop pages and every data answer', async () => {
    for (const path of ['/nuvemshop/test-shop', '/api/avisos', '/sandbox/health', '/no-such-route']) {
      const r = await fetch(world.sandboxUrl + path);
      expectStrictScripts(r.headers.get('content-security-policy'), `sandbox ${path}`);
      expect(r.headers.get('x-content-type-options')).toBe('nosniff');
    }
  });

  it('the built pages carry it as a meta tag and have no inline script or handler', () => {
    // the benchmarks' empty baselines are no pages of the app
    const pages = files(world.pageDir).filter((f) => f.endsWith('.html') && ![EMPTY_PAGE, EMPTY_SHELL_PAGE].some((b) => f.endsWith(b)));
    expect(pages.length).toBeGreaterThanOrEqual(2);
    for (const file of pages) {
      const html = readFileSync(file, 'utf8');
      const where = relative(world.pageDir, file);
      const meta = /<meta\s+http-equiv="Content-Security-Policy"\s+content="([^"]+)"/i.exec(html);
      expectStrictScripts(meta?.[1], where);
      // Every script has a src; no element has an on* handler attribute nor a javascript: URL.
      for (const tag of html.match(/<script\b[^>]*>/gi) ?? []) expect(tag, where).toMatch(/\ssrc=/i);
      expect(html, where).not.toMatch(/<[a-z][^>]*\son[a-z]+\s*=/i);
      expect(html, where).not.toMatch(/javascript:/i);
    }
  });

  it('the production build has no source maps and no analytics or telemetry code', () => {
    const all = files(world.pageDir);
    expect(all.filter((f) => f.endsWith('.map')), 'source map files').toEqual([]);
    const code = all.filter((f) => /\.(m?js|css|html)$/.test(f));
    expect(code.length).toBeGreaterThan(3);
    for (const file of code) {
      const text = readFileSync(file, 'utf8');
      const where = relative(world.pageDir, file);
      expect(text, `${where} names a source map`).not.toMatch(/[#@]\s*sourceMappingURL=/);
      const lower = text.toLowerCase();
      expect(TELEMETRY.filter((t) => lower.includes(t)), `${where} telemetry`).toEqual([]);
    }
    const lock = JSON.parse(readFileSync(join(import.meta.dirname, '..', 'package-lock.json'), 'utf8')) as { packages: Record<string, unknown> };
    const names = Object.keys(lock.packages).map((p) => p.replace(/^.*node_modules\//, '').toLowerCase());
    expect(names.filter((n) => TELEMETRY_PACKAGES.some((t) => n.includes(t)))).toEqual([]);
  });
});
