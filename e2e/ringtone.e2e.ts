/*
 * Checks how the app rings: the looping sound, the vibration and the choice of audio output, on
 * Android and on iPhone. The tests call the objects on window.tenvoStandIns inside the page and
 * read their recorded state back. Sound has to be started by ring() before expectLoopingAsset()
 * can see it advance. Several expectations depend on the calls made earlier in the same test, so
 * their order cannot be changed freely.
 */
import { Page } from '@playwright/test';

import { callsOf, openApp } from './support/app';
import { expect, test } from './support/base';

const RINGTONE = '/assets/ringtones/ringtone.mp3';

/**
 * Null means that no ringtone is current, as after a stop or a move to the background.
 */
type Sound = { src: string; loop: boolean; paused: boolean; currentTime: number } | null;

/**
 * The result is a serialised snapshot, so a caller that waits for a change has to call this again.
 */
const current = (page: Page): Promise<Sound> =>
  page.evaluate(() => window.tenvoStandIns!['ringtone'].current());

const audio = (page: Page) =>
  page.evaluate(() => {
    const { mode, speakerOn, rtcOutput } = window.tenvoStandIns!['audio'];
    return { mode, speakerOn, rtcOutput };
  });

/** Rings as the calling screen does, after a tap (a browser plays sound only after a gesture). */
async function ring(page: Page): Promise<void> {
  await page.mouse.click(5, 5);
  // The wait is set up before ringing starts; set up afterwards, it could miss a response that had
  // already come in.
  const asset = page.waitForResponse((response) => response.url().endsWith(RINGTONE));
  await page.evaluate(() => window.tenvoStandIns!['ringtone'].ring());
  const response = await asset;
  expect(response.status()).toBe(200);
  expect(response.headers()['content-type']).toContain('audio/mpeg');
}

async function expectLoopingAsset(page: Page): Promise<void> {
  // A position beyond 0.2 s proves that playback really runs. A null sound counts as 0, so the
  // poll keeps trying instead of throwing.
  await expect
    .poll(async () => (await current(page))?.currentTime ?? 0, { timeout: 10_000 })
    .toBeGreaterThan(0.2);
  const sound = await current(page);
  expect(new URL(sound!.src).pathname).toBe(RINGTONE);
  expect(sound!.loop).toBe(true);
  expect(sound!.paused).toBe(false);
}

test.describe('ringtone', () => {
  test('an Android phone loops the ringtone in an audio element, vibrates and routes the call', async ({
    page,
  }) => {
    await openApp(page, '/');
    await ring(page);
    await expectLoopingAsset(page);
    // An optimised build vibrates while ringing: 1 s on, 1 s off, from 1 s after the start.
    await expect
      .poll(() => page.evaluate(() => window.tenvoStandIns!['vibration'].patterns))
      .toContainEqual([1000, 1000]);

    await page.evaluate(() => window.tenvoStandIns!['ringtone'].setSpeakerphoneOn(true));
    expect(await audio(page)).toEqual({ mode: 'speaker', speakerOn: true, rtcOutput: null });
    // With a headset present, the same request for the speaker ends at the earpiece, with
    // speakerOn false.
    await page.evaluate(() => {
      window.tenvoStandIns!['audio'].headset = true;
      return window.tenvoStandIns!['ringtone'].setSpeakerphoneOn(true);
    });
    expect(await audio(page)).toEqual({ mode: 'earpiece', speakerOn: false, rtcOutput: null });
    // On Android this pair of arguments brings the mode back to normal; the iPhone test expects
    // earpiece for the same call.
    await page.evaluate(() => window.tenvoStandIns!['ringtone'].setSpeakerphoneOn(false, true));
    expect((await audio(page)).mode).toBe('normal');

    // Going to the background silences the ringtone and its vibration.
    await page.evaluate(() => window.tenvoStandIns!['lifecycle'].pause());
    expect(await current(page)).toBeNull();
    const pulses = await page.evaluate(() => window.tenvoStandIns!['vibration'].patterns.length);
    // The wait is longer than a full cycle of 1 s on and 1 s off, so a vibration still running
    // would add at least one pattern to the count.
    await page.waitForTimeout(2500);
    expect(await page.evaluate(() => window.tenvoStandIns!['vibration'].patterns.length)).toBe(
      pulses,
    );
  });

  test('an Android phone in silent mode rings without sound', async ({ page }) => {
    await openApp(page, '/', { audio: { ringVolume: 0 } });
    // ring() is not used here because it waits for the sound file to be fetched, which a silent
    // phone need not do.
    await page.mouse.click(5, 5);
    await page.evaluate(() => window.tenvoStandIns!['ringtone'].ring());
    // Long enough for the first vibration, due 1 s after the start. The sound object exists by
    // then but has stayed paused at position 0.
    await page.waitForTimeout(1500);
    const sound = await current(page);
    expect(sound!.paused).toBe(true);
    expect(sound!.currentTime).toBe(0);
    expect(await page.evaluate(() => window.tenvoStandIns!['vibration'].patterns)).toContainEqual([
      1000, 1000,
    ]);
  });

  test('an iPhone loops the ringtone in its media player and routes WebRTC with it @ios', async ({
    page,
  }) => {
    await openApp(page, '/');
    await ring(page);
    await expectLoopingAsset(page);
    const player = await callsOf(page, 'ringtonePlayer');
    // The exact order matters, since the next check takes the options from index 1, the first
    // play. A loop count of -1 repeats without end.
    expect(player.map((call) => call.op)).toEqual(['create', 'play', 'play']);
    expect(player[1].args[0]).toMatchObject({
      numberOfLoops: -1,
      playAudioWhenScreenIsLocked: true,
    });

    await page.evaluate(() => window.tenvoStandIns!['ringtone'].setSpeakerphoneOn(true));
    // On iPhone the WebRTC output is set along with the mode, whereas on Android it stays null.
    expect(await audio(page)).toEqual({ mode: 'speaker', speakerOn: true, rtcOutput: 'speaker' });
    await page.evaluate(() => window.tenvoStandIns!['ringtone'].stop());
    expect(await current(page)).toBeNull();
    await page.evaluate(() => window.tenvoStandIns!['ringtone'].setSpeakerphoneOn(false, true));
    // The mode falls back to the earpiece here while the WebRTC output remains at the speaker.
    expect(await audio(page)).toEqual({ mode: 'earpiece', speakerOn: false, rtcOutput: 'speaker' });

    await page.evaluate(() => window.tenvoStandIns!['ringtone'].vibrate());
    // The whole list is compared, so an impact left over from the earlier ringing would fail this
    // check.
    expect(await page.evaluate(() => window.tenvoStandIns!['haptics'].impacts)).toEqual(['HEAVY']);
  });
});
