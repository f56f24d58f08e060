import { NO_REMOTE_STREAM } from './call-media';
import { CallContext, guarded } from './call-context';
import { errorData, jsonText } from './connection-setup';
import { SIGNALING_OPEN, ViewerSignalingClient } from './kinesis-sdk';

/** What the events of one attempt act on: that attempt's own parts, and nothing else. */
export interface AttemptParts {
  client: ViewerSignalingClient | null;
  readonly peer: RTCPeerConnection | null;
  localStream: MediaStream | null;
  hasAnswer: boolean;
  readonly needToTakeAudio: boolean;
  /** No newer request has replaced the attempt. */
  isLatest(): boolean;
  /** True (and logged) when the event must not act. */
  isStale(what: string): boolean;
  getLocalAudio(): Promise<MediaStream>;
  /** The offer with the call's current parameters (`what` names the event when there are none). */
  offer(tag: string, what: string): Promise<void>;
  cancelReconnect(): void;
}

/** What the legacy "addstream" event carries (the iPhone's native layer raises it). */
interface AddStreamEvent extends Event {
  stream?: MediaStream;
}

/** The peer connection's and the signalling socket's events of one attempt. */
export class AttemptEvents {
  constructor(
    private readonly ctx: CallContext,
    private readonly attempt: AttemptParts,
    private readonly startTime: number,
  ) {}

  attach(peer: RTCPeerConnection, client: ViewerSignalingClient): void {
    this.attachPeer(peer);
    this.attachSignaling(client);
  }

  private attachPeer(peer: RTCPeerConnection): void {
    peer.addEventListener('icecandidate', (event: RTCPeerConnectionIceEvent) =>
      this.handle(() => {
        const candidate = event.candidate;
        if (!candidate || !candidate.candidate) return;
        if (this.attempt.isStale('ICECANDIDATE IN PEER CONNECTION')) return;
        const text = jsonText(candidate);
        if (!this.ctx.active) {
          this.ctx.log(`ICECANDIDATE IN PEER CONNECTION ${text} BUT NO ACTIVE CALL`);
          return;
        }
        this.ctx.log(`ICECANDIDATE IN PEER CONNECTION ${text} STATE ${peer.iceConnectionState}`);
        this.sendLocalCandidate(candidate);
      }),
    );

    // Remote media: the standard "track" event, and "addstream" where the native layer raises it.
    const seen = new WeakSet<MediaStream>();
    peer.addEventListener('track', (event: RTCTrackEvent) =>
      this.handle(() => {
        const stream = event.streams?.[0];
        if (stream) this.onRemoteStream(stream, seen, event.track);
      }),
    );
    if ('onaddstream' in peer) {
      peer.addEventListener('addstream', (event: Event) =>
        this.handle(() => {
          const stream = (event as AddStreamEvent).stream;
          if (stream) this.onRemoteStream(stream, seen);
        }),
      );
    }

    peer.addEventListener('negotiationneeded', () =>
      this.handle(() => {
        if (this.attempt.isStale('NEGOTIATION NEEDED')) return;
        this.ctx.log('NEGOTIATION NEEDED');
        void this.attempt.offer('negotiationneeded', 'NEGOTIATIONNEEDED');
      }),
    );
  }

  private attachSignaling(client: ViewerSignalingClient): void {
    client.on('open', () => void this.onSignalingOpen(client));
    client.on('sdpAnswer', (answer) => void this.onSdpAnswer(answer));
    client.on('iceCandidate', (candidate) => this.handle(() => this.onRemoteCandidate(candidate)));
    client.on('close', () =>
      this.handle(() => {
        client.close();
        if (this.attempt.client === client) this.attempt.client = null;
      }),
    );
    client.on('error', (error) =>
      this.handle(() => {
        if (this.attempt.isStale('SIGNALLING CLIENT ERROR')) return;
        this.ctx.log('SIGNALLING CLIENT ERROR', errorData(error));
        this.ctx.showRemote(NO_REMOTE_STREAM);
      }),
    );
  }

  private onRemoteStream(
    stream: MediaStream,
    seen: WeakSet<MediaStream>,
    track?: MediaStreamTrack,
  ): void {
    if (seen.has(stream)) {
      // A further track of a stream already offered: its sound follows the same rule.
      if (track?.kind === 'audio' && this.ctx.active && this.attempt.isLatest()) {
        track.enabled = this.ctx.soundAllowed;
      }
      return;
    }
    seen.add(stream);
    if (this.attempt.isStale('HAS STREAM')) return;
    const ms = Date.now() - this.startTime;
    if (!this.ctx.active) {
      this.ctx.log(`HAS STREAM: TIME TO STREAM ${ms} BUT NO ACTIVE CALL`);
      return;
    }
    if (!this.ctx.isProd) this.ctx.toast(`Time to stream: ${ms}`);
    this.ctx.log(`HAS STREAM: TIME TO STREAM ${ms}`);
    const sound = this.ctx.soundAllowed;
    stream.getAudioTracks().forEach((audio) => (audio.enabled = sound));
    this.ctx.showRemote({ stream });
  }

  private async onSignalingOpen(client: ViewerSignalingClient): Promise<void> {
    try {
      if (this.attempt.isStale('SIGNALING CLIENT OPEN')) return;
      // A socket that opens after its client was closed (the end of the call raced it) must not
      // take the microphone.
      if (client !== this.attempt.client) {
        this.ctx.log('SIGNALING CLIENT OPEN OF A CLOSED CLIENT IGNORED');
        return;
      }
      this.ctx.log('SIGNALING CLIENT OPEN');
      if (this.ctx.isIos) {
        await this.ctx.iosRtc.registerGlobals().catch((error: unknown) => {
          this.ctx.log('IOS RTC REGISTER ERROR', errorData(error));
        });
        if (this.attempt.isStale('SIGNALING CLIENT OPEN')) return;
      }
      if (this.attempt.needToTakeAudio) await this.addMicrophone();
      else await this.attempt.offer('open', 'OPEN');
    } catch (error) {
      this.ctx.log('SIGNALING CLIENT OPEN ERROR', errorData(error));
    }
  }

  /** The microphone's track goes into the peer, which then asks for the offer. */
  private async addMicrophone(): Promise<void> {
    this.ctx.log('GETTING USER MEDIA');
    let local: MediaStream;
    try {
      local = await this.attempt.getLocalAudio();
    } catch (error) {
      this.ctx.log('GETTING USER MEDIA ERROR', errorData(error));
      if (this.attempt.isStale('USER MEDIA')) return;
      await this.connectWithoutMicrophone();
      return;
    }
    const release = () => {
      local.getTracks().forEach((track) => track.stop());
      if (this.attempt.localStream === local) this.attempt.localStream = null;
    };
    if (this.attempt.isStale('USER MEDIA')) {
      release();
      return;
    }
    const track = local.getAudioTracks()[0];
    if (track) track.enabled = this.ctx.soundAllowed;
    const peer = this.attempt.peer;
    if (track && peer && peer.connectionState !== 'closed') {
      this.ctx.log('TRACK ADDED');
      peer.addTrack(track, local);
    } else {
      this.ctx.log(`TRACK NOT ADDED. PEERCONNECTION STATE: ${peer?.connectionState ?? ''}`);
      // The call or preview ended while the microphone was opening: it is not left on.
      if (!this.ctx.active) release();
    }
  }

  /**
   * A microphone that cannot be opened (refused, or held by a phone call) does not stop the
   * call: the offer still asks to receive the door's sound and picture, and the user is told
   * once that they cannot be heard.
   */
  private async connectWithoutMicrophone(): Promise<void> {
    if (!this.ctx.active) return;
    this.ctx.log('CONNECTING WITHOUT THE MICROPHONE');
    this.ctx.microphoneUnavailable();
    await this.attempt.offer('open', 'OPEN');
  }

  private async onSdpAnswer(answer: RTCSessionDescriptionInit): Promise<void> {
    if (this.attempt.isStale('RECEIVED SDP ANSWER')) return;
    this.attempt.hasAnswer = true;
    this.attempt.cancelReconnect();
    if (!this.ctx.active) {
      this.ctx.log('RECEIVED SDP ANSWER BUT NO ACTIVE CALL');
      return;
    }
    this.ctx.log('RECEIVED SDP ANSWER');
    try {
      const peer = this.attempt.peer;
      if (!peer) throw new Error('No peer connection');
      await peer.setRemoteDescription(answer);
      this.ctx.log('SET REMOTE DESCRIPTION DONE');
    } catch (error) {
      this.ctx.log('SET REMOTE DESCRIPTION ERROR', errorData(error));
    }
  }

  private onRemoteCandidate(candidate: RTCIceCandidateInit): void {
    if (this.attempt.isStale('ICECANDIDATE IN SIGNALING CLIENT')) return;
    const text = jsonText(candidate);
    if (!this.ctx.active) {
      this.ctx.log(`ICECANDIDATE IN SIGNALING CLIENT ${text} BUT NO ACTIVE CALL`);
      return;
    }
    const peer = this.attempt.peer;
    if (peer?.iceConnectionState === 'connected') {
      this.ctx.log(
        'ICECANDIDATE IN SIGNALLING CHANNEL BUT PEERCONNECTION ALREADY CONNECTED',
        candidate,
      );
      return;
    }
    this.ctx.log(`ICECANDIDATE IN SIGNALING CLIENT ${text} STATE ${peer?.iceConnectionState}`);
    peer?.addIceCandidate(candidate).catch((error: unknown) => {
      this.ctx.log('ICECANDIDATE ADD ERROR', errorData(error));
    });
  }

  /**
   * Local candidates go out only on an open socket. One that comes while the socket is not open
   * is dropped: the offer itself leaves only once the socket is open, and a socket that closed
   * never reopens (the next attempt gathers its own candidates), so a queue would never drain.
   */
  private sendLocalCandidate(candidate: RTCIceCandidate): void {
    const client = this.attempt.client;
    if (!client) return;
    if (client.readyState !== SIGNALING_OPEN) {
      this.ctx.log(`ICECANDIDATE NOT SENT. SIGNALING CLIENT STATE: ${client.readyState}`);
      return;
    }
    try {
      client.sendIceCandidate(candidate);
    } catch (error) {
      this.ctx.log('ICECANDIDATE NOT SENT', errorData(error));
    }
  }

  private handle(run: () => void): void {
    guarded(this.ctx, run);
  }
}
