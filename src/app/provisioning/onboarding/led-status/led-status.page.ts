import { Component } from '@angular/core';

import { QuestionStep, StepQuestion } from '../question-step';

/** What the gateway's LED does: blinking leads to a new search, shining to the next question. */
@Component({
  selector: 'app-led-status',
  templateUrl: '../question-step.html',
  styleUrls: ['../onboarding-step.scss'],
  standalone: false,
})
export class LedStatusPage extends QuestionStep {
  readonly question: StepQuestion = {
    picture: 'assets/img/deviceSymbolGraphicLed.png',
    heading: 'onboarding.led',
    answers: [
      { cssClass: 'blinking', label: 'onboarding.isBlinking', event: 'next_blink' },
      { cssClass: 'shining', label: 'onboarding.shinesConstantly', event: 'next_shine' },
    ],
  };

  get blinkSelected(): boolean {
    return this.isTicked(0);
  }

  set blinkSelected(checked: boolean) {
    this.tickAnswer(0, checked);
  }

  get shineSelected(): boolean {
    return this.isTicked(1);
  }

  set shineSelected(checked: boolean) {
    this.tickAnswer(1, checked);
  }

  /** The "is blinking" box changed; ticking it clears the other. */
  blinkChange(checked: boolean): void {
    this.blinkSelected = checked;
  }

  /** The "shines constantly" box changed; ticking it clears the other. */
  shineChange(checked: boolean): void {
    this.shineSelected = checked;
  }
}
