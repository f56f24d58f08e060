import { Injectable } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';

import { LogService } from '../core/log/log.service';
import { NetworkService } from '../core/native/network';
import { presentKeyToast } from '../core/toast/key-toast';
import { ToastService } from '../core/toast/toast.service';

/** A connection lost for this long is worth a notice. */
export const NO_INTERNET_NOTICE_DELAY_MS = 3000;
/** The searching flow shows its own connection state; the notices stay away from it. */
const SEARCHING_FLOW_HOST = 'app-searching';

/** Every lost and found connection is logged; a lasting loss and its end are told by toasts. */
@Injectable({ providedIn: 'root' })
export class NetworkNoticesHook {
  /** The no-connection toast has been shown and the back-online toast is due. */
  showInternetNotification = false;

  constructor(
    private readonly network: NetworkService,
    private readonly log: LogService,
    private readonly toasts: ToastService,
    private readonly translate: TranslateService,
  ) {}

  /** For the app's life. */
  start(): void {
    this.network.onConnect.subscribe(() => this.onNetworkConnect());
    this.network.onDisconnect.subscribe(() => this.onNetworkDisconnect());
  }

  private onNetworkConnect(): void {
    this.log.addLog('NETWORK CONNECTED');
    if (inSearchingFlow() || !this.showInternetNotification) return;
    void presentKeyToast(this.toasts, this.translate, 'mainView.networkWorking');
    this.showInternetNotification = false;
  }

  private onNetworkDisconnect(): void {
    this.log.addLog('NETWORK DISCONNECTED');
    if (inSearchingFlow()) return;
    this.showInternetNotification = false;
    setTimeout(() => {
      // Still offline, and the searching flow has not opened meanwhile.
      if (this.network.connectionType !== 'none' || inSearchingFlow()) return;
      void presentKeyToast(this.toasts, this.translate, 'mainView.noInternetConnection');
      this.showInternetNotification = true;
    }, NO_INTERNET_NOTICE_DELAY_MS);
  }
}

function inSearchingFlow(): boolean {
  return document.querySelector(SEARCHING_FLOW_HOST) !== null;
}
