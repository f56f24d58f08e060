import { HTTP_INTERCEPTORS, provideHttpClient, withInterceptorsFromDi } from '@angular/common/http';
import {
  ErrorHandler,
  inject,
  NgModule,
  provideAppInitializer,
  provideZoneChangeDetection,
} from '@angular/core';
import { BrowserModule } from '@angular/platform-browser';
import { RouteReuseStrategy } from '@angular/router';
import { IonicModule, IonicRouteStrategy } from '@ionic/angular';
import { provideTranslateService, TranslatePipe } from '@ngx-translate/core';
import { provideTranslateHttpLoader } from '@ngx-translate/http-loader';

import { AppRoutingModule } from './app-routing.module';
import { AppComponent } from './app.component';
import { AppErrorHandler, provideUnhandledRejectionHandling } from './core/error/app-error-handler';
import { LogService } from './core/log/log.service';
import { MockBackendInterceptor } from './core/mock/mock-backend.interceptor';
import { FcmService } from './core/push/fcm.service';
import { BackendHttpInterceptor } from './core/rest/backend-http.interceptor';
import { SideMenuComponent } from './core/side-menu/side-menu.component';
import { AppStoreModule } from './core/state/app-store.module';
import { StorePersistence } from './core/state/store-persistence';
import { UserService } from './core/user/user.service';
import { ProvisioningHostsModule } from './provisioning/provisioning-hosts.module';
import { provideStandIns } from './stand-ins.providers';

@NgModule({
  declarations: [AppComponent, SideMenuComponent],
  imports: [
    BrowserModule,
    IonicModule.forRoot({ mode: 'ios', swipeBackEnabled: false, innerHTMLTemplatesEnabled: true }),
    AppRoutingModule,
    AppStoreModule,
    // Forms stay out of the start-up bundle: only the page modules that need them load them.
    TranslatePipe,
    ProvisioningHostsModule,
  ],
  providers: [
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    // Change detection follows zone.js: timers, promises and native callbacks brought back into
    // the zone refresh the screen. Errors in the zone reach the handler through it.
    provideZoneChangeDetection({ eventCoalescing: true }),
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
      inject(StorePersistence);
      // The log stores its lines at every pause from the start on.
      inject(LogService);
    }),
    provideStandIns(),
  ],
  bootstrap: [AppComponent],
})
export class AppModule {}
