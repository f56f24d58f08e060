import { Component, Inject, NgZone, OnDestroy, ViewEncapsulation } from '@angular/core';
import { ActivatedRoute, Router } from '@angular/router';
import { Platform } from '@ionic/angular';
import { Store } from '@ngxs/store';
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom, Subscription, take } from 'rxjs';

import { DeviceModelService } from '../../core/device-models/device-models';
import { LogService } from '../../core/log/log.service';
import type { CallParams, PreviewType } from '../../core/models/backend.model';
import { IOS_RTC, IosRtcPlugin } from '../../core/native/ios-rtc';
import { ConnectionType, NetworkService } from '../../core/native/network';
import { PlatformService } from '../../core/native/platform.service';
import {
  isLandscapeType,
  SCREEN_ORIENTATION,
  ScreenOrientationFacility,
} from '../../core/native/screen-orientation';
import { EnvironmentService } from '../../core/rest/environment.service';
import { RestService } from '../../core/rest/rest.service';
import { BottombarControl } from '../../core/shell/bottombar-control.service';
import { DEVICES_STATE, StoredDevice } from '../../core/state/devices.state';
import { USER_STATE } from '../../core/state/user.state';
import { ToastService } from '../../core/toast/toast.service';
import { UserService } from '../../core/user/user.service';
import { CallService, RemoteStreamValue } from '../call/call.service';
import { VibrationService } from '../ringtone/vibration.service';
import { LiveVideoPage } from '../live-video/live-video-page';
import {
  actionColumns,
  DevicePageRecord,
  isPreviewableType,
  loggableJson,
  modelNumber,
  previewAllowed,
  responseText,
  softwareVersion,
  toastJson,
} from './device-rules';
import { AppNavigation, navigationDevice } from '../../core/shell/navigation';

export const DEVICE_PAGE_TAG = 'app-device';
export const PREVIEW_VIDEO_ID = 'remotePreviewVideo';
export const CONTENT_ID = 'device-screen-content';
/** A pause longer than this leaves the page at the next resume. */
export const LONG_PAUSE_MS = 10000;

/**
 * The page of one gateway: its live preview behind the controls, the door and gate keys, the
 * camera switch and the way to its VORO modules. The preview's connection belongs to
 * `CallService`; the page asks for it and ends it, and leaves whenever a call comes in.
 */
@Component({
  selector: 'app-device',
  templateUrl: './device.page.html',
  styleUrls: ['./device.page.scss'],
  // The video element is made at run time, outside the template, and styled from here.
  encapsulation: ViewEncapsulation.None,
  standalone: false,
})
export class DevicePage extends LiveVideoPage implements OnDestroy {
  /** The gateway record of the navigation state; null when the page was opened without one. */
  readonly device: DevicePageRecord | null;
  readonly title: string;
  /**
   * Read from the route at each entering and used for the state check, the module list and the
   * preview request; the door and camera orders go through `gatewayId` instead.
   */
  deviceId = '';
  previewType = '';
  isPreviewable = false;
  userDevice: StoredDevice | undefined;

  previewAvailable = false;
  previewStarted = false;
  previewParams: CallParams | null = null;
  /** Monotonic time of the app's last pause; 0 while it is not paused. */
  previewCollapseTime = 0;
  isProd = true;
  deviceFetched = false;
  deviceFirstAction = false;
  moduleAvailable = false;
  readonly noVideoTimeoutTime: number;
  currentConnection: ConnectionType;
  readonly isPoorInternetConnectionVideoModeEnabled: boolean;

  /** Everything of one visit: subscriptions, requests and listeners. */
  private subscriptions = new Subscription();
  /** Counts enterings and leavings, so a late answer of an earlier visit changes nothing. */
  private visit = 0;
  /** A way off the page (back or to the modules) has begun. */
  private leaving = false;
  private readonly now: () => number = () => performance.now();

  constructor(
    private readonly router: Router,
    private readonly route: ActivatedRoute,
    private readonly store: Store,
    callService: CallService,
    private readonly rest: RestService,
    private readonly models: DeviceModelService,
    private readonly environment: EnvironmentService,
    vibration: VibrationService,
    toasts: ToastService,
    translate: TranslateService,
    private readonly log: LogService,
    private readonly bottombar: BottombarControl,
    platform: PlatformService,
    private readonly network: NetworkService,
    private readonly ionicPlatform: Platform,
    private readonly zone: NgZone,
    userService: UserService,
    @Inject(SCREEN_ORIENTATION) private readonly orientation: ScreenOrientationFacility,
    @Inject(IOS_RTC) iosRtc: IosRtcPlugin,
    private readonly navigation: AppNavigation,
  ) {
    super(
      { callService, platform, iosRtc, vibration, toasts, translate },
      { id: PREVIEW_VIDEO_ID, alwaysBehind: false },
    );
    this.currentConnection = network.connectionType;
    this.bindBackButton();

    const user = store.selectSnapshot(USER_STATE);
    this.noVideoTimeoutTime =
      user?.appKinesisConnectionConfig?.noVideoTimeout ||
      userService.defaultAppKinesisConfig.noVideoTimeout;
    this.isPoorInternetConnectionVideoModeEnabled = !!user?.poorInternetConnectionVideoModeEnabled;

    this.device = navigationDevice<DevicePageRecord>(router);
    this.title = typeof this.device?.name === 'string' ? this.device.name : '';
    if (this.device) {
      const stored = this.storedDevice(this.device.devId);
      this.cameraSwitchingAvailable = !!stored?.cameraSwitching;
    } else {
      this.log.addLog('NO DEVICE TO OPEN');
      void this.goBack();
    }
  }

  // --- Derived state for the template ---------------------------------------------------------

  get placeholderShown(): boolean {
    return !this.previewStarted && !this.loading;
  }

  get previewButtonShown(): boolean {
    return this.previewAvailable && this.isPreviewable;
  }

  get expandShown(): boolean {
    return !this.isLandscape && this.hasVideo && !this.loading;
  }

  get columns(): number {
    return actionColumns(this.deviceFirstAction, this.deviceSecondAction, this.moduleAvailable);
  }

  // --- Lifecycle ------------------------------------------------------------------------------

  async ionViewWillEnter(): Promise<void> {
    if (this.leaving) return;
    const visit = ++this.visit;
    this.loadingValue = true;
    this.dropSubscriptions();
    this.bindBackButton();
    this.readOrientation(visit);
    this.isProd = await this.environment.isProductionApp.catch(() => true);
    if (!this.isCurrent(visit)) return;

    this.currentConnection = this.network.connectionType;
    this.previewStarted = false;
    this.isCollapsed = false;
    this.previewParams = null;
    this.previewCollapseTime = 0;
    this.takeVideoContainer();
    this.deviceFetched = false;
    this.firstDoorToggle = false;
    this.secondDoorToggle = false;
    this.firstDoorLocked = true;
    this.secondDoorLocked = true;
    this.bottombar.visible = false;

    const params = this.route.snapshot.paramMap;
    this.deviceId = params.get('id') ?? '';
    this.previewType = params.get('preview') ?? '';
    this.isPreviewable = isPreviewableType(this.previewType);
    this.log.addLog(
      `DEVICE: ${loggableJson(this.device)} PREVIEWABLE: ${this.isPreviewable} PREVIEW-TYPE: ${this.previewType} CONNECTION: ${this.currentConnection}`,
    );
    void this.platform
      .ready()
      .then(() => {
        if (this.isCurrent(visit)) this.onPlatformReady();
      })
      .catch(() => undefined);
    this.follow();
  }

  ionViewDidEnter(): void {
    if (this.leaving) return;
    this.callService.toggleBackground(false);
    this.callService.toggleViewsOnInit(false, DEVICE_PAGE_TAG);
  }

  ionViewWillLeave(): void {
    this.visit++;
    this.dropSubscriptions();
    // Also when the calling screen takes the page's place: nothing of the visit runs under it.
    this.scope.release();
    this.cancelNoVideoTimer();
    this.backButton.release();
    this.callService.toggleBackground(true);
    this.callService.toggleViewsOnLeave(DEVICE_PAGE_TAG);
    // Taken away by another page (a tapped notice): the preview must not run on without it.
    if (!this.leaving && this.previewStarted) this.dropPreviewOnLeave();
  }

  /** Once the page is out of sight, its picture goes too; the UI kit may keep the page a while. */
  ionViewDidLeave(): void {
    this.hideVideoElement();
  }

  ngOnDestroy(): void {
    this.visit++;
    this.dropSubscriptions();
    this.cancelNoVideoTimer();
    this.backButton.release();
    this.hideVideoElement();
    // Covers a page destroyed without a leave event. If `ionViewWillLeave` has already dropped the
    // preview, `previewStarted` is false and no second end request goes out.
    if (!this.leaving && this.previewStarted) this.dropPreviewOnLeave();
  }

  /**
   * Chooses the way the page opens. A gateway with a blank software version, or one that
   * `previewAllowed` rejects, gets its controls at once without a state check; the others wait for
   * `checkState`. The module list is requested in parallel and does not hold up either way.
   */
  private onPlatformReady(): void {
    this.userDevice = this.storedDevice(this.deviceId);
    const device = this.device;
    const model = modelNumber(device);
    if (device) {
      const version = softwareVersion(device);
      let allowed = false;
      if (version.trim()) {
        const minimum = this.models.getModelMinSoftwarePreviewVersion(model);
        this.log.addLog(`MIN SOFTWARE PREVIEW FOR MODEL ${responseText(device.model)}: ${minimum}`);
        allowed = previewAllowed(version, minimum);
      }
      if (allowed) {
        this.checkState();
      } else {
        // Must run before the next line, because `renderDeviceSettings` sets `previewAvailable`
        // from the route's preview type and would bring the button back for a gateway whose
        // version does not allow it.
        this.renderDeviceSettings();
        this.previewAvailable = false;
        this.loading = false;
      }
    }
    if (!this.models.isModelOmbu(model)) {
      this.subscriptions.add(
        this.rest
          .getModuleList(this.deviceId)
          .pipe(take(1))
          .subscribe({
            // An empty list, an answer that is not an array and a failed request all end in false,
            // so the module control needs at least one module.
            next: (list) => (this.moduleAvailable = Array.isArray(list) && list.length > 0),
            error: () => (this.moduleAvailable = false),
          }),
      );
    }
    this.subscriptions.add(
      this.callService.remoteStream.subscribe((value) => this.onRemoteStream(value)),
    );
    // Entering has just removed the expanded class and set `isCollapsed` to false, so this single
    // toggle opens the page with the large video unless the stored device turns that off.
    if (!this.userDevice?.largeVideoDisabled) this.toggleCollapsed();
  }

  /** The network, calls and previews ended elsewhere, orientation, pause and resume. */
  private follow(): void {
    this.subscriptions.add(this.network.onDisconnect.subscribe(() => this.onDisconnect()));
    this.subscriptions.add(this.network.onConnect.subscribe((type) => this.onConnect(type)));
    this.subscriptions.add(
      this.callService.isPreviewInProgress.subscribe((inProgress) => {
        if (inProgress || !this.previewStarted) return;
        this.log.addLog('PREVIEW IS STARTED BUT TERMINATED FROM OUTSIDE SOURCE');
        this.conditionalGoBack();
      }),
    );
    const listener = Promise.resolve().then(() =>
      this.orientation.addListener('screenOrientationChange', (info) =>
        this.zone.run(() => this.followOrientation(info?.type)),
      ),
    );
    listener.catch(() => undefined);
    this.subscriptions.add(() => {
      void listener.then((handle) => handle.remove()).catch(() => undefined);
    });
    this.subscriptions.add(this.platform.pause$.subscribe(() => this.onPause()));
    this.subscriptions.add(this.platform.resume$.subscribe(() => this.onResume()));
    // Last: a call already in progress (its current value comes at once) stops all of the above.
    this.subscriptions.add(
      this.callService.isCalling.subscribe((calling) => {
        if (calling) this.onIncomingCall();
      }),
    );
  }

  // --- State check and controls ----------------------------------------------------------------

  checkState(): void {
    this.subscriptions.add(
      this.rest
        .checkState({ devId: this.deviceId })
        .pipe(take(1))
        .subscribe({
          next: (answer) => {
            this.handleStateResponse(answer);
            this.loading = false;
          },
          // The spinner stays; the back control still works.
          error: () => undefined,
        }),
    );
  }

  /**
   * Serves both the state check and a preview request that is answered with a state instead of
   * parameters. A null answer or one without a `response` field gives undefined, reaches the
   * default branch and leaves the page.
   */
  handleStateResponse(answer: unknown): void {
    const response = isRecord(answer) ? answer['response'] : undefined;
    this.log.addLog(`STATE RESPONSE: ${responseText(response)}`);
    switch (response) {
      case 'busy':
        this.conditionalGoBack();
        return;
      case 'offline':
        void this.toastKey('mainView.previewFailed', this.diagnostic(' ', answer));
        void this.goBack();
        return;
      case 'ready':
        if (!this.isProd) void this.toast(`READY ${toastJson(answer)}`);
        this.previewAvailable = true;
        this.renderDeviceSettings();
        return;
      default:
        void this.toastKey('mainView.previewUnexpectedError', this.diagnostic(' ', answer));
        void this.goBack();
    }
  }

  /** Fills the controls; the Pro fallback leaves the first action as it is. */
  renderDeviceSettings(keepFirstAction = false): void {
    const stored = this.userDevice;
    if (!keepFirstAction) {
      this.deviceFirstAction = true;
      const name = stored?.firstAction;
      if (typeof name === 'string' && name) {
        this.firstActionName = name;
      } else {
        this.subscriptions.add(
          this.translate
            .get('dashboard.doors')
            .pipe(take(1))
            .subscribe((text) => (this.firstActionName = String(text))),
        );
      }
    }
    this.previewAvailable = this.isPreviewable;
    this.fillSecondAction(stored?.secondAction, this.models.isModelPro(modelNumber(this.device)));
    this.deviceFetched = true;
  }

  // --- The preview ----------------------------------------------------------------------------

  startPreview(): void {
    const startedAt = Date.now();
    this.cancelNoVideoTimer();
    this.previewAvailable = false;
    this.loading = true;
    this.subscriptions.add(
      this.rest
        .previewRequest({ devId: this.deviceId, previewType: this.previewType as PreviewType })
        .pipe(take(1))
        .subscribe({
          next: (answer) => this.onPreviewAnswer(answer, startedAt),
          error: (error: unknown) => {
            void this.toastKey('mainView.previewError', this.diagnostic(' ', error));
            void this.goBack();
          },
        }),
    );
  }

  private onPreviewAnswer(answer: unknown, startedAt: number): void {
    this.previewStarted = true;
    void this.toastKey('mainView.previewBegin', this.isProd ? '' : `: ${Date.now() - startedAt}`);
    if (isRecord(answer) && answer['response'] !== undefined) {
      this.handleStateResponse(answer);
      return;
    }
    const params = isRecord(answer) ? answer['params'] : undefined;
    if (!isRecord(params)) {
      void this.toastKey('mainView.previewUnexpectedError', this.diagnostic('x', answer));
      void this.goBack();
      return;
    }
    const preview = params as unknown as CallParams;
    this.previewParams = preview;
    this.callService.previewInProgress = true;
    this.callService.previewId = typeof preview.callId === 'string' ? preview.callId : null;
    if (this.callService.calling) {
      void this.toastKey('mainView.previewUnavailable', this.diagnostic('y', answer));
      this.log.addLog('CALLING IS IN PROGRESS');
      void this.goBack();
      return;
    }
    this.log.addLog('PREVIEW CONNECTION STARTING');
    this.callService.initVideoConnectionEvent.next({
      params: preview,
      needToTakeAudio: this.models.isModelOmbu(modelNumber(this.device)),
    });
    this.watchForVideo('NO VIDEO IN');
  }

  private onRemoteStream(value: RemoteStreamValue): void {
    const stream = value?.stream ?? null;
    // The stream an element still waits for is gone with the connection that brought it.
    if (!stream) this.dropPendingElement();
    const attachedHasSource = this.hasVideo;
    if (!stream || attachedHasSource) {
      if (
        !stream &&
        attachedHasSource &&
        this.callService.previewInProgress &&
        !this.isPoorInternetConnectionVideoModeEnabled
      ) {
        this.log.addLog('RECEIVED EMPTY STREAM IN ONGOING PREVIEW');
        void this.toastKey('mainView.poorInternetConnectionVideoModeDisabled');
        this.cancelNoVideoTimer();
        this.hideVideoElement();
        this.previewStarted = false;
        this.callService.previewInProgress = false;
      }
      return;
    }

    this.cancelNoVideoTimer();
    this.dropPendingElement();
    const element = this.makeVideoElement(stream);
    const createdAt = Date.now();
    this.pendingElement = element;
    element.addEventListener('canplay', () =>
      this.zone.run(() => {
        if (this.pendingElement !== element && this.videoElement !== element) return;
        if (this.pendingElement === element) this.pendingElement = null;
        this.videoElement = element;
        this.videoContainer?.appendChild(element);
        this.log.addLog(`STREAM CANPLAY EVENT - STREAM TO PLAY: ${Date.now() - createdAt}`);
        // An element whose data came while it was outside the page does not start by itself.
        void element.play?.()?.catch(() => undefined);
        this.showVideo();
      }),
    );
  }

  showVideo(): void {
    if (!this.loading) return;
    this.loading = false;
    if (this.isIos) this.iosRtc.refreshVideos();
    this.redrawSoon();
  }

  /** Pro models fall back to the idle page; the others leave. */
  conditionalGoBack(withToast = true): void {
    const model = modelNumber(this.device);
    this.log.addLog(`CONDITIONAL BACK. MODEL ${responseText(this.device?.model)}`);
    // A value other than 0 means the app is paused, so no busy message is raised for a user who is
    // not looking at the page.
    const showToast = withToast && this.previewCollapseTime === 0;
    if (this.models.isModelPro(model)) {
      if (showToast) void this.toastKey('mainView.previewBusyPRO');
      this.cancelNoVideoTimer();
      this.hideVideoElement();
      // Cleared before the service's flag on the next line; in the other order the subscriber in
      // `follow` could take this for an ending from outside and call this method again.
      this.previewStarted = false;
      this.callService.previewInProgress = false;
      this.previewParams = null;
      this.loading = false;
      // Makes the preview button available again for a previewable gateway, since `startPreview`
      // had taken it away, so the user can try once more without leaving.
      this.renderDeviceSettings(true);
    } else {
      if (showToast) void this.toastKey('mainView.previewBusy');
      void this.goBack();
    }
  }

  private watchForVideo(line: 'NO VIDEO IN' | 'NO VIDEO FOR'): void {
    const ms = this.noVideoTimeoutTime;
    this.startNoVideoTimer(() => {
      this.log.addLog(`${line} ${ms}MS`);
      void this.toastKey('app.connectionError');
      this.conditionalGoBack(false);
    });
  }

  // --- Leaving --------------------------------------------------------------------------------

  async goBack(): Promise<void> {
    if (this.leaving) return;
    this.leaving = true;
    this.log.addLog('GOING BACK FROM DEVICE PAGE');
    await this.leave(() => this.navigation.navigate(['/main-view'], { replaceUrl: true }));
  }

  async openModulePage(): Promise<void> {
    if (this.leaving) return;
    this.leaving = true;
    this.log.addLog('GOING TO MODULE FROM DEVICE PAGE');
    const gateway = this.gatewayId;
    await this.leave(() =>
      this.navigation.navigate(['/main-view/device', gateway, 'module'], {
        state: { device: this.device },
        replaceUrl: true,
        queryParamsHandling: 'preserve',
      }),
    );
  }

  /** Ends the preview on the backend; a failure does not hold the user. */
  async endPreview(): Promise<boolean> {
    try {
      // The default value keeps a response stream that completes without a value from being
      // treated as an error. As a promise, the request is also outside `subscriptions` and goes on
      // when those are dropped.
      await firstValueFrom(this.rest.previewEnd(), { defaultValue: null });
      return true;
    } catch (error) {
      if (!this.isProd) this.log.addLog('ERROR DURING PREVIEW END', error);
      return false;
    }
  }

  /**
   * The preview end request goes out before the navigation, and the connection runs until the
   * page has gone.
   */
  private async leave(navigate: () => Promise<boolean>): Promise<void> {
    // Comes first so that answers and events arriving while the end request is awaited no longer
    // change the page or raise messages.
    this.dropSubscriptions();
    this.cancelNoVideoTimer();
    if (this.previewStarted) {
      // Cleared before the await, so the lifecycle hooks that run during the navigation do not
      // send the end request again.
      this.previewStarted = false;
      this.previewParams = null;
      await this.endPreview();
    }
    const done = await navigate().catch(() => false);
    this.callService.previewInProgress = false;
    // Still shown (the navigation was refused): the back control works again.
    if (!done) this.leaving = false;
  }

  private dropPreviewOnLeave(): void {
    this.log.addLog('DEVICE PAGE LEFT WITH A RUNNING PREVIEW');
    this.previewStarted = false;
    this.previewParams = null;
    // Not awaited, because the page is already going and the hooks that call this do not wait for
    // it.
    void this.endPreview();
    this.callService.previewInProgress = false;
  }

  // --- Network, calls, orientation, pause -------------------------------------------------------

  private onDisconnect(): void {
    if (this.previewStarted) {
      // The spinner replaces the picture and the page stays open. Setting the type to 'none' makes
      // the next connect count as a change even on the same network: wifi, then 'none', then wifi
      // again leads to a renegotiation.
      this.loading = true;
      this.currentConnection = 'none';
      return;
    }
    this.log.addLog('NETWORK DISCONNECT AND PREVIEW NOT STARTED');
    void this.goBack();
  }

  private onConnect(type: ConnectionType): void {
    if (!this.previewStarted) {
      // Kept up to date, so the first change during a preview is compared with the truth.
      this.currentConnection = type;
      return;
    }
    if (type === this.currentConnection) return;
    this.currentConnection = type;
    if (!this.loading) this.loading = true;
    this.watchForVideo('NO VIDEO FOR');
    if (this.previewParams) this.callService.renegotiateAudio(this.previewParams);
    else this.log.addLog('EMPTY PREVIEW PARAMS. CANNOT RENEGOTIATE');
  }

  /**
   * A door call came in: a preview gives way without an end request, and the page goes back
   * (the calling screen follows once the preview has ended). Without a preview the calling
   * screen opens at once in this page's place, so the page only stops everything of its visit:
   * no navigation of its own may cancel or replace that screen.
   */
  private onIncomingCall(): void {
    const preview = this.previewStarted || this.callService.previewInProgress;
    this.previewStarted = false;
    this.callService.previewInProgress = false;
    this.previewParams = null;
    this.log.addLog('CALLING NOTIFICATION RECEIVED');
    if (preview) {
      void this.goBack();
      return;
    }
    this.visit++;
    this.dropSubscriptions();
    this.scope.release();
    this.cancelNoVideoTimer();
  }

  private readOrientation(visit: number): void {
    void Promise.resolve()
      .then(() => this.orientation.orientation())
      .then((info) => {
        if (this.isCurrent(visit)) this.isLandscape = isLandscapeType(info?.type);
      })
      .catch(() => undefined);
  }

  private onPause(): void {
    this.previewCollapseTime = this.now();
  }

  private onResume(): void {
    const pausedAt = this.previewCollapseTime;
    // Reset before the comparison, so each pause is judged by itself and messages are allowed
    // again after the resume.
    this.previewCollapseTime = 0;
    // The limit itself is still accepted: paused at 2000 and resumed at 12000 gives 10000 and the
    // page stays, while a resume at 12001 leaves it.
    if (pausedAt > 0 && this.now() - pausedAt > LONG_PAUSE_MS) {
      this.log.addLog('APP PAUSED LONGER THAN 10s');
      void this.goBack();
    }
  }

  // --- Helpers --------------------------------------------------------------------------------

  /** The gateway the orders and the module page are for: the record's id, else the route's. */
  private get gatewayId(): string {
    const own = this.device?.devId;
    return typeof own === 'string' && own ? own : this.deviceId;
  }

  protected get orderTarget(): string {
    return this.gatewayId;
  }

  private storedDevice(devId: unknown): StoredDevice | undefined {
    if (typeof devId !== 'string' || !devId) return undefined;
    const devices = this.store.selectSnapshot(DEVICES_STATE);
    // The own-property check keeps an id that matches an inherited object member, such as
    // 'constructor', from returning something that is not a device.
    return devices && Object.hasOwn(devices, devId) ? devices[devId] : undefined;
  }

  /**
   * Tells asynchronous work whether its visit still holds; a way off the page that has begun also
   * ends it, even before the number changes.
   */
  private isCurrent(visit: number): boolean {
    return !this.leaving && visit === this.visit;
  }

  private dropSubscriptions(): void {
    this.subscriptions.unsubscribe();
    // A fresh container is needed because an RxJS subscription that is already closed unsubscribes
    // whatever is added to it at once.
    this.subscriptions = new Subscription();
  }

  private bindBackButton(): void {
    this.backButton.bindOnce(this.ionicPlatform, () => {
      this.log.addLog('BACK BUTTON TAPPED');
      void this.goBack();
    });
  }

  /** The answer (or error) as JSON after `separator`, in developer installations only. */
  private diagnostic(separator: string, value: unknown): string {
    return this.isProd ? '' : separator + toastJson(value);
  }

  private async toast(text: string): Promise<void> {
    try {
      await this.toasts.presentToast(text);
    } catch (error) {
      console.error('Toast failed', error);
    }
  }
}

/**
 * Null and arrays also have the type 'object', so both are excluded before fields are read by
 * name.
 */
function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
