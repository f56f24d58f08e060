import { Inject, Injectable, NgZone } from '@angular/core';
import type { PluginListenerHandle } from '@capacitor/core';

import { LogService } from '../../core/log/log.service';
import { NATIVE_HTTP, NativeHttpFailure, NativeHttpPlugin } from '../../core/native/native-http';
import { NETWORK_INTERFACE, NetworkInterfacePlugin } from '../../core/native/network-interface';
import { PlatformService } from '../../core/native/platform.service';
import { base64ToText, textToBase64, UDP, UdpDatagram, UdpPlugin } from '../../core/native/udp';
import { IntroduceRecord } from '../provisioning.model';
import { CalculateIpService, parseIpv4 } from './calculate-ip.service';

/** The broadcast a gateway answers, and its answer. */
export const DISCOVERY_INQUIRY = 'QEL_INQUIRY';
export const DISCOVERY_ACK = 'QEL_ACK';
export const DISCOVERY_PORT = 5109;
/** Where an answering gateway introduces itself over HTTP. */
export const INTRODUCE_PORT = 5111;
export const INTRODUCE_PATH = '/introduce';

/** The introduce address of a gateway; null when `address` is not a plain IPv4 address. */
export function introduceUrl(address: string): string | null {
  return parseIpv4(address) ? `http://${address}:${INTRODUCE_PORT}${INTRODUCE_PATH}` : null;
}

/** The gateway record in an introduce answer's body; null when the body is not a JSON object. */
export function parseIntroduceBody(body: unknown): Record<string, unknown> | null {
  if (typeof body !== 'string') return null;
  try {
    const value: unknown = JSON.parse(body);
    return value !== null && typeof value === 'object' && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

/**
 * Finds the gateways on the phone's Wi-Fi network: one UDP broadcast inquiry, then every gateway
 * that acknowledged it introduces itself over HTTP. Each call has its own socket, list and timer.
 */
@Injectable({ providedIn: 'root' })
export class IpDevicesFinderService {
  constructor(
    private readonly platform: PlatformService,
    private readonly log: LogService,
    private readonly calculateIp: CalculateIpService,
    private readonly zone: NgZone,
    @Inject(UDP) private readonly udp: UdpPlugin,
    @Inject(NETWORK_INTERFACE) private readonly networkInterface: NetworkInterfacePlugin,
    @Inject(NATIVE_HTTP) private readonly http: NativeHttpPlugin,
  ) {}

  /**
   * Resolves when `duration` ms are over with the gateways that introduced themselves, in the
   * order they answered, one per `DeviceId`; never rejects. Answers still under way are appended
   * to the same list afterwards. `stop` ends the discovery early: its socket closes at once (its
   * port is free for the next one) and the list so far is handed back.
   */
  broadcast(duration = 5000, stop?: AbortSignal): Promise<IntroduceRecord[]> {
    const run = new DiscoveryRun();
    return new Promise((resolve) => {
      const end = () => {
        if (run.over) return;
        run.over = true;
        clearTimeout(timer);
        stop?.removeEventListener('abort', end);
        void this.closeSocket(run);
        resolve(run.list);
      };
      const timer = setTimeout(end, duration);
      if (stop?.aborted) return end();
      stop?.addEventListener('abort', end);
      this.inquire(run).catch((error: unknown) => console.warn('Discovery stopped', error));
    });
  }

  private async inquire(run: DiscoveryRun): Promise<void> {
    await this.platform.ready();
    if (run.over) return;
    const created = await this.udp.create();
    this.log.addLog('SOCKET CREATED', created);
    run.socketId = created.socketId;
    run.listener = this.udp.addListener('receive', (datagram) =>
      this.zone.run(() => this.onReceive(run, datagram)),
    );
    if (run.over) {
      // The time ran out while the socket was being made.
      await this.closeSocket(run);
      return;
    }
    let address: { ip: string; subnet: string };
    try {
      address = await this.networkInterface.getWiFiIPAddress();
    } catch (error) {
      this.log.addLog('Getting WiFi IP address error', error);
      return;
    }
    // Each step below waits; an ended discovery has closed its socket meanwhile.
    if (run.over) return;
    const bound = await this.udp
      .bind({ socketId: created.socketId, address: address.ip, port: DISCOVERY_PORT })
      .catch(() => ({ result: -1 }));
    if (run.over) return;
    if (!(bound.result >= 0)) {
      this.log.addLog('Socket ' + created.socketId + ' binding error');
      return;
    }
    await this.udp.setBroadcast({ socketId: created.socketId, enabled: true });
    const target = await this.calculateIp.calculateBroadcastIP(address.ip, address.subnet);
    if (run.over) return;
    const sent = await this.udp.send({
      socketId: created.socketId,
      address: target,
      port: DISCOVERY_PORT,
      data: textToBase64(DISCOVERY_INQUIRY),
    });
    console.log('sent ' + sent.bytesSent);
  }

  private onReceive(run: DiscoveryRun, datagram: UdpDatagram): void {
    if (run.socketId === undefined || datagram.socketId !== run.socketId) return;
    let text: string;
    try {
      text = base64ToText(datagram.data);
    } catch {
      return;
    }
    this.log.addLog('SERIALIZED DATA', text);
    if (text === DISCOVERY_ACK) void this.introduce(run, datagram.remoteAddress);
  }

  private async introduce(run: DiscoveryRun, address: string): Promise<void> {
    const url = introduceUrl(address);
    // The sender's address goes into a URL: anything but a plain IPv4 address is not a gateway.
    if (!url) return;
    let body: string;
    try {
      body = (await this.http.request({ method: 'GET', url })).data;
    } catch (failure) {
      this.log.addLog('INTRODUCE RESPONSE ERROR', (failure as NativeHttpFailure | null)?.error);
      return;
    }
    const record = parseIntroduceBody(body);
    if (!record) return;
    this.log.addLog('INTRODUCE RESPONSE', record);
    const gateway = { ...record, ip: address } as IntroduceRecord;
    if (run.list.some((known) => known.DeviceId === gateway.DeviceId)) return;
    run.list.push(gateway);
  }

  private async closeSocket(run: DiscoveryRun): Promise<void> {
    if (run.socketId === undefined || run.closed) return;
    run.closed = true;
    const socketId = run.socketId;
    void run.listener?.then((handle) => handle.remove()).catch(() => undefined);
    try {
      await this.udp.close({ socketId });
      this.log.addLog('Socket ' + socketId + ' closed');
    } catch (error) {
      console.warn('Socket ' + socketId + ' not closed', error);
    }
  }
}

/** One call's own socket, list and state. */
class DiscoveryRun {
  readonly list: IntroduceRecord[] = [];
  socketId?: number;
  listener?: Promise<PluginListenerHandle>;
  over = false;
  closed = false;
}
