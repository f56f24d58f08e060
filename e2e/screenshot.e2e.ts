/*
 * Takes screenshots of a playing video and checks the stored files down to their bytes, size and
 * colour. A canvas painted red feeds a video element, the app's screenshot object captures it by
 * selector, and the resulting file is read back through the files object. Because the source is
 * plain red, the middle pixel shows whether a real frame was captured. The video must be playing
 * before a screenshot is taken, and on iPhone it must also be observed.
 */
import { Page } from '@playwright/test';

import { callsOf, openApp } from './support/app';
import { expect, test } from './support/base';

/** A video element playing a red picture, as a call's remote video would play. */
async function playRedVideo(page: Page, id: string): Promise<void> {
  // The function runs in the page and cannot see variables of the test, so the id is passed as an
  // argument.
  await page.evaluate(async (id) => {
    const canvas = document.createElement('canvas');
    canvas.width = 320;
    canvas.height = 240;
    const context = canvas.getContext('2d')!;
    const paint = () => {
      context.fillStyle = 'rgb(255, 0, 0)';
      context.fillRect(0, 0, canvas.width, canvas.height);
    };
    paint();
    // A canvas stream delivers a new frame when the canvas is painted, so the same red is painted
    // again and again to keep the video supplied.
    setInterval(paint, 30);
    // Browsers allow muted video to start without a user gesture, so no tap is needed first.
    const video = document.createElement('video');
    Object.assign(video, {
      id,
      muted: true,
      autoplay: true,
      playsInline: true,
      srcObject: canvas.captureStream(30),
    });
    video.style.cssText =
      'position: fixed; top: 0; left: 0; width: 200px; height: 150px; z-index: 99999';
    document.body.appendChild(video);
    await video.play();
    await new Promise<void>((resolve) => {
      // Resolves once the video has a size and a current frame (readyState 2 or more). A
      // screenshot taken sooner could find nothing to draw.
      const check = () =>
        video.videoWidth > 0 && video.readyState >= 2 ? resolve() : setTimeout(check, 20);
      check();
    });
  }, id);
}

const takeScreenshot = (page: Page, selector: string): Promise<string | null> =>
  page.evaluate((s) => window.tenvoStandIns!['screenshot'].takeScreenshot(s), selector);

const storedFiles = (
  page: Page,
): Promise<Array<{ uri: string; location: string; path: string; type: string }>> =>
  page.evaluate(() => window.tenvoStandIns!['files'].stored());

/** Width and height from the PNG header, and the colour in the middle of the picture. */
async function readPicture(page: Page, uri: string) {
  // The content crosses from the page to the test as base64 text and becomes bytes again in the
  // Buffer.
  const base64: string = await page.evaluate(
    (u) => window.tenvoStandIns!['files'].readBase64(u),
    uri,
  );
  const bytes = Buffer.from(base64, 'base64');
  const centre = await page.evaluate(async (u) => {
    const address: string = await window.tenvoStandIns!['files'].toPageAddress(u);
    const image = new Image();
    image.src = address;
    await image.decode();
    const canvas = document.createElement('canvas');
    // The natural size keeps the picture unscaled, so the halved width and height point at its
    // real centre.
    canvas.width = image.naturalWidth;
    canvas.height = image.naturalHeight;
    const context = canvas.getContext('2d')!;
    context.drawImage(image, 0, 0);
    // One pixel yields four values; slice drops the alpha. Array.from turns the typed array into a
    // plain one that can be returned from the page.
    return Array.from(
      context.getImageData(canvas.width >> 1, canvas.height >> 1, 1, 1).data.slice(0, 3),
    );
  }, uri);
  // A PNG starts with an 8-byte signature, then the IHDR chunk with 4 bytes of length and 4 of
  // type. Width therefore lies at byte 16 and height at byte 20, both big-endian.
  return {
    signature: bytes.subarray(0, 8).toString('hex'),
    width: bytes.readUInt32BE(16),
    height: bytes.readUInt32BE(20),
    centre,
  };
}

/** The picture is the window's width by width / 1.33, then shrunk to 70 % by the compressor. */
async function expectedSize(page: Page): Promise<{ width: number; height: number }> {
  const width = await page.evaluate(() => window.innerWidth);
  // The height is rounded down twice. For a window 409 wide: 409 / 1.33 gives 307, and 70 % of
  // that gives 214; rounding once at the end would give 215. The width becomes 286.
  return { width: Math.floor(width * 0.7), height: Math.floor(Math.floor(width / 1.33) * 0.7) };
}

/**
 * The limits are loose because video conversion and scaling can shift pure red a little.
 */
function expectRed([red, green, blue]: number[]): void {
  expect(red).toBeGreaterThan(200);
  expect(green).toBeLessThan(60);
  expect(blue).toBeLessThan(60);
}

test('a screenshot of a playing video is written as a PNG file in the data directory', async ({
  page,
}) => {
  await openApp(page, '/');
  await playRedVideo(page, 'remoteCallVideo');

  const uri = await takeScreenshot(page, '#remoteCallVideo');

  expect(uri).toMatch(/^file:\/\/\/.*\/tenvoScreenshot-\d{13}\.png$/);
  // The array is compared as a whole, so exactly one file may have been stored.
  expect(await storedFiles(page)).toEqual([
    expect.objectContaining({
      uri,
      location: 'data',
      path: expect.stringMatching(/^tenvoScreenshot-\d{13}\.png$/),
      type: 'image/png',
    }),
  ]);
  const picture = await readPicture(page, uri!);
  expect(picture.signature).toBe('89504e470d0a1a0a');
  expect({ width: picture.width, height: picture.height }).toEqual(await expectedSize(page));
  expectRed(picture.centre);
});

test('deleteAll removes only the app screenshots of the data directory', async ({ page }) => {
  await openApp(page, '/');
  await playRedVideo(page, 'remoteCallVideo');
  // Three files that must survive, each missing one condition: a name without the prefix, the
  // prefix on a directory instead of the file, and a matching name in another location.
  await page.evaluate(async () => {
    const files = window.tenvoStandIns!['files'];
    await files.writeFile({ location: 'data', path: 'notes.txt', data: 'keep me' });
    await files.writeFile({
      location: 'data',
      path: 'tenvoScreenshot-album/inside.png',
      data: 'in a directory',
    });
    await files.writeFile({
      location: 'externalRoot',
      path: 'Download/tenvoScreenshot-9.png',
      data: 'elsewhere',
    });
  });
  const first = await takeScreenshot(page, '#remoteCallVideo');
  // Lets some time pass so that the two names differ; with equal names the count below would not
  // reach five, three files from above plus two screenshots.
  await page.waitForTimeout(5);
  const second = await takeScreenshot(page, '#remoteCallVideo');
  expect(first).not.toBe(second);
  expect(await storedFiles(page)).toHaveLength(5);

  await page.evaluate(() => window.tenvoStandIns!['screenshot'].deleteAll());

  // Sorting makes the comparison independent of the order in which the files are listed.
  await expect
    .poll(async () =>
      (await storedFiles(page)).map((file) => `${file.location}:${file.path}`).sort(),
    )
    .toEqual([
      'data:notes.txt',
      'data:tenvoScreenshot-album/inside.png',
      'externalRoot:Download/tenvoScreenshot-9.png',
    ]);
});

test('an iPhone screenshot comes from the native renderer of an observed video only @ios', async ({
  page,
}) => {
  await openApp(page, '/');
  await playRedVideo(page, 'remoteCallVideo');

  // Until the video is observed, the result is null and no file is written.
  await expect(takeScreenshot(page, '#remoteCallVideo')).resolves.toBeNull();
  expect(await storedFiles(page)).toEqual([]);

  // From here on the same selector yields a picture, which ties the difference to the observation
  // alone.
  await page.evaluate(() =>
    window.tenvoStandIns!['iosRtc'].observeVideo(document.querySelector('#remoteCallVideo')),
  );
  const uri = await takeScreenshot(page, '#remoteCallVideo');

  expect(uri).toMatch(/\/tenvoScreenshot-\d{13}\.png$/);
  const picture = await readPicture(page, uri!);
  expect(picture.signature).toBe('89504e470d0a1a0a');
  expect({ width: picture.width, height: picture.height }).toEqual(await expectedSize(page));
  expectRed(picture.centre);
  // The recorded call shows that the frame came from the native side, which the picture alone
  // could not prove.
  expect((await callsOf(page, 'iosRtc')).map((c) => c.op)).toContain('saveVideoFrame');
});
