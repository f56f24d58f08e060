import { Component, ElementRef, Inject, Input, OnInit } from '@angular/core';
import { DomSanitizer, SafeUrl } from '@angular/platform-browser';
import { TranslateService } from '@ngx-translate/core';

import { FILES, FilesPlugin } from '../../core/native/files';
import { closeOwnDialog } from '../../core/shell/own-dialog';
import { pageScope } from '../../core/shell/page-scope';
import { CallHistoryItem } from '../call-history-item';
import { ImageZoomPage } from '../image-zoom/image-zoom.page';

/** Whole seconds, the fraction dropped: 999 ms is 0, 1000 ms is 1. */
export function durationInSeconds(ms: number): number {
  const seconds = Math.floor((Number(ms) || 0) / 1000);
  return seconds > 0 ? seconds : 0;
}

/** One call: the gateway, the time, how long it lasted and its screenshot. */
@Component({
  selector: 'app-call-history-modal',
  templateUrl: './call-history-modal.page.html',
  styleUrls: ['./call-history-modal.page.scss'],
  standalone: false,
})
export class CallHistoryModalPage implements OnInit {
  @Input() call: CallHistoryItem | null = null;
  /** The screenshot as the page may load it; null without one. */
  screenshot: SafeUrl | null = null;

  /** The dialog's own: the zoom it opens goes with it. */
  private readonly scope = pageScope();

  constructor(
    private readonly sanitizer: DomSanitizer,
    @Inject(FILES) private readonly files: FilesPlugin,
    private readonly host: ElementRef<HTMLElement>,
    private readonly translate: TranslateService,
  ) {}

  ngOnInit(): void {
    void this.loadScreenshot();
  }

  goBack(): Promise<boolean> {
    return closeOwnDialog(this.host.nativeElement);
  }

  getDurationInSeconds(ms: number): number {
    return durationInSeconds(ms);
  }

  /** One zoom for a double tap. */
  readonly openZoomedImage = this.scope.exclusive(async () => {
    if (!this.screenshot) return;
    await this.scope.modal({
      component: ImageZoomPage,
      cssClass: 'image-zoom-modal',
      htmlAttributes: { 'aria-label': String(this.translate.instant('dashboard.screenshot')) },
      componentProps: { imgurl: this.screenshot },
    });
  });

  private async loadScreenshot(): Promise<void> {
    const uri = this.call?.screenshot;
    if (!uri) return;
    try {
      const address = await this.files.toPageAddress(uri);
      // Our own file, converted by the web view: shown unchanged.
      if (address) this.screenshot = this.sanitizer.bypassSecurityTrustUrl(address);
    } catch (error) {
      console.warn('Call screenshot cannot be shown', error);
    }
  }
}
