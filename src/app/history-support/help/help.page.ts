import { Component, Inject, OnDestroy, OnInit } from '@angular/core';
import { Store } from '@ngxs/store';
import { TranslateService } from '@ngx-translate/core';
import { Subscription } from 'rxjs';

import { PlatformService } from '../../core/native/platform.service';
import { SETTINGS, SettingsPlugin } from '../../core/native/settings';
import { BottombarControl } from '../../core/shell/bottombar-control.service';
import { pageScope } from '../../core/shell/page-scope';
import { SetData } from '../../core/state/user.actions';
import { USER_STATE } from '../../core/state/user.state';
import { UserService } from '../../core/user/user.service';
import { ConfigurationManualPage } from '../../gateways/configuration-manual/configuration-manual.page';

/** The app's version and store page, gateway setup help, what the phone must allow, the log switch. */
@Component({
  selector: 'app-help',
  templateUrl: './help.page.html',
  styleUrls: ['./help.page.scss'],
  standalone: false,
})
export class HelpPage implements OnInit, OnDestroy {
  readonly isAndroid: boolean;
  isXiaomi = false;
  applicationVersion = '';
  logDisabled: boolean;

  private userSubscription: Subscription | null = null;
  private destroyed = false;
  private readonly scope = pageScope();

  constructor(
    private readonly platform: PlatformService,
    private readonly store: Store,
    private readonly userService: UserService,
    private readonly bottombar: BottombarControl,
    @Inject(SETTINGS) private readonly settings: SettingsPlugin,
    private readonly translate: TranslateService,
  ) {
    this.isAndroid = platform.isAndroid;
    this.logDisabled = store.selectSnapshot(USER_STATE).appLogDisabled;
  }

  ngOnInit(): void {
    void this.init();
  }

  ionViewWillEnter(): void {
    this.bottombar.visible = false;
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    this.userSubscription?.unsubscribe();
    this.userSubscription = null;
  }

  /** The platform first; then on Android the Xiaomi question, the version, the log setting. */
  async init(): Promise<void> {
    await this.platform.ready();
    try {
      if (this.isAndroid) this.isXiaomi = await this.userService.isXiaomi();
      this.applicationVersion = await this.userService.getVersionNumber();
    } catch {
      // The page stays as it is: no Xiaomi entry, no version number.
    } finally {
      // The switch keeps following the setting either way, or a second flip would be lost.
      this.followLogSetting();
    }
  }

  checkAppUpdate(): void {
    void this.quietly(() => this.userService.openAppInStore());
  }

  /** One manual for a double tap. */
  readonly checkConfigurationManual = this.scope.exclusive(async () => {
    await this.scope.modal({
      component: ConfigurationManualPage,
      htmlAttributes: { 'aria-label': String(this.translate.instant('app.gateConfiguration')) },
    });
  });

  goToiOSDoNotDisturbSettings(): void {
    void this.quietly(() => this.settings.open({ screen: 'settings' }));
  }

  /** One permission request for a double tap. */
  readonly openXiaomiPermissions = this.scope.exclusive(() =>
    this.quietly(() => this.userService.showXiaomiPermissions()),
  );

  /** `enabled` is the switch's new state; the setting holds its negation. */
  changeLogEnabled(enabled: boolean): void {
    const disabled = !enabled;
    if (disabled !== this.logDisabled)
      this.store.dispatch(new SetData({ appLogDisabled: disabled }));
  }

  private followLogSetting(): void {
    if (this.destroyed || this.userSubscription) return;
    this.userSubscription = this.store.select(USER_STATE).subscribe((user) => {
      this.logDisabled = user.appLogDisabled;
    });
  }

  /** Failures of the outside openers are not reported on this page. */
  private async quietly(open: () => Promise<unknown>): Promise<void> {
    try {
      await open();
    } catch (error) {
      console.warn('Help page: not opened', error);
    }
  }
}
