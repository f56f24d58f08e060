import { Component, EventEmitter, Inject, OnDestroy } from '@angular/core';
import { Platform } from '@ionic/angular';
import { Subscription } from 'rxjs';

import { BROWSER, BrowserPlugin } from '../../../core/native/browser';
import { OnboardingStep } from '../../provisioning.model';
import { bindBackButton } from '../../step-tools';
import { openProductSite } from '../contact-support';

/** What the gateway's LED does: blinking leads to a new search, shining to the next question. */
@Component({
  selector: 'app-led-status',
  templateUrl: './led-status.page.html',
  styleUrls: ['../onboarding-step.scss'],
  standalone: false,
})
export class LedStatusPage implements OnboardingStep, OnDestroy {
  blinkSelected = false;
  shineSelected = false;
  readonly transition = new EventEmitter<string>();
  private backButton?: Subscription;

  constructor(
    private readonly ionicPlatform: Platform,
    @Inject(BROWSER) private readonly browser: BrowserPlugin,
  ) {}

  ionViewWillEnter(): void {
    this.backButton?.unsubscribe();
    this.backButton = bindBackButton(this.ionicPlatform, () => this.transition.emit('prev'));
  }

  ionViewWillLeave(): void {
    this.backButton?.unsubscribe();
    this.backButton = undefined;
  }

  ngOnDestroy(): void {
    this.ionViewWillLeave();
  }

  /** The boxes exclude each other: ticking one clears the other. */
  blinkChange(checked: boolean): void {
    this.blinkSelected = checked;
    if (checked) this.shineSelected = false;
  }

  shineChange(checked: boolean): void {
    this.shineSelected = checked;
    if (checked) this.blinkSelected = false;
  }

  get canContinue(): boolean {
    return this.blinkSelected || this.shineSelected;
  }

  goNext(): void {
    this.transition.emit(this.blinkSelected ? 'next_blink' : 'next_shine');
  }

  contactSupport(): void {
    openProductSite(this.browser);
  }
}
