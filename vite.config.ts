import { build, defineConfig, type Plugin } from 'vite';
import { readFileSync, cpSync, existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { listLanguages, parseLanguageFile } from './wallet/language/i18n.ts';
import { languageChoicesMarkup } from './wallet/language/language-choices-markup.ts';

const ROOT = import.meta.dirname;
const PUBLIC = resolve(ROOT, 'public');

// The page is one HTML file; each room keeps its markup in public/partials/<name>.html and the
// build stitches them in, so rooms never edit each other's markup.
// connect-src names only the backends the page talks to: the operator host and the swap API of
// this build, and loopback (the desktop service, and the sandbox in development and tests).
function connectSources(): string {
  const origin = (url: string | undefined, fallback: string) => {
    try {
      return new URL(url || fallback).origin;
    } catch {
      return new URL(fallback).origin;
    }
  };
  // A release build (VITE_QV_RELEASE=1) drops loopback: the desktop page reaches its own service
  // as 'self', and only development and test pages talk to a sandbox on this machine.
  const loopback = process.env.VITE_QV_RELEASE === '1' ? [] : ['http://127.0.0.1:*', 'http://localhost:*'];
  return [
    "'self'",
    origin(process.env.VITE_QV_API_BASE, 'https://api.quenvo.com.br'),
    origin(process.env.VITE_JUPITER_API_BASE, 'https://lite-api.jup.ag'),
    ...loopback,
  ].join(' ');
}

function htmlPartials(): Plugin {
  const include = (html: string, depth = 0): string =>
    html.replace(/<!--#include ([\w.-]+\.html)-->/g, (_m, name: string) => {
      if (depth > 4) throw new Error(`partials nested too deep at ${name}`);
      const file = resolve(PUBLIC, 'partials', name);
      return include(readFileSync(file, 'utf8'), depth + 1);
    });
  return {
    name: 'qv-html-partials',
    enforce: 'pre',
    transformIndexHtml: {
      order: 'pre',
      handler: (html) => include(html).replace('%QV_CONNECT_SRC%', connectSources()).replace('<!--#language-choices-->', languageChoices),
    },
  };
}

// The language screen's choices, from the language file the app reads for its texts: a first
// launch shows them with the page and reads the file only for the chosen language.
function languageChoicesFromFile(): string {
  const languages = listLanguages(parseLanguageFile(readFileSync(resolve(PUBLIC, 'langs', 'all-langs.json'), 'utf8')));
  if (languages.length === 0) throw new Error('public/langs/all-langs.json lists no languages');
  return languageChoicesMarkup(languages);
}
const languageChoices = () => languageChoicesFromFile();

// Language files and style sheets are fetched at run time by path, so they are copied as they are.
function copyStatic(): Plugin {
  return {
    name: 'qv-copy-static',
    apply: 'build',
    writeBundle(options) {
      const out = options.dir ?? resolve(ROOT, 'dist');
      for (const dir of ['langs']) {
        const from = resolve(PUBLIC, dir);
        if (existsSync(from)) cpSync(from, resolve(out, dir), { recursive: true });
      }
      cpSync(resolve(PUBLIC, 'host-config.js'), resolve(out, 'host-config.js'));
    },
  };
}

/**
 * One standalone classic script (no imports, no chunks) built beside the page: the shop checkout
 * script, which the sandbox serves to shops, and the page's early first-screen script.
 */
function standaloneScript(opts: { name: string; entry: string; outDir: string; fileName: string; emptyOutDir: boolean; target: string }): Plugin {
  return {
    name: `qv-standalone-${opts.name}`,
    apply: 'build',
    async closeBundle() {
      await build({
        configFile: false,
        root: ROOT,
        publicDir: false,
        logLevel: 'warn',
        build: {
          outDir: opts.outDir,
          emptyOutDir: opts.emptyOutDir,
          sourcemap: false,
          target: opts.target,
          lib: { entry: opts.entry, formats: ['iife'], name: opts.name, fileName: () => opts.fileName },
        },
      });
    },
  };
}

const checkoutScript = () =>
  standaloneScript({ name: 'QuenvoCheckout', entry: resolve(ROOT, 'checkout', 'checkout-quenvo.ts'), outDir: resolve(ROOT, 'dist', 'checkout'), fileName: 'checkout-quenvo.js', emptyOutDir: true, target: 'es2019' });
// Shows the first screen before the app's module is in; written beside the page's files.
const firstScreenScript = () =>
  standaloneScript({ name: 'QvFirstScreen', entry: resolve(ROOT, 'boot', 'first-screen-run.ts'), outDir: resolve(ROOT, 'dist'), fileName: 'first-screen.js', emptyOutDir: false, target: 'es2022' });

export default defineConfig({
  root: PUBLIC,
  publicDir: false,
  base: './',
  plugins: [htmlPartials(), copyStatic(), checkoutScript(), firstScreenScript()],
  build: {
    outDir: resolve(ROOT, 'dist'),
    emptyOutDir: true,
    sourcemap: false,
    target: 'es2022',
    rollupOptions: {
      input: {
        app: resolve(PUBLIC, 'index.html'),
        runvela: resolve(PUBLIC, 'games/runvela/index.html'),
      },
    },
  },
  server: { fs: { allow: [ROOT] } },
});
