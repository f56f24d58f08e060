import type { KinesisAccess } from '../../core/models/backend.model';
import { endpointsByProtocol, ServiceIceServer } from './connection-setup';
import type { KinesisCredentials, KinesisSdk, KinesisVideoApi } from './kinesis-sdk';

/** What an attempt learns of the gateway's signalling channel before it builds its connection. */
export interface ChannelData {
  arn: string;
  /** Protocol -> endpoint. */
  endpoints: Record<string, string>;
  iceServers: ServiceIceServer[] | undefined;
}

/** The call's three temporary credentials as the clients take them (empty text when missing). */
export function videoCredentials(aws: Partial<KinesisAccess>): KinesisCredentials {
  return {
    accessKeyId: aws['access key ID'] ?? '',
    secretAccessKey: aws['secret access key ID'] ?? '',
    sessionToken: aws['session token'] ?? '',
  };
}

/**
 * Describes the channel, then asks for its endpoints and its ICE servers. After each answer
 * `proceed(step, whileActive)` says whether the attempt still wants the next one (with
 * `whileActive`, also whether a call or preview still runs). Resolves null when the attempt
 * stops on the way or the channel has no ARN; a failed request rejects.
 */
export async function lookUpChannel(
  sdk: KinesisSdk,
  video: KinesisVideoApi,
  aws: Partial<KinesisAccess>,
  log: (line: string) => void,
  proceed: (step: string, whileActive: boolean) => boolean,
): Promise<ChannelData | null> {
  const described = await video.describeSignalingChannel(aws['channel name'] as string);
  if (!proceed('CHANNEL DESCRIPTION', true)) return null;
  const arn = described?.ChannelInfo?.ChannelARN;
  if (!arn) {
    log('HAS NOT CHANNEL ARN FROM DescribeSignalingChannelResponse');
    return null;
  }
  log('HAS CHANNEL ARN');
  const endpointAnswer = await video.getSignalingChannelEndpoint(arn);
  if (!proceed('CHANNEL ENDPOINTS', true)) return null;
  const endpoints = endpointsByProtocol(endpointAnswer?.ResourceEndpointList);
  log('HAS ENPOINTS');
  const https = endpoints['HTTPS'];
  if (!https) throw new Error('The endpoint answer holds no HTTPS endpoint');
  const channels = sdk.signalingChannels({
    region: aws.region,
    credentials: videoCredentials(aws),
    endpoint: https,
  });
  const iceAnswer = await channels.getIceServerConfig(arn);
  if (!proceed('ICE SERVERS', false)) return null;
  return { arn, endpoints, iceServers: iceAnswer?.IceServerList };
}
