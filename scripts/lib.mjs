// Shared by the start, test and bench entry points: installing what is missing and running tools.
import { spawn, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = join(dirname(fileURLToPath(import.meta.url)), '..');
/**
 * Kept inside node_modules, so that deleting the folder deletes the marker too and leads to a new
 * install.
 */
const installedMarker = join(root, 'node_modules', '.tenvo-installed');

export function log(message) {
  console.log(`\x1b[36m[tenvo]\x1b[0m ${message}`);
}

/** Runs a command in the project folder; resolves with its exit code. */
export function run(command, args, options = {}) {
  // The promise never rejects: a command that cannot be started resolves with 1, and so does one
  // ended by a signal, whose exit code is null.
  return new Promise((resolve) => {
    const child = spawn(command, args, { cwd: root, stdio: 'inherit', ...options });
    child.on('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)));
    child.on('error', (error) => {
      console.error(error.message);
      resolve(1);
    });
  });
}

/**
 * Ends the whole process with the command's own exit code on failure, so code after an awaited
 * call can rely on success.
 */
export async function runOrExit(command, args, options) {
  const code = await run(command, args, options);
  if (code !== 0) process.exit(code);
}

/** `npm ci` when node_modules is missing or was installed from another lock file. */
export async function ensureNodeModules() {
  const lockHash = createHash('sha256')
    .update(readFileSync(join(root, 'package-lock.json')))
    .digest('hex');
  const installed = existsSync(installedMarker) ? readFileSync(installedMarker, 'utf8') : '';
  if (installed === lockHash) return;
  log('Installing dependencies (npm ci)…');
  await runOrExit('npm', ['ci', '--no-audit', '--no-fund'], {
    env: { ...process.env, PLAYWRIGHT_SKIP_BROWSER_DOWNLOAD: '1' },
  });
  // Reached only when the install succeeded, since a failure has already ended the process. An
  // install broken off halfway is therefore repeated on the next start.
  writeFileSync(installedMarker, lockHash);
}

export function isRoot() {
  // Windows has no getuid; the optional call then gives undefined, and the answer is false.
  return process.getuid?.() === 0;
}

function which(command) {
  // "command -v" is built into the shell, so it has to run through sh.
  const found = spawnSync('sh', ['-c', `command -v ${command}`], { encoding: 'utf8' });
  return found.status === 0 ? found.stdout.trim() : '';
}

/** The Chromium the browser tests drive: CHROMIUM_PATH, or Debian's `chromium` (installed as root). */
export async function ensureChromium() {
  // A path set by hand wins over any installed browser and is returned without a look at the disk.
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  let path = which('chromium') || which('chromium-browser');
  if (path) return path;
  if (!isRoot()) {
    console.error(
      'The end-to-end tests need Chromium. Install the Debian package "chromium" ' +
        '(sudo apt-get install chromium) or set CHROMIUM_PATH to a Chromium executable.',
    );
    process.exit(1);
  }
  log('Installing Debian package "chromium"…');
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  await runOrExit('apt-get', ['update', '-qq'], { env });
  await runOrExit('apt-get', ['install', '-y', '-qq', 'chromium'], { env });
  // The search is repeated because a successful install does not by itself prove that the command
  // can be found.
  path = which('chromium');
  if (!path) {
    console.error('Chromium was installed but "chromium" is not on PATH.');
    process.exit(1);
  }
  return path;
}

export const ngCli = join(root, 'node_modules', '@angular', 'cli', 'bin', 'ng.js');

/** Builds one configuration into dist/<outDir>. */
export function buildApp(configuration, outDir) {
  // The Angular CLI of the project runs under the current Node executable, so no global "ng" is
  // needed. A failed build ends the process.
  return runOrExit(process.execPath, [
    ngCli,
    'build',
    '--configuration',
    configuration,
    '--output-path',
    join('dist', outDir),
  ]);
}
