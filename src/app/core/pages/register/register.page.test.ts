/*
 * Renders the registration page from its module with the app's store, while the service that sends
 * the registration, the toasts, the overlays and the browser plugin are fakes. setUp builds this
 * afresh for each test and hands back the fakes with the page. Actions, requests, toasts and shown
 * alerts write into one shared journal, which is how the tests check order across them. The
 * backend's answer is a Subject the test fires itself, so it must first start register() and let
 * it subscribe. The first group covers the form, its messages and consents; the second covers
 * sending and what follows the answer.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { Component } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { provideRouter, Router } from '@angular/router';
import { AlertController, LoadingController } from '@ionic/angular';
import { Store } from '@ngxs/store';
import {
  provideTranslateLoader,
  provideTranslateService,
  TranslateService,
} from '@ngx-translate/core';
import { Observable, of, Subject } from 'rxjs';

import { AppNavigation } from '../../shell/navigation';
import { navigationOver } from '../../../testing/page-fakes';
import en from '../../../../../public/assets/i18n/en.json';
import pl from '../../../../../public/assets/i18n/pl.json';
import { environment } from '../../../../environments/environment';
import { AuthService, UserRegistrationBody } from '../../auth/auth.service';
import { BROWSER } from '../../native/browser';
import { AppStoreModule } from '../../state/app-store.module';
import { SecureStorageEngine } from '../../state/secure-storage.engine';
import { SetData } from '../../state/user.actions';
import { USER_STATE } from '../../state/user.state';
import { ToastService } from '../../toast/toast.service';
import { sha256Hex } from '../../util/sha256';
import { RegisterPageModule } from './register.module';
import { RegisterPage } from './register.page';

/**
 * Stands behind every route, so that a navigation to "/login" resolves and router.url can be read
 * without loading a login page.
 */
@Component({ template: '', standalone: true })
class Blank {}

/**
 * Passes the form's validators: the names have at least 3 characters, the phone number exactly the
 * 9 required, and both passwords are equal. The shape must stay that of form.getRawValue(), since
 * the failure tests compare the two.
 */
const VALID = {
  firstName: 'Anna',
  lastName: 'Nowak',
  phoneNumber: '600700800',
  userName: 'anna@example.com',
  matchingPassword: { password: 'Abc12!', passwordSecond: 'Abc12!' },
};

/**
 * One loading overlay the page asked for: the options it was created with, and the calls made on
 * it in their order.
 */
interface Overlay {
  options: Record<string, unknown>;
  state: string[];
}

/**
 * Must be awaited before the page is used, as it renders the view twice around its asynchronous
 * start. The language goes to the translate service as its starting one.
 */
async function setUp({ language = 'en' } = {}) {
  const journal: string[] = [];
  // A Subject keeps nothing for later subscribers, so an answer fired before register() has
  // subscribed is lost. Until a test fires one, the registration stays on its way.
  const answers = new Subject<unknown>();
  const auth = {
    register: vi.fn((body: UserRegistrationBody): Observable<unknown> => {
      // Written when the service method is called, not when its result is subscribed to.
      journal.push('request');
      return answers;
    }),
  };
  const toasts = {
    presentToast: vi.fn(async (text: string) => void journal.push(`toast ${text}`)),
  };
  const overlays: Overlay[] = [];
  const loading = {
    create: vi.fn(async (options: Record<string, unknown>) => {
      const overlay: Overlay = { options, state: [] };
      overlays.push(overlay);
      return {
        present: async () => void overlay.state.push('present'),
        // The comma expression records the call and then gives true as the result of the promise.
        dismiss: async () => (overlay.state.push('dismiss'), true),
        remove: () => void overlay.state.push('remove'),
      };
    }),
  };
  // A holder, because setUp returns before any alert exists. Creating an alert replaces the
  // function inside, so tests must call closeAlert.close at the moment they need it and not keep
  // an earlier copy of it.
  const closeAlert = { close: (_role?: string) => undefined as void };
  const alerts: Array<Record<string, unknown>> = [];
  const alertController = {
    create: vi.fn(async (options: Record<string, unknown>) => {
      alerts.push(options);
      let close!: (value: { role?: string }) => void;
      // The function given to a Promise runs at once, so close is assigned before the next line
      // uses it.
      const closed = new Promise<{ role?: string }>((resolve) => (close = resolve));
      closeAlert.close = (role?: string) => close({ role });
      return {
        present: async () => void journal.push('alert'),
        onDidDismiss: () => closed,
        // Closing from code resolves the same promise as closing by the user, but without a role.
        // Whoever awaits onDidDismiss therefore goes on in both cases.
        dismiss: async () => (close({}), true),
      };
    }),
  };
  const browser = { open: vi.fn(async (_url: string) => undefined) };

  TestBed.configureTestingModule({
    imports: [RegisterPageModule, AppStoreModule],
    providers: [
      provideRouter([{ path: '**', component: Blank }]),
      provideTranslateService({
        loader: provideTranslateLoader(() => ({
          // Any language but "pl" gets the English texts, so "de" can be used without a
          // dictionary. The answer comes synchronously.
          getTranslation: (lang: string) => of(lang === 'pl' ? pl : en),
        })),
        lang: language,
      }),
      { provide: SecureStorageEngine, useValue: SecureStorageEngine.inMemory() },
      { provide: AuthService, useValue: auth },
      { provide: ToastService, useValue: toasts },
      { provide: LoadingController, useValue: loading },
      { provide: AlertController, useValue: alertController },
      { provide: BROWSER, useValue: browser },
      {
        provide: AppNavigation,
        // A factory runs when AppNavigation is first asked for. Injecting the Router while the
        // module is still being configured would create the injector too early.
        useFactory: () => navigationOver(TestBed.inject(Router)),
      },
    ],
  });
  const store = TestBed.inject(Store);
  // The real method is kept before the spy takes its place; calling store.dispatch inside the mock
  // would call the mock again without end.
  const dispatch = store.dispatch.bind(store);
  vi.spyOn(store, 'dispatch').mockImplementation((action) => {
    // NGXS actions carry their type as a static member of the class. It is noted before the action
    // is passed on, so it stands ahead of whatever the action leads to. An array of actions would
    // leave undefined here.
    journal.push((action as { constructor: { type: string } }).constructor.type);
    return dispatch(action);
  });
  const router = TestBed.inject(Router);
  const fixture: ComponentFixture<RegisterPage> = TestBed.createComponent(RegisterPage);
  fixture.detectChanges();
  // What the first rendering started asynchronously ends here; the second rendering brings it into
  // the view.
  await fixture.whenStable();
  fixture.detectChanges();
  const page = fixture.componentInstance;
  const element = fixture.nativeElement as HTMLElement;

  /** The message lines under one field (by its class), as the user reads them. */
  const messages = (name: string) => {
    // The tests change the controls from code, so the view has to be rendered again before its
    // lines are read. With no line showing, the result is an empty array.
    fixture.detectChanges();
    return Array.from(element.querySelectorAll(`input-message.${name} .input-message`)).map(
      (line) => line.textContent?.trim(),
    );
  };
  return {
    page,
    fixture,
    element,
    store,
    router,
    auth,
    toasts,
    overlays,
    loading,
    alerts,
    alertController,
    closeAlert,
    browser,
    answers,
    journal,
    messages,
  };
}

/**
 * Waits for one timer, by which time the promise steps already queued, and those they queue in
 * turn, have run. Work that needs a task of its own can take another round, which is why tests
 * that check the route after an alert wait twice.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** Types a value as the user would: the control changes and is touched. */
function type(page: RegisterPage, path: string, value: string): void {
  // A dotted path such as "matchingPassword.password" reaches into the inner group. A path that
  // does not exist gives null and fails on the next line.
  const control = page.form.get(path)!;
  control.setValue(value);
  // setValue from code leaves a control pristine and untouched, and InputMessageComponent would
  // then keep its lines hidden.
  control.markAsDirty();
  control.markAsTouched();
}

describe('RegisterPage: the form and its messages', () => {
  it('starts empty, with its controls in order, hidden passwords and no consent', async () => {
    const { page } = await setUp();
    // Compared as a list of keys because toEqual on objects does not look at their order.
    expect(Object.keys(page.form.controls)).toEqual([
      'firstName',
      'lastName',
      'phoneNumber',
      'userName',
      'matchingPassword',
    ]);
    expect(page.form.getRawValue()).toEqual({
      firstName: '',
      lastName: '',
      phoneNumber: '',
      userName: '',
      matchingPassword: { password: '', passwordSecond: '' },
    });
    expect(page.passwordType).toBe('password');
    expect([page.regulationsAccepted, page.marketingAccepted, page.offerAccepted]).toEqual([
      false,
      false,
      false,
    ]);
    expect(page.regulationsPlLink).toBe(environment.regulationsPlUrl);
    expect(page.regulationsEnLink).toBe(environment.regulationsEnUrl);
  });

  it('shows nothing until a field has been changed or touched', async () => {
    const { page, messages } = await setUp();
    expect(messages('first-name')).toEqual([]);
    // Touched without being changed is enough for the line to show.
    page.form.controls.firstName.markAsTouched();
    expect(messages('first-name')).toEqual(['Field is required.']);
  });

  // Each row gives a title, the control's path, the typed value and the expected lines. Angular's
  // minLength and email validators accept an empty value, so an empty required field gives one
  // line, and an empty last name, which is not required, gives none.
  it.each<[string, string, string, string[]]>([
    ['first name of 2 characters', 'firstName', 'An', ['Minimal length is 3']],
    ['empty first name', 'firstName', '', ['Field is required.']],
    ['first name of 3 characters', 'firstName', 'Ann', []],
    ['last name of 2 characters', 'lastName', 'No', ['Minimal length is 3']],
    ['empty last name', 'lastName', '', []],
    ['phone number of 8 characters', 'phoneNumber', '60070080', ['Minimal length is 9']],
    ['empty phone number', 'phoneNumber', '', ['Field is required.']],
    ['phone number of 9 characters', 'phoneNumber', '600700800', []],
    [
      'e-mail without an at sign',
      'userName',
      'anna.example.com',
      ['Please insert correct e-mail address'],
    ],
    ['empty e-mail', 'userName', '', ['Field is required.']],
    ['empty first password', 'matchingPassword.password', '', ['Field is required.']],
    [
      'weak first password',
      'matchingPassword.password',
      'abcdef',
      [
        'The password should contain at least 6 characters, including one large letter, one small letter, one digit and one special character (e.g. !, $, @, #, etc.)',
      ],
    ],
    ['empty second password', 'matchingPassword.passwordSecond', '', ['Field is required.']],
  ])('%s: %j', async (_, path, value, expected) => {
    const { page, messages } = await setUp();
    type(page, path, value);
    // Turns the control's path into the class of its message element:
    // "matchingPassword.passwordSecond" becomes "passwordSecond" and then "password-second".
    const name = path
      .replace('matchingPassword.', '')
      .replace(/[A-Z]/g, (c) => '-' + c.toLowerCase());
    expect(messages(name)).toEqual(expected);
  });

  it("the lengths in the messages follow each field's own rule", async () => {
    const { page, messages } = await setUp();
    // The phone number asks for 9 and the first name for 3. Each message component holds its own
    // parameters, so the 9 set here must not appear under the first name.
    type(page, 'phoneNumber', '1234');
    type(page, 'firstName', '1');
    expect(messages('phone-number')).toEqual(['Minimal length is 9']);
    expect(messages('first-name')).toEqual(['Minimal length is 3']);
  });

  it('different passwords: the group says so once a field of it was changed; the second field adds no line', async () => {
    const { page, messages } = await setUp();
    // Setting the group's value marks nothing as changed, so the passwords already differ here
    // while no line shows yet.
    page.form.controls.matchingPassword.setValue({ password: 'Abc12!', passwordSecond: 'Abc12?' });
    expect(messages('matching-password')).toEqual([]);
    type(page, 'matchingPassword.passwordSecond', 'Abc12?');
    page.form.controls.matchingPassword.markAsDirty();
    expect(messages('matching-password')).toEqual(['The passwords are different']);
    // The error is present on the second field, so the missing line below comes from its key being
    // in SILENT_ERRORS and not from a field without errors.
    expect(page.form.controls.matchingPassword.controls.passwordSecond.hasError('incorrect')).toBe(
      true,
    );
    expect(messages('password-second')).toEqual([]);
    type(page, 'matchingPassword.passwordSecond', 'Abc12!');
    expect(messages('matching-password')).toEqual([]);
    expect(page.form.valid).toBe(false); // the names are still empty
  });

  it('the eye button shows and hides both password fields', async () => {
    const { page, fixture, element } = await setUp();
    const types = () => {
      fixture.detectChanges();
      return Array.from(
        element.querySelectorAll('ion-input.password, ion-input.password-second'),
      ).map((input) => (input as HTMLIonInputElement).type);
    };
    // Reads the icon without rendering, so types() has to be called first after a change.
    const eye = () => (element.querySelector('ion-button.eye ion-icon') as HTMLIonIconElement).name;
    expect(types()).toEqual(['password', 'password']);
    expect(eye()).toBe('eye-outline');
    (element.querySelector('ion-button.eye') as HTMLElement).click();
    expect(types()).toEqual(['text', 'text']);
    expect(eye()).toBe('eye-off-outline');
    page.togglePasswordType();
    expect(types()).toEqual(['password', 'password']);
  });

  it('"Select all" sets all three consents and does not follow the single boxes', async () => {
    const { page, fixture, element } = await setUp();
    const selectAll = element.querySelector('.select-all ion-checkbox') as HTMLIonCheckboxElement;
    // An event made by hand does not change the checkbox, so its own state is set along with the
    // event the page listens to.
    selectAll.checked = true;
    selectAll.dispatchEvent(new CustomEvent('ionChange', { detail: { checked: true } }));
    expect([page.regulationsAccepted, page.marketingAccepted, page.offerAccepted]).toEqual([
      true,
      true,
      true,
    ]);
    // Clearing one consent must leave "Select all" checked, since selectAll() writes to the three
    // consents and nothing writes back.
    page.marketingAccepted = false;
    fixture.detectChanges();
    expect(selectAll.checked).toBe(true);
    selectAll.checked = false;
    selectAll.dispatchEvent(new CustomEvent('ionChange', { detail: { checked: false } }));
    expect([page.regulationsAccepted, page.marketingAccepted, page.offerAccepted]).toEqual([
      false,
      false,
      false,
    ]);
  });

  it('"Continue" is enabled only with a valid form and the regulations accepted', async () => {
    const { page, fixture, element } = await setUp();
    const disabled = () => {
      fixture.detectChanges();
      return (element.querySelector('ion-button.continue') as HTMLIonButtonElement).disabled;
    };
    expect(disabled()).toBe(true);
    page.form.setValue(VALID);
    // The two optional consents do not open the button; canSend looks at the form and the
    // regulations.
    page.marketingAccepted = page.offerAccepted = true;
    expect(disabled()).toBe(true);
    page.regulationsAccepted = true;
    expect(disabled()).toBe(false);
    page.form.controls.phoneNumber.setValue('123');
    expect(disabled()).toBe(true);
  });

  it('shows the consents and the regulations sentence from the dictionary', async () => {
    const { element } = await setUp();
    const text = (selector: string) =>
      element.querySelector(selector)?.textContent?.replace(/\s+/g, ' ').trim();
    expect(text('.regulations .consent-text')).toBe('I accept the Tenvo! Terms of Use');
    expect(text('.select-all .consent-text')).toBe('Select all');
    expect(text('.marketing .consent-text')).toBe(en.register.acceptMarketing);
    expect(text('.offers .consent-text')).toBe(en.register.acceptOffers);
  });

  it.each<[string, string]>([
    ['pl', environment.regulationsPlUrl],
    ['en', environment.regulationsEnUrl],
    ['de', environment.regulationsEnUrl],
  ])('with the language %s the link opens %s and does not navigate', async (language, url) => {
    const { element, browser, fixture, router } = await setUp({ language });
    TestBed.inject(TranslateService).use(language);
    fixture.detectChanges();
    const link = element.querySelector('a.regulations-link') as HTMLAnchorElement;
    // Without cancelable, preventDefault() would have no effect and defaultPrevented would stay
    // false.
    const click = new MouseEvent('click', { bubbles: true, cancelable: true });
    link.dispatchEvent(click);
    await settle();
    expect(click.defaultPrevented).toBe(true);
    expect(browser.open.mock.calls).toEqual([[url]]);
    expect(router.url).toBe('/');
  });
});

describe('RegisterPage: sending', () => {
  async function filled(options?: { language?: string }) {
    const context = await setUp(options);
    context.page.form.setValue(VALID);
    context.page.regulationsAccepted = true;
    // The marketing consent stays false, so a body with the two optional consents exchanged would
    // be noticed.
    context.page.offerAccepted = true;
    return context;
  }

  // Each row breaks one of the two conditions of canSend and leaves the other met.
  it.each<[string, (page: RegisterPage) => void]>([
    ['an invalid form', (page) => page.form.controls.userName.setValue('anna')],
    ['the regulations not accepted', (page) => (page.regulationsAccepted = false)],
  ])('does nothing with %s', async (_, spoil) => {
    const { page, auth, loading, journal } = await filled();
    spoil(page);
    await page.register();
    expect(auth.register).not.toHaveBeenCalled();
    expect(loading.create).not.toHaveBeenCalled();
    expect(journal).toEqual([]);
  });

  it('stores the account with its digest before the request, which carries the body in order', async () => {
    const { page, auth, store, journal, overlays } = await filled();
    await page.register();
    await settle();
    // register() waits for the dispatched action before it calls the service, hence this order.
    expect(journal).toEqual(['[User] Register User', 'request']);
    const [body] = auth.register.mock.calls[0];
    // Entries keep the order in which the body's fields were written, which comparing the objects
    // themselves would not check.
    expect(Object.entries(body)).toEqual([
      ['userName', 'anna@example.com'],
      ['userPassword', 'Abc12!'],
      ['firstName', 'Anna'],
      ['lastName', 'Nowak'],
      ['telephoneNumber', '600700800'],
      ['regulationsAccepted', true],
      ['marketingAccepted', false],
      ['offerAccepted', true],
    ]);
    const user = store.selectSnapshot(USER_STATE);
    expect(user.userName).toBe('anna@example.com');
    expect(user.password).toBe('Abc12!');
    // The digest is worked out here independently, from the user name followed by the salt; the
    // password has no part in it.
    expect(user.hashToCheck).toBe(
      await sha256Hex('anna@example.com' + environment.registrationSalt),
    );
    expect(overlays).toHaveLength(1);
    expect(overlays[0].options).toEqual({
      spinner: 'lines',
      message: 'Please wait...',
      translucent: true,
    });
    expect(overlays[0].state).toEqual(['present']);
  });

  it('a second press while one is on its way sends nothing more', async () => {
    const { page, auth } = await filled();
    await page.register();
    // The first call has returned, but no answer has been fired, so isLoading is still true and
    // this call ends at its first check.
    await page.register();
    await settle();
    expect(auth.register).toHaveBeenCalledTimes(1);
  });

  it('success: the overlay goes, the activation alert shows and its closing leads to "/login"', async () => {
    const { page, answers, alerts, closeAlert, overlays, router, journal } = await filled();
    await page.register();
    await settle();
    answers.next(null);
    await settle();
    expect(overlays[0].state).toEqual(['present', 'dismiss']);
    expect(alerts).toEqual([
      {
        cssClass: 'black-alert',
        header: 'Account activation',
        message: en.register.confirmMessage,
        buttons: ['OK'],
        backdropDismiss: true,
      },
    ]);
    expect(journal).toContain('alert');
    // The alert is open and succeeded() is waiting for it to close, so the route has not changed
    // yet.
    expect(router.url).toBe('/');
    closeAlert.close('backdrop');
    await settle();
    await settle();
    expect(router.url).toBe('/login');
    expect(journal).not.toContain('[User] Clear User');
  });

  // The last column says whether a toast is expected. 409 and 403 are in EMAIL_TAKEN_STATUSES and
  // keep the stored user; the others clear it. Angular reports a request that got no response with
  // status 0.
  it.each<[string, number, boolean]>([
    ['409', 409, true],
    ['403', 403, true],
    ['500', 500, false],
    ['400', 400, false],
    ['a network failure', 0, false],
  ])(
    'failure %s: toast %s, the overlay goes and the form keeps its values',
    async (_, status, toast) => {
      const { page, answers, toasts, store, overlays, journal, router } = await filled();
      await page.register();
      await settle();
      // It has to be an HttpErrorResponse: failed() takes a status from no other kind of error,
      // and would treat a plain object with 409 as not taken.
      answers.error(new HttpErrorResponse({ status, url: 'http://backend.test/listener/v1/user' }));
      await settle();
      expect(overlays[0].state).toEqual(['present', 'dismiss']);
      expect(page.form.getRawValue()).toEqual(VALID);
      expect(page.isLoading).toBe(false);
      expect(router.url).toBe('/');
      const user = store.selectSnapshot(USER_STATE);
      if (toast) {
        expect(toasts.presentToast.mock.calls).toEqual([
          ['Account with this email address already exist'],
        ]);
        expect(journal).not.toContain('[User] Clear User');
        expect([user.userName, user.password]).toEqual(['anna@example.com', 'Abc12!']);
      } else {
        expect(toasts.presentToast).not.toHaveBeenCalled();
        expect(journal.at(-1)).toBe('[User] Clear User');
        expect([user.userName, user.password, user.hashToCheck]).toEqual(['', '', '']);
      }
    },
  );

  // A null status stands for success. The last column lists the actions expected after the page
  // was left: a refusal still clears the user, because failed() ties just the toast to the page's
  // scope.
  it.each<[string, number | null, string[]]>([
    ['success', null, []],
    ['a taken address', 409, []],
    ['a refusal', 500, ['[User] Clear User']],
  ])(
    'left while the registration is on its way, %s shows nothing and leads nowhere',
    async (_, status, dispatched) => {
      const { page, element, answers, alerts, toasts, overlays, router, journal } = await filled();
      await page.register();
      await settle();
      // Ionic announces the leaving of a page by this event on the page's element; no outlet runs
      // here, so the test fires it.
      element.dispatchEvent(new CustomEvent('ionViewWillLeave'));
      // Drops the action and the request from before the leaving, so the final comparison sees
      // what came after it.
      journal.length = 0;
      if (status === null) answers.next(null);
      else answers.error(new HttpErrorResponse({ status }));
      await settle();
      await settle();
      expect(alerts).toEqual([]);
      expect(toasts.presentToast).not.toHaveBeenCalled();
      expect(router.url).toBe('/');
      expect(overlays[0].state.at(-1)).toBe('dismiss');
      expect(journal).toEqual(dispatched);
    },
  );

  it('closed by the page leaving, the activation alert leads nowhere', async () => {
    const { page, element, answers, router } = await filled();
    await page.register();
    await settle();
    answers.next(null);
    await settle();
    // The alert is already open here. Its closing lets succeeded() go on to its second check of
    // the scope, which stops the step to "/login".
    element.dispatchEvent(new CustomEvent('ionViewWillLeave'));
    await settle();
    await settle();
    expect(router.url).toBe('/');
  });

  it('"[User] Clear User" keeps the language the user had', async () => {
    const { page, answers, store } = await filled();
    store.dispatch(new SetData({ language: 'en', userInfoAccepted: true }));
    await page.register();
    await settle();
    answers.error(new HttpErrorResponse({ status: 500 }));
    await settle();
    const user = store.selectSnapshot(USER_STATE);
    expect([user.language, user.userInfoAccepted, user.userName]).toEqual(['en', true, '']);
  });

  it('an answer before the overlay is ready: the overlay never shows', async () => {
    const context = await filled();
    let release!: () => void;
    // Holds back the creation of the overlay until release() is called, so that the answer can
    // overtake it.
    const gate = new Promise<void>((resolve) => (release = resolve));
    // Taken before the replacement below, which still needs it to build and record the overlay.
    const create = context.loading.create.getMockImplementation()!;
    context.loading.create.mockImplementation(async (options) => {
      await gate;
      return create(options);
    });
    // Answers synchronously on subscription, so endLoading() runs while the overlay is still being
    // created.
    context.auth.register.mockImplementation(() => of(null));
    await context.page.register();
    await settle();
    release();
    await settle();
    // The late overlay is removed without having been presented, while the activation alert
    // appears as usual.
    expect(context.overlays[0].state).toEqual(['remove']);
    expect(context.alerts).toHaveLength(1);
  });

  it('the enter key in a field sends as the button does', async () => {
    const { element, auth } = await filled();
    const field = element.querySelector('ion-input.phone-number') as HTMLElement;
    // Bubbles as a real key event does, so a listener on an enclosing element hears it too.
    field.dispatchEvent(new KeyboardEvent('keyup', { key: 'Enter', bubbles: true }));
    // The digest of the request's header is made first; how long that takes is the machine's.
    await vi.waitFor(() => expect(auth.register).toHaveBeenCalledTimes(1));
  });
});
