import { Component, EventEmitter, Inject, OnDestroy } from '@angular/core';
import { LoadingController, Platform } from '@ionic/angular';
import { TranslateService } from '@ngx-translate/core';
import { interval } from 'rxjs';

import { BROWSER, BrowserPlugin } from '../../../core/native/browser';
import { OnboardingStep } from '../../provisioning.model';
import { StepOverlay } from '../../step-overlay';
import { stepScope } from '../../step-scope';
import { translated } from '../../../core/toast/key-toast';
import { progressMessage, StepBackButton } from '../../step-tools';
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
  /** Ticks of the wait so far. */
  progress = 0;
  readonly transition = new EventEmitter<string>();

  private readonly scope = stepScope();
  private readonly overlay: StepOverlay;
  private readonly backButton: StepBackButton;

  constructor(
    loadingController: LoadingController,
    private readonly translate: TranslateService,
    ionicPlatform: Platform,
    @Inject(BROWSER) private readonly browser: BrowserPlugin,
  ) {
    this.backButton = new StepBackButton(ionicPlatform);
    this.overlay = new StepOverlay(
      this.scope,
      loadingController,
      translate,
      'onboarding.pleaseWait',
      undefined,
      ' (0%)',
    );
  }

  /** The wait runs and its overlay is shown. */
  get loading(): boolean {
    return this.overlay.shown;
  }

  ionViewWillEnter(): void {
    if (!this.loading) this.overlay.prepare();
    this.backButton.bind(() => {
      if (!this.loading) this.transition.emit('prev');
    });
  }

  ionViewWillLeave(): void {
    this.backButton.release();
  }

  ngOnDestroy(): void {
    this.backButton.release();
  }

  /**
   * "Ok, I reset my device": the wait, which the user cannot interrupt. Only the step's end (its
   * host removed, a door call) does: the wait stops and its overlay goes with the step's stay.
   */
  async goNext(): Promise<void> {
    if (this.loading) return;
    this.progress = 0;
    await this.overlay.show();
    const text = await this.scope.settled(translated(this.translate, 'onboarding.pleaseWait'));
    const wait = interval(RESET_TICK_MS).subscribe(() => {
      this.progress++;
      this.overlay.setMessage(progressMessage(text, this.progress, RESET_TICKS));
      if (this.progress < RESET_TICKS) return;
      wait.unsubscribe();
      this.overlay.hide();
      this.transition.emit('next');
    });
    this.scope.add(wait);
  }

  contactSupport(): void {
    openProductSite(this.browser);
  }
}
