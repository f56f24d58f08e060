import { Component, OnDestroy } from '@angular/core';
import { Platform } from '@ionic/angular';

import { newStepTransition, SearchingStep } from '../../provisioning.model';
import { StepBackButton } from '../../step-tools';

/** The last step: the new gateway is online in the account. */
@Component({
  selector: 'app-success',
  templateUrl: './success.page.html',
  styleUrls: ['./success.page.scss'],
  standalone: false,
})
export class SuccessPage implements SearchingStep, OnDestroy {
  readonly transition = newStepTransition();
  private readonly backButton: StepBackButton;

  constructor(ionicPlatform: Platform) {
    this.backButton = new StepBackButton(ionicPlatform);
  }

  ionViewWillEnter(): void {
    // "prev" has no way out of the last step: the press changes nothing.
    this.backButton.bind(() => this.transition.event.emit('prev'));
  }

  ionViewWillLeave(): void {
    this.backButton.release();
  }

  ngOnDestroy(): void {
    this.ionViewWillLeave();
  }

  /** "Go to Your Devices": the flow ends. */
  quit(): void {
    this.transition.event.emit('next');
  }
}
