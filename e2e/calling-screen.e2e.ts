import type { Page } from '@playwright/test';

import { appStore, callsOf } from './support/app';
import {
  audioRoute,
  callRecords,
  expect,
  GATEWAY,
  openCallingScreen,
  openSignedIn,
  pulses,
  ringing,
  screen,
  storedFiles,
  swipe,
  test,
} from './support/calling-screen';
import { callControl, pageMedia } from './support/video-call';
import { needsPeerNetwork, VideoService } from './support/video-service';

function params(videoService: VideoService, myQel: Record<string, unknown> = {}) {
  return videoService.callParams({ myQel: { 'caller id': GATEWAY, 'caller name': 'Front door', ...myQel } });
}

async function firstFrame(page: Page): Promise<void> {
  await expect
    .poll(async () => (await screen(page)).video?.hasSource && !(await screen(page)).loading, { timeout: 15_000 })
    .toBe(true);
}

test.describe('a video call', () => {
  test('rings, shows the video muted, answers by a swipe, opens the door and hangs up @both', async ({
    page,
    backend,
    videoService,
  }, testInfo) => {
    needsPeerNetwork();
    const ios = testInfo.project.name === 'ios';
    await videoService.startMaster();
    await openSignedIn(page, backend);
    await page.mouse.click(5, 5);
    await openCallingScreen(page, params(videoService), { callId: 'call-1' });
    await expect(page).toHaveURL(/\/calling-screen$/);
    await firstFrame(page);
    let view = await screen(page);
    expect(view).toMatchObject({
      callerName: 'Front door',
      callerText: 'is calling',
      swipe: true,
      controls: [],
      firstAction: { name: 'Door', keys: [] },
      secondAction: null,
      cameraSwitch: null,
      expanded: true,
      blackBackground: false,
      video: { id: 'remoteCallVideo', muted: true, visible: true, zIndex: '-1', display: 'block' },
    });
    expect(await ringing(page)).toMatchObject({ loop: true });
    await expect(page.locator('ion-tab-bar')).toBeHidden();

    await swipe(page, 0, 95);
    await expect.poll(async () => (await screen(page)).controls).toEqual([
      'speaker-toggle:volume-high',
      'hang-up:call',
      'expand-toggle:contract',
    ]);
    view = await screen(page);
    expect(view.swipe).toBe(false);
    expect(view.callerName).toBeNull();
    expect(view.video?.muted).toBe(false);
    expect(await ringing(page)).toBeNull();
    expect((await audioRoute(page)).mode).toBe('speaker');
    expect(backend.requestsTo('POST', '/order').map((r) => r.query['orderId'])).toEqual(['receiveCall']);
    expect(ios ? (await pulses(page)).impacts : (await pulses(page)).patterns).toContainEqual(ios ? 'HEAVY' : [50, 1000]);

    await page.locator('#first-action .action-button').click();
    await page.locator('#first-action .key-button').click();
    await expect.poll(() => backend.requestsTo('POST', '/order').map((r) => r.query['orderId'])).toEqual(['receiveCall', 'ezOpen']);
    expect((await screen(page)).firstAction?.keys).toEqual(['key opening']);

    // The first picture of the call is kept (it takes a moment to compress and store).
    await expect.poll(async () => (await callControl(page).state()).screenshot).toMatch(/tenvoScreenshot-\d+\.png$/);
    await page.waitForTimeout(300);
    await page.locator('#hang-up').click();
    await expect(page).toHaveURL(/\/main-view$/);
    await expect(page.locator('ion-tab-bar')).toBeVisible();
    await expect.poll(() => backend.requestsTo('POST', '/order').map((r) => r.query['orderId'])).toEqual(['receiveCall', 'ezOpen', 'endCall']);
    const [record] = await callRecords(page);
    expect(record.duration).toBeGreaterThan(500);
    expect(record.screenshot).toMatch(/tenvoScreenshot-\d+\.png$/);
    expect((await storedFiles(page)).map((f) => f.uri)).toContain(record.screenshot);
    expect((await audioRoute(page)).mode).toBe(ios ? 'earpiece' : 'normal');
    expect(await pageMedia(page)).toMatchObject({ peers: ['closed'], micTracks: ['ended'] });
  });
});
