import { Component, HostListener, OnInit } from '@angular/core';
import { Store } from '@ngxs/store';
import { Observable } from 'rxjs';

import { PlatformService } from './core/native/platform.service';
import { BottombarControl } from './core/shell/bottombar-control.service';
import { AppNavigation } from './core/shell/navigation';
import { UrlService } from './core/shell/url.service';
import { UserStateModel } from './core/state/user.model';
import { USER_STATE } from './core/state/user.state';
import { AppUpdateHook } from './start-up/app-update.hook';
import { CallPermissionHook } from './start-up/call-permission.hook';
import { IosWebRtcHook } from './start-up/ios-webrtc.hook';
import { LanguageHook } from './start-up/language.hook';
import { NetworkNoticesHook } from './start-up/network-notices.hook';
import { RouteLogHook } from './start-up/route-log.hook';
import { ScreenHook } from './start-up/screen.hook';
import { SessionStartHook } from './start-up/session-start.hook';

/** Below this width the app shows the tab bar; from it on, the side panel. */
const WIDE_LAYOUT_WIDTH = 768;

/** The layout (tab bar or side panel, logged in or not) and the order of the start-up's steps. */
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
    private readonly sessionStart: SessionStartHook,
    readonly bottombar: BottombarControl,
    private readonly store: Store,
    private readonly platform: PlatformService,
    private readonly urlService: UrlService,
    private readonly navigation: AppNavigation,
    private readonly screen: ScreenHook,
    private readonly language: LanguageHook,
    private readonly callPermission: CallPermissionHook,
    private readonly iosWebRtc: IosWebRtcHook,
    private readonly networkNotices: NetworkNoticesHook,
    private readonly routeLog: RouteLogHook,
    private readonly appUpdate: AppUpdateHook,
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
    this.sessionStart.run(user);
    this.screen.hideSplashScreenSoon();
    // Swiper's elements are registered by the page modules that show them, keeping it out of
    // the start-up bundle.
    this.screen.setStatusBar();
    this.isMobile = window.innerWidth < WIDE_LAYOUT_WIDTH;
    this.language.run(user);
    this.callPermission.request();
    if (this.platform.isIos) await this.iosWebRtc.run();
    this.networkNotices.start();
    this.routeLog.start();
    this.callPermission.requestAtEveryResume();
    // Once per cold start, never at a resume.
    this.appUpdate.run(user);
  }
}
