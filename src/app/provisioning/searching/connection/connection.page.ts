import { ChangeDetectorRef, Component, OnDestroy } from '@angular/core';
import { FormControl, FormGroup, Validators } from '@angular/forms';
import { Router } from '@angular/router';
import { LoadingController, Platform } from '@ionic/angular';
import { TranslateService } from '@ngx-translate/core';

import { LogService } from '../../../core/log/log.service';
import { RegistrationTokenResponse } from '../../../core/models/backend.model';
import { NativeHttpFailure } from '../../../core/native/native-http';
import { PlatformService } from '../../../core/native/platform.service';
import { callerHandlesConnectionError } from '../../../core/rest/backend-http.interceptor';
import { EnvironmentService } from '../../../core/rest/environment.service';
import { RestService } from '../../../core/rest/rest.service';
import { ToastService } from '../../../core/toast/toast.service';
import { escapeHtml } from '../../../core/util/html';
import {
  newStepTransition,
  SearchingNavigationState,
  SearchingStep,
  SelectedDevice,
  WifiScanResult,
} from '../../provisioning.model';
import { AutoconfigurationService } from '../../services/autoconfiguration.service';
import { isUnauthorizedAnswer } from '../../services/autoconfigure-request';
import { ConnectService } from '../../services/connect.service';
import { StepOverlay } from '../../step-overlay';
import { stayEnds, stayPause, stayRequest, stepScope } from '../../step-scope';
import { presentKeyToast } from '../../../core/toast/key-toast';
import { presentFailureToast, StepBackButton } from '../../step-tools';
import { awaitGatewayOnline, OnlineWaitTools } from '../await-gateway-online';

/** A gateway's own access point begins with this. */
export const GATEWAY_SSID_PREFIX = 'Tenvo!';
/** Time for the phone to settle on the home network before the poll starts. */
export const HOME_WIFI_SETTLE_MS = 1500;
/** Length of the connection step's poll, in ticks. */
export const CONNECTION_POLL_COUNT = 72;
/** Exchanges in a row that may end in a socket time-out before the step gives up. */
export const MAX_SEND_ATTEMPTS = 3;

export type PasswordType = 'password' | 'text';

type WifiCredentialsForm = FormGroup<{
  wifi: FormControl<string>;
  password: FormControl<string>;
}>;

/**
 * Provisions a gateway through its own access point: the home Wi-Fi's name and password go to the
 * gateway with the account, the phone goes back to the home network, and the backend is polled
 * until the gateway is online.
 */
@Component({
  selector: 'app-connection',
  templateUrl: './connection.page.html',
  styleUrls: ['./connection.page.scss'],
  standalone: false,
})
export class ConnectionPage implements SearchingStep, OnDestroy {
  readonly wifiCredentialsForm: WifiCredentialsForm;
  /**
   * Missing when the flow brought no picked network, as on iOS; the user then types the name into
   * the form.
   */
  selectedWifi?: WifiScanResult;
  selectedDevice?: SelectedDevice;
  registrationToken?: RegistrationTokenResponse;
  passwordType: PasswordType = 'password';
  readonly transition = newStepTransition();

  private readonly scope = stepScope();
  private readonly overlay: StepOverlay;
  private readonly onlineWait: OnlineWaitTools;
  private readonly backButton: StepBackButton;
  private isProd = true;
  private sendAttempts = 0;

  constructor(
    private readonly connectService: ConnectService,
    private readonly autoconfiguration: AutoconfigurationService,
    private readonly rest: RestService,
    private readonly log: LogService,
    private readonly toasts: ToastService,
    private readonly translate: TranslateService,
    loadingController: LoadingController,
    private readonly environmentService: EnvironmentService,
    private readonly platform: PlatformService,
    ionicPlatform: Platform,
    changes: ChangeDetectorRef,
    router: Router,
  ) {
    this.backButton = new StepBackButton(ionicPlatform);
    this.overlay = new StepOverlay(
      this.scope,
      loadingController,
      translate,
      'common.configuring',
      () => changes.markForCheck(),
    );
    this.onlineWait = { autoconfiguration, overlay: this.overlay, translate, toasts, log };
    const state = router.currentNavigation()?.extras.state as SearchingNavigationState | undefined;
    if (state) {
      this.selectedWifi = state.selectedWifi;
      this.selectedDevice = state.selectedDevice;
      this.registrationToken = state.registrationToken;
    }
    this.wifiCredentialsForm = new FormGroup({
      wifi: new FormControl(state ? (this.selectedWifi?.SSID ?? '') : '', {
        nonNullable: true,
        validators: [Validators.required],
      }),
      password: new FormControl('', { nonNullable: true }),
    });
  }

  /** The overlay is shown. */
  get loading(): boolean {
    return this.overlay.shown;
  }

  async ionViewWillEnter(): Promise<void> {
    this.overlay.prepare();
    this.backButton.bind(() => {
      if (this.platform.isAndroid && !this.loading) this.goPrev();
    });
    this.isProd = await this.scope.settled(this.environmentService.isProductionApp);
    if (!this.registrationToken) {
      try {
        // The phone may be on the gateway's Wi-Fi already, without Internet: a failure keeps the
        // user here.
        const request = this.rest.getRegistrationToken(callerHandlesConnectionError());
        this.registrationToken = await stayRequest(this.scope, request);
      } catch {
        // Without a token the exchange fetches one itself where it needs it.
      }
    }
  }

  ionViewWillLeave(): void {
    this.backButton.release();
  }

  ngOnDestroy(): void {
    this.backButton.release();
  }

  /**
   * The step before this one differs by platform, so iOS has an event of its own.
   */
  goBack(): void {
    if (this.platform.isIos) this.transition.event.emit('prev_ios');
    else this.goPrev();
  }

  goPrev(): void {
    this.transition.event.emit('prev');
  }

  goNext(): void {
    this.transition.event.emit('next');
  }

  /**
   * Leaves the flow; the failure paths use it where going back one step would not help.
   */
  goMain(): void {
    this.transition.event.emit('prev_main');
  }

  onPasswordShow(): void {
    this.passwordType = this.passwordType === 'password' ? 'text' : 'password';
  }

  /**
   * The form's submit; a second one while the set-up runs is ignored. Leaving the step (a door
   * call included) abandons the set-up: nothing below goes on once its stay has ended.
   */
  readonly onSendWifiCredentials = this.scope.exclusive(async () => {
    if (this.loading) return;
    const wifi = this.wifiCredentialsForm.controls.wifi;
    if (!wifi.value) {
      wifi.markAsTouched();
      return;
    }
    this.sendAttempts = 0;
    await this.overlay.show();
    if (this.platform.isIos) {
      await this.autoConfigure();
      return;
    }
    let current: string | null;
    try {
      current = await this.scope.settled(this.connectService.getCurrentSSID());
    } catch {
      // Unknown: join the access point, whose own failure roads lead out of the step.
      current = null;
    }
    if (current?.startsWith(GATEWAY_SSID_PREFIX)) await this.autoConfigure();
    else await this.connectToQelWifi();
  });

  /** Joins the gateway's access point, then runs the exchange. */
  async connectToQelWifi(): Promise<void> {
    const ssid = this.deviceSsid();
    try {
      const result = await this.scope.settled(this.connectService.connectToNetwork(ssid));
      this.log.addLog('CONNECT TO QEL WIFI RESPONSE', result);
    } catch {
      let current: string;
      try {
        current = await this.scope.settled(this.connectService.getCurrentSSID());
      } catch {
        this.log.addLog('CONNECTION ERROR: ' + ssid);
        await this.leaveWithToast('configure.toasts.connectionFailure', { name: escapeHtml(ssid) });
        return;
      }
      this.log.addLog('QEL WIFI CONNECTION ERROR, CURRENT SSID ' + current);
      if (!current.startsWith(GATEWAY_SSID_PREFIX)) {
        await this.leaveWithToast('configure.toasts.connectionFailure', { name: escapeHtml(ssid) });
        return;
      }
    }
    await this.autoConfigure();
  }

  /** The exchange through the access point: the home network and the account. */
  async autoConfigure(): Promise<void> {
    const { wifi, password } = this.wifiCredentialsForm.getRawValue();
    this.sendAttempts++;
    try {
      const answer = await this.scope.settled(
        this.autoconfiguration.configureWifiDevice(
          this.selectedDevice,
          { wifi, password },
          this.registrationToken?.registrationToken ?? '',
          stayEnds(this.scope),
        ),
      );
      this.log.addLog('CONFIGURATION RESPONSE', answer);
      if (isUnauthorizedAnswer(answer)) {
        await this.failureToast('configure.toasts.configurationUnauthorized');
        this.overlay.hide();
        this.goPrev();
        return;
      }
    } catch (failure) {
      if (!this.isProd) this.log.addLog('CONFIGURATION ERROR', failure);
      const error = (failure as NativeHttpFailure | undefined)?.error;
      if (typeof error === 'string' && error.includes('SocketTimeoutException')) {
        if (this.sendAttempts >= MAX_SEND_ATTEMPTS) {
          // The gateway never took the settings: leave rather than rejoin for ever.
          this.overlay.hide();
          await this.failureToast('configure.toasts.configurationFailure');
          this.goMain();
          return;
        }
        if (!this.isProd) {
          await this.scope.settled(
            presentKeyToast(this.toasts, this.translate, 'configure.toasts.sendCredentialsFailed'),
          );
        }
        await this.connectToQelWifi();
        return;
      }
    }
    await this.connectAndSubscribe();
  }

  /** Back to the home network, then wait until the gateway is online. */
  async connectAndSubscribe(): Promise<void> {
    const { wifi, password } = this.wifiCredentialsForm.getRawValue();
    this.log.addLog('CONNECTING WITH', wifi);
    try {
      const result = await this.scope.settled(this.connectService.connectToNetwork(wifi, password));
      this.log.addLog('USER WIFI CONNECTED RESPONSE', result);
    } catch (error) {
      this.log.addLog('USER WIFI CONNECTION ERROR', error);
      await this.leaveWithToast('configure.toasts.userConnectionFailure', {
        name: escapeHtml(wifi),
      });
      return;
    }
    await stayPause(this.scope, HOME_WIFI_SETTLE_MS);
    await awaitGatewayOnline(
      this.onlineWait,
      CONNECTION_POLL_COUNT,
      () => this.goNext(),
      () => this.goMain(),
    );
  }

  /** Overlay down, a toast (its outside values escaped), and out of the flow. */
  private async leaveWithToast(key: string, params: Record<string, unknown>): Promise<void> {
    this.overlay.hide();
    await this.scope.settled(presentKeyToast(this.toasts, this.translate, key, { params }));
    this.goMain();
  }

  private deviceSsid(): string {
    // A device found by its "/introduce" answer need not have an SSID; the empty text then stands
    // in for it.
    return String((this.selectedDevice as { SSID?: unknown } | undefined)?.SSID ?? '');
  }

  private failureToast(key: string): Promise<void> {
    return this.scope.settled(presentFailureToast(this.toasts, this.translate, key));
  }
}
