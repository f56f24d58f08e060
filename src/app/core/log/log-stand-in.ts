import { WebFacility } from '../native/stand-ins';
import type { LogEntry } from '../state/log.state';
import type { LogService } from './log.service';

/**
 * `tenvoStandIns.log` (development and e2e builds): lets a test write, store and read the log
 * as the app's pages would.
 */
export class LogStandIn extends WebFacility {
  constructor(private readonly log: LogService) {
    super('log');
  }

  addLog(message: string, data?: unknown): void {
    this.log.addLog(message, data);
  }

  saveLog(): Promise<true> {
    return this.log.saveLog();
  }

  getLog(): LogEntry[] {
    return structuredClone(this.log.getLog());
  }

  getLogString(): Promise<string> {
    return this.log.getLogString();
  }

  exportLog(): Promise<string> {
    return this.log.exportLog();
  }

  copyLogToClipboard(): Promise<true> {
    return this.log.copyLogToClipboard();
  }

  clearLog(): Promise<true> {
    return this.log.clearLog();
  }
}
