/*
 * Drives the onboarding step pages directly, without rendering their templates, and checks which
 * event names they emit and when. Fakes stand in for the platform's back button, the loading
 * overlay and the translations, and the lists they record are what the assertions read. The two
 * question pages share one set of tests because both keep their answer in `selected`. The reset
 * page runs on fake timers, so its three-minute wait is stepped through tick by tick, including
 * the ways it can end early. The last table pins how the percentage in the wait message is
 * rounded.
 */
import { environment } from '../../../environments/environment';
import { BrowserWeb } from '../../core/native/browser';
import { progressMessage } from '../step-tools';
import {
  emitted,
  fakeIonicPlatform,
  fakeLoadingController,
  fakeTranslate,
} from '../testing/step-fakes';
import { ConnectDevicePage } from './connect-device/connect-device.page';
import { LedStatusPage } from './led-status/led-status.page';
import { QuestionStep } from './question-step';
import { ResetDevicePage } from './reset-device/reset-device.page';
import { inPage } from '../../testing/page-context';

describe('LedStatusPage and ConnectDevicePage', () => {
  function led() {
    const back = fakeIonicPlatform();
    const browser = new BrowserWeb();
    const page = new LedStatusPage(back.platform, browser);
    return { page, back, browser, events: emitted(page.transition) };
  }

  /** Ticks or clears the box of the answer with this style class. */
  function tick(page: QuestionStep, cssClass: string, checked = true): void {
    // The class name has to match one of the page's two answers: a misspelt one yields undefined,
    // and `answerChange` then throws when it reads `event`.
    page.answerChange(
      page.question.answers.find((a) => a.cssClass === cssClass)!,
      checked,
    );
  }

  it('the boxes exclude each other and "Continue" follows the one ticked', () => {
    const { page, events } = led();
    expect(page.canContinue).toBe(false);
    tick(page, 'blinking');
    tick(page, 'shining');
    // `selected` holds a single event name, so ticking "shining" overwrites `next_blink`; no
    // separate step clears the first box.
    expect(page.selected).toBe('next_shine');
    page.goNext();
    tick(page, 'blinking');
    page.goNext();
    expect(events).toEqual(['next_shine', 'next_blink']);
  });

  it('a box ticked and cleared again disables "Continue" again', () => {
    const { page } = led();
    tick(page, 'shining');
    expect(page.canContinue).toBe(true);
    tick(page, 'shining', false);
    expect(page.canContinue).toBe(false);
  });

  it('clearing the box that is not ticked keeps the other', () => {
    const { page } = led();
    tick(page, 'shining');
    // The cleared answer's event is `next_blink` while `selected` is `next_shine`, so
    // `answerChange` matches neither branch and leaves the choice alone.
    tick(page, 'blinking', false);
    expect(page.selected).toBe('next_shine');
  });

  it('the second question: connected leads to a new search, already connected to the reset', () => {
    const page = new ConnectDevicePage(fakeIonicPlatform().platform, new BrowserWeb());
    const events = emitted(page.transition);
    tick(page, 'already-connected');
    tick(page, 'connected');
    expect(page.selected).toBe('next_connected');
    page.goNext();
    tick(page, 'already-connected');
    page.goNext();
    expect(events).toEqual(['next_connected', 'next_already_connected']);
  });

  // The named setters go through `tickAnswer` to `answerChange`, so they share `selected` with the
  // template's boxes and cannot drift from it.
  it('the named flags follow the boxes: blinkChange/shineChange tick one and clear the other', () => {
    const { page, events } = led();
    page.blinkChange(true);
    expect([page.blinkSelected, page.shineSelected]).toEqual([true, false]);
    page.shineChange(true);
    expect([page.blinkSelected, page.shineSelected]).toEqual([false, true]);
    page.shineChange(false);
    expect([page.blinkSelected, page.shineSelected, page.canContinue]).toEqual([false, false, false]);
    page.blinkSelected = true;
    page.goNext();
    expect(events).toEqual(['next_blink']);
  });

  it('connectedSelected and alreadyConnectedSelected exclude each other', () => {
    const page = new ConnectDevicePage(fakeIonicPlatform().platform, new BrowserWeb());
    page.alreadyConnectedSelected = true;
    page.connectedSelected = true;
    expect([page.connectedSelected, page.alreadyConnectedSelected]).toEqual([true, false]);
    page.connectedSelected = false;
    expect([page.connectedSelected, page.alreadyConnectedSelected]).toEqual([false, false]);
  });

  it('the hardware back emits "prev" while shown; "Contact support" opens the product site', () => {
    const { page, back, browser, events } = led();
    page.ionViewWillEnter();
    back.press();
    page.ionViewWillLeave();
    // Leaving has released the handler, so this second press adds no event and the list below
    // holds a single `prev`.
    back.press();
    page.contactSupport();
    expect(events).toEqual(['prev']);
    expect(browser.opened).toEqual([environment.productSiteUrl]);
  });
});

describe('ResetDevicePage', () => {
  // The wait lasts 45 × 4000 ms, that is 180 seconds, which only a faked clock can pass quickly.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function setUp() {
    const back = fakeIonicPlatform();
    const loading = fakeLoadingController();
    const t = inPage(
      () =>
        new ResetDevicePage(loading.controller, fakeTranslate(), back.platform, new BrowserWeb()),
    );
    const page = t.value;
    page.ionViewWillEnter();
    return { page, t, back, loading, events: emitted(page.transition) };
  }

  it('waits 45 ticks of 4000 ms with the percentage, then a new search', async () => {
    const { page, loading, events } = setUp();
    // Advancing by zero lets pending promises settle, so the overlay that entering the page
    // prepares exists before `overlays[0]` is read.
    await vi.advanceTimersByTimeAsync(0);
    expect(loading.overlays[0].options).toMatchObject({
      spinner: 'lines',
      translucent: true,
      message: 'Please wait, the reset may take a while (0%)',
    });
    // Not awaited: `goNext` needs the clock's async advance to get past its own awaits and start
    // the interval.
    void page.goNext();
    await vi.advanceTimersByTimeAsync(4000);
    const overlay = loading.shown()!;
    // One tick of 45 is 2.2 %, shown as 2 %.
    expect(overlay.message).toBe(
      'Please wait, the reset may take a while \n' + ' '.repeat(20) + '(2%)',
    );
    // This brings the count to 44 ticks: 44 / 45 is 97.8 %, cut to 97 %, and nothing is emitted
    // before the 45th.
    await vi.advanceTimersByTimeAsync(43 * 4000);
    expect(overlay.message.endsWith('(97%)')).toBe(true);
    expect(events).toEqual([]);
    await vi.advanceTimersByTimeAsync(4000);
    expect(overlay.message.endsWith('(100%)')).toBe(true);
    expect(events).toEqual(['next']);
    expect(loading.shown()).toBeUndefined();
  });

  it('the back button does nothing during the wait and emits "prev" otherwise', async () => {
    const { page, back, events } = setUp();
    void page.goNext();
    await vi.advanceTimersByTimeAsync(8000);
    back.press();
    expect(events).toEqual([]);
    // Two ticks passed before the press, so 43 more complete the 45; the overlay is then hidden
    // and the still bound handler emits `prev` again.
    await vi.advanceTimersByTimeAsync(43 * 4000);
    back.press();
    expect(events).toEqual(['next', 'prev']);
    // One handler was registered in the whole test: the wait ignores the press inside that handler
    // instead of binding another.
    expect(back.handlers.map((h) => h.priority)).toEqual([9999]);
  });

  it.each([
    [
      'a door call takes the screen',
      (t: ReturnType<typeof setUp>['t']) => (t.overlays.beginCall(), t.leave()),
    ],
    ['its host is removed after the call', (t: ReturnType<typeof setUp>['t']) => t.destroy()],
  ])('%s during the wait: the overlay comes down, nothing is emitted', async (_case, end) => {
    document.body.innerHTML = '';
    const { page, t, loading, events } = setUp();
    void page.goNext();
    await vi.advanceTimersByTimeAsync(8000);
    expect(loading.shown()).toBeDefined();
    end(t);
    // A full wait's worth of time passes after the end, so an interval that had survived would
    // reach its 45th tick and emit `next`.
    await vi.advanceTimersByTimeAsync(45 * 4000);
    expect(loading.shown()).toBeUndefined();
    expect(loading.inPage()).toBe(0);
    expect(page.loading).toBe(false);
    expect(events).toEqual([]);
  });

  it('a second tap on "Ok, I reset my device" starts no second wait', async () => {
    const { page, loading, events } = setUp();
    void page.goNext();
    // Called with no await in between, so the `loading` guard has to hold already while the first
    // call is still waiting for the overlay to show.
    void page.goNext();
    await vi.advanceTimersByTimeAsync(45 * 4000);
    expect(loading.overlays.filter((o) => o.events.includes('present'))).toHaveLength(1);
    expect(events).toEqual(['next']);
  });
});

// Percentages are rounded down, so 71 of 72 (98.6 %) reads 98 % and 100 % appears only when the
// count is complete.
describe('progressMessage', () => {
  it.each([
    [0, 60, '(0%)'],
    [1, 60, '(1%)'],
    [59, 60, '(98%)'],
    [71, 72, '(98%)'],
    [1, 45, '(2%)'],
    [45, 45, '(100%)'],
    // 29 of 100 is 29 %, though 0.29 × 100 is 28.999… in floating point.
    [29, 100, '(29%)'],
  ])('%d of %d reads %s', (counter, total, tail) => {
    expect(progressMessage('Configuring...', counter, total)).toBe(
      'Configuring... \n' + ' '.repeat(20) + tail,
    );
  });
});
