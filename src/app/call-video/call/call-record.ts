import { Injectable } from '@angular/core';
import { Store } from '@ngxs/store';

import type { CallParams } from '../../core/models/backend.model';
import { PlatformService } from '../../core/native/platform.service';
import { ScreenshotService } from '../../core/screenshot/screenshot.service';
import { CallHistoryRecord, SetCallHistory } from '../../core/state/calls.state';

/**
 * What the call in progress will leave in the call history: when it was answered, its latest
 * picture, and whether it made its own connection request (only then are the parameters its own).
 */
@Injectable({ providedIn: 'root' })
export class CallRecord {
  /** Ms since the epoch when the call was answered. */
  startDate: number | null = null;
  screenshot: string | null = null;
  requestMade = false;
  /** Counts ended calls, so a screenshot finishing late lands in no other call's record. */
  private era = 0;

  constructor(
    private readonly store: Store,
    private readonly screenshots: ScreenshotService,
    private readonly platform: PlatformService,
  ) {}

  /** A new call begins: nothing of it has been asked for yet. */
  begin(): void {
    this.requestMade = false;
  }

  /**
   * The call ended: its record replaces the one written when it arrived, provided the
   * parameters are its own; then everything of it is forgotten.
   */
  end(params: CallParams | null): void {
    const caller = params?.myQel;
    if (this.requestMade && caller) {
      this.dispatch({
        deviceId: caller['caller id'],
        deviceName: caller['caller name'],
        duration: this.startDate === null ? 0 : Date.now() - this.startDate,
        date: caller.dateSend ?? '',
        screenshot: this.screenshot || '',
      });
    }
    this.startDate = null;
    this.screenshot = null;
    this.requestMade = false;
    this.era++;
  }

  dispatch(record: CallHistoryRecord): void {
    this.store.dispatch(new SetCallHistory(record));
  }

  /** Keeps a new picture of the call's video while it plays (on an iPhone the native layer plays it). */
  async takeScreenshot(video?: HTMLVideoElement | null): Promise<void> {
    if (!video || (!this.platform.isIos && video.paused)) return;
    const era = this.era;
    try {
      const shot = await this.screenshots.takeScreenshot(video);
      if (shot && era === this.era) this.screenshot = shot;
    } catch (error) {
      console.error('Screenshot failed', error);
    }
  }
}
