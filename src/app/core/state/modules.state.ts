import { Injectable } from '@angular/core';
import { Action, State, StateContext, StateToken } from '@ngxs/store';

/** The user's name, icon and visibility for one port of an VORO module. */
export interface PortSettings {
  /** At most 16 characters, or null for the module's own name. */
  name: string | null;
  icon: string;
  hidden: boolean;
}

export const VORO_PORTS = ['in1', 'in2', 'in3', 'in4', 'out1', 'out2', 'out3', 'out4'] as const;
export type VoroPort = (typeof VORO_PORTS)[number];

export type ModuleSettings = { devId: string; name: string } & Record<VoroPort, PortSettings>;

/** Keyed by the module's `devId`. */
export type ModulesStateModel = Record<string, ModuleSettings>;

export class SetModule {
  static readonly type = '[Module] Set Module';
  constructor(readonly module: ModuleSettings) {}
}

export const MODULES_STATE = new StateToken<ModulesStateModel>('modules');

@State<ModulesStateModel>({
  name: MODULES_STATE,
  defaults: {},
})
@Injectable()
export class ModulesState {
  @Action(SetModule)
  setModule(ctx: StateContext<ModulesStateModel>, { module }: SetModule): void {
    if (!module.devId) return;
    ctx.setState({ ...ctx.getState(), [module.devId]: module });
  }
}
