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

/** Takes the still picture of a call's video that its history record keeps. */
export interface CallScreenshots {
  /** The picture's local file URL, or null when none could be taken or stored. */
  takeScreenshot(video: HTMLVideoElement): Promise<string | null>;
}

/**
 * Provided by the app's screenshot service (`ScreenshotService`, which has this shape). Until
 * that service is part of the build no picture is taken and records keep an empty screenshot.
 */
export const CALL_SCREENSHOTS = new InjectionToken<CallScreenshots>('CallScreenshots', {
  providedIn: 'root',
  factory: () => ({ takeScreenshot: () => Promise.resolve(null) }),
});
