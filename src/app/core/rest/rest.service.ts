import { HttpClient, HttpHeaders } from '@angular/common/http';
import { Inject, Injectable } from '@angular/core';
import { NavigationEnd, Router } from '@angular/router';
import { Store } from '@ngxs/store';
import { defer, filter, from, Observable, switchMap } from 'rxjs';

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

type SessionCopy = Pick<
  UserStateModel,
  'userName' | 'password' | 'hashToCheck' | 'devicePassword' | 'backendUrl'
>;

/** An id made safe for a request path; ":" stays, gateway ids hold it. */
export function pathId(id: string): string {
  return encodeURIComponent(id).replace(/%3A/gi, ':');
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
    this.user = sessionCopy(this.store.selectSnapshot(USER_STATE), this.backendUrl);
    void this.followSession();
  }

  /** The address every path is appended to. */
  get baseUrl(): string {
    return this.backendUrl;
  }

  // --- Phone and gateways ---------------------------------------------------------------------

  getDeviceConfiguration(): Observable<DeviceRecord> {
    return this.withCredentials((headers) =>
      this.http.get<DeviceRecord>(this.url('/device-configuration'), { headers }),
    );
  }

  getDeviceList(): Observable<DeviceRecord[]> {
    return this.withCredentials((headers) =>
      this.http.get<DeviceRecord[]>(this.url('/device-by-app'), { headers }),
    );
  }

  /** Login: the phone registers itself; the headers carry the account, not a device password. */
  registerDevice(
    body: object,
    headers: { devId: string; userName: string; userPassword: string },
  ): Observable<DeviceRecord> {
    return this.http.post<DeviceRecord>(this.url('/device'), body, {
      headers: this.getHeaders(headers),
    });
  }

  /** With `credentials` (an owned gateway's own pair) or else the phone's. */
  updateDevice(body: object, credentials?: DeviceCredentials): Observable<unknown> {
    const send = (headers: HttpHeaders) => this.http.put(this.url('/device'), body, { headers });
    return credentials ? send(this.getHeaders(credentials)) : this.withCredentials(send);
  }

  deleteDevice(): Observable<unknown> {
    return this.withCredentials((headers) =>
      this.http.delete(this.url('/device-by-app'), { headers }),
    );
  }

  /** Sign-up: carries only the proof of the registration salt, no credentials. */
  registerUser(body: object): Observable<unknown> {
    return this.http.post(this.url('/user'), body, {
      headers: this.getHeaders({ hashToCheck: this.user.hashToCheck }),
    });
  }

  // --- Orders and previews --------------------------------------------------------------------

  sendOrder(orderId: string, body: object): Observable<unknown> {
    return this.post(`/order?orderId=${encodeURIComponent(orderId)}`, body);
  }

  sendOrderVideoSwitch(body: { targetId: string }): Observable<unknown> {
    return this.post('/order/video-sw', body);
  }

  sendOrderVoro(body: object): Observable<unknown> {
    return this.post('/order/voro', body);
  }

  preview(): Observable<PreviewListItem[]> {
    return this.withCredentials((headers) =>
      this.http.get<PreviewListItem[]>(this.url('/preview'), { headers }),
    );
  }

  previewRequest(body: {
    devId: string;
    previewType: PreviewType;
  }): Observable<PreviewRequestAnswer> {
    return this.post<PreviewRequestAnswer>('/preview/request', body);
  }

  previewEnd(): Observable<unknown> {
    return this.post('/preview/end', null);
  }

  checkState(body: { devId: string }): Observable<{ response: PreviewState }> {
    return this.post<{ response: PreviewState }>('/device/check-state', body);
  }

  getRegistrationToken(): Observable<RegistrationTokenResponse> {
    return this.withCredentials((headers) =>
      this.http.get<RegistrationTokenResponse>(this.url('/device/registration-token'), { headers }),
    );
  }

  // --- Updates --------------------------------------------------------------------------------

  updateFirmwareVersion(devId: string): Observable<unknown> {
    return this.post('/device/update-fw', { devId });
  }

  updateSoftwareVersion(devId: string): Observable<unknown> {
    return this.post('/device/update-sw', { devId });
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
    return this.get<unknown[]>(`/device/module/${pathId(gw)}`);
  }

  getVoroList(gw: string): Observable<VoroModule[]> {
    return this.get<VoroModule[]>(`/device/module/voro/${pathId(gw)}`);
  }

  getVoroState(gw: string, voro: string): Observable<VoroState> {
    return this.get<VoroState>(`/device/module/voro/state/${pathId(gw)}/${pathId(voro)}`);
  }

  getVoroHistory(gw: string, voro: string): Observable<ModuleStateHistoryRecord[]> {
    return this.get<ModuleStateHistoryRecord[]>(
      `/device/module/voro/history/${pathId(gw)}/${pathId(voro)}`,
    );
  }

  deleteVoroHistory(gw: string, voro: string): Observable<unknown> {
    return this.withCredentials((headers) =>
      this.http.delete(this.url(`/device/module/voro/history/${pathId(gw)}/${pathId(voro)}`), {
        headers,
      }),
    );
  }

  deleteVoroHistoryById(gw: string, voro: string, id: string | number): Observable<unknown> {
    const path = `/device/module/voro/history/${pathId(gw)}/${pathId(voro)}/${pathId(String(id))}`;
    return this.withCredentials((headers) => this.http.delete(this.url(path), { headers }));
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

  private get<T>(path: string): Observable<T> {
    return this.withCredentials((headers) => this.http.get<T>(this.url(path), { headers }));
  }

  private post<T = unknown>(path: string, body: unknown): Observable<T> {
    return this.withCredentials((headers) => this.http.post<T>(this.url(path), body, { headers }));
  }

  /** Builds the request when it is made, with the credentials in force at that moment. */
  private withCredentials<T>(send: (headers: HttpHeaders) => Observable<T>): Observable<T> {
    return defer(() => from(this.getDeviceCredentials())).pipe(
      switchMap((credentials) => send(this.getHeaders(credentials))),
    );
  }

  private phoneId(): Promise<string> {
    this.deviceId ??= this.deviceInfo.getId().then((answer) => answer.identifier);
    return this.deviceId;
  }

  private async followSession(): Promise<void> {
    await this.platform.ready();
    const production = await this.environment.isProductionApp;
    this.store.select(USER_STATE).subscribe((user) => {
      if (!production && user.backendUrl) this.backendUrl = user.backendUrl;
      // A mock address is chosen per route; the session keeps the address it would fall back to.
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

function sessionCopy(user: UserStateModel, backendUrl: string): SessionCopy {
  return {
    userName: user.userName,
    password: user.password,
    hashToCheck: user.hashToCheck,
    devicePassword: user.devicePassword,
    backendUrl,
  };
}
