import type { ServiceIceServer } from './connection-setup';

/** The temporary credentials of one call, as the video service's clients take them. */
export interface KinesisCredentials {
  accessKeyId: string;
  secretAccessKey: string;
  sessionToken: string;
}

export interface KinesisClientConfig {
  region: string | undefined;
  credentials: KinesisCredentials;
}

/** The video service's control client (clock-skew correction on). */
export interface KinesisVideoApi {
  describeSignalingChannel(
    channelName: string,
  ): Promise<{ ChannelInfo?: { ChannelARN?: string } } | undefined>;
  /** Asks for the WSS and HTTPS endpoints in the VIEWER role. */
  getSignalingChannelEndpoint(channelArn: string): Promise<
    | { ResourceEndpointList?: Array<{ Protocol?: string; ResourceEndpoint?: string }> }
    | undefined
  >;
  /** The clock offset (ms) the client corrected itself to, read after its requests. */
  readonly systemClockOffset: number;
}

/** The signalling-channels client on the channel's HTTPS endpoint. */
export interface KinesisSignalingChannelsApi {
  getIceServerConfig(channelArn: string): Promise<{ IceServerList?: ServiceIceServer[] } | undefined>;
}

export interface ViewerClientConfig {
  channelARN: string;
  channelEndpoint: string;
  clientId: string;
  region: string;
  credentials: KinesisCredentials;
  systemClockOffset: number;
}

/** The signed socket's ready state; a client starts, and ends, closed. */
export const SIGNALING_OPEN = 1;
export const SIGNALING_CLOSED = 3;

export interface SignalingEvents {
  open: () => void;
  sdpAnswer: (answer: RTCSessionDescriptionInit) => void;
  iceCandidate: (candidate: RTCIceCandidateInit) => void;
  close: () => void;
  error: (error: unknown) => void;
}

/** A signalling client in the VIEWER role. */
export interface ViewerSignalingClient {
  open(): void;
  close(): void;
  sendSdpOffer(offer: RTCSessionDescription | RTCSessionDescriptionInit): void;
  sendIceCandidate(candidate: RTCIceCandidate | RTCIceCandidateInit): void;
  readonly readyState: number;
  on<E extends keyof SignalingEvents>(event: E, listener: SignalingEvents[E]): void;
}

/** What the call service needs of the video service's client libraries. */
export interface KinesisSdk {
  kinesisVideo(config: KinesisClientConfig): KinesisVideoApi;
  signalingChannels(config: KinesisClientConfig & { endpoint: string }): KinesisSignalingChannelsApi;
  viewerClient(config: ViewerClientConfig): ViewerSignalingClient;
}
