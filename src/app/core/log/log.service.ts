import { Inject, Injectable } from '@angular/core';
import { Router } from '@angular/router';
import { Store } from '@ngxs/store';
import { firstValueFrom } from 'rxjs';

import { NativeCallBridge } from '../native-call/native-call-bridge';
import { CLIPBOARD, ClipboardPlugin } from '../native/clipboard';
import { FILES, FilesPlugin } from '../native/files';
import { PlatformService } from '../native/platform.service';
import { AddLog, ClearLog, LOG_CAPACITY, LogEntry, LOG_STATE } from '../state/log.state';
import { SecureStorageEngine } from '../state/secure-storage.engine';
import { USER_STATE } from '../state/user.state';
import { jsonText, redactLogData, redactText } from './log-redaction';

/** Route shown for the call plugin's own lines. */
export const NATIVE_LOG_URL = 'NATIVE LOG';
/** The export goes into the Download folder at the root of the external storage. */
export const LOG_EXPORT_FOLDER = 'Download/';

/** The folder an export went to, as the user finds it on the phone. */
export type LogExportFolder = 'Download' | 'Documents';

export interface LogExport {
  /** The file's local URL. */
  uri: string;
  folder: LogExportFolder;
}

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
    return jsonText(redactLogData(data)) ?? redactText(String(data));
  } catch {
    try {
      return redactText(String(data));
    } catch {
      return '[unreadable data]';
    }
  }
}

/** Entries newest first, each followed by a line break and an empty line. */
export function logText(entries: readonly LogEntry[]): string {
  return entries
    .map((entry) => `[${localTimeText(entry.timestamp)}] [${entry.url}] ${entry.value}\n\n`)
    .join('');
}

/**
 * The diagnostic log. Lines wait in memory and reach the store's `log` slice in batches, one
 * action per batch, never one per line: at every pause and before the log is read. On Android
 * its text also holds the call plugin's own lines. Credentials never reach a line, the store,
 * the console or an export.
 */
@Injectable({ providedIn: 'root' })
export class LogService {
  private logsToSave: LogEntry[] = [];
  private logsDisabled: boolean;

  constructor(
    private readonly store: Store,
    private readonly router: Router,
    private readonly storage: SecureStorageEngine,
    private readonly platform: PlatformService,
    private readonly nativeCall: NativeCallBridge,
    @Inject(FILES) private readonly files: FilesPlugin,
    @Inject(CLIPBOARD) private readonly clipboard: ClipboardPlugin,
  ) {
    this.logsDisabled = this.store.selectSnapshot(USER_STATE).appLogDisabled;
    this.store.select(USER_STATE).subscribe((user) => (this.logsDisabled = user.appLogDisabled));
    this.platform.pause$.subscribe(() => this.storeAtPause());
    for (const problem of storage.problems) this.addLog('STORED STATE PROBLEM: ' + problem);
  }

  /** Writes one line; `data` (when present: 0, false and "" are not) follows as JSON. */
  addLog(message: string, data?: unknown): void {
    if (this.logsDisabled) return;
    const timestamp = Date.now();
    const text = redactText(String(message));
    const prefix = `[${localTimeText(timestamp)}] LOG: ${text}`;
    let value = text;
    if (data) {
      console.log(prefix, redactLogData(data));
      value = `${text}: ${logDataText(data)}`;
    } else {
      console.log(prefix);
    }
    this.logsToSave.push({ url: this.router.url.split('?')[0], value, timestamp });
    // Only the newest lines are ever stored: older ones need not wait in memory either.
    if (this.logsToSave.length > LOG_CAPACITY) this.logsToSave.shift();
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

  /** The log text: stored lines (and on Android the plugin's lines) newest first. */
  async getLogString(): Promise<string> {
    const stored = this.getLog();
    let entries: LogEntry[] = [...stored];
    if (this.platform.isAndroid) {
      const lines = await this.nativeCall.getNativeLogs(
        stored.length ? stored[0].timestamp : undefined,
      );
      const native = lines.map((line) => ({
        url: NATIVE_LOG_URL,
        value: redactText(String(line.log)),
        timestamp: Number(line.timestamp),
      }));
      // A stable sort keeps stored lines before native ones of the same time.
      entries = [...stored, ...native].sort((a, b) => a.timestamp - b.timestamp);
    }
    return logText(entries.reverse());
  }

  /** `exportLogFile`, resolving only the file's local URL. */
  async exportLog(): Promise<string> {
    return (await this.exportLogFile()).uri;
  }

  /**
   * Writes the log text to "tenvoLog-<ms>.txt" in the Download folder of the external storage,
   * or, where the phone keeps apps out of that folder (Android 11 and newer), in the public
   * Documents folder; resolves where it went, rejects without a value.
   */
  async exportLogFile(): Promise<LogExport> {
    const text = await this.readableText();
    const name = `tenvoLog-${Date.now()}.txt`;
    try {
      const uri = await this.files.writeFile({
        location: 'externalRoot',
        path: LOG_EXPORT_FOLDER + name,
        data: text,
      });
      return { uri, folder: 'Download' };
    } catch (refusal) {
      console.warn('The Download folder cannot be written, the log goes to Documents', refusal);
    }
    try {
      const uri = await this.files.writeFile({ location: 'documents', path: name, data: text });
      return { uri, folder: 'Documents' };
    } catch (error) {
      console.error('error during log save', error);
      throw undefined;
    }
  }

  /** Puts the log text on the clipboard; rejects without a value. */
  async copyLogToClipboard(): Promise<true> {
    const text = await this.readableText();
    try {
      await this.clipboard.writeText(text);
      return true;
    } catch (error) {
      console.error('error during log copy', error);
      throw undefined;
    }
  }

  /** Empties the log; on Android the plugin's lines go first, and its failure keeps the store. */
  async clearLog(): Promise<true> {
    this.logsToSave = [];
    if (this.platform.isAndroid) await this.nativeCall.clearNativeLogs();
    await firstValueFrom(this.store.dispatch(new ClearLog()), { defaultValue: undefined });
    return true;
  }

  private async storeBuffer(): Promise<void> {
    const batch = this.logsToSave;
    this.logsToSave = [];
    await firstValueFrom(this.store.dispatch(new AddLog(batch)), { defaultValue: undefined });
  }

  /** Stores the buffer, then builds the text; a text that cannot be built fails without a value. */
  private async readableText(): Promise<string> {
    await this.storeBuffer();
    try {
      return await this.getLogString();
    } catch {
      throw undefined;
    }
  }

  private storeAtPause(): void {
    if (this.logsDisabled) return;
    const stored = this.platform.isIos
      ? this.saveLog()
      : // Only once the call plugin has answered; when it fails, nothing is stored at this pause.
        this.nativeCall
          .getMessageData()
          .then(() => (this.logsToSave.length ? this.saveLog() : false));
    // The store's own pause flush may already have run: get this batch onto disk as well.
    void stored.then((saved) => (saved ? this.storage.flush() : undefined)).catch(() => undefined);
  }
}
