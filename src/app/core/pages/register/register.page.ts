import { HttpErrorResponse } from '@angular/common/http';
import { Component, Inject, OnDestroy } from '@angular/core';
import { FormControl, FormGroup, Validators } from '@angular/forms';
import { LoadingController } from '@ionic/angular';
import { Store } from '@ngxs/store';
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom, take } from 'rxjs';

import { environment } from '../../../../environments/environment';
import { AuthService, UserRegistrationBody } from '../../auth/auth.service';
import { BROWSER, BrowserPlugin, openInSystemBrowser } from '../../native/browser';
import { AppNavigation } from '../../shell/navigation';
import { PageLoading } from '../../shell/page-loading';
import { pageScope } from '../../shell/page-scope';
import { ClearUser, RegisterUser } from '../../state/user.actions';
import { presentKeyToast, translated } from '../../toast/key-toast';
import { ToastService } from '../../toast/toast.service';
import { CustomValidators } from '../../validators/custom-validators';

export type PasswordType = 'password' | 'text';

/** Answers that mean the e-mail address already has an account. */
export const EMAIL_TAKEN_STATUSES: readonly number[] = [409, 403];
/**
 * Shared by the first and the last name; the last name may also stay empty, as it is not required.
 */
export const NAME_MIN_LENGTH = 3;
export const PHONE_MIN_LENGTH = 9;

/**
 * The controls hold plain strings, not null, so the request body can be filled from getRawValue
 * without null checks.
 */
export type RegisterForm = FormGroup<{
  firstName: FormControl<string>;
  lastName: FormControl<string>;
  phoneNumber: FormControl<string>;
  userName: FormControl<string>;
  matchingPassword: FormGroup<{
    password: FormControl<string>;
    passwordSecond: FormControl<string>;
  }>;
}>;

/**
 * The comparison of the passwords sits on the inner group, since a validator there sees both
 * values, while one on a single control sees only its own.
 */
export function createRegisterForm(): RegisterForm {
  // With nonNullable a reset brings back the empty string instead of null.
  const text = (validators: Parameters<typeof Validators.compose>[0]) =>
    new FormControl('', { nonNullable: true, validators: Validators.compose(validators) });
  return new FormGroup({
    firstName: text([Validators.required, Validators.minLength(NAME_MIN_LENGTH)]),
    lastName: text([Validators.minLength(NAME_MIN_LENGTH)]),
    phoneNumber: text([Validators.required, Validators.minLength(PHONE_MIN_LENGTH)]),
    userName: text([Validators.required, Validators.email]),
    matchingPassword: new FormGroup(
      {
        password: text([Validators.required, CustomValidators.password]),
        passwordSecond: text([Validators.required]),
      },
      { validators: CustomValidators.areEqual },
    ),
  });
}

/** Sign-up: a new myQel account with its consents. */
@Component({
  selector: 'app-register',
  templateUrl: './register.page.html',
  styleUrls: ['./register.page.scss'],
  standalone: false,
})
export class RegisterPage implements OnDestroy {
  readonly form: RegisterForm = createRegisterForm();
  passwordType: PasswordType = 'password';
  regulationsAccepted = false;
  marketingAccepted = false;
  offerAccepted = false;
  isLoading = false;
  readonly regulationsPlLink = environment.regulationsPlUrl;
  readonly regulationsEnLink = environment.regulationsEnUrl;

  /** The overlay and the activation alert go with the page; answers after it change nothing. */
  private readonly scope = pageScope();
  /** Shown while the sending is on its way; never, when the answer comes before it is ready. */
  private readonly overlay: PageLoading;

  constructor(
    private readonly store: Store,
    private readonly auth: AuthService,
    private readonly toasts: ToastService,
    private readonly translate: TranslateService,
    loadingController: LoadingController,
    @Inject(BROWSER) private readonly browser: BrowserPlugin,
    private readonly navigation: AppNavigation,
  ) {
    this.overlay = new PageLoading(this.scope, loadingController, translate);
  }

  ngOnDestroy(): void {
    this.endLoading();
  }

  /**
   * Only the regulations are compulsory; the other two consents are sent as they stand.
   */
  get canSend(): boolean {
    return this.form.valid && this.regulationsAccepted;
  }

  togglePasswordType(): void {
    this.passwordType = this.passwordType === 'password' ? 'text' : 'password';
  }

  /** "Select all" sets the three consents to its own new state; it does not follow them. */
  selectAll(checked: boolean): void {
    this.regulationsAccepted = checked;
    this.marketingAccepted = checked;
    this.offerAccepted = checked;
  }

  /** The terms of use in the system browser: the Polish document for Polish, else the English. */
  async openRegulations(event?: Event): Promise<void> {
    event?.preventDefault();
    event?.stopPropagation();
    const link =
      this.translate.getCurrentLang() === 'pl' ? this.regulationsPlLink : this.regulationsEnLink;
    await openInSystemBrowser(this.browser, link);
  }

  /** The button, or the enter key in a field. */
  async register(): Promise<void> {
    // A second press while one is on its way would send the same account twice.
    if (!this.canSend || this.isLoading) return;
    this.isLoading = true;
    void this.overlay.show();

    const value = this.form.getRawValue();
    const body: UserRegistrationBody = {
      userName: value.userName,
      userPassword: value.matchingPassword.password,
      firstName: value.firstName,
      lastName: value.lastName,
      telephoneNumber: value.phoneNumber,
      regulationsAccepted: this.regulationsAccepted,
      marketingAccepted: this.marketingAccepted,
      offerAccepted: this.offerAccepted,
    };

    try {
      // The digest the request sends as its header is in the slice once this completes.
      await firstValueFrom(
        this.store.dispatch(
          new RegisterUser({ userName: body.userName, password: body.userPassword }),
        ),
        { defaultValue: undefined },
      );
    } catch (error) {
      console.error('The registration could not be prepared', error);
      this.failed(error);
      return;
    }

    this.auth
      .register(body)
      .pipe(take(1))
      .subscribe({
        next: () => void this.succeeded(),
        error: (error: unknown) => this.failed(error),
      });
  }

  /** The activation alert, then the login page; nothing of it once the page has been left. */
  private async succeeded(): Promise<void> {
    this.endLoading();
    if (!this.scope.active) return;
    try {
      const [header, message] = await Promise.all([
        this.text('register.confirmTitle'),
        this.text('register.confirmMessage'),
      ]);
      const alert = await this.scope.alert({
        cssClass: 'black-alert',
        header,
        message,
        buttons: ['OK'],
        backdropDismiss: true,
      });
      await alert?.onDidDismiss();
    } catch (error) {
      console.error('Registration alert failed', error);
    }
    // Closed by the page's leaving: the user is elsewhere now.
    if (!this.scope.active) return;
    await this.navigation.navigateByUrl('/login');
  }

  /** A taken address is told by a toast (not once the page has been left); else the data go. */
  private failed(error: unknown): void {
    this.endLoading();
    const status = error instanceof HttpErrorResponse ? error.status : null;
    const taken = status !== null && EMAIL_TAKEN_STATUSES.includes(status);
    if (!taken) this.store.dispatch(new ClearUser());
    else {
      void presentKeyToast(this.toasts, this.translate, 'register.notUniqueEmail', {
        scope: this.scope,
      });
    }
  }


  private endLoading(): void {
    this.isLoading = false;
    void this.overlay.hide();
  }

  private text(key: string): Promise<string> {
    return translated(this.translate, key);
  }
}
