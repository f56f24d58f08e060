/*
 * Fills in and sends the feedback form as a user would, then checks both the page's reaction and
 * the report that arrived at the service. Before each test the hook signs in and walks through the
 * menu to the form. Tests that need an unusual reply set it with feedback.answer before pressing
 * send, and waitForReports then hands over the requests received so far. The picture read at load
 * time serves both as the upload and as the measure for the shrunken image in the report.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { Page } from '@playwright/test';

import { environment } from '../src/environments/environment.e2e';
import { appStore, openApp, pressBackButton, waitForApp } from './support/app';
import { expect, SAMPLE_ACCOUNT, test } from './support/feedback';
import { logLines } from './support/pages';

/** The page's own back handler, above the outlet's (0). */
const FEEDBACK_BACK_PRIORITY = 10;

/**
 * A PNG opens with an 8-byte signature, followed by the first chunk's 4-byte length and 4-byte
 * type. Its width therefore starts at byte 16 and its height at byte 20, both big-endian.
 */
const PNG = readFileSync(join(__dirname, '..', 'public', 'assets', 'img', 'success.png'));
// Width and height of the picked picture, from its PNG header.
const PNG_SIZE = [PNG.readUInt32BE(16), PNG.readUInt32BE(20)];
/**
 * These helpers return locators, which look the element up anew at each use and so survive
 * navigation and re-rendering.
 */
const feedbackPage = (page: Page) => page.locator('app-feedback');
const sendButton = (page: Page) => feedbackPage(page).locator('ion-button.send');
/**
 * Ionic can place a copy of the field, marked cloned-input, beside the real one while it scrolls
 * for the keyboard. Without the exclusion the locator could match two elements, which Playwright
 * rejects for actions.
 */
const messageBox = (page: Page) =>
  feedbackPage(page).locator('ion-textarea textarea:not(.cloned-input)');
const fileInput = (page: Page) => feedbackPage(page).locator('input.file-input');
const toast = (page: Page, text: string) => page.locator('ion-toast', { hasText: text });
/**
 * The list lives in the page's window, and evaluate returns a copy of it, so a later state needs a
 * new call.
 */
const opened = (page: Page): Promise<string[]> =>
  page.evaluate(() => [
    ...(window.tenvoStandIns!['browser'] as unknown as { opened: string[] }).opened,
  ]);

/** The width and height of a picture given as a data URL, as the browser decodes it. */
const pictureSize = (page: Page, dataUrl: string) =>
  page.evaluate(
    (src) =>
      new Promise<[number, number]>((resolve, reject) => {
        // The handlers are attached before src is set, so the result can't be missed. Data that
        // doesn't decode rejects the promise and fails the test.
        const image = new Image();
        image.onload = () => resolve([image.naturalWidth, image.naturalHeight]);
        image.onerror = reject;
        image.src = src;
      }),
    dataUrl,
  );

test.describe('the feedback page', () => {
  // The goto after signIn loads the app afresh with the account in place, and the form is then
  // reached through its menu entry.
  test.beforeEach(async ({ page, backend }) => {
    await openApp(page, '/');
    await backend.signIn(page, { data: { userInfoAccepted: true, language: 'en' } });
    await page.goto('/dashboard');
    await waitForApp(page);
    await page.locator('app-dashboard ion-item', { hasText: 'Feedback' }).click();
    await expect(feedbackPage(page)).toBeVisible();
    // Hidden on entering, when the page also takes the hardware back button.
    await expect(page.locator('ion-tab-bar')).toHaveCount(0);
  });

  test('a message with a picture and the log reaches the service; then the menu and a notice @both', async ({
    page,
    feedback,
  }, testInfo) => {
    await expect(feedbackPage(page).locator('ion-title')).toHaveText('Feedback');
    await expect(feedbackPage(page).locator('.message-label')).toHaveText(
      'Content of the feedback *',
    );
    await expect(page.locator('ion-tab-bar')).toHaveCount(0);
    await expect(sendButton(page)).toHaveText('Send feedback');
    await expect(sendButton(page)).toHaveAttribute('aria-disabled', 'true');
    // A single character is enough to enable the button. The next fill replaces the text instead
    // of adding to it.
    await messageBox(page).fill('T');
    await expect(sendButton(page)).not.toHaveAttribute('aria-disabled', 'true');
    await messageBox(page).fill('The gate opens late');

    await fileInput(page).setInputFiles({ name: 'shot.png', mimeType: 'image/png', buffer: PNG });
    await expect(feedbackPage(page).locator('.screenshot-label')).toHaveText('Screenshot');
    await expect(feedbackPage(page).locator('img.screenshot')).toBeVisible();
    await expect(feedbackPage(page).locator('ion-icon.remove-screenshot')).toBeVisible();

    await sendButton(page).click();
    const [received] = await feedback.waitForReports(1);
    await expect(page).toHaveURL(/\/dashboard$/);
    await expect(toast(page, 'Feedback successfully sent!')).toBeVisible();

    // Only the content type: none of the backend's headers travel to the feedback service.
    expect(received.headers['content-type']).toBe('application/json');
    // The second argument of expect puts the header's name into the failure message, which
    // otherwise wouldn't tell which pass of the loop failed.
    for (const header of ['devid', 'devicepassword', 'username', 'userpassword']) {
      expect(received.headers[header], header).toBeUndefined();
    }
    const report = received.body;
    // Key order survives JSON parsing, so a field that is added, missing or moved fails this
    // check.
    expect(Object.keys(report)).toEqual([
      'message',
      'email',
      'timestamp',
      'url',
      'projectSymbol',
      'apiKey',
      'errors',
      'agent',
      'platform',
      'screenSize',
      'availableScreenSize',
      'colorDepth',
      'browserLanguage',
      'pixelRatio',
      'extraInfo',
      'image',
    ]);
    // The url must be that of the form, although the page has returned to the menu by now. With
    // the log included, errors holds one string, the text of an empty JSON list.
    expect(report).toMatchObject({
      message: 'The gate opens late',
      email: SAMPLE_ACCOUNT.userName,
      url: 'http://127.0.0.1:8110/dashboard/feedback',
      projectSymbol: environment.feedbackProjectSymbol,
      apiKey: environment.feedbackApiKey,
      errors: ['[]'],
    });
    expect(report.timestamp).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    expect(report.screenSize).toMatch(/^\d+x\d+$/);
    expect(typeof report.colorDepth).toBe('number');

    const ios = testInfo.project.name === 'ios';
    // The identifier is read from the same source inside the page, so the test doesn't depend on a
    // fixed value.
    const devId = await page.evaluate(() =>
      window.tenvoStandIns!['deviceInfo'].getId().then((a: { identifier: string }) => a.identifier),
    );
    expect(report.extraInfo).toMatchObject({
      userName: SAMPLE_ACCOUNT.userName,
      devId,
      mobilePlatform: ios ? 'iOS' : 'Android',
    });
    expect(report.extraInfo.orientation).toMatch(/^(portrait|landscape)-(primary|secondary)$/);
    // This looks only at the top level of extraInfo, and the in operator catches a key even if its
    // value is null. The raw body checks that follow search the whole text, the log included.
    for (const key of ['password', 'devicePassword', 'hashToCheck', 'awsThing', 'loggedIn']) {
      expect(key in report.extraInfo, key).toBe(false);
    }
    expect(received.rawBody).not.toContain(SAMPLE_ACCOUNT.userPassword);
    expect(received.rawBody).not.toContain('device-pass');
    const stored = (await appStore(page).snapshot())['user'];
    expect(received.rawBody).not.toContain(stored.devicePassword);
    expect(typeof report.extraInfo.logs).toBe('string');
    expect(report.extraInfo.logs.length).toBeGreaterThan(0);

    // Shrunk to 30 per cent of the 192 px picture.
    expect(report.image).toMatch(/^data:image\/(png|jpeg);base64,/);
    const [width, height] = await pictureSize(page, report.image);
    // Scaled to 30 per cent.
    expect(Math.abs(width - PNG_SIZE[0] * 0.3)).toBeLessThanOrEqual(1);
    expect(Math.abs(height - PNG_SIZE[1] * 0.3)).toBeLessThanOrEqual(1);
  });

  test('a PDF is refused; a PNG afterwards shows, and the bin drops it', async ({ page }) => {
    await fileInput(page).setInputFiles({
      name: 'manual.pdf',
      mimeType: 'application/pdf',
      buffer: Buffer.from('%PDF-1.4\n'),
    });
    await expect(feedbackPage(page).locator('.screenshot-error')).toHaveText(
      'Failed to load photo',
    );
    await expect(feedbackPage(page).locator('img.screenshot')).toHaveCount(0);

    await fileInput(page).setInputFiles({ name: 'shot.png', mimeType: 'image/png', buffer: PNG });
    await expect(feedbackPage(page).locator('img.screenshot')).toBeVisible();
    // A valid picture has to clear the error left by the refused file.
    await expect(feedbackPage(page).locator('.screenshot-error')).toHaveCount(0);

    await feedbackPage(page).locator('ion-icon.remove-screenshot').click();
    await expect(feedbackPage(page).locator('img.screenshot')).toHaveCount(0);
    // The same file can be picked again.
    await fileInput(page).setInputFiles({ name: 'shot.png', mimeType: 'image/png', buffer: PNG });
    await expect(feedbackPage(page).locator('img.screenshot')).toBeVisible();
  });

  test('a 204 is a failure: the error notice, the form kept; without the log no errors or logs', async ({
    page,
    feedback,
  }) => {
    // Only the first request gets the 204; the second send below meets the normal answer. As 204
    // lies in the success range, a check for 2xx alone would take it for a sent report.
    feedback.answer({ status: 204, times: 1 });
    await messageBox(page).fill('Second try works');
    // The log is included by default, as the first test shows without touching the checkbox, so
    // this click turns it off.
    await feedbackPage(page).locator('ion-checkbox').click();
    await sendButton(page).click();
    await expect(toast(page, 'Failed to send the feedback')).toBeVisible();
    await expect(page).toHaveURL(/\/dashboard\/feedback$/);
    await expect(messageBox(page)).toHaveValue('Second try works');
    await expect(sendButton(page)).toHaveText('Send feedback');

    const [first] = await feedback.waitForReports(1);
    // The list is truly empty here, unlike the one-string list sent with the log. The logs and
    // image keys are absent altogether, not just empty.
    expect(first.body.errors).toEqual([]);
    expect('logs' in first.body.extraInfo).toBe(false);
    expect('image' in first.body).toBe(false);

    // Nothing is typed again: the kept text must be enough for a second send.
    await sendButton(page).click();
    // The count covers all reports of this test, so 2 means the failed one and the repeat.
    await feedback.waitForReports(2);
    await expect(page).toHaveURL(/\/dashboard$/);
    await expect(toast(page, 'Feedback successfully sent!')).toBeVisible();
  });

  test('while the service is silent the button spins; the service logo still opens its page', async ({
    page,
    feedback,
  }) => {
    feedback.answer({ never: true });
    await messageBox(page).fill('Anyone there?');
    await sendButton(page).click();
    // Once the report has arrived, the request is known to be pending, and with no reply the
    // spinner stays for the checks below.
    await feedback.waitForReports(1);
    await expect(sendButton(page).locator('ion-spinner[name="lines"]')).toBeVisible();
    await expect(sendButton(page)).toHaveAttribute('aria-disabled', 'true');
    await expect(feedbackPage(page).locator('.wexo-info')).toHaveText(
      'Feedback possible thanks to the system',
    );
    await feedbackPage(page).locator('img.wexo-logo').click();
    // The exact list also fails if one click opens the page twice.
    await expect.poll(() => opened(page)).toEqual([environment.feedbackHomeUrl]);
  });

  test('a lost connection shows the error notice', async ({ page, feedback }) => {
    feedback.answer({ drop: true });
    await messageBox(page).fill('Offline?');
    await sendButton(page).click();
    await expect(toast(page, 'Failed to send the feedback')).toBeVisible();
    // The button must leave its sending state after a failure, or the user couldn't try again.
    await expect(sendButton(page)).not.toHaveAttribute('aria-disabled', 'true');
  });

  test('the hardware back button logs and leads to the menu', async ({ page }) => {
    // Ionic calls the handler with the highest priority first, and lower ones only if it passes
    // the press on. A list with 10 alone means that the outlet's handler stayed out of it.
    expect(await pressBackButton(page)).toEqual([FEEDBACK_BACK_PRIORITY]);
    await expect(page).toHaveURL(/\/dashboard$/);
    expect(await logLines(page)).toContain('BACK BUTTON TAPPED');
  });
});
