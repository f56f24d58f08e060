import { Inject, Injectable, Injector } from '@angular/core';
import { AlertController, AlertOptions } from '@ionic/angular';
import { TranslateService } from '@ngx-translate/core';
import { Store } from '@ngxs/store';
import { firstValueFrom, take } from 'rxjs';

import { hoursLater, updateLaterHours } from '../device-models/postpone';
import { isNewerVersion, parseVersionToInt } from '../device-models/version';
import { LogService } from '../log/log.service';
import { NativeCallBridge } from '../native-call/native-call-bridge';
import { APP_INFO, AppInfoPlugin } from '../native/app-info';
import { APP_STORE_PAGE, AppStorePagePlugin } from '../native/app-store-page';
import { PlatformService } from '../native/platform.service';
import { FcmService } from '../push/fcm.service';
import { EnvironmentService } from '../rest/environment.service';
import { RestService } from '../rest/rest.service';
import { AppNavigation } from '../shell/navigation';
import type { PageScope } from '../shell/page-scope';
import { KinesisConnectionConfig, kinesisFallbackPreset } from '../state/kinesis-config';
import { SetData, UpdateUser } from '../state/user.actions';
import { UserStateModel } from '../state/user.model';
import { USER_STATE } from '../state/user.state';
import { languageFromTag } from '../util/language';

/** The body of the synchronising PUT "/device", fields in this order. */
export interface DeviceSyncBody {
  software: string;
  fcmToken?: string;
  language?: 'pl' | 'en';
}

/** The value the user-information checkbox hands back when ticked. */
const USER_INFO_ACCEPTED = 'userInfoAccepted';

/**
 * The session's chores that belong to no page: uncaught errors, keeping the phone's device record
 * in step with the app on start and every resume, the screen language, the start-up alerts, the
 * app-update check and offer, the logout confirmation and the default video timings.
 */
@Injectable({ providedIn: 'root' })
export class UserService {
  /** Messages of the errors collected since the app started. */
  private readonly errors: string[] = [];
  /** A resume synchronisation is running. */
  isPlatformResuming = false;

  constructor(
    private readonly store: Store,
    private readonly rest: RestService,
    private readonly log: LogService,
    private readonly fcm: FcmService,
    private readonly platform: PlatformService,
    private readonly environment: EnvironmentService,
    private readonly nativeCall: NativeCallBridge,
    private readonly alerts: AlertController,
    private readonly translate: TranslateService,
    private readonly injector: Injector,
    @Inject(APP_INFO) private readonly appInfo: AppInfoPlugin,
    @Inject(APP_STORE_PAGE) private readonly storePage: AppStorePagePlugin,
    private readonly navigation: AppNavigation,
  ) {
    this.platform.resume$.subscribe(() => void this.onPlatformResume());
    void this.platform.ready().then(() =>
      window.addEventListener('error', (event) => {
        console.error(event);
        this.addError(event);
      }),
    );
  }

  // --- Errors ---------------------------------------------------------------------------------

  addError(error: unknown): void {
    const message = errorMessage(error);
    this.errors.push(message);
    this.log.addLog('CONSOLE ERROR: ' + message);
  }

  getErrors(): string[] {
    return this.errors;
  }

  // --- Device record synchronisation ----------------------------------------------------------

  /**
   * Sends the app version, and the push token and language where they have not reached the
   * backend yet. One at a time: a call while one runs resolves false at once. Never rejects.
   */
  async onPlatformResume(): Promise<boolean> {
    if (this.isPlatformResuming) return false;
    this.isPlatformResuming = true;
    try {
      const software = await this.getVersionNumber();
      const body: DeviceSyncBody = { software };
      const user = this.store.selectSnapshot(USER_STATE);
      this.store.dispatch(new UpdateUser());
      if (!user.fcmUpdated) body.fcmToken = (await this.fcm.getToken()) || '';
      const language = this.getUserLanguage();
      if (!(user.languageUpdated && user.language === language)) body.language = language;
      const hasToken = !!body.fcmToken;
      if (body.fcmToken === '' && !body.language) return false;

      this.log.addLog('DEVICE LANGUAGE OR TOKEN CHANGED', {
        language: body.language !== undefined,
        token: hasToken,
      });
      await firstValueFrom(this.rest.updateDevice(body));

      const stored: Partial<UserStateModel> = { appVersion: software };
      if (body.language) Object.assign(stored, { languageUpdated: true, language: body.language });
      // Only a token that actually reached the backend counts as delivered.
      if (hasToken) stored.fcmUpdated = true;
      this.store.dispatch(new SetData(stored));
      return true;
    } catch {
      return false;
    } finally {
      this.isPlatformResuming = false;
    }
  }

  /** "pl" for a Polish phone (any region), "en" for every other language or a tag not read. */
  getUserLanguage(): 'pl' | 'en' {
    try {
      return languageFromTag(navigator.language);
    } catch {
      return 'en';
    }
  }

  isXiaomi(): Promise<boolean> {
    return this.nativeCall.isXiaomi();
  }

  /** The installed app's version text. */
  async getVersionNumber(): Promise<string> {
    return (await this.appInfo.getInfo()).version;
  }

  parseVersionToInt(version: string): number {
    return parseVersionToInt(version);
  }

  /** The video timings readers fall back to on this platform. */
  get defaultAppKinesisConfig(): KinesisConnectionConfig {
    return kinesisFallbackPreset(this.platform.platform);
  }

  // --- App update -----------------------------------------------------------------------------

  /** Whether the store holds a newer app version; rejects when the store version cannot be read. */
  async checkAppUpdate(): Promise<boolean> {
    const version = await this.getVersionNumber();
    const installed = parseVersionToInt(version);
    const storeVersion = await firstValueFrom(this.rest.getAppVersion());
    // Segment by segment: an empty, unreadable or HTML text is never newer.
    const newer = !!storeVersion && isNewerVersion(storeVersion, version);
    if (newer) this.log.addLog(`APP UPDATE NEED. CURRENT: ${installed}, STORE: ${storeVersion}`);
    return newer;
  }

  /** The app-update offer; only its buttons close it. */
  /** Opened for `page` when given: it goes with that page, and shows nothing once it is left. */
  async showAppUpdate(page?: PageScope): Promise<void> {
    const texts = await this.texts([
      'app.updateAvailableTitle',
      'app.updateAvailable',
      'buttons.okay',
      'buttons.later',
    ]);
    await this.openAlert(page, {
      cssClass: 'black-alert app-update-alert',
      header: texts['app.updateAvailableTitle'],
      message: texts['app.updateAvailable'],
      backdropDismiss: false,
      buttons: [
        { text: texts['buttons.okay'], handler: () => void this.openAppInStore() },
        { text: texts['buttons.later'], handler: () => this.postponeAppUpdate() },
      ],
    });
  }

  async showNoUpdateNeed(page?: PageScope): Promise<void> {
    const texts = await this.texts(['app.updateTenvoNotNeeded', 'buttons.okay']);
    await this.openAlert(page, {
      cssClass: 'black-alert',
      message: texts['app.updateTenvoNotNeeded'],
      backdropDismiss: false,
      buttons: [texts['buttons.okay']],
    });
  }

  private async openAlert(page: PageScope | undefined, options: AlertOptions): Promise<void> {
    if (page) {
      await page.alert(options);
      return;
    }
    await (await this.alerts.create(options)).present();
  }

  openAppInStore(): Promise<void> {
    const appId = this.platform.isIos
      ? 'id' + this.environment.iosAppId
      : this.environment.prodBundleId;
    return this.storePage.open({ appId });
  }

  private postponeAppUpdate(): void {
    const hours = updateLaterHours(this.store.selectSnapshot(USER_STATE).updateLaterHours);
    this.store.dispatch(new SetData({ nextAppUpdateCheck: hoursLater(Date.now(), hours) }));
  }

  // --- Start-up alerts ------------------------------------------------------------------------

  private initialAlerts: Promise<boolean> | null = null;

  /**
   * The user information until it is accepted, then on Android phones other than a Xiaomi the
   * extra-permissions notice. Resolves false when the Xiaomi check or the notice fails.
   */
  showInitialAlerts(): Promise<boolean> {
    if (this.store.selectSnapshot(USER_STATE).userInfoAccepted) return Promise.resolve(true);
    // Asked again while they are open (the main view entered again after a call): the same
    // alerts, not a second set stacked over them.
    this.initialAlerts ??= this.runInitialAlerts().finally(() => (this.initialAlerts = null));
    return this.initialAlerts;
  }

  private async runInitialAlerts(): Promise<boolean> {
    try {
      await this.showUserInfoAlert(true);
      if (this.platform.isIos || (await this.isXiaomi())) return true;
      return await this.showXiaomiPermissions(true);
    } catch {
      return false;
    }
  }

  /** Resolves true once the alert has closed, whichever button closed it. */
  async showUserInfoAlert(checked = false): Promise<boolean> {
    const texts = await this.texts([
      'app.backgroundInfoTitle',
      'app.permissionInfoShortText',
      'app.backgroundInfoCheckbox',
      'app.goToHelp',
    ]);
    const alert = await this.alerts.create({
      cssClass: 'black-alert user-info-alert',
      header: texts['app.backgroundInfoTitle'],
      message: texts['app.permissionInfoShortText'],
      backdropDismiss: false,
      inputs: [
        {
          type: 'checkbox',
          name: 'backgroundInfo',
          label: texts['app.backgroundInfoCheckbox'],
          value: USER_INFO_ACCEPTED,
          checked,
        },
      ],
      buttons: [
        {
          text: texts['app.goToHelp'],
          handler: () => void this.navigation.navigateByUrl('/dashboard/help'),
        },
        {
          text: 'OK',
          handler: (ticked: unknown) => {
            const accepted = Array.isArray(ticked) && ticked.includes(USER_INFO_ACCEPTED);
            this.store.dispatch(new SetData({ userInfoAccepted: accepted }));
          },
        },
      ],
    });
    await alert.present();
    await alert.onDidDismiss();
    return true;
  }

  /**
   * The request for the extra Android permissions (pop-ups in the background, the lock screen),
   * with the notice before it when `withAlert` is set. The request itself is not awaited.
   */
  async showXiaomiPermissions(withAlert = false): Promise<boolean> {
    if (!withAlert) {
      this.requestAdditionalPermissions();
      return true;
    }
    const texts = await this.texts([
      'permission.permissions',
      'permission.xiaomiPermissions',
      'buttons.okay',
    ]);
    const alert = await this.alerts.create({
      cssClass: 'black-alert xiaomi-permissions-alert',
      header: texts['permission.permissions'],
      message: texts['permission.xiaomiPermissions'],
      backdropDismiss: false,
      buttons: [{ text: texts['buttons.okay'], handler: () => this.requestAdditionalPermissions() }],
    });
    await alert.present();
    await alert.onDidDismiss();
    return true;
  }

  private requestAdditionalPermissions(): void {
    try {
      void this.nativeCall.requestAdditionalPermissions().catch(() => undefined);
    } catch {
      // A plugin that throws at once changes nothing here either.
    }
  }

  // --- Logout ---------------------------------------------------------------------------------

  /**
   * Resolves true on "Yes, log out"; rejects with false on "Cancel", and when the alert goes any
   * other way (with the page it belongs to). Opened for `page` when given.
   */
  async showLogoutAlert(page?: PageScope): Promise<true> {
    const texts = await this.texts(['common.areYouSure', 'common.yesLogout', 'common.cancel']);
    return new Promise<true>((resolve, reject) => {
      const create = () =>
        this.alerts
          .create({
            cssClass: 'black-alert',
            header: texts['common.areYouSure'],
            backdropDismiss: false,
            buttons: [
              { text: texts['common.yesLogout'], handler: () => resolve(true) },
              { text: texts['common.cancel'], role: 'cancel', handler: () => reject(false) },
            ],
          })
          .then((alert) => {
            void alert.onDidDismiss().then(() => reject(false));
            return alert;
          });
      const opened = page
        ? page.present(create)
        : create().then(async (alert) => {
            await alert.present();
            return alert;
          });
      opened.then((alert) => alert ?? reject(false)).catch(() => reject(false));
    });
  }



  /**
   * Logs out with the logout's own toasts. Resolves true when it went through; rejects with false
   * when it failed (the session has ended all the same after 401, 404 and 405).
   */
  async logout(): Promise<true> {
    // Loaded on first use, as the login page loads it: it stays out of the start-up bundle.
    const { AuthService } = await import('../auth/auth.service').catch(() => Promise.reject(false));
    const auth = this.injector.get(AuthService);
    return new Promise<true>((resolve, reject) => {
      auth
        .logout(true)
        .pipe(take(1))
        .subscribe({ next: () => resolve(true), error: () => reject(false) });
    });
  }

  /** The dictionary's texts, once it has been loaded. */
  private texts(keys: string[]): Promise<Record<string, string>> {
    return firstValueFrom(this.translate.get(keys));
  }
}

/** The message of an error, an error event or a thrown value of any kind. */
function errorMessage(error: unknown): string {
  if (error && typeof error === 'object') {
    const message = (error as { message?: unknown }).message;
    if (typeof message === 'string' && message) return message;
    const inner = (error as { error?: unknown }).error;
    if (inner && inner !== error) return errorMessage(inner);
  }
  try {
    return String(error);
  } catch {
    return 'Unknown error';
  }
}
