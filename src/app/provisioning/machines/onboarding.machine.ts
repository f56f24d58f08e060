import { setup } from 'xstate';

export type OnboardingStateValue =
  'led-status' | 'connect-device' | 'reset-device' | 'find-device' | 'main-view';

/** The onboarding flow starts here. */
export const ONBOARDING_INITIAL_STATE: OnboardingStateValue = 'led-status';

/** The entry actions, one per state. */
export interface OnboardingActions {
  goToLedStatus(): void;
  connectDevice(): void;
  goToResetDevice(): void;
  findDevice(): void;
  goToMainView(): void;
}

/**
 * The onboarding flow: what the gateway's LED does and whether the phone is on its network decide
 * between a new search ("find-device") and the next question; "PREV" leaves the flow.
 */
export function createOnboardingMachine(actions: OnboardingActions) {
  return setup({
    types: { events: {} as { type: string } },
    actions: {
      goToLedStatus: () => actions.goToLedStatus(),
      connectDevice: () => actions.connectDevice(),
      goToResetDevice: () => actions.goToResetDevice(),
      findDevice: () => actions.findDevice(),
      goToMainView: () => actions.goToMainView(),
    },
  }).createMachine({
    id: 'onboarding',
    initial: ONBOARDING_INITIAL_STATE,
    states: {
      'led-status': {
        entry: 'goToLedStatus',
        on: { NEXT_SHINE: 'connect-device', NEXT_BLINK: 'find-device', PREV: 'main-view' },
      },
      'connect-device': {
        entry: 'connectDevice',
        on: {
          NEXT_CONNECTED: 'find-device',
          NEXT_ALREADY_CONNECTED: 'reset-device',
          PREV: 'main-view',
        },
      },
      'reset-device': {
        entry: 'goToResetDevice',
        on: { NEXT: 'find-device', PREV: 'main-view' },
      },
      'find-device': { type: 'final', entry: 'findDevice' },
      'main-view': { type: 'final', entry: 'goToMainView' },
    },
  });
}

export type OnboardingMachine = ReturnType<typeof createOnboardingMachine>;
