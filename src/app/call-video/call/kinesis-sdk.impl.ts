import {
  DescribeSignalingChannelCommand,
  GetSignalingChannelEndpointCommand,
  KinesisVideoClient,
} from '@aws-sdk/client-kinesis-video';
import {
  GetIceServerConfigCommand,
  KinesisVideoSignalingClient,
} from '@aws-sdk/client-kinesis-video-signaling';
import { Role, SignalingClient } from 'amazon-kinesis-video-streams-webrtc';

import type {
  KinesisSdk,
  KinesisSignalingChannelsApi,
  KinesisVideoApi,
  ViewerSignalingClient,
} from './kinesis-sdk.api';

interface Emitter {
  on(event: string, listener: (...args: unknown[]) => void): void;
}

// Loaded only through `import()` (see kinesis-sdk.ts): this module pulls in the client libraries.
export const kinesisSdk: KinesisSdk = {
  kinesisVideo(config): KinesisVideoApi {
    // Clock-skew correction is on unless switched off: the client moves `systemClockOffset`.
    const client = new KinesisVideoClient({
      region: config.region,
      credentials: config.credentials,
    });
    return {
      describeSignalingChannel: (channelName) =>
        client.send(new DescribeSignalingChannelCommand({ ChannelName: channelName })),
      getSignalingChannelEndpoint: (channelArn) =>
        client.send(
          new GetSignalingChannelEndpointCommand({
            ChannelARN: channelArn,
            SingleMasterChannelEndpointConfiguration: {
              Protocols: ['WSS', 'HTTPS'],
              Role: 'VIEWER',
            },
          }),
        ),
      get systemClockOffset() {
        return client.config.systemClockOffset ?? 0;
      },
    };
  },

  signalingChannels(config): KinesisSignalingChannelsApi {
    const client = new KinesisVideoSignalingClient({
      region: config.region,
      credentials: config.credentials,
      endpoint: config.endpoint,
    });
    return {
      getIceServerConfig: (channelArn) =>
        client.send(new GetIceServerConfigCommand({ ChannelARN: channelArn })),
    };
  },

  viewerClient(config): ViewerSignalingClient {
    const client = new SignalingClient({ ...config, role: Role.VIEWER });
    return {
      open: () => client.open(),
      close: () => client.close(),
      sendSdpOffer: (offer) => client.sendSdpOffer(offer as RTCSessionDescription),
      sendIceCandidate: (candidate) => client.sendIceCandidate(candidate as RTCIceCandidate),
      // The library keeps its socket state private; the call service needs to read it.
      get readyState() {
        return (client as unknown as { readyState: number }).readyState;
      },
      on: (event, listener) => {
        // An EventEmitter of the "events" package, which ships no types of its own.
        (client as unknown as Emitter).on(event, listener as (...args: unknown[]) => void);
      },
    };
  },
};
