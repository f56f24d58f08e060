import { Injectable } from '@angular/core';
import { NavigationEnd, Router } from '@angular/router';
import { filter } from 'rxjs';

import { LogService } from '../core/log/log.service';

/** Every completed navigation in the log, by the address after redirects. */
@Injectable({ providedIn: 'root' })
export class RouteLogHook {
  constructor(
    private readonly router: Router,
    private readonly log: LogService,
  ) {}

  /** For the app's life. */
  start(): void {
    this.router.events
      .pipe(filter((event): event is NavigationEnd => event instanceof NavigationEnd))
      .subscribe((event) => this.log.addLog('ROUTE CHANGE: ' + event.urlAfterRedirects));
  }
}
