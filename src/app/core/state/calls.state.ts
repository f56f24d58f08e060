import { Injectable } from '@angular/core';
import { Action, State, StateContext, StateToken } from '@ngxs/store';

/** One call of the history, keyed by its date text. */
export interface CallHistoryRecord {
  deviceId: string;
  deviceName: string;
  /** Milliseconds from the answer to the end; 0 when the call was not answered. */
  duration: number;
  /** The call's local date-and-time text; also its key. */
  date: string;
  /** Local file URL of the call's screenshot, or empty. */
  screenshot: string;
}

/**
 * Keyed by `date`. A plain object keeps its keys in first-insertion order (date texts are never
 * integer-like), through JSON and therefore across restarts; a replaced entry keeps its place.
 */
export type CallsStateModel = Record<string, CallHistoryRecord>;

export class SetCallHistory {
  static readonly type = '[Call history] Set call';
  constructor(readonly call: CallHistoryRecord) {}
}

export class ClearCallHistory {
  static readonly type = '[Call history] Clear call history';
}

export const CALLS_STATE = new StateToken<CallsStateModel>('calls');

@State<CallsStateModel>({
  name: CALLS_STATE,
  defaults: {},
})
@Injectable()
export class CallsState {
  @Action(SetCallHistory)
  setCallHistory(ctx: StateContext<CallsStateModel>, { call }: SetCallHistory): void {
    if (!call.date) return;
    ctx.setState({ ...ctx.getState(), [call.date]: call });
  }

  @Action(ClearCallHistory)
  clearCallHistory(ctx: StateContext<CallsStateModel>): void {
    ctx.setState({});
  }
}
