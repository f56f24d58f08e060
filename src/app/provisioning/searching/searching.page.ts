/*
 * Runs the searching flow as a loop between step pages and a state machine. A step emits an event;
 * the page first stores whatever the step hands over, then sends the event's name to the machine,
 * whose entry actions call back into the navigation methods here. Those methods open the next step
 * and pass it the stored device, network and token as navigation state. The stored fields are thus
 * the flow's shared memory, and they must be written before the machine moves. The constructor
 * builds the machine and its interpreter before it opens the first step.
 */
import { Component, Inject, ViewEncapsulation } from '@angular/core';
import { Router } from '@angular/router';
import { Observable } from 'rxjs';

import { LogService } from '../../core/log/log.service';
import { RegistrationTokenResponse } from '../../core/models/backend.model';
import { DEVICE_INFO, DeviceInfoPlugin } from '../../core/native/device-info';
import { PlatformService } from '../../core/native/platform.service';
import { BottombarControl } from '../../core/shell/bottombar-control.service';
import { AppNavigation } from '../../core/shell/navigation';
import { FlowHost } from '../flow-host';
import type { FlowInterpreter } from '../machines/flow-interpreter';
import { flowMachines } from '../machines/flow-machines';
import type { SearchingMachine, SearchingStateValue } from '../machines/searching.machine';
import {
  SearchingNavigationState,
  SearchingStep,
  SelectedDevice,
  WifiScanResult,
} from '../provisioning.model';
import { handedOver } from '../transition-data';

/**
 * Host of the searching flow: its steps open in the nested outlet, and its machine decides from
 * their events which step comes next. The steps navigate without changing the address bar.
 */
@Component({
  selector: 'app-searching',
  template: `<ion-router-outlet
    (stackWillChange)="onStepWillShow($event)"
    (activate)="onActivate($event)"
  ></ion-router-outlet>`,
  styleUrls: ['../provisioning-hosts.scss'],
  encapsulation: ViewEncapsulation.None,
  standalone: false,
})
export class SearchingPage extends FlowHost {
  readonly searchingMachine: SearchingMachine;
  readonly searchingMachineService: FlowInterpreter<SearchingMachine>;
  readonly currentState: { value: SearchingStateValue };

  /**
   * These values gather over several steps. An event that hands over nothing for a field leaves
   * the earlier value in place.
   */
  selectedDevice?: SelectedDevice;
  selectedWifi?: WifiScanResult;
  registrationToken?: RegistrationTokenResponse;
  /**
   * Once set to true it stays true for the rest of the flow, and goToMainView reads it to choose
   * the exit.
   */
  goToOnboarding = false;
  /** Kept from the navigation that opened the flow; nothing acts on it. */
  backToOnboarding?: boolean;

  constructor(
    private readonly router: Router,
    private readonly log: LogService,
    bottombar: BottombarControl,
    platform: PlatformService,
    @Inject(DEVICE_INFO) deviceInfo: DeviceInfoPlugin,
    private readonly navigation: AppNavigation,
  ) {
    super(bottombar);
    // The device details are only logged, so construction does not wait for them, and a failed
    // call ends as a log line instead of an unhandled rejection.
    void deviceInfo
      .getInfo()
      .then((info) => this.log.addLog('DEVICE', info))
      .catch((error: unknown) => this.log.addLog('DEVICE', { error: String(error) }));
    // This changes the router shared by the whole app, so the setting outlasts this page.
    this.router.onSameUrlNavigation = 'ignore';
    // The router holds a current navigation only while one is running, so the state has to be read
    // here, during construction.
    const state = this.router.currentNavigation()?.extras.state as
      SearchingNavigationState | undefined;
    // The "in" test keeps an explicit false apart from a value that was not passed, which stays
    // undefined.
    if (state && 'backToOnboarding' in state) this.backToOnboarding = state.backToOnboarding;
    const { createSearchingMachine, FlowInterpreter, searchingInitialState } = flowMachines();
    const initial = searchingInitialState(platform.isAndroid);
    this.currentState = { value: initial };
    // The arrow functions keep "this" bound to the page, and the methods read the selected values
    // when they are called, not when the machine is built.
    this.searchingMachine = createSearchingMachine(initial, {
      goToiOSSearching: () => this.goToiOSSearching(),
      goToDevices: () => this.goToDevices(),
      goToWifiView: () => this.goToWifiView(),
      goToMobileDataView: () => this.goToMobileDataView(),
      goToWifiConnection: () => this.goToWifiConnection(),
      goToSuccess: () => this.goToSuccess(),
      goToMainView: () => this.goToMainView(),
    });
    this.searchingMachineService = new FlowInterpreter(this.searchingMachine, initial);
    this.showFirstStep(platform.isAndroid);
  }

  /**
   * Undefined until the constructor has assigned the interpreter, so the base constructor cannot
   * use it.
   */
  protected get flow(): FlowInterpreter<SearchingMachine> {
    return this.searchingMachineService;
  }

  /**
   * A page without a transition gives undefined here instead of throwing.
   */
  protected eventsOf(page: unknown): Observable<string> | undefined {
    return (page as Partial<SearchingStep> | null)?.transition?.event;
  }

  /** Takes what the step hands over with each event before the machine sees the event. */
  protected take(page: unknown, name: string): void {
    // The fields are stored first because sending the event can run an entry action that reads
    // them, as goToWifiConnection does. The name is upper-cased for the machine: 'next_android_9'
    // is sent as 'NEXT_ANDROID_9'.
    const data = handedOver((page as SearchingStep).transition.data);
    if (data.selectedDevice) this.selectedDevice = data.selectedDevice;
    if (data.selectedWifi) this.selectedWifi = data.selectedWifi;
    if (data.goToOnboarding) this.goToOnboarding = true;
    if (data.registrationToken) this.registrationToken = data.registrationToken;
    this.searchingMachineService.send(String(name).toUpperCase());
  }

  // --- Entry actions --------------------------------------------------------------------------

  goToiOSSearching(): void {
    this.log.addLog('NAVIGATING SEARCHING IOS');
    this.go(this.navigation.navigateByUrl('/searching/ios', { skipLocationChange: true }));
  }

  goToDevices(): void {
    this.log.addLog('NAVIGATING SEARCHING DEVICES');
    this.go(this.navigation.navigateByUrl('/searching/devices', { skipLocationChange: true }));
  }

  goToWifiView(): void {
    this.log.addLog(
      'NAVIGATING SEARCHING WIFI LIST DEVICE: ' + JSON.stringify(this.selectedDevice),
    );
    this.go(
      this.navigation.navigate(['/searching/wifi-list'], {
        queryParamsHandling: 'preserve',
        skipLocationChange: true,
        state: { selectedDevice: this.selectedDevice },
      }),
    );
  }

  goToMobileDataView(): void {
    this.log.addLog('NAVIGATING SEARCHING MOBILE DATA');
    this.go(
      this.navigation.navigate(['/searching/mobile-data'], {
        queryParamsHandling: 'preserve',
        skipLocationChange: true,
      }),
    );
  }

  goToWifiConnection(): void {
    this.log.addLog(
      'NAVIGATING SEARCHING CONNECTION DEVICE: ' +
        JSON.stringify(this.selectedDevice) +
        ' WIFI: ' +
        JSON.stringify(this.selectedWifi),
    );
    // The connection step gets everything gathered so far; the token is undefined if no earlier
    // step handed one over.
    this.go(
      this.navigation.navigate(['/searching/connection'], {
        queryParamsHandling: 'preserve',
        skipLocationChange: true,
        state: {
          selectedWifi: this.selectedWifi,
          selectedDevice: this.selectedDevice,
          registrationToken: this.registrationToken,
        },
      }),
    );
  }

  goToSuccess(): void {
    this.log.addLog('NAVIGATING SEARCHING SUCCESS');
    this.go(this.navigation.navigateByUrl('/searching/success', { skipLocationChange: true }));
  }

  goToMainView(): void {
    this.log.addLog('NAVIGATING SEARCHING MAIN VIEW. TO ONBOARDING: ' + this.goToOnboarding);
    // Replacing the URL keeps the flow's history entry from staying behind onboarding. Otherwise
    // the flow returns to where it was opened from.
    if (this.goToOnboarding) {
      this.go(this.navigation.navigateByUrl('/onboarding', { replaceUrl: true }));
    } else {
      this.go(this.navigation.back());
    }
  }

  /**
   * The machine starts at its first state without showing it: the first step opens once the
   * flow's own route is in place (the navigation waits for the one under way), on Android with
   * the flow's query parameters.
   */
  private showFirstStep(isAndroid: boolean): void {
    if (!isAndroid) {
      this.go(this.navigation.navigateByUrl('/searching/ios', { skipLocationChange: true }));
      return;
    }
    // The parameters are read from the navigation under way, since the router's snapshot still
    // describes the previous page until that navigation ends. The final URL is preferred, then the
    // extracted one, and the snapshot serves when no navigation is running.
    const navigation = this.router.currentNavigation();
    const queryParams =
      (navigation?.finalUrl ?? navigation?.extractedUrl)?.queryParams ??
      this.router.routerState.snapshot.root.queryParams;
    this.go(
      this.navigation.navigate(['/searching/devices'], { queryParams, skipLocationChange: true }),
    );
  }

  /**
   * Entry actions return without waiting for the navigation; the base class receives its promise
   * together with the flow's name.
   */
  private go(landed: Promise<boolean>): void {
    this.whenNotLanded(landed, 'searching flow');
  }
}
