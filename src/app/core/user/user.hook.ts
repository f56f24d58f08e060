import { WebFacility } from '../native/stand-ins';
import type { UserService } from './user.service';

/**
 * `tenvoStandIns.user` (development and e2e builds): the start-up alerts as the main view runs
 * them, and the errors collected so far.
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
}
