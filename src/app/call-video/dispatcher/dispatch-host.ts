import type { BehaviorSubject, Observable } from 'rxjs';

import type { ParsedMessage, PushData, VoroChangeMessage } from './push-rules';

/** What the two message roads share: the dispatcher's flags, its streams and its call start. */
export interface DispatchHost {
  /** From a platform pause to the next resume. */
  readonly appPaused: boolean;
  readonly appRunning: boolean;
  readonly isAppRunning: Observable<boolean>;
  readonly notification$: BehaviorSubject<VoroChangeMessage | null>;
  readonly changeVoroInputState$: BehaviorSubject<string | null>;
  initCall(data: PushData, callId: string | undefined): void;
  addCallingHistoryItem(message: ParsedMessage, date?: string | null): void;
  endPreview(message: { callId?: string } | null | undefined): void;
  openDeviceModulePage(message: { data?: { devId?: unknown } | null }): Promise<void>;
}
