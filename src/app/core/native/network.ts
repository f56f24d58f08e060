import { Inject, Injectable, InjectionToken, NgZone } from '@angular/core';
import type { PluginListenerHandle } from '@capacitor/core';
import { Network } from '@capacitor/network';
import { Observable, Subject } from 'rxjs';

import { isNativePlatform, WebFacility } from './stand-ins';

export type ConnectionType = 'wifi' | 'cellular' | 'none' | 'unknown';

export interface ConnectionStatus {
  connected: boolean;
  connectionType: ConnectionType;
}

/** Network information: the connection type and its changes. */
export interface NetworkPlugin {
  getStatus(): Promise<ConnectionStatus>;
  addListener(
    event: 'networkStatusChange',
    listener: (status: ConnectionStatus) => void,
  ): Promise<PluginListenerHandle>;
}

/**
 * Browser network: follows the browser's online and offline events, and lets a test switch
 * between Wi-Fi, cellular and no connection (`tenvoStandIns.network.set('cellular')`).
 */
export class NetworkWeb extends WebFacility implements NetworkPlugin {
  type: ConnectionType = this.initial<ConnectionType>('type', 'wifi');
  private lastConnectedType: ConnectionType = this.type === 'none' ? 'wifi' : this.type;

  constructor() {
    super('network');
    addEventListener('offline', () => this.set('none'));
    addEventListener('online', () => this.set(this.lastConnectedType));
  }

  async getStatus(): Promise<ConnectionStatus> {
    this.record('getStatus');
    return this.status();
  }

  set(type: ConnectionType): void {
    if (type === this.type) return;
    this.type = type;
    if (type !== 'none') this.lastConnectedType = type;
    this.notifyListeners('networkStatusChange', this.status());
  }

  private status(): ConnectionStatus {
    return { connected: this.type !== 'none', connectionType: this.type };
  }
}

export const NETWORK = new InjectionToken<NetworkPlugin>('Network', {
  providedIn: 'root',
  factory: () => (isNativePlatform() ? Network : new NetworkWeb()),
});

/**
 * The phone's connection as the app reads it: the current type at any moment, and connect and
 * disconnect events. A change from one connected type to another is a connect event too.
 */
@Injectable({ providedIn: 'root' })
export class NetworkService {
  private current: ConnectionType = 'unknown';
  private readonly connectSubject = new Subject<ConnectionType>();
  private readonly disconnectSubject = new Subject<void>();

  /** A connection came up; emits its type. */
  readonly onConnect: Observable<ConnectionType> = this.connectSubject.asObservable();
  /** The connection was lost. */
  readonly onDisconnect: Observable<void> = this.disconnectSubject.asObservable();
  /** Resolves once the first status is known. */
  readonly ready: Promise<void>;

  constructor(@Inject(NETWORK) network: NetworkPlugin, zone: NgZone) {
    void network.addListener('networkStatusChange', (status) =>
      zone.run(() => this.update(status)),
    );
    this.ready = network
      .getStatus()
      .then((status) => {
        this.current = status.connectionType;
      })
      .catch(() => undefined);
  }

  get connectionType(): ConnectionType {
    return this.current;
  }

  get isWifi(): boolean {
    return this.current === 'wifi';
  }

  get isOffline(): boolean {
    return this.current === 'none';
  }

  private update(status: ConnectionStatus): void {
    const previous = this.current;
    this.current = status.connectionType;
    if (status.connectionType === previous) return;
    if (status.connectionType === 'none') this.disconnectSubject.next();
    else this.connectSubject.next(status.connectionType);
  }
}
