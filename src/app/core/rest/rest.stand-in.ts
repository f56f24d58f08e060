import { HttpErrorResponse } from '@angular/common/http';
import { firstValueFrom, Observable } from 'rxjs';

import { WebFacility } from '../native/stand-ins';
import { RestService } from './rest.service';

/** The client's operations that talk to the backend, by name. */
export const REST_OPERATIONS = [
  'getDeviceConfiguration',
  'getDeviceList',
  'registerDevice',
  'updateDevice',
  'deleteDevice',
  'registerUser',
  'sendOrder',
  'sendOrderVideoSwitch',
  'sendOrderVoro',
  'preview',
  'previewRequest',
  'previewEnd',
  'getRegistrationToken',
  'checkState',
  'updateFirmwareVersion',
  'updateSoftwareVersion',
  'getTenvoSoftwareVersion',
  'getTenvoFirmwareVersion',
  'getAppVersion',
  'getModuleList',
  'getVoroList',
  'getVoroState',
  'getVoroHistory',
  'deleteVoroHistory',
  'deleteVoroHistoryById',
] as const satisfies ReadonlyArray<keyof RestService>;

export type RestOperation = (typeof REST_OPERATIONS)[number];

/** How one call ended, in plain values a test can read back. */
export type RestOutcome =
  | { ok: true; value: unknown }
  | { ok: false; name: string; status: number | null; message: string };

/**
 * `tenvoStandIns.rest`: runs one backend call by name, as a page would, so tests reach the
 * client and its interceptors before the pages that make those calls exist.
 */
export class RestStandIn extends WebFacility {
  constructor(private readonly rest: RestService) {
    super('rest');
  }

  /** Resolves with the first answer or the failure; never rejects. */
  async call(op: RestOperation, ...args: unknown[]): Promise<RestOutcome> {
    try {
      this.record(op, ...args);
      if (!(REST_OPERATIONS as readonly string[]).includes(op)) {
        throw new Error(`"${op}" is not a backend operation`);
      }
      const run = this.rest[op] as (...a: unknown[]) => Observable<unknown>;
      return { ok: true, value: await firstValueFrom(run.apply(this.rest, args)) };
    } catch (error) {
      return outcomeOf(error);
    }
  }

  /** The address requests go to now. */
  baseUrl(): string {
    return this.rest.baseUrl;
  }
}

function outcomeOf(error: unknown): RestOutcome {
  if (error instanceof HttpErrorResponse) {
    return { ok: false, name: error.name, status: error.status, message: error.message };
  }
  const failure = error instanceof Error ? error : new Error(String(error));
  return { ok: false, name: failure.name, status: null, message: failure.message };
}
