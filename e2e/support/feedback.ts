/**
 * The `feedback` fixture: the feedback service stand-in (e2e/stand-ins/feedback/feedback-service.ts)
 * for this test alone, beside the backend stand-in of ./backend. The e2e build's fixed report
 * address (`feedbackReportUrl`, on 127.0.0.1:8112) is routed to it, so parallel tests never share
 * reports. `feedback.reports` holds what the page sent (headers in lower case, `body` parsed);
 * `feedback.answer({ status, delayMs, never, drop, times })` changes the answer (201 by default).
 */
import { environment } from '../../src/environments/environment.e2e';
import { FeedbackServiceStandIn } from '../stand-ins/feedback/feedback-service';
import { test as backendTest } from './backend';

export { expect, SAMPLE_ACCOUNT } from './backend';
export type { ReceivedReport } from '../stand-ins/feedback/feedback-service';

const FEEDBACK_ORIGIN = new URL(environment.feedbackReportUrl).origin;

export const test = backendTest.extend<{ feedback: FeedbackServiceStandIn }>({
  feedback: async ({ context }, use) => {
    const service = await new FeedbackServiceStandIn().listen();
    await context.route(`${FEEDBACK_ORIGIN}/**`, async (route) => {
      const url = service.origin + route.request().url().slice(FEEDBACK_ORIGIN.length);
      try {
        const response = await route.fetch({ url, maxRedirects: 0, timeout: 0 });
        await route.fulfill({ response });
      } catch {
        await route.abort('connectionfailed').catch(() => undefined);
      }
    });
    await use(service);
    await service.close();
  },
});
