import { Component, Inject, OnDestroy } from '@angular/core';
import { Platform } from '@ionic/angular';
import { Store } from '@ngxs/store';

import { LogService } from '../../core/log/log.service';
import { BROWSER, BrowserPlugin, openInSystemBrowser } from '../../core/native/browser';
import { BackButtonBinding } from '../../core/shell/back-button-binding';
import { BottombarControl } from '../../core/shell/bottombar-control.service';
import { AppNavigation } from '../../core/shell/navigation';
import { UserStateModel } from '../../core/state/user.model';
import { USER_STATE } from '../../core/state/user.state';
import { accountPortal } from '../account-portal';

/** Above the outlet's own back handling, so the press only leads to the dashboard. */
export const ACCOUNT_BACK_BUTTON_PRIORITY = 10;

/** Which account the app is logged in with, and the way to the account portal. */
@Component({
  selector: 'app-account',
  templateUrl: './account.page.html',
  styleUrls: ['./account.page.scss'],
  standalone: false,
})
export class AccountPage implements OnDestroy {
  /** As stored when the page was created. */
  readonly user: UserStateModel;
  readonly portal = accountPortal();

  private readonly backButton = new BackButtonBinding(ACCOUNT_BACK_BUTTON_PRIORITY);

  constructor(
    store: Store,
    private readonly bottombar: BottombarControl,
    private readonly ionicPlatform: Platform,
    private readonly log: LogService,
    @Inject(BROWSER) private readonly browser: BrowserPlugin,
    private readonly navigation: AppNavigation,
  ) {
    this.user = store.selectSnapshot(USER_STATE);
  }

  ionViewWillEnter(): void {
    this.bottombar.visible = false;
    this.backButton.bind(this.ionicPlatform, () => this.onBackButton());
  }

  ionViewWillLeave(): void {
    this.backButton.release();
  }

  ngOnDestroy(): void {
    this.backButton.release();
  }

  /** Outside the app, in the system browser. */
  openLink(url: string): void {
    void openInSystemBrowser(this.browser, url);
  }

  private onBackButton(): void {
    this.log.addLog('BACK BUTTON TAPPED');
    void this.navigation.navigateByUrl('/dashboard', { direction: 'back' });
  }
}
