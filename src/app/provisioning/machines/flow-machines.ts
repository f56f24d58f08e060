import type { CanActivateFn } from '@angular/router';

import type * as FlowMachinesChunk from './flow-machines.impl';

export type FlowMachines = typeof FlowMachinesChunk;

let loaded: FlowMachines | undefined;

/**
 * The statechart library and the flows' machines are not needed at start: they load on the first
 * entry of a flow, and the hosts (which load with the app) take them from here.
 */
export function loadFlowMachines(): Promise<FlowMachines> {
  if (loaded) return Promise.resolve(loaded);
  return import('./flow-machines.impl').then((chunk) => (loaded = chunk));
}

/** The machines, for a host being created: its route's guard has loaded them. */
export function flowMachines(): FlowMachines {
  if (!loaded) throw new Error('A flow host was created before its machines were loaded');
  return loaded;
}

/** On a flow host's route: the host is created once its machines are in. */
export const flowMachinesLoaded: CanActivateFn = () =>
  loaded ? true : loadFlowMachines().then(() => true);
