import { InjectionToken } from '@angular/core';
import type { Observable } from 'rxjs';

import type { CallHistoryRecord } from '../../core/state/calls.state';

/** What the dispatcher reads and sets of the phone's one call or preview. */
export interface CallFlags {
  calling: boolean;
  callId: string | null;
  receiver: boolean;
  previewInProgress: boolean;
  previewId: string | null;
  /** The current value at once, then every change. */
  readonly isPreviewInProgress: Observable<boolean>;
  dispatchCallHistoryItem(record: CallHistoryRecord): void;
}

/**
 * The call service, as the dispatcher sees it (`provideCallFlags`). The dispatcher is created at
 * start; through this token it does not pull the call service's connection code in with it.
 */
export const CALL_FLAGS = new InjectionToken<CallFlags>('CallFlags');
