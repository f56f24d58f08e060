import { Component, Inject, NgZone, OnDestroy } from '@angular/core';
import { ActivatedRoute, Router } from '@angular/router';
import { Platform } from '@ionic/angular';
import { Store } from '@ngxs/store';
import { forkJoin, map, of, Subscription, switchMap, take, timer } from 'rxjs';

import { LogService } from '../../core/log/log.service';
import { NativeCallBridge } from '../../core/native-call/native-call-bridge';
import { PlatformService } from '../../core/native/platform.service';
import {
  isLandscapeType,
  SCREEN_ORIENTATION,
  ScreenOrientationFacility,
} from '../../core/native/screen-orientation';
import { RestService } from '../../core/rest/rest.service';
import {
  BackButtonBinding,
  OVER_MAIN_VIEW_BACK_BUTTON_PRIORITY,
} from '../../core/shell/back-button-binding';
import { BottombarControl } from '../../core/shell/bottombar-control.service';
import { pageScope } from '../../core/shell/page-scope';
import { MODULES_STATE } from '../../core/state/modules.state';
import { CallService } from '../call/call.service';
import { customIconPath } from '../../core/device-models/icon-catalogue';
import { AppNavigation, navigationDevice } from '../../core/shell/navigation';
import { CommunicateWithAwsService } from '../dispatcher/communicate-with-aws.service';
import { VibrationService } from '../ringtone/vibration.service';
import {
  isCompactButtonViewRequired,
  mergeModule,
  nativeInputData,
  outputTime,
  PanelModule,
  PortKind,
  PortNumber,
  PortView,
  readChange,
  readModuleList,
  visiblePorts,
} from './voro-panel';

/** The gateway of the navigation state, as the device page and the dispatcher hand it over. */
export interface ModulePageGateway {
  devId?: unknown;
  name?: unknown;
  preview?: unknown;
  [field: string]: unknown;
}

/**
 * The VORO modules of one gateway as a control panel: a lamp per named input and a key per named
 * output, merged with the user's names, icons and hidden flags, and kept live from push messages
 * (iOS) or the call plugin (Android).
 */
@Component({
  selector: 'app-device-module',
  templateUrl: './device-module.page.html',
  styleUrls: ['./device-module.page.scss'],
  standalone: false,
})
export class DeviceModulePage implements OnDestroy {
  readonly device: ModulePageGateway | null;
  readonly title: string;
  /** The shown modules in the backend's order; null until the first list has come. */
  ipios: PanelModule[] | null = null;
  /**
   * True from entering until `show` has run. A failed load does not clear it, while a reload on
   * resume leaves it alone, so the panel stays visible meanwhile.
   */
  loading = true;
  isCompactButtonView = false;
  isLandscape = false;
  inputPorts: PortView[] = [];
  outputPorts: PortView[] = [];

  /** The subscriptions of a stay on the page, stopped when it is left or destroyed. */
  private readonly scope = pageScope();
  private dataSubscription: Subscription | null = null;
  private inputMessages: Subscription | null = null;
  private readonly backButton = new BackButtonBinding(OVER_MAIN_VIEW_BACK_BUTTON_PRIORITY);
  private visit = 0;
  private left = false;
  /** The latest change of each port, so a failed order never undoes a newer change. */
  private readonly lastChange = new Map<string, number>();
  private changes = 0;

  constructor(
    private readonly router: Router,
    private readonly route: ActivatedRoute,
    private readonly store: Store,
    private readonly rest: RestService,
    private readonly callService: CallService,
    private readonly dispatcher: CommunicateWithAwsService,
    private readonly nativeCall: NativeCallBridge,
    private readonly vibration: VibrationService,
    private readonly log: LogService,
    private readonly bottombar: BottombarControl,
    private readonly platform: PlatformService,
    private readonly ionicPlatform: Platform,
    private readonly zone: NgZone,
    @Inject(SCREEN_ORIENTATION) private readonly orientation: ScreenOrientationFacility,
    private readonly navigation: AppNavigation,
  ) {
    this.device = navigationDevice<ModulePageGateway>(router);
    this.title = typeof this.device?.name === 'string' ? this.device.name : '';
    if (!this.device) {
      this.left = true;
      this.log.addLog('NO DEVICE TO OPEN');
      void this.navigation.navigate(['/main-view'], { replaceUrl: true });
    }
  }

  /** Some shown module names at least one port the user did not hide. */
  get isAnyVoroAvailable(): boolean {
    return this.inputPorts.length + this.outputPorts.length > 0;
  }

  get keyColumns(): number {
    return this.isCompactButtonView ? 4 : 6;
  }

  iconPath(port: PortView): string {
    return customIconPath(
      port.icon,
      port.kind === 'in' ? 'proximity-sensor-info' : 'light-on-request',
    );
  }

  // --- Lifecycle ------------------------------------------------------------------------------

  ionViewWillEnter(): void {
    if (this.left) return;
    const visit = ++this.visit;
    this.loading = true;
    this.bindBackButton();
    this.readOrientation(visit);
    this.bottombar.visible = false;

    void this.platform
      .ready()
      .then(() => {
        if (visit !== this.visit || this.left) return;
        if (this.platform.isIos) {
          this.scope.add(
            this.dispatcher.notification$.subscribe((change) => this.updateVoroState(change)),
          );
        } else {
          this.scope.add(
            this.nativeCall
              .onChangeVoroOutput()
              .subscribe((event) => this.updateVoroState(event?.data)),
          );
          this.followInputMessages();
        }
      })
      .catch(() => undefined);

    const listener = Promise.resolve().then(() =>
      this.orientation.addListener('screenOrientationChange', (info) =>
        this.zone.run(() => (this.isLandscape = isLandscapeType(info?.type))),
      ),
    );
    listener.catch(() => undefined);
    this.scope.add(() => {
      void listener.then((handle) => handle.remove()).catch(() => undefined);
    });
    this.scope.add(
      this.platform.resume$.subscribe(() => {
        this.getData();
        if (this.platform.isAndroid) this.followInputMessages();
      }),
    );
    this.getData();
  }

  /** Also when the calling screen takes the page's place: nothing follows the page under it. */
  ionViewWillLeave(): void {
    this.visit++;
    this.scope.release();
    this.dataSubscription = null;
    this.inputMessages = null;
    this.backButton.release();
  }

  ngOnDestroy(): void {
    this.ionViewWillLeave();
  }

  // --- Data -----------------------------------------------------------------------------------

  /** Loads the modules and their states and merges them with the user's port settings. */
  getData(): void {
    this.dataSubscription?.unsubscribe();
    const gateway = this.gatewayId;
    const sub = this.rest
      .getVoroList(gateway)
      .pipe(
        take(1),
        map(readModuleList),
        switchMap((modules) => {
          if (!modules.length) return of([] as Array<[(typeof modules)[number], unknown]>);
          return forkJoin(
            modules.map((module) =>
              this.rest.getVoroState(gateway, module.devId).pipe(
                take(1),
                map((state): [(typeof modules)[number], unknown] => [module, state]),
              ),
            ),
          );
        }),
      )
      .subscribe({
        next: (states) => this.show(states),
        error: (error: unknown) => console.error('Error occurred:', error),
      });
    this.dataSubscription = sub;
    this.scope.add(sub);
  }

  private show(states: Array<[Record<string, unknown> & { devId: string }, unknown]>): void {
    const stored = this.store.selectSnapshot(MODULES_STATE) ?? {};
    const list = states.map(([module, state]) =>
      mergeModule(
        Object.hasOwn(stored, module.devId) ? stored[module.devId] : undefined,
        module,
        state,
      ),
    );
    this.isCompactButtonView = isCompactButtonViewRequired(list);
    this.loading = false;
    // The backend's states are newer than any change seen before them.
    this.lastChange.clear();
    this.ipios = list;
    this.redraw();
  }

  // --- Live changes ---------------------------------------------------------------------------

  /** Applies a `VoroChangeMessage`; empty, unknown or unreadable changes are ignored. */
  updateVoroState(value: unknown): void {
    const change = readChange(value);
    // Before the first list there is nothing to change, and the states loaded with it will tell
    // the current values anyway.
    if (!change || !this.ipios) return;
    const module = this.findModule(change.devId);
    if (!module) return;
    this.setPort(module, change.kind, change.n, change.state);
    // An output reported on with a time, such as 3, goes dark after 3 seconds without a further
    // message. Inputs and changes to off start no timer.
    if (change.kind === 'out' && change.state && change.time > 0) {
      this.switchOffLater(change.devId, change.n, change.time);
    }
  }

  /** At entering and each resume: one subscription, replaced each time. */
  private followInputMessages(): void {
    this.inputMessages?.unsubscribe();
    const sub = this.dispatcher.changeVoroInputState$.subscribe((text) =>
      this.updateVoroState(nativeInputData(text)),
    );
    this.inputMessages = sub;
    this.scope.add(sub);
  }

  // --- Outputs --------------------------------------------------------------------------------

  /**
   * Switches output `n` of `module`. A timed output that is on cannot be switched off by hand.
   * The key shows the new state at once; a failed order (its toast comes from the order
   * service) puts back the state it had, unless something has changed the port since.
   */
  async switchOutput(module: PanelModule, n: PortNumber, state: boolean): Promise<void> {
    const time = outputTime(module, n);
    const previous = module.message.outputs[`out${n}`] === true;
    if (time > 0 && previous) return;
    void this.vibration.vibrate();
    // Done before the order is sent, so the key reacts without waiting. The token marks this tap
    // and is compared if the order fails.
    const token = this.setPort(module, 'out', n, state);
    // The seconds count from the tap, not from the acknowledgement.
    const off = time > 0 && state ? this.switchOffLater(module.devId, n, time) : null;
    const acknowledged = await this.callService.switchVoroOutput({
      targetId: this.gatewayId,
      devId: module.devId,
      outNumber: n,
      state,
    });
    if (acknowledged) return;
    // Cancelled first, or the timer of the failed tap would darken a later successful one too
    // early.
    off?.unsubscribe();
    // Looked up again because a reload may have replaced the objects in `ipios` while the order
    // was running; writing to the old `module` would not reach the screen.
    const current = this.findModule(module.devId);
    // If the tap got token 1 and a push message then set the port with token 2, they differ and
    // the newer state stays. After a reload the map has no entry, which also counts as different.
    if (current && this.lastChange.get(portKey(module.devId, 'out', n)) === token) {
      this.setPort(current, 'out', n, previous);
    }
  }

  /** Runs to its end even when the page is left meanwhile. */
  private switchOffLater(devId: string, n: PortNumber, seconds: number): Subscription {
    // Left out of `subscriptions` so that leaving does not stop it. The module is looked up when
    // the time is over, since a reload may have replaced it by then.
    return timer(seconds * 1000).subscribe(() => {
      const module = this.findModule(devId);
      if (module) this.setPort(module, 'out', n, false);
    });
  }

  /**
   * The one place that changes a port of a loaded module: it writes the state in place, records
   * the change as the port's newest and redraws. The returned token identifies this change.
   */
  private setPort(module: PanelModule, kind: PortKind, n: PortNumber, state: boolean): number {
    if (kind === 'in') module.message.inputs[`in${n}`] = state;
    else module.message.outputs[`out${n}`] = state;
    const token = ++this.changes;
    this.lastChange.set(portKey(module.devId, kind, n), token);
    this.redraw();
    return token;
  }

  // --- Leaving --------------------------------------------------------------------------------

  async goBack(): Promise<void> {
    this.log.addLog('GOING BACK FROM DEVICE MODULE PAGE');
    const preview =
      typeof this.device?.preview === 'string' && this.device.preview
        ? this.device.preview
        : 'none';
    await this.navigation.navigate(['/main-view/device', this.gatewayId, preview], {
      state: { device: this.device },
      replaceUrl: true,
      queryParamsHandling: 'preserve',
    });
  }

  // --- Helpers --------------------------------------------------------------------------------

  private get gatewayId(): string {
    const own = this.device?.devId;
    return typeof own === 'string' && own ? own : (this.route.snapshot.paramMap.get('id') ?? '');
  }

  private findModule(devId: string): PanelModule | undefined {
    return this.ipios?.find((module) => module.devId === devId);
  }

  /**
   * Builds both lists anew from `ipios`, so port views taken earlier do not follow later changes.
   * Without modules both lists are empty.
   */
  private redraw(): void {
    const modules = this.ipios ?? [];
    this.inputPorts = visiblePorts(modules, 'in');
    this.outputPorts = visiblePorts(modules, 'out');
  }

  private readOrientation(visit: number): void {
    void Promise.resolve()
      .then(() => this.orientation.orientation())
      .then((info) => {
        // The answer may come after the page was left or entered again; an outdated one must not
        // overwrite the newer orientation.
        if (visit === this.visit) this.isLandscape = isLandscapeType(info?.type);
      })
      .catch(() => undefined);
  }

  private bindBackButton(): void {
    this.backButton.bindOnce(this.ionicPlatform, () => {
      this.log.addLog('BACK BUTTON TAPPED');
      void this.goBack();
    });
  }
}

/**
 * The kind is part of the key, so input 2 and output 2 of a module are tracked apart:
 * "VO:RO:00:01/in2" and "VO:RO:00:01/out2".
 */
function portKey(devId: string, kind: PortKind, n: PortNumber): string {
  return `${devId}/${kind}${n}`;
}
