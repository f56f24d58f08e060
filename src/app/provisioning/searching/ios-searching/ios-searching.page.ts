import { Component, Inject } from '@angular/core';

import { RegistrationTokenResponse } from '../../../core/models/backend.model';
import { SETTINGS, SettingsPlugin } from '../../../core/native/settings';
import { callerHandlesConnectionError } from '../../../core/rest/backend-http.interceptor';
import { RestService } from '../../../core/rest/rest.service';
import { newStepTransition } from '../../provisioning.model';
import { stayRequest, stepScope } from '../../step-scope';
import { SettingsChoice, SettingsChoiceStep } from '../settings-choice';

/** The access point's name as the iOS step hands it on; the user joins it by hand. */
export const IOS_ACCESS_POINT_SSID = 'Tenvo!';

/**
 * The first step on iOS, where the app can neither scan nor join a gateway's access point by
 * itself: the user joins it in the phone's Wi-Fi settings, or goes on to the local-network search.
 */
@Component({
  selector: 'app-ios-searching',
  templateUrl: '../settings-choice.html',
  styleUrls: ['../settings-choice.scss'],
  standalone: false,
})
export class IosSearchingPage implements SettingsChoiceStep {
  readonly transition = newStepTransition();
  private readonly scope = stepScope();
  readonly choice: SettingsChoice = {
    title: 'configure.mainFlow.addDevice',
    settingsText: 'configure.goToSettingsText',
    settingsButton: 'configure.goToSettings',
    alreadyText: 'configure.alreadyText',
  };

  constructor(
    private readonly rest: RestService,
    @Inject(SETTINGS) private readonly settings: SettingsPlugin,
  ) {}

  goBack(): void {
    this.transition.event.emit('prev');
  }

  goNext(): void {
    this.transition.event.emit('next');
  }

  /** "Go to Wi-Fi settings" of the shared choice screen. */
  openSettings(): Promise<void> {
    return this.goToWifiSettings();
  }

  /**
   * The token comes first, while the phone is still on its own network; then the settings open
   * and the flow moves on to the connection step, which the user finds on coming back. A failed
   * token request keeps the user on this step. A second tap while this runs is ignored.
   */
  readonly goToWifiSettings = this.scope.exclusive(async () => {
    let token: RegistrationTokenResponse;
    try {
      const request = this.rest.getRegistrationToken(callerHandlesConnectionError());
      token = await stayRequest(this.scope, request);
      await this.scope.settled(this.settings.open({ screen: 'wifi' }));
    } catch (error) {
      console.error('Wi-Fi settings step stopped', error);
      return;
    }
    this.transition.data = {
      selectedDevice: { SSID: IOS_ACCESS_POINT_SSID },
      registrationToken: token,
    };
    this.transition.event.emit('next_wifi');
  });
}
