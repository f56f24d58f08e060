import { Injector } from '@angular/core';

import { WebFacility } from '../../core/native/stand-ins';
import { CommunicateWithAwsService } from './communicate-with-aws.service';

export interface DispatcherState {
  appPaused: boolean;
  appRunning: boolean;
  /** An iOS call waits for the app to come to the front. */
  waiting: boolean;
  /** The last values of the two VORO streams. */
  notification: unknown;
  changeVoroInputState: string | null;
}

/**
 * `tenvoStandIns.dispatcher` (development and e2e builds): `setAppRunning(value = true)` does what
 * the main view and the history pages will do, `init()` starts the message road as a login does,
 * and `state()` reads the dispatcher's flags and VORO streams. The dispatcher is looked up at each
 * call, so this hook does not make it earlier than the app does.
 */
export class DispatcherStandIn extends WebFacility {
  constructor(private readonly injector: Injector) {
    super('dispatcher');
  }

  private get dispatcher(): CommunicateWithAwsService {
    return this.injector.get(CommunicateWithAwsService);
  }

  setAppRunning(value = true): void {
    this.record('setAppRunning', value);
    this.dispatcher.appRunning = value;
  }

  init(): void {
    this.record('init');
    this.dispatcher.init();
  }

  state(): DispatcherState {
    return {
      appPaused: this.dispatcher.appPaused,
      appRunning: this.dispatcher.appRunning,
      waiting: this.dispatcher.platformResumeSubscription !== null,
      notification: structuredClone(this.dispatcher.notification$.value),
      changeVoroInputState: this.dispatcher.changeVoroInputState$.value,
    };
  }
}
