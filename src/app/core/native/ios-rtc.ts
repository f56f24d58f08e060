import { InjectionToken } from '@angular/core';
import { registerPlugin } from '@capacitor/core';

import { isNativePlatform, WebFacility } from './stand-ins';

/** The native renderer that draws one video element's stream. */
export interface IosVideoRenderer {
  /** The frame shown now, as base64 JPEG data (no "data:" prefix). */
  save(): Promise<string>;
}

/**
 * The iPhone's native WebRTC layer: it takes over the page's WebRTC interface and draws remote
 * video natively behind a transparent page, in the places of the video elements it observes.
 */
export interface IosRtcPlugin {
  /** Makes the native layer the page's WebRTC interface. */
  registerGlobals(): Promise<void>;
  initAudioDevices(): Promise<void>;
  /** Starts drawing the element's stream natively, at the element's place. */
  observeVideo(element: HTMLVideoElement): void;
  /** Redraws every observed video at its element's current place and size. */
  refreshVideos(): void;
  /** The renderer of an observed element; null for an element the layer never observed. */
  videoRenderer(element: HTMLVideoElement): IosVideoRenderer | null;
}

/** The native half of the layer; elements are known to it by number. */
export interface IosRtcNativePlugin {
  registerGlobals(): Promise<void>;
  initAudioDevices(): Promise<void>;
  observeVideo(options: {
    rendererId: number;
    streamId: string | null;
    frame: VideoFrameBox;
  }): Promise<void>;
  refreshVideos(options: {
    videos: Array<{ rendererId: number; streamId: string | null; frame: VideoFrameBox }>;
  }): Promise<void>;
  saveVideoFrame(options: { rendererId: number }): Promise<{ data: string }>;
}

/** Where an element stands on screen, in CSS pixels. */
export interface VideoFrameBox {
  left: number;
  top: number;
  width: number;
  height: number;
  visible: boolean;
}

/** On the phone: keeps the elements on this side and hands the native half their places. */
export class IosRtcLayer implements IosRtcPlugin {
  private readonly ids = new WeakMap<HTMLVideoElement, number>();
  private readonly observed = new Map<number, WeakRef<HTMLVideoElement>>();
  private nextId = 1;

  constructor(private readonly native: IosRtcNativePlugin) {}

  registerGlobals(): Promise<void> {
    return this.native.registerGlobals();
  }

  initAudioDevices(): Promise<void> {
    return this.native.initAudioDevices();
  }

  observeVideo(element: HTMLVideoElement): void {
    let rendererId = this.ids.get(element);
    if (rendererId === undefined) {
      rendererId = this.nextId++;
      this.ids.set(element, rendererId);
      this.observed.set(rendererId, new WeakRef(element));
    }
    void this.native
      .observeVideo({ rendererId, ...describeVideo(element) })
      .catch((error) => console.error('Native video cannot be shown', error));
  }

  refreshVideos(): void {
    const videos = [];
    for (const [rendererId, ref] of this.observed) {
      const element = ref.deref();
      if (element?.isConnected) videos.push({ rendererId, ...describeVideo(element) });
      else this.observed.delete(rendererId);
    }
    void this.native
      .refreshVideos({ videos })
      .catch((error) => console.error('Native videos cannot be redrawn', error));
  }

  videoRenderer(element: HTMLVideoElement): IosVideoRenderer | null {
    const rendererId = this.ids.get(element);
    if (rendererId === undefined) return null;
    return { save: async () => (await this.native.saveVideoFrame({ rendererId })).data };
  }
}

function describeVideo(element: HTMLVideoElement): {
  streamId: string | null;
  frame: VideoFrameBox;
} {
  const box = element.getBoundingClientRect();
  const stream = element.srcObject;
  return {
    streamId: stream && 'id' in stream ? String(stream.id) : null,
    frame: {
      left: box.left,
      top: box.top,
      width: box.width,
      height: box.height,
      visible: element.isConnected && getComputedStyle(element).visibility !== 'hidden',
    },
  };
}

/**
 * A browser keeps its own WebRTC and draws video itself. Like the phone, only an element it was
 * asked to observe has a renderer, whose frame is drawn from the element.
 */
export class IosRtcWeb extends WebFacility implements IosRtcPlugin {
  private readonly observed = new WeakSet<HTMLVideoElement>();

  constructor() {
    super('iosRtc');
  }

  async registerGlobals(): Promise<void> {
    this.record('registerGlobals');
  }

  async initAudioDevices(): Promise<void> {
    this.record('initAudioDevices');
  }

  observeVideo(element: HTMLVideoElement): void {
    this.record('observeVideo', element.id);
    this.observed.add(element);
  }

  refreshVideos(): void {
    this.record('refreshVideos');
  }

  videoRenderer(element: HTMLVideoElement): IosVideoRenderer | null {
    if (!this.observed.has(element)) return null;
    return {
      save: async () => {
        this.record('saveVideoFrame', element.id);
        return drawFrameAsJpeg(element);
      },
    };
  }
}

function drawFrameAsJpeg(video: HTMLVideoElement): string {
  const canvas = document.createElement('canvas');
  canvas.width = video.videoWidth || video.clientWidth || 1;
  canvas.height = video.videoHeight || video.clientHeight || 1;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('No drawing surface for the video frame');
  context.drawImage(video, 0, 0, canvas.width, canvas.height);
  const url = canvas.toDataURL('image/jpeg');
  return url.slice(url.indexOf(',') + 1);
}

export const IOS_RTC = new InjectionToken<IosRtcPlugin>('IosRtc', {
  providedIn: 'root',
  factory: () =>
    isNativePlatform()
      ? new IosRtcLayer(registerPlugin<IosRtcNativePlugin>('TenvoIosRtc'))
      : new IosRtcWeb(),
});
