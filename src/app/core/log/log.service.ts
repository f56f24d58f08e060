import { Injectable } from '@angular/core';
import { Router } from '@angular/router';
import { Store } from '@ngxs/store';
import { firstValueFrom } from 'rxjs';

import { AddLog, LogEntry, LOG_STATE } from '../state/log.state';
import { SecureStorageEngine } from '../state/secure-storage.engine';
import { USER_STATE } from '../state/user.state';
import { redactDeep } from '../util/redaction';

/**
 * The phone's local wall-clock time written like an ISO instant: 14:03:07.123 local time on
 * 1 May 2024 reads 2024-05-01T14:03:07.123Z in every time zone.
 */
export function localTimeText(ms: number): string {
  return new Date(ms - new Date(ms).getTimezoneOffset() * 60_000).toISOString();
}

/** JSON text of a log line's data, with credentials replaced; never throws. */
export function logDataText(data: unknown): string {
  try {
    return JSON.stringify(redactDeep(data)) ?? String(data);
  } catch {
    return String(data);
  }
}

/**
 * The diagnostic log. Lines wait in memory and reach the store's `log` slice in batches, one
 * action per batch, never one per line.
 */
@Injectable({ providedIn: 'root' })
export class LogService {
  private logsToSave: LogEntry[] = [];
  private logsDisabled: boolean;

  constructor(
    private readonly store: Store,
    private readonly router: Router,
    storage: SecureStorageEngine,
  ) {
    this.logsDisabled = this.store.selectSnapshot(USER_STATE).appLogDisabled;
    this.store.select(USER_STATE).subscribe((user) => (this.logsDisabled = user.appLogDisabled));
    for (const problem of storage.problems) this.addLog('STORED STATE PROBLEM: ' + problem);
  }

  /** Writes one line; `data` (when present: 0, false and "" are not) follows as JSON. */
  addLog(message: string, data?: unknown): void {
    if (this.logsDisabled) return;
    const timestamp = Date.now();
    const prefix = `[${localTimeText(timestamp)}] LOG: ${message}`;
    let value = message;
    if (data) {
      console.log(prefix, redactDeep(data));
      value = `${message}: ${logDataText(data)}`;
    } else {
      console.log(prefix);
    }
    this.logsToSave.push({ url: this.router.url.split('?')[0], value, timestamp });
  }

  /** The stored lines, oldest first; lines still in memory are not included. */
  getLog(): LogEntry[] {
    return this.store.selectSnapshot(LOG_STATE).logs;
  }

  /** Hands the lines written so far to the store. */
  async saveLog(): Promise<true> {
    await this.storeBuffer();
    console.log('Log succesfully saved!');
    return true;
  }

  protected async storeBuffer(): Promise<void> {
    const batch = this.logsToSave;
    this.logsToSave = [];
    await firstValueFrom(this.store.dispatch(new AddLog(batch)), { defaultValue: undefined });
  }
}
