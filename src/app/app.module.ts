import { HTTP_INTERCEPTORS, provideHttpClient, withInterceptorsFromDi } from '@angular/common/http';
import { ErrorHandler, inject, NgModule, NgZone, provideAppInitializer } from '@angular/core';
import { BrowserModule } from '@angular/platform-browser';
import { RouteReuseStrategy } from '@angular/router';
import { IonicModule, IonicRouteStrategy } from '@ionic/angular';
import { provideTranslateService } from '@ngx-translate/core';
import { provideTranslateHttpLoader } from '@ngx-translate/http-loader';

import { AppRoutingModule } from './app-routing.module';
import { AppComponent } from './app.component';
import { provideCallFlags } from './call-video/dispatcher/call-flags.provider';
import { AppErrorHandler, provideUnhandledRejectionHandling } from './core/error/app-error-handler';
import { LogService } from './core/log/log.service';
import { MockBackendInterceptor } from './core/mock/mock-backend.interceptor';
import { setStandInRunner } from './core/native/stand-ins';
import { FcmService } from './core/push/fcm.service';
import { BackendHttpInterceptor } from './core/rest/backend-http.interceptor';
import { SharedModule } from './core/shared.module';
import { SideMenuComponent } from './core/side-menu/side-menu.component';
import { AppStoreModule } from './core/state/app-store.module';
import { StorePersistence } from './core/state/store-persistence';
import { UserService } from './core/user/user.service';
import { ProvisioningHostsModule } from './provisioning/provisioning-hosts.module';
import { provideStandInHooks } from './stand-in-hooks';

@NgModule({
  declarations: [AppComponent, SideMenuComponent],
  imports: [
    BrowserModule,
    IonicModule.forRoot({ mode: 'ios', swipeBackEnabled: false, innerHTMLTemplatesEnabled: true }),
    AppRoutingModule,
    AppStoreModule,
    SharedModule,
    ProvisioningHostsModule,
  ],
  providers: [
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    { provide: ErrorHandler, useClass: AppErrorHandler },
    provideUnhandledRejectionHandling(),
    FcmService,
    UserService,
    provideHttpClient(withInterceptorsFromDi()),
    // In this order: an answer made by the mock backend never reaches the request watcher.
    { provide: HTTP_INTERCEPTORS, useClass: MockBackendInterceptor, multi: true },
    { provide: HTTP_INTERCEPTORS, useClass: BackendHttpInterceptor, multi: true },
    provideTranslateService({
      loader: provideTranslateHttpLoader({
        prefix: './assets/i18n/',
        suffix: '.json',
        useHttpBackend: true,
      }),
    }),
    provideAppInitializer(() => {
      // Calls from a test driving the browser facilities run inside the app's change detection.
      const zone = inject(NgZone);
      setStandInRunner((fn) => zone.run(fn));
      inject(StorePersistence);
      // The log stores its lines at every pause from the start on.
      inject(LogService);
    }),
    provideCallFlags(),
    provideStandInHooks(),
  ],
  bootstrap: [AppComponent],
})
export class AppModule {}
