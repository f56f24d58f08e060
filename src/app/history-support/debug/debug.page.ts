import { Component, Inject, OnDestroy, OnInit } from '@angular/core';
import { Store } from '@ngxs/store';
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom, Subscription } from 'rxjs';

import { LogExportFolder, LogService } from '../../core/log/log.service';
import {
  PERMISSIONS,
  PermissionsPlugin,
  RuntimePermissionStatus,
} from '../../core/native/permissions';
import { PlatformService } from '../../core/native/platform.service';
import { AppNavigation } from '../../core/shell/navigation';
import { pageScope } from '../../core/shell/page-scope';
import type { KinesisConnectionConfig } from '../../core/state/kinesis-config';
import type { UserStateModel } from '../../core/state/user.model';
import { SetData } from '../../core/state/user.actions';
import { USER_STATE } from '../../core/state/user.state';
import { presentKeyToast } from '../../core/toast/key-toast';
import { ToastService } from '../../core/toast/toast.service';
import { UserService } from '../../core/user/user.service';
import {
  KinesisConfigFields,
  kinesisFields,
  storedKinesisConfig,
  storedUpdateConfig,
  UpdateConfig,
  updateFields,
} from './debug-fields';

/** The Android permission the log export needs. */
export const EXPORT_PERMISSION = 'WRITE_EXTERNAL_STORAGE';
/** The success toast of an export, by the folder the file went to. */
const EXPORT_SUCCESS: Record<LogExportFolder, string> = {
  Download: 'app.exportLogSuccess',
  Documents: 'app.exportLogSuccessDocuments',
};
/**
 * Statuses that keep the export hidden. Any other reported status counts as granted, while a
 * missing status does not.
 */
const REFUSED: readonly RuntimePermissionStatus[] = [
  'NOT_REQUESTED',
  'DENIED_ONCE',
  'DENIED_ALWAYS',
];

/**
 * Developer tools of non-production installations: the video connection's timings, the update
 * checks, the WebRTC test page and the diagnostic log.
 */
@Component({
  selector: 'app-debug',
  templateUrl: './debug.page.html',
  styleUrls: ['./debug.page.scss'],
  standalone: false,
})
export class DebugPage implements OnInit, OnDestroy {
  readonly defaultAppKinesisConfig: KinesisConnectionConfig;
  kinesisConfig: KinesisConfigFields;
  /**
   * Built from null so that the template has an object to bind to before the slice arrives.
   */
  updateConfig: UpdateConfig = updateFields(null);
  canExportLog = false;

  private user: Subscription | null = null;
  private readonly scope = pageScope();

  constructor(
    private readonly store: Store,
    private readonly translate: TranslateService,
    private readonly toasts: ToastService,
    private readonly log: LogService,
    private readonly platform: PlatformService,
    userService: UserService,
    @Inject(PERMISSIONS) private readonly permissions: PermissionsPlugin,
    private readonly navigation: AppNavigation,
  ) {
    this.defaultAppKinesisConfig = userService.defaultAppKinesisConfig;
    this.kinesisConfig = { ...this.defaultAppKinesisConfig };
  }

  ngOnInit(): void {
    // Every change of the slice, saves of either section included, refills both sections.
    this.user = this.store.select(USER_STATE).subscribe((user) => {
      this.updateConfig = updateFields(user);
      // The defaults go along because a timing stored as 0 shows its fallback, for example 250 for
      // openTimeout.
      this.kinesisConfig = kinesisFields(
        user?.appKinesisConnectionConfig,
        this.defaultAppKinesisConfig,
      );
    });
    // Not awaited, so the page appears at once and the export follows when the answer comes. A
    // failed request is caught inside the method.
    void this.checkWriteExternalStoragePermission();
  }

  ngOnDestroy(): void {
    // Without this, later slice changes would keep rewriting the fields of a destroyed page.
    this.user?.unsubscribe();
    this.user = null;
  }

  /** Android asks for the write permission; the export shows only once it is granted. */
  async checkWriteExternalStoragePermission(): Promise<boolean> {
    if (!this.platform.isAndroid) {
      this.canExportLog = false;
      return false;
    }
    try {
      const { statuses } = await this.permissions.requestRuntimePermissions({
        permissions: [EXPORT_PERMISSION],
      });
      const status = statuses?.[EXPORT_PERMISSION];
      // The check for undefined is needed because a missing status is not in REFUSED and would
      // otherwise pass as granted. 'DENIED_ONCE' gives false, 'GRANTED' gives true.
      this.canExportLog = status !== undefined && !REFUSED.includes(status);
    } catch (error) {
      console.error('Storage permission request failed', error);
      this.canExportLog = false;
    }
    return this.canExportLog;
  }

  // One tap, one action: a double tap saves, exports, copies or clears once, with one notice.
  readonly updateKinesisConfig = this.scope.exclusive(() =>
    this.save({ appKinesisConnectionConfig: storedKinesisConfig(this.kinesisConfig) }),
  );

  readonly updateUpdateConfig = this.scope.exclusive(() =>
    this.save(storedUpdateConfig(this.updateConfig)),
  );

  readonly goToTestRTC = this.scope.exclusive(() => this.navigation.navigateByUrl('/test-rtc'));

  /** The success toast names the folder the file went to. */
  readonly exportLog = this.scope.exclusive(async () => {
    let key = 'app.exportLogFailure';
    try {
      key = EXPORT_SUCCESS[(await this.log.exportLogFile()).folder];
    } catch {
      // The failure toast.
    }
    await this.toastKey(key);
  });

  readonly copyLog = this.scope.exclusive(() =>
    this.logOperation(
      () => this.log.copyLogToClipboard(),
      'app.copyLogSuccess',
      'app.copyLogFailure',
    ),
  );

  /** At once, without asking. */
  readonly clearLog = this.scope.exclusive(() =>
    this.logOperation(() => this.log.clearLog(), 'app.clearLogSuccess', 'app.clearLogFailure'),
  );

  /**
   * Merges a part of the slice and then confirms it. If the dispatch fails, the promise rejects
   * before the toast.
   */
  private async save(data: Partial<UserStateModel>): Promise<void> {
    // firstValueFrom rejects when a stream completes without a value; the default makes that an
    // ordinary end.
    await firstValueFrom(this.store.dispatch(new SetData(data)), { defaultValue: undefined });
    await this.toastKey('dashboard.changesSaved');
  }

  /**
   * Takes a function instead of a promise, so that an error thrown while the operation starts is
   * caught like a rejection. The returned promise does not reject when the operation fails; the
   * toast alone tells the outcome.
   */
  private async logOperation(
    operation: () => Promise<unknown>,
    success: string,
    failure: string,
  ): Promise<void> {
    let succeeded: boolean;
    try {
      await operation();
      succeeded = true;
    } catch {
      succeeded = false;
    }
    await this.toastKey(succeeded ? success : failure);
  }

  /** The outcome of the page's own action: not shown once the page has been left. */
  private toastKey(key: string): Promise<void> {
    return presentKeyToast(this.toasts, this.translate, key, { scope: this.scope });
  }
}
