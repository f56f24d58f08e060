// `npm run bench`: speed figures, measured in the browser against the stand-ins, printed as
// medians and ratios. Nothing is asserted; the figures are for reading.
//
// Options: --no-build (reuse dist/e2e), --runs N (default 20), -g <pattern> (only matching
// benches). Each e2e/bench/*.bench.ts writes its results through e2e/bench/bench-report.ts;
// this script prints every result it finds, so a new bench needs nothing here.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';

import { buildApp, ensureChromium, ensureNodeModules, isRoot, log, root, run } from './lib.mjs';

const args = process.argv.slice(2);
const inside = args.includes('--inside');
const noBuild = args.includes('--no-build');
const runsAt = args.indexOf('--runs');
const runs = runsAt >= 0 ? Number(args[runsAt + 1]) : 20;
const grepAt = args.findIndex((arg) => arg === '-g' || arg === '--grep');
const grep = grepAt >= 0 ? args[grepAt + 1] : '';

const benchDir = join(root, 'dist', 'bench');
const resultsDir = join(benchDir, 'results');
const viewerBundle = join(benchDir, 'minimal-viewer.js');

if (!Number.isInteger(runs) || runs < 10) {
  console.error('--runs takes a whole number of at least 10.');
  process.exit(1);
}

if (!inside) {
  await ensureNodeModules();
  const chromium = await ensureChromium();
  if (!noBuild || !existsSync(join(root, 'dist', 'e2e', 'browser', 'index.html'))) {
    log('Building the e2e configuration');
    await buildApp('e2e', 'e2e');
  }
  await bundleMinimalViewer();
  if (!canMakeNetworkNamespace()) {
    console.error(
      'The bench connects WebRTC peers and so runs only inside a private network namespace, which needs root.',
    );
    process.exit(1);
  }
  rmSync(resultsDir, { recursive: true, force: true });
  const env = { ...process.env, CHROMIUM_PATH: chromium, PLAYWRIGHT_SKIP_BROWSER_DOWNLOAD: '1' };
  const code = await run(
    'unshare',
    ['--net', '--mount', 'bash', join(root, 'scripts', 'netns.sh'), process.execPath, join(root, 'scripts', 'bench.mjs'), '--inside', ...args],
    { env },
  );
  printResults();
  process.exit(code);
}

// Inside the namespace: run the benches in one worker.
log(`Bench: ${runs} runs per series`);
const playwright = [
  join(root, 'node_modules', '@playwright', 'test', 'cli.js'),
  'test',
  '--config',
  join(root, 'e2e', 'bench', 'playwright.bench.config.ts'),
  ...(grep ? ['-g', grep] : []),
];
const code = await run(process.execPath, playwright, {
  env: { ...process.env, BENCH_RUNS: String(runs), BENCH_OUT: resultsDir, BENCH_VIEWER_BUNDLE: viewerBundle },
});
process.exit(code);

async function bundleMinimalViewer() {
  const { build } = await import('esbuild');
  mkdirSync(benchDir, { recursive: true });
  await build({
    entryPoints: [join(root, 'e2e', 'bench', 'minimal-viewer.ts')],
    outfile: viewerBundle,
    bundle: true,
    minify: true,
    format: 'iife',
    platform: 'browser',
    target: 'es2022',
    // As the app's build: the signalling library reads its version from here.
    define: { 'process.env.PACKAGE_VERSION': '"2.9.0"' },
    logLevel: 'warning',
  });
}

function canMakeNetworkNamespace() {
  if (!isRoot()) return false;
  return spawnSync('unshare', ['--net', '--mount', 'true']).status === 0;
}

function printResults() {
  if (!existsSync(resultsDir)) return;
  const files = readdirSync(resultsDir).filter((name) => name.endsWith('.json')).sort();
  if (!files.length) return;
  console.log('');
  for (const file of files) {
    const result = JSON.parse(readFileSync(join(resultsDir, file), 'utf8'));
    console.log(`${result.suite} › ${result.scenario}`);
    const width = Math.max(...result.figures.map((figure) => figure.label.length));
    for (const figure of result.figures) {
      const value = figure.unit === '×' ? figure.value.toFixed(2) : figure.value.toFixed(0);
      console.log(`  ${figure.label.padEnd(width)}  ${value.padStart(7)} ${figure.unit}`);
    }
    for (const [series, samples] of Object.entries(result.samples)) {
      console.log(`  ${series.padEnd(width)}  ${samples.map((v) => v.toFixed(0)).join(' ')}`);
    }
    if (result.verdict) console.log(`  ${result.verdict}`);
    console.log('');
  }
}
