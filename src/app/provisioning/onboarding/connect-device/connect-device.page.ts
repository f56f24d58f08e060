import { Component } from '@angular/core';

import { QuestionStep, StepQuestion } from '../question-step';

/**
 * Whether the phone is on the gateway's network: just connected leads to a new search, already
 * connected (and still not found) to the reset question.
 */
@Component({
  selector: 'app-connect-device',
  templateUrl: '../question-step.html',
  styleUrls: ['../onboarding-step.scss'],
  standalone: false,
})
export class ConnectDevicePage extends QuestionStep {
  readonly question: StepQuestion = {
    picture: '/assets/img/network.png',
    heading: 'onboarding.wifiConnected',
    answers: [
      { cssClass: 'connected', label: 'onboarding.iConnected', event: 'next_connected' },
      {
        cssClass: 'already-connected',
        label: 'onboarding.alreadyConnected',
        event: 'next_already_connected',
      },
    ],
  };

  get connectedSelected(): boolean {
    return this.isTicked(0);
  }

  set connectedSelected(checked: boolean) {
    this.tickAnswer(0, checked);
  }

  get alreadyConnectedSelected(): boolean {
    return this.isTicked(1);
  }

  set alreadyConnectedSelected(checked: boolean) {
    this.tickAnswer(1, checked);
  }
}
