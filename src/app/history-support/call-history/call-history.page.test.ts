import { HttpErrorResponse } from '@angular/common/http';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { AlertController, ModalController, NavController, Platform } from '@ionic/angular';
import { Store } from '@ngxs/store';
import { of, Subject } from 'rxjs';

import { CommunicateWithAwsService } from '../../call-video/dispatcher/communicate-with-aws.service';
import { LogService } from '../../core/log/log.service';
import { RestService } from '../../core/rest/rest.service';
import { ScreenshotService } from '../../core/screenshot/screenshot.service';
import { BottombarControl } from '../../core/shell/bottombar-control.service';
import { PageOverlays } from '../../core/shell/page-overlays';
import { AppStoreModule } from '../../core/state/app-store.module';
import { CALLS_STATE, CallHistoryRecord, SetCallHistory } from '../../core/state/calls.state';
import { fakeOverlayController } from '../../testing/overlay-fakes';
import { fakeBackButton, flush } from '../../testing/page-fakes';
import { pageTestProviders } from '../../testing/page-test-bed';
import { CallHistoryModalPage } from '../call-history-modal/call-history-modal.page';
import { CallHistoryPageModule } from './call-history.module';
import { CALL_HISTORY_BACK_BUTTON_PRIORITY, CallHistoryPage } from './call-history.page';

const GATEWAYS = [
  { devId: 'AB:CD:EF:01', name: 'Front door', model: 64 },
  // A phone that shares the gateway's id must never name a call.
  { devId: 'AB:CD:EF:02', name: "Anna's phone", model: 62 },
];

/** Distinct stored date texts, one per minute of 10 January 2024. */
const at = (minute: number) => new Date(2024, 0, 10, 8, minute).toString();

/**
 * The defaults describe a missed call from the first gateway. "Stored gate" differs from that
 * gateway's current name, "Front door", so a row's title tells which of the two names was used.
 */
const call = (minute: number, extra: Partial<CallHistoryRecord> = {}): CallHistoryRecord => ({
  deviceId: 'AB:CD:EF:01',
  deviceName: 'Stored gate',
  duration: 0,
  date: at(minute),
  screenshot: '',
  ...extra,
});

function setUp() {
  const deviceLists: Array<Subject<unknown>> = [];
  const rest = {
    getDeviceList: vi.fn(() => {
      const answer = new Subject<unknown>();
      deviceLists.push(answer);
      return answer;
    }),
  };
  const screenshots = { deleteAll: vi.fn() };
  const log = { addLog: vi.fn() };
  const dispatcher = { appRunning: false };
  const alertCtrl = fakeOverlayController('ion-alert');
  const alerts = alertCtrl.made;
  const modalCtrl = fakeOverlayController('ion-modal');
  const modals = modalCtrl.made;
  const back = fakeBackButton();
  const pageStack = { setDirection: vi.fn() };
  TestBed.configureTestingModule({
    imports: [CallHistoryPageModule, AppStoreModule],
    providers: [
      ...pageTestProviders(),
      { provide: RestService, useValue: rest },
      { provide: ScreenshotService, useValue: screenshots },
      { provide: LogService, useValue: log },
      { provide: CommunicateWithAwsService, useValue: dispatcher },
      { provide: AlertController, useValue: alertCtrl },
      { provide: ModalController, useValue: modalCtrl },
      { provide: NavController, useValue: pageStack },
      { provide: Platform, useValue: back.platform },
    ],
  });
  const store = TestBed.inject(Store);
  const router = TestBed.inject(Router);
  const navigate = vi.spyOn(router, 'navigate').mockResolvedValue(true);
  const navigateByUrl = vi.spyOn(router, 'navigateByUrl').mockResolvedValue(true);
  const bottombar = TestBed.inject(BottombarControl);
  const fixture: ComponentFixture<CallHistoryPage> = TestBed.createComponent(CallHistoryPage);
  const page = fixture.componentInstance;
  const element = fixture.nativeElement as HTMLElement;

  const render = async () => {
    fixture.detectChanges();
    await fixture.whenStable();
    fixture.detectChanges();
  };
  const enter = async () => {
    element.dispatchEvent(new CustomEvent('ionViewWillEnter'));
    page.ionViewWillEnter();
    await render();
    page.ionViewDidEnter();
  };
  /** As the UI kit leaves a page: the event on its element, then its own hook. */
  const leave = () => {
    element.dispatchEvent(new CustomEvent('ionViewWillLeave'));
    page.ionViewWillLeave();
  };
  const answerDevices = async (list: unknown = GATEWAYS) => {
    deviceLists.at(-1)!.next(list);
    deviceLists.at(-1)!.complete();
    await render();
  };
  const record = async (...records: CallHistoryRecord[]) => {
    for (const r of records) store.dispatch(new SetCallHistory(r));
    await render();
  };
  const segment = async (value: string) => {
    page.segmentChanged({ detail: { value } });
    await render();
  };
  /** What the rows show: the icon's name (or "-" for the nameless one), the title, the time. */
  const rows = () =>
    Array.from(element.querySelectorAll('.call-row')).map((row) => {
      const icon = row.querySelector('ion-icon[slot=start]');
      return [
        icon?.getAttribute('name') ?? '-',
        row.querySelector('.call-name')?.textContent?.trim(),
        row.querySelector('.call-date')?.textContent?.replace(/\s+/g, ' ').trim(),
      ];
    });
  const noCalls = () => element.querySelector('.no-calls')?.textContent?.trim() ?? null;
  const trash = () =>
    !!element.querySelector('ion-button.reset-history ion-icon[name="trash-outline"]');
  const spinner = () => !!element.querySelector('ion-spinner[name="lines"]');
  const { bound } = back;

  return {
    page,
    element,
    store,
    rest,
    screenshots,
    log,
    dispatcher,
    alerts,
    modals,
    modalCtrl,
    alertCtrl,
    navigate,
    navigateByUrl,
    pageStack,
    leave,
    bottombar,
    deviceLists,
    enter,
    answerDevices,
    record,
    segment,
    rows,
    noCalls,
    trash,
    spinner,
    bound,
    render,
  };
}

beforeEach(() => {
  // Only Date is faked. Timers stay real, so waiting for the fixture to settle still works, while
  // "Today" in the expected times does not depend on the day the tests run.
  vi.useFakeTimers({ toFake: ['Date'], now: new Date(2024, 0, 10, 12, 0) });
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('CallHistoryPage: the list', () => {
  // The calls are stored before the page opens, yet the spinner must stay, since the list waits
  // for the gateway names. The call of minute 6 was stored last and so comes first.
  it('spinner until the gateways answer; then newest first with icons, names and times', async () => {
    const t = setUp();
    await t.record(
      call(5, { duration: 0 }),
      call(6, { duration: 1, deviceId: 'AB:CD:EF:02', deviceName: 'Old name' }),
    );
    await t.enter();
    expect(t.bottombar.visible).toBe(false);
    expect(t.dispatcher.appRunning).toBe(true);
    expect(t.spinner()).toBe(true);
    expect(t.element.querySelector('ion-segment')).toBeNull();

    await t.answerDevices();
    expect(t.spinner()).toBe(false);
    // Mirrors the shift in shiftedCallDate. With a zone one hour ahead of UTC, getTimezoneOffset()
    // gives -60, the offset is 60, and the call stored as 8:05 is expected as 9:05.
    const offset = -new Date(2024, 0, 10).getTimezoneOffset();
    const time = (minute: number) => {
      const d = new Date(new Date(2024, 0, 10, 8, minute).getTime() + offset * 60_000);
      return `Today, ${d.getHours()}:${String(d.getMinutes()).padStart(2, '0')}`;
    };
    expect(t.rows()).toEqual([
      // Answered for 1 ms: no visible icon; the phone with the same id does not rename it.
      ['-', 'Old name', time(6)],
      ['call', 'Front door', time(5)],
    ]);
    expect(t.trash()).toBe(true);
    expect(
      Array.from(t.element.querySelectorAll('ion-segment-button')).map((b) =>
        b.textContent?.trim(),
      ),
    ).toEqual(['All', 'Missed']);
  });

  // In the first case null and the text are filtered out and the real gateway still names its
  // call. In the second the answer is no array, so it counts as an empty list and both calls keep
  // their stored name. The id ending in 09 matches nothing in either case.
  it.each<[string, unknown]>([
    [
      'empty entries among the gateways',
      [null, 'text', { devId: 'AB:CD:EF:01', name: 'Front door', model: 64 }],
    ],
    ['a list that is not a list', { devId: 'AB:CD:EF:01' }],
  ])(
    '%s still give the list, with the stored name where no gateway matches',
    async (_case, list) => {
      const t = setUp();
      await t.record(call(1), call(2, { deviceId: 'AB:CD:EF:09' }));
      await t.enter();
      await t.answerDevices(list);
      expect(t.spinner()).toBe(false);
      expect(t.rows().map((row) => row[1])).toEqual([
        'Stored gate',
        Array.isArray(list) ? 'Front door' : 'Stored gate',
      ]);
    },
  );

  // Even without a single call the slice has to emit, for that is what ends the spinner and lets
  // the empty text appear.
  it('an empty slice shows "No calls" and no trash icon', async () => {
    const t = setUp();
    await t.enter();
    await t.answerDevices();
    expect(t.rows()).toEqual([]);
    expect(t.noCalls()).toBe('No calls');
    expect(t.trash()).toBe(false);
  });

  // Calls 1, 2 and 3 last 3000, 0 and 5000 ms, so only call 2 is missed. Both later records arrive
  // while "missed" is chosen, which shows that the filter is applied again on every change of the
  // slice, and that switching back to "all" recovers the hidden calls.
  it('"missed" lists only missed calls, never shows the trash icon, and keeps matching new calls', async () => {
    const t = setUp();
    await t.record(call(1, { duration: 3000 }));
    await t.enter();
    await t.answerDevices();
    await t.segment('missed');
    expect(t.rows()).toEqual([]);
    expect(t.noCalls()).toBe('No calls');

    await t.record(call(2, { duration: 0 }), call(3, { duration: 5000 }));
    expect(t.rows().map((row) => row[0])).toEqual(['call']);
    expect(t.trash()).toBe(false);

    await t.segment('all');
    expect(t.rows().map((row) => row[0])).toEqual(['-', 'call', '-']);
    expect(t.trash()).toBe(true);
    // An unknown segment value changes nothing.
    await t.segment('other');
    expect(t.page.segmentValue).toBe('all');
  });

  it('leaving stops following the slice; returning keeps the old list until the new answer', async () => {
    const t = setUp();
    await t.record(call(1));
    await t.enter();
    await t.answerDevices();
    t.leave();
    await t.record(call(2));
    expect(t.rows()).toHaveLength(1);

    await t.enter();
    expect(t.rest.getDeviceList).toHaveBeenCalledTimes(2);
    expect(t.spinner()).toBe(false);
    expect(t.rows()).toHaveLength(1);
    await t.answerDevices([{ devId: 'AB:CD:EF:01', name: 'Renamed', model: 64 }]);
    expect(t.rows().map((row) => row[1])).toEqual(['Renamed', 'Renamed']);
  });
});

describe('CallHistoryPage: failures of the gateway request', () => {
  it('401 replaces the page with the main view', async () => {
    const t = setUp();
    await t.enter();
    // It has to be a real HttpErrorResponse, because the page checks the class as well as the
    // status.
    t.deviceLists[0].error(new HttpErrorResponse({ status: 401 }));
    await t.render();
    expect(t.navigate).toHaveBeenCalledWith(['/main-view'], { replaceUrl: true });
  });

  // The spinner ends only when the calls are followed, which a failed request never starts. The
  // back button is bound on entering, independent of the answer, so the user can still leave.
  it('any other failure keeps the spinner and the back button', async () => {
    const t = setUp();
    await t.record(call(1));
    await t.enter();
    t.deviceLists[0].error(new HttpErrorResponse({ status: 500 }));
    await t.render();
    expect(t.spinner()).toBe(true);
    expect(t.navigate).not.toHaveBeenCalled();
    expect(t.bound()).toHaveLength(1);
  });
});

describe('CallHistoryPage: deleting the history', () => {
  it('"OK" deletes the screenshots and clears the slice; the list then shows "No calls"', async () => {
    const t = setUp();
    await t.record(call(1, { screenshot: 'file:///browser-files/data/tenvoScreenshot-1.png' }));
    await t.enter();
    await t.answerDevices();
    await t.page.showResetHistoryAlert();
    const [alert] = t.alertCtrl.shown();
    expect(alert.options).toMatchObject({
      cssClass: 'black-alert',
      header: 'Delete call history',
      message: 'Are you sure you want to delete call history?',
      backdropDismiss: true,
    });
    expect(alert.options.buttons.map((b: any) => [b.text, b.role])).toEqual([
      ['OK', undefined],
      ['Cancel', 'cancel'],
    ]);
    await t.alertCtrl.tap(alert, 'OK');
    await t.render();
    expect(t.screenshots.deleteAll).toHaveBeenCalledTimes(1);
    expect(t.store.selectSnapshot(CALLS_STATE)).toEqual({});
    expect(t.noCalls()).toBe('No calls');
    expect(t.trash()).toBe(false);
  });

  it('"Cancel" keeps everything', async () => {
    const t = setUp();
    await t.record(call(1));
    await t.enter();
    await t.answerDevices();
    await t.page.showResetHistoryAlert();
    expect(t.alerts[0].options.buttons[1].handler).toBeUndefined();
    await t.alertCtrl.tap(t.alerts[0], 'Cancel');
    expect(Object.keys(t.store.selectSnapshot(CALLS_STATE))).toHaveLength(1);
    expect(t.screenshots.deleteAll).not.toHaveBeenCalled();
  });
});

describe('CallHistoryPage: dialogs and the back button', () => {
  it('a tap on a row opens the call information dialog with that call, no style class; a double tap opens one', async () => {
    const t = setUp();
    await t.record(call(1, { duration: 1500 }));
    await t.enter();
    await t.answerDevices();
    const row = t.element.querySelector('.call-row') as HTMLElement;
    row.click();
    row.click();
    await t.render();
    expect(t.modals.map((modal) => modal.options)).toEqual([
      {
        component: CallHistoryModalPage,
        htmlAttributes: { 'aria-label': 'Call info' },
        componentProps: { call: t.page.callHistory[0] },
      },
    ]);
    expect(t.modalCtrl.shown()).toHaveLength(1);
  });

  it('a double tap on the trash icon asks once', async () => {
    const t = setUp();
    await t.record(call(1));
    await t.enter();
    await t.answerDevices();
    const first = t.page.showResetHistoryAlert();
    await t.page.showResetHistoryAlert();
    await first;
    expect(t.alerts).toHaveLength(1);
  });

  it('leaving closes its dialogs and the delete question', async () => {
    const t = setUp();
    await t.record(call(1));
    await t.enter();
    await t.answerDevices();
    await t.page.presentModal(t.page.callHistory[0]);
    await t.page.showResetHistoryAlert();
    t.leave();
    await flush();
    expect([...t.modals, ...t.alerts].map((overlay) => overlay.isConnected)).toEqual([false, false]);
  });

  it('bound while shown: closes only the topmost dialog of the page, else logs and goes to the dashboard', async () => {
    const t = setUp();
    await t.record(call(1));
    await t.enter();
    await t.answerDevices();
    expect(t.bound().map((entry) => entry.priority)).toEqual([CALL_HISTORY_BACK_BUTTON_PRIORITY]);

    await t.page.presentModal(t.page.callHistory[0]);
    const [info] = t.modals;
    // The zoom, opened by the dialog over itself.
    const zoom = await t.modalCtrl.create({});
    TestBed.inject(PageOverlays).own(zoom, info);
    await zoom.present();
    // Someone else's dialog is not the page's to close.
    const foreign = await t.modalCtrl.create({});
    await foreign.present();

    await t.bound()[0].handler();
    expect([info.isConnected, zoom.isConnected, foreign.isConnected]).toEqual([true, false, true]);
    await t.bound()[0].handler();
    expect([info.isConnected, foreign.isConnected]).toEqual([false, true]);
    expect(t.navigateByUrl).not.toHaveBeenCalled();
    expect(t.log.addLog).not.toHaveBeenCalled();

    await t.bound()[0].handler();
    expect(t.log.addLog).toHaveBeenCalledWith('BACK BUTTON TAPPED');
    expect(t.navigateByUrl).toHaveBeenCalledWith('/dashboard', {});
    expect(t.pageStack.setDirection).toHaveBeenCalledWith('back');

    t.leave();
    expect(t.bound()).toEqual([]);
  });
});
