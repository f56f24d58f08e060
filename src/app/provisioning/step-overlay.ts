import { LoadingController } from '@ionic/angular';
import { TranslateService } from '@ngx-translate/core';
import { Subscription } from 'rxjs';

import { PageScope } from '../core/shell/page-scope';
import { translated } from '../core/toast/key-toast';
import { createStepOverlay, startProgress } from './step-tools';

/**
 * A step's overlay, owned by the step's scope: made on entering the step so that showing it is
 * quick, and gone with the step's stay (see `stepScope`) whether it is up or not. Once taken down
 * it cannot be shown again, so the next show makes a new one.
 */
export class StepOverlay {
  private made?: Promise<HTMLIonLoadingElement | null>;
  private progress?: Subscription;
  private up = false;

  /**
   * @param key the dictionary text the overlay shows, followed by `suffix`
   * @param changed told whenever `shown` changes
   */
  constructor(
    /** The stay of the step the overlay belongs to. */
    readonly scope: PageScope,
    private readonly loadingController: LoadingController,
    private readonly translate: TranslateService,
    private readonly key: string,
    private readonly changed: () => void = () => undefined,
    private readonly suffix = '',
  ) {}

  /** Up, or on its way up. */
  get shown(): boolean {
    return this.up;
  }

  prepare(): void {
    this.made = this.make();
  }

  async show(): Promise<void> {
    if (this.up) return;
    this.setUp(true);
    const made = (this.made ??= this.make());
    const loading = await made;
    if (this.made !== made) {
      // Taken down, or the stay ended, while it was being made: it never shows.
      loading?.remove();
      return;
    }
    if (!loading) return this.forget(made);
    try {
      await loading.present();
    } catch (error) {
      console.error('Overlay not shown', error);
    }
  }

  hide(): void {
    if (!this.up) return;
    const made = this.made;
    this.forget(made);
    void made?.then((loading) => loading?.dismiss()).catch(() => undefined);
  }

  setMessage(message: string): void {
    void this.made?.then((loading) => {
      if (loading) loading.message = message;
    });
  }

  /** The overlay counts up to `total` (see `startProgress`), if it is still up once made. */
  countUp(text: string, total: number, intervalMs: number): void {
    this.stopProgress();
    const made = this.made;
    void made?.then((loading) => {
      if (!loading || !this.up || this.made !== made) return;
      this.progress = startProgress(loading, text, total, intervalMs);
      this.scope.add(this.progress);
    });
  }

  stopProgress(): void {
    this.progress?.unsubscribe();
    this.progress = undefined;
  }

  /** One overlay of the step's stay: the stay's end takes it down (the scope closes it). */
  private make(): Promise<HTMLIonLoadingElement | null> {
    const made = this.scope.prepare(async () =>
      createStepOverlay(
        this.loadingController,
        (await translated(this.translate, this.key)) + this.suffix,
      ),
    );
    this.scope.add(() => this.forget(made));
    return made;
  }

  private forget(made: Promise<HTMLIonLoadingElement | null> | undefined): void {
    if (made !== this.made) return;
    this.made = undefined;
    this.stopProgress();
    this.setUp(false);
  }

  private setUp(up: boolean): void {
    if (this.up === up) return;
    this.up = up;
    this.changed();
  }
}
