import { Inject, Injectable, NgZone } from '@angular/core';
import { Store } from '@ngxs/store';
import { TranslateService } from '@ngx-translate/core';
import { BehaviorSubject, firstValueFrom, Observable, Subject, take } from 'rxjs';

import { SessionEnd } from '../../core/auth/session-end';
import type { CallParams } from '../../core/models/backend.model';
import { IOS_RTC, IosRtcPlugin } from '../../core/native/ios-rtc';
import { NetworkService } from '../../core/native/network';
import { PlatformService } from '../../core/native/platform.service';
import { EnvironmentService } from '../../core/rest/environment.service';
import { LogService } from '../../core/log/log.service';
import { CallHistoryRecord } from '../../core/state/calls.state';
import {
  effectiveKinesisConfig,
  kinesisFallbackPreset,
  KinesisConnectionConfig,
} from '../../core/state/kinesis-config';
import { USER_STATE } from '../../core/state/user.state';
import { presentKeyToast } from '../../core/toast/key-toast';
import { ToastService } from '../../core/toast/toast.service';
import {
  NO_REMOTE_STREAM,
  RemoteStreamValue,
  VideoConnectionRequest,
  WEB_RTC,
  WebRtcApi,
} from './call-media';
import { CallRecord } from './call-record';
import { CallViews, VideoPageTag } from './call-views';
import { AttemptContext, ConnectionAttempt } from './connection-attempt';
import { makeId } from './connection-setup';
import { KINESIS_SDK, KinesisSdkLoader, ViewerSignalingClient } from './kinesis-sdk';
import { OrderService, VoroOrderBody } from './order.service';

export { NO_REMOTE_STREAM } from './call-media';
export type { RemoteStreamValue, VideoConnectionRequest } from './call-media';
export type { VideoPageTag } from './call-views';

/**
 * The one door call or live preview of the phone: its flags, its actions and its history
 * record. Each connection request becomes a `ConnectionAttempt` owning its socket, peer and
 * timers; the view work of the two video pages is `CallViews`.
 */
@Injectable({ providedIn: 'root' })
export class CallService {
  private callingValue = false;
  private previewValue = false;
  private receiverValue = false;
  private remoteValue: RemoteStreamValue;

  private readonly callingSubject = new BehaviorSubject<boolean>(false);
  private readonly previewSubject = new BehaviorSubject<boolean>(false);
  private readonly receiverSubject = new BehaviorSubject<boolean>(false);
  private readonly remoteSubject = new BehaviorSubject<RemoteStreamValue>(NO_REMOTE_STREAM);

  /** Replays the current value, then every assignment. */
  readonly isCalling: Observable<boolean> = this.callingSubject.asObservable();
  readonly isPreviewInProgress: Observable<boolean> = this.previewSubject.asObservable();
  readonly isReceiver: Observable<boolean> = this.receiverSubject.asObservable();
  readonly remoteStream: Observable<RemoteStreamValue> = this.remoteSubject.asObservable();

  /** Every value starts a new connection attempt. */
  readonly initVideoConnectionEvent = new Subject<VideoConnectionRequest>();

  callId: string | null = null;
  previewId: string | null = null;
  params: CallParams | null = null;
  needToTakeAudio = false;
  isProd = true;
  readonly defaultAppKinesisConfig: KinesisConnectionConfig;

  /** The newest request's attempt. */
  private latest: ConnectionAttempt | null = null;
  /** The attempt whose socket and peer are in place (an earlier one until the newest has built). */
  private inPlace: ConnectionAttempt | null = null;
  /** The current call or preview has told the user that its microphone is unavailable. */
  private microphoneNoticeShown = false;
  private readonly attemptContext: AttemptContext;

  constructor(
    private readonly store: Store,
    private readonly log: LogService,
    private readonly toasts: ToastService,
    private readonly translate: TranslateService,
    private readonly orders: OrderService,
    private readonly network: NetworkService,
    private readonly platform: PlatformService,
    private readonly zone: NgZone,
    environmentService: EnvironmentService,
    @Inject(IOS_RTC) iosRtc: IosRtcPlugin,
    @Inject(KINESIS_SDK) private loadSdk: KinesisSdkLoader,
    @Inject(WEB_RTC) rtc: WebRtcApi,
    private readonly record: CallRecord,
    private readonly views: CallViews,
    sessionEnd: SessionEnd,
  ) {
    // Here, not as a field initializer: the test build can evaluate one before the constant it
    // imports from a shared chunk.
    this.remoteValue = NO_REMOTE_STREAM;
    sessionEnd.ended.subscribe(() => this.forgetSession());
    this.defaultAppKinesisConfig = kinesisFallbackPreset(platform.platform);
    this.attemptContext = this.contextForAttempts(iosRtc, rtc);
    // The connection's many socket, peer and timer events need no change detection; what the
    // pages see (flags, the remote stream, toasts) is handed back to the app's zone.
    this.initVideoConnectionEvent.subscribe((request) =>
      this.zone.runOutsideAngular(() => this.connect(request)),
    );
    void platform
      .ready()
      .then(() => environmentService.isProductionApp)
      .then((production) => (this.isProd = production))
      .catch(() => undefined);
  }

  // --- Flags ----------------------------------------------------------------------------------

  get calling(): boolean {
    return this.callingValue;
  }

  /** The end of a call (true -> false) writes its history record and tears the connection down. */
  set calling(value: boolean) {
    if (this.callingValue && !value) {
      this.record.end(this.params);
      this.callId = null;
      this.callingValue = false;
      this.destroyClient();
    } else {
      if (value && !this.callingValue) {
        this.record.begin();
        this.microphoneNoticeShown = false;
      }
      this.callingValue = value;
    }
    this.inApp(() => this.callingSubject.next(value));
  }

  get previewInProgress(): boolean {
    return this.previewValue;
  }

  set previewInProgress(value: boolean) {
    if (this.previewValue && !value) {
      this.previewId = null;
      this.previewValue = false;
      this.destroyClient();
    } else {
      if (value && !this.previewValue && !this.callingValue) this.microphoneNoticeShown = false;
      this.previewValue = value;
    }
    this.inApp(() => this.previewSubject.next(value));
  }

  get receiver(): boolean {
    return this.receiverValue;
  }

  set receiver(value: boolean) {
    this.receiverValue = value;
    this.inApp(() => this.receiverSubject.next(value));
  }

  get remote(): RemoteStreamValue {
    return this.remoteValue;
  }

  set remote(value: RemoteStreamValue) {
    this.remoteValue = value;
    this.inApp(() => this.remoteSubject.next(value));
  }

  get isWifiConnected(): boolean {
    return this.network.isWifi;
  }

  /** Ms since the epoch when the call was answered. */
  get callStartDate(): number | null {
    return this.record.startDate;
  }

  get callHistoryScreenshot(): string | null {
    return this.record.screenshot;
  }

  set callHistoryScreenshot(value: string | null) {
    this.record.screenshot = value;
  }

  /** The newest attempt has its SDP answer. */
  get hasAnswer(): boolean {
    return this.latest?.hasAnswer ?? false;
  }

  get signalingClient(): ViewerSignalingClient | null {
    return this.inPlace?.client ?? null;
  }

  get peerConnection(): RTCPeerConnection | null {
    return this.inPlace?.peer ?? null;
  }

  get localStream(): MediaStream | null {
    return this.latest?.localStream ?? this.inPlace?.localStream ?? null;
  }

  /** A call or a preview is in progress. */
  private get active(): boolean {
    return this.callingValue || this.previewValue;
  }

  // --- Call actions ---------------------------------------------------------------------------

  acceptCall(devId: string): void {
    this.record.startDate = Date.now();
    this.localStream?.getAudioTracks().forEach((track) => (track.enabled = true));
    this.remote.stream?.getAudioTracks().forEach((track) => (track.enabled = true));
    this.orders
      .answer(devId)
      .pipe(take(1))
      .subscribe({
        next: (acknowledged) => {
          this.receiver = acknowledged;
          if (!acknowledged) this.calling = false;
        },
        error: () => {
          this.receiver = false;
          this.calling = false;
        },
      });
  }

  openDoor(devId: string, answered = true): void {
    if (!answered) this.receiver = true;
    this.orders.doorAction(devId, !answered).subscribe();
  }

  f2Action(devId: string, answered = true): void {
    if (!answered) this.receiver = true;
    this.orders.f2Action(devId, !answered).subscribe();
  }

  endCall(devId: string): void {
    this.calling = false;
    this.orders.end(devId).subscribe();
  }

  switchCamera(devId: string): void {
    this.orders.switchCamera(devId).subscribe();
  }

  /** Sends the order at once; resolves whether the backend acknowledged it (never rejects). */
  switchVoroOutput(body: VoroOrderBody): Promise<boolean> {
    return firstValueFrom(this.orders.switchVoroOutput(body), { defaultValue: false });
  }

  dispatchCallHistoryItem(record: CallHistoryRecord): void {
    this.record.dispatch(record);
  }

  takeScreenshot(video?: HTMLVideoElement | null): Promise<void> {
    return this.record.takeScreenshot(video);
  }

  getScreenshot(): string | null {
    return this.record.screenshot;
  }

  /**
   * The last call's or preview's parameters (the account's temporary video access among them)
   * outlive the connection for a rebuild; at the session's end they go, unless a call or preview
   * still runs on them.
   */
  private forgetSession(): void {
    if (!this.active) this.params = null;
  }

  // --- Connection -----------------------------------------------------------------------------

  /**
   * Releases the connection in place: reconnect timer, socket, microphone and, unless
   * `keepPeer`, the peer and the remote stream. The newest attempt counts as torn down.
   */
  destroyClient(keepPeer = false): void {
    this.inPlace?.release(keepPeer);
    if (!keepPeer) this.remote = NO_REMOTE_STREAM;
    this.latest?.markTornDown();
  }

  /** After a change of network: a new connection, keeping the old peer's media until it is in place. */
  renegotiateAudio(params: CallParams): void {
    this.destroyClient(true);
    this.remote = NO_REMOTE_STREAM;
    if (this.active) {
      this.log.addLog('INIT CONNECTION');
      this.initVideoConnectionEvent.next({ params, needToTakeAudio: this.needToTakeAudio });
    }
  }

  private connect(request: VideoConnectionRequest): void {
    const attempt = new ConnectionAttempt(this.attemptContext, request);
    this.latest = attempt;
    this.params = request?.params ?? null;
    this.needToTakeAudio = attempt.needToTakeAudio;
    if (this.callingValue) this.record.requestMade = true;
    void attempt.run(this.params);
  }

  private contextForAttempts(iosRtc: IosRtcPlugin, rtc: WebRtcApi): AttemptContext {
    const call = this;
    return {
      get loadSdk() {
        return call.loadSdk;
      },
      rtc,
      iosRtc,
      isIos: this.platform.isIos,
      get isProd() {
        return call.isProd;
      },
      get onWifi() {
        return call.isWifiConnected;
      },
      get active() {
        return call.active;
      },
      get flagsText() {
        return `CALLING: ${call.callingValue}, PREVIEW: ${call.previewValue}`;
      },
      // A call in progress that has not been answered keeps its sound off.
      get soundAllowed() {
        return !(call.callingValue && call.record.startDate === null);
      },
      get params() {
        return call.params;
      },
      get needToTakeAudio() {
        return call.needToTakeAudio;
      },
      log: (message, data) => this.log.addLog(message, data),
      timings: () => this.timings(),
      isLatest: (attempt) => attempt === this.latest,
      takeOver: (attempt) => {
        if (this.inPlace && this.inPlace !== attempt) this.inPlace.retire();
        this.inPlace = attempt;
      },
      showRemote: (value) => (this.remote = value),
      clearActiveFlags: () => {
        if (this.callingValue) this.calling = false;
        if (this.previewValue) this.previewInProgress = false;
      },
      toast: (text) => this.inApp(() => void this.toasts.presentToast(text)),
      toastKey: (key, suffix) => void this.toastKey(key, suffix),
      microphoneUnavailable: () => {
        if (this.microphoneNoticeShown) return;
        this.microphoneNoticeShown = true;
        void this.toastKey('callingScreen.microphoneUnavailable');
      },
      requestConnection: (request) => this.initVideoConnectionEvent.next(request),
    };
  }

  private timings(): KinesisConnectionConfig {
    const stored = this.store.selectSnapshot(USER_STATE)?.appKinesisConnectionConfig;
    return effectiveKinesisConfig(stored, this.platform.platform);
  }

  private toastKey(key: string, suffix = ''): Promise<void> {
    return this.inApp(() => presentKeyToast(this.toasts, this.translate, key, { suffix }));
  }

  private inApp<T>(run: () => T): T {
    return NgZone.isInAngularZone() ? run() : this.zone.run(run);
  }

  // --- Views shared by the two video pages ------------------------------------------------------

  createVideoElement(visible: boolean, id: string): HTMLVideoElement {
    return this.views.createVideoElement(visible, id);
  }

  toggleViewsOnInit(withAlerts: boolean, tag: VideoPageTag | string): void {
    this.views.toggleViewsOnInit(withAlerts, tag);
  }

  toggleViewsOnLeave(tag: VideoPageTag | string): void {
    this.views.toggleViewsOnLeave(tag);
  }

  toggleBackground(on: boolean): void {
    this.views.toggleBackground(on);
  }

  makeId(length: number): string {
    return makeId(length);
  }
}
