/*
 * Lets the user edit how a module's ports are named, drawn and shown, and keeps the result in the
 * app's store. The constructor takes the module and its gateway from the navigation state and
 * builds the form from the module and the stored settings; without both records it goes straight
 * back. Saving runs from `onSubmit` through `submit` to `dispatchStoreModule`, under a loading
 * overlay. One page scope is shared by the overlay, the icon picker and the guarded actions, so
 * repeated taps do not overlap and an open picker closes when the page is left.
 */
import { Component, OnDestroy } from '@angular/core';
import { Router } from '@angular/router';
import { LoadingController, Platform } from '@ionic/angular';
import { Store } from '@ngxs/store';
import { TranslateService } from '@ngx-translate/core';

import { LogService } from '../../../core/log/log.service';
import type { DeviceRecord, VoroModule } from '../../../core/models/backend.model';
import { BackButtonBinding } from '../../../core/shell/back-button-binding';
import { BottombarControl } from '../../../core/shell/bottombar-control.service';
import { AppNavigation } from '../../../core/shell/navigation';
import { PageLoading } from '../../../core/shell/page-loading';
import { pageScope } from '../../../core/shell/page-scope';
import {
  MODULES_STATE,
  ModuleSettings,
  ModulesStateModel,
  SetModule,
} from '../../../core/state/modules.state';
import { presentKeyToast } from '../../../core/toast/key-toast';
import { ToastService } from '../../../core/toast/toast.service';
import { customIconPath } from '../../../core/device-models/icon-catalogue';
import { IconPickerDialog } from '../../icon-picker/icon-picker-dialog';
import { isOwnersRecord, ownerCredentials } from '../gateway-owner';
import {
  navigationRecord,
  SETTINGS_BACK_BUTTON_PRIORITY,
  SETTINGS_PATH,
} from '../settings-navigation';
import {
  buildModuleSettingsForm,
  ModuleSettingsForm,
  moduleSettingsRecord,
  PORT_NAME_MAX_LENGTH,
  PortGroup,
  PortKind,
  portName,
} from './module-settings-form';

/** The gateway as the settings page lists it. */
export type ModuleSettingsDevice = DeviceRecord & { [field: string]: unknown };

/**
 * Names, icons and visibility of the ports of one VORO module, stored on the phone only. The
 * module's own name is shown but cannot be changed.
 */
@Component({
  selector: 'app-device-module-settings',
  templateUrl: './device-module-settings.page.html',
  styleUrls: ['./device-module-settings.page.scss'],
  standalone: false,
})
export class DeviceModuleSettingsPage implements OnDestroy {
  /**
   * Module, device and form are set together in the constructor or stay null together, so every
   * method has to cope with null.
   */
  readonly inputModule: VoroModule | null = null;
  readonly inputDevice: ModuleSettingsDevice | null = null;
  readonly isDeviceOwner: boolean = false;
  /**
   * A snapshot from construction; later changes in the store do not reach it.
   */
  readonly userModules: ModulesStateModel;
  readonly form: ModuleSettingsForm | null = null;

  /**
   * Has to stay above `changeIcon`, `onSubmit` and `goBack`, whose initialisers already use it.
   */
  private readonly scope = pageScope();
  private readonly overlay: PageLoading;
  private readonly picker: IconPickerDialog;
  private readonly backButton = new BackButtonBinding(SETTINGS_BACK_BUTTON_PRIORITY);

  constructor(
    private readonly store: Store,
    router: Router,
    private readonly toasts: ToastService,
    private readonly translate: TranslateService,
    private readonly log: LogService,
    private readonly bottombar: BottombarControl,
    private readonly ionicPlatform: Platform,
    loadingCtrl: LoadingController,
    private readonly navigation: AppNavigation,
  ) {
    this.overlay = new PageLoading(this.scope, loadingCtrl, translate);
    // Must exist before the early exit below, because `goBack` asks the picker to close.
    this.picker = new IconPickerDialog(this.scope, translate);
    this.userModules = this.store.selectSnapshot(MODULES_STATE) ?? {};
    const module = navigationRecord<VoroModule>(router, 'module');
    const device = navigationRecord<ModuleSettingsDevice>(router, 'device');
    if (!module || !device) {
      void this.goBack();
      return;
    }
    this.inputModule = module;
    this.inputDevice = device;
    this.isDeviceOwner = isOwnersRecord(device);
    this.form = buildModuleSettingsForm(module, this.userModules);
  }

  get maxNameLength(): number {
    return PORT_NAME_MAX_LENGTH;
  }

  /**
   * The record comes from the navigation state, where the declared type guarantees nothing at run
   * time; a name that is not a string gives an empty title.
   */
  get title(): string {
    return typeof this.inputModule?.name === 'string' ? this.inputModule.name : '';
  }

  get canSave(): boolean {
    return this.form?.valid === true;
  }

  get inputsArray(): PortGroup[] {
    return this.form?.controls.inputs.controls ?? [];
  }

  get outputsArray(): PortGroup[] {
    return this.form?.controls.outputs.controls ?? [];
  }

  /**
   * Null and undefined are not the same here: a port named null gets no row, while one whose name
   * is absent is shown with an empty label.
   */
  getInputName(index: number): string | null | undefined {
    return this.inputModule ? portName(this.inputModule, 'in', index) : undefined;
  }

  getOutputName(index: number): string | null | undefined {
    return this.inputModule ? portName(this.inputModule, 'out', index) : undefined;
  }

  iconPath(name: string | null | undefined): string {
    return customIconPath(name ?? '');
  }

  /**
   * Runs on every entry. Leaving releases the back button but does not bring the bottom bar back;
   * the page that wants it has to show it.
   */
  ionViewWillEnter(): void {
    this.bottombar.visible = false;
    this.overlay.prepare();
    this.backButton.bind(this.ionicPlatform, () => void this.goBack());
  }

  ionViewWillLeave(): void {
    this.backButton.release();
  }

  /**
   * Covers a page that is destroyed without having been left; after a normal leave this releases a
   * second time.
   */
  ngOnDestroy(): void {
    this.backButton.release();
  }

  /** The switch is on while the port is shown. */
  changeHidden(checked: boolean, kind: PortKind, index: number): void {
    // The control holds the opposite of the switch: checked true writes `hidden` false.
    this.group(kind, index)?.controls.hidden.setValue(!checked);
  }

  /** One picker at a time, whichever icon field the taps hit; it closes with the page. */
  readonly changeIcon = this.scope.exclusive(async (kind: PortKind, index: number) => {
    const group = this.group(kind, index);
    if (!group) return;
    const icon = await this.picker.pick(group.controls.icon.value);
    // A picker closed without a choice gives no icon, and the current one stays.
    if (icon) group.controls.icon.setValue(icon);
  });

  /** One save for a double tap. */
  readonly onSubmit = this.scope.exclusive(() => this.submit());

  private async submit(): Promise<void> {
    const form = this.form;
    const module = this.inputModule;
    const device = this.inputDevice;
    if (!form || !module || !device) return;
    // Checked before the overlay goes up, so this exit has nothing to take down.
    if (!form.valid) {
      this.log.addLog('DEVICE MODULE SETTINGS ERROR: FORM IS INVALID', form.getRawValue());
      return;
    }
    await this.overlay.show();
    // Built from the form now, since `dispatchStoreModule` resets the form once the record is
    // dispatched.
    const record = moduleSettingsRecord(module, form);
    // The gateway's own credentials are only looked for here, never sent.
    if (this.isDeviceOwner && !ownerCredentials(device, this.log)) {
      // Each exit after `show` has to hide the overlay itself, or it would stay over the page.
      await this.overlay.hide();
      return;
    }
    await this.dispatchStoreModule(record);
  }

  async dispatchStoreModule(record: ModuleSettings): Promise<void> {
    // The store gets a deep copy, so it shares no port objects with the caller's record.
    this.store.dispatch(new SetModule(structuredClone(record)));
    this.form?.reset();
    void this.toast('dashboard.deviceSettingsSuccess');
    // Neither the toast nor the navigation is awaited; the save counts as running until the
    // overlay is down. `replaceUrl` puts the list in this page's history entry, so going back does
    // not return to the form that was just reset.
    void this.navigation.navigate([SETTINGS_PATH], {
      replaceUrl: true,
      queryParamsHandling: 'preserve',
    });
    await this.overlay.hide();
  }

  /** The page's open icon picker closes first; otherwise back to the settings list, once. */
  readonly goBack = this.scope.exclusive(async () => {
    // On a page already left this does nothing. `close` answers true when it closed a picker, and
    // that uses up the press: the next one leaves the page.
    if (!this.scope.active || (await this.picker.close())) return;
    this.log.addLog('GOING BACK TO SETTINGS');
    await this.navigation.navigateByUrl(SETTINGS_PATH, { direction: 'back' });
  });

  /**
   * Gives undefined without a form or for an index with no port, so callers need no range check of
   * their own.
   */
  private group(kind: PortKind, index: number): PortGroup | undefined {
    const list = kind === 'in' ? this.form?.controls.inputs : this.form?.controls.outputs;
    return list?.at(index);
  }

  private toast(key: string): Promise<void> {
    return presentKeyToast(this.toasts, this.translate, key);
  }
}
