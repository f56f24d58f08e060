import { Component, EventEmitter, Inject, OnDestroy } from '@angular/core';
import { Platform } from '@ionic/angular';
import { Subscription } from 'rxjs';

import { BROWSER, BrowserPlugin } from '../../../core/native/browser';
import { OnboardingStep } from '../../provisioning.model';
import { bindBackButton } from '../../step-tools';
import { openProductSite } from '../contact-support';

/**
 * Whether the phone is on the gateway's network: just connected leads to a new search, already
 * connected (and still not found) to the reset question.
 */
@Component({
  selector: 'app-connect-device',
  templateUrl: './connect-device.page.html',
  styleUrls: ['../onboarding-step.scss'],
  standalone: false,
})
export class ConnectDevicePage implements OnboardingStep, OnDestroy {
  connectedSelected = false;
  alreadyConnectedSelected = false;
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
  connectedChange(checked: boolean): void {
    this.connectedSelected = checked;
    if (checked) this.alreadyConnectedSelected = false;
  }

  alreadyConnectedChange(checked: boolean): void {
    this.alreadyConnectedSelected = checked;
    if (checked) this.connectedSelected = false;
  }

  get canContinue(): boolean {
    return this.connectedSelected || this.alreadyConnectedSelected;
  }

  goNext(): void {
    this.transition.emit(this.connectedSelected ? 'next_connected' : 'next_already_connected');
  }

  contactSupport(): void {
    openProductSite(this.browser);
  }
}
