import { Injectable } from '@angular/core';
import { BehaviorSubject, Observable } from 'rxjs';

/** Whether the tab bar (narrow screens) or the side panel (wide screens) shows, and which tab. */
@Injectable({ providedIn: 'root' })
export class BottombarControl {
  private readonly visibleSubject = new BehaviorSubject(true);
  private readonly mainActiveSubject = new BehaviorSubject(true);

  /** The current value at once, then every assignment, also of an unchanged value. */
  readonly isVisible: Observable<boolean> = this.visibleSubject.asObservable();
  readonly isMainActive: Observable<boolean> = this.mainActiveSubject.asObservable();

  get visible(): boolean {
    return this.visibleSubject.value;
  }

  set visible(value: boolean) {
    this.visibleSubject.next(value);
  }

  get mainActive(): boolean {
    return this.mainActiveSubject.value;
  }

  set mainActive(value: boolean) {
    this.mainActiveSubject.next(value);
  }
}
