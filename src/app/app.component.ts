import { Component, HostListener, Inject, OnInit } from '@angular/core';
import { NavigationEnd, Router } from '@angular/router';
import { Store } from '@ngxs/store';
import { TranslateService } from '@ngx-translate/core';
import { filter, firstValueFrom, Observable } from 'rxjs';

import { CallService } from './call-video/call/call.service';
import { CommunicateWithAwsService } from './call-video/dispatcher/communicate-with-aws.service';
import { LogService } from './core/log/log.service';
import { NativeCallBridge } from './core/native-call/native-call-bridge';
import { IOS_RTC, IosRtcPlugin } from './core/native/ios-rtc';
import { NetworkService } from './core/native/network';
import { PlatformService } from './core/native/platform.service';
import { SPLASH_SCREEN, SplashScreenPlugin } from './core/native/splash-screen';
import { STATUS_BAR, StatusBarPlugin } from './core/native/status-bar';
import { BottombarControl } from './core/shell/bottombar-control.service';
import { AppNavigation } from './core/shell/navigation';
import { UrlService } from './core/shell/url.service';
import { SetUserLanguage } from './core/state/user.actions';
import { UserStateModel } from './core/state/user.model';
import { USER_STATE } from './core/state/user.state';
import { ToastService } from './core/toast/toast.service';
import { UserService } from './core/user/user.service';

/** Below this width the app shows the tab bar; from it on, the side panel. */
const WIDE_LAYOUT_WIDTH = 768;
/** A connection lost for this long is worth a notice. */
export const NO_INTERNET_NOTICE_DELAY_MS = 3000;
/** The searching flow shows its own connection state; the notices stay away from it. */
const SEARCHING_FLOW_HOST = 'app-searching';

@Component({
  selector: 'app-root',
  templateUrl: './app.component.html',
  styleUrls: ['./app.component.scss'],
  standalone: false,
})
export class AppComponent implements OnInit {
  isMobile = true;
  /** The no-connection toast has been shown and the back-online toast is due. */
  showInternetNotification = false;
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
    @Inject(IOS_RTC) private readonly iosRtc: IosRtcPlugin,
    private readonly userService: UserService,
    private readonly nativeCall: NativeCallBridge,
    private readonly network: NetworkService,
    private readonly log: LogService,
    private readonly toast: ToastService,
    private readonly callService: CallService,
    private readonly navigation: AppNavigation,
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
    void this.navigation.navigateByUrl(path);
  }

  private async startUp(): Promise<void> {
    await this.platform.ready();
    const user = this.store.selectSnapshot(USER_STATE);
    // (2) With a session: the device record's synchronisation, then push handling.
    if (user.loggedIn) {
      void this.userService.onPlatformResume().then(() => this.communicateWithAws.init());
    }

    setTimeout(() => void this.splashScreen.hide().catch(() => undefined), 1000);
    // Swiper's elements are registered by the page modules that show them, keeping it out of
    // the start-up bundle.
    // Each on its own: a colour refused must not leave the web view under the status bar.
    void this.statusBar.setBackgroundColor({ color: '#0A3741' }).catch(() => undefined);
    void this.statusBar.setOverlaysWebView({ overlay: false }).catch(() => undefined);
    this.isMobile = window.innerWidth < WIDE_LAYOUT_WIDTH;
    this.initLanguage(user);
    // (8) Android: the call plugin's permissions.
    this.requestCallPermission();

    if (this.platform.isIos) await this.initIosWebRtc();
    // (10, 11) Network notices.
    this.network.onConnect.subscribe(() => this.onNetworkConnect());
    this.network.onDisconnect.subscribe(() => this.onNetworkDisconnect());
    // (12) Route log.
    this.router.events
      .pipe(filter((event): event is NavigationEnd => event instanceof NavigationEnd))
      .subscribe((event) => this.log.addLog('ROUTE CHANGE: ' + event.urlAfterRedirects));
    // (13) Android: the call plugin's permissions again at every resume.
    this.platform.resume$.subscribe(() => this.requestCallPermission());
    // (14) The app-update check, once per cold start.
    this.checkAppUpdate(user);
  }

  onNetworkConnect(): void {
    this.log.addLog('NETWORK CONNECTED');
    if (this.inSearchingFlow() || !this.showInternetNotification) return;
    void this.showNetworkToast('mainView.networkWorking');
    this.showInternetNotification = false;
  }

  onNetworkDisconnect(): void {
    this.log.addLog('NETWORK DISCONNECTED');
    if (this.inSearchingFlow()) return;
    this.showInternetNotification = false;
    setTimeout(() => {
      // Still offline, and the searching flow has not opened meanwhile.
      if (this.network.connectionType !== 'none' || this.inSearchingFlow()) return;
      void this.showNetworkToast('mainView.noInternetConnection');
      this.showInternetNotification = true;
    }, NO_INTERNET_NOTICE_DELAY_MS);
  }

  private inSearchingFlow(): boolean {
    return document.querySelector(SEARCHING_FLOW_HOST) !== null;
  }

  private async showNetworkToast(key: string): Promise<void> {
    await this.toast.presentToast(await firstValueFrom(this.translate.get(key)));
  }

  /** Android only; the answer is not awaited and a refusal changes nothing. */
  private requestCallPermission(): void {
    if (!this.platform.isAndroid) return;
    try {
      void this.nativeCall.requestPermission().catch(() => undefined);
    } catch {
      // A plugin that throws at once is ignored as well.
    }
  }

  private checkAppUpdate(user: UserStateModel): void {
    if (user.appUpdateCheckingDisabled || !(Date.now() > user.nextAppUpdateCheck)) return;
    void this.userService
      .checkAppUpdate()
      .then((newer) => {
        // Never on top of a door call.
        if (newer && !this.callService.calling) return this.userService.showAppUpdate();
        return undefined;
      })
      .catch((error) => console.error('App update check failed', error));
  }

  private initLanguage(user: UserStateModel): void {
    const language = this.userService.getUserLanguage();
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
