import type { CallParams } from '../../core/models/backend.model';
import type { LogService } from '../../core/log/log.service';
import { WebFacility } from '../../core/native/stand-ins';
import type { CallService } from './call.service';

/** What a test reads of one media track. */
export interface TrackState {
  kind: string;
  enabled: boolean;
  readyState: MediaStreamTrackState;
}

export interface CallServiceState {
  calling: boolean;
  previewInProgress: boolean;
  receiver: boolean;
  callId: string | null;
  previewId: string | null;
  hasAnswer: boolean;
  needToTakeAudio: boolean;
  callStartDate: number | null;
  screenshot: string | null;
  /** Whether `remote` carries a stream, and its tracks. */
  remote: { hasStream: boolean; tracks: TrackState[] };
  localTracks: TrackState[];
  signaling: { readyState: number } | null;
  peer: {
    connectionState: RTCPeerConnectionState;
    iceConnectionState: RTCIceConnectionState;
    iceTransportPolicy: RTCIceTransportPolicy | undefined;
    iceCandidatePoolSize: number | undefined;
    /** The ICE servers' addresses, and whether each carries a credential (never its value). */
    iceServers: Array<{ urls: string | string[]; hasCredential: boolean }>;
    senderTracks: TrackState[];
  } | null;
}

/** The remote video a test attached to the page, and when its first frame was decoded. */
interface AttachedVideo {
  element: HTMLVideoElement;
  stream: MediaStream;
  firstFrameAt: number | null;
}

/**
 * `tenvoStandIns.call` (development and e2e builds): drives `CallService` as the calling screen,
 * the device page and the push dispatcher would, before those exist, and reads back its state.
 *
 * - `set({ calling?, previewInProgress?, receiver?, callId?, previewId? })` assigns the flags
 *   through the service's setters (so `calling` false writes the record and tears down).
 * - `request(params, needToTakeAudio)` emits a `VideoConnectionRequest`; `requestedAt` keeps the
 *   `performance.now()` of the latest one, and the attached video (below) waits for its stream.
 * - `acceptCall(devId)`, `endCall(devId)`, `openDoor(devId, answered)`, `destroyClient(keepPeer)`,
 *   `renegotiateAudio(params)`, `takeScreenshot()` (of the attached video) call the service.
 * - `state()` gives `CallServiceState`; `log()` stores the log buffer and gives every line.
 * - `attachRemoteVideo(visible = true)` follows `remoteStream`: each new stream is shown in a
 *   video element made by `createVideoElement` (id "standInRemoteVideo"), and `firstFrameAt`
 *   becomes the `performance.now()` of its first decoded frame (`frame()` reads both times).
 */
export class CallStandIn extends WebFacility {
  requestedAt: number | null = null;
  private attached: AttachedVideo | null = null;
  private following = false;

  constructor(
    private readonly service: CallService,
    private readonly logService: LogService,
  ) {
    super('call');
  }

  set(flags: {
    calling?: boolean;
    previewInProgress?: boolean;
    receiver?: boolean;
    callId?: string | null;
    previewId?: string | null;
  }): void {
    if (flags.callId !== undefined) this.service.callId = flags.callId;
    if (flags.previewId !== undefined) this.service.previewId = flags.previewId;
    if (flags.calling !== undefined) this.service.calling = flags.calling;
    if (flags.previewInProgress !== undefined) this.service.previewInProgress = flags.previewInProgress;
    if (flags.receiver !== undefined) this.service.receiver = flags.receiver;
  }

  request(params: CallParams, needToTakeAudio: boolean): void {
    // The next stream is the one timed from this request.
    this.attached?.element.remove();
    this.attached = null;
    this.requestedAt = performance.now();
    this.service.initVideoConnectionEvent.next({ params, needToTakeAudio });
  }

  acceptCall(devId: string): void {
    this.service.acceptCall(devId);
  }

  endCall(devId: string): void {
    this.service.endCall(devId);
  }

  openDoor(devId: string, answered = true): void {
    this.service.openDoor(devId, answered);
  }

  destroyClient(keepPeer = false): void {
    this.service.destroyClient(keepPeer);
  }

  renegotiateAudio(params: CallParams): void {
    this.service.renegotiateAudio(params);
  }

  async takeScreenshot(): Promise<string | null> {
    await this.service.takeScreenshot(this.attached?.element ?? null);
    return this.service.getScreenshot();
  }

  attachRemoteVideo(visible = true): void {
    if (this.following) return;
    this.following = true;
    this.service.remoteStream.subscribe((value) => {
      const stream = value.stream;
      if (!stream || stream === this.attached?.stream) return;
      this.attached?.element.remove();
      const element = this.service.createVideoElement(visible, 'standInRemoteVideo');
      const attached: AttachedVideo = { element, stream, firstFrameAt: null };
      this.attached = attached;
      const decoded = () => {
        attached.firstFrameAt ??= performance.now();
      };
      if ('requestVideoFrameCallback' in element) element.requestVideoFrameCallback(decoded);
      else (element as HTMLVideoElement).addEventListener('loadeddata', decoded, { once: true });
      element.srcObject = stream;
      document.body.appendChild(element);
    });
  }

  frame(): { requestedAt: number | null; firstFrameAt: number | null; playing: boolean } {
    const element = this.attached?.element;
    return {
      requestedAt: this.requestedAt,
      firstFrameAt: this.attached?.firstFrameAt ?? null,
      playing: !!element && !element.paused && element.readyState >= 2,
    };
  }

  state(): CallServiceState {
    const s = this.service;
    const peer = s.peerConnection;
    const configuration = peer?.getConfiguration();
    return {
      calling: s.calling,
      previewInProgress: s.previewInProgress,
      receiver: s.receiver,
      callId: s.callId,
      previewId: s.previewId,
      hasAnswer: s.hasAnswer,
      needToTakeAudio: s.needToTakeAudio,
      callStartDate: s.callStartDate,
      screenshot: s.callHistoryScreenshot,
      remote: { hasStream: !!s.remote.stream, tracks: tracks(s.remote.stream?.getTracks()) },
      localTracks: tracks(s.localStream?.getTracks()),
      signaling: s.signalingClient ? { readyState: s.signalingClient.readyState } : null,
      peer: peer
        ? {
            connectionState: peer.connectionState,
            iceConnectionState: peer.iceConnectionState,
            iceTransportPolicy: configuration?.iceTransportPolicy,
            iceCandidatePoolSize: configuration?.iceCandidatePoolSize,
            iceServers: (configuration?.iceServers ?? []).map((server) => ({
              urls: server.urls,
              hasCredential: !!server.credential,
            })),
            senderTracks: tracks(
              peer.getSenders().flatMap((sender) => (sender.track ? [sender.track] : [])),
            ),
          }
        : null,
    };
  }

  /** Every line of the app log so far (the buffer is stored first). */
  async log(): Promise<string[]> {
    await this.logService.saveLog();
    return this.logService.getLog().map((entry) => entry.value);
  }
}

function tracks(list: MediaStreamTrack[] | undefined): TrackState[] {
  return (list ?? []).map((track) => ({
    kind: track.kind,
    enabled: track.enabled,
    readyState: track.readyState,
  }));
}
