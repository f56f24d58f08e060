import type { BehaviorSubject, Observable } from 'rxjs';

import type { LogService } from '../../core/log/log.service';
import type { AppNavigation } from '../../core/shell/navigation';
import type { CallService } from '../call/call.service';
import type { CallOpenings } from './call-openings';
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

/** What the dispatcher gives each of its message roads. */
export interface RoadParts {
  host: DispatchHost;
  openings: CallOpenings;
  call: CallService;
  navigation: AppNavigation;
  log: LogService;
}
