import { defineConfig } from '@playwright/test';

import config, { APP_PORT } from '../playwright.config';

// `npm run bench`: every e2e/bench/*.bench.ts, one after the other in one worker, so runs do not
// compete for the machine. The browser and the app server are the end-to-end tests' own.
const android = config.projects!.find((project) => project.name === 'android')!;

export default defineConfig({
  testDir: '.',
  testMatch: '**/*.bench.ts',
  outputDir: '../../test-results/bench',
  timeout: 10 * 60_000,
  workers: 1,
  fullyParallel: false,
  reporter: [['list']],
  use: { ...config.use, trace: 'off' },
  projects: [{ name: 'android', use: android.use }],
  webServer: {
    command: `node ../../scripts/serve.mjs ../../dist/e2e/browser ${APP_PORT}`,
    url: `http://127.0.0.1:${APP_PORT}/index.html`,
    reuseExistingServer: false,
    stdout: 'ignore',
  },
});
