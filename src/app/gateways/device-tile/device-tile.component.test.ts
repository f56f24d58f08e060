/*
 * Tests the gateway tile in two ways: the pure functions statusInfoOf and devicePageCommands by
 * tables of cases, and the drawn tile through a small host component with the real dictionaries.
 * The router, toast and network service are fakes, and the tests read the DOM or the calls those
 * fakes recorded. Spies, network subjects and connectionType are shared by the whole suite, so
 * beforeEach resets them before it draws a new tile. A test then changes the record through
 * render, or emits a network event and calls render to see its effect.
 */
import { Component } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import {
  provideTranslateLoader,
  provideTranslateService,
  TranslateService,
} from '@ngx-translate/core';
import { of, Subject } from 'rxjs';

import en from '../../../../public/assets/i18n/en.json';
import pl from '../../../../public/assets/i18n/pl.json';
import { NetworkService } from '../../core/native/network';
import { ToastService } from '../../core/toast/toast.service';
import { AppNavigation } from '../../core/shell/navigation';
import { navigationOver } from '../../testing/page-fakes';
import { gatewayRecord } from '../../testing/gateway-record';
import type { ListedDevice } from '../listed-device';
import { statusInfoOf } from './device-status.component';
import { DeviceTileComponent, devicePageCommands } from './device-tile.component';
import { DeviceTileModule } from './device-tile.module';

/**
 * The given fields are spread last, so a key passed as undefined also overrides: { devId:
 * undefined } yields a record without an id, not the default one.
 */
function listed(fields: Partial<ListedDevice> = {}): ListedDevice {
  const record = gatewayRecord('AB:CD:EF:01', { name: 'Front door' });
  return {
    ...record,
    preview: 'video-only',
    updateNeed: { software: false, firmware: false },
    ...fields,
  };
}

// The gateway's status and the phone's connection are decided before pairing, so an offline phone
// gives the red dot whether paired or not. The match is exact: 'ONLINE' counts as not connected.
describe('status line', () => {
  it.each<[unknown, boolean, boolean, string, string]>([
    ['online', true, true, 'success', 'connected'],
    ['online', true, false, 'warning', 'notPaired'],
    ['online', false, true, 'danger', 'notConnected'],
    ['online', false, false, 'danger', 'notConnected'],
    ['offline', true, true, 'danger', 'notConnected'],
    [undefined, true, true, 'danger', 'notConnected'],
    ['ONLINE', true, true, 'danger', 'notConnected'],
  ])(
    'status %j, app online %s, paired %s: %s dot, "%s"',
    (status, online, paired, dotColor, text) => {
      expect(statusInfoOf(status, online, paired)).toEqual({ dotColor, text });
    },
  );
});

// A missing or empty preview becomes the segment 'none', so the address keeps its three parts.
describe('device page address', () => {
  it.each<[Partial<ListedDevice>, string[]]>([
    [
      { devId: 'AB:CD:EF:01', preview: 'video-only' },
      ['/main-view/device', 'AB:CD:EF:01', 'video-only'],
    ],
    [
      { devId: 'AB:CD:EF:04', preview: 'audio-only' },
      ['/main-view/device', 'AB:CD:EF:04', 'audio-only'],
    ],
    [{ devId: 'AB:CD:EF:05' }, ['/main-view/device', 'AB:CD:EF:05', 'none']],
    [{ devId: 'AB:CD:EF:05', preview: '' as never }, ['/main-view/device', 'AB:CD:EF:05', 'none']],
  ])('%j', (device, commands) => {
    // The cast is enough because the function reads only devId and preview.
    expect(devicePageCommands(device as ListedDevice)).toEqual(commands);
  });
});

/**
 * Feeds the tile through a real input binding. The tile is OnPush, so a new record has to arrive
 * by the binding to be drawn; assigning the tile's field directly would not mark it for checking.
 */
@Component({
  template: '<qel-device [device]="device"></qel-device>',
  standalone: true,
  imports: [DeviceTileModule],
})
class Host {
  device = listed();
}

describe('DeviceTileComponent', () => {
  let fixture: ComponentFixture<Host>;
  let connectionType: string;
  // Plain subjects replay nothing: an event reaches only a tile that is subscribed when it is
  // emitted, so none carries over into the next test.
  const connect = new Subject<string>();
  const disconnect = new Subject<void>();
  const router = {
    navigate: vi.fn(async (_commands: unknown[], _extras?: object) => true),
    navigateByUrl: vi.fn(async (_url: string, _extras?: object) => true),
  };
  const toast = { presentToast: vi.fn(async () => undefined) };

  beforeEach(async () => {
    connectionType = 'wifi';
    // Clearing drops the recorded calls but keeps the implementations. Without it the "exactly
    // once" checks would also count the calls of earlier tests.
    router.navigate.mockClear();
    router.navigateByUrl.mockClear();
    toast.presentToast.mockClear();
    TestBed.configureTestingModule({
      imports: [Host],
      providers: [
        provideTranslateService({
          loader: provideTranslateLoader(() => ({
            // Emits at once, without a request, so a change of language needs no waiting for a
            // file.
            getTranslation: (lang: string) => of(lang === 'pl' ? pl : en),
          })),
          lang: 'en',
        }),
        { provide: AppNavigation, useValue: navigationOver(router) },
        { provide: ToastService, useValue: toast },
        {
          provide: NetworkService,
          useValue: {
            onConnect: connect.asObservable(),
            onDisconnect: disconnect.asObservable(),
            // A getter, so each read sees the current connectionType. A plain value would be fixed
            // at 'wifi' here, and a test that sets 'none' later would have no effect.
            get isOffline() {
              return connectionType === 'none';
            },
          },
        },
      ],
    });
    fixture = TestBed.createComponent(Host);
    // The first render also runs the tile's ngAfterViewInit, which subscribes to the network
    // subjects; events emitted before it would be lost.
    await render();
  });

  // The first pass hands the record to the tile, whenStable lets pending work finish, and the
  // second pass draws what that work changed. Without an argument it redraws the current record,
  // as after a network event or a change of language.
  async function render(device?: ListedDevice): Promise<void> {
    if (device) fixture.componentInstance.device = device;
    fixture.detectChanges();
    await fixture.whenStable();
    fixture.detectChanges();
  }

  const element = () => fixture.nativeElement as HTMLElement;
  const tile = () => fixture.debugElement.children[0].componentInstance as DeviceTileComponent;
  const status = () => element().querySelector('qel-device-status')!;

  it('shows the picture by model, the name as text and the status line', async () => {
    expect(element().querySelector('h2')!.textContent).toBe('Front door');
    expect(element().querySelector('img.picture')!.getAttribute('src')).toBe(
      '/assets/img/deviceSymbolGraphic.png',
    );
    expect(status().textContent!.trim()).toBe('Connected, ready to receive the calls');
    expect(status().querySelector('.dot')!.className).toContain('dot-success');

    await render(listed({ model: 68, name: '<img src=x onerror=alert(1)><b>Gate</b>' }));
    expect(element().querySelector('img.picture')!.getAttribute('src')).toBe(
      '/assets/img/deviceOmbuSymbolGraphic.png',
    );
    // The name is the text of the heading's button, never markup.
    const name = element().querySelector('h2 > button.open')!;
    // Parsed as markup, the heading would hold an image and a bold element and its text would be
    // just "Gate". The full string and the absence of child elements together show it was inserted
    // as text.
    expect(name.textContent).toBe('<img src=x onerror=alert(1)><b>Gate</b>');
    expect(name.children).toHaveLength(0);
  });

  it('its controls are real buttons named from the dictionary with the gateway, in either language', async () => {
    await render(listed({ updateNeed: { software: true, firmware: false } }));
    // A function, because the list is read again after the language changes. A button without an
    // aria-label is named by its text, as the one with the gateway's name may be.
    const names = () =>
      Array.from(element().querySelectorAll('button')).map((button) => [
        button.id || button.className,
        button.getAttribute('aria-label') ?? button.textContent,
      ]);
    expect(names()).toEqual([
      ['update-icon', 'Update available for Front door'],
      ['settings-icon', 'Settings of Front door'],
      ['open', 'Front door'],
    ]);
    // None inside another control: the tile itself only takes the tap.
    expect(element().querySelector('.tile')!.getAttribute('role')).toBeNull();
    TestBed.inject(TranslateService).use('pl');
    await render();
    expect(names()).toEqual([
      ['update-icon', 'Dostępna aktualizacja: Front door'],
      ['settings-icon', 'Ustawienia: Front door'],
      ['open', 'Front door'],
    ]);
  });

  it("the name's button opens the device page once, as a tap on the tile does", async () => {
    // A click bubbles, so if both the button and the tile around it answered it, the router would
    // be called twice; "exactly once" rules that out.
    (element().querySelector('button.open') as HTMLElement).click();
    await fixture.whenStable();
    expect(router.navigate).toHaveBeenCalledExactlyOnceWith(
      ['/main-view/device', 'AB:CD:EF:01', 'video-only'],
      expect.anything(),
    );
  });

  // Absent names show as an empty heading and the number 42 as "42". A missing status counts as
  // offline, while the second row keeps the record's own status and lacks only pairing, hence the
  // other text.
  it.each<[Partial<ListedDevice>, string, string]>([
    [{ name: undefined, status: undefined }, '', 'Not connected, you cannot receive the calls'],
    [
      { name: null as never, isPaired: undefined },
      '',
      'Profile (phone) is not connected to Tenvo!, you cannot receive calls.',
    ],
    [{ name: 42 as never, status: 'offline' }, '42', 'Not connected, you cannot receive the calls'],
  ])('shows what it can of %j', async (fields, name, text) => {
    await render(listed(fields));
    expect(element().querySelector('h2')!.textContent).toBe(name);
    expect(status().textContent!.trim()).toBe(text);
  });

  it('shows the update badge only when an update is needed; the settings icon always', async () => {
    expect(element().querySelector('#update-icon')).toBeNull();
    expect(element().querySelector('#settings-icon')).not.toBeNull();
    // Either flag alone is enough for the badge, and the offline status shows that neither the
    // badge nor the settings icon depends on the connection.
    for (const updateNeed of [
      { software: true, firmware: false },
      { software: false, firmware: true },
    ]) {
      await render(listed({ updateNeed, status: 'offline' }));
      expect(element().querySelector('#update-icon')).not.toBeNull();
      expect(element().querySelector('#settings-icon')).not.toBeNull();
    }
    await render(listed({ updateNeed: undefined as never }));
    expect(element().querySelector('#update-icon')).toBeNull();
  });

  it('a tap opens the device page with the record, replacing the entry and keeping the query', async () => {
    // Unpaired on purpose: pairing changes the status line but does not stop the page from
    // opening.
    const device = listed({ devId: 'AB:CD:EF:04', preview: 'audio-only', isPaired: false });
    await render(device);
    (element().querySelector('.tile') as HTMLElement).click();
    await fixture.whenStable();
    expect(router.navigate).toHaveBeenCalledExactlyOnceWith(
      ['/main-view/device', 'AB:CD:EF:04', 'audio-only'],
      {
        state: { device },
        replaceUrl: true,
        queryParamsHandling: 'preserve',
      },
    );
    expect(toast.presentToast).not.toHaveBeenCalled();
  });

  it.each<[string, Partial<ListedDevice>, string]>([
    ['an offline gateway', { status: 'offline' }, 'wifi'],
    ['a gateway without a status', { status: undefined }, 'wifi'],
    ['a gateway without an id', { devId: undefined as never }, 'wifi'],
    ['a phone without a connection', {}, 'none'],
  ])('%s: the toast instead', async (_, fields, type) => {
    // No disconnect event is sent, so the tile's isOnline stays true. In the 'none' row it is
    // therefore the service's isOffline, read at the tap, that refuses.
    connectionType = type;
    await render(listed(fields));
    // Called directly rather than by a click, so the promise can be awaited until the toast has
    // been requested.
    await tile().openDevice();
    expect(router.navigate).not.toHaveBeenCalled();
    expect(toast.presentToast).toHaveBeenCalledExactlyOnceWith(
      'The Tenvo! device is not connected.',
    );
  });

  it('follows network events: a disconnect turns the line red and refuses a tap, a connect restores it', async () => {
    // connectionType is still 'wifi' here, so isOffline is false and the refusal below rests on
    // the tile's own isOnline, which this event sets to false.
    disconnect.next();
    await render();
    expect(status().textContent!.trim()).toBe('Not connected, you cannot receive the calls');
    await tile().openDevice();
    expect(router.navigate).not.toHaveBeenCalled();
    // The tile ignores the emitted value; any connect event sets isOnline to true.
    connect.next('wifi');
    await render();
    expect(status().textContent!.trim()).toBe('Connected, ready to receive the calls');
    await tile().openDevice();
    expect(router.navigate).toHaveBeenCalledTimes(1);
  });

  it('the status line follows the language', async () => {
    TestBed.inject(TranslateService).use('pl');
    await render();
    expect(status().textContent!.trim()).toBe(pl.dashboard.connected);
    // Guards the check above: with equal texts in both dictionaries it would pass even if the line
    // had ignored the language.
    expect(pl.dashboard.connected).not.toBe(en.dashboard.connected);
  });

  it('stops following the network when destroyed', () => {
    // Taken before the fixture is destroyed. A subscription left open would let the event below
    // turn isOnline to false.
    const component = tile();
    fixture.destroy();
    disconnect.next();
    expect(component.isOnline).toBe(true);
  });

  it('the settings icon opens the gateway settings with the record, without opening the device page', async () => {
    (element().querySelector('#settings-icon') as HTMLElement).click();
    await fixture.whenStable();
    expect(router.navigateByUrl).toHaveBeenCalledExactlyOnceWith(
      '/dashboard/settings/device-settings',
      { state: { device: fixture.componentInstance.device }, direction: 'forward' },
    );
    // The settings open by navigateByUrl and the device page by navigate, so a call here would
    // mean the icon's click had also reached the tile.
    expect(router.navigate).not.toHaveBeenCalled();
  });

  it('the update badge opens the gateway update page', async () => {
    await render(listed({ updateNeed: { software: true, firmware: false } }));
    (element().querySelector('#update-icon') as HTMLElement).click();
    await fixture.whenStable();
    // The device page uses this same method, so "exactly once" also shows that the tile did not
    // react to the badge's click. The update page gets no extras, hence undefined.
    expect(router.navigate).toHaveBeenCalledExactlyOnceWith(
      ['/dashboard/update/device', 'AB:CD:EF:01'],
      undefined,
    );
  });
});
