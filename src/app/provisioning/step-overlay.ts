import { LoadingController } from '@ionic/angular';
import { TranslateService } from '@ngx-translate/core';
import { Subscription } from 'rxjs';

import { createStepOverlay, dismissOverlay, startProgress, translated } from './step-tools';

/**
 * A step's overlay. It is made on entering the step so that showing it is quick; once taken down
 * it cannot be shown again, so the next show makes a new one.
 */
export class StepOverlay {
  private element?: Promise<HTMLIonLoadingElement>;
  private progress?: Subscription;
  private up = false;

  /**
   * @param key the dictionary text the overlay shows, followed by `suffix`
   * @param changed told whenever `shown` changes
   */
  constructor(
    private readonly loadingController: LoadingController,
    private readonly translate: TranslateService,
    private readonly key: string,
    private readonly changed: () => void = () => undefined,
    private readonly suffix = '',
  ) {}

  get shown(): boolean {
    return this.up;
  }

  prepare(): void {
    this.element = this.create();
  }

  async show(): Promise<void> {
    this.up = true;
    this.changed();
    this.element ??= this.create();
    try {
      await (await this.element).present();
    } catch (error) {
      console.error('Overlay not shown', error);
    }
  }

  hide(): void {
    if (!this.up) return;
    this.up = false;
    dismissOverlay(this.element);
    this.element = undefined;
    this.changed();
  }

  /** On leaving the step: the overlay made for this stay goes, unless it is up. */
  releaseUnused(): void {
    if (this.up) return;
    const unused = this.element;
    this.element = undefined;
    void unused?.then((loading) => loading.remove()).catch(() => undefined);
  }

  setMessage(message: string): void {
    void this.element?.then((loading) => (loading.message = message));
  }

  /** The overlay counts up to `total` (see `startProgress`), if it is still up once made. */
  countUp(text: string, total: number, intervalMs: number): void {
    this.stopProgress();
    void this.element?.then((loading) => {
      if (this.up) this.progress = startProgress(loading, text, total, intervalMs);
    });
  }

  stopProgress(): void {
    this.progress?.unsubscribe();
    this.progress = undefined;
  }

  private async create(): Promise<HTMLIonLoadingElement> {
    const text = await translated(this.translate, this.key);
    return createStepOverlay(this.loadingController, text + this.suffix);
  }
}
