import {
  EnvironmentProviders,
  inject,
  Injector,
  makeEnvironmentProviders,
  NgZone,
  provideAppInitializer,
} from '@angular/core';
import { Store } from '@ngxs/store';

import { CallService } from './call-video/call/call.service';
import { CallStandIn } from './call-video/call/call-stand-in';
import { CallingScreenHook } from './call-video/calling-screen/calling-screen.hook';
import { DevicePagesHook } from './call-video/device/device-pages.hook';
import { DispatcherStandIn } from './call-video/dispatcher/dispatcher-stand-in';
import { RingtoneHook } from './call-video/ringtone/ringtone.hook';
import { AuthHook } from './core/auth/auth.hook';
import { DeviceUpdateHook } from './core/device-models/device-update.hook';
import { LogService } from './core/log/log.service';
import { LogStandIn } from './core/log/log-stand-in';
import { publishWebFacilities, setStandInRunner } from './core/native/stand-in-controls';
import { RestService } from './core/rest/rest.service';
import { RestStandIn } from './core/rest/rest.stand-in';
import { ScreenshotService } from './core/screenshot/screenshot.service';
import { ScreenshotStandIn } from './core/screenshot/screenshot-stand-in';
import { SecureStorageEngine } from './core/state/secure-storage.engine';
import { StoreStandIn } from './core/state/store-stand-in';
import { UserHook } from './core/user/user.hook';
import { UserService } from './core/user/user.service';
import { MAIN_VIEW_WATCH, MainViewReadout } from './gateways/main-view/main-view-watch';
import { MainViewStandIn } from './gateways/main-view/main-view-stand-in';

/**
 * The development and e2e builds' test hooks (`window.tenvoStandIns`): the browser facilities
 * are published from the first one made (the storage engine is opened before the app starts),
 * and each service hook is made over the service it drives once the app's injector is up.
 * Shipped builds get `stand-ins.providers.ts`, which provides nothing.
 */
export function provideStandIns(): EnvironmentProviders {
  publishWebFacilities();
  return makeEnvironmentProviders([
    // Told of every main view as the page is made; the newest one is the one a test reads.
    { provide: MAIN_VIEW_WATCH, useValue: (page: MainViewReadout) => new MainViewStandIn(page) },
    provideAppInitializer(() => {
      const zone = inject(NgZone);
      setStandInRunner((fn) => zone.run(fn));
      const injector = inject(Injector);
      const log = inject(LogService);
      new StoreStandIn(inject(SecureStorageEngine), inject(Store));
      new LogStandIn(log);
      new ScreenshotStandIn(inject(ScreenshotService));
      new CallStandIn(inject(CallService), log);
      new DispatcherStandIn(injector);
      new RestStandIn(inject(RestService));
      new DeviceUpdateHook(injector);
      new RingtoneHook(injector);
      new UserHook(inject(UserService));
      new AuthHook(injector);
      new CallingScreenHook(injector);
      new DevicePagesHook(injector);
    }),
  ]);
}
