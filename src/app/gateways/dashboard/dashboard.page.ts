import { Component, HostListener, OnDestroy, OnInit } from '@angular/core';
import { Router } from '@angular/router';
import { LoadingController, NavController } from '@ionic/angular';
import { TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { firstValueFrom } from 'rxjs';

import { EnvironmentService } from '../../core/rest/environment.service';
import { BottombarControl } from '../../core/shell/bottombar-control.service';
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

type Overlay = Pick<HTMLIonLoadingElement, 'present' | 'dismiss' | 'remove'>;

/** The narrow screen's menu of the secondary pages, with the logout. */
@Component({
  selector: 'app-dashboard',
  templateUrl: './dashboard.page.html',
  styleUrls: ['./dashboard.page.scss'],
  standalone: false,
})
export class DashboardPage implements OnInit, OnDestroy {
  readonly entries = DASHBOARD_ENTRIES;
  /** Production until the installation check has answered otherwise. */
  isProd = true;

  /** The overlay ready for the next use. */
  private prepared: Promise<Overlay> | null = null;
  /** The overlay on screen, once its presentation has finished. */
  private shown: Promise<Overlay> | null = null;
  private destroyed = false;

  constructor(
    private readonly router: Router,
    private readonly navCtrl: NavController,
    private readonly environment: EnvironmentService,
    private readonly userService: UserService,
    private readonly bottombar: BottombarControl,
    private readonly loadingCtrl: LoadingController,
    private readonly translate: TranslateService,
  ) {}

  async ngOnInit(): Promise<void> {
    this.isProd = await this.environment.isProductionApp;
  }

  ionViewWillEnter(): void {
    this.bottombar.visible = true;
    this.bottombar.mainActive = false;
    this.createLoadingSpinner();
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    this.discardPrepared();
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
    void this.navCtrl.navigateRoot('/main-view', { replaceUrl: true });
  }

  open(entry: DashboardEntry): void {
    void this.router.navigateByUrl(entry.path);
  }

  /** Prepares a fresh overlay; one prepared before and never shown is dropped. */
  createLoadingSpinner(): void {
    this.discardPrepared();
    this.prepared = this.newOverlay();
  }

  set loading(on: boolean) {
    if (on) {
      const overlay = this.prepared ?? this.newOverlay();
      this.prepared = null;
      this.shown = overlay.then((o) => o.present().then(() => o));
      this.shown.catch(() => undefined);
      return;
    }
    // Dismissed only once presented: an overlay dismissed mid-presentation would stay up.
    const shown = this.shown;
    this.shown = null;
    void shown?.then((o) => o.dismiss()).catch(() => undefined);
    if (!this.destroyed) this.createLoadingSpinner();
  }

  /** After the confirmation; "Cancel" ends the road there. */
  async logout(): Promise<void> {
    try {
      await this.userService.showLogoutAlert();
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
  }

  private newOverlay(): Promise<Overlay> {
    const overlay = firstValueFrom(this.translate.get('common.pleaseWait')).then((message) =>
      this.loadingCtrl.create({ spinner: 'lines', message, translucent: true }),
    );
    // A failure shows itself only when the overlay is wanted.
    overlay.catch(() => undefined);
    return overlay;
  }

  private discardPrepared(): void {
    const unused = this.prepared;
    this.prepared = null;
    void unused?.then((o) => o.remove()).catch(() => undefined);
  }
}
