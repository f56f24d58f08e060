import { Inject, Injectable } from '@angular/core';
import { DOC_ORIENTATION, NgxImageCompressService } from 'ngx-image-compress';

import { FILES, FilesPlugin } from '../native/files';
import { IOS_RTC, IosRtcPlugin } from '../native/ios-rtc';
import { PlatformService } from '../native/platform.service';

/** Every call screenshot's file name starts with it. */
export const SCREENSHOT_PREFIX = 'tenvoScreenshot';

export interface PictureSize {
  width: number;
  height: number;
}

/**
 * Call screenshots: a still of the call's video, stored as a PNG file in the app's data
 * directory. Every failure ends in null; nothing here rejects.
 */
@Injectable({ providedIn: 'root' })
export class ScreenshotService {
  constructor(
    private readonly platform: PlatformService,
    private readonly imageCompress: NgxImageCompressService,
    @Inject(FILES) private readonly files: FilesPlugin,
    @Inject(IOS_RTC) private readonly iosRtc: IosRtcPlugin,
  ) {}

  /** As wide as the window, as high as the whole part of that width divided by 1.33. */
  pictureSize(): PictureSize {
    const width = window.innerWidth;
    return { width, height: Math.floor(width / 1.33) };
  }

  /** Takes the video's current picture and stores it; resolves its local file URL or null. */
  async takeScreenshot(video: HTMLVideoElement): Promise<string | null> {
    try {
      return this.platform.isIos
        ? await this.takeIosScreenshot(video)
        : await this.takeVideoScreenshot(video);
    } catch (error) {
      console.error('error during screenshot', error);
      return null;
    }
  }

  /** Compresses the image (a data URL) and writes it as a screenshot file; null when not written. */
  async compressAndSaveImage(image: string): Promise<string | null> {
    let picture = image;
    try {
      const compressed = await this.imageCompress.compressFile(image, DOC_ORIENTATION.Up, 70, 100);
      if (compressed) picture = compressed;
    } catch {
      // The uncompressed picture is kept.
    }
    try {
      const blob = this.b64toBlob(picture.slice(picture.indexOf(',') + 1), 'image/png');
      return await this.files.writeFile({
        location: 'data',
        path: `${SCREENSHOT_PREFIX}-${Date.now()}.png`,
        data: blob,
      });
    } catch (error) {
      console.log('error during screenshot save', error);
      return null;
    }
  }

  /** Binary data of the given type from base64 text, assembled in slices of 512 bytes. */
  b64toBlob(b64Data: string, contentType = '', sliceSize = 512): Blob {
    const bytes = atob(b64Data);
    const slices: Uint8Array<ArrayBuffer>[] = [];
    for (let offset = 0; offset < bytes.length; offset += sliceSize) {
      const part = bytes.slice(offset, offset + sliceSize);
      const slice = new Uint8Array(part.length);
      for (let i = 0; i < part.length; i++) slice[i] = part.charCodeAt(i);
      slices.push(slice);
    }
    return new Blob(slices, { type: contentType });
  }

  /** Deletes every screenshot file of the data directory, in the background. */
  deleteAll(): void {
    void this.deleteScreenshots();
  }

  private async deleteScreenshots(): Promise<void> {
    let entries;
    try {
      entries = await this.files.listDirectory({ location: 'data', path: '' });
    } catch (error) {
      console.log('Error during deleting screenshot', error);
      return;
    }
    for (const entry of entries) {
      if (entry.type !== 'file' || entry.name.substring(0, 15) !== SCREENSHOT_PREFIX) continue;
      try {
        await this.files.deleteFile({ location: 'data', path: entry.name });
        console.log('Succes when removing ' + entry.name);
      } catch {
        console.log('Error during deleting screenshot ' + entry.name);
      }
    }
  }

  /** iOS draws video natively: its renderer hands over the frame. */
  private async takeIosScreenshot(video: HTMLVideoElement): Promise<string | null> {
    const surface = this.surface();
    const renderer = this.iosRtc.videoRenderer(video);
    if (!renderer) return null;
    const frame = await loadImage('data:image/jpeg;base64,' + (await renderer.save()));
    surface.context.drawImage(frame, 0, 0, surface.canvas.width, surface.canvas.height);
    return this.compressAndSaveImage(surface.canvas.toDataURL('image/png'));
  }

  private async takeVideoScreenshot(video: HTMLVideoElement): Promise<string | null> {
    const { canvas, context } = this.surface();
    context.fillStyle = '#000000';
    context.fillRect(0, 0, canvas.width, canvas.height);
    context.drawImage(video, 0, 0, canvas.width, canvas.height);
    const image = canvas.toDataURL('image/png', 0.1).replace('image/png', 'image/octet-stream');
    const saved = this.compressAndSaveImage(image);
    console.log('Screenshot taken for android');
    return saved;
  }

  private surface(): { canvas: HTMLCanvasElement; context: CanvasRenderingContext2D } {
    const { width, height } = this.pictureSize();
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('No drawing surface');
    return { canvas, context };
  }
}

function loadImage(source: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.onload = () => resolve(image);
    image.onerror = () => reject(new Error('The video frame cannot be read'));
    image.src = source;
  });
}
