import {
  ChangeDetectionStrategy,
  ChangeDetectorRef,
  Component,
  Input,
  OnChanges,
  OnDestroy,
} from '@angular/core';
import { Subscription } from 'rxjs';

import { DeviceStatusTexts, StatusTexts } from './device-status-texts';

/** The dot's colour class and the last part of the text's dictionary key ("dashboard." + text). */
export interface StatusInfo {
  dotColor: 'success' | 'warning' | 'danger';
  text: keyof StatusTexts;
}

/** Whether calls from a gateway can reach this phone. */
export function statusInfoOf(status: unknown, isOnline: boolean, isPaired: boolean): StatusInfo {
  if (status === 'online' && isOnline === true) {
    return isPaired === true
      ? { dotColor: 'success', text: 'connected' }
      : { dotColor: 'warning', text: 'notPaired' };
  }
  return { dotColor: 'danger', text: 'notConnected' };
}

/** The tile's status line: a coloured dot and what it means. */
@Component({
  selector: 'qel-device-status',
  templateUrl: './device-status.component.html',
  styleUrls: ['./device-status.component.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
  standalone: false,
})
export class DeviceStatusComponent implements OnChanges, OnDestroy {
  @Input() status: string | undefined;
  @Input() isOnline = false;
  @Input() isPaired = false;

  statusInfo: StatusInfo = { dotColor: 'danger', text: 'notConnected' };
  /** The texts in the current language; empty until the dictionary has loaded. */
  texts: Partial<StatusTexts> = {};

  private readonly subscription: Subscription;

  constructor(texts: DeviceStatusTexts, changes: ChangeDetectorRef) {
    this.subscription = texts.texts$.subscribe((current) => {
      this.texts = current;
      changes.markForCheck();
    });
  }

  ngOnChanges(): void {
    this.statusInfo = statusInfoOf(this.status, this.isOnline, this.isPaired);
  }

  ngOnDestroy(): void {
    this.subscription.unsubscribe();
  }
}
