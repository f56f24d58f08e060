/*
 * Drives the two page classes with fakes and checks what they emit on their transitions. For
 * IosSearchingPage, setUp puts a stubbed token request and a wrapped settings object behind the
 * page, and both write to one order array, so a test can tell which call came first. Each setUp
 * call builds its own fakes, so no state passes between tests. SuccessPage needs only a fake
 * platform whose back button can be pressed.
 */
import { HttpContext } from '@angular/common/http';
import { of, Subject, throwError } from 'rxjs';

import { SettingsWeb } from '../../../core/native/settings';
import { CALLER_HANDLES_CONNECTION_ERROR } from '../../../core/rest/backend-http.interceptor';
import { RestService } from '../../../core/rest/rest.service';
import { emitted, fakeIonicPlatform } from '../../testing/step-fakes';
import { SuccessPage } from '../success/success.page';
import { IosSearchingPage } from './ios-searching.page';
import { inPage } from '../../../testing/page-context';

describe('IosSearchingPage', () => {
  // The token is passed as a factory, run on each request, so a test can swap in a failing or
  // still pending observable.
  function setUp(token = () => of({ registrationToken: 'T-1' })) {
    const order: string[] = [];
    const rest = {
      getRegistrationToken: vi.fn(() => {
        order.push('token');
        return token();
      }),
    };
    const settings = new SettingsWeb();
    // Bound before the override below; calling settings.open from inside the wrapper would recurse
    // without end.
    const open = settings.open.bind(settings);
    settings.open = async (options) => {
      order.push('settings');
      return open(options);
    };
    // The page creates its step scope in a field initializer, so it must be constructed inside the
    // inPage callback.
    const t = inPage(() => new IosSearchingPage(rest as unknown as RestService, settings));
    const page = t.value;
    return { page, t, rest, settings, order, events: emitted(page.transition.event) };
  }

  it('fetches the token first, opens the Wi-Fi settings, then hands the access point over', async () => {
    const { page, settings, order, events } = setUp();
    await page.goToWifiSettings();
    expect(order).toEqual(['token', 'settings']);
    expect(settings.opened).toEqual(['wifi']);
    expect(page.transition.data).toEqual({
      selectedDevice: { SSID: 'Tenvo!' },
      registrationToken: { registrationToken: 'T-1' },
    });
    expect(events).toEqual(['next_wifi']);
  });

  it('without a network the token request fails: no settings, the step stays', async () => {
    const { page, settings, events } = setUp(() => throwError(() => new Error('offline')));
    await page.goToWifiSettings();
    expect(settings.opened).toEqual([]);
    expect(events).toEqual([]);
    // The page assigns its data only after both the token and the settings call succeed, so a
    // failure leaves the initial empty object.
    expect(page.transition.data).toEqual({});
  });

  it('its token request has its own failure road: the interceptor keeps the user on the step', async () => {
    const { page, rest } = setUp();
    await page.goToWifiSettings();
    const [context] = rest.getRegistrationToken.mock.calls[0] as unknown as [HttpContext];
    expect(context.get(CALLER_HANDLES_CONNECTION_ERROR)).toBe(true);
  });

  it('a double tap asks for one token and opens the settings once', async () => {
    const { page, rest, settings, events } = setUp();
    // Both calls start before the first token is processed, so the second meets a run still in
    // progress.
    await Promise.all([page.goToWifiSettings(), page.goToWifiSettings()]);
    expect(rest.getRegistrationToken).toHaveBeenCalledTimes(1);
    expect(settings.opened).toEqual(['wifi']);
    expect(events).toEqual(['next_wifi']);
  });

  it('left while the token is on its way: its answer opens nothing', async () => {
    const pending = new Subject<{ registrationToken: string }>();
    const { page, t, settings, events } = setUp(() => pending);
    const going = page.goToWifiSettings();
    t.leave();
    pending.next({ registrationToken: 'late' });
    // Once the stay has ended, the pending call may never settle; the 10 ms timer keeps the test
    // from hanging and gives a late continuation time to show itself.
    await Promise.race([going, new Promise((resolve) => setTimeout(resolve, 10))]);
    expect(settings.opened).toEqual([]);
    expect(events).toEqual([]);
  });

  it('settings that do not open keep the step unchanged', async () => {
    const { page, settings, events } = setUp();
    settings.fail('open');
    await page.goToWifiSettings();
    expect(events).toEqual([]);
  });

  it('"Continue" goes to the LAN search; the header back ends the flow', () => {
    const { page, events } = setUp();
    page.goNext();
    page.goBack();
    expect(events).toEqual(['next', 'prev']);
  });
});

describe('SuccessPage', () => {
  it('"Go to Your Devices" emits "next"; the hardware back emits "prev" only while shown', () => {
    const back = fakeIonicPlatform();
    const page = new SuccessPage(back.platform);
    const events = emitted(page.transition.event);
    page.ionViewWillEnter();
    back.press();
    page.quit();
    page.ionViewWillLeave();
    // Leaving released the handler, so this press reports false and adds no second 'prev' to the
    // events.
    expect(back.press()).toBe(false);
    expect(events).toEqual(['prev', 'next']);
  });
});
