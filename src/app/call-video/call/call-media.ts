import { InjectionToken } from '@angular/core';

import type { CallParams } from '../../core/models/backend.model';

/**
 * The web view's WebRTC. Looked up at every use: on an iPhone the native layer replaces the
 * page's globals once it is registered.
 */
export interface WebRtcApi {
  createPeerConnection(configuration: RTCConfiguration): RTCPeerConnection;
  getUserMedia(constraints: MediaStreamConstraints): Promise<MediaStream>;
}

export const WEB_RTC = new InjectionToken<WebRtcApi>('WebRtc', {
  providedIn: 'root',
  factory: () => ({
    createPeerConnection: (configuration) => new RTCPeerConnection(configuration),
    getUserMedia: (constraints) => navigator.mediaDevices.getUserMedia(constraints),
  }),
});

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
