import { ChangeDetectorRef } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { IonInput, LoadingController } from '@ionic/angular';
import { Store } from '@ngxs/store';
import { TranslateService } from '@ngx-translate/core';
import { Observable, of, Subject, throwError } from 'rxjs';

import { environment } from '../../../../environments/environment';
import { AuthService, LoginCredentials } from '../../auth/auth.service';
import type { DeviceRecord } from '../../models/backend.model';
import { EnvironmentService } from '../../rest/environment.service';
import { RestService } from '../../rest/rest.service';
import { AppStoreModule } from '../../state/app-store.module';
import { SecureStorageEngine } from '../../state/secure-storage.engine';
import { SetData } from '../../state/user.actions';
import { USER_STATE } from '../../state/user.state';
// The page's module gives its template its scope.
import './login.module';
import { AUTOFILL_SYNC_MS, LoginPage } from './login.page';
import { inPage } from '../../../testing/page-context';

/**
 * Shared by the fakes of the current test; setUp replaces it, so entries from an earlier test
 * cannot leak in.
 */
let journal: string[] = [];

/** A native input as the phone shows it, behind the UI kit's field. */
function field(value = ''): IonInput & { element: { value: string } } {
  // The same object is exposed and handed out by getInputElement, so a test that writes
  // element.value changes what the page reads without the form noticing.
  const element = { value };
  return { element, getInputElement: async () => element } as unknown as IonInput & {
    element: { value: string };
  };
}

function setUp({ production = true, stored = { userName: '', password: '' } } = {}) {
  journal = [];
  document.body.innerHTML = '';
  const answers = new Subject<DeviceRecord>();
  const auth = {
    login: vi.fn((credentials: LoginCredentials): Observable<DeviceRecord> => {
      journal.push(`login ${credentials.userName} ${credentials.userPassword}`);
      return answers;
    }),
  };
  const rest = {
    setBackendUrl: vi.fn(async (url: string) => {
      journal.push(`setBackendUrl ${url}`);
      return !!url;
    }),
  };
  const overlays: Array<{ options: unknown; state: string[] }> = [];
  const loading = {
    create: vi.fn(async (options: unknown) => {
      const overlay = { options, state: [] as string[] };
      overlays.push(overlay);
      // An element in the document, as the UI kit makes it, so the page's scope finds it.
      const element = Object.assign(document.createElement('ion-loading'), {
        present: async () => {
          element.classList.remove('overlay-hidden');
          overlay.state.push('present');
          journal.push('overlay up');
        },
        dismiss: async () => {
          overlay.state.push('dismiss');
          journal.push('overlay down');
          Element.prototype.remove.call(element);
          return true;
        },
        remove: () => {
          overlay.state.push('remove');
          Element.prototype.remove.call(element);
        },
      });
      element.classList.add('overlay-hidden');
      document.body.appendChild(element);
      return element;
    }),
  };
  const browser = { open: vi.fn(async () => undefined) };
  TestBed.configureTestingModule({
    imports: [AppStoreModule],
    providers: [{ provide: SecureStorageEngine, useValue: SecureStorageEngine.inMemory() }],
  });
  const store = TestBed.inject(Store);
  store.dispatch(new SetData(stored));
  const dispatch = store.dispatch.bind(store);
  vi.spyOn(store, 'dispatch').mockImplementation((action) => {
    const type = (action as { constructor: { type: string } }).constructor.type;
    journal.push(`${type} ${JSON.stringify(Object.values(action as object)[0])}`);
    return dispatch(action);
  });
  const environmentService = {
    backendRestUrl: 'http://backend.test/listener/v1',
    get isProductionApp() {
      return Promise.resolve(production);
    },
  };
  const inside = inPage(
    () =>
      new LoginPage(
        store,
        auth as unknown as AuthService,
        rest as unknown as RestService,
        environmentService as unknown as EnvironmentService,
        loading as unknown as LoadingController,
        {
          get: (key: string) => of(key === 'common.pleaseWait' ? 'Please wait...' : key),
        } as unknown as TranslateService,
        { markForCheck: () => undefined } as unknown as ChangeDetectorRef,
        browser,
      ),
  );
  const page = inside.value;
  page.userNameInput = field();
  page.passwordInput = field();
  /** As the UI kit leaves a page: the event on its element, then its own hook. */
  const leave = () => {
    inside.leave();
    page.ionViewWillLeave();
  };
  return { page, inside, leave, auth, rest, store, answers, overlays, loading, browser };
}

/**
 * A zero timeout runs after the promise callbacks already queued, so steps the page starts without
 * awaiting have finished by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('LoginPage: the form', () => {
  it('starts with the stored account and the built-in backend address', () => {
    const { page } = setUp({ stored: { userName: 'anna@example.com', password: 'Pass-1' } });
    expect(page.loginForm.getRawValue()).toEqual({
      userName: 'anna@example.com',
      password: 'Pass-1',
    });
    expect(page.loginForm.valid).toBe(true);
    expect(page.backendUrl).toBe('http://backend.test/listener/v1');
    expect(page.passwordType).toBe('password');
    // The page has not been entered, so this is the initial value and not an answer of the
    // environment service.
    expect(page.isProd).toBe(true);
  });

  // The empty e-mail fails through the required rule, as Angular's e-mail validator accepts an
  // empty text; "anna.example.com" fails for its missing @.
  it.each<[string, string, boolean]>([
    ['anna@example.com', 'x', true],
    ['anna.example.com', 'x', false],
    ['', 'x', false],
    ['anna@example.com', '', false],
  ])('e-mail %j with password %j is valid: %s', (userName, password, valid) => {
    const { page } = setUp();
    page.loginForm.setValue({ userName, password });
    expect(page.loginForm.valid).toBe(valid);
  });

  it('highlights an invalid field only once it was touched or changed', () => {
    const { page } = setUp();
    expect(page.isHighlighted('userName')).toBe(false);
    page.loginForm.controls.userName.markAsTouched();
    expect(page.isHighlighted('userName')).toBe(true);
    // The control stays touched; the highlight goes because the new value is valid.
    page.loginForm.controls.userName.setValue('anna@example.com');
    expect(page.isHighlighted('userName')).toBe(false);
  });

  it('an invalid submit highlights both fields and sends nothing', async () => {
    const { page, auth, loading } = setUp();
    // setValue from code marks nothing as dirty or touched, so the highlights below come from the
    // submit.
    page.loginForm.setValue({ userName: 'anna.example.com', password: '' });
    await page.login();
    expect(page.isHighlighted('userName')).toBe(true);
    expect(page.isHighlighted('password')).toBe(true);
    expect(auth.login).not.toHaveBeenCalled();
    expect(loading.create).not.toHaveBeenCalled();
  });

  it('the eye button switches the password between hidden and shown', () => {
    const { page } = setUp();
    page.togglePasswordType();
    expect(page.passwordType).toBe('text');
    page.togglePasswordType();
    expect(page.passwordType).toBe('password');
  });

  it('"Forgot my password" opens the portal page in the system browser', async () => {
    const { page, browser } = setUp();
    await page.openForgotPassword();
    expect(browser.open).toHaveBeenCalledWith(
      environment.accountPortalUrl + '/Identity/Account/ForgotPassword',
    );
  });
});

describe('LoginPage: submitting', () => {
  // Enters the page first, as the phone would, then fills in a valid form; the overlay for the
  // stay is already requested when login is called.
  async function entered(options?: Parameters<typeof setUp>[0]) {
    const env = setUp(options);
    await env.page.ionViewWillEnter();
    env.page.loginForm.setValue({ userName: 'anna@example.com', password: 'Pass-1' });
    return env;
  }

  it('production: the overlay, the login, then "[User] Login User" and the overlay taken down', async () => {
    const { page, answers, overlays } = await entered();
    const done = page.login();
    await flush();
    expect(journal).toEqual(['overlay up', 'login anna@example.com Pass-1']);
    answers.next({ devId: 'phone-1' } as DeviceRecord);
    await done;
    expect(journal.slice(2)).toEqual([
      '[User] Login User {"userName":"anna@example.com","password":"Pass-1"}',
      'overlay down',
    ]);
    expect(overlays).toEqual([
      {
        options: { spinner: 'lines', message: 'Please wait...', translucent: true },
        state: ['present', 'dismiss'],
      },
    ]);
  });

  it('a failed login takes the overlay down, keeps the form and stores nothing', async () => {
    const { page, auth, overlays, store } = await entered();
    auth.login.mockReturnValue(throwError(() => new Error('401')));
    await page.login();
    expect(overlays[0].state).toEqual(['present', 'dismiss']);
    expect(page.loginForm.getRawValue()).toEqual({
      userName: 'anna@example.com',
      password: 'Pass-1',
    });
    expect(store.selectSnapshot(USER_STATE).userName).toBe('');

    // A second attempt on the same stay gets an overlay of its own.
    await page.login();
    expect(overlays).toHaveLength(2);
    expect(overlays[1].state).toEqual(['present', 'dismiss']);
  });

  it.each<[string, string]>([
    ['a typed address', 'http://other.test/listener/v1'],
    ['an emptied field', ''],
  ])(
    'a developer installation hands over %s and stores it before the login',
    async (_name, url) => {
      const { page } = await entered({ production: false });
      expect(page.isProd).toBe(false);
      page.backendUrl = url;
      void page.login();
      await flush();
      expect(journal).toEqual([
        'overlay up',
        `setBackendUrl ${url}`,
        `[User] Set Data ${JSON.stringify({ backendUrl: url })}`,
        'login anna@example.com Pass-1',
      ]);
    },
  );

  it('a production installation never touches the backend address', async () => {
    const { page, rest } = await entered();
    page.backendUrl = 'http://other.test';
    void page.login();
    await flush();
    expect(rest.setBackendUrl).not.toHaveBeenCalled();
  });

  it('leaving removes the overlay made for the stay; each entry makes a new one', async () => {
    const { page, overlays, leave, inside } = await entered();
    await flush();
    leave();
    await flush();
    expect(overlays[0].state).toEqual(['remove']);
    inside.enter();
    await page.ionViewWillEnter();
    expect(overlays).toHaveLength(2);
  });

  it('a double tap (or enter twice) logs in once', async () => {
    const { page, auth, answers } = await entered();
    const done = page.login();
    await page.login();
    await flush();
    expect(auth.login).toHaveBeenCalledTimes(1);
    answers.error(new Error('401'));
    await done;
  });

  it('left while the login is on its way (back): the login is dropped, no overlay stays', async () => {
    const { page, answers, leave, overlays } = await entered();
    const done = page.login();
    await flush();
    expect(answers.observed).toBe(true);
    leave();
    await done;
    expect(answers.observed).toBe(false);
    answers.next({ devId: 'phone-1' } as DeviceRecord);
    await flush();
    expect(journal).not.toContain(expect.stringMatching(/Login User/));
    expect(overlays[0].state).toEqual(['present', 'dismiss']);
    expect(document.querySelectorAll('ion-loading')).toHaveLength(0);
  });
});

describe('LoginPage: autofill', () => {
  // Installed before the page subscribes, so its debounce timer is created on the fake clock.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('500 ms after a change the form noticed, it takes what the fields really hold, password first', async () => {
    const { page } = setUp();
    await page.ionViewWillEnter();
    const order: string[] = [];
    page.loginForm.controls.password.valueChanges.subscribe(() => order.push('password'));
    page.loginForm.controls.userName.valueChanges.subscribe(() => order.push('userName'));

    // The password manager fills both fields unseen; the user then types in the e-mail field.
    (page.passwordInput as ReturnType<typeof field>).element.value = 'Filled-1';
    (page.userNameInput as ReturnType<typeof field>).element.value = 'anna@example.com';
    page.loginForm.controls.userName.setValue('anna@example.co');
    // Drops the entry made by the typing itself, leaving what the sync writes.
    order.length = 0;
    // At 499 ms the debounce has not fired; the one millisecond further on completes the 500.
    await vi.advanceTimersByTimeAsync(AUTOFILL_SYNC_MS - 1);
    expect(page.loginForm.controls.password.value).toBe('');
    // The async variant also lets promise callbacks run, which the sync needs because it awaits
    // both input elements.
    await vi.advanceTimersByTimeAsync(1);
    expect(page.loginForm.getRawValue()).toEqual({
      userName: 'anna@example.com',
      password: 'Filled-1',
    });
    expect(order).toEqual(['password', 'userName']);
    expect(page.loginForm.valid).toBe(true);

    // Once both agree, the next round changes nothing.
    order.length = 0;
    // The values written by the sync are form changes too and start another debounce; that round
    // finds both fields equal and writes nothing, so the cycle ends.
    await vi.advanceTimersByTimeAsync(AUTOFILL_SYNC_MS * 4);
    expect(order).toEqual([]);
  });

  it('stops on leaving', async () => {
    const { page, leave } = setUp();
    await page.ionViewWillEnter();
    leave();
    (page.passwordInput as ReturnType<typeof field>).element.value = 'Filled-1';
    page.loginForm.controls.userName.setValue('x@y.z');
    await vi.advanceTimersByTimeAsync(AUTOFILL_SYNC_MS * 2);
    expect(page.loginForm.controls.password.value).toBe('');
  });
});
