import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';

/** The app's production build (scripts/bench.mjs builds it there). */
export const PRODUCTION_DIR =
  process.env['BENCH_PRODUCTION_DIR'] ||
  join(process.cwd(), 'dist', 'bench', 'production', 'browser');
/** The e2e build, which has the test hooks: the markers must find them there. */
export const E2E_DIR =
  process.env['BENCH_E2E_DIR'] || join(process.cwd(), 'dist', 'e2e', 'browser');
/** The bare Ionic starter's prebuilt output, the anchor of the cold start and the bundle. */
export const STARTER_DIR =
  process.env['BENCH_STARTER_DIR'] ||
  join(process.cwd(), '..', 'shared', 'bench', 'ionic-starter', 'browser');

export function hasBuild(dir: string): boolean {
  return existsSync(join(dir, 'index.html'));
}

/** Static `import … from "./x.js"` and `import "./x.js"`; a dynamic `import("./x.js")` is lazy. */
const STATIC_IMPORT = /\b(?:import|from)\s*["']\.\/([\w.-]+\.js)["']/g;

/**
 * The files a browser needs before the app can start: the page's scripts and style sheets and
 * every chunk they import statically, transitively. What the build tool calls the initial bundle.
 */
export function initialFiles(dir: string): string[] {
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  const scripts = [...html.matchAll(/<script[^>]*\ssrc="([^"]+)"/g)].map((m) => m[1]);
  const sheets = [...html.matchAll(/<link[^>]*rel="stylesheet"[^>]*href="([^"]+)"/g)].map(
    (m) => m[1],
  );
  const found = new Set<string>();
  const queue = [...scripts];
  while (queue.length) {
    const file = queue.pop()!;
    if (found.has(file) || !existsSync(join(dir, file))) continue;
    found.add(file);
    for (const m of readFileSync(join(dir, file), 'utf8').matchAll(STATIC_IMPORT)) queue.push(m[1]);
  }
  return [...found, ...new Set(sheets)];
}

/** Every script of the build; those not in `initialFiles` load on first use. */
export function scriptFiles(dir: string): string[] {
  return readdirSync(dir).filter((name) => name.endsWith('.js'));
}

export interface BundleSize {
  raw: number;
  /** Brotli, as the build tool estimates the transfer size (files under 1 kB count raw). */
  transfer: number;
  gzip: number;
}

export function bundleSize(dir: string, files: string[]): BundleSize {
  const size = { raw: 0, transfer: 0, gzip: 0 };
  for (const file of files) {
    const bytes = readFileSync(join(dir, file));
    size.raw += bytes.length;
    // Small files are not worth compressing and would be sent as they are.
    const small = bytes.length < 1024;
    size.transfer += small ? bytes.length : brotliCompressSync(bytes).length;
    size.gzip += small ? bytes.length : gzipSync(bytes).length;
  }
  return size;
}
