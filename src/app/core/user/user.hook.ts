import { WebFacility } from '../native/stand-ins';
import type { UserService } from './user.service';

/**
 * `tenvoStandIns.user` (development and e2e builds): the start-up alerts as the main view runs
 * them, the errors collected so far, and an uncaught error raised inside the app.
 */
export class UserHook extends WebFacility {
  constructor(private readonly service: UserService) {
    super('user');
  }

  showInitialAlerts(): Promise<boolean> {
    this.record('showInitialAlerts');
    return this.service.showInitialAlerts();
  }

  errors(): string[] {
    return [...this.service.getErrors()];
  }

  /** Throws `message` from a timer of the app, where nothing catches it. */
  throwInApp(message: string): void {
    this.record('throwInApp', message);
    setTimeout(() => {
      throw new Error(message);
    });
  }
}
