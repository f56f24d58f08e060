import { ActivatedRouteSnapshot, RouterStateSnapshot } from '@angular/router';

import { flowMachines, flowMachinesLoaded } from './flow-machines';

describe('flow machines loaded on first entry', () => {
  const guard = () => flowMachinesLoaded({} as ActivatedRouteSnapshot, {} as RouterStateSnapshot);

  it('a host cannot take machines before the guard has loaded them; after it, at once', async () => {
    expect(() => flowMachines()).toThrow(/before its machines were loaded/);
    const first = guard();
    expect(first).toBeInstanceOf(Promise);
    await expect(first).resolves.toBe(true);
    // Entered again: no wait at all.
    expect(guard()).toBe(true);
    const { FlowInterpreter, createOnboardingMachine, ONBOARDING_INITIAL_STATE } = flowMachines();
    const noop = () => undefined;
    const machine = createOnboardingMachine({
      goToLedStatus: noop,
      connectDevice: noop,
      goToResetDevice: noop,
      findDevice: noop,
      goToMainView: noop,
    });
    expect(new FlowInterpreter(machine, ONBOARDING_INITIAL_STATE).value).toBe('led-status');
  });
});
