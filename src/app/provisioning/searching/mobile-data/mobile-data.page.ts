import { Component, Inject, OnDestroy } from '@angular/core';
import { Router } from '@angular/router';
import { Platform } from '@ionic/angular';

import { SETTINGS, SettingsPlugin } from '../../../core/native/settings';
import { newStepTransition } from '../../provisioning.model';
import { isMockResponse } from '../../services/route-query';
import { stepScope } from '../../step-scope';
import { StepBackButton } from '../../step-tools';
import { SettingsChoice, SettingsChoiceStep } from '../settings-choice';

/**
 * Android 9 and later: the phone must reach the Internet through Wi-Fi, not cellular data, for
 * the rest of the flow; the step offers the phone's mobile-data settings.
 */
@Component({
  selector: 'app-mobile-data',
  templateUrl: '../settings-choice.html',
  styleUrls: ['../settings-choice.scss'],
  standalone: false,
})
export class MobileDataPage implements SettingsChoiceStep, OnDestroy {
  readonly transition = newStepTransition();
  private readonly scope = stepScope();
  private settingsOpened = false;
  readonly choice: SettingsChoice = {
    title: 'configure.cellularData',
    settingsText: 'configure.goToMobileDataSettingsText',
    settingsButton: 'configure.goToMobileDataSettings',
    alreadyText: 'configure.alreadyMobileDataText',
  };
  private readonly backButton: StepBackButton;

  constructor(
    private readonly router: Router,
    ionicPlatform: Platform,
    @Inject(SETTINGS) private readonly settings: SettingsPlugin,
  ) {
    this.backButton = new StepBackButton(ionicPlatform);
  }

  ionViewWillEnter(): void {
    this.backButton.bind(() => this.goPrev());
  }

  ionViewWillLeave(): void {
    this.backButton.release();
  }

  ngOnDestroy(): void {
    this.ionViewWillLeave();
  }

  /** "Go to settings" of the shared choice screen. */
  openSettings(): void {
    this.openMobileDataSettings();
  }

  /**
   * Opens the mobile-data settings and goes on without waiting for the user. The step has then
   * done its part: a second tap before it is left opens nothing more.
   */
  openMobileDataSettings(): void {
    if (this.settingsOpened) return;
    this.settingsOpened = true;
    this.scope.add(() => (this.settingsOpened = false));
    if (!isMockResponse(this.router)) {
      this.settings
        .open({ screen: 'mobileData' })
        .catch((error: unknown) => console.error('Mobile-data settings not opened', error));
    }
    this.goNext();
  }

  goNext(): void {
    this.transition.event.emit('next_mobile_data');
  }

  goPrev(): void {
    this.transition.event.emit('prev_mobile_data');
  }

  goBack(): void {
    this.goPrev();
  }
}
