import { Subscription, timer } from 'rxjs';

import { environment } from '../../../environments/environment';
import type { CallParams, KinesisAccess } from '../../core/models/backend.model';
import type { KinesisConnectionConfig } from '../../core/state/kinesis-config';
import { escapeHtml } from '../../core/util/html';
import { AttemptEvents, AttemptParts } from './attempt-events';
import { CallContext, guarded } from './call-context';
import { NO_REMOTE_STREAM, VideoConnectionRequest, WebRtcApi } from './call-media';
import { ChannelData, lookUpChannel, videoCredentials } from './channel-lookup';
import {
  buildIceServers,
  errorData,
  errorJson,
  jsonText,
  loggableParams,
  makeId,
  peerConfiguration,
  offerOptions,
} from './connection-setup';
import {
  KinesisSdk,
  KinesisSdkLoader,
  KinesisVideoApi,
  SIGNALING_CLOSED,
  ViewerSignalingClient,
} from './kinesis-sdk';

/** What an attempt asks of the call service beyond the call's own state. */
export interface AttemptContext extends CallContext {
  readonly loadSdk: KinesisSdkLoader;
  readonly rtc: WebRtcApi;
  readonly onWifi: boolean;
  readonly needToTakeAudio: boolean;
  timings(): KinesisConnectionConfig;
  /** No newer request has replaced this attempt. */
  isLatest(attempt: ConnectionAttempt): boolean;
  /** This attempt builds its connection: whatever an earlier one still holds is released. */
  takeOver(attempt: ConnectionAttempt): void;
  clearActiveFlags(): void;
  requestConnection(request: VideoConnectionRequest): void;
}

const CLIENT_ID_LENGTH = 17;
const RETRY_DEVELOPER_SUFFIX = '<< Ponawiam SDP OFFER >>';

/**
 * One connection request: the channel data it fetched, and the signalling socket, peer
 * connection, microphone and reconnect timer it built. Its handlers close over it alone, so
 * what an earlier attempt left running can only act on that attempt's own (released) parts.
 */
export class ConnectionAttempt implements AttemptParts {
  client: ViewerSignalingClient | null = null;
  peer: RTCPeerConnection | null = null;
  localStream: MediaStream | null = null;
  hasAnswer = false;
  private reconnectTimer: Subscription | null = null;
  private tornDown = false;
  readonly needToTakeAudio: boolean;
  /** Set once the connection is built: when the attempt began, and how long an answer may take. */
  private startTime = 0;
  private reconnectTimeout = 0;

  constructor(
    private readonly ctx: AttemptContext,
    request: VideoConnectionRequest,
  ) {
    this.needToTakeAudio = !!request?.needToTakeAudio;
  }

  // --- Building ---------------------------------------------------------------------------------

  async run(params: CallParams | null): Promise<void> {
    this.ctx.log(
      `STARTING KINESIS CONNECTION: PARAMS ${jsonText(loggableParams(params))} WITH USER AUDIO: ${this.needToTakeAudio}`,
    );
    const aws: Partial<KinesisAccess> = params?.aws ?? {};
    let sdk: KinesisSdk;
    let video: KinesisVideoApi;
    try {
      sdk = await this.ctx.loadSdk();
      if (this.isStale('CLIENT CREATION')) return;
      video = sdk.kinesisVideo({ region: aws.region, credentials: videoCredentials(aws) });
    } catch (error) {
      this.connectionFailed(error);
      return;
    }
    this.ctx.log('CLIENT CREATED');

    let channel: ChannelData | null;
    try {
      channel = await lookUpChannel(
        sdk,
        video,
        aws,
        (line) => this.ctx.log(line),
        (step, whileActive) => !this.isStale(step) && !(whileActive && this.isOver(step)),
      );
    } catch (error) {
      if (this.isStale('CHANNEL REQUEST ERROR')) return;
      this.ctx.log(`describeSignalingChannelResponse ERROR: ${errorJson(error)}`);
      this.ctx.clearActiveFlags();
      return;
    }
    if (!channel) return;

    try {
      this.build(sdk, video, aws, channel);
    } catch (error) {
      this.connectionFailed(error);
    }
  }

  private build(
    sdk: KinesisSdk,
    video: KinesisVideoApi,
    aws: Partial<KinesisAccess>,
    channel: ChannelData,
  ): void {
    this.ctx.log('HAS SERVERS', this.needToTakeAudio);
    this.startTime = Date.now();
    const timings = this.ctx.timings();
    const onWifi = this.ctx.onWifi;
    const region = aws.region ?? '';
    const iceServers = buildIceServers(onWifi, region, channel.iceServers, {
      prefix: environment.kinesisStunHostPrefix,
      suffix: environment.kinesisStunHostSuffix,
    });

    // Only the newest attempt keeps a socket and a peer.
    this.ctx.takeOver(this);
    const client = sdk.viewerClient({
      channelARN: channel.arn,
      channelEndpoint: channel.endpoints['WSS'],
      clientId: makeId(CLIENT_ID_LENGTH),
      region,
      credentials: videoCredentials(aws),
      systemClockOffset: video.systemClockOffset,
    });
    this.client = client;

    const configuration = peerConfiguration(iceServers, onWifi, false);
    if (timings.iceCandidatePool) {
      this.ctx.log('SET iceCandidatePoolSize');
      configuration.iceCandidatePoolSize = 1;
    }
    const peer = this.ctx.rtc.createPeerConnection(configuration);
    this.peer = peer;
    this.reconnectTimeout = timings.reconnectTimeout;
    new AttemptEvents(this.ctx, this, this.startTime).attach(peer, client);

    // Not cancelled by a teardown: it checks the state when it fires.
    timer(timings.openTimeout).subscribe(() => this.onOpenDelay());
  }

  /** Captures the microphone (no video) as this attempt's own. */
  async getLocalAudio(): Promise<MediaStream> {
    const stream = await this.ctx.rtc.getUserMedia({ audio: true, video: false });
    this.localStream = stream;
    return stream;
  }

  // --- Releasing --------------------------------------------------------------------------------

  /** Reconnect timer, socket and microphone; unless `keepPeer`, the peer with its senders' tracks. */
  release(keepPeer: boolean): void {
    this.cancelReconnect();
    const client = this.client;
    if (client) {
      try {
        client.close();
      } catch (error) {
        this.ctx.log('SIGNALING CLIENT CLOSE ERROR', errorData(error));
      }
    }
    this.localStream?.getTracks().forEach((track) => track.stop());
    if (!keepPeer) {
      const peer = this.peer;
      this.peer = null;
      if (peer) closePeer(peer, true);
    }
    this.client = null;
    this.localStream = null;
  }

  /** Torn down while it was the latest request: its late events must not act on what comes next. */
  markTornDown(): void {
    this.tornDown = true;
  }

  /** A newer attempt built its connection: this one's socket and peer go (a kept peer among them). */
  retire(): void {
    this.cancelReconnect();
    const client = this.client;
    this.client = null;
    client?.close();
    this.localStream?.getTracks().forEach((track) => track.stop());
    this.localStream = null;
    const peer = this.peer;
    this.peer = null;
    if (peer) closePeer(peer, false);
  }

  /** This attempt's own teardown, decided by one of its handlers: the pages see no stream. */
  private endHere(): void {
    this.release(false);
    this.tornDown = true;
    this.ctx.showRemote(NO_REMOTE_STREAM);
  }

  cancelReconnect(): void {
    this.reconnectTimer?.unsubscribe();
    this.reconnectTimer = null;
  }

  // --- The offer --------------------------------------------------------------------------------

  /**
   * Creates and sends the offer, then arms the reconnect timer. Nothing happens once an answer
   * has come or when no call or preview is in progress.
   */
  async sendOffer(
    params: CallParams,
    startTime: number,
    tag: string,
    reconnectTimeout: number,
  ): Promise<void> {
    if (this.hasAnswer || !this.ctx.active) return;
    const peer = this.peer;
    this.ctx.log(`[${tag}] CREATING OFFER AND SETTING LOCAL DESCRIPTION`);
    try {
      if (!peer) throw new Error('No peer connection');
      const offer = await peer.createOffer(offerOptions(params, this.needToTakeAudio));
      if (this.isStale(`[${tag}] OFFER`)) return;
      await peer.setLocalDescription(offer);
    } catch (error) {
      if (this.isStale(`[${tag}] OFFER ERROR`)) return;
      this.ctx.log(`[${tag}] LOCAL DESCRIPTION SET ERROR`, errorData(error));
      return;
    }
    if (this.isStale(`[${tag}] OFFER`)) return;
    const description = peer.localDescription;
    if (!description) {
      this.ctx.log(`[${tag}] NO LOCAL DESCRIPTION IN PEER CONNECTION`);
      return;
    }
    try {
      const client = this.client;
      if (!client) throw new Error('No signalling client');
      client.sendSdpOffer(description);
      this.ctx.log(`[${tag}] LOCAL DESCRIPTION SET, SENDING SDP OFFER ${Date.now() - startTime}`);
    } catch (error) {
      // The socket went away: no answer can come, so the reconnect timer below rebuilds.
      this.ctx.log(`[${tag}] SDP OFFER NOT SENT`, errorData(error));
    }
    this.cancelReconnect();
    this.reconnectTimer = timer(reconnectTimeout).subscribe(() =>
      this.onReconnectTimer(tag, reconnectTimeout),
    );
  }

  offer(tag: string, what: string): Promise<void> {
    const params = this.ctx.params;
    if (!params) {
      this.ctx.log(`SDP OFFER ON ${what} NOT SEND. EMPTY PARAMS`);
      return Promise.resolve();
    }
    return this.sendOffer(params, this.startTime, tag, this.reconnectTimeout);
  }

  // --- Timers -----------------------------------------------------------------------------------

  private onOpenDelay(): void {
    this.handle(() => {
      if (this.isStale('SIGNALING CLIENT OPEN DELAY')) return;
      const client = this.client;
      const flags = this.ctx.flagsText;
      if (this.ctx.active && client && client.readyState === SIGNALING_CLOSED) {
        this.ctx.log(`SIGNALING CLIENT OPEN START, ${flags}`);
        client.open();
      } else {
        this.ctx.log(
          `SIGNALING CLIENT NOT OPENED ${flags}, STATE: ${client ? client.readyState : ''}`,
        );
        this.endHere();
      }
    });
  }

  private onReconnectTimer(tag: string, reconnectTimeout: number): void {
    this.handle(() => {
      if (this.isStale(`[${tag}] RECONNECT TIMER`)) return;
      if (this.hasAnswer || !this.ctx.active) return;
      this.ctx.toastKey(
        'app.connectionRetry',
        this.ctx.isProd ? '' : ` ${escapeHtml(RETRY_DEVELOPER_SUFFIX)}`,
      );
      this.ctx.log(`[${tag}] NO SDP ANSWER AFTER ${reconnectTimeout}MS. ${this.ctx.flagsText}`);
      this.endHere();
      this.ctx.requestConnection({
        params: this.ctx.params as CallParams,
        needToTakeAudio: this.ctx.needToTakeAudio,
      });
    });
  }

  // --- Guards -----------------------------------------------------------------------------------

  private connectionFailed(error: unknown): void {
    if (this.isStale('KINESIS CONNECTION ERROR')) return;
    this.ctx.log('KINESIS CONNECTION ERROR', errorData(error));
    this.ctx.clearActiveFlags();
    this.ctx.toastKey('callingScreen.callError');
  }

  isLatest(): boolean {
    return this.ctx.isLatest(this);
  }

  /**
   * True (and logged) when this attempt's event must not act: a newer request replaced it, or
   * it was torn down and another call or preview has begun since.
   */
  isStale(what: string): boolean {
    if (!this.isLatest()) {
      this.ctx.log(`${what} OF A REPLACED CONNECTION ATTEMPT IGNORED`);
      return true;
    }
    if (this.tornDown && this.ctx.active) {
      this.ctx.log(`${what} OF A TORN-DOWN CONNECTION ATTEMPT IGNORED`);
      return true;
    }
    return false;
  }

  /**
   * True (and logged) when the call or preview ended while its channel data was being fetched:
   * the service is asked nothing more for it.
   */
  private isOver(what: string): boolean {
    if (this.ctx.active) return false;
    this.ctx.log(`${what} AFTER THE END OF THE CALL OR PREVIEW IGNORED`);
    return true;
  }

  private handle(run: () => void): void {
    guarded(this.ctx, run);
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
