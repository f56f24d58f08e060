/*
 * Runs UpdatePage against fakes and checks what it loads, shows and navigates to as it is entered,
 * left and tapped. setUp builds a new page with its own fakes: the list request stays open until a
 * test answers or fails it, the two update checks wait on one shared promise, and whatever the
 * page shows is logged in `order`. A test therefore sets its options, enters the page or calls
 * checkUpdates, releases the answers, and flushes before it asserts.
 */
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap } from '@angular/router';
import type { Store } from '@ngxs/store';
import { throwError } from 'rxjs';

import { DeviceModelService } from '../../core/device-models/device-models';
import type {
  DeviceUpdateService,
  UpdateNeed,
} from '../../core/device-models/device-update.service';
import type { DeviceRecord } from '../../core/models/backend.model';
import type { RestService } from '../../core/rest/rest.service';
import { BottombarControl } from '../../core/shell/bottombar-control.service';
import { PageScope } from '../../core/shell/page-scope';
import type { DevicesStateModel } from '../../core/state/devices.state';
import type { UserService } from '../../core/user/user.service';
import { gatewayRecord } from '../../testing/gateway-record';
import { inPage } from '../../testing/page-context';
import { fakeBackButton, flush, navigationOver, Pending } from '../../testing/page-fakes';
import { UPDATE_BACK_BUTTON_PRIORITY, UpdatePage } from './update.page';

/**
 * An Error in place of a need makes that check reject. With gatewayNeed left out the gateway check
 * reports nothing outdated, and the app check does the same by default.
 */
interface Options {
  query?: Record<string, string>;
  stored?: DevicesStateModel;
  gatewayNeed?: UpdateNeed | Error;
  appNeed?: boolean | Error;
}

function setUp({ query = {}, stored = {}, gatewayNeed, appNeed = false }: Options = {}) {
  const route = { snapshot: { queryParamMap: convertToParamMap(query) } } as ActivatedRoute;
  // Gives the same stored devices whatever is selected, so the weights in `stored` are the only
  // state the page can read here.
  const store = { selectSnapshot: () => stored } as unknown as Store;
  // Reassigned by nextList. getDeviceList reads the variable when it is called, so a request keeps
  // the subject that was current at that moment.
  let list = new Pending<DeviceRecord[]>();
  const rest = { getDeviceList: vi.fn(() => list.subject.asObservable()) };
  const order: string[] = [];
  // Already resolved, so checks answer without delay unless a test swaps in a promise of its own.
  let checks = Promise.resolve();
  // Reads `checks` at the time of the call, so a promise passed to holdChecks delays only checks
  // started afterwards. The Error is thrown after the wait, which makes a failure arrive as late
  // as a success would.
  const answer = async <T>(value: T | Error) => {
    await checks;
    if (value instanceof Error) throw value;
    return value;
  };
  // The full check and the per-gateway need are separate here: the first answers with gatewayNeed,
  // the second depends only on the id. Badges can thus be tested even when no check has run.
  // showUpdate logs its need as JSON, so `order` proves the argument as well as the turn.
  const deviceUpdate = {
    fetchDeviceListAndCheckForUpdate: vi.fn(() =>
      answer(gatewayNeed ?? { software: false, firmware: false }),
    ),
    // Stands for the cached versions: gateway "OLD" is behind them.
    checkTenvoDeviceUpdate: vi.fn((device: DeviceRecord) => ({
      software: device.devId === 'OLD',
      firmware: false,
    })),
    showUpdate: vi.fn(
      async (need: UpdateNeed) => void order.push('gateway ' + JSON.stringify(need)),
    ),
  };
  const userService = {
    checkAppUpdate: vi.fn(() => answer(appNeed)),
    showAppUpdate: vi.fn(async () => {
      // Finishes late on purpose. If the page did not wait for the app offer before opening the
      // gateway offer, "gateway" would be logged ahead of "app" and the order test would fail.
      await flush();
      order.push('app');
    }),
    showNoUpdateNeed: vi.fn(async () => void order.push('none')),
  };
  // The real control, so a test can read `visible` after the page has changed it.
  const bottombar = new BottombarControl();
  const { platform, bound } = fakeBackButton();
  // Both resolve to true, as the Angular router does for a navigation that succeeded.
  const nav = {
    navigate: vi.fn(async (_commands: unknown[], _extras?: object) => true),
    navigateByUrl: vi.fn(async (_url: string, _extras?: object) => true),
  };
  const t = inPage(
    () =>
      new UpdatePage(
        route,
        store,
        rest as unknown as RestService,
        new DeviceModelService(),
        deviceUpdate as unknown as DeviceUpdateService,
        userService as unknown as UserService,
        bottombar,
        platform,
        navigationOver(nav),
      ),
  );
  return {
    t,
    page: t.value,
    // Must be called before the page starts its checks; those already waiting keep the earlier
    // promise.
    holdChecks: (held: Promise<void>) => (checks = held),
    rest,
    deviceUpdate,
    userService,
    bottombar,
    bound,
    nav,
    order,
    answerList: (records: DeviceRecord[]) => list.answer(records),
    failList: () => list.fail(504),
    nextList: () => (list = new Pending<DeviceRecord[]>()),
  };
}

describe('UpdatePage', () => {
  beforeEach(() => {
    TestBed.configureTestingModule({});
    // Keeps the warnings of the failure cases out of the test output.
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  });

  it('on entering hides the bar, checks, and lists owned and managed gateways in order', async () => {
    const t = setUp({ stored: { OLD: { weight: 1 }, NEW: { weight: 2 } } });
    t.page.ionViewWillEnter();
    expect(t.bottombar.visible).toBe(false);
    // The list has not been answered yet, so the spinner must still be up.
    expect(t.page.loading).toBe(true);
    t.answerList([
      gatewayRecord('OLD'),
      gatewayRecord('NEW'),
      gatewayRecord('SHARED', { role: 'user' }),
      gatewayRecord('PHONE', { model: 62 }),
    ]);
    await flush();
    expect(t.page.loading).toBe(false);
    // NEW comes first through its weight of 2 against 1, although OLD was answered first. SHARED
    // is dropped for its role and PHONE for its model.
    expect(t.page.foundDevices.map((d) => [d.devId, d.updateNeed.software])).toEqual([
      ['NEW', false],
      ['OLD', true],
    ]);
    expect(t.deviceUpdate.fetchDeviceListAndCheckForUpdate).toHaveBeenCalledTimes(1);
    expect(t.userService.checkAppUpdate).toHaveBeenCalledTimes(1);
  });

  it('with skipUpdateCheck no check runs; the list still loads with the cached badges', async () => {
    const t = setUp({ query: { skipUpdateCheck: 'true' } });
    t.page.ionViewWillEnter();
    t.answerList([gatewayRecord('OLD')]);
    await flush();
    expect(t.deviceUpdate.fetchDeviceListAndCheckForUpdate).not.toHaveBeenCalled();
    expect(t.userService.checkAppUpdate).not.toHaveBeenCalled();
    // The badge comes from the per-gateway lookup, which marks OLD without any request.
    expect(t.page.foundDevices[0].updateNeed.software).toBe(true);
  });

  // The last column is the whole log, so anything shown beyond it fails the case too. In both
  // failure rows the other check reports an update, yet nothing may appear: half an answer opens
  // neither an offer nor the notice.
  it.each([
    [
      'app and gateway outdated: the app offer, then the gateway offer above it',
      { software: true, firmware: false },
      true,
      ['app', 'gateway {"software":true,"firmware":false}'],
    ],
    [
      'only the gateway',
      { software: false, firmware: true },
      false,
      ['gateway {"software":false,"firmware":true}'],
    ],
    ['only the app', { software: false, firmware: false }, true, ['app']],
    ['nothing outdated: the notice alone', { software: false, firmware: false }, false, ['none']],
    ['the gateway check failed: nothing', new Error('504'), true, []],
    [
      'the app check failed: nothing',
      { software: true, firmware: true },
      new Error('no store'),
      [],
    ],
  ] as const)('%s', async (_name, gatewayNeed, appNeed, shown) => {
    const t = setUp({ gatewayNeed, appNeed });
    // Called directly, without entering the page, so no list request takes part.
    await t.page.checkUpdates();
    expect(t.order).toEqual(shown);
  });

  it('the offers and the notice are opened for this page', async () => {
    const t = setUp({ gatewayNeed: { software: true, firmware: false }, appNeed: true });
    await t.page.checkUpdates();
    expect(t.userService.showAppUpdate).toHaveBeenCalledWith(expect.any(PageScope));
    expect(t.deviceUpdate.showUpdate).toHaveBeenCalledWith(
      { software: true, firmware: false },
      expect.any(PageScope),
    );
    // Needs a second page, since the notice appears only when neither check finds an update.
    const none = setUp();
    await none.page.checkUpdates();
    expect(none.userService.showNoUpdateNeed).toHaveBeenCalledWith(expect.any(PageScope));
  });

  // Both outcomes are covered because they lead to different calls: the notice in the first case,
  // the two offers in the second.
  it.each([
    ['nothing outdated', { software: false, firmware: false }, false],
    ['both outdated', { software: true, firmware: true }, true],
  ] as const)(
    'left while the checks run (%s): their answers show nothing, also after coming back',
    async (_name, gatewayNeed, appNeed) => {
      const t = setUp({ gatewayNeed, appNeed });
      // The promise executor runs at once, so `answer` is set before it is used; the `!` tells
      // TypeScript so.
      let answer!: () => void;
      t.holdChecks(new Promise<void>((resolve) => (answer = resolve)));
      t.page.ionViewWillEnter();
      t.t.leave();
      // Back on the page with the query of the update offer: no checks of its own.
      t.t.enter();
      // Releases the checks only after the page has been left and entered again. Being active at
      // this moment is not enough: the checks belong to the earlier stay.
      answer();
      await flush();
      await flush();
      expect(t.order).toEqual([]);
      expect(t.userService.showAppUpdate).not.toHaveBeenCalled();
      expect(t.deviceUpdate.showUpdate).not.toHaveBeenCalled();
      expect(t.userService.showNoUpdateNeed).not.toHaveBeenCalled();
    },
  );

  it('the app check follows the gateway check, and a failed gateway check asks nothing more', async () => {
    const t = setUp({ gatewayNeed: new Error('504'), appNeed: true });
    await t.page.checkUpdates();
    expect(t.deviceUpdate.fetchDeviceListAndCheckForUpdate).toHaveBeenCalledTimes(1);
    expect(t.userService.checkAppUpdate).not.toHaveBeenCalled();

    // The order is compared on a run where both checks succeed, as the failed one never reaches
    // the app check.
    const ok = setUp({ appNeed: true });
    await ok.page.checkUpdates();
    // Vitest numbers calls across all mocks, so the numbers of two different mocks can be
    // compared.
    expect(
      ok.deviceUpdate.fetchDeviceListAndCheckForUpdate.mock.invocationCallOrder[0],
    ).toBeLessThan(ok.userService.checkAppUpdate.mock.invocationCallOrder[0]);
  });

  it('a failed list request leaves the spinner', async () => {
    const t = setUp({ query: { skipUpdateCheck: '1' } });
    t.page.ionViewWillEnter();
    t.failList();
    await flush();
    // With no list to show, the page keeps loading instead of presenting an empty result.
    expect(t.page.loading).toBe(true);
    expect(t.page.foundDevices).toEqual([]);
  });

  it('a slow answer of an earlier entry does not replace the newer list', async () => {
    const t = setUp({ query: { skipUpdateCheck: 'true' } });
    t.page.ionViewWillEnter();
    const first = t.answerList;
    t.nextList();
    t.page.ionViewWillEnter();
    t.answerList([gatewayRecord('NEW')]);
    await flush();
    first([gatewayRecord('OLD')]);
    await flush();
    expect(t.page.foundDevices.map((d) => d.devId)).toEqual(['NEW']);
  });

  it('opens one gateway by its id, once for a double tap; back leads to the dashboard in place of the page', async () => {
    const t = setUp();
    const gateway = { ...gatewayRecord('AB:CD:EF:01'), updateNeed: { software: false, firmware: false } };
    // Not awaited, so the second call starts while the first is still under way, as with a double
    // tap.
    const first = t.page.openDeviceUpdatePage(gateway);
    await t.page.openDeviceUpdatePage(gateway);
    await first;
    // Comparing the full call list checks the count along with the arguments: one navigation for
    // two taps.
    expect(t.nav.navigate.mock.calls).toEqual([
      [['/dashboard/update/device', 'AB:CD:EF:01'], { direction: 'forward' }],
    ]);
    await t.page.back();
    expect(t.nav.navigateByUrl).toHaveBeenCalledWith('/dashboard', {
      replaceUrl: true,
      direction: 'back',
    });
  });

  it('the hardware back button runs the back action only while the page is shown', () => {
    const t = setUp({ query: { skipUpdateCheck: 'true' } });
    // Fails the list at once; this test is only about the button.
    vi.mocked(t.rest.getDeviceList).mockReturnValue(throwError(() => new Error('x')));
    t.page.ionViewWillEnter();
    // Entering twice without leaving must still leave one handler, or a single press would go back
    // twice.
    t.page.ionViewWillEnter();
    expect(t.bound()).toHaveLength(1);
    expect(t.bound()[0].priority).toBe(UPDATE_BACK_BUTTON_PRIORITY);
    t.bound()[0].handler();
    // Asserted with no wait in between, so the handler has to reach the navigation synchronously.
    expect(t.nav.navigateByUrl).toHaveBeenCalledWith('/dashboard', {
      replaceUrl: true,
      direction: 'back',
    });
    t.page.ionViewWillLeave();
    // After leaving, no handler may remain that could act on another page's back press.
    expect(t.bound()).toEqual([]);
  });
});
