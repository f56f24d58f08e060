/*
 * Exercises ScreenshotService from taking a picture to storing and deleting the file, using an
 * in-memory file store in place of a phone. The helpers replace what a test page lacks: a canvas
 * context that logs its calls, an image class that reports loading by itself, and a compressor
 * with a chosen result. Each test calls its canvas or image helper before the screenshot is taken,
 * then builds the service for one platform and checks both the returned address and what the store
 * holds. Spies, stubbed globals and the clock are shared across tests, so they are undone after
 * each one.
 */
import { TestBed } from '@angular/core/testing';
import { NgxImageCompressService } from 'ngx-image-compress';

import { FILES, FilesWeb, MemoryFileVault } from '../native/files';
import { IOS_RTC, IosRtcWeb } from '../native/ios-rtc';
import { PlatformService } from '../native/platform.service';
import { ScreenshotService } from './screenshot.service';

type Phone = 'ios' | 'android';

const CANVAS_PNG = 'data:image/png;base64,Y2FudmFz'; // "canvas"
const COMPRESSED_PNG = 'data:image/png;base64,c21hbGw='; // "small"

/** A drawing surface that records what was drawn on it. */
function fakeCanvas() {
  // The canvas size is copied at the moment of each call, which lets a test tell apart drawings
  // made on canvases of different sizes.
  const drawn: Array<{ op: string; args: unknown[]; size: [number, number] }> = [];
  // A plain function rather than an arrow, because the canvas on which getContext was called
  // arrives as `this`.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(function (
    this: HTMLCanvasElement,
  ) {
    const canvas = this;
    const log =
      (op: string) =>
      (...args: unknown[]) =>
        drawn.push({ op, args, size: [canvas.width, canvas.height] });
    return {
      // A setter, since the service assigns the colour instead of calling a method; logging it
      // shows that the colour was set before the fill.
      set fillStyle(value: string) {
        drawn.push({ op: 'fillStyle', args: [value], size: [canvas.width, canvas.height] });
      },
      fillRect: log('fillRect'),
      drawImage: log('drawImage'),
    } as unknown as CanvasRenderingContext2D;
  } as unknown as typeof HTMLCanvasElement.prototype.getContext);
  // The answer is the same whatever format is asked for, so a JPEG request also yields the
  // "canvas" payload under a PNG label.
  const toDataURL = vi.spyOn(HTMLCanvasElement.prototype, 'toDataURL').mockReturnValue(CANVAS_PNG);
  return { drawn, toDataURL };
}

/**
 * Passing an Error as `compressed` makes the compressor reject; a string, even an empty one, is
 * what it resolves with.
 */
function createService(platform: Phone, compressed: string | Error = COMPRESSED_PNG) {
  const files = new FilesWeb(new MemoryFileVault());
  const iosRtc = new IosRtcWeb();
  const compressFile = vi.fn(async () => {
    if (compressed instanceof Error) throw compressed;
    return compressed;
  });
  TestBed.configureTestingModule({
    providers: [
      {
        provide: PlatformService,
        useValue: { platform, isIos: platform === 'ios', isAndroid: platform === 'android' },
      },
      { provide: NgxImageCompressService, useValue: { compressFile } },
      { provide: FILES, useValue: files },
      { provide: IOS_RTC, useValue: iosRtc },
    ],
  });
  return { screenshots: TestBed.inject(ScreenshotService), files, iosRtc, compressFile };
}

/** Images load at once, as a browser loads a data URL. */
function instantImages(): string[] {
  // The caller gets this array while it is still empty; sources are added as the service assigns
  // them.
  const loaded: string[] = [];
  vi.stubGlobal(
    'Image',
    class {
      onload: (() => void) | null = null;
      onerror: (() => void) | null = null;
      set src(value: string) {
        loaded.push(value);
        // The handler is looked up and called in a later task, so loading stays asynchronous. A
        // source whose data after the comma is exactly "broken" takes the error path.
        setTimeout(() => (value.endsWith(',broken') ? this.onerror?.() : this.onload?.()));
      }
    },
  );
  return loaded;
}

beforeEach(() => {
  // Set anew before each test because restoring mocks does not undo defineProperty; `configurable`
  // is what allows the width to be redefined. At 390 the height is 390 / 1.33 = 293.2, cut to 293.
  Object.defineProperty(window, 'innerWidth', { value: 390, configurable: true });
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('ScreenshotService', () => {
  // 412 / 1.33 is 309.8 and 1 / 1.33 is 0.75, so these rows tell cutting off from rounding.
  it.each<[number, number]>([
    [390, 293],
    [412, 309],
    [1, 0],
  ])('a window %i pixels wide gives a picture %i pixels high', (width, height) => {
    Object.defineProperty(window, 'innerWidth', { value: width, configurable: true });
    expect(createService('android').screenshots.pictureSize()).toEqual({ width, height });
  });

  it('on Android draws the video over black, compresses it and stores tenvoScreenshot-<ms>.png', async () => {
    // Only Date is faked: the file name becomes predictable while timers keep running normally.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(1_714_567_890_123);
    const { drawn, toDataURL } = fakeCanvas();
    const { screenshots, files, compressFile } = createService('android');
    const video = document.createElement('video');

    const uri = await screenshots.takeScreenshot(video);

    expect(uri).toBe('file:///browser-files/data/tenvoScreenshot-1714567890123.png');
    // The order matters: a fill after drawImage would cover the video.
    expect(drawn).toEqual([
      { op: 'fillStyle', args: ['#000000'], size: [390, 293] },
      { op: 'fillRect', args: [0, 0, 390, 293], size: [390, 293] },
      { op: 'drawImage', args: [video, 0, 0, 390, 293], size: [390, 293] },
    ]);
    expect(toDataURL).toHaveBeenCalledWith('image/png', 0.1);
    // The service relabels the PNG data URL as an octet stream before compression; the payload is
    // unchanged.
    expect(compressFile).toHaveBeenCalledWith(
      'data:image/octet-stream;base64,Y2FudmFz',
      1,
      70,
      100,
    );
    // Five bytes is the length of "small", so the compressor's result was stored and not the
    // canvas picture.
    expect(await files.stored()).toEqual([
      {
        uri,
        location: 'data',
        path: 'tenvoScreenshot-1714567890123.png',
        size: 5,
        type: 'image/png',
      },
    ]);
    await expect(files.readText(uri!)).resolves.toBe('small');
    expect(console.log).toHaveBeenCalledWith('Screenshot taken for android');
  });

  it('on an iPhone without the native renderer gives null and writes nothing', async () => {
    // Needed although nothing is drawn: the service creates its surface before asking for the
    // renderer, and without a context the null would come from that failure instead.
    fakeCanvas();
    const { screenshots, files, compressFile } = createService('ios');
    await expect(screenshots.takeScreenshot(document.createElement('video'))).resolves.toBeNull();
    expect(compressFile).not.toHaveBeenCalled();
    expect(await files.stored()).toEqual([]);
  });

  it("on an iPhone draws the native renderer's frame scaled to the picture", async () => {
    const { drawn, toDataURL } = fakeCanvas();
    const loaded = instantImages();
    const { screenshots, files, iosRtc, compressFile } = createService('ios');
    const video = document.createElement('video');
    // Makes the renderer available for this element; the previous test skips this step and gets
    // null.
    iosRtc.observeVideo(video);

    const uri = await screenshots.takeScreenshot(video);

    // The renderer's frame is the surface's picture read as JPEG.
    expect(toDataURL).toHaveBeenCalledWith('image/jpeg');
    expect(loaded).toEqual(['data:image/jpeg;base64,Y2FudmFz']);
    // Keeps the calls on the 390 pixel wide picture. The first argument, the loaded image, is
    // dropped below, and the single entry left shows that no black fill happens here.
    const onPicture = drawn.filter(({ size }) => size[0] === 390);
    expect(onPicture.map(({ op, args }) => [op, args.slice(1)])).toEqual([
      ['drawImage', [0, 0, 390, 293]],
    ]);
    expect(toDataURL).toHaveBeenLastCalledWith('image/png');
    expect(compressFile).toHaveBeenCalledWith(CANVAS_PNG, 1, 70, 100);
    expect((await files.stored()).map((f) => f.uri)).toEqual([uri]);
    expect(uri).toMatch(/tenvoScreenshot-\d+\.png$/);
  });

  // The first row rejects in save() itself. The second delivers text that ends the image source in
  // ",broken", so the failure comes from loading the image.
  it.each([
    ['the renderer fails', async () => Promise.reject(new Error('no frame'))],
    ['the frame cannot be read', async () => 'broken'],
  ])('on an iPhone gives null when %s', async (_case, save) => {
    fakeCanvas();
    instantImages();
    const { screenshots, files, iosRtc } = createService('ios');
    const video = document.createElement('video');
    vi.spyOn(iosRtc, 'videoRenderer').mockReturnValue({ save });
    await expect(screenshots.takeScreenshot(video)).resolves.toBeNull();
    expect(await files.stored()).toEqual([]);
  });

  it('gives null when there is no drawing surface', async () => {
    const { screenshots } = createService('android');
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
    await expect(screenshots.takeScreenshot(document.createElement('video'))).resolves.toBeNull();
  });

  describe('compressAndSaveImage', () => {
    // An empty string is falsy and a rejection is swallowed, so either way the input picture is
    // the one written.
    it.each<[string, string | Error]>([
      ['nothing', ''],
      ['an error', new Error('cannot decode')],
    ])('keeps the image as it was when the compressor gives %s', async (_case, compressed) => {
      const { screenshots, files } = createService('android', compressed);
      const uri = await screenshots.compressAndSaveImage('data:image/png;base64,b3JpZ2luYWw=');
      await expect(files.readText(uri!)).resolves.toBe('original');
    });

    it('gives null and a console line when the file cannot be written', async () => {
      const { screenshots, files } = createService('android');
      files.fail('writeFile', 'disk full');
      await expect(screenshots.compressAndSaveImage(CANVAS_PNG)).resolves.toBeNull();
      expect(console.log).toHaveBeenCalledWith(
        'error during screenshot save',
        new Error('disk full'),
      );
    });
  });

  describe('b64toBlob', () => {
    // The sizes surround the 512 byte slice: 0 never enters the loop, 513 gives slices of 512 and
    // 1, and 1500 gives 512, 512 and 476.
    it.each([0, 1, 511, 512, 513, 1500])('keeps all %i bytes and the type', async (length) => {
      const { screenshots } = createService('android');
      // The values run past 127, so a conversion that treated the decoded text as UTF-8 would
      // change them.
      const bytes = Uint8Array.from({ length }, (_, i) => (i * 7) % 256);
      const blob = screenshots.b64toBlob(btoa(String.fromCharCode(...bytes)), 'image/png');
      expect(blob.type).toBe('image/png');
      expect(new Uint8Array(await blob.arrayBuffer())).toEqual(bytes);
    });

    it('has no type by default', () => {
      expect(createService('android').screenshots.b64toBlob('AAAA').type).toBe('');
    });
  });

  describe('deleteAll', () => {
    async function filled() {
      const service = createService('android');
      // The service compares the first 15 characters, the length of "tenvoScreenshot".
      // "tenvoScreensho.png" differs at the fifteenth, and the directory has the prefix but is not
      // an entry of type "file".
      for (const path of [
        'tenvoScreenshot-1.png',
        'tenvoScreenshot-2.png',
        'tenvoScreenshotExtra.jpg',
        'tenvoScreensho.png',
        'notes.txt',
        'tenvoScreenshot-dir/inside.png',
      ]) {
        await service.files.writeFile({ location: 'data', path, data: 'x' });
      }
      await service.files.writeFile({
        location: 'externalRoot',
        path: 'tenvoScreenshot-3.png',
        data: 'x',
      });
      return service;
    }

    const remaining = async (files: FilesWeb) =>
      (await files.stored()).map((f) => `${f.location}:${f.path}`);

    it('deletes only the files of the data directory that begin with "tenvoScreenshot"', async () => {
      const { screenshots, files } = await filled();
      screenshots.deleteAll();
      // deleteAll returns before the work is done, so the result is polled: seven files stored,
      // three deleted, four left.
      await vi.waitFor(async () => expect(await remaining(files)).toHaveLength(4));
      expect(await remaining(files)).toEqual([
        'data:tenvoScreensho.png',
        'data:notes.txt',
        'data:tenvoScreenshot-dir/inside.png',
        'externalRoot:tenvoScreenshot-3.png',
      ]);
      expect(console.log).toHaveBeenCalledWith('Succes when removing tenvoScreenshot-1.png');
      expect(console.log).toHaveBeenCalledWith('Succes when removing tenvoScreenshotExtra.jpg');
    });

    it('goes on after a failed deletion', async () => {
      const { screenshots, files } = await filled();
      // One deletion fails, the first, and the loop carries on with the other two matches, leaving
      // five of the seven files.
      files.fail('deleteFile');
      screenshots.deleteAll();
      await vi.waitFor(async () => expect(await remaining(files)).toHaveLength(5));
      expect(await remaining(files)).toContain('data:tenvoScreenshot-1.png');
      expect(console.log).toHaveBeenCalledWith(
        'Error during deleting screenshot tenvoScreenshot-1.png',
      );
      expect(console.log).toHaveBeenCalledWith('Succes when removing tenvoScreenshot-2.png');
    });
  });
});
