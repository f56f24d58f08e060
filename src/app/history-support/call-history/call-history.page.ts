import { HttpErrorResponse } from '@angular/common/http';
import { Component, ElementRef, inject, OnDestroy } from '@angular/core';
import { Platform } from '@ionic/angular';
import { TranslateService } from '@ngx-translate/core';
import { Store } from '@ngxs/store';
import { Subscription, take } from 'rxjs';

import { CommunicateWithAwsService } from '../../call-video/dispatcher/communicate-with-aws.service';
import { DeviceModelService } from '../../core/device-models/device-models';
import { LogService } from '../../core/log/log.service';
import { RestService } from '../../core/rest/rest.service';
import { ScreenshotService } from '../../core/screenshot/screenshot.service';
import { BackButtonBinding } from '../../core/shell/back-button-binding';
import { BottombarControl } from '../../core/shell/bottombar-control.service';
import { AppNavigation } from '../../core/shell/navigation';
import { PageOverlays } from '../../core/shell/page-overlays';
import { confirmByAlert } from '../../core/shell/confirmation';
import { pageScope } from '../../core/shell/page-scope';
import { CALLS_STATE, ClearCallHistory } from '../../core/state/calls.state';
import { CallHistoryModalPage } from '../call-history-modal/call-history-modal.page';
import {
  buildCallHistory,
  CallHistoryItem,
  CallHistoryType,
  callsOfSegment,
  NamedGateway,
} from '../call-history-item';
import { accountGateways } from '../../core/device-models/account-devices';

/** Above the outlet's own back handling; the UI kit's overlays (100) still come first. */
export const CALL_HISTORY_BACK_BUTTON_PRIORITY = 10;

/** The door calls the phone has recorded, newest first, all or only the missed ones. */
@Component({
  selector: 'app-call-history',
  templateUrl: './call-history.page.html',
  styleUrls: ['./call-history.page.scss'],
  standalone: false,
})
export class CallHistoryPage implements OnDestroy {
  /**
   * The full list, from which callHistory is cut for display. Segments filter this one, so
   * switching from "missed" back to "all" needs no new data.
   */
  callHistoryCopy: CallHistoryItem[] = [];
  callHistory: CallHistoryItem[] = [];
  segmentValue: CallHistoryType = 'all';
  /**
   * Turns false with the first list and is not set back, so the spinner belongs to the first load
   * and later visits show the old rows meanwhile.
   */
  loading = true;
  gateways: NamedGateway[] = [];

  private readonly scope = pageScope();
  private readonly host: HTMLElement = inject(ElementRef).nativeElement;
  private readonly overlays = inject(PageOverlays);
  private devicesRequest: Subscription | null = null;
  private callsSubscription: Subscription | null = null;
  private readonly backButton = new BackButtonBinding(CALL_HISTORY_BACK_BUTTON_PRIORITY);

  constructor(
    private readonly store: Store,
    private readonly rest: RestService,
    private readonly deviceModels: DeviceModelService,
    private readonly screenshots: ScreenshotService,
    private readonly log: LogService,
    private readonly bottombar: BottombarControl,
    private readonly dispatcher: CommunicateWithAwsService,
    private readonly ionicPlatform: Platform,
    private readonly translate: TranslateService,
    private readonly navigation: AppNavigation,
  ) {}

  /** Only the "all" list can be deleted, and only when it shows something. */
  get canDelete(): boolean {
    return this.segmentValue === 'all' && this.callHistory.length > 0;
  }

  ionViewWillEnter(): void {
    this.bottombar.visible = false;
    this.stopFollowing();
    this.devicesRequest = this.rest
      .getDeviceList()
      .pipe(take(1))
      .subscribe({
        next: (list) => {
          // A malformed entry names no call rather than breaking the list.
          this.gateways = accountGateways(list, this.deviceModels, 'empty');
          this.followCalls();
        },
        error: (error: unknown) => this.devicesFailed(error),
      });
    this.scope.add(this.devicesRequest);
    this.bindBackButton();
  }

  ionViewDidEnter(): void {
    this.dispatcher.appRunning = true;
  }

  ionViewWillLeave(): void {
    this.stopFollowing();
    this.backButton.release();
  }

  /**
   * Covers a page destroyed without a leave hook. After a normal leave this runs a second time, so
   * everything in ionViewWillLeave must bear repeating.
   */
  ngOnDestroy(): void {
    this.ionViewWillLeave();
  }

  /**
   * The value is checked at run time because the event is loosely typed. A missing or unknown
   * value leaves both the segment and the list as they were.
   */
  segmentChanged(event: { detail?: { value?: unknown } } | null | undefined): void {
    const value = event?.detail?.value;
    if (value !== 'all' && value !== 'missed') return;
    this.segmentValue = value;
    this.callHistory = callsOfSegment(this.callHistoryCopy, value);
  }

  /** One dialog for a double tap: the second tap comes while the first one's is opening. */
  readonly presentModal = this.scope.exclusive(async (call: CallHistoryItem) => {
    await this.scope.modal({
      component: CallHistoryModalPage,
      htmlAttributes: { 'aria-label': String(this.translate.instant('dashboard.callInfo')) },
      componentProps: { call },
    });
  });

  readonly showResetHistoryAlert = this.scope.exclusive(() => this.resetHistoryAlert());

  private async resetHistoryAlert(): Promise<void> {
    await confirmByAlert(this.scope, this.translate, {
      headerKey: 'dashboard.resetCallHistory',
      messageKey: 'dashboard.resetCallHistoryInfo',
      confirmed: () => this.resetHistory(),
    });
  }

  /** The hardware back button: the page's topmost dialog first, else the dashboard. */
  async goBack(): Promise<void> {
    const top = this.topDialog();
    if (top) {
      await top.dismiss().catch(() => false);
      return;
    }
    this.log.addLog('BACK BUTTON TAPPED');
    await this.navigation.navigateByUrl('/dashboard', { direction: 'back' });
  }

  /**
   * The call information dialog, or the image zoom that it opened over itself: the last shown of
   * the dialogs that belong to this page or to one of its dialogs.
   */
  private topDialog(): HTMLIonModalElement | null {
    const ours: Element[] = [this.host];
    let top: HTMLIonModalElement | null = null;
    for (const modal of Array.from(document.querySelectorAll<HTMLIonModalElement>('ion-modal'))) {
      const owner = this.overlays.ownerOf(modal);
      if (!owner || !ours.some((mine) => mine.contains(owner))) continue;
      ours.push(modal);
      if (!modal.classList.contains('overlay-hidden')) top = modal;
    }
    return top;
  }

  private resetHistory(): void {
    // Files that cannot be deleted stay behind; the history goes all the same.
    this.screenshots.deleteAll();
    // The page does not empty its lists here; the cleared slice comes back through followCalls,
    // which rebuilds them.
    this.store.dispatch(new ClearCallHistory());
  }

  private followCalls(): void {
    this.callsSubscription?.unsubscribe();
    this.callsSubscription = this.store.select(CALLS_STATE).subscribe((calls) => {
      this.callHistoryCopy = buildCallHistory(calls, this.gateways);
      this.callHistory = callsOfSegment(this.callHistoryCopy, this.segmentValue);
      this.loading = false;
    });
    this.scope.add(this.callsSubscription);
  }

  private devicesFailed(error: unknown): void {
    if (error instanceof HttpErrorResponse && error.status === 401) {
      void this.navigation.navigate(['/main-view'], { replaceUrl: true });
    }
    // Otherwise the list stays as it was; the interceptor tells of lost connections.
  }

  /**
   * Setting the fields to null lets this run repeatedly or before anything was started. The lists,
   * gateways and loading flag are left alone on purpose of the return visit.
   */
  private stopFollowing(): void {
    this.devicesRequest?.unsubscribe();
    this.devicesRequest = null;
    this.callsSubscription?.unsubscribe();
    this.callsSubscription = null;
  }

  private bindBackButton(): void {
    this.backButton.bind(this.ionicPlatform, () => this.goBack());
  }
}
