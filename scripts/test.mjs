// `npm test`: install what is missing (Chromium included), then the unit and end-to-end tests.
// Options: --unit-only, --e2e-only, --no-build (reuse dist/e2e); anything else goes to Playwright.
// The import-circle check runs with the unit tests and fails them.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';

import {
  buildApp,
  ensureChromium,
  ensureNodeModules,
  isRoot,
  log,
  ngCli,
  root,
  run,
} from './lib.mjs';

const options = new Set(
  process.argv.slice(2).filter((arg) => ['--unit-only', '--e2e-only', '--no-build'].includes(arg)),
);
const playwrightArgs = process.argv.slice(2).filter((arg) => !options.has(arg));

await ensureNodeModules();

let unit = 0;
if (!options.has('--e2e-only')) {
  log('Import circles');
  const circles = await run(process.execPath, [join(root, 'scripts', 'import-circles.mjs')]);
  log('Unit tests');
  unit = (await run(process.execPath, [ngCli, 'test', '--watch=false'])) || circles;
}

let e2e = 0;
if (!options.has('--unit-only')) {
  const chromium = await ensureChromium();
  log('End-to-end tests');
  if (!options.has('--no-build')) await buildApp('e2e', 'e2e');
  const env = { ...process.env, CHROMIUM_PATH: chromium, PLAYWRIGHT_SKIP_BROWSER_DOWNLOAD: '1' };
  const playwright = [
    join(root, 'node_modules', '@playwright', 'test', 'cli.js'),
    'test',
    '--config',
    join(root, 'e2e', 'playwright.config.ts'),
    ...playwrightArgs,
  ];
  if (canMakeNetworkNamespace()) {
    // A private network of our own: WebRTC peers reach each other and nothing leaves the machine.
    e2e = await run(
      'unshare',
      [
        '--net',
        '--mount',
        'bash',
        join(root, 'scripts', 'netns.sh'),
        process.execPath,
        ...playwright,
      ],
      { env },
    );
  } else {
    log(
      'No private network namespace can be made here (it needs root): tests that connect WebRTC peers are skipped.',
    );
    e2e = await run(process.execPath, playwright, { env });
  }
}

if (unit !== 0 || e2e !== 0) {
  log(
    `Failed: unit tests ${unit === 0 ? 'passed' : 'FAILED'}, end-to-end tests ${e2e === 0 ? 'passed' : 'FAILED'}`,
  );
  process.exit(1);
}
log('All tests passed');

function canMakeNetworkNamespace() {
  if (!isRoot()) return false;
  return spawnSync('unshare', ['--net', '--mount', 'true']).status === 0;
}
