import { AfterViewInit, Directive, ElementRef, NgZone } from '@angular/core';

import { CommunicateWithAwsService } from '../../call-video/dispatcher/communicate-with-aws.service';
import { PlatformService } from '../../core/native/platform.service';

/** The shell's tab container, the area in which the marked element counts as shown. */
const OBSERVED_AREA = '.tabs-inner';

/**
 * `appRunning`: tells the push-message dispatcher that the home screen has been drawn. Once the
 * platform is ready it watches the marked element's full visibility; every report (the first comes
 * as soon as watching starts) sets `appRunning` to true. The watch lasts as long as the element.
 */
@Directive({ selector: '[appRunning]', standalone: true })
export class AppRunningDirective implements AfterViewInit {
  constructor(
    private readonly element: ElementRef<HTMLElement>,
    private readonly platform: PlatformService,
    private readonly dispatcher: CommunicateWithAwsService,
    private readonly zone: NgZone,
  ) {}

  ngAfterViewInit(): void {
    void this.platform.ready().then(() => this.observe());
  }

  private observe(): void {
    const element = this.element.nativeElement;
    if (!element) return;
    const report = () => this.zone.run(() => (this.dispatcher.appRunning = true));
    if (typeof IntersectionObserver === 'undefined') {
      // A web view without the observer: the element has been drawn, which is what counts.
      report();
      return;
    }
    const root = document.querySelector(OBSERVED_AREA);
    new IntersectionObserver(report, { root, rootMargin: '0px', threshold: 1 }).observe(element);
  }
}
