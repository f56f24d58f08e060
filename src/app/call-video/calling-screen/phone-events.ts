import { inject, NgZone } from '@angular/core';
import type { PluginListenerHandle } from '@capacitor/core';

import { ConnectionType, NetworkService } from '../../core/native/network';
import { SCREEN_ORIENTATION } from '../../core/native/screen-orientation';
import type { PageScope } from '../../core/shell/page-scope';

/** The screen's answers to what the phone reports during a call. */
export interface PhoneEventHandlers {
  networkLost(): void;
  /** The connection is back, of another type than before. */
  networkChanged(type: ConnectionType): void;
  orientation(type: string): void;
}

/**
 * The phone's network and orientation reports, handed to the calling screen from its first
 * entering until it is left, and the type of connection the call runs on: the network ones as work of the page's stay, the orientation
 * listener (a native one) removed by `stop`. Made in the page's injection context.
 */
export class PhoneEvents {
  private readonly network = inject(NetworkService);
  private readonly orientation = inject(SCREEN_ORIENTATION);
  private readonly zone = inject(NgZone);
  private orientationListener: Promise<PluginListenerHandle> | null = null;
  connection: ConnectionType = this.network.connectionType;

  constructor(private readonly scope: PageScope) {}

  follow(on: PhoneEventHandlers): void {
    this.connection = this.network.connectionType;
    this.scope.add(
      this.network.onDisconnect.subscribe(() => {
        this.connection = 'none';
        on.networkLost();
      }),
    );
    this.scope.add(
      this.network.onConnect.subscribe((type) => {
        if (type === this.connection) return;
        this.connection = type;
        on.networkChanged(type);
      }),
    );
    this.orientationListener = this.orientation.addListener('screenOrientationChange', (info) =>
      this.zone.run(() => on.orientation(info.type)),
    );
  }

  /** The orientation the phone is in now, once it reports it. */
  orientationNow(then: (type: string) => void): void {
    void this.orientation
      .orientation()
      .then((info) => then(info.type))
      .catch(() => undefined);
  }

  stop(): void {
    void this.orientationListener?.then((handle) => handle.remove()).catch(() => undefined);
    this.orientationListener = null;
  }
}
