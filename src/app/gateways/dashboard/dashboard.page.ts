import { Component, HostListener, OnInit } from '@angular/core';
import { Router } from '@angular/router';
import { LoadingController } from '@ionic/angular';
import { TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';

import { EnvironmentService } from '../../core/rest/environment.service';
import { BottombarControl } from '../../core/shell/bottombar-control.service';
import { AppNavigation } from '../../core/shell/navigation';
import { PageLoading } from '../../core/shell/page-loading';
import { pageScope } from '../../core/shell/page-scope';
import { UserService } from '../../core/user/user.service';
import { isNarrowWindow } from './dashboard.guards';

/** One entry of the menu. */
export interface DashboardEntry {
  icon: string;
  key: string;
  path: string;
  /** Shown only in a developer installation. */
  developer?: boolean;
}

export const DASHBOARD_ENTRIES: readonly DashboardEntry[] = [
  { icon: 'person', key: 'dashboard.account', path: '/dashboard/account' },
  { icon: 'call', key: 'dashboard.callHistory', path: '/dashboard/call-history' },
  { icon: 'enter', key: 'dashboard.moduleStateHistory', path: '/dashboard/module-state-history' },
  { icon: 'cog', key: 'dashboard.settings', path: '/dashboard/settings' },
  { icon: 'sync-outline', key: 'dashboard.updates', path: '/dashboard/update' },
  { icon: 'wexo', key: 'dashboard.feedback', path: '/dashboard/feedback' },
  { icon: 'help-circle-outline', key: 'dashboard.help', path: '/dashboard/help' },
  { icon: 'bug-outline', key: 'dashboard.develop', path: '/dashboard/develop', developer: true },
];

/** The pages the menu opens; a widening while one of them is shown leaves for the main view. */
const DASHBOARD_URL = /^\/dashboard(?:[/?#]|$)/;

addIcons({ wexo: 'assets/custom-icons/wexo.svg' });

/** The narrow screen's menu of the secondary pages, with the logout. */
@Component({
  selector: 'app-dashboard',
  templateUrl: './dashboard.page.html',
  styleUrls: ['./dashboard.page.scss'],
  standalone: false,
})
export class DashboardPage implements OnInit {
  readonly entries = DASHBOARD_ENTRIES;
  /** Production until the installation check has answered otherwise. */
  isProd = true;

  private readonly scope = pageScope();
  private readonly overlay: PageLoading;

  constructor(
    private readonly router: Router,
    private readonly environment: EnvironmentService,
    private readonly userService: UserService,
    private readonly bottombar: BottombarControl,
    loadingCtrl: LoadingController,
    translate: TranslateService,
    private readonly navigation: AppNavigation,
  ) {
    this.overlay = new PageLoading(this.scope, loadingCtrl, translate);
  }

  async ngOnInit(): Promise<void> {
    this.isProd = await this.environment.isProductionApp;
  }

  ionViewWillEnter(): void {
    this.bottombar.visible = true;
    this.bottombar.mainActive = false;
    this.createLoadingSpinner();
  }

  get visibleEntries(): readonly DashboardEntry[] {
    return this.entries.filter((entry) => !entry.developer || !this.isProd);
  }

  /**
   * Wide enough for the side menu: the main view takes over, in place of the page shown. Only
   * while the menu or one of its pages is on screen, not from under another page (a call).
   */
  @HostListener('window:resize')
  onResize(): void {
    if (isNarrowWindow() || !DASHBOARD_URL.test(this.router.url)) return;
    // As a new root: the menu and its pages have no place in the wide layout.
    void this.navigation.navigateByUrl('/main-view', { replaceUrl: true, direction: 'root' });
  }

  open(entry: DashboardEntry): void {
    void this.navigation.navigateByUrl(entry.path);
  }

  /** Prepares a fresh overlay; one prepared before and never shown is dropped. */
  createLoadingSpinner(): void {
    this.overlay.prepare();
  }

  set loading(on: boolean) {
    if (on) {
      void this.overlay.show();
      return;
    }
    void this.overlay.hide();
    if (this.scope.active) this.createLoadingSpinner();
  }

  /** After the confirmation; "Cancel" ends the road there. One question for a double tap. */
  readonly logout = this.scope.exclusive(async () => {
    try {
      await this.userService.showLogoutAlert(this.scope);
    } catch {
      return;
    }
    this.loading = true;
    try {
      await this.userService.logout();
    } catch {
      // The logout reports its own failure.
    } finally {
      this.loading = false;
    }
  });
}
