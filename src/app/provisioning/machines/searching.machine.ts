import { setup } from 'xstate';

export type SearchingStateValue =
  | 'searching-ios'
  | 'devices'
  | 'wifi-list'
  | 'mobile-data'
  | 'wifi-connection'
  | 'success'
  | 'main-view';

/** Android starts by scanning; iOS, which cannot scan, by sending the user to the settings. */
export function searchingInitialState(isAndroid: boolean): SearchingStateValue {
  return isAndroid ? 'devices' : 'searching-ios';
}

/** The entry actions, one per state. */
export interface SearchingActions {
  goToiOSSearching(): void;
  goToDevices(): void;
  goToWifiView(): void;
  goToMobileDataView(): void;
  goToWifiConnection(): void;
  goToSuccess(): void;
  goToMainView(): void;
}

/**
 * The searching flow: find a gateway (its access point or on the local network), pick the home
 * Wi-Fi, configure, wait until it is online. "main-view" ends the flow.
 */
export function createSearchingMachine(initial: SearchingStateValue, actions: SearchingActions) {
  return setup({
    types: { events: {} as { type: string } },
    actions: {
      goToiOSSearching: () => actions.goToiOSSearching(),
      goToDevices: () => actions.goToDevices(),
      goToWifiView: () => actions.goToWifiView(),
      goToMobileDataView: () => actions.goToMobileDataView(),
      goToWifiConnection: () => actions.goToWifiConnection(),
      goToSuccess: () => actions.goToSuccess(),
      goToMainView: () => actions.goToMainView(),
    },
  }).createMachine({
    id: 'searching',
    initial,
    states: {
      'searching-ios': {
        entry: 'goToiOSSearching',
        on: { NEXT: 'devices', NEXT_WIFI: 'wifi-connection', PREV: 'main-view' },
      },
      devices: {
        entry: 'goToDevices',
        on: {
          NEXT: 'wifi-list',
          NEXT_IP: 'success',
          NEXT_ONBOARDING: 'main-view',
          PREV: 'main-view',
        },
      },
      'wifi-list': {
        entry: 'goToWifiView',
        on: { NEXT: 'wifi-connection', NEXT_ANDROID_9: 'mobile-data', PREV: 'devices' },
      },
      'mobile-data': {
        entry: 'goToMobileDataView',
        on: { NEXT_MOBILE_DATA: 'wifi-connection', PREV_MOBILE_DATA: 'wifi-list' },
      },
      'wifi-connection': {
        entry: 'goToWifiConnection',
        on: {
          NEXT: 'success',
          PREV_IOS: 'searching-ios',
          PREV: 'wifi-list',
          PREV_MAIN: 'main-view',
        },
      },
      success: { entry: 'goToSuccess', on: { NEXT: 'main-view' } },
      'main-view': { type: 'final', entry: 'goToMainView' },
    },
  });
}

export type SearchingMachine = ReturnType<typeof createSearchingMachine>;
