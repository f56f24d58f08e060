/**
 * A bare viewer with the same library calls as the app's call service and nothing around it:
 * no framework, no store, no log, no retry; the socket opens after `openDelayMs` (none by
 * default), as the app's does after its open delay. The bench bundles it for the browser
 * (scripts/bench.mjs) and times it against the app.
 */
import {
  DescribeSignalingChannelCommand,
  GetSignalingChannelEndpointCommand,
  KinesisVideoClient,
} from '@aws-sdk/client-kinesis-video';
import { GetIceServerConfigCommand, KinesisVideoSignalingClient } from '@aws-sdk/client-kinesis-video-signaling';
import { Role, SignalingClient } from 'amazon-kinesis-video-streams-webrtc';

/**
 * Input of one `run`. The page receives it from outside, so it holds plain values and no SDK
 * objects.
 */
interface RunOptions {
  region: string;
  channelName: string;
  credentials: { accessKeyId: string; secretAccessKey: string; sessionToken: string };
  stunUrl: string;
  /**
   * Decides two things once the socket is open: whether the microphone is captured and sent, and
   * whether the offer asks to receive audio.
   */
  needToTakeAudio: boolean;
  /** Ms between the client being made and its socket being opened. */
  openDelayMs?: number;
}

interface Emitter {
  on(event: string, listener: (...args: any[]) => void): void;
}

/**
 * The one viewer that may exist at a time. `run` sets it once client, peer and video are made,
 * `local` joins it only when the microphone has been obtained, and `stop` puts it back to null.
 */
let current: { client: SignalingClient; peer: RTCPeerConnection; video: HTMLVideoElement; local?: MediaStream } | null = null;
/** Ms after the start of the last run at which each step was reached. */
let phases: Record<string, number> = {};

/** Ms from the start to the first decoded frame of the remote video. */
async function run(options: RunOptions): Promise<number> {
  // Ends the previous viewer first, so that its connection and video element do not share the
  // machine with the run being timed.
  stop();
  const start = performance.now();
  phases = {};
  // `??=` keeps the first time of a step: if "answer" is reached at 400 and again at 650, it stays
  // 400.
  const reached = (step: string) => (phases[step] ??= performance.now() - start);
  const { region, credentials } = options;
  const kinesis = new KinesisVideoClient({ region, credentials });
  const described = await kinesis.send(new DescribeSignalingChannelCommand({ ChannelName: options.channelName }));
  const channelARN = described.ChannelInfo!.ChannelARN!;
  reached('channel ARN');
  const endpointAnswer = await kinesis.send(
    new GetSignalingChannelEndpointCommand({
      ChannelARN: channelARN,
      SingleMasterChannelEndpointConfiguration: { Protocols: ['WSS', 'HTTPS'], Role: 'VIEWER' },
    }),
  );
  // Keyed by protocol, so the order of the answer's list does not matter: HTTPS serves the ICE
  // request below, WSS the socket.
  const endpoints: Record<string, string> = {};
  for (const entry of endpointAnswer.ResourceEndpointList ?? []) {
    if (entry.Protocol) endpoints[entry.Protocol] = entry.ResourceEndpoint!;
  }
  reached('endpoints');
  const signaling = new KinesisVideoSignalingClient({ region, credentials, endpoint: endpoints['HTTPS'] });
  const ice = await signaling.send(new GetIceServerConfigCommand({ ChannelARN: channelARN }));
  reached('ICE servers');
  const iceServers: RTCIceServer[] = [{ urls: options.stunUrl }];
  for (const server of ice.IceServerList ?? []) {
    iceServers.push({ urls: server.Uris!, username: server.Username, credential: server.Password });
  }

  const client = new SignalingClient({
    channelARN,
    channelEndpoint: endpoints['WSS'],
    clientId: Math.random().toString(36).slice(2, 19),
    role: Role.VIEWER,
    region,
    credentials,
    systemClockOffset: kinesis.config.systemClockOffset ?? 0,
  });
  const peer = new RTCPeerConnection({ iceServers, iceTransportPolicy: 'all' });
  const video = document.createElement('video');
  video.autoplay = true;
  // Browsers let a muted video play without a user gesture. If it did not play, no frame would be
  // presented and the run would not resolve.
  video.muted = true;
  video.playsInline = true;
  document.body.appendChild(video);
  current = { client, peer, video };
  const events = client as unknown as Emitter;

  // Settles on the first presented frame or on an error from the client, whichever comes first.
  // There is no time limit here, so a caller that needs one must bring it.
  const firstFrame = new Promise<number>((resolve, reject) => {
    peer.addEventListener('track', (event) => {
      // A stream with audio and video raises one event per track. Only the first sets the source
      // and asks for the frame callback.
      if (video.srcObject) return;
      reached('stream');
      video.srcObject = event.streams[0];
      video.requestVideoFrameCallback(() => {
        reached('first frame');
        resolve(performance.now() - start);
      });
    });
    events.on('error', (error: unknown) => reject(error));
  });
  peer.addEventListener('icecandidate', ({ candidate }) => {
    if (candidate && candidate.candidate) client.sendIceCandidate(candidate);
  });
  events.on('open', async () => {
    reached('socket open');
    if (options.needToTakeAudio) {
      // The microphone track has to be added before `createOffer`, otherwise the offer would not
      // describe it. Waiting for the device therefore counts towards "offer sent".
      const local = await navigator.mediaDevices.getUserMedia({ audio: true, video: false });
      current!.local = local;
      peer.addTrack(local.getAudioTracks()[0], local);
    }
    const offer = await peer.createOffer({ offerToReceiveAudio: options.needToTakeAudio, offerToReceiveVideo: true });
    await peer.setLocalDescription(offer);
    client.sendSdpOffer(peer.localDescription!);
    reached('offer sent');
  });
  events.on('sdpAnswer', (answer: RTCSessionDescriptionInit) => {
    reached('answer');
    void peer.setRemoteDescription(answer);
  });
  events.on('iceCandidate', (candidate: RTCIceCandidateInit) => void peer.addIceCandidate(candidate));
  reached('client created');
  if (options.openDelayMs) {
    setTimeout(() => {
      // `stop` or a newer `run` may have replaced this viewer during the delay; its socket must
      // then stay closed.
      if (current?.client !== client) return;
      reached('open delay over');
      client.open();
    }, options.openDelayMs);
  } else {
    client.open();
  }
  return firstFrame;
}

/**
 * Does nothing when no viewer is left, so it may be called repeatedly. The microphone tracks are
 * stopped separately because closing a peer connection does not end captured tracks.
 */
function stop(): void {
  if (!current) return;
  current.client.close();
  current.local?.getTracks().forEach((track) => track.stop());
  current.peer.close();
  current.video.remove();
  current = null;
}

// `phases` is handed out through a function because each run assigns a new object; a direct
// reference would keep showing the initial empty one.
(window as unknown as { benchViewer: unknown }).benchViewer = { run, stop, phases: () => phases };
