import { LoadingController } from '@ionic/angular';
import { TranslateService } from '@ngx-translate/core';

/**
 * The "Please wait..." overlay of a settings page's save. One is made ready on every entry; since a
 * dismissed overlay cannot be shown again, a save after a failed one gets a fresh one.
 */
export class SettingsOverlay {
  private ready: Promise<HTMLIonLoadingElement | null> | null = null;
  private shown: Promise<HTMLIonLoadingElement | null> | null = null;

  constructor(
    private readonly loadingCtrl: LoadingController,
    private readonly translate: TranslateService,
  ) {}

  prepare(): void {
    this.ready ??= this.create();
  }

  async show(): Promise<void> {
    const overlay = this.ready ?? this.create();
    this.ready = null;
    this.shown = overlay;
    try {
      await (await overlay)?.present();
    } catch (error) {
      console.error('Loading overlay failed', error);
    }
  }

  async hide(): Promise<void> {
    const overlay = this.shown;
    this.shown = null;
    if (!overlay) return;
    try {
      await (await overlay)?.dismiss();
    } catch (error) {
      console.error('Loading overlay failed', error);
    }
  }

  /** Leaving the page: an overlay made ready but never shown is taken out of the page. */
  release(): void {
    const unused = this.ready;
    this.ready = null;
    void unused?.then((overlay) => overlay?.remove());
  }

  private create(): Promise<HTMLIonLoadingElement | null> {
    return this.loadingCtrl
      .create({
        spinner: 'lines',
        message: String(this.translate.instant('common.pleaseWait')),
        translucent: true,
      })
      .catch((error: unknown) => {
        console.error('Loading overlay failed', error);
        return null;
      });
  }
}
