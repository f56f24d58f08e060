import { Page } from '@playwright/test';

import { appStore, callsOf, openApp, waitForApp } from './support/app';
import { expect, test } from './support/base';

const SECRETS = {
  password: 'Acc0unt-Secret-1',
  devicePassword: 'Dev1ce-Secret-2',
  userPassword: 'Us3r-Secret-3',
  hashToCheck: 'H4sh-Secret-4',
  fcmToken: 'Fcm-T0ken-Secret-5',
};

/** Everything the page printed, its objects written out in full. */
function collectConsole(page: Page): string[] {
  // The array is returned at once and keeps filling while the page prints, so it has to be read
  // after the actions under test.
  const lines: string[] = [];
  page.on('console', async (message) => {
    // Arguments arrive as handles and must be resolved one by one. A handle that cannot be read
    // falls back to its string form, so one bad argument does not lose the whole line.
    const args = await Promise.all(
      message.args().map((arg) => arg.jsonValue().catch(() => String(arg))),
    );
    lines.push(args.map((arg) => (typeof arg === 'string' ? arg : JSON.stringify(arg))).join(' '));
  });
  return lines;
}

const log = (page: Page) => ({
  // An evaluate call passes a single argument into the page, hence the tuple that is taken apart
  // again on the other side.
  add: (message: string, data?: unknown) =>
    page.evaluate(([m, d]) => window.tenvoStandIns!['log'].addLog(m, d), [message, data] as const),
  exportLog: (): Promise<string> => page.evaluate(() => window.tenvoStandIns!['log'].exportLog()),
});

const pause = (page: Page) => page.evaluate(() => window.tenvoStandIns!['lifecycle'].pause());

/**
 * Android: what the app asks of the call plugin from now on. At platform ready the call
 * dispatcher fetches the plugin's three stored messages and start-up asks for the plugin's
 * permissions; those four calls are waited for and left out.
 */
async function pluginCallsFromNow(
  page: Page,
): Promise<() => Promise<Array<{ op: string; args: unknown[] }>>> {
  // Taking the baseline too early would count late start-up calls as the test's own: with a start
  // of 3, the fourth start-up call would show up in the result.
  await expect
    .poll(async () => (await callsOf(page, 'nativeCall')).length)
    .toBeGreaterThanOrEqual(4);
  const start = (await callsOf(page, 'nativeCall')).length;
  return async () => (await callsOf(page, 'nativeCall')).slice(start);
}
type Entry = { url: string; value: string; timestamp: number };
/** The lines these tests wrote (other parts of the app may log as well). */
const OURS = /LOGIN REQUEST|APP READY|IOS LINE|native/;
const storedEntries = async (page: Page): Promise<Entry[]> =>
  (await appStore(page).snapshot())['log'].logs.filter((entry: Entry) => OURS.test(entry.value));
const storedValues = async (page: Page): Promise<string[]> =>
  (await storedEntries(page)).map((entry) => entry.value);

test('Android: a pause stores the lines once the call plugin answered; the export merges its lines', async ({
  page,
}) => {
  const consoleLines = collectConsole(page);
  await openApp(page, '/');
  const pluginCalls = await pluginCallsFromNow(page);
  await log(page).add('LOGIN REQUEST', { userName: 'anna@example.com', ...SECRETS });
  // The gap puts the second line well over 10 ms after the first, leaving room for the native line
  // stamped login + 10 to sort between them.
  await page.waitForTimeout(50);
  await log(page).add('APP READY');

  // A plugin that does not answer keeps the lines in memory.
  await page.evaluate(() => window.tenvoStandIns!['nativeCall'].fail('getMessageData'));
  await pause(page);
  // Absence cannot be polled for, so the test gives a wrong save 300 ms to show itself before
  // looking.
  await page.waitForTimeout(300);
  expect(await storedValues(page)).toEqual([]);

  // Nothing lifts the failure between the two pauses, so the test relies on it covering one call
  // only. The lines held back by the first pause must all arrive now, in the order they were
  // added.
  await pause(page);
  await expect
    .poll(() => storedValues(page))
    .toEqual([
      expect.stringMatching(
        /^LOGIN REQUEST: \{"userName":"anna@example.com","password":"\[REDACTED\]"/,
      ),
      'APP READY',
    ]);
  // One call per pause: the one that failed and the one that was answered.
  expect((await pluginCalls()).map((c) => c.op)).toEqual(['getMessageData', 'getMessageData']);

  // Taken from the unfiltered log, since the app may have stored a line of its own before the ones
  // written here.
  const oldest: number = (await appStore(page).snapshot())['log'].logs[0].timestamp;
  const [login] = await storedEntries(page);
  await page.evaluate(
    ({ oldest, login }) => {
      // One native line lies 5 seconds before the oldest stored line, one between the two test
      // lines and one after both. The middle one carries two secrets in clear text, so the export
      // has to redact plugin lines too.
      window.tenvoStandIns!['nativeCall'].nativeLogs = [
        { timestamp: oldest - 5_000, log: 'native before the stored log' },
        {
          timestamp: login + 10,
          log: `native login {"password":"Acc0unt-Secret-1","fcmToken":"Fcm-T0ken-Secret-5"}`,
        },
        { timestamp: login + 60_000, log: 'native newest' },
      ];
    },
    { oldest, login: login.timestamp },
  );

  const uri = await log(page).exportLog();
  const files = await page.evaluate(() => window.tenvoStandIns!['files'].stored());
  expect(files).toEqual([
    expect.objectContaining({
      uri,
      location: 'externalRoot',
      path: expect.stringMatching(/^Download\/tenvoLog-\d{13}\.txt$/),
    }),
  ]);
  const text: string = await page.evaluate((u) => window.tenvoStandIns!['files'].readText(u), uri);
  // Entries are separated by a blank line. The first bracket of each, its time, is cut off because
  // it changes with every run.
  const blocks = text
    .split('\n\n')
    .filter((block) => OURS.test(block))
    .map((block) => block.replace(/^\[[^\]]+\] /, ''));
  // Newest first: login + 60000, then about login + 50, login + 10 and login itself. The line from
  // before the stored log also contains "native" and would pass the filter, so its absence here
  // means the export left it out.
  expect(blocks).toEqual([
    '[NATIVE LOG] native newest',
    '[/not-logged-in] APP READY',
    '[NATIVE LOG] native login {"password":"[REDACTED]","fcmToken":"[REDACTED]"}',
    expect.stringMatching(/^\[\/not-logged-in\] LOGIN REQUEST: /),
  ]);
  expect(text.endsWith('\n\n')).toBe(true);
  expect(consoleLines.some((line) => line.includes('LOG: LOGIN REQUEST'))).toBe(true);
  for (const secret of Object.values(SECRETS)) {
    expect(text).not.toContain(secret);
    expect(JSON.stringify(await appStore(page).snapshot())).not.toContain(secret);
    expect(consoleLines.join('\n')).not.toContain(secret);
  }

  // The exported file is still there after a restart.
  await page.reload();
  await waitForApp(page);
  await expect(page.evaluate((u) => window.tenvoStandIns!['files'].readText(u), uri)).resolves.toBe(
    text,
  );
});

test('iPhone: a pause stores the lines at once, and the log text has no native lines @ios', async ({
  page,
}) => {
  await openApp(page, '/');
  await log(page).add('IOS LINE', { fcmToken: SECRETS.fcmToken });
  await pause(page);
  await expect.poll(() => storedValues(page)).toEqual(['IOS LINE: {"fcmToken":"[REDACTED]"}']);
  const text: string = await page.evaluate(() => window.tenvoStandIns!['log'].getLogString());
  expect(text).toMatch(
    /\[\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z\] \[\/not-logged-in\] IOS LINE: \{"fcmToken":"\[REDACTED\]"\}\n\n/,
  );
  expect(text).not.toContain(SECRETS.fcmToken);
  // No baseline is needed here: the list must be empty from app start on.
  expect(await callsOf(page, 'nativeCall')).toEqual([]);
});

test('a switched-off log writes nothing and stores nothing at a pause', async ({ page }) => {
  const consoleLines = collectConsole(page);
  await openApp(page, '/');
  const pluginCalls = await pluginCallsFromNow(page);
  // The switch is part of the user state and has to be set before the line is added.
  await appStore(page).dispatch({ type: '[User] Set Data', data: { appLogDisabled: true } });
  await log(page).add('NOT WRITTEN');
  await pause(page);
  await page.waitForTimeout(300);
  expect(await storedValues(page)).toEqual([]);
  expect(consoleLines.join('\n')).not.toContain('NOT WRITTEN');
  // With the log off, a pause does not even ask the plugin for its messages.
  expect(await pluginCalls()).toEqual([]);
});
