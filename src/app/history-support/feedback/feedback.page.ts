import { HttpBackend, HttpClient, HttpHeaders } from '@angular/common/http';
import { Component, ElementRef, Inject, OnDestroy, ViewChild } from '@angular/core';
import { Platform } from '@ionic/angular';
import { TranslateService } from '@ngx-translate/core';
import { Store } from '@ngxs/store';
import { DOC_ORIENTATION, NgxImageCompressService } from 'ngx-image-compress';
import { firstValueFrom } from 'rxjs';

import { environment } from '../../../environments/environment';
import { LogService } from '../../core/log/log.service';
import { BROWSER, BrowserPlugin, openInSystemBrowser } from '../../core/native/browser';
import { DEVICE_INFO, DeviceInfoPlugin } from '../../core/native/device-info';
import { PlatformService } from '../../core/native/platform.service';
import {
  SCREEN_ORIENTATION,
  ScreenOrientationFacility,
} from '../../core/native/screen-orientation';
import { BackButtonBinding } from '../../core/shell/back-button-binding';
import { BottombarControl } from '../../core/shell/bottombar-control.service';
import { AppNavigation } from '../../core/shell/navigation';
import { pageScope } from '../../core/shell/page-scope';
import { USER_STATE } from '../../core/state/user.state';
import { presentKeyToast } from '../../core/toast/key-toast';
import { ToastService } from '../../core/toast/toast.service';
import { UserService } from '../../core/user/user.service';
import {
  buildFeedbackReport,
  FEEDBACK_PICTURE_TYPES,
  FeedbackReport,
  isFeedbackAccepted,
  readEnvironmentFacts,
} from './feedback-report';

/** Above the outlet's own back handling, so the press only leads to the dashboard. */
export const FEEDBACK_BACK_BUTTON_PRIORITY = 10;
/** How the attached picture is shrunk: to 30 per cent of its width and height, full quality. */
export const FEEDBACK_IMAGE_RATIO = 30;
/**
 * Both values are percentages handed to compressFile: a 4000 by 3000 picture comes out at 1200 by
 * 900, with no extra loss of quality asked for.
 */
export const FEEDBACK_IMAGE_QUALITY = 100;

/** Settings of the feedback service, from the build settings. */
export interface FeedbackSettings {
  backendUrl: string;
  wexoLink: string;
  projectSymbol: string;
  apiKey: string;
}

export const FEEDBACK_SETTINGS: FeedbackSettings = {
  backendUrl: environment.feedbackReportUrl,
  wexoLink: environment.feedbackHomeUrl,
  projectSymbol: environment.feedbackProjectSymbol,
  apiKey: environment.feedbackApiKey,
};

/** A comment or an error report, with a picture and the log if chosen, to the feedback service. */
@Component({
  selector: 'app-feedback',
  templateUrl: './feedback.page.html',
  styleUrls: ['./feedback.page.scss'],
  standalone: false,
})
export class FeedbackPage implements OnDestroy {
  message = '';
  screenshot: string | null = null;
  screenshotLoading = false;
  screenshotError = false;
  loading = false;
  /**
   * Governs the recorded errors as well as the log text: switched off, prepareReport leaves both
   * out.
   */
  addLogs = true;

  settings: FeedbackSettings = FEEDBACK_SETTINGS;

  @ViewChild('fileInput') fileInput?: ElementRef<HTMLInputElement>;

  /** Straight to the service: none of the backend's headers, no interceptor. */
  private readonly http: HttpClient;
  private readonly scope = pageScope();
  private readonly backButton = new BackButtonBinding(FEEDBACK_BACK_BUTTON_PRIORITY);
  /** Counts picked files, so a slow read of an earlier pick cannot replace a later one. */
  private picks = 0;

  constructor(
    httpBackend: HttpBackend,
    private readonly store: Store,
    private readonly userService: UserService,
    private readonly log: LogService,
    private readonly toast: ToastService,
    private readonly translate: TranslateService,
    private readonly bottombar: BottombarControl,
    private readonly platform: PlatformService,
    private readonly ionicPlatform: Platform,
    private readonly imageCompress: NgxImageCompressService,
    @Inject(DEVICE_INFO) private readonly deviceInfo: DeviceInfoPlugin,
    @Inject(SCREEN_ORIENTATION) private readonly orientation: ScreenOrientationFacility,
    @Inject(BROWSER) private readonly browser: BrowserPlugin,
    private readonly navigation: AppNavigation,
  ) {
    this.http = new HttpClient(httpBackend);
  }

  /**
   * Ionic can keep a page alive in its stack after it is left, so the binding follows entering and
   * leaving rather than construction and destruction.
   */
  ionViewWillEnter(): void {
    this.bottombar.visible = false;
    this.backButton.bind(this.ionicPlatform, () => this.onBackButton());
  }

  ionViewWillLeave(): void {
    this.backButton.release();
  }

  /**
   * Covers a page destroyed without a leave event; after an ordinary exit release runs a second
   * time, so it has to tolerate that.
   */
  ngOnDestroy(): void {
    this.backButton.release();
  }

  get sendDisabled(): boolean {
    return !this.message || this.loading;
  }

  /** Opens the system's file picker. */
  addScreenshot(): void {
    this.fileInput?.nativeElement.click();
  }

  removeScreenshot(): void {
    this.screenshot = null;
    // The same file may be picked again.
    if (this.fileInput) this.fileInput.nativeElement.value = '';
  }

  /** Takes a GIF, JPEG or PNG as a data URL; any other file is refused. */
  onFileChanged(event: Event): void {
    // Example: a first pick takes number 1 and is still being read when a second raises the count
    // to 2; the first read's handlers then compare 1 with 2 and return without touching the form.
    // A change event without a file raises the count too, which drops a read in progress.
    const pick = ++this.picks;
    this.screenshot = null;
    this.screenshotError = false;
    this.screenshotLoading = false;
    const file = (event.target as HTMLInputElement | null)?.files?.[0];
    if (!file) return;
    if (!FEEDBACK_PICTURE_TYPES.includes(file.type)) {
      this.screenshotError = true;
      return;
    }
    this.screenshotLoading = true;
    const reader = new FileReader();
    reader.onload = () => {
      if (pick !== this.picks) return;
      this.screenshot = typeof reader.result === 'string' ? reader.result : null;
      this.screenshotError = this.screenshot === null;
      this.screenshotLoading = false;
    };
    reader.onerror = () => {
      if (pick !== this.picks) return;
      this.screenshotError = true;
      this.screenshotLoading = false;
    };
    reader.readAsDataURL(file);
  }

  /**
   * Prepares the report and sends it. On success the dashboard and a notice; otherwise a notice
   * and the form as it was. A report that cannot be prepared is not sent. An answer that comes
   * after the page was left shows nothing and leads nowhere.
   */
  readonly onSubmit = this.scope.exclusive(() => this.submit());

  private async submit(): Promise<void> {
    if (this.sendDisabled) return;
    this.loading = true;
    try {
      let report: FeedbackReport;
      try {
        report = await this.prepareReport();
      } catch (error) {
        console.warn('Feedback report not prepared', error);
        if (this.scope.active) await this.showSendError();
        return;
      }
      let sent = false;
      try {
        const response = await firstValueFrom(
          this.http.post(this.settings.backendUrl, JSON.stringify(report), {
            headers: new HttpHeaders({ 'Content-Type': 'application/json' }),
            observe: 'response',
            responseType: 'text',
          }),
        );
        sent = isFeedbackAccepted(response.status);
      } catch {
        sent = false;
      }
      if (!this.scope.active) return;
      if (sent) {
        void this.navigation.navigateByUrl('/dashboard', { replaceUrl: true, direction: 'back' });
        await this.presentToast('feedback.sendSuccess');
      } else {
        await this.showSendError();
      }
    } finally {
      this.loading = false;
    }
  }

  /** The service's home page, in the system browser. */
  openWexoLink(): void {
    void openInSystemBrowser(this.browser, this.settings.wexoLink);
  }

  /**
   * Runs in a fixed order: state and errors, then device data, then the log, then the picture. A
   * rejection at one step leaves the method at once, and onSubmit then posts nothing.
   */
  private async prepareReport(): Promise<FeedbackReport> {
    const user = this.store.selectSnapshot(USER_STATE);
    const errors = this.userService.getErrors();
    const [{ identifier }, { type }] = await Promise.all([
      this.deviceInfo.getId(),
      this.orientation.orientation(),
    ]);
    // Fixed once before the log is awaited: a switch flipped meanwhile cannot yield a report with
    // the log but without the errors, or the reverse.
    const withLogs = this.addLogs;
    let logs: string | undefined;
    if (withLogs) {
      await this.log.saveLog();
      logs = await this.log.getLogString();
    }
    let image: string | undefined;
    if (this.screenshot) {
      image = await this.imageCompress.compressFile(
        this.screenshot,
        DOC_ORIENTATION.Up,
        FEEDBACK_IMAGE_RATIO,
        FEEDBACK_IMAGE_QUALITY,
      );
      // An empty result would otherwise produce a report silently lacking the picture the user
      // attached.
      if (!image) throw new Error('The picture could not be compressed');
    }
    // With logs off the logs key is absent from facts rather than present as undefined. A platform
    // that is not iOS is reported as Android.
    return buildFeedbackReport({
      message: this.message,
      user: { ...user },
      time: new Date(),
      projectSymbol: this.settings.projectSymbol,
      apiKey: this.settings.apiKey,
      environment: readEnvironmentFacts(),
      facts: {
        devId: identifier,
        mobilePlatform: this.platform.isIos ? 'iOS' : 'Android',
        orientation: type,
        ...(withLogs ? { logs } : {}),
      },
      errors: withLogs ? errors : undefined,
      image,
    });
  }

  private showSendError(): Promise<void> {
    return this.presentToast('feedback.sendError', 'close-circle');
  }

  private presentToast(key: string, icon?: string): Promise<void> {
    return presentKeyToast(this.toast, this.translate, key, { icon });
  }

  private onBackButton(): void {
    this.log.addLog('BACK BUTTON TAPPED');
    void this.navigation.navigateByUrl('/dashboard', { direction: 'back' });
  }
}
