import { Component, EventEmitter, Inject, OnDestroy } from '@angular/core';
import { LoadingController, Platform } from '@ionic/angular';
import { TranslateService } from '@ngx-translate/core';
import { interval, Subscription } from 'rxjs';

import { BROWSER, BrowserPlugin } from '../../../core/native/browser';
import { OnboardingStep } from '../../provisioning.model';
import {
  bindBackButton,
  createStepOverlay,
  dismissOverlay,
  progressMessage,
  translated,
} from '../../step-tools';
import { openProductSite } from '../contact-support';

/** The wait after a reset: this many ticks of `RESET_TICK_MS`. */
export const RESET_TICKS = 45;
export const RESET_TICK_MS = 4000;

/** Asks the user to reset the gateway, then waits while it restarts before a new search. */
@Component({
  selector: 'app-reset-device',
  templateUrl: './reset-device.page.html',
  styleUrls: ['../onboarding-step.scss'],
  standalone: false,
})
export class ResetDevicePage implements OnboardingStep, OnDestroy {
  /** The wait runs and its overlay is shown. */
  loading = false;
  /** Ticks of the wait so far. */
  progress = 0;
  readonly transition = new EventEmitter<string>();

  private overlay?: Promise<HTMLIonLoadingElement>;
  private wait?: Subscription;
  private backButton?: Subscription;

  constructor(
    private readonly loadingController: LoadingController,
    private readonly translate: TranslateService,
    private readonly ionicPlatform: Platform,
    @Inject(BROWSER) private readonly browser: BrowserPlugin,
  ) {}

  ionViewWillEnter(): void {
    if (!this.loading) this.overlay = this.createOverlay();
    this.backButton?.unsubscribe();
    this.backButton = bindBackButton(this.ionicPlatform, () => {
      if (!this.loading) this.transition.emit('prev');
    });
  }

  ionViewWillLeave(): void {
    this.backButton?.unsubscribe();
    this.backButton = undefined;
    if (!this.loading) {
      const unused = this.overlay;
      this.overlay = undefined;
      void unused?.then((loading) => loading.remove()).catch(() => undefined);
    }
  }

  ngOnDestroy(): void {
    this.backButton?.unsubscribe();
    this.wait?.unsubscribe();
  }

  /** "Ok, I reset my device": the wait, which cannot be interrupted. */
  async goNext(): Promise<void> {
    if (this.loading) return;
    this.loading = true;
    this.progress = 0;
    this.overlay ??= this.createOverlay();
    const overlay = this.overlay;
    const text = await translated(this.translate, 'onboarding.pleaseWait');
    try {
      await (await overlay).present();
    } catch (error) {
      console.error('Overlay not shown', error);
    }
    this.wait = interval(RESET_TICK_MS).subscribe(() => {
      this.progress++;
      void overlay.then(
        (loading) => (loading.message = progressMessage(text, this.progress, RESET_TICKS)),
      );
      if (this.progress < RESET_TICKS) return;
      this.wait?.unsubscribe();
      this.wait = undefined;
      this.loading = false;
      dismissOverlay(overlay);
      this.overlay = undefined;
      this.transition.emit('next');
    });
  }

  contactSupport(): void {
    openProductSite(this.browser);
  }

  private async createOverlay(): Promise<HTMLIonLoadingElement> {
    const text = await translated(this.translate, 'onboarding.pleaseWait');
    return createStepOverlay(this.loadingController, text + ' (0%)');
  }
}
