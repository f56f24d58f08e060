/*
 * Turns the events of the onboarding steps into navigation. A step emits a lower-case name, `take`
 * sends it in upper case to the state machine, and the state entered calls back one of the entry
 * actions here, which opens the next page. The machine code is fetched through `flowMachines()`,
 * so the route's guard must have loaded it before this host is constructed.
 */
import { Component, ViewEncapsulation } from '@angular/core';
import { Router } from '@angular/router';
import { Observable } from 'rxjs';

import { LogService } from '../../core/log/log.service';
import { BottombarControl } from '../../core/shell/bottombar-control.service';
import { AppNavigation } from '../../core/shell/navigation';
import { FlowHost } from '../flow-host';
import type { FlowInterpreter } from '../machines/flow-interpreter';
import { flowMachines } from '../machines/flow-machines';
import type { OnboardingMachine, OnboardingStateValue } from '../machines/onboarding.machine';
import { OnboardingStep } from '../provisioning.model';

/**
 * Host of the onboarding flow, opened when a search found no gateway: a "Cancel" bar above the
 * nested outlet of its steps, and the machine that picks the next question or a new search.
 */
@Component({
  selector: 'app-onboarding',
  template: `
    <ion-header class="ion-no-border">
      <ion-toolbar>
        <ion-buttons slot="start">
          <ion-button class="onboarding-cancel" (click)="goBack()">
            {{ 'buttons.cancel' | translate }}
          </ion-button>
        </ion-buttons>
      </ion-toolbar>
    </ion-header>
    <div class="provisioning-steps">
      <ion-router-outlet
        (stackWillChange)="onStepWillShow($event)"
        (activate)="onActivate($event)"
      ></ion-router-outlet>
    </div>
  `,
  styleUrls: ['../provisioning-hosts.scss'],
  encapsulation: ViewEncapsulation.None,
  host: { class: 'provisioning-host' },
  standalone: false,
})
export class OnboardingPage extends FlowHost {
  readonly onboardingMachine: OnboardingMachine;
  readonly onboardingMachineService: FlowInterpreter<OnboardingMachine>;
  readonly currentState: { value: OnboardingStateValue };

  constructor(
    router: Router,
    private readonly log: LogService,
    bottombar: BottombarControl,
    private readonly navigation: AppNavigation,
  ) {
    super(bottombar);
    // With 'ignore' the router skips a navigation to the URL it is already on. The router is
    // shared by the app, so the setting outlasts this page.
    router.onSameUrlNavigation = 'ignore';
    // Throws if the chunk has not loaded. The machine files are imported at the top as types only,
    // so they stay out of the code that loads with the app.
    const { createOnboardingMachine, FlowInterpreter, ONBOARDING_INITIAL_STATE } = flowMachines();
    this.currentState = { value: ONBOARDING_INITIAL_STATE };
    this.onboardingMachine = createOnboardingMachine({
      goToLedStatus: () => this.goToLedStatus(),
      connectDevice: () => this.connectDevice(),
      goToResetDevice: () => this.goToResetDevice(),
      findDevice: () => this.findDevice(),
      goToMainView: () => this.goToMainView(),
    });
    this.onboardingMachineService = new FlowInterpreter(
      this.onboardingMachine,
      this.currentState.value,
    );
  }

  /**
   * Undefined while `super()` runs, as the field is assigned at the end of the constructor.
   */
  protected get flow(): FlowInterpreter<OnboardingMachine> {
    return this.onboardingMachineService;
  }

  /**
   * A null page, or one without a `transition`, gives undefined instead of an error.
   */
  protected eventsOf(page: unknown): Observable<string> | undefined {
    return (page as Partial<OnboardingStep> | null)?.transition;
  }

  protected take(_page: unknown, name: string): void {
    // For example, `next_blink` becomes `NEXT_BLINK`, which takes `led-status` to `find-device`.
    this.onboardingMachineService.send(String(name).toUpperCase());
  }

  /** "Cancel" in the header. */
  goBack(): void {
    // Each question state maps `PREV` to `main-view`, so this leaves the flow rather than
    // returning to the previous question.
    this.onboardingMachineService.send('PREV');
  }

  // --- Entry actions --------------------------------------------------------------------------

  goToLedStatus(): void {
    // `skipLocationChange` keeps the browser's URL and history as they were while the steps
    // change.
    this.log.addLog('NAVIGATING ONBOARDING LED STATUS');
    this.go(this.navigation.navigateByUrl('/onboarding/led-status', { skipLocationChange: true }));
  }

  connectDevice(): void {
    this.log.addLog('NAVIGATING ONBOARDING CONNECT DEVICE');
    this.go(
      this.navigation.navigateByUrl('/onboarding/connect-device', { skipLocationChange: true }),
    );
  }

  goToResetDevice(): void {
    this.log.addLog('NAVIGATING ONBOARDING RESET DEVICE');
    this.go(
      this.navigation.navigateByUrl('/onboarding/reset-device', { skipLocationChange: true }),
    );
  }

  /**
   * Entered from a final state: the machine takes no further events, and the searching flow learns
   * from `backToOnboarding` where the user came from.
   */
  findDevice(): void {
    this.log.addLog('NAVIGATING ONBOARDING SEARCHING');
    this.go(
      this.navigation.navigateByUrl('/searching', {
        skipLocationChange: true,
        state: { backToOnboarding: true },
      }),
    );
  }

  goToMainView(): void {
    this.log.addLog('NAVIGATING ONBOARDING MAIN VIEW');
    this.go(this.navigation.back());
  }

  /**
   * Entry actions return without waiting for their navigation; its promise is handed to the base
   * class here, so one that does not land is treated alike for each step.
   */
  private go(landed: Promise<boolean>): void {
    this.whenNotLanded(landed, 'onboarding');
  }
}
