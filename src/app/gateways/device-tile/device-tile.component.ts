import {
  AfterViewInit,
  ChangeDetectionStrategy,
  ChangeDetectorRef,
  Component,
  Input,
  OnDestroy,
} from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { map, merge, Subscription } from 'rxjs';

import { NetworkService } from '../../core/native/network';
import { AppNavigation } from '../../core/shell/navigation';
import { presentKeyToast } from '../../core/toast/key-toast';
import { ToastService } from '../../core/toast/toast.service';
import type { ListedDevice } from '../listed-device';

/** The `:preview` segment of a gateway to which the preview list gives no preview type. */
export const NO_PREVIEW_SEGMENT = 'none';
export const DEVICE_SETTINGS_PATH = '/dashboard/settings/device-settings';
export const DEVICE_UPDATE_PATH = '/dashboard/update/device';

/** The device page's address of a gateway. */
export function devicePageCommands(device: Pick<ListedDevice, 'devId' | 'preview'>): string[] {
  const preview =
    typeof device.preview === 'string' && device.preview ? device.preview : NO_PREVIEW_SEGMENT;
  return ['/main-view/device', String(device.devId), preview];
}

/**
 * One gateway on the main view: its picture, name and status line, a settings icon, and an
 * update badge while an update is due. A tap opens the device page while the gateway and the
 * phone are online.
 */
@Component({
  selector: 'qel-device',
  templateUrl: './device-tile.component.html',
  styleUrls: ['./device-tile.component.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
  standalone: false,
})
export class DeviceTileComponent implements AfterViewInit, OnDestroy {
  @Input({ required: true }) device!: ListedDevice;
  /** Whether the phone is online as far as this tile knows; network events set it. */
  isOnline = true;

  private network$: Subscription | null = null;

  constructor(
    private readonly navigation: AppNavigation,
    private readonly network: NetworkService,
    private readonly toast: ToastService,
    private readonly translate: TranslateService,
    private readonly changes: ChangeDetectorRef,
  ) {}

  get name(): string {
    const name = this.device?.name;
    return name === undefined || name === null ? '' : String(name);
  }

  get status(): string {
    const status = this.device?.status;
    return status === undefined || status === null ? 'offline' : String(status);
  }

  get isPaired(): boolean {
    return this.device?.isPaired === true;
  }

  get updateNeeded(): boolean {
    const need = this.device?.updateNeed;
    return need?.software === true || need?.firmware === true;
  }

  ngAfterViewInit(): void {
    this.network$ = merge(
      this.network.onConnect.pipe(map(() => true)),
      this.network.onDisconnect.pipe(map(() => false)),
    ).subscribe((online) => {
      this.isOnline = online;
      this.changes.markForCheck();
    });
  }

  ngOnDestroy(): void {
    this.network$?.unsubscribe();
  }

  async openDevice(): Promise<void> {
    const device = this.device;
    const reachable =
      this.status === 'online' &&
      this.isOnline &&
      !this.network.isOffline &&
      typeof device?.devId === 'string' &&
      device.devId !== '';
    if (!reachable) {
      await this.showNotConnected();
      return;
    }
    await this.navigation.navigate(devicePageCommands(device), {
      state: { device },
      replaceUrl: true,
      queryParamsHandling: 'preserve',
    });
  }

  goToSettings(event?: Event): void {
    event?.stopPropagation();
    void this.navigation.navigateByUrl(DEVICE_SETTINGS_PATH, {
      state: { device: this.device },
      direction: 'forward',
    });
  }

  showUpdateInfo(event?: Event): void {
    event?.stopPropagation();
    if (!this.device?.updateNeed) return;
    void this.navigation.navigate([DEVICE_UPDATE_PATH, String(this.device.devId)]);
  }

  private showNotConnected(): Promise<void> {
    return presentKeyToast(this.toast, this.translate, 'mainView.deviceNotConnected');
  }
}
