import { Directive, EventEmitter, Inject, OnDestroy } from '@angular/core';
import { Platform } from '@ionic/angular';

import { BROWSER, BrowserPlugin } from '../../core/native/browser';
import { OnboardingStep } from '../provisioning.model';
import { StepBackButton } from '../step-tools';
import { openProductSite } from './contact-support';

/** One box of a question step: its style class, its label key and the event it leads to. */
export interface StepAnswer {
  cssClass: string;
  label: string;
  event: string;
}

export interface StepQuestion {
  picture: string;
  heading: string;
  answers: readonly [StepAnswer, StepAnswer];
}

/**
 * An onboarding step that asks one question with two boxes that exclude each other; "Continue"
 * follows the one ticked. Its pages share `question-step.html`.
 */
@Directive()
export abstract class QuestionStep implements OnboardingStep, OnDestroy {
  abstract readonly question: StepQuestion;
  /** The event of the ticked answer. */
  selected?: string;
  readonly transition = new EventEmitter<string>();
  private readonly backButton: StepBackButton;

  constructor(
    ionicPlatform: Platform,
    @Inject(BROWSER) private readonly browser: BrowserPlugin,
  ) {
    this.backButton = new StepBackButton(ionicPlatform);
  }

  ionViewWillEnter(): void {
    this.backButton.bind(() => this.transition.emit('prev'));
  }

  ionViewWillLeave(): void {
    this.backButton.release();
  }

  ngOnDestroy(): void {
    this.ionViewWillLeave();
  }

  /** Ticking one box clears the other. */
  answerChange(answer: StepAnswer, checked: boolean): void {
    if (checked) this.selected = answer.event;
    else if (this.selected === answer.event) this.selected = undefined;
  }

  /** Whether the box of the answer at `index` is ticked. */
  protected isTicked(index: 0 | 1): boolean {
    return this.selected === this.question.answers[index].event;
  }

  /** Ticks or clears the box of the answer at `index`. */
  protected tickAnswer(index: 0 | 1, checked: boolean): void {
    this.answerChange(this.question.answers[index], checked);
  }

  get canContinue(): boolean {
    return this.selected !== undefined;
  }

  goNext(): void {
    this.transition.emit(this.selected ?? this.question.answers[1].event);
  }

  contactSupport(): void {
    openProductSite(this.browser);
  }
}
