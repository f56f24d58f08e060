/*
 * Tests the feedback page as a plain object, without its template: setUp constructs it by hand
 * from fakes and Angular's testing HTTP backend. A submit test usually starts onSubmit without
 * awaiting it, lets sent() wait for the prepared request, checks the JSON body and then answers
 * the request itself, after which the submit promise can settle. The fakes share a steps list that
 * records the order of saving and reading the log. Toast texts appear as the translation key in
 * angle brackets, so a test can name the message without any language file.
 */
import { HttpBackend, provideHttpClient } from '@angular/common/http';
import {
  HttpTestingController,
  provideHttpClientTesting,
  TestRequest,
} from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import type { TranslateService } from '@ngx-translate/core';
import type { Store } from '@ngxs/store';
import { DOC_ORIENTATION, NgxImageCompressService } from 'ngx-image-compress';
import { of } from 'rxjs';

import type { LogService } from '../../core/log/log.service';
import type { BrowserPlugin } from '../../core/native/browser';
import type { DeviceInfoPlugin } from '../../core/native/device-info';
import type { PlatformService } from '../../core/native/platform.service';
import type { ScreenOrientationFacility } from '../../core/native/screen-orientation';
import { BottombarControl } from '../../core/shell/bottombar-control.service';
import { userDefaults } from '../../core/state/user.model';
import type { ToastService } from '../../core/toast/toast.service';
import type { UserService } from '../../core/user/user.service';
import { inPage } from '../../testing/page-context';
import { fakeBackButton, flush, navigationOver } from '../../testing/page-fakes';
import { FeedbackReport } from './feedback-report';
import {
  FEEDBACK_BACK_BUTTON_PRIORITY,
  FEEDBACK_IMAGE_QUALITY,
  FEEDBACK_IMAGE_RATIO,
  FeedbackPage,
} from './feedback.page';

/**
 * setUp writes this address into the page's settings and sent() looks for requests to it, so both
 * have to use the same constant.
 */
const REPORT_URL = 'http://feedback.test/issue/app/';

function setUp({ ios = false, errors = [] as string[] } = {}) {
  // The order matters: the testing provider replaces the HTTP backend registered by the one before
  // it, and the page is given that backend directly.
  TestBed.configureTestingModule({ providers: [provideHttpClient(), provideHttpClientTesting()] });
  const http = TestBed.inject(HttpTestingController);
  // The two passwords and the login flag are there to be left out: a test searches the whole
  // request body for both secret texts. The user name has to survive into the report.
  const user = {
    ...userDefaults(),
    userName: 'anna@example.com',
    password: 'account-secret',
    devicePassword: 'device-secret',
    loggedIn: true,
  };
  // Answers with the same user whichever selector is passed.
  const store = { selectSnapshot: () => user } as unknown as Store;
  const steps: string[] = [];
  const log = {
    addLog: vi.fn(),
    saveLog: vi.fn(async () => {
      // The delay makes the order test meaningful: a page that read the log without awaiting the
      // save would record 'read' before 'saved'.
      await flush();
      steps.push('saved');
      return true as const;
    }),
    getLogString: vi.fn(async () => {
      steps.push('read');
      return '[10:00:00] LOG: START';
    }),
  };
  const userService = { getErrors: vi.fn(() => errors) };
  const toast = { presentToast: vi.fn(async () => undefined) };
  // Emits at once and wraps the key, so 'feedback.sendError' becomes '<feedback.sendError>'.
  const translate = { get: (key: string) => of(`<${key}>`) };
  const bottombar = new BottombarControl();
  const platform = { isIos: ios } as PlatformService;
  const { platform: ionicPlatform, bound } = fakeBackButton();
  const nav = { navigateByUrl: vi.fn(async (_url: string, _extras?: object) => true) };
  // Returns a picture different from the input, so a test can tell whether the compressed or the
  // original one was sent.
  const imageCompress = {
    compressFile: vi.fn(
      async (_image: string, _orientation: number, _ratio: number, _quality: number) =>
        'data:image/jpeg;base64,SMALL',
    ),
  };
  const deviceInfo = { getId: async () => ({ identifier: 'phone-42' }) } as DeviceInfoPlugin;
  const orientation = {
    orientation: async () => ({ type: 'landscape-primary' }),
  } as unknown as ScreenOrientationFacility;
  const browser: BrowserPlugin = { open: vi.fn(async () => undefined) };
  // The page is constructed inside the callback and so belongs to the simulated page context,
  // whose leave() lets a test play the user walking away. The arguments are positional and have to
  // follow the constructor's order.
  const inside = inPage(
    () =>
      new FeedbackPage(
        TestBed.inject(HttpBackend),
        store,
        userService as unknown as UserService,
        log as unknown as LogService,
        toast as unknown as ToastService,
        translate as unknown as TranslateService,
        bottombar,
        platform,
        ionicPlatform,
        imageCompress as unknown as NgxImageCompressService,
        deviceInfo,
        orientation,
        browser,
        navigationOver(nav),
      ),
  );
  const page = inside.value;
  // Only the two addresses are replaced; the spread keeps the remaining settings, and a test
  // checks the form of the project symbol and key that go into the report.
  page.settings = { ...page.settings, backendUrl: REPORT_URL, wexoLink: 'http://feedback.test/' };
  return { page, inside, http, log, steps, toast, nav, imageCompress, bottombar, bound, browser };
}

/** The report request, once the page has prepared it. */
async function sent(t: ReturnType<typeof setUp>) {
  let found: TestRequest[] = [];
  // Preparing a report takes several asynchronous steps, so the lookup is repeated until one
  // request is there. match() also takes what it finds off the controller's open list, which is
  // why a later verify() complains only about further requests.
  await vi.waitFor(() => {
    found = t.http.match(REPORT_URL);
    expect(found).toHaveLength(1);
  });
  const [req] = found;
  return { req, report: JSON.parse(req.request.body as string) as FeedbackReport };
}

/**
 * Passes just the part of the event the page needs; null stands for a file dialog that ended
 * without a choice. Reading an accepted file continues after this returns, so callers wait for the
 * picture.
 */
function pick(page: FeedbackPage, file: File | null) {
  const target = { files: file ? [file] : [] };
  page.onFileChanged({ target } as unknown as Event);
}

describe('FeedbackPage', () => {
  beforeEach(() => vi.spyOn(console, 'warn').mockImplementation(() => undefined));

  it('sends disabled with an empty message, enabled by one character, disabled while sending', () => {
    const { page } = setUp();
    expect(page.sendDisabled).toBe(true);
    page.message = 'x';
    expect(page.sendDisabled).toBe(false);
    page.loading = true;
    expect(page.sendDisabled).toBe(true);
  });

  it('with the log: saved, then read; one error text; only Content-Type; 201 leads to the dashboard', async () => {
    const t = setUp({ errors: ['boom'] });
    t.page.message = 'Hello';
    // Not awaited here: the promise settles only after the request has been answered below, so
    // awaiting it now would hang the test.
    const done = t.page.onSubmit();
    // The flag must be set before the first asynchronous step, since it is what disables the
    // button against a second tap.
    expect(t.page.loading).toBe(true);
    const { req, report } = await sent(t);
    expect(req.request.method).toBe('POST');
    expect(req.request.headers.keys()).toEqual(['Content-Type']);
    expect(req.request.headers.get('Content-Type')).toBe('application/json');
    expect(typeof req.request.body).toBe('string');
    expect(t.steps).toEqual(['saved', 'read']);
    // The list holds one element that is itself JSON text: ['boom'] is turned into the string
    // '["boom"]' and then wrapped in an array.
    expect(report.errors).toEqual(['["boom"]']);
    expect(report.extraInfo.logs).toBe('[10:00:00] LOG: START');
    expect(report.extraInfo).toMatchObject({
      devId: 'phone-42',
      mobilePlatform: 'Android',
      orientation: 'landscape-primary',
      userName: 'anna@example.com',
    });
    expect(report.message).toBe('Hello');
    // Checks the form only: eight letters, a hyphen and ten letters or digits, then 32 letters for
    // the key.
    expect(report.projectSymbol).toMatch(/^[A-Za-z]{8}-[A-Za-z0-9]{10}$/);
    expect(report.apiKey).toMatch(/^[A-Za-z]{32}$/);
    // Searches the raw text rather than single fields, so a password would be found at any depth
    // of the report.
    expect(req.request.body).not.toMatch(/account-secret|device-secret/);
    req.flush('', { status: 201, statusText: 'Created' });
    await done;
    expect(t.nav.navigateByUrl).toHaveBeenCalledWith('/dashboard', {
      replaceUrl: true,
      direction: 'back',
    });
    expect(t.toast.presentToast).toHaveBeenCalledWith('<feedback.sendSuccess>');
    expect(t.page.loading).toBe(false);
  });

  it('without the log: no save, empty errors, no logs; on iOS the platform is "iOS"', async () => {
    // An error is on hand although the log is switched off, so the empty list below shows that it
    // was held back and not merely absent.
    const t = setUp({ ios: true, errors: ['boom'] });
    t.page.message = 'Hi';
    t.page.addLogs = false;
    const done = t.page.onSubmit();
    const { req, report } = await sent(t);
    expect(t.log.saveLog).not.toHaveBeenCalled();
    expect(report.errors).toEqual([]);
    expect('logs' in report.extraInfo).toBe(false);
    expect(report.extraInfo.mobilePlatform).toBe('iOS');
    req.flush('{"id": 7}', { status: 200, statusText: 'OK' });
    await done;
    expect(t.nav.navigateByUrl).toHaveBeenCalled();
  });

  // Angular treats 204 as a successful response, yet only 200 and 201 count as a sent report, so
  // this row covers a refusal that raises no HTTP error. Status 0 is how Angular reports a request
  // that got no response.
  it.each([
    ['204', (r: TestRequest) => r.flush('', { status: 204, statusText: 'No Content' })],
    ['500', (r: TestRequest) => r.flush('no', { status: 500, statusText: 'Server Error' })],
    ['a lost connection', (r: TestRequest) => r.error(new ProgressEvent('error'), { status: 0 })],
  ])('%s: the error toast, the form kept, may send again', async (_name, answer) => {
    const t = setUp();
    t.page.message = 'Keep me';
    t.page.screenshot = 'data:image/png;base64,BIG';
    const done = t.page.onSubmit();
    const { req } = await sent(t);
    answer(req);
    await done;
    expect(t.toast.presentToast).toHaveBeenCalledWith(
      '<feedback.sendError>',
      undefined,
      'close-circle',
    );
    expect(t.nav.navigateByUrl).not.toHaveBeenCalled();
    // Text, picture and log choice all stay, so the user can try again without filling in the form
    // anew.
    expect([t.page.message, t.page.screenshot, t.page.addLogs, t.page.loading]).toEqual([
      'Keep me',
      'data:image/png;base64,BIG',
      true,
      false,
    ]);
    expect(t.page.sendDisabled).toBe(false);
  });

  it.each([
    ['a success', (r: TestRequest) => r.flush('', { status: 201, statusText: 'Created' })],
    ['a refusal', (r: TestRequest) => r.flush('no', { status: 500, statusText: 'Server Error' })],
  ])('%s that arrives after the page was left shows nothing and leads nowhere', async (_name, answer) => {
    const t = setUp();
    t.page.message = 'Sent, then gone';
    const done = t.page.onSubmit();
    const { req } = await sent(t);
    // Left after the request went out but before its answer, the moment at which a toast or a
    // navigation would hit whatever page is shown next.
    t.inside.leave();
    answer(req);
    await done;
    expect(t.nav.navigateByUrl).not.toHaveBeenCalled();
    expect(t.toast.presentToast).not.toHaveBeenCalled();
    // Loading is reset even on a page that has been left; only the visible effects are dropped.
    expect(t.page.loading).toBe(false);
  });

  it('a second tap while the report is on its way sends nothing more', async () => {
    const t = setUp();
    t.page.message = 'Once';
    const done = t.page.onSubmit();
    // Awaiting is possible because the second call returns without waiting for the first, whose
    // request is still unanswered.
    await t.page.onSubmit();
    const { req } = await sent(t);
    req.flush('', { status: 200, statusText: 'OK' });
    await done;
    // sent() has already taken the first request off the open list, so a second one would be left
    // over and fail here.
    t.http.verify();
  });

  it('a picture is compressed upright to 30 per cent at full quality and sent as "image"', async () => {
    const t = setUp();
    t.page.message = 'With picture';
    t.page.screenshot = 'data:image/png;base64,BIG';
    const done = t.page.onSubmit();
    const { req, report } = await sent(t);
    expect(t.imageCompress.compressFile).toHaveBeenCalledWith(
      'data:image/png;base64,BIG',
      DOC_ORIENTATION.Up,
      FEEDBACK_IMAGE_RATIO,
      FEEDBACK_IMAGE_QUALITY,
    );
    // The expectation above uses the constants themselves and would pass with any value; this one
    // pins them to 30 and 100.
    expect([FEEDBACK_IMAGE_RATIO, FEEDBACK_IMAGE_QUALITY]).toEqual([30, 100]);
    expect(report.image).toBe('data:image/jpeg;base64,SMALL');
    req.flush('', { status: 200, statusText: 'OK' });
    await done;
  });

  it('a report that cannot be prepared is not sent: the error toast, the form kept', async () => {
    const t = setUp();
    t.page.message = 'x';
    t.page.screenshot = 'data:image/png;base64,BIG';
    t.imageCompress.compressFile.mockRejectedValueOnce(new Error('not an image'));
    // Can be awaited directly, unlike the other submits: compression fails before any request
    // exists, so there is no answer to wait for.
    await t.page.onSubmit();
    t.http.expectNone(REPORT_URL);
    expect(t.toast.presentToast).toHaveBeenCalledWith(
      '<feedback.sendError>',
      undefined,
      'close-circle',
    );
    expect(t.page.loading).toBe(false);
    expect(t.page.screenshot).toBe('data:image/png;base64,BIG');
  });

  it('a PDF is refused; a PNG picked afterwards clears the error and shows the picture', async () => {
    const { page } = setUp();
    pick(page, new File(['%PDF-1.4'], 'doc.pdf', { type: 'application/pdf' }));
    // The refusal is known from the file's type, so it is checked at once; no read is started and
    // the loading flag stays off.
    expect([page.screenshotError, page.screenshotLoading, page.screenshot]).toEqual([
      true,
      false,
      null,
    ]);
    pick(page, new File([new Uint8Array([137, 80, 78, 71])], 'a.png', { type: 'image/png' }));
    expect(page.screenshotError).toBe(false);
    expect(page.screenshotLoading).toBe(true);
    await vi.waitFor(() => expect(page.screenshotLoading).toBe(false));
    // The four bytes 137, 80, 78, 71 encode to "iVBORw==": three bytes fill four characters, and
    // the last one needs two characters and two padding signs.
    expect(page.screenshot).toBe('data:image/png;base64,iVBORw==');
    page.removeScreenshot();
    expect(page.screenshot).toBeNull();
    // An empty selection drops the picture and the error, nothing more.
    pick(page, null);
    expect([page.screenshotError, page.screenshotLoading, page.screenshot]).toEqual([
      false,
      false,
      null,
    ]);
  });

  it('a slow read of an earlier pick does not replace a later picture', async () => {
    const { page } = setUp();
    // Two million bytes take longer to read than the single byte picked next, so the first read is
    // likely to finish last.
    const big = new File([new Uint8Array(2_000_000)], 'big.jpg', { type: 'image/jpeg' });
    pick(page, big);
    pick(page, new File([new Uint8Array([1])], 'small.gif', { type: 'image/gif' }));
    await vi.waitFor(() => expect(page.screenshot).toBe('data:image/gif;base64,AQ=='));
    // Gives the big file time to finish. Without the pause the test could end before the late
    // result had a chance to overwrite the small picture, whose one byte of value 1 encodes to
    // "AQ==".
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(page.screenshot).toBe('data:image/gif;base64,AQ==');
  });

  it('hides the bar; the hardware back button logs and leads to the dashboard while shown', () => {
    const t = setUp();
    t.page.ionViewWillEnter();
    expect(t.bottombar.visible).toBe(false);
    expect(t.bound().map((b) => b.priority)).toEqual([FEEDBACK_BACK_BUTTON_PRIORITY]);
    // Plays the hardware button by calling the registered handler. It navigates without
    // replaceUrl, unlike the way out after a sent report.
    t.bound()[0].handler();
    expect(t.log.addLog).toHaveBeenCalledWith('BACK BUTTON TAPPED');
    expect(t.nav.navigateByUrl).toHaveBeenCalledWith('/dashboard', { direction: 'back' });
    t.page.ionViewWillLeave();
    // The handler has to go when the page is left, or it would keep catching the back button on
    // other pages.
    expect(t.bound()).toEqual([]);
  });

  it("the service's logo opens its home page, also while a report is on its way", async () => {
    const t = setUp();
    // Loading blocks sending only; the link has to work regardless.
    t.page.loading = true;
    t.page.openWexoLink();
    await flush();
    expect(t.browser.open).toHaveBeenCalledWith('http://feedback.test/');
  });
});
