/*
 * Checks the events and hand-over data of two steps, IosSearchingPage and SuccessPage, with real
 * page objects and faked surroundings. For the first, the setup records the order of the token
 * request and the opening of the settings, as the step must do them in that sequence.
 */
import { throwError, of } from 'rxjs';

import { SettingsWeb } from '../../../core/native/settings';
import { RestService } from '../../../core/rest/rest.service';
import { emitted, fakeIonicPlatform } from '../../testing/step-fakes';
import { SuccessPage } from '../success/success.page';
import { IosSearchingPage } from './ios-searching.page';

describe('IosSearchingPage', () => {
  // The token source is a function, so a test can swap in a failing observable.
  function setUp(token = () => of({ registrationToken: 'T-1' })) {
    const order: string[] = [];
    const rest = {
      getRegistrationToken: vi.fn(() => {
        order.push('token');
        return token();
      }),
    };
    const settings = new SettingsWeb();
    // The original method is bound before it is replaced, so the wrapper can note the call and
    // still let SettingsWeb do its own bookkeeping.
    const open = settings.open.bind(settings);
    settings.open = async (options) => {
      order.push('settings');
      return open(options);
    };
    const page = new IosSearchingPage(rest as unknown as RestService, settings);
    return { page, settings, order, events: emitted(page.transition.event) };
  }

  it('fetches the token first, opens the Wi-Fi settings, then hands the access point over', async () => {
    const { page, settings, order, events } = setUp();
    await page.goToWifiSettings();
    expect(order).toEqual(['token', 'settings']);
    expect(settings.opened).toEqual(['wifi']);
    // The SSID is just the prefix, not a scanned name, and the token answer is passed on as the
    // whole object.
    expect(page.transition.data).toEqual({
      selectedDevice: { SSID: 'Tenvo!' },
      registrationToken: { registrationToken: 'T-1' },
    });
    expect(events).toEqual(['next_wifi']);
  });

  it('without a network the token request fails: no settings, the step stays', async () => {
    const { page, settings, events } = setUp(() => throwError(() => new Error('offline')));
    // Awaiting this without a catch also shows that the page handles the failed request itself
    // instead of rejecting.
    await page.goToWifiSettings();
    expect(settings.opened).toEqual([]);
    expect(events).toEqual([]);
    // The hand-over data is still empty, so nothing is prepared before the token has arrived.
    expect(page.transition.data).toEqual({});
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
  // The first press gives "prev" and quit gives "next". After leaving, press returns false and
  // adds no event, so the handler is gone.
  it('"Go to Your Devices" emits "next"; the hardware back emits "prev" only while shown', () => {
    const back = fakeIonicPlatform();
    const page = new SuccessPage(back.platform);
    const events = emitted(page.transition.event);
    page.ionViewWillEnter();
    back.press();
    page.quit();
    page.ionViewWillLeave();
    expect(back.press()).toBe(false);
    expect(events).toEqual(['prev', 'next']);
  });
});
