import { Directive, OnDestroy, ViewChild } from '@angular/core';
import { IonRouterOutlet } from '@ionic/angular';
import { Subscription } from 'rxjs';

import { BottombarControl } from '../core/shell/bottombar-control.service';
import { StepWillShowEvent } from './provisioning.model';

/** What a host needs of its flow's machine runner. */
export interface HostedFlow {
  start(): void;
}

/**
 * A flow host: its steps open in its nested outlet, and it follows the events of the step shown
 * there. The bottom bar hides while the flow is on screen.
 */
@Directive()
export abstract class FlowHost implements OnDestroy {
  @ViewChild(IonRouterOutlet) outlet?: IonRouterOutlet;

  private stepSubscription?: Subscription;
  /** The step whose events the host follows now. */
  private followed?: unknown;

  protected constructor(
    private readonly bottombar: BottombarControl,
    /** Logged to the console with a failed navigation. */
    private readonly navigationFailure: string,
  ) {}

  protected abstract get flow(): HostedFlow;

  /** Follows the events of a step just taken on; `undefined` for a page without any. */
  protected abstract followStep(page: unknown): Subscription | undefined;

  ionViewWillEnter(): void {
    this.bottombar.visible = false;
    this.flow.start();
  }

  ionViewWillLeave(): void {
    this.bottombar.visible = true;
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
    this.stepSubscription = undefined;
    this.followed = page;
    this.stepSubscription = this.followStep(page);
  }

  protected go(navigation: Promise<boolean>): void {
    navigation.catch((error: unknown) => console.error(this.navigationFailure, error));
  }
}
