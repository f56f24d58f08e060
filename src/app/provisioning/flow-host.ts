import { Directive, OnDestroy, ViewChild } from '@angular/core';
import { IonRouterOutlet } from '@ionic/angular';
import { Observable, Subscription } from 'rxjs';

import { BottombarControl } from '../core/shell/bottombar-control.service';
import { StepWillShowEvent } from './provisioning.model';

/** What a host needs of its flow's machine runner. */
export interface HostedFlow {
  start(): void;
  readonly value: string;
  readonly running: boolean;
}

/**
 * A flow host: its steps open in its nested outlet, and it follows the events of the step shown
 * there. The bottom bar hides while the flow is on screen.
 *
 * A step that has moved the flow on is done: a second event of it (a double tap) is ignored
 * until another step is shown or the host is entered again. The step shown is left and entered
 * with its host (another page on top, a door call), so its stay ends with the host's.
 */
@Directive()
export abstract class FlowHost implements OnDestroy {
  @ViewChild(IonRouterOutlet) outlet?: IonRouterOutlet;

  private stepSubscription?: Subscription;
  /** The step whose events the host follows now. */
  private followed?: unknown;
  /** The step followed has moved the flow on. */
  private spent = false;
  /** The step shown when the host was left, entered again with it. */
  private leftStep?: HTMLElement;

  protected constructor(private readonly bottombar: BottombarControl) {}

  protected abstract get flow(): HostedFlow;

  /** The events of a step just taken on; `undefined` for a page without any. */
  protected abstract eventsOf(page: unknown): Observable<string> | undefined;

  /** An event of the step followed, for the machine. */
  protected abstract take(page: unknown, event: string): void;

  ionViewWillEnter(): void {
    this.bottombar.visible = false;
    this.flow.start();
    this.spent = false;
    const step = this.leftStep;
    this.leftStep = undefined;
    if (step && step === this.shownStep()) step.dispatchEvent(new CustomEvent('ionViewWillEnter'));
  }

  ionViewWillLeave(): void {
    this.bottombar.visible = true;
    const step = this.shownStep();
    if (!step) return;
    this.leftStep = step;
    step.dispatchEvent(new CustomEvent('ionViewWillLeave'));
  }

  ngOnDestroy(): void {
    this.stepSubscription?.unsubscribe();
  }

  /**
   * A step is about to slide in: follow it already, so an event it sends while its entering
   * transition runs (a quick back press) is not lost.
   */
  onStepWillShow(change: StepWillShowEvent): void {
    this.onActivate(change?.enteringView?.ref?.instance);
  }

  /** A step became active in the outlet: follow its events from now on. */
  onActivate(page: unknown): void {
    if (!page || page === this.followed) return;
    // A transition that ends late must not take the events from the step shown since.
    if (this.outlet?.isActivated && this.outlet.component !== page) return;
    this.stepSubscription?.unsubscribe();
    this.followed = page;
    this.spent = false;
    this.stepSubscription = this.eventsOf(page)?.subscribe((event) => {
      if (this.spent) return;
      const before = [this.flow.value, this.flow.running];
      this.take(page, event);
      this.spent = this.flow.value !== before[0] || this.flow.running !== before[1];
    });
  }

  protected whenNotLanded(landed: Promise<boolean>, what: string): void {
    void landed.then((ok) => ok || console.warn('Flow navigation did not land:', what));
  }

  /**
   * The step on screen in the host's outlet. Read from the page: by the time the host hears of
   * its leave the router has already let go of the step, which stays in place until the host is
   * gone.
   */
  private shownStep(): HTMLElement | undefined {
    const pages = Array.from(this.outlet?.nativeEl.children ?? []).filter(
      (page) => page.classList.contains('ion-page') && !page.classList.contains('ion-page-hidden'),
    );
    return pages.at(-1) as HTMLElement | undefined;
  }
}
