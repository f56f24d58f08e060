import { InjectionToken } from '@angular/core';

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
