import { Component, ElementRef, Input, OnInit } from '@angular/core';
import { FormControl, FormGroup, Validators } from '@angular/forms';
import { Store } from '@ngxs/store';
import { TranslateService } from '@ngx-translate/core';
import { finalize, take } from 'rxjs';

import { LogService } from '../../../core/log/log.service';
import type { DeviceRecord } from '../../../core/models/backend.model';
import { RestService } from '../../../core/rest/rest.service';
import { closeOwnDialog } from '../../../core/shell/own-dialog';
import { SetData } from '../../../core/state/user.actions';
import { USER_STATE } from '../../../core/state/user.state';
import { presentKeyToast } from '../../../core/toast/key-toast';
import { ToastService } from '../../../core/toast/toast.service';

/** The body that renames a device on the backend. */
export interface DeviceRenameBody {
  name: string;
}

/**
 * The phone's own settings, as a dialog: the name it is registered under with the account, and
 * the video mode for a poor internet connection. Closes with true after a successful save, and
 * tells `saved` of it, also when the dialog was closed (the back button) while it saved.
 */
@Component({
  selector: 'app-mobile-device-configuration',
  templateUrl: './mobile-device-configuration.page.html',
  styleUrls: ['./mobile-device-configuration.page.scss'],
  standalone: false,
})
export class MobileDeviceConfigurationPage implements OnInit {
  /** The phone's own record, as GET "/device-configuration" gave it. */
  @Input() device: Partial<DeviceRecord> | null = null;
  /** Called once the backend has taken the new name. */
  @Input() saved: (() => void) | null = null;
  /**
   * Whether the page that opened the dialog is still shown: an answer that comes after it was
   * left tells nobody (opened by its route, the dialog is its own page).
   */
  @Input() pageShown: () => boolean = () => true;

  form!: FormGroup<{
    profileName: FormControl<string>;
    poorInternetConnectionVideoModeEnabled: FormControl<boolean>;
  }>;
  /** The name as it was when the dialog opened. */
  title = '';
  loading = false;

  constructor(
    private readonly store: Store,
    private readonly rest: RestService,
    private readonly toasts: ToastService,
    private readonly translate: TranslateService,
    private readonly log: LogService,
    private readonly host: ElementRef<HTMLElement>,
  ) {}

  ngOnInit(): void {
    const name = typeof this.device?.name === 'string' ? this.device.name : '';
    this.title = name;
    const user = this.store.selectSnapshot(USER_STATE);
    this.form = new FormGroup({
      // Blanks are a name like any other: nothing is trimmed.
      profileName: new FormControl(name, { nonNullable: true, validators: Validators.required }),
      poorInternetConnectionVideoModeEnabled: new FormControl(
        user?.poorInternetConnectionVideoModeEnabled === true,
        { nonNullable: true },
      ),
    });
  }

  get canSave(): boolean {
    return this.form.valid && !this.loading;
  }

  closeModal(result = false): Promise<boolean> {
    return closeOwnDialog(this.host.nativeElement, result);
  }

  /** The video mode is stored at once; the name goes to the backend with the phone's pair. */
  onDeviceSave(): void {
    if (!this.canSave) return;
    this.loading = true;
    const { profileName, poorInternetConnectionVideoModeEnabled } = this.form.getRawValue();
    this.log.addLog('SAVING ' + profileName);
    this.store.dispatch(new SetData({ poorInternetConnectionVideoModeEnabled }));
    const body: DeviceRenameBody = { name: profileName };
    this.rest
      .updateDevice(body)
      .pipe(
        take(1),
        finalize(() => (this.loading = false)),
      )
      .subscribe({
        next: () => {
          if (!this.pageShown()) return;
          void this.toast('dashboard.deviceSettingsSuccess');
          this.saved?.();
          void this.closeModal(true);
        },
        error: (error: unknown) => {
          this.log.addLog('UPDATE DEVICE DATA ERROR', error);
          if (!this.pageShown()) return;
          void this.toast('dashboard.deviceSettingsFailure');
          void this.closeModal(false);
        },
      });
  }

  private toast(key: string): Promise<void> {
    return presentKeyToast(this.toasts, this.translate, key);
  }
}
