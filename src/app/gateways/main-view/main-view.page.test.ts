/*
 * Runs `MainViewPage` against hand-made fakes and follows a load from its two requests to the
 * list, the error block or the update offer. `setUp` builds a new page with its own fakes for each
 * call, so tests share no state. Requests stay open until a test answers or fails them by load
 * number, which lets loads overlap in a chosen order. The journal keeps the sequence of calls
 * where order matters. User, slice and connection are read when asked for, so a test can change
 * them between loads. After an answer or event, pending promises must settle before the
 * asynchronous results are checked.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { Router } from '@angular/router';
import { AlertController, Platform } from '@ionic/angular';
import { Store } from '@ngxs/store';
import { TranslateService } from '@ngx-translate/core';
import { Observable, of, Subject, Subscription } from 'rxjs';

import type { CallService } from '../../call-video/call/call.service';
import type { AuthService } from '../../core/auth/auth.service';
import { DeviceModelService } from '../../core/device-models/device-models';
import type {
  DeviceUpdateService,
  UpdateNeed,
} from '../../core/device-models/device-update.service';
import type { LogService } from '../../core/log/log.service';
import type { DeviceRecord, PreviewListItem } from '../../core/models/backend.model';
import type { AppExitPlugin } from '../../core/native/app-exit';
import type { NetworkService } from '../../core/native/network';
import type { PlatformService } from '../../core/native/platform.service';
import type { PermissionsService } from '../../core/permissions/permissions.service';
import type { RestService } from '../../core/rest/rest.service';
import { BottombarControl } from '../../core/shell/bottombar-control.service';
import { DEVICES_STATE, DevicesStateModel } from '../../core/state/devices.state';
import { userDefaults, UserStateModel } from '../../core/state/user.model';
import type { UserService } from '../../core/user/user.service';
import { gatewayRecord } from '../../testing/gateway-record';
import { inPage } from '../../testing/page-context';
import { navigationOver, Pending } from '../../testing/page-fakes';
import { PageScope } from '../../core/shell/page-scope';
import { MAIN_VIEW_BACK_BUTTON_PRIORITY, MainViewPage } from './main-view.page';

const NO_NEED: UpdateNeed = { software: false, firmware: false };

/**
 * Lets chained promise callbacks run without timers, ten microtask turns deep. A page step that
 * adds many more awaits could need a higher count.
 */
const settle = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

/**
 * The defaults are an Android phone with the main view in front; other cases override just what
 * they need.
 */
function setUp({ url = '/main-view', android = true } = {}) {
  const journal: string[] = [];
  const lists: Array<Pending<DeviceRecord[]>> = [];
  const previews: Array<Pending<PreviewListItem[]>> = [];
  // A check time of 0 lies in the past, so the update offer is due unless a test postpones it,
  // switches it off or sets a call.
  let user: UserStateModel = { ...userDefaults(), nextDeviceUpdateCheck: 0 };
  let devices: DevicesStateModel = {};
  const router = { url };
  const store = {
    // Any token other than `DEVICES_STATE` gets the user. Both variables are read at call time, so
    // `setUser` and `setDevices` affect the next snapshot.
    selectSnapshot: (token: unknown) => (token === DEVICES_STATE ? devices : user),
  };
  const backButton: Array<{ priority: number; handler: (next: () => void) => void }> = [];
  const ionicPlatform = {
    backButton: {
      subscribeWithPriority: (priority: number, handler: (next: () => void) => void) => {
        // Keeps the handler so a test can press the back button itself, passing its own `next`.
        backButton.push({ priority, handler });
        return new Subscription();
      },
    },
  };
  const platform = { ready: async () => undefined, isAndroid: android, isIos: !android };
  const connect = new Subject<string>();
  const disconnect = new Subject<void>();
  const network = {
    connectionType: 'wifi',
    // Derived from `connectionType`, so setting that one field keeps the offline and Wi-Fi answers
    // consistent.
    get isOffline() {
      return this.connectionType === 'none';
    },
    get isWifi() {
      return this.connectionType === 'wifi';
    },
    onConnect: connect.asObservable(),
    onDisconnect: disconnect.asObservable(),
    ready: Promise.resolve(),
  };
  const rest = {
    getDeviceList: vi.fn(() => {
      // One entry is stored per request, here and in `preview`, so index n in both arrays belongs
      // to load n as long as a load sends both.
      const pending = new Pending<DeviceRecord[]>();
      lists.push(pending);
      return pending.subject.asObservable();
    }),
    preview: vi.fn(() => {
      const pending = new Pending<PreviewListItem[]>();
      previews.push(pending);
      return pending.subject.asObservable();
    }),
  };
  // Differs from the `NO_NEED` that the single-gateway check returns, so an offer shows which of
  // the two checks it came from.
  let listNeed: UpdateNeed = { software: true, firmware: false };
  const deviceUpdate = {
    checkDeviceListForTenvoUpdate: vi.fn(async (_: unknown, force: boolean) => {
      journal.push(`check force=${force}`);
      return listNeed;
    }),
    checkTenvoDeviceUpdate: vi.fn(() => NO_NEED),
    showUpdate: vi.fn(
      async (need: UpdateNeed) => void journal.push(`offer ${JSON.stringify(need)}`),
    ),
  };
  const userService = {
    showInitialAlerts: vi.fn(async () => {
      journal.push('alerts');
      return true;
    }),
  };
  const permissions = {
    checkPermissions: vi.fn(async () => {
      journal.push('permissions');
      return true;
    }),
  };
  const auth = {
    logout: vi.fn((toast: boolean): Observable<true> => {
      journal.push(`logout toast=${toast}`);
      return of(true);
    }),
  };
  const log = {
    saveLog: vi.fn(async () => {
      journal.push('saveLog');
      return true as const;
    }),
  };
  const callService = { calling: false };
  const bottombar = new BottombarControl();
  const alerts = { create: vi.fn(async (options: unknown) => ({ options, present: vi.fn() })) };
  const translate = {
    // Wraps the key in angle brackets in place of a text, so the alert test can see which key
    // filled which field.
    get: (keys: string[]) => of(Object.fromEntries(keys.map((key) => [key, `<${key}>`]))),
  };
  const appExit = { exitApp: vi.fn(async () => void journal.push('exitApp')) };

  // The unused parameters give the recorded calls their types, which lets the add-button test pick
  // out the address.
  const nav = { navigateByUrl: vi.fn(async (_url: string, _extras?: object) => true) };
  // `inPage` supplies the surroundings the page is constructed in; its result holds the page as
  // `value` and lets a test leave it.
  const inside = inPage(() => new MainViewPage(
    router as unknown as Router,
    store as unknown as Store,
    platform as unknown as PlatformService,
    ionicPlatform as unknown as Platform,
    network as unknown as NetworkService,
    rest as unknown as RestService,
    new DeviceModelService(),
    deviceUpdate as unknown as DeviceUpdateService,
    userService as unknown as UserService,
    permissions as unknown as PermissionsService,
    auth as unknown as AuthService,
    log as unknown as LogService,
    callService as unknown as CallService,
    bottombar,
    alerts as unknown as AlertController,
    translate as unknown as TranslateService,
    appExit as AppExitPlugin,
    navigationOver(nav),
  ));
  const page = inside.value;

  /** Answers load number `index` (from 0). */
  async function answer(index: number, list: DeviceRecord[], preview: PreviewListItem[] = []) {
    // The load must have been started already, or there is no entry at this index. Both halves are
    // answered before the promises settle.
    lists[index].answer(list);
    previews[index].answer(preview);
    await settle();
  }

  return {
    page,
    inside,
    nav,
    journal,
    lists,
    previews,
    router,
    rest,
    network,
    connect,
    disconnect,
    deviceUpdate,
    auth,
    callService,
    bottombar,
    backButton,
    appExit,
    alerts,
    answer,
    // Merges into the current user, while `setDevices` replaces the whole slice, so gateways left
    // out there lose their stored fields.
    setUser: (fields: Partial<UserStateModel>) => (user = { ...user, ...fields }),
    setDevices: (stored: DevicesStateModel) => (devices = stored),
    setListNeed: (need: UpdateNeed) => (listNeed = need),
  };
}

describe('MainViewPage', () => {
  describe('load', () => {
    it('sends both requests, drops phones, keeps the backend order without weights and stops the spinner', async () => {
      const t = setUp();
      // Both flags start false so that the load itself must turn them on, which it does before any
      // answer arrives.
      t.bottombar.visible = false;
      t.bottombar.mainActive = false;
      // Not awaited, because the answers it waits for are given further down in the same test.
      void t.page.getDevices();
      expect(t.rest.getDeviceList).toHaveBeenCalledTimes(1);
      expect(t.rest.preview).toHaveBeenCalledTimes(1);
      expect(t.bottombar.visible).toBe(true);
      expect(t.bottombar.mainActive).toBe(true);
      expect(t.page.loading).toBe(true);

      // Models 62 and 63 are the phones to be dropped. B stays ahead of A, which shows that the
      // ids are not sorted when no weights are stored.
      await t.answer(
        0,
        [gatewayRecord('B'), gatewayRecord('P', { model: 62 }), gatewayRecord('A'), gatewayRecord('I', { model: 63 })],
        [{ devId: 'A', previewType: 'video-only' }],
      );
      expect(t.page.devices.map((d) => d.devId)).toEqual(['B', 'A']);
      expect(t.page.devices[1].preview).toBe('video-only');
      expect(t.page.loading).toBe(false);
      expect(t.page.errorOccured).toBe(false);
    });

    it('does nothing at all while another page is in front', async () => {
      const t = setUp({ url: '/main-view/device/A/video-only' });
      // Can be awaited, since no request goes out that would need an answer. The page starts with
      // `loading` true, and it stays so.
      await t.page.refreshDevices();
      expect(t.rest.getDeviceList).not.toHaveBeenCalled();
      expect(t.page.loading).toBe(true);
    });

    it('runs on the main view with a query', async () => {
      // A query does not count as another page, while a longer path, as in the test above, does.
      const t = setUp({ url: '/main-view?from=menu' });
      void t.page.getDevices();
      expect(t.rest.getDeviceList).toHaveBeenCalledTimes(1);
    });

    describe('a later load supersedes an earlier one', () => {
      it('an earlier answer that comes in last changes nothing', async () => {
        const t = setUp();
        void t.page.getDevices();
        void t.page.getDevices();
        // Load 1 is answered before load 0, so the older answer arrives when a newer list is
        // already shown.
        await t.answer(1, [gatewayRecord('NEW')]);
        expect(t.page.devices.map((d) => d.devId)).toEqual(['NEW']);
        await t.answer(0, [gatewayRecord('OLD')]);
        expect(t.page.devices.map((d) => d.devId)).toEqual(['NEW']);
        // One check for two answered loads: the superseded one stops before it asks for versions,
        // not just before it shows its list.
        expect(t.deviceUpdate.checkDeviceListForTenvoUpdate).toHaveBeenCalledTimes(1);
      });

      it('an earlier answer that comes in first is not shown either; the spinner waits for the newer', async () => {
        const t = setUp();
        void t.page.refreshDevices();
        void t.page.getDevices();
        await t.answer(0, [gatewayRecord('OLD')]);
        expect(t.page.devices).toEqual([]);
        // The older answer must not end the spinner, as the load that counts is still open.
        expect(t.page.loading).toBe(true);
        await t.answer(1, [gatewayRecord('NEW')]);
        expect(t.page.devices.map((d) => d.devId)).toEqual(['NEW']);
        expect(t.page.loading).toBe(false);
      });

      it('an earlier failure after a newer success keeps the list and shows no error', async () => {
        const t = setUp();
        void t.page.getDevices();
        void t.page.getDevices();
        await t.answer(1, [gatewayRecord('NEW')]);
        // Failing one request is enough here; the error belongs to load 0, which load 1 has
        // replaced, so it must not reach the page.
        t.lists[0].fail(500);
        await settle();
        expect(t.page.errorOccured).toBe(false);
        expect(t.page.devices.map((d) => d.devId)).toEqual(['NEW']);
      });

      it('a load superseded while its versions are fetched offers nothing', async () => {
        const t = setUp();
        // Assigned inside the promise's executor, which runs when the mock is called; the `!`
        // tells the compiler so. Calling it later ends the version check of the first load.
        let release!: (need: UpdateNeed) => void;
        t.deviceUpdate.checkDeviceListForTenvoUpdate.mockImplementationOnce(
          () => new Promise<UpdateNeed>((resolve) => (release = resolve)),
        );
        void t.page.getDevices();
        await t.answer(0, [gatewayRecord('OLD')]);
        void t.page.getDevices();
        // By now load 1 is running. The need has both flags set, so an offer would follow if the
        // page did not look again, after the version check, whether its load is still the latest.
        release({ software: true, firmware: true });
        await settle();
        expect(t.deviceUpdate.showUpdate).not.toHaveBeenCalled();
        // The first load's list was answered but is not shown, so the page takes a list only after
        // the version check has ended.
        expect(t.page.devices).toEqual([]);
        await t.answer(1, [gatewayRecord('NEW')]);
        expect(t.page.devices.map((d) => d.devId)).toEqual(['NEW']);
      });
    });

    // The first load is forced because the page starts with the spinner on. Its end switches the
    // spinner off, so the second is not, and `refreshDevices` switches it on again for the third.
    it('forces the version fetch only when the load runs with the spinner', async () => {
      const t = setUp();
      void t.page.getDevices();
      await t.answer(0, [gatewayRecord('A')]);
      void t.page.getDevices();
      await t.answer(1, [gatewayRecord('A')]);
      void t.page.refreshDevices();
      await t.answer(2, [gatewayRecord('A')]);
      expect(t.journal.filter((line) => line.startsWith('check'))).toEqual([
        'check force=true',
        'check force=false',
        'check force=true',
      ]);
    });

    describe('failure', () => {
      // Status 0 is what Angular reports when no response came at all. None of these may log the
      // user out; that is kept for 401.
      it.each([500, 504, 0, 404])(
        'status %d: the error block, no logout, the last good list kept',
        async (status) => {
          const t = setUp();
          void t.page.getDevices();
          await t.answer(0, [gatewayRecord('A')]);
          void t.page.refreshDevices();
          // Only the preview request fails while the list request stays open, so one failed half
          // ends the load.
          t.previews[1].fail(status);
          await settle();
          expect(t.page.errorOccured).toBe(true);
          expect(t.page.loading).toBe(false);
          expect(t.page.devices.map((d) => d.devId)).toEqual(['A']);
          expect(t.page.devicesAvailable).toBe(true);
          expect(t.auth.logout).not.toHaveBeenCalled();
          // The next load starts clean.
          void t.page.getDevices();
          // Checked without settling, so the error block must go when the load starts, not when
          // its answer arrives.
          expect(t.page.errorOccured).toBe(false);
        },
      );

      it('status 401: logs out without a toast', async () => {
        const t = setUp();
        void t.page.getDevices();
        t.lists[0].fail(401);
        await settle();
        expect(t.page.errorOccured).toBe(true);
        // The `false` asks for no toast. The error block is set as well, so the page does not stay
        // on the spinner while the logout runs.
        expect(t.auth.logout).toHaveBeenCalledExactlyOnceWith(false);
      });

      it('a logout that fails is ignored', async () => {
        const t = setUp();
        // The logout itself ends in an error. The page has to catch it, since an unhandled
        // rejection would make the test run fail.
        t.auth.logout.mockReturnValueOnce(
          new Observable((subscriber) => subscriber.error(new HttpErrorResponse({ status: 500 }))),
        );
        void t.page.getDevices();
        t.lists[0].fail(401);
        await settle();
        expect(t.page.errorOccured).toBe(true);
      });

      it('an answer that is no list: the error block', async () => {
        const t = setUp();
        void t.page.getDevices();
        // Both requests succeed, but the body is an object instead of an array. That counts as a
        // failed load, not as an empty list.
        await t.answer(0, { devices: [] } as unknown as DeviceRecord[]);
        expect(t.page.errorOccured).toBe(true);
        expect(t.page.loading).toBe(false);
      });

      it('a record that cannot be read ends in the error block, not a spinner for ever', async () => {
        const t = setUp();
        // The error is thrown after both requests have succeeded, while the tiles' flags are
        // worked out, so handling HTTP errors alone would miss it.
        t.deviceUpdate.checkTenvoDeviceUpdate.mockImplementationOnce(() => {
          throw new TypeError('odd record');
        });
        void t.page.getDevices();
        await t.answer(0, [gatewayRecord('A')]);
        expect(t.page.errorOccured).toBe(true);
        expect(t.page.loading).toBe(false);
      });

      it('a failed version fetch: no offer, the list still shows', async () => {
        const t = setUp();
        // The version check fails apart from the two requests, so it costs the offer and nothing
        // else.
        t.deviceUpdate.checkDeviceListForTenvoUpdate.mockRejectedValueOnce(new Error('504'));
        void t.page.getDevices();
        await t.answer(0, [gatewayRecord('A')]);
        expect(t.deviceUpdate.showUpdate).not.toHaveBeenCalled();
        expect(t.page.devices.map((d) => d.devId)).toEqual(['A']);
        expect(t.page.errorOccured).toBe(false);
      });
    });
  });

  describe('update offer', () => {
    // The columns are the user's fields, whether a call is on, and whether an offer is expected.
    // The first row needs no fields, as the default check time is already past.
    it.each<[string, Partial<UserStateModel>, boolean, boolean]>([
      ['due', {}, false, true],
      ['postponed', { nextDeviceUpdateCheck: Date.now() + 60_000 }, false, false],
      ['switched off', { deviceUpdateCheckingDisabled: true }, false, false],
      ['during a call', {}, true, false],
    ])('%s', async (_, user, calling, offered) => {
      const t = setUp();
      t.setUser(user);
      t.callService.calling = calling;
      void t.page.getDevices();
      await t.answer(0, [gatewayRecord('A', { software: '1.0' })]);
      if (offered) {
        // The need is the one from the check over the whole list. The page's scope goes along with
        // it.
        expect(t.deviceUpdate.showUpdate).toHaveBeenCalledExactlyOnceWith(
          { software: true, firmware: false },
          expect.any(PageScope),
        );
      } else {
        expect(t.deviceUpdate.showUpdate).not.toHaveBeenCalled();
      }
      // The tiles take their flags from the single check either way.
      expect(t.deviceUpdate.checkTenvoDeviceUpdate).toHaveBeenCalledTimes(1);
    });
  });

  it('left while the answers come (a tab, a tapped notification): the list is taken, no offer on the page now shown', async () => {
    const t = setUp();
    void t.page.getDevices();
    // Leaves through the page context while the router's address stays `/main-view`, so the
    // missing offer cannot come from the address check.
    t.inside.leave();
    await t.answer(0, [gatewayRecord('A', { software: '1.0' })]);
    expect(t.deviceUpdate.showUpdate).not.toHaveBeenCalled();
    expect(t.page.devices.map((device) => device.devId)).toEqual(['A']);
  });

  describe('entry', () => {
    it('waits for the start-up notices, then the permission check, then loads', async () => {
      const t = setUp();
      // Resolves although neither request has been answered, so entering the page does not wait
      // for the load it starts.
      await t.page.ionViewWillEnter();
      expect(t.journal).toEqual(['alerts', 'permissions']);
      expect(t.rest.getDeviceList).toHaveBeenCalledTimes(1);
      expect(t.page.allPermissionsGranted).toBe(true);
    });

    it('refused permissions still load', async () => {
      const t = setUp();
      // `setUp` does not return the permissions fake, so the test reaches it through the page's
      // private field.
      const permissions = (
        t.page as unknown as { permissions: { checkPermissions: ReturnType<typeof vi.fn> } }
      ).permissions;
      permissions.checkPermissions.mockRejectedValueOnce('Permission not granted');
      await t.page.ionViewWillEnter();
      // The rejection is kept as a flag, and the load still goes out.
      expect(t.page.allPermissionsGranted).toBe(false);
      expect(t.rest.getDeviceList).toHaveBeenCalledTimes(1);
    });

    it('after a reorder elsewhere the spinner shows; with nothing changed the list stays', async () => {
      const t = setUp();
      void t.page.getDevices();
      await t.answer(0, [gatewayRecord('A'), gatewayRecord('B')]);

      // Weights 2 and 1 sort to A, B, the order already shown. This entry therefore reloads
      // quietly, and its load, number 1, is left unanswered.
      t.setDevices({ A: { weight: 2 }, B: { weight: 1 } });
      await t.page.ionViewWillEnter();
      expect(t.page.loading).toBe(false);

      // Swapped weights sort to B, A, so position 0 differs from the shown list and the spinner
      // comes on.
      t.setDevices({ A: { weight: 1 }, B: { weight: 2 } });
      await t.page.ionViewWillEnter();
      expect(t.page.loading).toBe(true);
      // Index 2, because each of the two entries started a load. Load 1 is superseded and needs no
      // answer.
      await t.answer(2, [gatewayRecord('A'), gatewayRecord('B')]);
      expect(t.page.devices.map((d) => d.devId)).toEqual(['B', 'A']);
    });
  });

  it('an unchanged reload keeps the list object, so the tiles stay as they are', async () => {
    const t = setUp();
    void t.page.getDevices();
    await t.answer(0, [gatewayRecord('A'), gatewayRecord('B')]);
    const shown = t.page.devices;
    void t.page.getDevices();
    await t.answer(1, [gatewayRecord('A'), gatewayRecord('B')]);
    // Identity, not equality: the answers are newly built records, yet the page must keep the very
    // list it had.
    expect(t.page.devices).toBe(shown);
    void t.page.getDevices();
    // Only A's status changes. The list becomes a new one, while B keeps its object and so its
    // tile.
    await t.answer(2, [gatewayRecord('A', { status: 'offline' }), gatewayRecord('B')]);
    expect(t.page.devices).not.toBe(shown);
    expect(t.page.devices[1]).toBe(shown[1]);
  });

  it('devicesAvailable needs one gateway that is not hidden', async () => {
    const t = setUp();
    // Set before the load, because the flags are copied onto the gateways when the list is built.
    // Hidden gateways stay in `devices` and merely do not count as available.
    t.setDevices({ A: { hidden: true }, B: { hidden: true } });
    void t.page.getDevices();
    await t.answer(0, [gatewayRecord('A'), gatewayRecord('B')]);
    expect(t.page.devices).toHaveLength(2);
    expect(t.page.devicesAvailable).toBe(false);
    t.setDevices({ A: { hidden: true }, B: { hidden: false } });
    void t.page.getDevices();
    await t.answer(1, [gatewayRecord('A'), gatewayRecord('B')]);
    expect(t.page.devicesAvailable).toBe(true);
  });

  describe('network return', () => {
    it('a connect after a disconnect reloads once with the spinner; a second connect does nothing', async () => {
      const t = setUp();
      // Gives the page time to finish starting up. A `Subject` does not replay, so an event sent
      // before the page listens would be lost.
      await settle();
      void t.page.getDevices();
      await t.answer(0, [gatewayRecord('A')]);
      t.disconnect.next();
      expect(t.page.offline).toBe(true);
      t.connect.next('wifi');
      expect(t.page.loading).toBe(true);
      // Load 0 plus one reload. The next connect has no disconnect before it, so the count stays
      // at 2.
      expect(t.rest.getDeviceList).toHaveBeenCalledTimes(2);
      t.connect.next('cellular');
      expect(t.rest.getDeviceList).toHaveBeenCalledTimes(2);
    });

    it('offline when the page starts: the first connect reloads', async () => {
      const t = setUp();
      // Set after the page was built but before its start-up promises settle, which is when the
      // page reads the connection.
      t.network.connectionType = 'none';
      await settle();
      expect(t.page.offline).toBe(true);
      t.connect.next('wifi');
      expect(t.rest.getDeviceList).toHaveBeenCalledTimes(1);
    });

    it('stops listening when the page is destroyed', async () => {
      const t = setUp();
      await settle();
      // Comes after settling, so there are listeners to remove. A disconnect followed by a connect
      // would otherwise start a load, as the first test of this group shows.
      t.page.ngOnDestroy();
      t.disconnect.next();
      t.connect.next('wifi');
      expect(t.rest.getDeviceList).not.toHaveBeenCalled();
    });
  });

  describe('back button', () => {
    it('is registered with priority 9999 when the page is created', () => {
      const t = setUp();
      // Comparing the whole array also proves that the page registers a single handler.
      expect(t.backButton.map((entry) => entry.priority)).toEqual([MAIN_VIEW_BACK_BUTTON_PRIORITY]);
      expect(MAIN_VIEW_BACK_BUTTON_PRIORITY).toBe(9999);
    });

    it.each(['/main-view', '/main-view?from=menu'])(
      'Android on %s: saves the log, then leaves the app',
      async (url) => {
        const t = setUp({ url });
        const next = vi.fn();
        t.backButton[0].handler(next);
        await settle();
        // The order matters: the log has to be saved before the app exits. The press is not passed
        // on, so no other handler acts on it.
        expect(t.journal).toEqual(['saveLog', 'exitApp']);
        expect(next).not.toHaveBeenCalled();
      },
    );

    // The columns are the address and whether the phone runs Android. Failing either condition
    // hands the press to the next handler and leaves the app running.
    it.each<[string, string, boolean]>([
      ['another page', '/dashboard', true],
      ['a device page under the main view', '/main-view/device/A/video-only', true],
      ['an iPhone', '/main-view', false],
    ])('on %s: passes the press on', async (_, url, android) => {
      const t = setUp({ url, android });
      const next = vi.fn();
      t.backButton[0].handler(next);
      await settle();
      expect(next).toHaveBeenCalledTimes(1);
      expect(t.appExit.exitApp).not.toHaveBeenCalled();
    });
  });

  describe('add buttons', () => {
    it('with Wi-Fi open the searching flow, once for a double tap', async () => {
      const t = setUp();
      // Kept unawaited so that the second tap falls while the first is still being handled.
      const first = t.page.goToSearching();
      await t.page.goToSearching();
      await first;
      expect(t.nav.navigateByUrl.mock.calls.map(([url]) => url)).toEqual(['/searching']);
      expect(t.alerts.create).not.toHaveBeenCalled();
    });

    it('without Wi-Fi show the no-Wi-Fi alert, built anew each time, one for a double tap', async () => {
      const t = setUp();
      // Neither Wi-Fi nor offline: a mobile connection is not enough for searching.
      t.network.connectionType = 'cellular';
      void t.page.goToSearching();
      void t.page.goToSearching();
      await settle();
      expect(t.alerts.create).toHaveBeenCalledTimes(1);
      // The guard against a double tap ends once the alert is up. The fake alert is not dismissed,
      // and a later tap still builds a new one.
      await t.page.goToSearching();
      expect(t.alerts.create).toHaveBeenCalledTimes(2);
      expect(t.alerts.create.mock.calls[0][0]).toEqual({
        animated: false,
        cssClass: 'black-alert searching-wifi-alert',
        header: '<mainView.searchingWifiTitle>',
        message: '<mainView.searchingWifi>',
        backdropDismiss: true,
        buttons: [{ text: '<buttons.okay>', role: 'cancel' }],
      });
    });
  });
});
