import { Injectable } from '@angular/core';
import { Action, State, StateContext, StateToken } from '@ngxs/store';

/** One line of the diagnostic log. */
export interface LogEntry {
  /** Route path, without its query, when the line was written. */
  url: string;
  value: string;
  /** Ms since the epoch. */
  timestamp: number;
}

export interface LogStateModel {
  /** Oldest first. */
  logs: LogEntry[];
}

export const LOG_CAPACITY = 250;

export class AddLog {
  static readonly type = '[Log] Add log';
  constructor(readonly entries: readonly LogEntry[]) {}
}

export class ClearLog {
  static readonly type = '[Log] Clear log';
}

export const LOG_STATE = new StateToken<LogStateModel>('log');

@State<LogStateModel>({
  name: LOG_STATE,
  defaults: { logs: [] },
})
@Injectable()
export class LogState {
  @Action(AddLog)
  addLogAction(ctx: StateContext<LogStateModel>, { entries }: AddLog): void {
    const logs = [...ctx.getState().logs, ...entries];
    ctx.setState({ logs: logs.length > LOG_CAPACITY ? logs.slice(-LOG_CAPACITY) : logs });
  }

  @Action(ClearLog)
  clearLogAction(ctx: StateContext<LogStateModel>): void {
    ctx.setState({ logs: [] });
  }
}
