/*
 * Exercises the gateway update check and the offer that follows from it, using a real store and
 * router but fakes for the backend, the alert controller and the log. Records and available
 * versions go in, a software/firmware need comes out, and the offer tests turn such a need into an
 * alert whose buttons they press through its handlers. Each test gets a new service with an empty
 * version cache, so tests about cached versions first run a list check to fill it.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter, Router } from '@angular/router';
import { AlertController } from '@ionic/angular';
import { provideTranslateLoader, provideTranslateService } from '@ngx-translate/core';
import { Store } from '@ngxs/store';
import { Observable, of, Subject, throwError } from 'rxjs';

import en from '../../../../public/assets/i18n/en.json';
import { environment } from '../../../environments/environment';
import { LogService } from '../log/log.service';
import type { DeviceRecord } from '../models/backend.model';
import { RestService } from '../rest/rest.service';
import { AppStoreModule } from '../state/app-store.module';
import { SecureStorageEngine } from '../state/secure-storage.engine';
import { SetData } from '../state/user.actions';
import { USER_STATE } from '../state/user.state';
import { DeviceUpdateService, UpdateNeed } from './device-update.service';
import { hoursLater, updateLaterHours } from './postpone';

/**
 * Declares just the part of Node's process object used here, for switching the time zone.
 */
declare const process: { env: Record<string, string | undefined> };

/**
 * Target of the catch-all route, so navigation to any address succeeds and the router's url can be
 * checked.
 */
@Component({ template: '', standalone: true })
class Blank {}

/**
 * Builds a complete owner gateway; the overrides are spread last so that they win. Its defaults,
 * software 1.5.1 and firmware 1.0.0, lie below the default available versions 1.10.0 and 1.1.0, so
 * an unchanged gateway needs both updates.
 */
function gateway(fields: Partial<DeviceRecord> = {}): DeviceRecord {
  return {
    name: 'Front gate',
    localization: '',
    role: 'owner',
    devId: '11:22:33:44',
    status: 'online',
    connectionAllowed: true,
    isPaired: true,
    model: 64,
    firmware: '1.0.0',
    software: '1.5.1',
    hardware: '1',
    language: 'en',
    supportedAddresses: [],
    dialDelay: 30,
    awsThingName: '',
    additionalInfo: null,
    ...fields,
  };
}

/**
 * The alert options the tests read. Calling a button's handler takes the place of a tap.
 */
interface AlertOptions {
  cssClass: string;
  header: string;
  message: string;
  backdropDismiss: boolean;
  buttons: Array<{ text: string; handler: () => void }>;
}

describe('DeviceUpdateService', () => {
  let service: DeviceUpdateService;
  let store: Store;
  let router: Router;
  let logLines: string[];
  let alerts: AlertOptions[];
  /** Closes the offer created at that index. */
  let dismissals: Array<() => void>;
  // The mocks below call through these variables at request time, so a test that reassigns one
  // changes the next answer without touching the mock.
  let software: () => Observable<string>;
  let firmware: () => Observable<string>;
  let deviceList: () => Observable<DeviceRecord[]>;
  const rest = {
    getTenvoSoftwareVersion: vi.fn(() => software()),
    getTenvoFirmwareVersion: vi.fn(() => firmware()),
    getDeviceList: vi.fn(() => deviceList()),
  };

  beforeEach(() => {
    software = () => of('1.10.0');
    firmware = () => of('1.1.0');
    deviceList = () => of([]);
    // The mocks are shared by the whole group. mockClear forgets their recorded calls but keeps
    // what they do; without it the exact call counts below would include earlier tests.
    rest.getTenvoSoftwareVersion.mockClear();
    rest.getTenvoFirmwareVersion.mockClear();
    rest.getDeviceList.mockClear();
    alerts = [];
    dismissals = [];
    // Providers have to be complete before the first inject, because TestBed accepts no further
    // configuration once it has created an instance.
    TestBed.configureTestingModule({
      imports: [AppStoreModule],
      providers: [
        { provide: SecureStorageEngine, useValue: SecureStorageEngine.inMemory() },
        provideRouter([{ path: '**', component: Blank }]),
        provideTranslateService({
          loader: provideTranslateLoader(() => ({ getTranslation: () => of(en) })),
          lang: 'en',
        }),
        { provide: RestService, useValue: rest },
        {
          provide: AlertController,
          useValue: {
            // Records the options and returns an alert that stays open until the test calls the
            // matching entry of dismissals. Both arrays grow together, so one index means the same
            // offer in each.
            create: async (options: AlertOptions) => {
              alerts.push(options);
              // The Promise executor runs at once, so dismiss is set before it is pushed; the
              // compiler cannot see that, hence the exclamation mark.
              let dismiss!: () => void;
              const dismissed = new Promise<void>((resolve) => (dismiss = resolve));
              dismissals.push(dismiss);
              return { present: async () => undefined, onDidDismiss: () => dismissed };
            },
          },
        },
      ],
    });
    service = TestBed.inject(DeviceUpdateService);
    store = TestBed.inject(Store);
    router = TestBed.inject(Router);
    logLines = [];
    // Collects the lines instead of passing them to the real log service. It must be in place
    // before a check runs.
    vi.spyOn(TestBed.inject(LogService), 'addLog').mockImplementation((line) => {
      logLines.push(line);
    });
  });

  describe('update need of one gateway', () => {
    // The two-segment 2.0 has to equal an installed 2.0.0, so a missing last segment counts as
    // zero.
    const available = { software: '1.10.0', firmware: '2.0' };

    // Owner and admin gateways can have a need, user ones cannot. An empty installed version
    // clears only its own half of the need. The admin row names no firmware, so the builder's
    // 1.0.0 against 2.0 gives that flag, and 1.9.9 is older than 1.10.0 because 9 is less than 10
    // as a number.
    it.each<[string, Partial<DeviceRecord>, UpdateNeed]>([
      [
        'older software and firmware',
        { software: '1.5.1', firmware: '1.5.0' },
        { software: true, firmware: true },
      ],
      [
        'the same versions',
        { software: '1.10.0', firmware: '2.0.0' },
        { software: false, firmware: false },
      ],
      [
        'newer versions than offered',
        { software: '1.11', firmware: '2.1' },
        { software: false, firmware: false },
      ],
      ['the admin role', { role: 'admin', software: '1.9.9' }, { software: true, firmware: true }],
      [
        'the user role and old versions',
        { role: 'user', software: '0.1', firmware: '0.1' },
        { software: false, firmware: false },
      ],
      [
        'an empty software version',
        { software: '', firmware: '1.0' },
        { software: false, firmware: true },
      ],
      [
        'an empty firmware version',
        { software: '1.0', firmware: '' },
        { software: true, firmware: false },
      ],
      [
        'unreadable installed versions',
        { software: 'v1', firmware: '1..2' },
        { software: false, firmware: false },
      ],
    ])('%s', (_, fields, need) => {
      expect(service.checkDeviceUpdateNeed(gateway(fields), available)).toEqual(need);
    });

    it('compares segment by segment where dropping the dots would misorder', () => {
      // Without dots 2.0 reads 20, below 150 (a wrong offer); 1.10.0 reads 1100 against 120.
      const need = service.checkDeviceUpdateNeed(gateway({ software: '2.0', firmware: '1.2.0' }), {
        software: '1.5.0',
        firmware: '1.10.0',
      });
      // Software is settled at the first segment, 2 over 1; firmware at the second, 2 under 10.
      expect(need).toEqual({ software: false, firmware: true });
    });

    it('offers nothing against empty or unreadable available versions', () => {
      const old = gateway({ software: '0.1', firmware: '0.1' });
      expect(service.checkDeviceUpdateNeed(old, { software: '', firmware: '' })).toEqual({
        software: false,
        firmware: false,
      });
      // An answer that is no version at all must not count as newer than 0.1, nor leave a log
      // line.
      expect(service.checkDeviceUpdateNeed(old, { software: '<html>', firmware: 'HTML' })).toEqual({
        software: false,
        firmware: false,
      });
      expect(logLines).toEqual([]);
    });

    it('logs each need with the dot-less integers', () => {
      service.checkDeviceUpdateNeed(gateway({ software: '1.5.1', firmware: '1.5.0' }), available);
      // The log shows versions with their dots removed: 1.10.0 becomes 1100 and 2.0 becomes 20.
      // The firmware line therefore reads 150 against 20 although an update is due, so these
      // integers must not be used for the comparison.
      expect(logLines).toEqual([
        'AVAILABLE SOFTWARE UPDATE FOR DEVICE Front gate ID: 11:22:33:44 VERSION: 151 AVAILABLE VERSION: 1100',
        'AVAILABLE FIRMWARE UPDATE FOR DEVICE Front gate ID: 11:22:33:44 VERSION: 150 AVAILABLE VERSION: 20',
      ]);
    });

    it('writes nothing for a user-role gateway', () => {
      // The builder's firmware 1.0.0 is below 2.0 as well, so only the role keeps both lines out
      // of the log.
      service.checkDeviceUpdateNeed(gateway({ role: 'user', software: '0.1' }), available);
      expect(logLines).toEqual([]);
    });
  });

  describe('available versions', () => {
    it('are fetched together on the first list check and the list need combines the gateways', async () => {
      // The first gateway is behind only in firmware and the third only in software, so two true
      // flags show that needs are joined across the list. The user-role gateway is behind in both
      // and adds nothing.
      const list = [
        gateway({ software: '1.10.0', firmware: '1.0' }),
        gateway({ role: 'user', software: '1.0', firmware: '1.0' }),
        gateway({ software: '1.2.0', firmware: '1.1.0' }),
      ];
      await expect(service.checkDeviceListForTenvoUpdate(list)).resolves.toEqual({
        software: true,
        firmware: true,
      });
      expect(rest.getTenvoSoftwareVersion).toHaveBeenCalledTimes(1);
      expect(rest.getTenvoFirmwareVersion).toHaveBeenCalledTimes(1);
      expect(service.availableDeviceVersions).toEqual({ software: '1.10.0', firmware: '1.1.0' });
    });

    it('once cached, are neither fetched nor checked without the force flag', async () => {
      // An empty list fills the cache with no gateway to judge. After that an unforced call
      // answers no need even for a gateway at 0.1.
      await service.checkDeviceListForTenvoUpdate([]);
      const old = [gateway({ software: '0.1', firmware: '0.1' })];
      await expect(service.checkDeviceListForTenvoUpdate(old)).resolves.toEqual({
        software: false,
        firmware: false,
      });
      expect(rest.getTenvoSoftwareVersion).toHaveBeenCalledTimes(1);

      // Changed after the first fetch, so 1.11.0 can reach the cache only through the forced call.
      software = () => of('1.11.0');
      await expect(service.checkDeviceListForTenvoUpdate(old, true)).resolves.toEqual({
        software: true,
        firmware: true,
      });
      expect(rest.getTenvoSoftwareVersion).toHaveBeenCalledTimes(2);
      expect(service.availableDeviceVersions?.software).toBe('1.11.0');
    });

    it('a failed request rejects and keeps the earlier cache', async () => {
      await service.checkDeviceListForTenvoUpdate([]);
      // Only the firmware request fails. The software answer 9.0.0 must not be stored either,
      // since the two versions are replaced as a pair.
      firmware = () => throwError(() => new Error('504'));
      software = () => of('9.0.0');
      await expect(service.checkDeviceListForTenvoUpdate([], true)).rejects.toThrow('504');
      expect(service.availableDeviceVersions).toEqual({ software: '1.10.0', firmware: '1.1.0' });
    });

    it('of overlapping fetches, the later answer wins', async () => {
      // The subjects hold the software answers back, so the test decides which check finishes
      // first. They are handed out in request order.
      const answers = [new Subject<string>(), new Subject<string>()];
      let call = 0;
      software = () => answers[call++];
      const first = service.checkDeviceListForTenvoUpdate([], true);
      const second = service.checkDeviceListForTenvoUpdate([], true);
      // The second check is answered first and the first check last. The cache ends at 1.0.0, so
      // arrival order decides, not request order or the higher version.
      answers[1].next('2.0.0');
      answers[1].complete();
      await second;
      answers[0].next('1.0.0');
      answers[0].complete();
      await first;
      expect(service.availableDeviceVersions?.software).toBe('1.0.0');
    });

    it('the single check answers no need and logs while nothing is cached, without fetching', () => {
      // The single check returns its result directly, not as a promise, so it cannot wait for a
      // fetch.
      expect(service.checkTenvoDeviceUpdate(gateway({ software: '0.1' }))).toEqual({
        software: false,
        firmware: false,
      });
      expect(logLines).toEqual(['EMPTY AVAILABLE DEVICE VERSION ON DEVCIE UPDATE CHECK']);
      expect(rest.getTenvoSoftwareVersion).not.toHaveBeenCalled();
    });

    it('the single check compares with the cache once there is one', async () => {
      await service.checkDeviceListForTenvoUpdate([]);
      expect(
        service.checkTenvoDeviceUpdate(gateway({ software: '1.5.1', firmware: '1.1.0' })),
      ).toEqual({
        software: true,
        firmware: false,
      });
    });

    it('the whole-account check leaves out phones and always fetches', async () => {
      await service.checkDeviceListForTenvoUpdate([]);
      // Counting either phone, both at 0.1, would turn the flags true, while the model 68 gateway
      // matches the available versions exactly. The cache is already filled, so a second software
      // request proves that the fetch ignores it.
      deviceList = () =>
        of([
          gateway({ model: 62, software: '0.1', firmware: '0.1' }),
          gateway({ model: 63, software: '0.1', firmware: '0.1' }),
          gateway({ model: 68, software: '1.10.0', firmware: '1.1.0' }),
        ]);
      await expect(service.fetchDeviceListAndCheckForUpdate()).resolves.toEqual({
        software: false,
        firmware: false,
      });
      expect(rest.getTenvoSoftwareVersion).toHaveBeenCalledTimes(2);
    });

    it('the whole-account check rejects when the list cannot be fetched', async () => {
      deviceList = () => throwError(() => new Error('offline'));
      await expect(service.fetchDeviceListAndCheckForUpdate()).rejects.toThrow('offline');
      // No check ran earlier in this test, so the cache is still null and the failed list must
      // leave it that way.
      expect(service.availableDeviceVersions).toBeNull();
    });
  });

  describe('update offer', () => {
    it.each<[UpdateNeed, string, string]>([
      [
        { software: true, firmware: true },
        'black-alert softwarefirmware-update-alert',
        en.app.updateTenvoSoftwareFirmwareAvailable,
      ],
      [
        { software: true, firmware: false },
        'black-alert software-update-alert',
        en.app.updateTenvoSoftwareAvailable,
      ],
      [
        { software: false, firmware: true },
        'black-alert firmware-update-alert',
        en.app.updateTenvoFirmwareAvailable,
      ],
    ])('for %j is the alert %s', async (need, cssClass, message) => {
      await service.showUpdate(need);
      expect(alerts).toHaveLength(1);
      const [alert] = alerts;
      expect(alert.cssClass).toBe(cssClass);
      expect(alert.header).toBe('Update Tenvo!');
      // Fills in the portal address where the text has the placeholder; a text without it passes
      // through unchanged.
      expect(alert.message).toBe(message.replace('{{portal}}', environment.accountPortalUrl));
      expect(alert.backdropDismiss).toBe(false);
      // The order matters to the tests below, which reach "OK" as button 0 and "Later" as button
      // 1.
      expect(alert.buttons.map((button) => button.text)).toEqual(['OK', 'Later']);
    });

    it('is shown once at a time: a request while one is open shows nothing', async () => {
      // Resolves although the alert is still open: its dismissal promise settles only when the
      // test calls dismissals[0].
      await service.showUpdate({ software: true, firmware: false });
      await Promise.all([
        service.showUpdate({ software: true, firmware: true }),
        service.showTenvoUpdate('Firmware'),
      ]);
      expect(alerts.map((alert) => alert.cssClass)).toEqual(['black-alert software-update-alert']);

      dismissals[0]();
      // Gives callbacks waiting for the dismissal a turn to run; without it the next request might
      // still find the offer open.
      await Promise.resolve();
      await service.showUpdate({ software: false, firmware: true });
      expect(alerts.map((alert) => alert.cssClass)).toEqual([
        'black-alert software-update-alert',
        'black-alert firmware-update-alert',
      ]);
    });

    it('two requests at the same moment make one offer', async () => {
      // The second call starts before the first alert has been created, so an offer must count as
      // open from the start of its call, not from the moment the alert exists.
      await Promise.all([
        service.showUpdate({ software: true, firmware: false }),
        service.showUpdate({ software: true, firmware: false }),
      ]);
      expect(alerts).toHaveLength(1);
    });

    it('is not shown when nothing is needed', async () => {
      await service.showUpdate({ software: false, firmware: false });
      expect(alerts).toEqual([]);
    });

    it('"OK" opens the updates page without a second check and keeps the next offer time', async () => {
      const before = store.selectSnapshot(USER_STATE).nextDeviceUpdateCheck;
      await service.showTenvoUpdate('Software');
      alerts[0].buttons[0].handler();
      // The handler returns nothing to await, so the test polls until the navigation has arrived.
      await vi.waitFor(() => expect(router.url).toBe('/dashboard/update?skipUpdateCheck=true'));
      expect(store.selectSnapshot(USER_STATE).nextDeviceUpdateCheck).toBe(before);
    });

    describe('"Later"', () => {
      const zone = process.env['TZ'];

      afterEach(() => {
        vi.useRealTimers();
        // Assigning undefined to an environment variable would store the text "undefined", so a
        // zone that was unset is deleted instead.
        if (zone === undefined) delete process.env['TZ'];
        else process.env['TZ'] = zone;
      });

      // Sets the clock, presses "Later" on the first alert and returns the stored time of the next
      // offer. Only Date is faked, so real timers and promises keep running. Leaving hours out
      // keeps the store's own setting, whereas null is dispatched like any other value. It reads
      // alerts[0], so it suits one call per test.
      async function later(at: Date, hours?: unknown): Promise<Date> {
        vi.useFakeTimers({ toFake: ['Date'], now: at });
        if (hours !== undefined) store.dispatch(new SetData({ updateLaterHours: hours as number }));
        await service.showTenvoUpdate('Firmware');
        alerts[0].buttons[1].handler();
        return new Date(store.selectSnapshot(USER_STATE).nextDeviceUpdateCheck);
      }

      it('at 10:00 moves the next offer to 10:00 five days later by default', async () => {
        // Date counts months from 0, so 4 is May: 6 May plus 120 hours is 11 May at the same hour.
        expect(await later(new Date(2024, 4, 6, 10, 0))).toEqual(new Date(2024, 4, 11, 10, 0));
      });

      // Zero is kept and means no delay, and the text "24" counts as a number. Null and "soon"
      // fall back to 120 hours.
      it.each([
        [48, new Date(2024, 4, 8, 10, 0)],
        [0, new Date(2024, 4, 6, 10, 0)],
        ['24', new Date(2024, 4, 7, 10, 0)],
        [null, new Date(2024, 4, 11, 10, 0)],
        ['soon', new Date(2024, 4, 11, 10, 0)],
      ])('with updateLaterHours %j moves it to %s', async (hours, expected) => {
        expect(await later(new Date(2024, 4, 6, 10, 0), hours)).toEqual(expected);
      });

      it('adds to the local hour field, so a clock change keeps 10:00', async () => {
        // Has to come before any date is built, because local fields are read in the zone then in
        // force.
        process.env['TZ'] = 'Europe/Warsaw';
        // Summer time starts on 31 March 2024: five local days are 119 hours.
        const moved = await later(new Date(2024, 2, 28, 10, 0));
        expect(moved).toEqual(new Date(2024, 3, 2, 10, 0));
        // Adding 120 full hours in milliseconds would land on 11:00, since the clock skips one
        // hour on the way.
        expect(moved.getTime() - new Date(2024, 2, 28, 10, 0).getTime()).toBe(119 * 3_600_000);
      });
    });
  });
});

describe('postponing helpers', () => {
  // A plain "or" default would turn the stored 0 into 120. Infinity must fall back too, as adding
  // it to a date gives no valid time.
  it.each([
    [120, 120],
    [0, 0],
    ['36', 36],
    [undefined, 120],
    ['', 120],
    [Infinity, 120],
  ])('stored hours %j count as %d', (stored, hours) => {
    expect(updateLaterHours(stored)).toBe(hours);
  });

  it('moves across a month end in local time', () => {
    // From 30 January 22:15, 24 hours lead to 31 January 22:15 and the other 6 pass midnight to 1
    // February 04:15. The helper takes and returns milliseconds, not Date objects.
    expect(hoursLater(new Date(2024, 0, 30, 22, 15).getTime(), 30)).toBe(
      new Date(2024, 1, 1, 4, 15).getTime(),
    );
  });
});
