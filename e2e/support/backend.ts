/**
 * The backend stand-in in end-to-end tests. Import `test` and `expect` from here instead of
 * "@playwright/test": every test then gets its own stand-in (e2e/stand-ins/backend/server.mjs) on
 * a free port of 127.0.0.1 with fresh state, and the page's requests to the e2e build's fixed
 * backend address (http://127.0.0.1:8111/listener/v1) are routed to it, so tests in parallel
 * workers never share accounts, answers or records.
 *
 * The `backend` fixture is the stand-in itself (types in server.d.mts), plus `signIn`:
 * - state: starts with the sample account (SAMPLE_ACCOUNT, e2e/stand-ins/backend/sample.mjs),
 *   gateways of models 64-68 in every role, one with two VORO modules, and another phone;
 *   `reset({ sample: false })` empties it. `addAccount`, `confirmAccount`, `addGateway`,
 *   `updateGateway(devId, patch)`, `shareGateway`, `removeGateway`, `addPhone`, `setVersions`;
 *   read back with `account(userName)`, `gateway(devId)` (incl. `modules[i].outputs`,
 *   `updatesRequested`), `module(gw, voro)`, `phone(devId)`, `registrationTokens`.
 * - answers: `answer({ method?, path }, reply)` makes matching requests (path relative to
 *   "/listener/v1", no query; text or RegExp) get `{ status, body, text, malformed: 'not-json' |
 *   'empty' | 'html', delayMs, never, drop, times }` instead; `drop` cuts the connection (status 0
 *   in the page). It returns a function that removes the switch; `clearAnswers()` removes all.
 * - record: `requests` (method, path, query, headers in lower case, body, rawBody, at),
 *   `requestsTo(method, path)`, `waitForRequest(method, path, timeoutMs?)`.
 * - `signIn(page, { userName?, data? })`: with the app open, registers the page's phone with the
 *   stand-in and puts the matching session (device password included) into the store.
 */
import type { Page } from '@playwright/test';

import { environment } from '../../src/environments/environment.e2e';
import { SAMPLE_ACCOUNT } from '../stand-ins/backend/sample.mjs';
import { BackendStandIn, Phone, startBackend } from '../stand-ins/backend/server.mjs';
import { signIn as storeSession } from './app';
import { expect, test as base } from './base';

/** Where the e2e build sends its backend requests. */
export const BACKEND_URL = environment.backendRestUrl;
const BACKEND_ORIGIN = new URL(BACKEND_URL).origin;

export { SAMPLE_ACCOUNT };

export type Backend = BackendStandIn & {
  signIn(
    page: Page,
    options?: { userName?: string; data?: Record<string, unknown> },
  ): Promise<Phone>;
};

export const test = base.extend<{ backend: Backend }>({
  backend: [
    async ({ context }, use) => {
      const server = (await startBackend({
        registrationSalt: environment.registrationSalt,
      })) as Backend;
      server.signIn = async (page, { userName = SAMPLE_ACCOUNT.userName, data = {} } = {}) => {
        const devId = await page.evaluate(() =>
          window
            .tenvoStandIns!['deviceInfo'].getId()
            .then((answer: { identifier: string }) => answer.identifier),
        );
        const account = server.account(userName);
        const phone = server.addPhone({ devId, userName });
        await storeSession(page, {
          userName,
          password: account.userPassword,
          devicePassword: phone.devicePassword,
          ...data,
        });
        return phone;
      };
      await context.route(`${BACKEND_ORIGIN}/**`, async (route) => {
        const url = server.origin + route.request().url().slice(BACKEND_ORIGIN.length);
        try {
          const response = await route.fetch({ url, maxRedirects: 0, timeout: 0 });
          await route.fulfill({ response });
        } catch {
          // A dropped connection (or a stand-in that has closed) is a network failure: status 0.
          await route.abort('connectionfailed').catch(() => undefined);
        }
      });
      await use(server);
      await server.close();
    },
    { auto: true },
  ],
});

export { expect };
export { presented } from './base';
