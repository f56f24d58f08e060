import type { LoadingController } from '@ionic/angular';
import type { TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';

import type { PageScope } from './page-scope';

/**
 * A page's "Please wait..." overlay (spinner "lines", translucent), owned by the page's scope:
 * made ready in advance, shown while the page's work runs, taken down after it, and gone with
 * the page. A dismissed overlay cannot be shown again: each use takes a fresh one.
 */
export class PageLoading {
  private ready: Promise<HTMLIonLoadingElement | null> | null = null;
  private shown: Promise<HTMLIonLoadingElement | null> | null = null;
  /** The `show` that has not been hidden since, if any. */
  private showing: object | null = null;

  constructor(
    private readonly scope: PageScope,
    private readonly loadingCtrl: Pick<LoadingController, 'create'>,
    private readonly translate: Pick<TranslateService, 'get'>,
  ) {}

  /** Makes one ready for the next `show`; one made ready before and never shown is dropped. */
  prepare(): void {
    const unused = this.ready;
    this.ready = this.make();
    void unused?.then((overlay) => overlay?.remove());
  }

  /**
   * Shows the one made ready, or a new one; resolves once it is up. Nothing shows (null) once
   * the page has been left, nor when `hide` came before the overlay was ready.
   */
  show(): Promise<HTMLIonLoadingElement | null> {
    if (!this.scope.active) return Promise.resolve(null);
    const overlay = this.ready ?? this.make();
    this.ready = null;
    const showing = {};
    this.showing = showing;
    const shown = overlay.then(async (loading) => {
      if (this.showing !== showing) {
        loading?.remove();
        return null;
      }
      await loading?.present().catch((error: unknown) => console.error('Loading overlay', error));
      return loading;
    });
    this.shown = shown;
    return shown;
  }

  /** Takes the shown one down, once its presentation has finished (or it would stay up). */
  async hide(): Promise<void> {
    const shown = this.shown;
    this.shown = null;
    this.showing = null;
    const loading = await shown;
    await loading?.dismiss().catch(() => false);
  }

  private make(): Promise<HTMLIonLoadingElement | null> {
    return this.scope
      .prepare(async () =>
        this.loadingCtrl.create({
          spinner: 'lines',
          message: String(
            await firstValueFrom(this.translate.get('common.pleaseWait'), {
              defaultValue: 'common.pleaseWait',
            }),
          ),
          translucent: true,
        }),
      )
      .catch(() => null);
  }
}
