import { inject } from '@angular/core';

import { STATUS_BAR } from '../../core/native/status-bar';
import { BottombarControl } from '../../core/shell/bottombar-control.service';
import { CallService } from '../call/call.service';
import { RingtoneService } from '../ringtone/ringtone.service';

/**
 * What the calling screen changes in the app around it while it is shown (the status bar over
 * the video, no bottom bar) and everything it gives back on leaving, whichever road it leaves by,
 * so that the app after a call is as it was before. Made in the page's injection context.
 */
export class AppAroundCall {
  private readonly callService = inject(CallService);
  private readonly ringtone = inject(RingtoneService);
  private readonly statusBar = inject(STATUS_BAR);
  private readonly bottombar = inject(BottombarControl);

  /** `tag`: the page's element name, by which the other pages are shown and hidden. */
  constructor(private readonly tag: string) {}

  takeOver(): void {
    this.statusBar.setOverlaysWebView({ overlay: true }).catch(() => undefined);
    this.bottombar.visible = false;
  }

  /** The other pages and alerts back, the ring and the loudspeaker off, no call in progress. */
  giveBack(): void {
    this.callService.toggleViewsOnLeave(this.tag);
    this.statusBar.setOverlaysWebView({ overlay: false }).catch(() => undefined);
    this.ringtone.stop();
    void this.ringtone.setSpeakerphoneOn(false, true).catch(() => undefined);
    this.statusBar.show().catch(() => undefined);
    this.bottombar.visible = true;
    this.callService.calling = false;
    this.callService.receiver = false;
  }
}
