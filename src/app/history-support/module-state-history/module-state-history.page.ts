import { ChangeDetectorRef, Component, OnDestroy } from '@angular/core';
import { Platform } from '@ionic/angular';
import { TranslateService } from '@ngx-translate/core';
import { Store } from '@ngxs/store';
import {
  catchError,
  defaultIfEmpty,
  forkJoin,
  map,
  Observable,
  of,
  Subscription,
  switchMap,
  take,
} from 'rxjs';

import { CommunicateWithAwsService } from '../../call-video/dispatcher/communicate-with-aws.service';
import { BackButtonBinding } from '../../core/shell/back-button-binding';
import { customIconPath } from '../../core/device-models/icon-catalogue';
import { DeviceModelService } from '../../core/device-models/device-models';
import { LogService } from '../../core/log/log.service';
import { DeviceRecord, VoroModule } from '../../core/models/backend.model';
import { PlatformService } from '../../core/native/platform.service';
import { RestService } from '../../core/rest/rest.service';
import { BottombarControl } from '../../core/shell/bottombar-control.service';
import { AppNavigation } from '../../core/shell/navigation';
import { confirmByAlert } from '../../core/shell/confirmation';
import { pageScope } from '../../core/shell/page-scope';
import { MODULES_STATE, ModulesStateModel } from '../../core/state/modules.state';
import {
  DEFAULT_INPUT_ICON,
  FetchedHistoryRecord,
  firstItemPerModule,
  isStateOn,
  ModuleStateHistoryItem,
  moduleStateHistoryItems,
} from './module-state-history-items';
import { accountGateways } from '../../core/device-models/account-devices';

/** Above the outlet's own back handling; the UI kit's overlays (100) still come first. */
export const MODULE_HISTORY_BACK_BUTTON_PRIORITY = 10;

/** The input changes of every VORO module of the account's gateways, newest first. */
@Component({
  selector: 'app-module-state-history',
  templateUrl: './module-state-history.page.html',
  styleUrls: ['./module-state-history.page.scss'],
  standalone: false,
})
export class ModuleStateHistoryPage implements OnDestroy {
  /**
   * Replaced as a whole by each successful load and left alone by a failed one. Both kinds of
   * delete find their gateway and module ids here.
   */
  moduleStateHistory: ModuleStateHistoryItem[] = [];
  /** From the start: the first load begins as soon as the platform is ready. */
  loading = true;
  /** The user's names as stored when the page was made. */
  readonly userModules: ModulesStateModel;

  private readonly scope = pageScope();
  private subscriptions = new Subscription();
  private messages: Subscription | null = null;
  private readonly backButton = new BackButtonBinding(MODULE_HISTORY_BACK_BUTTON_PRIORITY);
  private visit = 0;

  constructor(
    private readonly store: Store,
    private readonly rest: RestService,
    private readonly deviceModels: DeviceModelService,
    private readonly log: LogService,
    private readonly bottombar: BottombarControl,
    private readonly dispatcher: CommunicateWithAwsService,
    private readonly platform: PlatformService,
    private readonly ionicPlatform: Platform,
    private readonly translate: TranslateService,
    private readonly changeDetector: ChangeDetectorRef,
    private readonly navigation: AppNavigation,
  ) {
    this.userModules = structuredClone(store.selectSnapshot(MODULES_STATE) ?? {});
  }

  ionViewWillEnter(): void {
    const visit = ++this.visit;
    this.dispatcher.appRunning = true;
    // Clears what an earlier entering may have left, so that no message is handled twice.
    this.stopListening();
    this.bindBackButton();
    void this.platform
      .ready()
      .then(() => {
        // The user may have left, or left and come back, before the platform was ready. Without
        // this check an old visit would start listening again after its cleanup.
        if (visit !== this.visit) return;
        this.getData();
        if (this.platform.isIos) {
          this.listen(this.dispatcher.notification$);
        } else {
          // Here listening starts only when the app returns to the front. listen() replaces the
          // previous listener, so repeated returns do not add up.
          this.subscriptions.add(
            this.platform.resume$.subscribe(() =>
              this.listen(this.dispatcher.changeVoroInputState$),
            ),
          );
        }
      })
      .catch(() => undefined);
  }

  ionViewDidEnter(): void {
    this.bottombar.visible = false;
  }

  ionViewWillLeave(): void {
    // Makes a ready() callback that is still waiting give up.
    this.visit++;
    this.stopListening();
    this.backButton.release();
  }

  ngOnDestroy(): void {
    // Covers a page destroyed without a leave event. After a normal leave the cleanup runs a
    // second time.
    this.ionViewWillLeave();
  }

  iconPath(item: ModuleStateHistoryItem): string {
    // The stored icon can be an empty string, which the item keeps, so the default is passed along
    // once more.
    return customIconPath(item.icon, DEFAULT_INPUT_ICON);
  }

  stateLabel(item: ModuleStateHistoryItem): string {
    return isStateOn(item.state) ? 'ON' : 'OFF';
  }

  /** One load; the load that ends last decides what is shown. Leaving the page stops it. */
  getData(): void {
    this.loading = true;
    const icons = structuredClone(this.store.selectSnapshot(MODULES_STATE) ?? {});
    const load = this.fetchRecords().subscribe({
      next: (records) => {
        this.moduleStateHistory = moduleStateHistoryItems(records, this.userModules, icons);
        this.loading = false;
        this.redraw();
      },
      error: (error: unknown) => {
        this.loading = false;
        this.log.addLog('ERROR GETTING VORO HISTORY', error);
        this.redraw();
      },
    });
    this.scope.add(load);
  }

  /**
   * One question for a double tap, whichever trash icon it hits. A confirmed delete goes out even
   * if the page is left meanwhile; only the reload after it belongs to the page.
   */
  readonly deleteHistoryRecord = this.scope.exclusive((id: string | number) =>
    this.confirmation('dashboard.deleteModuleStateHistoryInfo', () => {
      const item = this.moduleStateHistory.find((candidate) => candidate.id === id);
      if (!item) return;
      this.rest
        .deleteVoroHistoryById(item.device.devId, item.voro.devId, id)
        .pipe(take(1), defaultIfEmpty(null))
        .subscribe({
          next: () => this.reload(),
          error: (error: unknown) =>
            this.log.addLog('ERROR DURING VORO HISTORY DELETE FOR ID ' + id, error),
        });
    }),
  );

  readonly showResetHistoryAlert = this.scope.exclusive(() =>
    this.confirmation('dashboard.resetModuleStateHistoryInfo', () => this.deleteAll()),
  );

  goBack(): Promise<boolean> {
    return this.navigation.navigateByUrl('/dashboard', { replaceUrl: true, direction: 'back' });
  }

  private reload(): void {
    if (this.scope.active) this.getData();
  }

  private deleteAll(): void {
    const deletes = firstItemPerModule(this.moduleStateHistory).map((item) =>
      this.rest.deleteVoroHistory(item.device.devId, item.voro.devId).pipe(
        take(1),
        defaultIfEmpty(null),
        catchError((error: unknown) => {
          this.log.addLog('ERROR DELETING VORO HISTORY FOR ' + item.id, error);
          return of(null);
        }),
      ),
    );
    forkJoin(deletes)
      .pipe(defaultIfEmpty([]))
      .subscribe(() => this.reload());
  }

  /** Every gateway's modules together, then each gateway's histories together. */
  private fetchRecords(): Observable<FetchedHistoryRecord[]> {
    return this.rest.getDeviceList().pipe(
      take(1),
      map((list) =>
        accountGateways(list, this.deviceModels, 'empty').filter(
          (record) => !this.deviceModels.isModelOmbu(record.model),
        ),
      ),
      switchMap((gateways) =>
        gateways.length
          ? forkJoin(gateways.map((gateway) => this.gatewayRecords(gateway)))
          : of([] as FetchedHistoryRecord[][]),
      ),
      map((perGateway) => perGateway.flat()),
    );
  }

  private gatewayRecords(device: DeviceRecord): Observable<FetchedHistoryRecord[]> {
    return this.rest.getVoroList(device.devId).pipe(
      take(1),
      switchMap((modules) => {
        // An answer that is not a list counts as no modules, and entries that are not objects are
        // dropped before their devId is read.
        const list = (Array.isArray(modules) ? modules : []).filter(
          (module): module is VoroModule => !!module && typeof module === 'object',
        );
        if (!list.length) return of([] as FetchedHistoryRecord[]);
        // forkJoin returns results in the order of the list, not of arrival. That gives records
        // with equal times a fixed order in the sorted list.
        return forkJoin(
          list.map((voro) =>
            this.rest.getVoroHistory(device.devId, voro.devId).pipe(
              take(1),
              map((history) =>
                (Array.isArray(history) ? history : []).map((record) => ({
                  ...record,
                  device,
                  voro,
                })),
              ),
            ),
          ),
        ).pipe(map((perModule) => perModule.flat()));
      }),
    );
  }

  private listen(messages: Observable<unknown>): void {
    // Without this, each return to the front would add a listener and one message would start
    // several loads.
    this.messages?.unsubscribe();
    this.messages = messages.subscribe(() => this.getData());
    this.subscriptions.add(this.messages);
  }

  private async confirmation(messageKey: string, confirmed: () => void): Promise<void> {
    await confirmByAlert(this.scope, this.translate, {
      headerKey: 'dashboard.resetModuleStateHistory',
      messageKey,
      confirmed,
    });
  }

  /**
   * A load can end after the page was left, so an error from drawing is swallowed here and does
   * not reach the load's subscriber.
   */
  private redraw(): void {
    try {
      this.changeDetector.detectChanges();
    } catch {
      // The view is gone; the next entering draws the list.
    }
  }

  private stopListening(): void {
    this.subscriptions.unsubscribe();
    this.subscriptions = new Subscription();
    this.messages = null;
  }

  private bindBackButton(): void {
    this.backButton.bind(this.ionicPlatform, () => void this.goBack());
  }
}
