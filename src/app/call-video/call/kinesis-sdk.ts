import { InjectionToken } from '@angular/core';

import type { KinesisSdk } from './kinesis-sdk.api';

// The libraries' shape lives apart, so their loaded implementation need not import this file.
export { SIGNALING_OPEN, SIGNALING_CLOSED } from './kinesis-sdk.api';
export type {
  KinesisCredentials,
  KinesisClientConfig,
  KinesisVideoApi,
  KinesisSignalingChannelsApi,
  ViewerClientConfig,
  SignalingEvents,
  ViewerSignalingClient,
  KinesisSdk,
} from './kinesis-sdk.api';

/**
 * Loads the client libraries at the first connection: they are large and no start-up path
 * needs them, so they stay in a chunk of their own.
 */
export type KinesisSdkLoader = () => Promise<KinesisSdk>;

let loading: Promise<KinesisSdk> | null = null;

export const KINESIS_SDK = new InjectionToken<KinesisSdkLoader>('KinesisSdk', {
  providedIn: 'root',
  factory: () => () => {
    loading ??= import('./kinesis-sdk.impl').then((m) => m.kinesisSdk);
    // A failed load (a chunk that did not arrive) is tried again at the next connection.
    loading.catch(() => (loading = null));
    return loading;
  },
});
