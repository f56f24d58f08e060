/*
 * Runs the rendered history page against an in-memory backend that records each request, so the
 * tests can check what was asked, in which order, and what the list shows afterwards. Page hooks
 * are fired by hand through the helpers of the set-up function: create, then enter, then leave.
 * Live updates come from subjects on a fake dispatcher and platform, and questions to the user
 * appear as fake alerts whose buttons the tests tap. Since the backend's data is mutable, a delete
 * or an edit becomes visible on the page at its next load.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { AlertController, NavController, Platform } from '@ionic/angular';
import { Router } from '@angular/router';
import { Store } from '@ngxs/store';
import { BehaviorSubject, defer, Observable, of, Subject, throwError } from 'rxjs';

import { CommunicateWithAwsService } from '../../call-video/dispatcher/communicate-with-aws.service';
import { LogService } from '../../core/log/log.service';
import { PlatformService } from '../../core/native/platform.service';
import { RestService } from '../../core/rest/rest.service';
import { BottombarControl } from '../../core/shell/bottombar-control.service';
import { AppStoreModule } from '../../core/state/app-store.module';
import { ModuleSettings, SetModule } from '../../core/state/modules.state';
import { storedModule } from '../../testing/module-settings';
import { fakeOverlayController } from '../../testing/overlay-fakes';
import { fakeBackButton, fakePlatform } from '../../testing/page-fakes';
import { pageTestProviders } from '../../testing/page-test-bed';
import { ModuleStateHistoryPageModule } from './module-state-history.module';
import {
  MODULE_HISTORY_BACK_BUTTON_PRIORITY,
  ModuleStateHistoryPage,
} from './module-state-history.page';

/**
 * A stored history row without its module id, which the history answer adds. State is unknown
 * because the tests store booleans, the text 'true' and null.
 */
type Row = { Id: number | string; Port: number; State: unknown; InsertDate: string };

/** The backend as the page sees it; every request is recorded as "METHOD path". */
class FakeBackend {
  /**
   * Module requests are expected for the entries with model 65 and 67, while those with 68 and 63
   * must be passed over.
   */
  devices: unknown = [
    { devId: 'AB:CD:EF:02', name: 'Garden gate', model: 65 },
    { devId: 'AB:CD:EF:05', name: 'Ombu entrance', model: 68 },
    { devId: 'F1E2D3C4B5A69788', name: 'Old iPhone', model: 63 },
    { devId: 'AB:CD:EF:04', name: 'Warehouse', model: 67 },
  ];
  /**
   * Garage also names a second input, but no history row uses port 2, so "Motion" does not turn up
   * in the list.
   */
  modules: Record<string, unknown> = {
    'AB:CD:EF:02': [
      { devId: 'VO:RO:00:01', name: 'Garage', in1Name: 'Door sensor', in2Name: 'Motion' },
      { devId: 'VO:RO:00:02', name: 'Garden', in1Name: 'Rain' },
    ],
    'AB:CD:EF:04': [{ devId: 'VO:RO:00:03', name: 'Store', in1Name: 'Shutter' }],
  };
  /**
   * The times interleave the modules: sorted newest first the ids run 3 (08:00), 2 (07:20), 1
   * (07:15), 4 (06:00). The states cover the text conversion: true and 'true' both become "True"
   * and show ON, false becomes "False", and null becomes an empty text, so both of these show OFF.
   */
  history: Record<string, Row[]> = {
    'VO:RO:00:01': [
      { Id: 1, Port: 1, State: true, InsertDate: '2026-01-10T07:15:00' },
      { Id: 2, Port: 1, State: false, InsertDate: '2026-01-10T07:20:00' },
    ],
    'VO:RO:00:02': [{ Id: 3, Port: 1, State: 'true', InsertDate: '2026-01-10T08:00:00' }],
    'VO:RO:00:03': [{ Id: 4, Port: 1, State: null, InsertDate: '2026-01-10T06:00:00' }],
  };
  /**
   * Tests replace this with an empty array to look at the requests of a single step.
   */
  requests: string[] = [];
  /**
   * Requests listed here, spelled exactly as they are recorded, answer with a 500 error.
   */
  failing = new Set<string>();
  /** Holds the device list answer until the subject emits. */
  hold: Subject<void> | null = null;

  /**
   * Through defer, the request counts when it is subscribed to, not when the method is called, as
   * with Angular's HttpClient. The value is a function for the same reason: data is read, or rows
   * deleted, at the time of the answer.
   */
  private answer<T>(request: string, value: () => T): Observable<T> {
    return defer(() => {
      this.requests.push(request);
      // Checked after recording but before value() runs, so a failed delete appears among the
      // requests and leaves the rows in place.
      if (this.failing.has(request))
        return throwError(() => new HttpErrorResponse({ status: 500 }));
      return of(value());
    });
  }

  readonly rest = {
    getDeviceList: () => {
      // The clone keeps changes made to an answer from reaching the backend's own data.
      const answer = this.answer('GET /device-by-app', () => structuredClone(this.devices));
      // Read once per call: setting `hold` to null later lets new loads through but does not
      // release one that is already waiting.
      const hold = this.hold;
      // The inner answer is subscribed to only when the subject emits, so a held request is not
      // recorded until then.
      return hold ? new Observable((s) => hold.subscribe(() => answer.subscribe(s))) : answer;
    },
    // A gateway without an entry has no modules and answers with an empty list.
    getVoroList: (gw: string) =>
      this.answer(`GET /device/module/voro/${gw}`, () => structuredClone(this.modules[gw] ?? [])),
    // Adds the module id to each row as `Voro`, the field by which the list looks up the user's
    // names and icons.
    getVoroHistory: (gw: string, voro: string) =>
      this.answer(`GET /device/module/voro/history/${gw}/${voro}`, () =>
        (this.history[voro] ?? []).map((row) => ({ ...row, Voro: voro })),
      ),
    deleteVoroHistory: (gw: string, voro: string) =>
      this.answer(`DELETE /device/module/voro/history/${gw}/${voro}`, () => {
        this.history[voro] = [];
        return null;
      }),
    deleteVoroHistoryById: (gw: string, voro: string, id: string | number) =>
      this.answer(`DELETE /device/module/voro/history/${gw}/${voro}/${id}`, () => {
        // The comparison is strict, so the id has to come back in the type it was listed with: the
        // text "2" would not remove row 2.
        this.history[voro] = this.history[voro].filter((row) => row.Id !== id);
        return null;
      }),
  };
}

/**
 * Builds the fakes and the test bed but no page, so a test can still change the backend or the
 * store before calling create().
 */
function setUp(platformName: 'ios' | 'android' = 'android') {
  const backend = new FakeBackend();
  const log = { addLog: vi.fn() };
  // Both streams are BehaviorSubjects and hand their latest value to each new subscriber at once,
  // which the load counts of the live reload tests depend on. appRunning starts false so that a
  // test can see it being set.
  const dispatcher = {
    appRunning: false,
    notification$: new BehaviorSubject<unknown>(null),
    changeVoroInputState$: new BehaviorSubject<string | null>(null),
  };
  const platform = fakePlatform(platformName);
  const alertCtrl = fakeOverlayController('ion-alert');
  // The same array the fake controller fills, so alerts opened later appear in it.
  const alerts = alertCtrl.made;
  const pageStack = { setDirection: vi.fn() };
  const back = fakeBackButton();
  TestBed.configureTestingModule({
    imports: [ModuleStateHistoryPageModule, AppStoreModule],
    providers: [
      ...pageTestProviders(),
      { provide: RestService, useValue: backend.rest },
      { provide: LogService, useValue: log },
      { provide: CommunicateWithAwsService, useValue: dispatcher },
      { provide: PlatformService, useValue: platform },
      { provide: AlertController, useValue: alertCtrl },
      { provide: NavController, useValue: pageStack },
      { provide: Platform, useValue: back.platform },
    ],
  });
  const store = TestBed.inject(Store);
  const bottombar = TestBed.inject(BottombarControl);
  let fixture: ComponentFixture<ModuleStateHistoryPage> | null = null;
  const create = () => {
    fixture = TestBed.createComponent(ModuleStateHistoryPage);
    return fixture.componentInstance;
  };
  // One load is a chain of requests, and its result has to be rendered before the template's own
  // children can settle. Three rounds of change detection, stability and a timer turn cover that;
  // the last detectChanges shows what the final round changed.
  const render = async () => {
    for (let i = 0; i < 3; i++) {
      fixture!.detectChanges();
      await fixture!.whenStable();
      await new Promise((resolve) => setTimeout(resolve, 0));
    }
    fixture!.detectChanges();
  };
  // Mirrors the order of a real page entry: the event on the element, the first hook, time to
  // settle, then the second hook. Nothing is rendered after ionViewDidEnter, so a test that needs
  // its effects on screen calls render() itself.
  const enter = async () => {
    fixture!.nativeElement.dispatchEvent(new CustomEvent('ionViewWillEnter'));
    fixture!.componentInstance.ionViewWillEnter();
    await render();
    fixture!.componentInstance.ionViewDidEnter();
  };
  /** As the UI kit leaves a page: the event on its element, then its own hook. */
  const leave = () => {
    fixture!.nativeElement.dispatchEvent(new CustomEvent('ionViewWillLeave'));
    fixture!.componentInstance.ionViewWillLeave();
  };
  const element = () => fixture!.nativeElement as HTMLElement;
  // Each row is read as gateway name, sentence and icon address. The address is taken from the
  // element's property, not from an attribute.
  const rows = () =>
    Array.from(element().querySelectorAll('.state-row')).map((row) => [
      row.querySelector('.device-name')?.textContent?.trim(),
      row.querySelector('.state-info')?.textContent?.trim(),
      (row.querySelector('ion-icon.input-icon') as any)?.src,
    ]);
  const infos = () => rows().map((row) => row[1]);
  // Every load begins with the device list, so counting that request counts the loads. A held load
  // is missing from the count until it is released.
  const loads = () => backend.requests.filter((r) => r === 'GET /device-by-app').length;
  const trash = () => !!element().querySelector('ion-button.reset-history');
  // Null means the empty-list notice is not rendered at all, as opposed to rendered without text.
  const empty = () => element().querySelector('.no-history')?.textContent?.trim() ?? null;
  const { bound } = back;
  /** Presses OK on the newest alert. */
  const confirm = async () => {
    await alertCtrl.tap(alerts.at(-1)!, 'OK');
    await render();
  };
  // Navigation is recorded but not carried out, and each call reports success.
  const navigateByUrl = vi.spyOn(TestBed.inject(Router), 'navigateByUrl').mockResolvedValue(true);
  return {
    backend,
    log,
    dispatcher,
    platform,
    alerts,
    alertCtrl,
    navigateByUrl,
    pageStack,
    leave,
    store,
    bottombar,
    create,
    render,
    enter,
    rows,
    infos,
    loads,
    trash,
    empty,
    bound,
    confirm,
    // A function, since the fixture does not exist until create() has run.
    page: () => fixture!.componentInstance,
  };
}

/**
 * Complete stored settings for one module, named "Garage" unless the extra fields say otherwise.
 */
const moduleSettings = (devId: string, extra: Partial<ModuleSettings>): ModuleSettings =>
  storedModule(devId, { name: 'Garage', ...extra });

// Undoes the spy on the router, so it does not outlast its test.
afterEach(() => vi.restoreAllMocks());

describe('ModuleStateHistoryPage: loading', () => {
  it('every module of every gateway but phones and Ombu, newest first, ON only for true', async () => {
    const t = setUp();
    t.create();
    await t.enter();
    expect(t.dispatcher.appRunning).toBe(true);
    expect(t.bottombar.visible).toBe(false);
    // The comparison includes the order: the modules of one gateway are asked for their history
    // before the next gateway is asked for its modules.
    expect(t.backend.requests).toEqual([
      'GET /device-by-app',
      'GET /device/module/voro/AB:CD:EF:02',
      'GET /device/module/voro/history/AB:CD:EF:02/VO:RO:00:01',
      'GET /device/module/voro/history/AB:CD:EF:02/VO:RO:00:02',
      'GET /device/module/voro/AB:CD:EF:04',
      'GET /device/module/voro/history/AB:CD:EF:04/VO:RO:00:03',
    ]);
    expect(t.rows()).toEqual([
      [
        'Garden gate',
        'Input Rain in Garden changed state to ON',
        '/assets/custom-icons/proximity-sensor-info.svg',
      ],
      [
        'Garden gate',
        'Input Door sensor in Garage changed state to OFF',
        '/assets/custom-icons/proximity-sensor-info.svg',
      ],
      [
        'Garden gate',
        'Input Door sensor in Garage changed state to ON',
        '/assets/custom-icons/proximity-sensor-info.svg',
      ],
      [
        'Warehouse',
        'Input Shutter in Store changed state to OFF',
        '/assets/custom-icons/proximity-sensor-info.svg',
      ],
    ]);
    expect(t.trash()).toBe(true);
    expect(t.log.addLog).not.toHaveBeenCalled();
  });

  // Each case alters the backend before the page exists, so its very first load meets the odd
  // data. An object where a list belongs has to count as no modules, not as an error.
  it.each<[string, (b: FakeBackend) => void]>([
    ['only phones', (b) => (b.devices = [{ devId: 'F1E2D3C4B5A69788', model: 62, name: 'Phone' }])],
    ['gateways without modules', (b) => (b.modules = {})],
    ['modules without records', (b) => (b.history = {})],
    [
      'answers that are not lists',
      (b) => ((b.modules = { 'AB:CD:EF:02': { no: 'list' } }), (b.history = {})),
    ],
  ])('%s: "No module state history", no trash icon, nothing logged', async (_case, change) => {
    const t = setUp();
    change(t.backend);
    t.create();
    await t.enter();
    expect(t.rows()).toEqual([]);
    expect(t.empty()).toBe('No module state history');
    expect(t.trash()).toBe(false);
    expect(t.log.addLog).not.toHaveBeenCalled();
    // Holds in each case: the skipped gateways are not even asked for modules.
    expect(
      t.backend.requests.some((r) => r.includes('AB:CD:EF:05') || r.includes('F1E2D3C4B5A69788')),
    ).toBe(false);
  });

  it("the user's names as stored when the page was made; the icon as stored at each load", async () => {
    const t = setUp();
    // Stored before the page is made, so these names are the ones expected in the list.
    t.store.dispatch(
      new SetModule(
        moduleSettings('VO:RO:00:01', {
          name: 'My garage',
          in1: { name: 'Side door', icon: 'door-open-request', hidden: false },
        }),
      ),
    );
    t.create();
    // Stored between creation and the first load: the new icon has to show, while the new names
    // must not.
    t.store.dispatch(
      new SetModule(
        moduleSettings('VO:RO:00:01', {
          name: 'Renamed later',
          in1: { name: 'Renamed later', icon: 'light-on-request', hidden: false },
        }),
      ),
    );
    await t.enter();
    // The second row is record 2 of 07:20 with state false. It combines both stored versions:
    // "Side door" and "My garage" from the first, the light icon from the second.
    expect(t.rows()[1]).toEqual([
      'Garden gate',
      'Input Side door in My garage changed state to OFF',
      '/assets/custom-icons/light-on-request.svg',
    ]);
  });

  it('a failing request: the list keeps what it showed, the log says so, the spinner goes', async () => {
    const t = setUp();
    t.create();
    await t.enter();
    expect(t.rows()).toHaveLength(4);
    // The last request of the chain fails, when the other three records have already been fetched.
    // Four rows afterwards mean that the partial result was dropped, since showing it would leave
    // three.
    t.backend.failing.add('GET /device/module/voro/history/AB:CD:EF:04/VO:RO:00:03');
    t.page().getData();
    await t.render();
    expect(t.page().loading).toBe(false);
    expect(t.rows()).toHaveLength(4);
    expect(t.log.addLog).toHaveBeenCalledWith(
      'ERROR GETTING VORO HISTORY',
      expect.any(HttpErrorResponse),
    );
  });

  it('the spinner shows at every load; the load that ends last decides', async () => {
    const t = setUp();
    t.create();
    await t.enter();
    const hold = new Subject<void>();
    t.backend.hold = hold;
    // This load waits at the device list, so the spinner can be observed while it runs.
    t.page().getData();
    await t.render();
    expect(t.page().loading).toBe(true);
    // A load started later that ends first is overwritten by the earlier one ending after it.
    t.backend.hold = null;
    // The second load is not held and sees no record for the Garden module: four rows minus one
    // gives three.
    t.backend.history['VO:RO:00:02'] = [];
    t.page().getData();
    await t.render();
    expect(t.rows()).toHaveLength(3);
    // Put in before the first load is released. That load asks for modules and history only after
    // its device list arrives, so it finds this new record and ends with four rows again.
    t.backend.history['VO:RO:00:02'] = [
      { Id: 9, Port: 1, State: true, InsertDate: '2026-01-11T08:00:00' },
    ];
    hold.next();
    await t.render();
    expect(t.rows()).toHaveLength(4);
  });
});

describe('ModuleStateHistoryPage: live reloads', () => {
  it("iOS: a load on entering, one more for the stream's latest message, one per message; none after leaving", async () => {
    const t = setUp('ios');
    t.create();
    await t.enter();
    // Entering gives one load, and the notification stream adds another by replaying its current
    // value, null, to the new subscriber.
    expect(t.loads()).toBe(2);
    t.dispatcher.notification$.next({ devId: 'VO:RO:00:01', inNumber: 1, state: true });
    await t.render();
    expect(t.loads()).toBe(3);
    // Returning to the front must not reload on iOS, where the count stays at 3.
    t.platform.resume$.next();
    await t.render();
    expect(t.loads()).toBe(3);
    t.leave();
    t.dispatcher.notification$.next({ devId: 'VO:RO:00:01', inNumber: 1, state: false });
    await t.render();
    expect(t.loads()).toBe(3);
  });

  it('Android: each return to the front reloads twice, with one listener; nothing after leaving', async () => {
    const t = setUp('android');
    t.create();
    await t.enter();
    expect(t.loads()).toBe(1);
    // Before the first return to the front, a state message causes no load on Android.
    t.dispatcher.changeVoroInputState$.next('{"devId":"VO:RO:00:01"}');
    await t.render();
    expect(t.loads()).toBe(1);

    // Each round is one return to the front followed by one message, and adds two loads: 1 to 3,
    // then 3 to 5. The equal step in the second round shows that listeners do not pile up from one
    // return to the next.
    for (const expected of [3, 5]) {
      t.platform.resume$.next();
      await t.render();
      t.dispatcher.changeVoroInputState$.next('{"devId":"VO:RO:00:01","in1":true}');
      await t.render();
      expect(t.loads()).toBe(expected);
    }

    t.leave();
    t.platform.resume$.next();
    t.dispatcher.changeVoroInputState$.next('{}');
    await t.render();
    expect(t.loads()).toBe(5);

    // Entering again adds the single load of an ordinary entry, 5 to 6, although the page was
    // brought to the front twice before.
    await t.enter();
    expect(t.loads()).toBe(6);
  });

  it('the hardware back button, while shown, replaces the page with the dashboard', async () => {
    const t = setUp();
    t.create();
    await t.enter();
    // Exactly one handler is bound while the page is shown, with the exported priority.
    expect(t.bound().map((entry) => entry.priority)).toEqual([MODULE_HISTORY_BACK_BUTTON_PRIORITY]);
    await t.bound()[0].handler();
    expect(t.navigateByUrl).toHaveBeenCalledWith('/dashboard', { replaceUrl: true });
    // The animation direction goes to the navigation controller separately from the URL, so it is
    // checked on its own.
    expect(t.pageStack.setDirection).toHaveBeenCalledWith('back');
    t.leave();
    expect(t.bound()).toEqual([]);
  });
});

describe('ModuleStateHistoryPage: deleting', () => {
  it('one record after "OK": the delete for its gateway and module, then a new load', async () => {
    const t = setUp();
    t.create();
    await t.enter();
    // The page is given the id alone; gateway and module for the request have to come from the
    // listed record.
    await t.page().deleteHistoryRecord(2);
    expect(t.alerts[0].options).toMatchObject({
      cssClass: 'black-alert',
      header: 'Delete module state history',
      message: 'Are you sure you want to delete this history record?',
      backdropDismiss: true,
    });
    // "OK" has no role and "Cancel" has the cancel role, which Ionic also reports when the
    // backdrop is tapped.
    expect(t.alerts[0].options.buttons.map((b: any) => [b.text, b.role])).toEqual([
      ['OK', undefined],
      ['Cancel', 'cancel'],
    ]);
    // Drops the requests of the first load, so index 0 below is the delete itself.
    t.backend.requests = [];
    await t.confirm();
    expect(t.backend.requests[0]).toBe(
      'DELETE /device/module/voro/history/AB:CD:EF:02/VO:RO:00:01/2',
    );
    // The reload has to follow the delete; sent earlier, it could still bring the deleted record
    // back.
    expect(t.backend.requests[1]).toBe('GET /device-by-app');
    expect(t.infos()).not.toContain('Input Door sensor in Garage changed state to OFF');
    expect(t.rows()).toHaveLength(3);
  });

  it('a failed single delete logs the id and leaves the list', async () => {
    const t = setUp();
    t.create();
    await t.enter();
    t.backend.failing.add('DELETE /device/module/voro/history/AB:CD:EF:04/VO:RO:00:03/4');
    await t.page().deleteHistoryRecord(4);
    t.backend.requests = [];
    await t.confirm();
    expect(t.log.addLog).toHaveBeenCalledWith(
      'ERROR DURING VORO HISTORY DELETE FOR ID 4',
      expect.any(HttpErrorResponse),
    );
    // After a failure nothing is reloaded, so the rows are still those of the first load.
    expect(t.loads()).toBe(0);
    expect(t.rows()).toHaveLength(4);
  });

  it('all: one delete per listed module, a failure logged by its first item, then one reload', async () => {
    const t = setUp();
    t.create();
    await t.enter();
    // Read before anything is deleted. Garage has records 2 (07:20) and 1 (07:15), and the newer
    // one is listed first, so the log entry is expected to carry id 2.
    const firstGarageId = t
      .page()
      .moduleStateHistory.find((i) => i.voro.devId === 'VO:RO:00:01')!.id;
    t.backend.failing.add('DELETE /device/module/voro/history/AB:CD:EF:02/VO:RO:00:01');
    await t.page().showResetHistoryAlert();
    expect(t.alerts[0].options.message).toBe(
      'Are you sure you want to delete all modules state history?',
    );
    t.backend.requests = [];
    await t.confirm();
    // Sorted, so the test does not depend on the order in which the modules are deleted. Garage
    // has two rows but gets one request.
    expect(t.backend.requests.filter((r) => r.startsWith('DELETE')).sort()).toEqual([
      'DELETE /device/module/voro/history/AB:CD:EF:02/VO:RO:00:01',
      'DELETE /device/module/voro/history/AB:CD:EF:02/VO:RO:00:02',
      'DELETE /device/module/voro/history/AB:CD:EF:04/VO:RO:00:03',
    ]);
    expect(t.log.addLog).toHaveBeenCalledWith(
      'ERROR DELETING VORO HISTORY FOR ' + firstGarageId,
      expect.any(HttpErrorResponse),
    );
    // One reload for the whole batch, even though one of its three deletes failed.
    expect(t.loads()).toBe(1);
    // The Garden and Store histories were emptied; the two Garage records remain because their
    // delete was the failing one.
    expect(t.infos()).toEqual([
      'Input Door sensor in Garage changed state to OFF',
      'Input Door sensor in Garage changed state to ON',
    ]);
  });

  it('a double tap on a trash icon asks once', async () => {
    const t = setUp();
    t.create();
    await t.enter();
    // Left pending while the second tap asks for another record. That second question is dropped,
    // not queued.
    const first = t.page().deleteHistoryRecord(2);
    await t.page().deleteHistoryRecord(1);
    await first;
    // Asked after the first question has been shown, and it still appears: one alert already open
    // does not block the other trash icon.
    const all = t.page().showResetHistoryAlert();
    await t.page().showResetHistoryAlert();
    await all;
    expect(t.alerts.map((a) => a.options.message)).toEqual([
      'Are you sure you want to delete this history record?',
      'Are you sure you want to delete all modules state history?',
    ]);
  });

  // Both ways of deleting must follow the same rule, so the same steps run for each.
  it.each([
    ['one record', (t: ReturnType<typeof setUp>) => t.page().deleteHistoryRecord(2)],
    ['everything', (t: ReturnType<typeof setUp>) => t.page().showResetHistoryAlert()],
  ])('deleting %s, then leaving before the answer: the delete goes, nothing is loaded for a page that is gone', async (_name, ask) => {
    const t = setUp();
    t.create();
    await t.enter();
    await ask(t);
    t.backend.hold = null;
    const answers = new Subject<void>();
    const rest = t.backend.rest;
    // Wraps a backend method so that the real call, including its record in `requests`, happens
    // when `answers` emits. The unwrapped method is passed in before the property is replaced, so
    // the wrapper does not call itself.
    const slow =
      <T,>(call: (...args: any[]) => Observable<T>) =>
      (...args: any[]) =>
        new Observable<T>((s) => answers.subscribe(() => call(...args).subscribe(s)));
    rest.deleteVoroHistoryById = slow(rest.deleteVoroHistoryById);
    rest.deleteVoroHistory = slow(rest.deleteVoroHistory);
    // The delete is under way but unanswered from here on, which is the moment the page is left.
    await t.confirm();
    t.leave();
    t.backend.requests = [];
    answers.next();
    await t.render();
    // Recorded after leaving, so the subscription to the delete outlived the page's visit; the
    // reload that normally follows is what must not happen.
    expect(t.backend.requests.some((r) => r.startsWith('DELETE'))).toBe(true);
    expect(t.loads()).toBe(0);
  });

  it('leaving while a load runs stops it; the question of the page goes with it', async () => {
    const t = setUp();
    t.create();
    await t.enter();
    await t.page().showResetHistoryAlert();
    // Holds the device list, so the load is still running when the page is left.
    t.backend.hold = new Subject<void>();
    t.page().getData();
    t.leave();
    expect(t.alerts[0].isConnected).toBe(false);
    t.backend.requests = [];
    // Had the load kept its subscription, this would record the device list request and the chain
    // after it.
    t.backend.hold.next();
    await t.render();
    expect(t.backend.requests).toEqual([]);
  });

  it('"Cancel" sends nothing', async () => {
    const t = setUp();
    t.create();
    await t.enter();
    await t.page().showResetHistoryAlert();
    t.backend.requests = [];
    // The button carries no handler, so choosing it has no code of the page to run.
    expect(t.alerts[0].options.buttons[1].handler).toBeUndefined();
    expect(t.backend.requests).toEqual([]);
  });
});
