import type { CanActivateFn } from '@angular/router';

import type * as FlowMachinesChunk from './flow-machines.impl';

export type FlowMachines = typeof FlowMachinesChunk;

/**
 * The statechart library and the flows' machines are not needed at start: they load on the first
 * entry of a flow, and the hosts (which load with the app) take them from here. A load that
 * fails is tried again at the next entry.
 */
export class FlowMachinesLoader {
  private loaded: FlowMachines | undefined;

  constructor(private readonly importChunk: () => Promise<FlowMachines>) {}

  load(): Promise<FlowMachines> {
    if (this.loaded) return Promise.resolve(this.loaded);
    return this.importChunk().then((chunk) => (this.loaded = chunk));
  }

  /** The machines, for a host being created: its route's guard has loaded them. */
  machines(): FlowMachines {
    if (!this.loaded) throw new Error('A flow host was created before its machines were loaded');
    return this.loaded;
  }

  /** For a route's guard: at once when they are in, else once they have loaded. */
  ready(): true | Promise<true> {
    return this.loaded ? true : this.load().then(() => true);
  }
}

const loader = new FlowMachinesLoader(() => import('./flow-machines.impl'));

export const loadFlowMachines = (): Promise<FlowMachines> => loader.load();

export const flowMachines = (): FlowMachines => loader.machines();

/** On a flow host's route: the host is created once its machines are in. */
export const flowMachinesLoaded: CanActivateFn = () => loader.ready();
