// `npm run bench`: speed figures, measured in the browser against the stand-ins, printed as
// medians and ratios. Nothing is asserted; the figures are for reading.
//
// Options: --no-build (reuse dist/e2e and dist/bench/production), --runs N (default 10),
// -g <pattern> (only matching benches). Each e2e/bench/*.bench.ts writes its results through
// e2e/bench/bench-report.ts; this script prints every result it finds and then one summary table
// of the speed targets, so a new bench needs nothing here.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';

import { buildApp, ensureChromium, ensureNodeModules, isRoot, log, root, run } from './lib.mjs';

const args = process.argv.slice(2);
const inside = args.includes('--inside');
const noBuild = args.includes('--no-build');
const runsAt = args.indexOf('--runs');
const runs = runsAt >= 0 ? Number(args[runsAt + 1]) : 10;
const grepAt = args.findIndex((arg) => arg === '-g' || arg === '--grep');
const grep = grepAt >= 0 ? args[grepAt + 1] : '';

const benchDir = join(root, 'dist', 'bench');
const resultsDir = join(benchDir, 'results');
const viewerBundle = join(benchDir, 'minimal-viewer.js');
const storedStateBundle = join(benchDir, 'stored-state.js');
const productionDir = join(benchDir, 'production');
// The bare Ionic starter, the anchor of the cold start and the bundle: served as it was built.
const starterDir = join(root, '..', 'shared', 'bench', 'ionic-starter', 'browser');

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
  if (!noBuild || !existsSync(join(productionDir, 'browser', 'index.html'))) {
    // What ships: the default configuration, into a folder of its own.
    log('Building the production configuration');
    await buildApp('production', join('bench', 'production'));
  }
  if (!existsSync(join(starterDir, 'index.html'))) {
    log(`No bare Ionic starter build in ${starterDir}: the cold start and the bundle have no anchor.`);
  }
  await bundleBrowserScripts();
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
  env: {
    ...process.env,
    BENCH_RUNS: String(runs),
    BENCH_OUT: resultsDir,
    BENCH_VIEWER_BUNDLE: viewerBundle,
    BENCH_STORED_STATE_BUNDLE: storedStateBundle,
    BENCH_PRODUCTION_DIR: join(productionDir, 'browser'),
    BENCH_E2E_DIR: join(root, 'dist', 'e2e', 'browser'),
    BENCH_STARTER_DIR: starterDir,
  },
});
process.exit(code);

/** The bare viewer, and the app's storage engine for putting a stored session into a context. */
async function bundleBrowserScripts() {
  const { build } = await import('esbuild');
  mkdirSync(benchDir, { recursive: true });
  const options = {
    bundle: true,
    minify: true,
    format: 'iife',
    platform: 'browser',
    target: 'es2022',
    // As the app's build: the signalling library reads its version from here.
    define: { 'process.env.PACKAGE_VERSION': '"2.9.0"' },
    logLevel: 'warning',
  };
  await build({ ...options, entryPoints: [join(root, 'e2e', 'bench', 'minimal-viewer.ts')], outfile: viewerBundle });
  await build({ ...options, entryPoints: [join(root, 'e2e', 'bench', 'stored-state.ts')], outfile: storedStateBundle });
}

function canMakeNetworkNamespace() {
  if (!isRoot()) return false;
  return spawnSync('unshare', ['--net', '--mount', 'true']).status === 0;
}

function printResults() {
  if (!existsSync(resultsDir)) return;
  const files = readdirSync(resultsDir).filter((name) => name.endsWith('.json')).sort();
  if (!files.length) return;
  const results = files.map((file) => JSON.parse(readFileSync(join(resultsDir, file), 'utf8')));
  console.log('');
  for (const result of results) {
    console.log(`${result.suite} › ${result.scenario}`);
    const labels = [...result.figures.map((figure) => figure.label), ...Object.keys(result.samples)];
    const width = Math.max(0, ...labels.map((label) => label.length));
    for (const figure of result.figures) {
      const digits = figure.unit === '×' ? 2 : figure.unit === 'kB' || figure.unit === 'µs' ? 1 : 0;
      console.log(`  ${figure.label.padEnd(width)}  ${figure.value.toFixed(digits).padStart(7)} ${figure.unit}`);
    }
    for (const [series, samples] of Object.entries(result.samples)) {
      console.log(`  ${series.padEnd(width)}  ${samples.map((v) => v.toFixed(0)).join(' ')}`);
    }
    for (const note of result.notes ?? []) console.log(`  ${note}`);
    if (result.verdict) console.log(`  ${result.verdict}`);
    console.log('');
  }
  printSummary(results.flatMap((result) => result.rows ?? []));
}

/** One table of every target: figure, app, anchor, ratio or difference, target, within or above. */
function printSummary(rows) {
  if (!rows.length) return;
  const ordered = rows.map((row, index) => ({ ...row, index })).sort((a, b) => a.rank - b.rank || a.index - b.index);
  const header = ['figure', 'app', 'anchor', 'ratio / difference', 'target', ''];
  const cells = ordered.map((row) => [row.figure, row.app, row.anchor, row.comparison, row.target, row.within ? 'within' : 'ABOVE']);
  const widths = header.map((title, i) => Math.max(title.length, ...cells.map((line) => line[i].length)));
  const line = (values) => values.map((value, i) => (i === 0 ? value.padEnd(widths[i]) : value.padStart(widths[i]))).join('  ').trimEnd();
  console.log('Summary (medians; each target against its anchor in the same run)');
  console.log(line(header));
  console.log(widths.map((width) => '-'.repeat(width)).join('  '));
  for (const values of cells) console.log(line(values));
  const above = ordered.filter((row) => !row.within).length;
  console.log(`${ordered.length - above} within target, ${above} above`);
  console.log('');
}
