import { HttpErrorResponse } from '@angular/common/http';
import { Injector } from '@angular/core';
import { firstValueFrom } from 'rxjs';

import { WebFacility } from '../native/stand-ins';
import type { AuthService, DeviceRegistrationData, LoginCredentials } from './auth.service';

/** How one call ended, in plain values a test can read back. */
export type AuthOutcome =
  { ok: true; value: unknown } | { ok: false; status: number | null; message: string };

/**
 * `tenvoStandIns.auth` (development and e2e builds): runs login and logout as the pages that
 * offer them do, so a test reaches them before those pages exist. The service loads on first use.
 */
export class AuthHook extends WebFacility {
  constructor(private readonly injector: Injector) {
    super('auth');
  }

  /** Resolves with the first answer or the failure; never rejects. */
  async logout(toast = true): Promise<AuthOutcome> {
    this.record('logout', toast);
    return outcome(async () => firstValueFrom((await this.service()).logout(toast)));
  }

  async login(credentials: LoginCredentials): Promise<AuthOutcome> {
    this.record('login', { userName: credentials.userName });
    return outcome(async () => firstValueFrom((await this.service()).login(credentials)));
  }

  /** The registration data once built, or null. */
  async deviceData(): Promise<DeviceRegistrationData | null> {
    return structuredClone((await this.service()).deviceData ?? null);
  }

  private async service(): Promise<AuthService> {
    const { AuthService } = await import('./auth.service');
    return this.injector.get<AuthService>(AuthService);
  }
}

async function outcome(run: () => Promise<unknown>): Promise<AuthOutcome> {
  try {
    return { ok: true, value: await run() };
  } catch (error) {
    if (error instanceof HttpErrorResponse) {
      return { ok: false, status: error.status, message: error.message };
    }
    return {
      ok: false,
      status: null,
      message: error instanceof Error ? error.message : String(error),
    };
  }
}
