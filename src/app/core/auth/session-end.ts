import { Injectable } from '@angular/core';
import { Observable, Subject } from 'rxjs';

/**
 * The end of a session, announced by the logout once the session is cleared. Every service that
 * keeps something of the account in memory (lists, answers, the last messages) lets go of it
 * here, so the next account starts from nothing and never sees the previous one's data.
 */
@Injectable({ providedIn: 'root' })
export class SessionEnd {
  private readonly endedSubject = new Subject<void>();
  readonly ended: Observable<void> = this.endedSubject.asObservable();

  end(): void {
    this.endedSubject.next();
  }
}
