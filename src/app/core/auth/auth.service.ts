import { HttpErrorResponse } from '@angular/common/http';
import { Inject, Injectable } from '@angular/core';
import { Router } from '@angular/router';
import { AlertController } from '@ionic/angular';
import { Store } from '@ngxs/store';
import { TranslateService } from '@ngx-translate/core';
import { defer, Observable, switchMap, take } from 'rxjs';

import { CallRoad } from '../../call-video/call-road';
import { jsonText } from '../log/log-redaction';
import type { DeviceRecord } from '../models/backend.model';
import { APP_INFO, AppInfoPlugin } from '../native/app-info';
import { DEVICE_INFO, DeviceInfoPlugin } from '../native/device-info';
import { PlatformService } from '../native/platform.service';
import { FcmService } from '../push/fcm.service';
import { RestService } from '../rest/rest.service';
import { AppNavigation } from '../shell/navigation';
import { ClearUser, SetData } from '../state/user.actions';
import { USER_STATE } from '../state/user.state';
import { presentKeyToast, translated } from '../toast/key-toast';
import { ToastService } from '../toast/toast.service';
import { escapeHtml } from '../util/html';
import { redactDeep } from '../util/redaction';
import { SessionEnd } from './session-end';

/** The phone as it registers itself with the account at login; fields in this order. */
export interface DeviceRegistrationData {
  language: string;
  name: string;
  localization: string;
  firmware: string;
  software: string;
  hardware: string;
  fcmToken: string;
  model: number;
}

/** The body of a sign-up; fields in this order. */
export interface UserRegistrationBody {
  userName: string;
  userPassword: string;
  firstName: string;
  lastName: string;
  telephoneNumber: string;
  regulationsAccepted: boolean;
  marketingAccepted: boolean;
  offerAccepted: boolean;
}

export interface LoginCredentials {
  userName: string;
  userPassword: string;
}

export const PHONE_NAME = 'Tenvo! MobileApp';
export const ANDROID_PHONE_MODEL = 62;
export const IPHONE_MODEL = 63;
/** The model name the backend keeps is at most this long. */
export const HARDWARE_MAX_LENGTH = 20;
/**
 * How long a login waits for a push token still being looked up; then it is sent without one and
 * the resume synchronisation delivers the token later.
 */
export const LOGIN_TOKEN_WAIT_MS = 5000;

/** The registration data without the token, which comes from a lookup of its own. */
type PhoneData = Omit<DeviceRegistrationData, 'fcmToken'>;

/**
 * Logs the phone in and out of the account and sends sign-ups. The session itself lives in the
 * `user` slice; this service keeps only the phone's registration data, built once per start.
 */
@Injectable({ providedIn: 'root' })
export class AuthService {
  /** The installed app's version text, once read. */
  appVersionNumber = '';
  /** Built once the platform is ready and both lookups have answered. */
  deviceData?: DeviceRegistrationData;
  /** The confirm-account alert last created. */
  alert: HTMLIonAlertElement | null = null;

  private readonly phoneData: Promise<PhoneData>;
  /** The push token, "" when the lookup answers empty or fails. */
  private readonly token: Promise<string>;
  private alertQueue: Promise<void> = Promise.resolve();

  constructor(
    private readonly store: Store,
    private readonly rest: RestService,
    private readonly router: Router,
    private readonly toasts: ToastService,
    private readonly translate: TranslateService,
    private readonly alerts: AlertController,
    private readonly fcm: FcmService,
    private readonly platform: PlatformService,
    private readonly callRoad: CallRoad,
    private readonly navigation: AppNavigation,
    private readonly sessionEnd: SessionEnd,
    @Inject(APP_INFO) private readonly appInfo: AppInfoPlugin,
    @Inject(DEVICE_INFO) private readonly deviceInfo: DeviceInfoPlugin,
  ) {
    const language = this.store.selectSnapshot(USER_STATE).language;
    const ready = this.platform.ready().catch(() => undefined);
    const version = ready.then(() =>
      this.appInfo
        .getInfo()
        .then((info) => info.version ?? '')
        .catch(() => ''),
    );
    this.token = version.then(() =>
      this.fcm
        .getToken()
        .then((token) => token || '')
        .catch((error) => {
          console.error('Push token lookup failed', error);
          return '';
        }),
    );
    this.phoneData = version.then(async (software) => {
      this.appVersionNumber = software;
      const phone = await this.deviceInfo.getInfo().catch(() => null);
      return {
        language,
        name: PHONE_NAME,
        localization: '',
        firmware: phone?.osVersion ?? '',
        software,
        hardware: (phone?.model ?? '').slice(0, HARDWARE_MAX_LENGTH),
        model: this.platform.isAndroid ? ANDROID_PHONE_MODEL : IPHONE_MODEL,
      };
    });
    void Promise.all([this.phoneData, this.token]).then(
      ([phone, fcmToken]) => (this.deviceData = withToken(phone, fcmToken)),
    );
  }

  /**
   * Registers the phone with the account. Emits the phone's record once on success and fails
   * with the HTTP error otherwise; it never completes.
   */
  login(credentials: LoginCredentials): Observable<DeviceRecord> {
    return new Observable<DeviceRecord>((subscriber) => {
      let sentToken = '';
      const request = defer(async () => {
        const data = await this.dataForLogin();
        const { devId } = await this.rest.getDeviceCredentials();
        return { data, devId };
      }).pipe(
        switchMap(({ data, devId }) => {
          sentToken = data.fcmToken;
          return this.rest.registerDevice(data, {
            devId,
            userName: credentials.userName,
            userPassword: credentials.userPassword,
          });
        }),
      );

      const subscription = request.pipe(take(1)).subscribe({
        next: (answer) => {
          this.startSession(answer, sentToken);
          const navigation = this.router.navigateByUrl('/main-view');
          subscriber.next(answer);
          // Push handling starts only once the main view is reached, after the page's own step.
          void navigation
            .catch(() => false)
            .then(() => this.callRoad.dispatcher())
            .then((dispatcher) => dispatcher.init())
            .catch((error: unknown) => console.error('Push handling did not start', error));
        },
        error: (error) => {
          void this.reportLoginFailure(error);
          subscriber.error(error);
        },
      });
      return () => subscription.unsubscribe();
    });
  }

  /** Ends the phone's registration. Emits true once on success; fails with the HTTP error. */
  logout(toast = true): Observable<true> {
    return new Observable<true>((subscriber) => {
      const subscription = this.rest
        .deleteDevice()
        .pipe(take(1))
        .subscribe({
          next: () => {
            void this.endSession(toast);
            subscriber.next(true);
            subscriber.complete();
          },
          error: (error) => {
            const status = statusOf(error);
            if (status === 401) {
              void this.endSession(toast);
            } else if (status === 404 || status === 405) {
              void this.endSession(false);
            } else if (toast) {
              void this.toastKey('login.unknownError');
            }
            subscriber.error(error);
          },
          complete: () => subscriber.complete(),
        });
      return () => subscription.unsubscribe();
    });
  }

  /** Sends a sign-up as the registration page built it. */
  register(body: UserRegistrationBody): Observable<unknown> {
    return this.rest.registerUser(body);
  }

  /** Shows the account-activation notice; an earlier one is closed first, so one is on screen. */
  showConfirmAccountAlert(): Promise<void> {
    const shown = this.alertQueue.then(() => this.replaceConfirmAlert());
    this.alertQueue = shown.catch(() => undefined);
    return shown;
  }

  private async replaceConfirmAlert(): Promise<void> {
    if (this.alert) await this.alert.dismiss().catch(() => false);
    const [header, message, okay] = await Promise.all([
      this.text('register.confirmTitle'),
      this.text('mainView.confirmMessage'),
      this.text('buttons.okay'),
    ]);
    this.alert = await this.alerts.create({
      cssClass: 'black-alert',
      header,
      message,
      backdropDismiss: false,
      buttons: [{ text: okay, role: 'cancel' }],
    });
    await this.alert.present();
  }

  /** The registration data, waiting for a token still being looked up at most a few seconds. */
  private async dataForLogin(): Promise<DeviceRegistrationData> {
    const phone = await this.phoneData;
    const fcmToken = await Promise.race([
      this.token,
      new Promise<string>((resolve) => setTimeout(() => resolve(''), LOGIN_TOKEN_WAIT_MS)),
    ]);
    return withToken(phone, fcmToken);
  }

  private startSession(answer: DeviceRecord, sentToken: string): void {
    const info = answer?.additionalInfo;
    this.store.dispatch(
      new SetData({
        loggedIn: true,
        // The token counts as delivered only when one was sent.
        fcmUpdated: sentToken !== '',
        languageUpdated: true,
        appVersion: this.appVersionNumber,
        awsThing: info ? ({ ...(info.awsThing ?? {}) } as NonNullable<typeof info.awsThing>) : null,
        devicePassword: info ? info.devicePassword : undefined,
      }),
    );
  }

  private async reportLoginFailure(error: unknown): Promise<void> {
    switch (statusOf(error)) {
      case 401:
        console.error('Unauthorized error:', error);
        await this.toastKey('login.wrongData');
        return;
      case 405:
        await this.showConfirmAccountAlert().catch((failure) =>
          console.error('Confirm-account alert failed', failure),
        );
        return;
      case 409:
        console.error('Already added error:', error);
        await this.toastKey('login.alreadyLoggedIn');
        return;
      default: {
        console.error('Unknown error:', error);
        await this.toastKey('login.unknownError', `<br />${escapeHtml(errorJson(error))}`);
      }
    }
  }

  /**
   * Nothing of the session outlives it: the services forget the account, and the welcome page
   * becomes the root of the page stack, so every page of the session is destroyed and the next
   * login builds its first screen anew.
   */
  private async endSession(toast: boolean): Promise<void> {
    if (toast) void this.toastKey('login.logout');
    this.store.dispatch(new ClearUser());
    this.sessionEnd.end();
    await this.navigation.navigateRoot('/not-logged-in');
  }

  private toastKey(key: string, suffix?: string): Promise<void> {
    return presentKeyToast(this.toasts, this.translate, key, { suffix });
  }

  private text(key: string): Promise<string> {
    return translated(this.translate, key);
  }
}

function withToken(phone: PhoneData, fcmToken: string): DeviceRegistrationData {
  return {
    language: phone.language,
    name: phone.name,
    localization: phone.localization,
    firmware: phone.firmware,
    software: phone.software,
    hardware: phone.hardware,
    fcmToken,
    model: phone.model,
  };
}

function statusOf(error: unknown): number | null {
  return error instanceof HttpErrorResponse ? error.status : null;
}

/** The error as JSON for the user, without any credential it might carry. */
function errorJson(error: unknown): string {
  try {
    return jsonText(redactDeep(error)) ?? String(error);
  } catch {
    return String(error);
  }
}
