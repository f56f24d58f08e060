import { HttpClient, HttpContext, HttpErrorResponse, HttpHeaders } from '@angular/common/http';
import { Inject, Injectable } from '@angular/core';
import { NavigationEnd, Router } from '@angular/router';
import { Store } from '@ngxs/store';
import { defer, filter, map, Observable, switchMap } from 'rxjs';

import {
  DeviceRecord,
  ModuleStateHistoryRecord,
  PreviewListItem,
  PreviewRequestAnswer,
  PreviewState,
  PreviewType,
  RegistrationTokenResponse,
  VoroModule,
  VoroState,
} from '../models/backend.model';
import { DEVICE_INFO, DeviceInfoPlugin } from '../native/device-info';
import { PlatformService } from '../native/platform.service';
import { UserStateModel } from '../state/user.model';
import { USER_STATE } from '../state/user.state';
import { EnvironmentService } from './environment.service';

export type HeaderRecord = Record<string, string>;

export interface DeviceCredentials extends HeaderRecord {
  devId: string;
  devicePassword: string;
}

/** The headers of a login: the account, not a device password. */
export interface LoginHeaders extends HeaderRecord {
  devId: string;
  userName: string;
  userPassword: string;
}

type SessionCopy = Pick<
  UserStateModel,
  'userName' | 'password' | 'hashToCheck' | 'devicePassword' | 'backendUrl'
>;

/**
 * An id made safe for a request path; ":" stays, gateway ids hold it. "." and ".." are refused:
 * encoded or not, a browser reads them as a step up the path.
 */
export function pathId(id: string | number): string {
  const text = String(id);
  if (text === '.' || text === '..') throw new Error(`"${text}" cannot be put into a request path`);
  return encodeURIComponent(text).replace(/%3A/gi, ':');
}

/**
 * The one client of the myQel backend. It picks the base address, adds the fixed headers and
 * the phone's credentials (read at call time), and hands back the HTTP client's stream.
 */
@Injectable({ providedIn: 'root' })
export class RestService {
  private backendUrl: string;
  private user: SessionCopy;
  private deviceId?: Promise<string>;

  constructor(
    private readonly http: HttpClient,
    private readonly store: Store,
    private readonly router: Router,
    private readonly environment: EnvironmentService,
    private readonly platform: PlatformService,
    @Inject(DEVICE_INFO) private readonly deviceInfo: DeviceInfoPlugin,
  ) {
    this.backendUrl = environment.backendRestUrl;
    const user = this.store.selectSnapshot(USER_STATE);
    this.user = sessionCopy(user, user.backendUrl);
    void this.followSession();
  }

  /** The address every path is appended to. */
  get baseUrl(): string {
    return this.backendUrl;
  }

  // --- Phone and gateways ---------------------------------------------------------------------

  getDeviceConfiguration(): Observable<DeviceRecord> {
    return this.read<DeviceRecord>('GET', () => '/device-configuration');
  }

  /** `context` tells the interceptor more of the caller (see `callerHandlesConnectionError`). */
  getDeviceList(context?: HttpContext): Observable<DeviceRecord[]> {
    return this.read<DeviceRecord[]>('GET', () => '/device-by-app', undefined, context);
  }

  /** Login: the phone registers itself with the account's data. */
  registerDevice(body: object, headers: LoginHeaders): Observable<DeviceRecord> {
    const url = this.url('/device');
    return this.http
      .post<DeviceRecord>(url, body, { headers: this.getHeaders(headers) })
      .pipe(expectJson(url));
  }

  /** With `credentials` (an owned gateway's own pair) or else the phone's. */
  updateDevice(body: object, credentials?: DeviceCredentials): Observable<unknown> {
    if (!credentials) return this.send('PUT', () => '/device', body);
    return this.http.put(this.url('/device'), body, { headers: this.getHeaders(credentials) });
  }

  deleteDevice(): Observable<unknown> {
    return this.send('DELETE', () => '/device-by-app');
  }

  /** Sign-up: carries only the proof of the registration salt, no credentials. */
  registerUser(body: object): Observable<unknown> {
    return this.http.post(this.url('/user'), body, {
      headers: this.getHeaders({ hashToCheck: this.user.hashToCheck }),
    });
  }

  // --- Orders and previews --------------------------------------------------------------------

  sendOrder(orderId: string, body: object): Observable<unknown> {
    return this.send('POST', () => `/order?orderId=${encodeURIComponent(orderId)}`, body);
  }

  sendOrderVideoSwitch(body: { targetId: string }): Observable<unknown> {
    return this.send('POST', () => '/order/video-sw', body);
  }

  sendOrderVoro(body: object): Observable<unknown> {
    return this.send('POST', () => '/order/voro', body);
  }

  preview(): Observable<PreviewListItem[]> {
    return this.read<PreviewListItem[]>('GET', () => '/preview');
  }

  previewRequest(body: {
    devId: string;
    previewType: PreviewType;
  }): Observable<PreviewRequestAnswer> {
    return this.read<PreviewRequestAnswer>('POST', () => '/preview/request', body);
  }

  previewEnd(): Observable<unknown> {
    return this.send('POST', () => '/preview/end', null);
  }

  checkState(body: { devId: string }): Observable<{ response: PreviewState }> {
    return this.read<{ response: PreviewState }>('POST', () => '/device/check-state', body);
  }

  getRegistrationToken(context?: HttpContext): Observable<RegistrationTokenResponse> {
    return this.read<RegistrationTokenResponse>(
      'GET',
      () => '/device/registration-token',
      undefined,
      context,
    );
  }

  // --- Updates --------------------------------------------------------------------------------

  updateFirmwareVersion(devId: string): Observable<unknown> {
    return this.send('POST', () => '/device/update-fw', { devId });
  }

  updateSoftwareVersion(devId: string): Observable<unknown> {
    return this.send('POST', () => '/device/update-sw', { devId });
  }

  /** The newest gateway software version, as plain text without the app's headers. */
  getTenvoSoftwareVersion(): Observable<string> {
    return this.http.get(this.url('/device/tenvo-sw'), { responseType: 'text' });
  }

  getTenvoFirmwareVersion(): Observable<string> {
    return this.http.get(this.url('/device/tenvo-fw'), { responseType: 'text' });
  }

  /** The app version in the phone's store, as plain text without the app's headers. */
  getAppVersion(): Observable<string> {
    const path = this.platform.isIos ? '/device/ios' : '/device/android';
    return this.http.get(this.url(path), { responseType: 'text' });
  }

  // --- VORO modules ---------------------------------------------------------------------------

  getModuleList(gw: string): Observable<unknown[]> {
    return this.read<unknown[]>('GET', () => `/device/module/${pathId(gw)}`);
  }

  getVoroList(gw: string): Observable<VoroModule[]> {
    return this.read<VoroModule[]>('GET', () => `/device/module/voro/${pathId(gw)}`);
  }

  getVoroState(gw: string, voro: string): Observable<VoroState> {
    return this.read<VoroState>(
      'GET',
      () => `/device/module/voro/state/${pathId(gw)}/${pathId(voro)}`,
    );
  }

  getVoroHistory(gw: string, voro: string): Observable<ModuleStateHistoryRecord[]> {
    return this.read<ModuleStateHistoryRecord[]>(
      'GET',
      () => `/device/module/voro/history/${pathId(gw)}/${pathId(voro)}`,
    );
  }

  deleteVoroHistory(gw: string, voro: string): Observable<unknown> {
    return this.send('DELETE', () => `/device/module/voro/history/${pathId(gw)}/${pathId(voro)}`);
  }

  deleteVoroHistoryById(gw: string, voro: string, id: string | number): Observable<unknown> {
    return this.send(
      'DELETE',
      () => `/device/module/voro/history/${pathId(gw)}/${pathId(voro)}/${pathId(id)}`,
    );
  }

  // --- Headers and addresses ------------------------------------------------------------------

  /** The phone's own pair; an empty device password is sent as "". */
  getDeviceCredentials(): Promise<DeviceCredentials> {
    return this.phoneId().then((devId) => ({
      devId,
      devicePassword: this.user.devicePassword || '',
    }));
  }

  /** The fixed headers, then `extra` (a field of the same name replaces a fixed header). */
  getHeaders(extra: HeaderRecord = {}): HttpHeaders {
    return new HttpHeaders({
      Accept: 'text/plain, */*',
      'Content-Type': 'application/json',
      ...extra,
    });
  }

  /** A developer installation may point the app at another backend. */
  async setBackendUrl(url: string): Promise<boolean> {
    if (!url) return false;
    if (await this.environment.isProductionApp) return false;
    this.backendUrl = url;
    return true;
  }

  private url(path: string): string {
    return this.backendUrl + path;
  }

  /** An authenticated call whose JSON answer the caller reads: an empty answer is an error. */
  private read<T>(
    method: string,
    path: () => string,
    body?: unknown,
    context?: HttpContext,
  ): Observable<T> {
    return this.withCredentials((headers) => {
      const url = this.url(path());
      return this.http.request<T>(method, url, { headers, body, context }).pipe(expectJson(url));
    });
  }

  /** An authenticated call whose answer is not read. */
  private send(method: string, path: () => string, body?: unknown): Observable<unknown> {
    return this.withCredentials((headers) =>
      this.http.request(method, this.url(path()), { headers, body }),
    );
  }

  /** Builds the request when it is made, with the credentials in force at that moment. */
  private withCredentials<T>(send: (headers: HttpHeaders) => Observable<T>): Observable<T> {
    return defer(() => this.getDeviceCredentials()).pipe(
      switchMap((credentials) => send(this.getHeaders(credentials))),
    );
  }

  private phoneId(): Promise<string> {
    this.deviceId ??= this.deviceInfo
      .getId()
      .then((answer) => answer.identifier)
      .catch((error: unknown) => {
        // The next call asks again rather than failing for the rest of the app's life.
        this.deviceId = undefined;
        throw error;
      });
    return this.deviceId;
  }

  private async followSession(): Promise<void> {
    await this.platform.ready();
    const production = await this.environment.isProductionApp;
    this.store.select(USER_STATE).subscribe((user) => {
      if (!production && user.backendUrl) this.backendUrl = user.backendUrl;
      // A mock address is chosen per route: the session keeps the address to fall back to, so
      // leaving a "?mockResponse=true" route always leaves the mock backend.
      const kept = this.isMockAddress(this.backendUrl) ? this.user.backendUrl : this.backendUrl;
      this.user = sessionCopy(user, kept);
    });
    if (production) return;
    this.chooseForRoute();
    this.router.events
      .pipe(filter((event) => event instanceof NavigationEnd))
      .subscribe(() => this.chooseForRoute());
  }

  /** Developer installations: "?mockResponse=true" sends requests to the mock backend. */
  private chooseForRoute(): void {
    const query = this.router.routerState.snapshot.root.queryParams as Record<
      string,
      string | undefined
    >;
    const mockUrl = this.environment.backendMockUrl;
    if (query['mockResponse'] === 'true' && mockUrl) {
      this.backendUrl = `${mockUrl}?scenarioIndex=${query['scenarioIndex'] ?? '0'}`;
    } else {
      this.backendUrl = this.user.backendUrl || this.environment.backendRestUrl;
    }
  }

  private isMockAddress(url: string): boolean {
    const mockUrl = this.environment.backendMockUrl;
    return !!mockUrl && url.startsWith(mockUrl + '?scenarioIndex=');
  }
}

/**
 * The HTTP client reads an empty body as null; where the caller reads a record or a list, that
 * fails like any other answer that is not JSON.
 */
function expectJson<T>(url: string) {
  return map((body: T): T => {
    if (body !== null && body !== undefined) return body;
    throw new HttpErrorResponse({
      url,
      status: 200,
      statusText: 'OK',
      error: { message: 'The answer is empty where JSON was expected' },
    });
  });
}

function sessionCopy(user: UserStateModel, backendUrl: string): SessionCopy {
  return {
    userName: user.userName,
    password: user.password,
    hashToCheck: user.hashToCheck,
    devicePassword: user.devicePassword,
    backendUrl,
  };
}
