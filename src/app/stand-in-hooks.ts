import { EnvironmentProviders, inject, Injector, provideAppInitializer } from '@angular/core';

import { environment } from '../environments/environment';
import { CallService } from './call-video/call/call.service';
import { CallingScreenHook } from './call-video/calling-screen/calling-screen.hook';
import { DevicePagesHook } from './call-video/device/device-pages.hook';
import { RingtoneHook } from './call-video/ringtone/ringtone.hook';
import { AuthHook } from './core/auth/auth.hook';
import { DeviceUpdateHook } from './core/device-models/device-update.hook';
import { RestService } from './core/rest/rest.service';
import { RestStandIn } from './core/rest/rest.stand-in';
import { ScreenshotService } from './core/screenshot/screenshot.service';
import { UserHook } from './core/user/user.hook';
import { UserService } from './core/user/user.service';

/**
 * Development and e2e builds only: publishes the `tenvoStandIns` controls of services that tests
 * drive before any page has asked for them. Hooks load their services on first use.
 */
export function provideStandInHooks(): EnvironmentProviders {
  return provideAppInitializer(() => {
    if (!environment.standIns) return;
    const injector = inject(Injector);
    inject(ScreenshotService);
    inject(CallService);
    new RestStandIn(inject(RestService));
    new DeviceUpdateHook(injector);
    new RingtoneHook(injector);
    new UserHook(inject(UserService));
    new AuthHook(injector);
    new CallingScreenHook(injector);
    new DevicePagesHook(injector);
  });
}
