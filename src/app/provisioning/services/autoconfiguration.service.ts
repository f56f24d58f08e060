import { Inject, Injectable } from '@angular/core';
import { Router } from '@angular/router';
import { Store } from '@ngxs/store';
import { firstValueFrom, interval, takeUntil } from 'rxjs';

import { environment } from '../../../environments/environment';
import { SessionEnd } from '../../core/auth/session-end';
import { DeviceModelService } from '../../core/device-models/device-models';
import { meetsVersionThreshold } from '../../core/device-models/version';
import { LogService } from '../../core/log/log.service';
import { AppConstants, AutoconfigurationStatus } from '../../core/mock/mock-data';
import { DeviceRecord } from '../../core/models/backend.model';
import {
  NATIVE_HTTP,
  NativeHttpFailure,
  NativeHttpPlugin,
  NativeHttpResponse,
} from '../../core/native/native-http';
import { PlatformService } from '../../core/native/platform.service';
import { EnvironmentService } from '../../core/rest/environment.service';
import { callerHandlesConnectionError } from '../../core/rest/backend-http.interceptor';
import { RestService } from '../../core/rest/rest.service';
import { USER_STATE } from '../../core/state/user.state';
import { REDACTED } from '../../core/util/redaction';
import { IntroduceRecord } from '../provisioning.model';
import { abandoned, aborted } from './abandon';
import {
  AutoconfigureMode,
  buildAutoconfigureRequest,
  GatewayInfo,
  isMissing,
  redactSecrets,
  versionPrefix,
  WifiCredentials,
} from './autoconfigure-request';
import { IpDevicesFinderService } from './ip-devices-finder.service';
import { isMockResponse, routeQueryParam } from './route-query';
import { accountGateways } from '../../core/device-models/account-devices';

/** How long the exchange waits for the gateway's answer. */
export const CONFIGURE_TIMEOUT_MS = 20_000;
/** How long the exchange listens for the gateway when it must learn its id, version or model. */
export const CONFIGURE_DISCOVERY_MS = 3000;
/** The online poll's tick. */
export const POLL_INTERVAL_MS = 2500;
/** Ticks at the start of the poll that send nothing: the gateway needs time to get online. */
export const POLL_QUIET_TICKS = 7;

/** A gateway candidate picked on the access-point road; `name` is its device id. */
export interface AccessPointCandidate {
  name?: string;
  SSID?: string;
}

/**
 * Configures one gateway over plain HTTP on the local network (through its access point, or at
 * its LAN address) and then waits until the backend lists it online.
 *
 * Each operation takes the `stop` signal of the step that waits on it: once it is aborted the
 * operation is abandoned (its discovery socket closed, its timers and requests stopped) and it
 * never settles. Its backend requests bring their own failure roads, so the interceptor does not
 * take the user away from the set-up when the phone is on a gateway's Wi-Fi without Internet.
 */
@Injectable({ providedIn: 'root' })
export class AutoconfigurationService {
  /** The gateway being configured; the poll waits for this id. */
  configuredDevId = '';
  private isProd = true;

  constructor(
    private readonly store: Store,
    private readonly rest: RestService,
    private readonly log: LogService,
    private readonly finder: IpDevicesFinderService,
    private readonly models: DeviceModelService,
    private readonly router: Router,
    platform: PlatformService,
    environmentService: EnvironmentService,
    @Inject(NATIVE_HTTP) private readonly http: NativeHttpPlugin,
    sessionEnd: SessionEnd,
  ) {
    sessionEnd.ended.subscribe(() => (this.configuredDevId = ''));
    void platform
      .ready()
      .then(() => environmentService.isProductionApp)
      .then((production) => (this.isProd = production));
  }

  /** Through the gateway's access point: the home network, and the account. */
  configureWifiDevice(
    device: AccessPointCandidate | object | null | undefined,
    credentials: WifiCredentials,
    token: string,
    stop?: AbortSignal,
  ): Promise<NativeHttpResponse> {
    const name = (device as AccessPointCandidate | null | undefined)?.name;
    this.configuredDevId = typeof name === 'string' ? name : '';
    return this.configure(
      undefined,
      environment.gatewayAccessPointAddress,
      token,
      { ssid: credentials.wifi, psk: credentials.password },
      stop,
    );
  }

  /** A gateway already on the local network: the account, at its LAN address. */
  configureIPDevice(record: IntroduceRecord, stop?: AbortSignal): Promise<NativeHttpResponse> {
    this.configuredDevId = record.DeviceId ?? '';
    return this.configure(
      { software: record.DeviceSwVersion, model: record.DeviceModel },
      record.ip,
      undefined,
      {},
      stop,
    );
  }

  /**
   * One exchange. Resolves with the gateway's answer; rejects with the client's failure record,
   * or with no value when no answer came within `CONFIGURE_TIMEOUT_MS`.
   */
  async configure(
    info: GatewayInfo | undefined,
    address: string,
    token?: string,
    initialBody: Record<string, unknown> = {},
    stop?: AbortSignal,
  ): Promise<NativeHttpResponse> {
    this.log.addLog(
      'CONFIGURING. DEVICE: ' +
        JSON.stringify(info ?? null) +
        ', ADDRESS: ' +
        address +
        ', TOKEN: ' +
        (token ? REDACTED : '') +
        ', INITIAL BODY: ' +
        JSON.stringify(redactSecrets(initialBody)),
    );
    let software = info?.software;
    let model = info?.model;
    if (isMissing(this.configuredDevId) || isMissing(software) || isMissing(model)) {
      const [first] = await this.finder.broadcast(CONFIGURE_DISCOVERY_MS, stop);
      if (stop?.aborted) return abandoned();
      if (first) {
        if (isMissing(this.configuredDevId)) this.configuredDevId = first.DeviceId ?? '';
        if (isMissing(software)) software = first.DeviceSwVersion;
        if (isMissing(model)) model = first.DeviceModel;
      }
    }
    const mode = this.chooseMode(software, model);
    const user = this.store.selectSnapshot(USER_STATE);
    let tokenText = token ?? '';
    if (mode === 'token' && !tokenText) tokenText = await this.fetchToken(stop);
    if (stop?.aborted) return abandoned();
    const request = buildAutoconfigureRequest(
      mode,
      address,
      initialBody,
      {
        userName: user.userName,
        password: user.password,
        localUserName: environment.gatewayLocalUserName,
        localPassword: environment.gatewayLocalPassword,
      },
      tokenText,
    );
    if (!this.isProd) {
      this.log.addLog('SEND', {
        body: redactSecrets(request.body),
        headers: redactSecrets(request.headers),
      });
    }
    return new Promise<NativeHttpResponse>((resolve, reject) => {
      let settled = false;
      const settle = (fn: () => void) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        fn();
      };
      const timer = setTimeout(() => {
        if (settled) return;
        settled = true;
        this.log.addLog('NO RESPONSE FROM ' + request.url);
        reject(undefined);
      }, CONFIGURE_TIMEOUT_MS);
      // Abandoned: no time-out, and whatever the gateway answers is dropped.
      stop?.addEventListener('abort', () => settle(() => undefined), { once: true });
      if (isMockResponse(this.router)) {
        const scenario = routeQueryParam(this.router, 'scenarioIndex') ?? '0';
        settle(() => mockOutcome(scenario, request.url, resolve, reject));
      }
      this.http
        .request({
          method: 'POST',
          url: request.url,
          data: request.data,
          headers: request.headers,
          serializer: request.serializer,
        })
        .then(
          (answer) => settle(() => resolve(answer)),
          (failure: NativeHttpFailure) => settle(() => reject(failure)),
        );
    });
  }

  /**
   * Polls the account's gateways every `POLL_INTERVAL_MS` until the configured one is online
   * ("success") or the count `n` is reached ("failure"); never rejects. The first ticks send
   * nothing; every settled request, answered or failed, counts. Once `stop` is aborted the ticks
   * end, a request under way is cancelled and the poll never resolves.
   */
  subscribeDevices(n = 72, stop?: AbortSignal): Promise<AutoconfigurationStatus> {
    return new Promise((resolve) => {
      let counter = 0;
      let done = false;
      const end = () => {
        done = true;
        subscription.unsubscribe();
      };
      const finish = (status: AutoconfigurationStatus) => {
        end();
        resolve(status);
      };
      const subscription = interval(POLL_INTERVAL_MS).subscribe(() => {
        if (done) return;
        if (counter < POLL_QUIET_TICKS) {
          counter++;
          return;
        }
        if (counter >= n) {
          finish(AppConstants.AUTOCONFIGURATION_STATUSES.FAILURE);
          return;
        }
        this.getDeviceList(stop)
          .then((devices) => {
            if (!done && this.isConfiguredOnline(devices)) {
              finish(AppConstants.AUTOCONFIGURATION_STATUSES.SUCCESS);
            }
          })
          .catch(() => undefined)
          .finally(() => counter++);
      });
      if (stop?.aborted) end();
      stop?.addEventListener('abort', end, { once: true });
    });
  }

  /**
   * The account's gateways and phones, as the backend lists them now; fails when the request
   * fails or is cancelled by `stop`.
   */
  getDeviceList(stop?: AbortSignal): Promise<DeviceRecord[]> {
    return firstValueFrom(
      this.rest.getDeviceList(callerHandlesConnectionError()).pipe(takeUntil(aborted(stop))),
    );
  }

  private isConfiguredOnline(devices: unknown): boolean {
    const gateway = accountGateways(devices, this.models, 'empty').find(
      (device) => device.devId === this.configuredDevId,
    );
    return gateway?.status === 'online';
  }

  private chooseMode(software: unknown, model: unknown): AutoconfigureMode {
    if (isMissing(software) || isMissing(model)) {
      this.log.addLog('EMPTY SOFTWARE OR MODEL S: ' + software + ', M: ' + model);
      return 'legacy';
    }
    const modelNumber = Number.parseInt(String(model), 10);
    const minimum = this.models.getModelMinTokenConfigurationSoftwareVersion(modelNumber);
    const isNew = meetsVersionThreshold(String(software), minimum);
    this.log.addLog(
      'MIN SOFTWARE TOKEN FOR MODEL ' +
        modelNumber +
        ': ' +
        minimum +
        '. HAVE: ' +
        versionPrefix(String(software)) +
        ', IS NEW: ' +
        isNew,
    );
    return isNew ? 'token' : 'legacy';
  }

  private async fetchToken(stop?: AbortSignal): Promise<string> {
    try {
      const request = this.rest.getRegistrationToken(callerHandlesConnectionError());
      const answer = await firstValueFrom(request.pipe(takeUntil(aborted(stop))), {
        defaultValue: undefined,
      });
      if (answer?.registrationToken) return answer.registrationToken;
    } catch {
      // Logged below, like an empty answer.
    }
    if (stop?.aborted) return '';
    this.log.addLog('TOKEN NOT PASSED IN AUTOCONFIGURATION AND CANNOT BE FETCHED');
    return '';
  }
}

/** "?mockResponse=true": the exchange settles at once by `scenarioIndex`. */
function mockOutcome(
  scenario: string,
  url: string,
  resolve: (answer: NativeHttpResponse) => void,
  reject: (failure: NativeHttpFailure) => void,
): void {
  if (scenario === '1') resolve({ status: 200, data: '', headers: {}, url });
  else if (scenario === '2') resolve({ status: 200, data: '"Unauthorized"', headers: {}, url });
  else reject({ status: -1, error: 'SocketTimeoutException', url });
}
