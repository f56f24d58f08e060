/**
 * The `videoService` fixture: the video service (Kinesis Video Streams) answered inside the
 * browser context, for every test that connects a call or a preview.
 *
 *   import { expect, test, needsPeerNetwork } from './support/video-service';
 *   test('…', async ({ page, videoService }) => {
 *     needsPeerNetwork();                       // only for tests that connect a WebRTC peer
 *     await videoService.startMaster();         // the gateway's side, a second page
 *     const params = videoService.callParams(); // CallParams for this channel
 *     …
 *   });
 *
 * Installed before the test runs, on the test's browser context (all its pages):
 * - HTTPS: POST "/describeSignalingChannel" and "/getSignalingChannelEndpoint" on
 *   "https://kinesisvideo.<region>.amazonaws.com" and "<https endpoint>/v1/get-ice-server-config",
 *   with CORS preflights; every call recorded in `requests` (method, url, all headers, body).
 * - The signed "wss://" socket: each viewer socket in `sockets` (`params` of the signed address,
 *   `clientId`, `attempt`, decoded `messages` both ways), relayed to and from the master.
 * - Switches: `failRequest(op, status)`, `answerWith(op, body)`, `describeWithoutArn()`, `sendToViewer()`,
 *   `setAnswers('send' | 'withhold' | 'garbage' | delayMs, or per attempt)`, `closeViewerSocket()`.
 * See e2e/stand-ins/video-service/video-service.ts for the whole interface.
 */
import { test as base } from './base';

import { VideoService } from '../stand-ins/video-service/video-service';

export { expect } from '@playwright/test';
export { ICE_PASSWORD, TEST_CREDENTIALS, VideoService } from '../stand-ins/video-service/video-service';
export type { AnswerMode, ServiceRequest, VideoOp, ViewerSocket } from '../stand-ins/video-service/video-service';

export const test = base.extend<{ videoService: VideoService }>({
  videoService: async ({ context }, use) => {
    const service = new VideoService(context);
    await service.install();
    await use(service);
    await service.dispose();
  },
});

/** WebRTC peers connect only inside the private network namespace that `npm test` makes as root. */
export const insidePeerNetwork = process.env['TENVO_NETNS'] === '1';

/** Skips the running test when its peers could not connect here. */
export function needsPeerNetwork(): void {
  test.skip(
    !insidePeerNetwork,
    'Needs the private network namespace (TENVO_NETNS=1, made by `npm test` as root): WebRTC peers do not connect on this machine\'s own network.',
  );
}
