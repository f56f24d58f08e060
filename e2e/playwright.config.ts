import { defineConfig, devices } from '@playwright/test';

/** Ports of the e2e build's server; the stand-ins' ports are fixed in the e2e build settings. */
export const APP_PORT = 8110;
const insideNamespace = process.env['TENVO_NETNS'] === '1';

const chromiumArgs = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--use-fake-ui-for-media-stream',
  '--use-fake-device-for-media-stream',
  // A touch drag that misses a control must not turn into the browser's own swipe back: a phone's
  // web view has none.
  '--overscroll-history-navigation=0',
  // No outside name is ever looked up; everything the tests reach is on loopback.
  '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE localhost, EXCLUDE 127.*',
  // Plain host candidates between two pages of the private network.
  ...(insideNamespace ? ['--disable-features=WebRtcHideLocalIpsWithMdns'] : []),
];

const chromium = {
  browserName: 'chromium' as const,
  launchOptions: { executablePath: process.env['CHROMIUM_PATH'] || undefined, args: chromiumArgs },
};

// Tests run on the emulated Android phone unless tagged: "@ios" runs only on the iPhone,
// "@both" on both.
export default defineConfig({
  testDir: '.',
  testMatch: '**/*.e2e.ts',
  outputDir: '../test-results',
  timeout: 30_000,
  expect: { timeout: 7_000 },
  fullyParallel: true,
  workers: Number(process.env['E2E_WORKERS'] || 4),
  forbidOnly: !!process.env['CI'],
  reporter: [['list']],
  use: {
    baseURL: `http://127.0.0.1:${APP_PORT}`,
    locale: 'en-US',
    trace: 'retain-on-failure',
    serviceWorkers: 'block',
  },
  projects: [
    {
      name: 'android',
      grepInvert: /@ios\b/,
      use: { ...devices['Pixel 7'], ...chromium },
    },
    {
      name: 'ios',
      grep: /@ios\b|@both\b/,
      use: { ...devices['iPhone 14'], ...chromium },
    },
  ],
  webServer: {
    command: `node ../scripts/serve.mjs ../dist/e2e/browser ${APP_PORT}`,
    url: `http://127.0.0.1:${APP_PORT}/index.html`,
    reuseExistingServer: false,
    stdout: 'ignore',
  },
});
