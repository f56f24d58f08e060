import { Component, Inject, Input, OnInit } from '@angular/core';
import { DomSanitizer, SafeUrl } from '@angular/platform-browser';
import { ModalController } from '@ionic/angular';
import { TranslateService } from '@ngx-translate/core';

import { FILES, FilesPlugin } from '../../core/native/files';
import { CallHistoryItem } from '../call-history/call-history-item';
import { ImageZoomPage } from '../image-zoom/image-zoom.page';

export const CALL_INFO_MODAL_ID = 'call-history-modal';
export const IMAGE_ZOOM_MODAL_ID = 'image-zoom';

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

  constructor(
    private readonly modalCtrl: ModalController,
    private readonly sanitizer: DomSanitizer,
    @Inject(FILES) private readonly files: FilesPlugin,
    private readonly translate: TranslateService,
  ) {}

  ngOnInit(): void {
    void this.loadScreenshot();
  }

  goBack(): Promise<boolean> {
    return this.modalCtrl.dismiss(undefined, undefined, CALL_INFO_MODAL_ID).catch(() => false);
  }

  getDurationInSeconds(ms: number): number {
    return durationInSeconds(ms);
  }

  async openZoomedImage(): Promise<void> {
    if (!this.screenshot) return;
    const modal = await this.modalCtrl.create({
      component: ImageZoomPage,
      id: IMAGE_ZOOM_MODAL_ID,
      cssClass: 'image-zoom-modal',
      htmlAttributes: { 'aria-label': String(this.translate.instant('dashboard.screenshot')) },
      componentProps: { imgurl: this.screenshot },
    });
    await modal.present();
  }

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
