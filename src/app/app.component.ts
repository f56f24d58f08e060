import { Component, HostListener, Inject, OnInit } from '@angular/core';
import { Router } from '@angular/router';
import { Store } from '@ngxs/store';
import { TranslateService } from '@ngx-translate/core';
import { Observable } from 'rxjs';

import { CommunicateWithAwsService } from './call-video/dispatcher/communicate-with-aws.service';
import { DEVICE_INFO, DeviceInfoPlugin } from './core/native/device-info';
import { IOS_RTC, IosRtcPlugin } from './core/native/ios-rtc';
import { PlatformService } from './core/native/platform.service';
import { SPLASH_SCREEN, SplashScreenPlugin } from './core/native/splash-screen';
import { STATUS_BAR, StatusBarPlugin } from './core/native/status-bar';
import { BottombarControl } from './core/shell/bottombar-control.service';
import { UrlService } from './core/shell/url.service';
import { SetUserLanguage } from './core/state/user.actions';
import { UserStateModel } from './core/state/user.model';
import { USER_STATE } from './core/state/user.state';
import { languageFromTag } from './core/util/language';

/** Below this width the app shows the tab bar; from it on, the side panel. */
const WIDE_LAYOUT_WIDTH = 768;

@Component({
  selector: 'app-root',
  templateUrl: './app.component.html',
  styleUrls: ['./app.component.scss'],
  standalone: false,
})
export class AppComponent implements OnInit {
  isMobile = true;
  readonly user$: Observable<UserStateModel>;

  constructor(
    // First, so its platform-ready, resume and pause handlers stand before the start-up runs.
    private readonly communicateWithAws: CommunicateWithAwsService,
    readonly bottombar: BottombarControl,
    private readonly store: Store,
    private readonly platform: PlatformService,
    private readonly translate: TranslateService,
    private readonly router: Router,
    private readonly urlService: UrlService,
    @Inject(SPLASH_SCREEN) private readonly splashScreen: SplashScreenPlugin,
    @Inject(STATUS_BAR) private readonly statusBar: StatusBarPlugin,
    @Inject(DEVICE_INFO) private readonly deviceInfo: DeviceInfoPlugin,
    @Inject(IOS_RTC) private readonly iosRtc: IosRtcPlugin,
  ) {
    this.user$ = this.store.select(USER_STATE);
    void this.startUp();
  }

  ngOnInit(): void {
    this.urlService.init();
  }

  @HostListener('window:resize', ['$event'])
  onResize(event: UIEvent): void {
    const width = (event.target as Window | null)?.innerWidth;
    if (typeof width === 'number') this.isMobile = width < WIDE_LAYOUT_WIDTH;
  }

  openTab(path: string): void {
    void this.router.navigateByUrl(path);
  }

  private async startUp(): Promise<void> {
    await this.platform.ready();
    const user = this.store.selectSnapshot(USER_STATE);
    // (2) With a session: the device record's synchronisation, then push handling.

    setTimeout(() => void this.splashScreen.hide().catch(() => undefined), 1000);
    // Swiper's elements are registered by the page modules that show them, keeping it out of
    // the start-up bundle.
    void this.statusBar
      .setBackgroundColor({ color: '#0A3741' })
      .then(() => this.statusBar.setOverlaysWebView({ overlay: false }))
      .catch(() => undefined);
    this.isMobile = window.innerWidth < WIDE_LAYOUT_WIDTH;
    await this.initLanguage(user);
    // (8) Android: the call plugin's permissions.

    if (this.platform.isIos) await this.initIosWebRtc();
    // (10-14) Network notices, route log, resume permissions and the app-update check.
  }

  private async initLanguage(user: UserStateModel): Promise<void> {
    const tag = await this.deviceInfo
      .getLanguageTag()
      .then((answer) => answer.value)
      .catch(() => '');
    const language = languageFromTag(tag);
    this.translate.setFallbackLang(language);
    this.translate.use(language);
    if (!user.language) this.store.dispatch(new SetUserLanguage(language));
  }

  /** Routes WebRTC through the phone's native layer, then adds the compatibility shim. */
  private async initIosWebRtc(): Promise<void> {
    try {
      await this.iosRtc.registerGlobals();
      await this.iosRtc.initAudioDevices();
      await loadScriptInOrder('assets/js/adapter.js');
    } catch (error) {
      console.error('iOS WebRTC setup failed', error);
    }
  }
}

function loadScriptInOrder(src: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const script = document.createElement('script');
    script.src = src;
    script.async = false;
    script.onload = () => resolve();
    script.onerror = () => reject(new Error(`${src} could not be loaded`));
    document.head.appendChild(script);
  });
}
