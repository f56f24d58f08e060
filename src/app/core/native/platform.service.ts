import { Inject, Injectable, NgZone } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Platform } from '@ionic/angular';
import { Observable, Subject } from 'rxjs';

import { LIFECYCLE, LifecycleEvent, LifecyclePlugin } from './lifecycle';

export type AppPlatform = 'ios' | 'android';

/** On a phone the native platform; in a browser the user agent decides. */
export function detectPlatform(userAgent = navigator.userAgent): AppPlatform {
  if (Capacitor.isNativePlatform()) {
    return Capacitor.getPlatform() === 'ios' ? 'ios' : 'android';
  }
  return /iPhone|iPad|iPod/.test(userAgent) ? 'ios' : 'android';
}

/** The one answer to "which phone is this" and the platform's ready, pause and resume events. */
@Injectable({ providedIn: 'root' })
export class PlatformService {
  readonly platform: AppPlatform = detectPlatform();
  readonly isIos = this.platform === 'ios';
  readonly isAndroid = this.platform === 'android';

  private readonly pauseSubject = new Subject<void>();
  private readonly resumeSubject = new Subject<void>();
  /** The app went to the background. */
  readonly pause$: Observable<void> = this.pauseSubject.asObservable();
  /** The app came back to the front. */
  readonly resume$: Observable<void> = this.resumeSubject.asObservable();

  constructor(
    private readonly ionicPlatform: Platform,
    private readonly zone: NgZone,
    @Inject(LIFECYCLE) lifecycle: LifecyclePlugin,
  ) {
    this.listen(lifecycle, 'pause', this.pauseSubject);
    this.listen(lifecycle, 'resume', this.resumeSubject);
  }

  /** Resolves once the platform (and on a phone, the native bridge) is ready. */
  async ready(): Promise<void> {
    await this.ionicPlatform.ready();
  }

  private listen(lifecycle: LifecyclePlugin, event: LifecycleEvent, subject: Subject<void>): void {
    // Native callbacks arrive outside Angular's zone; bring them back in.
    void lifecycle.addListener(event, () => this.zone.run(() => subject.next()));
  }
}
