import { ChangeDetectorRef, Component, Inject, OnDestroy, ViewEncapsulation } from '@angular/core';
import { Platform } from '@ionic/angular';
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom, Observable, Subscription } from 'rxjs';
import { AppNavigation } from '../../core/shell/navigation';

import { LogService } from '../../core/log/log.service';
import type { CallParams } from '../../core/models/backend.model';
import { IOS_RTC, IosRtcPlugin } from '../../core/native/ios-rtc';
import type { ConnectionType } from '../../core/native/network';
import { PlatformService } from '../../core/native/platform.service';
import { isLandscapeType } from '../../core/native/screen-orientation';
import type { StoredDevice } from '../../core/state/devices.state';
import { ToastService } from '../../core/toast/toast.service';
import { CallService, RemoteStreamValue } from '../call/call.service';
import { LiveVideoPage } from '../live-video/live-video-page';
import { VibrationService } from '../ringtone/vibration.service';
import { AppAroundCall } from './app-around-call';
import { CallRing } from './call-ring';
import { whenFirstFrame } from './first-frame';
import { incomingCall } from './incoming-call';
import { KeptSound } from './kept-sound';
import { PhoneEvents } from './phone-events';
import { SwipeToAnswer } from './swipe-to-answer';

export const CALLING_SCREEN_TAG = 'app-calling-screen';
export const REMOTE_VIDEO_ID = 'remoteCallVideo';
/** A screenshot follows every display of the video after this long. */
export const SCREENSHOT_DELAY_MS = 3500;

/**
 * The full-screen incoming door call: the caller's live video behind the controls, the ring,
 * the swipe to answer, the door and gate keys, the camera switch, the sound route and hang-up.
 * It holds no call of its own: `CallService` does, and the screen leaves as soon as it reports
 * that no call is in progress.
 */
@Component({
  selector: 'app-calling-screen',
  templateUrl: './calling-screen.page.html',
  styleUrls: ['./calling-screen.page.scss'],
  // The slider is made at run time, outside the template, and styled from here.
  encapsulation: ViewEncapsulation.None,
  standalone: false,
})
export class CallingScreenPage extends LiveVideoPage implements OnDestroy {
  readonly params: CallParams | null;
  readonly deviceName: string;
  readonly isReceiver$: Observable<boolean>;

  isOnlyAudioCall: boolean;
  isCallAccepted = false;
  speaker = false;
  isPoorInternetConnectionVideoModeEnabled: boolean;
  readonly noVideoTimeoutTime: number;
  viewEnteredTime: number | null = null;

  private readonly device: StoredDevice | undefined;
  /** Plays the sound on when the video was dropped on a poor connection. */
  private readonly sound = new KeptSound(`${REMOTE_VIDEO_ID}Sound`);
  private readonly swipe = new SwipeToAnswer(
    this.scope,
    () => this.acceptCall(),
    () => this.refresh(),
  );
  private readonly phoneEvents = new PhoneEvents(this.scope);
  private readonly appAround = new AppAroundCall(CALLING_SCREEN_TAG);
  private readonly ring = new CallRing();
  /** Closes the screen when the call ends; every other subscription and timer is in the scope. */
  private callingSubscription: Subscription | null = null;
  /** `goBack` ran: the screen is over and cannot be entered again. */
  private left = false;
  private connectionRequested = false;

  constructor(
    callService: CallService,
    vibration: VibrationService,
    toasts: ToastService,
    translate: TranslateService,
    private readonly log: LogService,
    platform: PlatformService,
    private readonly ionicPlatform: Platform,
    private readonly changes: ChangeDetectorRef,
    @Inject(IOS_RTC) iosRtc: IosRtcPlugin,
    private readonly navigation: AppNavigation,
  ) {
    super(
      { callService, platform, iosRtc, vibration, toasts, translate },
      { id: REMOTE_VIDEO_ID, alwaysBehind: true },
    );
    this.isReceiver$ = callService.isReceiver;
    const call = incomingCall();
    this.params = call.params;
    this.deviceName = call.deviceName;
    this.isOnlyAudioCall = call.audioOnly;
    this.isPoorInternetConnectionVideoModeEnabled = call.poorConnectionVideoMode;
    this.noVideoTimeoutTime = call.noVideoTimeout;
    this.device = call.device;
    this.cameraSwitchingAvailable = !!this.device?.cameraSwitching;

    // A newer call took the screen while this one was on its way: that call opens a screen of
    // its own in this one's place, and nothing here may touch it.
    if (call.inNavigation && navigation.isEarlierCallScreen(call.state)) {
      this.left = true;
      this.log.addLog('CALLING SCREEN OF AN EARLIER CALL');
      return;
    }
    this.callingSubscription = callService.isCalling.subscribe((calling) => {
      if (calling) return;
      this.log.addLog('CALLING SCREEN NOT CALLING SUBSCRIBE');
      this.goBack();
    });
    if (this.left) this.callingSubscription.unsubscribe();
    // Only the dispatcher opens the screen, with the call's parameters; without them there is
    // no call to show.
    if (!this.params && !this.left) {
      this.log.addLog('CALLING SCREEN WITHOUT CALL PARAMETERS');
      this.goBack();
    }
    // The connection is the long wait of a call: it starts with the screen.
    if (!this.left) this.requestConnection();
  }

  /** An audio-only call has no picture to hide while it loads. */
  protected override get loadingHidesVideo(): boolean {
    return !this.isOnlyAudioCall;
  }

  /** The expand control: video calls in portrait. */
  get expandShown(): boolean {
    return !this.isOnlyAudioCall && !this.isLandscape;
  }

  /**
   * The one-time set-up (ring, stream, timers) runs as the screen starts to come in,
   * not once its entering animation is over: the ring and the gateway's picture come that much
   * sooner.
   */
  ionViewWillEnter(): void {
    if (this.left || this.viewEnteredTime !== null) return;
    this.firstEntering();
  }

  /** Every entering: the other pages and alerts hidden. */
  ionViewDidEnter(): void {
    if (this.left) return;
    this.callService.toggleViewsOnInit(true, CALLING_SCREEN_TAG);
    this.log.addLog('CALLING SCREEN DID ENTER');
    this.bindBackButton();
    if (this.viewEnteredTime === null) this.firstEntering();
    this.refresh();
  }

  private firstEntering(): void {
    this.viewEnteredTime = Date.now();
    // From its first moment on screen, not only once its entering animation is over.
    this.bindBackButton();
    if (this.platform.isIos) this.ring.start();
    this.takeVideoContainer();
    if (!this.isOnlyAudioCall) this.blackBackground = true;
    this.appAround.takeOver();
    if (this.callService.calling) this.swipe.create();
    void this.platform.ready().then(() => {
      if (this.left) return;
      this.phoneEvents.orientationNow((type) => {
        this.isLandscape = isLandscapeType(type);
        this.refresh();
      });
      this.scope.add(
        this.callService.remoteStream.subscribe((value) => {
          this.onRemoteStream(value);
          this.refresh();
        }),
      );
      void this.renderDeviceSettings();
    });
    if (this.callService.calling) this.swipe.attach();
    this.phoneEvents.follow({
      networkLost: () => this.onNetworkLost(),
      networkChanged: () => this.onNetworkChanged(),
      orientation: (type) => this.onOrientation(type),
    });
    if (!this.device?.largeVideoDisabled) this.toggleCollapsed();
    this.callService.toggleBackground(false);
    this.requestConnection();
    this.watchForVideo();
    this.refresh();
  }

  /** Any other road off the screen (a navigation from elsewhere) restores the app all the same. */
  ionViewDidLeave(): void {
    if (!this.left) this.restore('CALLING SCREEN LEFT WITHOUT GOING BACK');
  }

  ngOnDestroy(): void {
    if (!this.left) this.restore('CALLING SCREEN DESTROYED WITHOUT GOING BACK');
    this.callingSubscription?.unsubscribe();
  }

  // --- Answering and the call controls ------------------------------------------------------

  acceptCall(): void {
    if (!this.isCallAccepted) {
      this.ring.answered();
      this.isCallAccepted = true;
      if (this.videoElement) this.videoElement.muted = false;
      this.sound.unmute();
    }
    const callerId = this.callerId;
    if (callerId !== null) this.callService.acceptCall(callerId);
  }

  endCall(): void {
    if (this.isCallAccepted) {
      this.isCallAccepted = false;
      const callerId = this.callerId;
      if (callerId !== null) this.callService.endCall(callerId);
    }
    this.ring.stop();
  }

  speakerphoneToggle(): void {
    this.ring.loudspeaker(this.speaker);
    this.speaker = !this.speaker;
  }

  // --- Door, gate and camera ----------------------------------------------------------------

  protected get orderTarget(): string | null {
    return this.callerId;
  }

  /** An unanswered call's key answers, opens and ends the call (the order sequence). */
  protected override get ordersAnswered(): boolean {
    return this.isCallAccepted;
  }

  async renderDeviceSettings(): Promise<void> {
    const stored = this.device;
    const doors = await firstValueFrom(this.translate.get('dashboard.doors')).catch(
      () => 'dashboard.doors',
    );
    this.firstActionName = stored?.firstAction || String(doors);
    this.fillSecondAction(stored?.secondAction, true);
    this.refresh();
  }

  // --- The remote stream --------------------------------------------------------------------

  private onRemoteStream(value: RemoteStreamValue): void {
    if (this.left) return;
    // The stream an element still waits for is gone with the connection that brought it.
    if (!value.stream) this.dropPendingElement();
    const attachedHasSource = !!this.videoElement?.srcObject;
    if (!value.stream || attachedHasSource) {
      if (
        !value.stream &&
        !this.isOnlyAudioCall &&
        attachedHasSource &&
        this.callService.calling &&
        !this.isPoorInternetConnectionVideoModeEnabled
      ) {
        this.log.addLog('RECEIVED EMPTY STREAM IN ONGOING CALL');
        void this.toastKey('mainView.poorInternetConnectionVideoModeDisabled');
        const stream = this.videoElement?.srcObject ?? null;
        this.hideVideoElement();
        this.isOnlyAudioCall = true;
        // The connection itself goes on: its sound keeps playing without the picture.
        this.sound.keep(this.videoContainer, stream, this.isCallAccepted);
      }
      return;
    }

    this.cancelNoVideoTimer();
    this.dropPendingElement();
    const element = this.makeVideoElement(value.stream, !this.isOnlyAudioCall);
    // Playing (muted) from the start, its first frame is ready to show the moment it is attached.
    void element.play?.()?.catch(() => undefined);
    const attach = () => {
      if (this.left || !this.callService.calling) return;
      if (this.pendingElement === element) this.pendingElement = null;
      this.sound.remove();
      this.videoElement = element;
      this.videoContainer?.appendChild(element);
      if (this.isCallAccepted) element.muted = false;
      // Unmuted, it may have been paused by the browser: it plays on.
      void element.play?.()?.catch(() => undefined);
      this.showVideo();
      this.refresh();
    };
    const wait = !this.isOnlyAudioCall && this.platform.isAndroid;
    if (wait) this.pendingElement = element;
    whenFirstFrame(element, wait, () => this.pendingElement !== element, this.log, attach);

    if (this.platform.isAndroid && !this.isCallAccepted && !this.ring.ringing) {
      this.ring.start();
    }
  }

  showVideo(): void {
    if (this.loading) {
      this.callService.toggleViewsOnInit(true, CALLING_SCREEN_TAG);
      this.loading = false;
      if (this.platform.isIos) this.iosRtc.refreshVideos();
      if (!this.isOnlyAudioCall) {
        if (!this.callService.getScreenshot()) this.screenshotOnceShown();
        this.redrawSoon();
      }
    }
    if (!this.isOnlyAudioCall) {
      this.later(SCREENSHOT_DELAY_MS, () => {
        if (this.videoElement) void this.callService.takeScreenshot(this.videoElement);
      });
    }
  }

  /**
   * The call's first picture, taken once its first frame is on screen: drawing and encoding it
   * takes the main thread, which must first show the frame. Where the native layer draws the
   * video, the page's element sees no frames: the picture is taken in the next task.
   */
  private screenshotOnceShown(): void {
    const element = this.videoElement;
    if (!element) return;
    const take = () =>
      this.scope.later(0, () => {
        if (this.videoElement === element && !this.callService.getScreenshot())
          void this.callService.takeScreenshot(element);
      });
    if (!this.isIos && typeof element.requestVideoFrameCallback === 'function')
      element.requestVideoFrameCallback(take);
    else take();
  }

  protected override hideVideoElement(): void {
    this.sound.forget();
    super.hideVideoElement();
  }

  // --- Network and orientation --------------------------------------------------------------

  /** The type of connection the call runs on (none while it is lost). */
  get currentConnection(): ConnectionType {
    return this.phoneEvents.connection;
  }

  private onNetworkLost(): void {
    this.loading = true;
    this.refresh();
  }

  private onNetworkChanged(): void {
    if (!this.loading) this.loading = true;
    // An audio-only call keeps its element while loading; the rebuilt connection's stream
    // takes its place.
    if (this.isOnlyAudioCall) this.hideVideoElement();
    this.watchForVideo();
    if (this.params) this.callService.renegotiateAudio(this.params);
    this.refresh();
  }

  private onOrientation(type: string): void {
    if (this.left) return;
    this.followOrientation(type);
    this.refresh();
  }

  // --- Leaving ------------------------------------------------------------------------------

  goBack(): void {
    if (this.left) return;
    this.hideVideoElement();
    this.callService.toggleBackground(true);
    this.navigateHome();
    this.restore();
  }

  /** To "/main-view" in place of this screen; nothing started meanwhile can cancel it. */
  private navigateHome(): void {
    void this.navigation.closeCallingScreen();
  }

  /** Everything `goBack` does after its navigation. */
  private restore(reason?: string): void {
    if (this.left) return;
    this.left = true;
    if (reason) {
      this.log.addLog(reason);
      this.hideVideoElement();
      this.callService.toggleBackground(true);
      void this.navigation.callScreenLeft();
    }
    this.callingSubscription?.unsubscribe();
    this.scope.release();
    this.cancelNoVideoTimer();
    this.backButton.release();
    this.phoneEvents.stop();
    this.appAround.giveBack();
    this.viewEnteredTime = null;
  }

  // --- Helpers ------------------------------------------------------------------------------

  private get callerId(): string | null {
    return this.params?.myQel?.['caller id'] ?? null;
  }

  /** One connection request per screen. */
  private requestConnection(): void {
    if (this.connectionRequested || !this.params) return;
    this.connectionRequested = true;
    this.callService.initVideoConnectionEvent.next({ params: this.params, needToTakeAudio: true });
  }

  /**
   * The Android back button leaves the screen; on an answered call it hangs up, with the end
   * order the hang-up key sends, so the intercom does not stay in the call.
   */
  private bindBackButton(): void {
    this.backButton.bindOnce(this.ionicPlatform, () => {
      if (this.isCallAccepted) this.endCall();
      this.goBack();
    });
  }

  private watchForVideo(): void {
    this.startNoVideoTimer(() => {
      void this.toastKey('app.connectionError');
      this.goBack();
    });
  }

  /** What changes outside the template's own events is marked for drawing here, zone or no zone. */
  protected override refresh(): void {
    if (!this.left) this.changes.markForCheck();
  }
}
