import { ErrorHandler, Injectable, Injector } from '@angular/core';

import { UserService } from '../user/user.service';

/**
 * Every error nothing else caught: collected by the user service (and logged), then printed as
 * usual. The service is looked up at the time of the error, so an error while the app is still
 * being put together cannot make the handler itself fail to be created.
 */
@Injectable()
export class AppErrorHandler extends ErrorHandler {
  constructor(private readonly injector: Injector) {
    super();
  }

  override handleError(error: unknown): void {
    try {
      this.injector.get(UserService).addError(error);
    } catch (failure) {
      console.error('The error could not be collected', failure);
    }
    super.handleError(error);
  }
}
