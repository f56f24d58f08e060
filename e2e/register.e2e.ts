/*
 * Drives the registration form through a real page and checks both ends of each submission: what
 * the backend fixture received, and what the page and the app store hold afterwards. Most tests
 * follow one path: open the form from the welcome page, fill it, tick consents, press the button,
 * then wait for an alert, a toast or a recorded request. The order matters, because a scripted
 * answer has to be in place before the form is sent, and checks that something is absent come
 * after a sign that the reply was handled. The remaining tests cover field messages, the terms
 * link and the Polish texts.
 */
import { createHash } from 'node:crypto';

import type { Page } from '@playwright/test';

import { environment } from '../src/environments/environment.e2e';
import { appStore, callsOf, openApp } from './support/app';
import { expect, presented, SAMPLE_ACCOUNT, test } from './support/backend';

/**
 * These values pass the form's checks as they stand; the phone number has exactly the nine digits
 * that the form demands. Tests compare the request body and the login form with this object, so a
 * changed value carries through to both.
 */
const NEW_ACCOUNT = {
  firstName: 'Anna',
  lastName: 'Nowak',
  phoneNumber: '600700800',
  userName: 'anna.nowak@example.com',
  password: 'Tenvo1!x',
};

/**
 * Ionic can place a temporary copy of a native input, with the class cloned-input, beside the real
 * one. Leaving it out keeps the locator at one match, which fill() requires.
 */
const field = (page: Page, name: string) =>
  page.locator(`app-register ion-input.${name} input:not(.cloned-input)`);
const continueButton = (page: Page) => page.locator('app-register ion-button.continue');
const toast = (page: Page, text: string) => page.locator('ion-toast', { hasText: text });
/**
 * A loading overlay that exists but is not presented carries overlay-hidden, so a count of 0 holds
 * both for a removed overlay and for a hidden one.
 */
const overlay = (page: Page) => page.locator('ion-loading:not(.overlay-hidden)');
/**
 * Matches every message shown for the name, so toHaveText with an array checks their number as
 * well as their text.
 */
const messages = (page: Page, name: string) =>
  page.locator(`app-register input-message.${name} .input-message`);

/**
 * Overrides replace single values of the default account. The password goes into both password
 * fields, so a mismatch cannot be produced through this helper; the test of field messages fills
 * the fields itself.
 */
async function fillForm(page: Page, values: Partial<typeof NEW_ACCOUNT> = {}): Promise<void> {
  const account = { ...NEW_ACCOUNT, ...values };
  await field(page, 'first-name').fill(account.firstName);
  await field(page, 'last-name').fill(account.lastName);
  await field(page, 'phone-number').fill(account.phoneNumber);
  await field(page, 'user-name').fill(account.userName);
  await field(page, 'password').fill(account.password);
  await field(page, 'password-second').fill(account.password);
}

/**
 * This is a click, not a set operation: a second call for the same consent would toggle it again.
 */
async function tick(page: Page, consent: 'select-all' | 'regulations' | 'marketing' | 'offers') {
  await page.locator(`app-register .consent.${consent} ion-checkbox`).click();
}

/** The welcome page's "Sign up" leads here. */
async function openRegistration(page: Page): Promise<void> {
  await openApp(page, '/not-logged-in');
  await page.locator('app-not-logged-in ion-button', { hasText: 'Sign up' }).click();
  // Waiting for both the address and the title means the form is on screen before a caller starts
  // to fill it. The title is the English one, so this helper suits English pages only.
  await expect(page).toHaveURL(/\/register$/);
  await expect(page.locator('app-register ion-title')).toHaveText('Create Account');
}

test.describe('registration', () => {
  test('a new account: the proof header, no credentials, the body in order, the alert and then the login form @both', async ({
    page,
    backend,
  }) => {
    await openRegistration(page);
    await fillForm(page);
    // The fields are valid at this point, so the missing consent is what still holds the button
    // back.
    await expect(continueButton(page)).toHaveAttribute('disabled');
    await tick(page, 'regulations');
    // Offers is ticked while marketing is left alone, so the two flags differ in the body and a
    // swap between them would show up below.
    await tick(page, 'offers');
    await expect(continueButton(page)).not.toHaveAttribute('disabled');
    await continueButton(page).click();

    const alert = page.locator('ion-alert.black-alert');
    await expect(alert).toBeVisible();
    await expect(alert.locator('.alert-title')).toHaveText('Account activation');
    await expect(alert.locator('.alert-message')).toHaveText(
      'You have received an e-mail with an activation link. Check your mailbox. If there is no message, check your SPAM folder, please.',
    );
    await expect(alert.locator('button')).toHaveText(['OK']);
    await expect(overlay(page)).toHaveCount(0);

    // The alert is already visible, so the request has been answered and can be read without
    // polling.
    const [request] = backend.requestsTo('POST', '/user');
    // The proof is SHA-256 over the user name followed directly by the salt, as UTF-8, written as
    // 64 lower-case hex digits. Order matters: salt first would give another digest.
    const expected = createHash('sha256')
      .update(NEW_ACCOUNT.userName + environment.registrationSalt, 'utf8')
      .digest('hex');
    expect(request.headers['hashtocheck']).toBe(expected);
    expect(request.headers['hashtocheck']).toMatch(/^[0-9a-f]{64}$/);
    // The keys are looked up in lower case, as the proof header is above. The second argument of
    // expect names the header in a failure message.
    for (const credential of ['devid', 'devicepassword', 'username', 'userpassword']) {
      expect(request.headers[credential], credential).toBeUndefined();
    }
    // Comparing entries instead of objects also checks the order of the keys; toEqual on two
    // objects would ignore it. An extra key fails too.
    expect(Object.entries(JSON.parse(request.rawBody))).toEqual([
      ['userName', NEW_ACCOUNT.userName],
      ['userPassword', NEW_ACCOUNT.password],
      ['firstName', NEW_ACCOUNT.firstName],
      ['lastName', NEW_ACCOUNT.lastName],
      ['telephoneNumber', NEW_ACCOUNT.phoneNumber],
      ['regulationsAccepted', true],
      ['marketingAccepted', false],
      ['offerAccepted', true],
    ]);
    expect(backend.account(NEW_ACCOUNT.userName)).toMatchObject({
      confirmed: false,
      regulationsAccepted: true,
      marketingAccepted: false,
      offerAccepted: true,
    });

    // A tap outside closes the alert like its button (once it has come in: a tap while it is
    // still entering is ignored).
    await expect(presented(alert)).toHaveCount(1);
    // The offset picks a corner of the backdrop, because a click at its centre would land on the
    // alert box lying over it.
    await alert.locator('ion-backdrop').click({ position: { x: 8, y: 8 } });
    await expect(alert).toHaveCount(0);
    await expect(page).toHaveURL(/\/login$/);
    await expect(
      page.locator('app-login ion-input.user-name input:not(.cloned-input)'),
    ).toHaveValue(NEW_ACCOUNT.userName);
    await expect(page.locator('app-login ion-input.password input:not(.cloned-input)')).toHaveValue(
      NEW_ACCOUNT.password,
    );
    // The proof is still in the store after the move to the login form, and is the same digest
    // that was sent.
    const user = (await appStore(page).snapshot())['user'];
    expect(user.hashToCheck).toBe(expected);
  });

  // Here the single select-all tick has to enable the button, without a separate tick for the
  // regulations.
  test('the alert\'s "OK" leads to the login form as well', async ({ page }) => {
    await openRegistration(page);
    await fillForm(page);
    await tick(page, 'select-all');
    await continueButton(page).click();
    await page.locator('ion-alert.black-alert button', { hasText: 'OK' }).click();
    await expect(page).toHaveURL(/\/login$/);
  });

  test('an e-mail address that has an account (409): the toast, the form and the stored e-mail stay', async ({
    page,
    backend,
  }) => {
    await openRegistration(page);
    // No answer is scripted in this test: the refusal comes from the backend fixture itself, which
    // already knows this user name.
    await fillForm(page, { userName: SAMPLE_ACCOUNT.userName });
    await tick(page, 'regulations');
    await continueButton(page).click();
    await expect(toast(page, 'Account with this email address already exist')).toBeVisible();
    // The toast appears after the reply, so by now the count is final enough to catch a doubled
    // submission.
    expect(backend.requestsTo('POST', '/user').length).toBe(1);
    await expect(overlay(page)).toHaveCount(0);
    await expect(page).toHaveURL(/\/register$/);
    await expect(field(page, 'user-name')).toHaveValue(SAMPLE_ACCOUNT.userName);
    await expect(field(page, 'first-name')).toHaveValue(NEW_ACCOUNT.firstName);
    const user = (await appStore(page).snapshot())['user'];
    // After this refusal the store keeps what was typed, unlike after a 500 or a cut connection,
    // where the fields are emptied.
    expect([user.userName, user.password]).toEqual([SAMPLE_ACCOUNT.userName, NEW_ACCOUNT.password]);
  });

  // The third element says whether the account toast is expected: 403 shows the same text as 409,
  // the other two show none. With "as const" each row stays a tuple, so the three parts keep their
  // own types.
  for (const [label, reply, toastShown] of [
    ['403', { status: 403, body: { message: 'Forbidden' } }, true],
    ['500', { status: 500, body: { message: 'Server error' } }, false],
    ['a cut connection', { drop: true }, false],
  ] as const) {
    test(`answer ${label}: ${toastShown ? 'the toast' : 'no toast and the registration data removed'}, the overlay goes`, async ({
      page,
      backend,
    }) => {
      backend.answer({ method: 'POST', path: '/user' }, reply);
      await openRegistration(page);
      await fillForm(page);
      await tick(page, 'regulations');
      await continueButton(page).click();
      // Waiting for the request first gives the overlay check meaning; before the submission there
      // is no overlay, and a count of 0 would pass at once.
      await expect.poll(() => backend.requestsTo('POST', '/user').length).toBe(1);
      await expect(overlay(page)).toHaveCount(0);
      if (toastShown) {
        await expect(toast(page, 'Account with this email address already exist')).toBeVisible();
      } else {
        // The emptied user name signals that the failure has been handled. The check for no toast
        // follows it, since made earlier it could pass before a toast had time to appear.
        await expect.poll(async () => (await appStore(page).snapshot())['user'].userName).toBe('');
        const user = (await appStore(page).snapshot())['user'];
        expect([user.password, user.hashToCheck]).toEqual(['', '']);
        await expect(page.locator('ion-toast')).toHaveCount(0);
      }
      await expect(page).toHaveURL(/\/register$/);
      // Only the store is cleared on those failures; the form keeps its input, so the user can try
      // again.
      await expect(field(page, 'user-name')).toHaveValue(NEW_ACCOUNT.userName);
      await expect(page.locator('ion-alert')).toHaveCount(0);
    });
  }

  test('field messages as the user types, and "Continue" held back', async ({ page, backend }) => {
    await openRegistration(page);
    await expect(page.locator('app-register .input-message')).toHaveCount(0);
    // Both values are one character short of their limits: 2 of 3 for the last name, 8 of 9 for
    // the phone number.
    await field(page, 'last-name').fill('No');
    await field(page, 'phone-number').fill('60070080');
    // Typing and then clearing makes the field touched but empty, which brings up the required
    // message.
    await field(page, 'password').fill('x');
    await field(page, 'password').fill('');
    await field(page, 'password-second').fill('Other1!');
    await field(page, 'user-name').fill('anna');
    // Moves the focus out of the e-mail field, the last one filled.
    await field(page, 'first-name').click();
    await expect(messages(page, 'last-name')).toHaveText(['Minimal length is 3']);
    await expect(messages(page, 'phone-number')).toHaveText(['Minimal length is 9']);
    await expect(messages(page, 'password')).toHaveText(['Field is required.']);
    // The passwords are now empty and "Other1!". The mismatch is reported under its own name,
    // matching-password, and not under the second field.
    await expect(messages(page, 'matching-password')).toHaveText(['The passwords are different']);
    await expect(messages(page, 'password-second')).toHaveCount(0);
    await expect(messages(page, 'user-name')).toHaveText(['Please insert correct e-mail address']);
    // With the consents given, the invalid fields are the remaining reason for the disabled
    // button.
    await tick(page, 'select-all');
    await expect(continueButton(page)).toHaveAttribute('disabled');
    // Enter in a field can submit a form without the button, so this route must be held back as
    // well.
    await field(page, 'phone-number').press('Enter');
    expect(backend.requestsTo('POST', '/user')).toHaveLength(0);
  });

  test('the terms of use open in the system browser, English for English', async ({ page }) => {
    await openRegistration(page);
    await expect(page.locator('app-register .consent.regulations .consent-text')).toHaveText(
      'I accept the Tenvo! Terms of Use',
    );
    await page.locator('app-register a.regulations-link').click();
    // Comparing the whole list means exactly one call, and the page itself must stay on the form.
    await expect
      .poll(() => callsOf(page, 'browser'))
      .toEqual([{ op: 'open', args: [environment.regulationsEnUrl] }]);
    await expect(page).toHaveURL(/\/register$/);
  });

  test.describe('on a Polish phone', () => {
    test.use({ locale: 'pl-PL' });

    test('the Polish texts and the Polish terms of use', async ({ page }) => {
      // Opens the form directly, because openRegistration looks for the English "Sign up" and
      // "Create Account".
      await openApp(page, '/register');
      await expect(page.locator('app-register ion-title')).toHaveText('Utwórz konto');
      await expect(page.locator('app-register .consent.regulations .consent-text')).toHaveText(
        'Akceptuję regulamin aplikacji Tenvo!',
      );
      await page.locator('app-register a.regulations-link').click();
      await expect
        .poll(() => callsOf(page, 'browser'))
        .toEqual([{ op: 'open', args: [environment.regulationsPlUrl] }]);
      await field(page, 'phone-number').fill('123');
      await field(page, 'first-name').click();
      await expect(messages(page, 'phone-number')).toHaveText(['Minimalna długość to 9']);
    });
  });
});
