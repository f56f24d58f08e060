/*
 * Checks how the statechart chunk reaches the hosts: a loader's `ready` fetches it and `machines`
 * hands it out, throwing until a load has succeeded. Two tests use loaders of their own; the last
 * goes through the app's guard and the loader shared behind it.
 */
import { ActivatedRouteSnapshot, RouterStateSnapshot } from '@angular/router';

import {
  flowMachines,
  flowMachinesLoaded,
  FlowMachinesLoader,
  type FlowMachines,
} from './flow-machines';

const importChunk = () => import('./flow-machines.impl');

describe('flow machines loaded on first entry', () => {
  it('a host cannot take machines before its guard has loaded them; after it, at once', async () => {
    const loader = new FlowMachinesLoader(importChunk);
    expect(() => loader.machines()).toThrow(/before its machines were loaded/);
    const first = loader.ready();
    expect(first).toBeInstanceOf(Promise);
    await expect(first).resolves.toBe(true);
    // Entered again: no wait at all.
    expect(loader.ready()).toBe(true);
    expect(loader.machines().createOnboardingMachine).toBeTypeOf('function');
  });

  it('a load that failed is tried again at the next entry', async () => {
    const chunk = await importChunk();
    let calls = 0;
    // Call 1 rejects and call 2 delivers; a loader that kept the failed promise would reject
    // again.
    const loader = new FlowMachinesLoader(() =>
      ++calls === 1 ? Promise.reject(new Error('offline')) : Promise.resolve(chunk as FlowMachines),
    );
    await expect(loader.ready()).rejects.toThrow('offline');
    expect(() => loader.machines()).toThrow(/before its machines were loaded/);
    await expect(loader.ready()).resolves.toBe(true);
    expect(calls).toBe(2);
  });

  it("the app's guard hands the hosts machines that build a flow", async () => {
    // Must be awaited first, as `flowMachines()` reads what this guard loaded.
    await flowMachinesLoaded({} as ActivatedRouteSnapshot, {} as RouterStateSnapshot);
    const { FlowInterpreter, createOnboardingMachine, ONBOARDING_INITIAL_STATE } = flowMachines();
    const noop = () => undefined;
    const machine = createOnboardingMachine({
      goToLedStatus: noop,
      connectDevice: noop,
      goToResetDevice: noop,
      findDevice: noop,
      goToMainView: noop,
    });
    // The value is readable without `start`, because the actor is created from a resolved
    // snapshot.
    expect(new FlowInterpreter(machine, ONBOARDING_INITIAL_STATE).value).toBe('led-status');
  });
});
