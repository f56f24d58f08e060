import { Component, OnDestroy } from '@angular/core';
import { Platform } from '@ionic/angular';
import { Subscription } from 'rxjs';

import { newStepTransition, SearchingStep } from '../../provisioning.model';
import { bindBackButton } from '../../step-tools';

/** The last step: the new gateway is online in the account. */
@Component({
  selector: 'app-success',
  templateUrl: './success.page.html',
  styleUrls: ['./success.page.scss'],
  standalone: false,
})
export class SuccessPage implements SearchingStep, OnDestroy {
  readonly transition = newStepTransition();
  private backButton?: Subscription;

  constructor(private readonly ionicPlatform: Platform) {}

  ionViewWillEnter(): void {
    this.backButton?.unsubscribe();
    // "prev" has no way out of the last step: the press changes nothing.
    this.backButton = bindBackButton(this.ionicPlatform, () => this.transition.event.emit('prev'));
  }

  ionViewWillLeave(): void {
    this.backButton?.unsubscribe();
    this.backButton = undefined;
  }

  ngOnDestroy(): void {
    this.ionViewWillLeave();
  }

  /** "Go to Your Devices": the flow ends. */
  quit(): void {
    this.transition.event.emit('next');
  }
}
