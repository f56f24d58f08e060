import { Inject, Injectable, NgZone } from '@angular/core';
import { Store } from '@ngxs/store';
import { TranslateService } from '@ngx-translate/core';
import {
  BehaviorSubject,
  firstValueFrom,
  Observable,
  Subject,
  Subscription,
  take,
  timer,
} from 'rxjs';

import { environment } from '../../../environments/environment';
import { SessionEnd } from '../../core/auth/session-end';
import type { CallParams, KinesisAccess } from '../../core/models/backend.model';
import { IOS_RTC, IosRtcPlugin } from '../../core/native/ios-rtc';
import { NetworkService } from '../../core/native/network';
import { PlatformService } from '../../core/native/platform.service';
import { EnvironmentService } from '../../core/rest/environment.service';
import { LogService } from '../../core/log/log.service';
import { CallHistoryRecord, SetCallHistory } from '../../core/state/calls.state';
import {
  effectiveKinesisConfig,
  kinesisFallbackPreset,
  KinesisConnectionConfig,
} from '../../core/state/kinesis-config';
import { USER_STATE } from '../../core/state/user.state';
import { ToastService } from '../../core/toast/toast.service';
import { escapeHtml } from '../../core/util/html';
import { PageOverlays } from '../../core/shell/page-overlays';
import { ScreenshotService } from '../../core/screenshot/screenshot.service';
import { WEB_RTC, WebRtcApi } from './call-media';
import {
  buildIceServers,
  endpointsByProtocol,
  errorData,
  errorJson,
  loggableParams,
  makeId,
  offerOptions,
  peerConfiguration,
  ServiceIceServer,
} from './connection-setup';
import {
  KINESIS_SDK,
  KinesisCredentials,
  KinesisSdk,
  KinesisSdkLoader,
  SIGNALING_CLOSED,
  SIGNALING_OPEN,
  KinesisVideoApi,
  ViewerSignalingClient,
} from './kinesis-sdk';
import { OrderService, VoroOrderBody } from './order.service';

/** How the calling screen and the device page ask for a connection. */
export interface VideoConnectionRequest {
  params: CallParams;
  needToTakeAudio: boolean;
}

/** The latest remote media: a value with the remote stream, or the empty value. */
export interface RemoteStreamValue {
  readonly stream: MediaStream | null;
}

export const NO_REMOTE_STREAM: RemoteStreamValue = Object.freeze({ stream: null });

/** Page selectors the two video pages pass to the view operations. */
export type VideoPageTag = 'app-calling-screen' | 'app-device';

const CLIENT_ID_LENGTH = 17;
const RETRY_DEVELOPER_SUFFIX = '<< Ponawiam SDP OFFER >>';
const BACKGROUND_ON = '#0a3741';

/** What the legacy "addstream" event carries (the iPhone's native layer raises it). */
interface AddStreamEvent extends Event {
  stream?: MediaStream;
}

/**
 * The one door call or live preview of the phone, and its viewer connection to the gateway's
 * signalling channel. Each connection request is an attempt with its own id: timers and
 * handlers act only for the attempt that made them, so a rebuilt or replaced connection is never
 * touched by what its predecessor left running.
 */
@Injectable({ providedIn: 'root' })
export class CallService {
  private callingValue = false;
  private previewValue = false;
  private receiverValue = false;
  private remoteValue: RemoteStreamValue = NO_REMOTE_STREAM;

  private readonly callingSubject = new BehaviorSubject<boolean>(false);
  private readonly previewSubject = new BehaviorSubject<boolean>(false);
  private readonly receiverSubject = new BehaviorSubject<boolean>(false);
  private readonly remoteSubject = new BehaviorSubject<RemoteStreamValue>(NO_REMOTE_STREAM);

  /** Replays the current value, then every assignment. */
  readonly isCalling: Observable<boolean> = this.callingSubject.asObservable();
  readonly isPreviewInProgress: Observable<boolean> = this.previewSubject.asObservable();
  readonly isReceiver: Observable<boolean> = this.receiverSubject.asObservable();
  readonly remoteStream: Observable<RemoteStreamValue> = this.remoteSubject.asObservable();

  /** Every value starts the connection pipeline. */
  readonly initVideoConnectionEvent = new Subject<VideoConnectionRequest>();

  callId: string | null = null;
  previewId: string | null = null;
  params: CallParams | null = null;
  needToTakeAudio = false;
  hasAnswer = false;
  /** Ms since the epoch when the call was answered. */
  callStartDate: number | null = null;
  callHistoryScreenshot: string | null = null;
  isProd = true;
  readonly defaultAppKinesisConfig: KinesisConnectionConfig;

  signalingClient: ViewerSignalingClient | null = null;
  peerConnection: RTCPeerConnection | null = null;
  localStream: MediaStream | null = null;
  reconnectSubscription: Subscription | null = null;

  nodesToHide: HTMLElement[] = [];

  /** Id of the latest connection request; 0 before the first. */
  private attempt = 0;
  /** The attempt whose client was last torn down. */
  private tornDownAttempt = 0;
  /** The current call has made its own connection request, so `params` are its own. */
  private callRequestMade = false;
  /** Counts ended calls, so a screenshot finishing late lands in no other call's record. */
  private callEra = 0;
  /** The current call or preview has told the user that its microphone is unavailable. */
  private microphoneNoticeShown = false;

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
    @Inject(IOS_RTC) private readonly iosRtc: IosRtcPlugin,
    @Inject(KINESIS_SDK) private readonly loadSdk: KinesisSdkLoader,
    @Inject(WEB_RTC) private readonly rtc: WebRtcApi,
    private readonly screenshots: ScreenshotService,
    private readonly overlays: PageOverlays,
    sessionEnd: SessionEnd,
  ) {
    sessionEnd.ended.subscribe(() => this.forgetSession());
    this.defaultAppKinesisConfig = kinesisFallbackPreset(platform.platform);
    // The connection's many socket, peer and timer events need no change detection; what the
    // pages see (flags, the remote stream, toasts) is handed back to the app's zone.
    this.initVideoConnectionEvent.subscribe((request) =>
      this.zone.runOutsideAngular(() => void this.connect(request)),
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
      if (this.callRequestMade && this.params?.myQel) {
        const caller = this.params.myQel;
        this.dispatchCallHistoryItem({
          deviceId: caller['caller id'],
          deviceName: caller['caller name'],
          duration: this.callStartDate === null ? 0 : Date.now() - this.callStartDate,
          date: caller.dateSend ?? '',
          screenshot: this.callHistoryScreenshot || '',
        });
      }
      this.callStartDate = null;
      this.callHistoryScreenshot = null;
      this.callId = null;
      this.callRequestMade = false;
      this.callEra++;
      this.callingValue = false;
      this.destroyClient();
    } else {
      if (value && !this.callingValue) {
        this.callRequestMade = false;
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

  /** A call or a preview is in progress. */
  private get active(): boolean {
    return this.callingValue || this.previewValue;
  }

  /** A call in progress that has not been answered keeps its sound off. */
  private get soundAllowed(): boolean {
    return !(this.callingValue && this.callStartDate === null);
  }

  // --- Call actions ---------------------------------------------------------------------------

  acceptCall(devId: string): void {
    this.callStartDate = Date.now();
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
    this.store.dispatch(new SetCallHistory(record));
  }

  /** Keeps a new picture of the call's video while it plays (on an iPhone the native layer plays it). */
  async takeScreenshot(video?: HTMLVideoElement | null): Promise<void> {
    if (!video || (!this.platform.isIos && video.paused)) return;
    const era = this.callEra;
    try {
      const shot = await this.screenshots.takeScreenshot(video);
      if (shot && era === this.callEra) this.callHistoryScreenshot = shot;
    } catch (error) {
      console.error('Screenshot failed', error);
    }
  }

  getScreenshot(): string | null {
    return this.callHistoryScreenshot;
  }

  /** Captures the microphone (no video) into `localStream`. */
  async getLocalAudio(): Promise<MediaStream> {
    const stream = await this.rtc.getUserMedia({ audio: true, video: false });
    this.localStream = stream;
    return stream;
  }

  /**
   * The last call's or preview's parameters (the account's temporary video access among them)
   * outlive the connection for a rebuild; at the session's end they go, unless a call or preview
   * still runs on them.
   */
  private forgetSession(): void {
    if (!this.active) this.params = null;
  }

  // --- Teardown and rebuilding ------------------------------------------------------------------

  destroyClient(keepPeer = false): void {
    this.cancelReconnect();
    const client = this.signalingClient;
    if (client) {
      try {
        client.close();
      } catch (error) {
        this.log.addLog('SIGNALING CLIENT CLOSE ERROR', errorData(error));
      }
    }
    this.localStream?.getTracks().forEach((track) => track.stop());
    if (!keepPeer) {
      const peer = this.peerConnection;
      this.peerConnection = null;
      if (peer) closePeer(peer, true);
      this.remote = NO_REMOTE_STREAM;
    }
    this.signalingClient = null;
    this.localStream = null;
    this.tornDownAttempt = this.attempt;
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

  // --- The connection pipeline ------------------------------------------------------------------

  private async connect(request: VideoConnectionRequest): Promise<void> {
    const attempt = ++this.attempt;
    this.hasAnswer = false;
    this.params = request?.params ?? null;
    this.needToTakeAudio = !!request?.needToTakeAudio;
    if (this.callingValue) this.callRequestMade = true;
    this.log.addLog(
      `STARTING KINESIS CONNECTION: PARAMS ${jsonText(loggableParams(this.params))} WITH USER AUDIO: ${this.needToTakeAudio}`,
    );
    const aws: Partial<KinesisAccess> = this.params?.aws ?? {};
    const credentials: KinesisCredentials = {
      accessKeyId: aws['access key ID'] ?? '',
      secretAccessKey: aws['secret access key ID'] ?? '',
      sessionToken: aws['session token'] ?? '',
    };

    let sdk: KinesisSdk;
    let video: KinesisVideoApi;
    try {
      sdk = await this.loadSdk();
      if (this.isStale(attempt, 'CLIENT CREATION')) return;
      video = sdk.kinesisVideo({ region: aws.region, credentials });
    } catch (error) {
      this.connectionFailed(attempt, error);
      return;
    }
    this.log.addLog('CLIENT CREATED');

    let channelArn: string;
    let endpoints: Record<string, string>;
    let served: ServiceIceServer[] | undefined;
    try {
      const described = await video.describeSignalingChannel(aws['channel name'] as string);
      if (this.isStale(attempt, 'CHANNEL DESCRIPTION') || this.isOver('CHANNEL DESCRIPTION'))
        return;
      const arn = described?.ChannelInfo?.ChannelARN;
      if (!arn) {
        this.log.addLog('HAS NOT CHANNEL ARN FROM DescribeSignalingChannelResponse');
        return;
      }
      channelArn = arn;
      this.log.addLog('HAS CHANNEL ARN');
      const endpointAnswer = await video.getSignalingChannelEndpoint(channelArn);
      if (this.isStale(attempt, 'CHANNEL ENDPOINTS') || this.isOver('CHANNEL ENDPOINTS')) return;
      endpoints = endpointsByProtocol(endpointAnswer?.ResourceEndpointList);
      this.log.addLog('HAS ENPOINTS');
      const https = endpoints['HTTPS'];
      if (!https) throw new Error('The endpoint answer holds no HTTPS endpoint');
      const channels = sdk.signalingChannels({ region: aws.region, credentials, endpoint: https });
      const iceAnswer = await channels.getIceServerConfig(channelArn);
      if (this.isStale(attempt, 'ICE SERVERS')) return;
      served = iceAnswer?.IceServerList;
    } catch (error) {
      if (this.isStale(attempt, 'CHANNEL REQUEST ERROR')) return;
      this.log.addLog(`describeSignalingChannelResponse ERROR: ${errorJson(error)}`);
      this.clearActiveFlags();
      return;
    }

    try {
      this.log.addLog('HAS SERVERS', this.needToTakeAudio);
      const startTime = Date.now();
      const timings = this.timings();
      const onWifi = this.isWifiConnected;
      const region = aws.region ?? '';
      const iceServers = buildIceServers(onWifi, region, served, {
        prefix: environment.kinesisStunHostPrefix,
        suffix: environment.kinesisStunHostSuffix,
      });

      // Only the newest attempt keeps a socket: one still held from an earlier one goes.
      const heldClient = this.signalingClient;
      this.signalingClient = null;
      heldClient?.close();
      const client = sdk.viewerClient({
        channelARN: channelArn,
        channelEndpoint: endpoints['WSS'],
        clientId: makeId(CLIENT_ID_LENGTH),
        region,
        credentials,
        systemClockOffset: video.systemClockOffset,
      });
      this.signalingClient = client;

      const configuration = peerConfiguration(iceServers, onWifi, false);
      if (timings.iceCandidatePool) {
        this.log.addLog('SET iceCandidatePoolSize');
        configuration.iceCandidatePoolSize = 1;
      }
      const heldPeer = this.peerConnection;
      this.peerConnection = null;
      if (heldPeer) closePeer(heldPeer, false);
      const peer = this.rtc.createPeerConnection(configuration);
      this.peerConnection = peer;
      this.attachPeerHandlers(attempt, peer, startTime, timings.reconnectTimeout);
      this.attachSignalingHandlers(attempt, client, startTime, timings.reconnectTimeout);

      // Not cancelled by a teardown: it checks the state when it fires.
      timer(timings.openTimeout).subscribe(() => this.onOpenDelay(attempt));
    } catch (error) {
      this.connectionFailed(attempt, error);
    }
  }

  /**
   * Creates and sends the offer, then arms the reconnect timer. Nothing happens once an answer
   * has come or when no call or preview is in progress.
   */
  async setDescriptionAndSendOffer(
    params: CallParams,
    startTime: number,
    tag: string,
    reconnectTimeout: number,
    attempt = this.attempt,
  ): Promise<void> {
    if (this.hasAnswer || !this.active) return;
    const peer = this.peerConnection;
    this.log.addLog(`[${tag}] CREATING OFFER AND SETTING LOCAL DESCRIPTION`);
    try {
      if (!peer) throw new Error('No peer connection');
      const offer = await peer.createOffer(offerOptions(params, this.needToTakeAudio));
      if (this.isStale(attempt, `[${tag}] OFFER`)) return;
      await peer.setLocalDescription(offer);
    } catch (error) {
      if (this.isStale(attempt, `[${tag}] OFFER ERROR`)) return;
      this.log.addLog(`[${tag}] LOCAL DESCRIPTION SET ERROR`, errorData(error));
      return;
    }
    if (this.isStale(attempt, `[${tag}] OFFER`)) return;
    const description = peer.localDescription;
    if (!description) {
      this.log.addLog(`[${tag}] NO LOCAL DESCRIPTION IN PEER CONNECTION`);
      return;
    }
    try {
      const client = this.signalingClient;
      if (!client) throw new Error('No signalling client');
      client.sendSdpOffer(description);
      this.log.addLog(
        `[${tag}] LOCAL DESCRIPTION SET, SENDING SDP OFFER ${Date.now() - startTime}`,
      );
    } catch (error) {
      // The socket went away: no answer can come, so the reconnect timer below rebuilds.
      this.log.addLog(`[${tag}] SDP OFFER NOT SENT`, errorData(error));
    }
    this.cancelReconnect();
    this.reconnectSubscription = timer(reconnectTimeout).subscribe(() =>
      this.onReconnectTimer(attempt, tag, reconnectTimeout),
    );
  }

  private attachPeerHandlers(
    attempt: number,
    peer: RTCPeerConnection,
    startTime: number,
    reconnectTimeout: number,
  ): void {
    peer.addEventListener('icecandidate', (event: RTCPeerConnectionIceEvent) =>
      this.handle(() => {
        const candidate = event.candidate;
        if (!candidate || !candidate.candidate) return;
        if (this.isStale(attempt, 'ICECANDIDATE IN PEER CONNECTION')) return;
        const text = jsonText(candidate);
        if (!this.active) {
          this.log.addLog(`ICECANDIDATE IN PEER CONNECTION ${text} BUT NO ACTIVE CALL`);
          return;
        }
        this.log.addLog(`ICECANDIDATE IN PEER CONNECTION ${text} STATE ${peer.iceConnectionState}`);
        this.sendLocalCandidate(candidate);
      }),
    );

    // Remote media: the standard "track" event, and "addstream" where the native layer raises it.
    const seen = new WeakSet<MediaStream>();
    peer.addEventListener('track', (event: RTCTrackEvent) =>
      this.handle(() => {
        const stream = event.streams?.[0];
        if (stream) this.onRemoteStream(attempt, stream, startTime, seen, event.track);
      }),
    );
    if ('onaddstream' in peer) {
      peer.addEventListener('addstream', (event: Event) =>
        this.handle(() => {
          const stream = (event as AddStreamEvent).stream;
          if (stream) this.onRemoteStream(attempt, stream, startTime, seen);
        }),
      );
    }

    peer.addEventListener('negotiationneeded', () =>
      this.handle(() => {
        if (this.isStale(attempt, 'NEGOTIATION NEEDED')) return;
        this.log.addLog('NEGOTIATION NEEDED');
        if (this.params) {
          void this.setDescriptionAndSendOffer(
            this.params,
            startTime,
            'negotiationneeded',
            reconnectTimeout,
            attempt,
          );
        } else {
          this.log.addLog('SDP OFFER ON NEGOTIATIONNEEDED NOT SEND. EMPTY PARAMS');
        }
      }),
    );
  }

  private attachSignalingHandlers(
    attempt: number,
    client: ViewerSignalingClient,
    startTime: number,
    reconnectTimeout: number,
  ): void {
    client.on(
      'open',
      () => void this.onSignalingOpen(attempt, client, startTime, reconnectTimeout),
    );
    client.on('sdpAnswer', (answer) => void this.onSdpAnswer(attempt, answer));
    client.on('iceCandidate', (candidate) =>
      this.handle(() => this.onRemoteCandidate(attempt, candidate)),
    );
    client.on('close', () =>
      this.handle(() => {
        client.close();
        if (this.signalingClient === client) this.signalingClient = null;
      }),
    );
    client.on('error', (error) =>
      this.handle(() => {
        if (this.isStale(attempt, 'SIGNALLING CLIENT ERROR')) return;
        this.log.addLog('SIGNALLING CLIENT ERROR', errorData(error));
        this.remote = NO_REMOTE_STREAM;
      }),
    );
  }

  private onRemoteStream(
    attempt: number,
    stream: MediaStream,
    startTime: number,
    seen: WeakSet<MediaStream>,
    track?: MediaStreamTrack,
  ): void {
    if (seen.has(stream)) {
      // A further track of a stream already offered: its sound follows the same rule.
      if (track?.kind === 'audio' && this.active && attempt === this.attempt) {
        track.enabled = this.soundAllowed;
      }
      return;
    }
    seen.add(stream);
    if (this.isStale(attempt, 'HAS STREAM')) return;
    const ms = Date.now() - startTime;
    if (!this.active) {
      this.log.addLog(`HAS STREAM: TIME TO STREAM ${ms} BUT NO ACTIVE CALL`);
      return;
    }
    if (!this.isProd) this.inApp(() => void this.toasts.presentToast(`Time to stream: ${ms}`));
    this.log.addLog(`HAS STREAM: TIME TO STREAM ${ms}`);
    const sound = this.soundAllowed;
    stream.getAudioTracks().forEach((audio) => (audio.enabled = sound));
    this.remote = { stream };
  }

  private async onSignalingOpen(
    attempt: number,
    client: ViewerSignalingClient,
    startTime: number,
    reconnectTimeout: number,
  ): Promise<void> {
    // A socket that opens after its client was closed (the end of the call raced it) must not
    // take the microphone.
    const dropped = () => client !== this.signalingClient;
    try {
      if (this.isStale(attempt, 'SIGNALING CLIENT OPEN')) return;
      if (dropped()) {
        this.log.addLog('SIGNALING CLIENT OPEN OF A CLOSED CLIENT IGNORED');
        return;
      }
      this.log.addLog('SIGNALING CLIENT OPEN');
      if (this.platform.isIos) {
        await this.iosRtc.registerGlobals().catch((error: unknown) => {
          this.log.addLog('IOS RTC REGISTER ERROR', errorData(error));
        });
        if (this.isStale(attempt, 'SIGNALING CLIENT OPEN')) return;
      }
      this.localStream?.getTracks().forEach((track) => track.stop());
      if (!this.needToTakeAudio) {
        await this.offerOnOpen(startTime, reconnectTimeout, attempt);
        return;
      }
      this.log.addLog('GETTING USER MEDIA');
      let local: MediaStream;
      try {
        local = await this.getLocalAudio();
      } catch (error) {
        this.log.addLog('GETTING USER MEDIA ERROR', errorData(error));
        if (this.isStale(attempt, 'USER MEDIA')) return;
        await this.connectWithoutMicrophone(startTime, reconnectTimeout, attempt);
        return;
      }
      const release = () => {
        local.getTracks().forEach((track) => track.stop());
        if (this.localStream === local) this.localStream = null;
      };
      if (this.isStale(attempt, 'USER MEDIA')) {
        release();
        return;
      }
      const track = local.getAudioTracks()[0];
      if (track) track.enabled = this.soundAllowed;
      const peer = this.peerConnection;
      if (track && peer && peer.connectionState !== 'closed') {
        this.log.addLog('TRACK ADDED');
        peer.addTrack(track, local);
      } else {
        this.log.addLog(`TRACK NOT ADDED. PEERCONNECTION STATE: ${peer?.connectionState ?? ''}`);
        // The call or preview ended while the microphone was opening: it is not left on.
        if (!this.active) release();
      }
    } catch (error) {
      this.log.addLog('SIGNALING CLIENT OPEN ERROR', errorData(error));
    }
  }

  /**
   * A microphone that cannot be opened (refused, or held by a phone call) does not stop the
   * call: the offer still asks to receive the door's sound and picture, and the user is told
   * once that they cannot be heard.
   */
  private async connectWithoutMicrophone(
    startTime: number,
    reconnectTimeout: number,
    attempt: number,
  ): Promise<void> {
    if (!this.active) return;
    this.log.addLog('CONNECTING WITHOUT THE MICROPHONE');
    if (!this.microphoneNoticeShown) {
      this.microphoneNoticeShown = true;
      void this.toastKey('callingScreen.microphoneUnavailable');
    }
    await this.offerOnOpen(startTime, reconnectTimeout, attempt);
  }

  /** The offer sent as the socket opens, with no microphone track to wait for. */
  private async offerOnOpen(
    startTime: number,
    reconnectTimeout: number,
    attempt: number,
  ): Promise<void> {
    if (!this.params) {
      this.log.addLog('SDP OFFER ON OPEN NOT SEND. EMPTY PARAMS');
      return;
    }
    await this.setDescriptionAndSendOffer(
      this.params,
      startTime,
      'open',
      reconnectTimeout,
      attempt,
    );
  }

  private async onSdpAnswer(attempt: number, answer: RTCSessionDescriptionInit): Promise<void> {
    if (this.isStale(attempt, 'RECEIVED SDP ANSWER')) return;
    this.hasAnswer = true;
    this.cancelReconnect();
    if (!this.active) {
      this.log.addLog('RECEIVED SDP ANSWER BUT NO ACTIVE CALL');
      return;
    }
    this.log.addLog('RECEIVED SDP ANSWER');
    try {
      const peer = this.peerConnection;
      if (!peer) throw new Error('No peer connection');
      await peer.setRemoteDescription(answer);
      this.log.addLog('SET REMOTE DESCRIPTION DONE');
    } catch (error) {
      this.log.addLog('SET REMOTE DESCRIPTION ERROR', errorData(error));
    }
  }

  private onRemoteCandidate(attempt: number, candidate: RTCIceCandidateInit): void {
    if (this.isStale(attempt, 'ICECANDIDATE IN SIGNALING CLIENT')) return;
    const text = jsonText(candidate);
    if (!this.active) {
      this.log.addLog(`ICECANDIDATE IN SIGNALING CLIENT ${text} BUT NO ACTIVE CALL`);
      return;
    }
    const peer = this.peerConnection;
    if (peer?.iceConnectionState === 'connected') {
      this.log.addLog(
        'ICECANDIDATE IN SIGNALLING CHANNEL BUT PEERCONNECTION ALREADY CONNECTED',
        candidate,
      );
      return;
    }
    this.log.addLog(`ICECANDIDATE IN SIGNALING CLIENT ${text} STATE ${peer?.iceConnectionState}`);
    peer?.addIceCandidate(candidate).catch((error: unknown) => {
      this.log.addLog('ICECANDIDATE ADD ERROR', errorData(error));
    });
  }

  /**
   * Local candidates go out only on an open socket. One that comes while the socket is not open
   * is dropped: the offer itself leaves only once the socket is open, and a socket that closed
   * never reopens (the next attempt gathers its own candidates), so a queue would never drain.
   */
  private sendLocalCandidate(candidate: RTCIceCandidate): void {
    const client = this.signalingClient;
    if (!client) return;
    if (client.readyState !== SIGNALING_OPEN) {
      this.log.addLog(`ICECANDIDATE NOT SENT. SIGNALING CLIENT STATE: ${client.readyState}`);
      return;
    }
    try {
      client.sendIceCandidate(candidate);
    } catch (error) {
      this.log.addLog('ICECANDIDATE NOT SENT', errorData(error));
    }
  }

  private onOpenDelay(attempt: number): void {
    this.handle(() => {
      if (this.isStale(attempt, 'SIGNALING CLIENT OPEN DELAY')) return;
      const client = this.signalingClient;
      const flags = `CALLING: ${this.callingValue}, PREVIEW: ${this.previewValue}`;
      if (this.active && client && client.readyState === SIGNALING_CLOSED) {
        this.log.addLog(`SIGNALING CLIENT OPEN START, ${flags}`);
        client.open();
      } else {
        this.log.addLog(
          `SIGNALING CLIENT NOT OPENED ${flags}, STATE: ${client ? client.readyState : ''}`,
        );
        this.destroyClient();
      }
    });
  }

  private onReconnectTimer(attempt: number, tag: string, reconnectTimeout: number): void {
    this.handle(() => {
      if (this.isStale(attempt, `[${tag}] RECONNECT TIMER`)) return;
      if (this.hasAnswer || !this.active) return;
      void this.toastKey(
        'app.connectionRetry',
        this.isProd ? '' : ` ${escapeHtml(RETRY_DEVELOPER_SUFFIX)}`,
      );
      this.log.addLog(
        `[${tag}] NO SDP ANSWER AFTER ${reconnectTimeout}MS. CALLING: ${this.callingValue}, PREVIEW: ${this.previewValue}`,
      );
      this.destroyClient();
      this.initVideoConnectionEvent.next({
        params: this.params as CallParams,
        needToTakeAudio: this.needToTakeAudio,
      });
    });
  }

  private connectionFailed(attempt: number, error: unknown): void {
    if (this.isStale(attempt, 'KINESIS CONNECTION ERROR')) return;
    this.log.addLog('KINESIS CONNECTION ERROR', errorData(error));
    this.clearActiveFlags();
    void this.toastKey('callingScreen.callError');
  }

  /**
   * True (and logged) when an event belongs to an attempt that is no longer the connection in
   * place: a newer request replaced it, or it was torn down and another call or preview began.
   */
  private isStale(attempt: number, what: string): boolean {
    const stale = attempt !== this.attempt || (attempt === this.tornDownAttempt && this.active);
    if (stale) this.log.addLog(`${what} OF AN EARLIER CONNECTION ATTEMPT IGNORED`);
    return stale;
  }

  /**
   * True (and logged) when the call or preview ended while its channel data was being fetched:
   * the service is asked nothing more for it.
   */
  private isOver(what: string): boolean {
    if (this.active) return false;
    this.log.addLog(`${what} AFTER THE END OF THE CALL OR PREVIEW IGNORED`);
    return true;
  }

  private clearActiveFlags(): void {
    if (this.callingValue) this.calling = false;
    if (this.previewValue) this.previewInProgress = false;
  }

  private cancelReconnect(): void {
    this.reconnectSubscription?.unsubscribe();
    this.reconnectSubscription = null;
  }

  private timings(): KinesisConnectionConfig {
    const stored = this.store.selectSnapshot(USER_STATE)?.appKinesisConnectionConfig;
    return effectiveKinesisConfig(stored, this.platform.platform);
  }

  private async toastKey(key: string, suffix = ''): Promise<void> {
    try {
      const text = await firstValueFrom(this.translate.get(key), { defaultValue: key });
      await this.inApp(() => this.toasts.presentToast(String(text) + suffix));
    } catch (error) {
      console.error('Toast failed', error);
    }
  }

  private inApp<T>(run: () => T): T {
    return NgZone.isInAngularZone() ? run() : this.zone.run(run);
  }

  /** Connection events never throw into the browser: an unexpected failure is logged. */
  private handle(run: () => void): void {
    try {
      run();
    } catch (error) {
      this.log.addLog('CONNECTION EVENT ERROR', errorData(error));
    }
  }

  // --- Views shared by the two video pages ------------------------------------------------------

  createVideoElement(visible: boolean, id: string): HTMLVideoElement {
    const video = document.createElement('video');
    video.setAttribute('id', id);
    video.setAttribute('autoplay', '');
    video.setAttribute('muted', '');
    video.setAttribute('width', '100%');
    video.setAttribute('height', '100%');
    video.setAttribute('playsinline', '');
    video.setAttribute(
      'style',
      'background-color: #0A3741;' + (visible ? '' : 'visibility: hidden; z-index: -1;'),
    );
    video.setAttribute('poster', this.platform.isIos ? '' : '/assets/img/poster.png');
    // The attribute alone does not mute an element made by script, and only a muted one may
    // start playing by itself.
    video.muted = true;
    return video;
  }

  toggleViewsOnInit(withAlerts: boolean, tag: VideoPageTag | string): void {
    const outlet = document.querySelector('ion-router-outlet');
    this.nodesToHide = outlet
      ? (Array.from(outlet.childNodes).filter((node) => 'style' in node) as HTMLElement[])
      : [];
    for (const node of this.nodesToHide) {
      if (node.nodeName.toLowerCase() !== tag) node.style.visibility = 'hidden';
    }
    if (withAlerts) {
      // Every overlay, not only alerts, and also those that open during the call; they come
      // back (or go) once the calling screen has gone.
      this.overlays.beginCall();
      document.querySelector('ion-tab-bar')?.classList.add('on-top');
    }
  }

  toggleViewsOnLeave(tag: VideoPageTag | string): void {
    for (const node of this.nodesToHide) node.style.visibility = 'visible';
    document.querySelector('ion-tab-bar')?.classList.remove('on-top');
    if (this.platform.isIos) {
      try {
        const page = document.querySelector(tag);
        page?.parentNode?.removeChild(page);
      } catch (error) {
        console.error('HIDING ERROR', error);
      }
    }
    this.toggleBackground(true);
  }

  toggleBackground(on: boolean): void {
    document.body.style.background = on ? BACKGROUND_ON : 'transparent';
  }

  makeId(length: number): string {
    return makeId(length);
  }
}

/** Closes a peer connection; on a teardown its senders' tracks are stopped first. */
function closePeer(peer: RTCPeerConnection, stopSenders: boolean): void {
  try {
    if (stopSenders) peer.getSenders().forEach((sender) => sender.track?.stop());
    peer.close();
  } catch {
    // A peer that cannot be closed holds nothing more we could release.
  }
}

function jsonText(value: unknown): string {
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}
