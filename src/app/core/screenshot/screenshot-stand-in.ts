import { WebFacility } from '../native/stand-ins';
import type { ScreenshotService } from './screenshot.service';

/**
 * `tenvoStandIns.screenshot` (development and e2e builds): takes a screenshot of a video element
 * of the page and deletes them all, as the call pages do.
 */
export class ScreenshotStandIn extends WebFacility {
  constructor(private readonly screenshots: ScreenshotService) {
    super('screenshot');
  }

  takeScreenshot(selector: string): Promise<string | null> {
    const video = document.querySelector<HTMLVideoElement>(selector);
    if (!video) throw new Error(`No video element ${selector}`);
    return this.screenshots.takeScreenshot(video);
  }

  deleteAll(): void {
    this.screenshots.deleteAll();
  }
}
