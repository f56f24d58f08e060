import { ChangeDetectorRef, Component, Inject, OnDestroy, ViewChild } from '@angular/core';
import { FormControl, FormGroup, Validators } from '@angular/forms';
import { IonInput, LoadingController } from '@ionic/angular';
import { Store } from '@ngxs/store';
import { TranslateService } from '@ngx-translate/core';
import { debounceTime, firstValueFrom, Subscription, take } from 'rxjs';

import { environment } from '../../../../environments/environment';
import { AuthService } from '../../auth/auth.service';
import { BROWSER, BrowserPlugin, openInSystemBrowser } from '../../native/browser';
import { EnvironmentService } from '../../rest/environment.service';
import { RestService } from '../../rest/rest.service';
import { PageLoading } from '../../shell/page-loading';
import { pageScope } from '../../shell/page-scope';
import { LoginUser, SetData } from '../../state/user.actions';
import { USER_STATE } from '../../state/user.state';

/** The portal page where a forgotten password is reset. */
export const FORGOT_PASSWORD_PATH = '/Identity/Account/ForgotPassword';
/** The phone's password manager may fill the fields unseen; they are read this long after a change. */
export const AUTOFILL_SYNC_MS = 500;

export type PasswordType = 'password' | 'text';

type LoginForm = FormGroup<{
  userName: FormControl<string>;
  password: FormControl<string>;
}>;

@Component({
  selector: 'app-login',
  templateUrl: './login.page.html',
  styleUrls: ['./login.page.scss'],
  standalone: false,
})
export class LoginPage implements OnDestroy {
  readonly loginForm: LoginForm;
  backendUrl: string;
  passwordType: PasswordType = 'password';
  /** A production installation; assumed until known, so the developer field never flashes. */
  isProd = true;

  @ViewChild('userNameInput') userNameInput?: IonInput;
  @ViewChild('passwordInput') passwordInput?: IonInput;

  private readonly scope = pageScope();
  /** Made on each entry; the page's scope takes it away when the page is left. */
  private readonly overlay: PageLoading;
  private autofill: Subscription | null = null;
  /** Counts stays, so an entry that finishes after leaving starts nothing. */
  private stay = 0;
  private onScreen = false;

  constructor(
    private readonly store: Store,
    private readonly auth: AuthService,
    private readonly rest: RestService,
    private readonly environmentService: EnvironmentService,
    private readonly loadingController: LoadingController,
    private readonly translate: TranslateService,
    private readonly changes: ChangeDetectorRef,
    @Inject(BROWSER) private readonly browser: BrowserPlugin,
  ) {
    this.overlay = new PageLoading(this.scope, loadingController, translate);
    const user = this.store.selectSnapshot(USER_STATE);
    this.loginForm = new FormGroup({
      userName: new FormControl(user.userName ?? '', {
        nonNullable: true,
        validators: [Validators.required, Validators.email],
      }),
      password: new FormControl(user.password ?? '', {
        nonNullable: true,
        validators: [Validators.required],
      }),
    });
    this.backendUrl = this.environmentService.backendRestUrl;
  }

  async ionViewWillEnter(): Promise<void> {
    const stay = ++this.stay;
    this.onScreen = true;
    this.overlay.prepare();
    this.isProd = await this.environmentService.isProductionApp;
    this.changes.markForCheck();
    if (stay === this.stay && this.onScreen) this.startAutofillSync();
  }

  ionViewWillLeave(): void {
    this.onScreen = false;
    this.stopAutofillSync();
  }

  ngOnDestroy(): void {
    this.ionViewWillLeave();
  }

  /** Whether a field shows as wrong: invalid, and touched or changed. */
  isHighlighted(name: 'userName' | 'password'): boolean {
    const control = this.loginForm.controls[name];
    return control.invalid && (control.touched || control.dirty);
  }

  togglePasswordType(): void {
    this.passwordType = this.passwordType === 'password' ? 'text' : 'password';
  }

  async openForgotPassword(): Promise<void> {
    await openInSystemBrowser(this.browser, environment.accountPortalUrl + FORGOT_PASSWORD_PATH);
  }

  /** The button, or the enter key in a field; one login for a double tap. */
  readonly login = this.scope.exclusive(() => this.submit());

  private async submit(): Promise<void> {
    if (this.loginForm.invalid) {
      for (const control of Object.values(this.loginForm.controls)) {
        control.markAsDirty();
        control.markAsTouched();
        control.updateValueAndValidity();
      }
      return;
    }
    await this.overlay.show();
    if (!this.scope.active) return;
    try {
      if (!this.isProd) {
        await this.rest.setBackendUrl(this.backendUrl);
        await firstValueFrom(this.store.dispatch(new SetData({ backendUrl: this.backendUrl })), {
          defaultValue: undefined,
        });
      }
    } catch (error) {
      console.error('Login could not start', error);
      await this.overlay.hide();
      return;
    }
    if (this.scope.active) await this.loginStep();
  }

  /**
   * Resolves when the login has ended. Leaving the page abandons it: the request is dropped, so
   * no answer of it reaches the page shown then (no notice, no navigation).
   */
  private loginStep(): Promise<void> {
    return new Promise<void>((ended) => {
      const { userName, password } = this.loginForm.getRawValue();
      this.scope.add(() => ended());
      this.scope.add(
        this.auth
          .login({ userName, userPassword: password })
          .pipe(take(1))
          .subscribe({
            next: () => {
              this.store.dispatch(new LoginUser({ userName, password }));
              void this.overlay.hide().then(ended);
            },
            error: () => void this.overlay.hide().then(ended),
          }),
      );
    });
  }

  /** Brings values the form has not seen (a password manager's) into it. */
  private startAutofillSync(): void {
    // Keeps at most one subscription, whatever the number of entries.
    this.stopAutofillSync();
    this.autofill = this.loginForm.valueChanges
      .pipe(debounceTime(AUTOFILL_SYNC_MS))
      .subscribe(() => void this.syncAutofill());
  }

  private stopAutofillSync(): void {
    this.autofill?.unsubscribe();
    this.autofill = null;
  }

  /** Reads both fields as the phone shows them; the password goes into the form first. */
  async syncAutofill(): Promise<void> {
    const [password, userName] = await Promise.all([
      this.inputValue(this.passwordInput),
      this.inputValue(this.userNameInput),
    ]);
    const controls = this.loginForm.controls;
    // null means the field could not be read and leaves the form alone. Writing only differing
    // values also ends the cycle, since each setValue triggers another debounced round.
    if (password !== null && password !== controls.password.value)
      controls.password.setValue(password);
    if (userName !== null && userName !== controls.userName.value)
      controls.userName.setValue(userName);
    this.changes.markForCheck();
  }

  /**
   * An empty text is a real answer and can clear the form's value; null stands for a missing field
   * or a failed read.
   */
  private async inputValue(input: IonInput | undefined): Promise<string | null> {
    if (!input) return null;
    try {
      return (await input.getInputElement()).value;
    } catch {
      return null;
    }
  }
}
