/*
 * Tests the toast code one layer at a time, each against a fake of the layer below: the service
 * over a fake icon controller, the icon controller over a fake UI-kit controller, and the
 * dictionary toast over plain objects. The first two come from TestBed, so Angular's real
 * sanitizer works on the markup. The fakes record what they are given, and the cases read the
 * chosen options, the markup or the argument lists back from those records.
 */
import { TestBed } from '@angular/core/testing';
import { IonicSafeString, ToastController, ToastOptions } from '@ionic/angular';

import { EMPTY, Observable, of, Subject, throwError } from 'rxjs';

import { IconToastController, IconToastOptions } from './icon-toast.controller';
import { presentKeyToast } from './key-toast';
import { ToastService } from './toast.service';

describe('ToastService', () => {
  function serviceWithToasts() {
    const present = vi.fn(async () => undefined);
    // The unused parameter gives `create.mock.calls` its element type; without it the cases could
    // not read `options.duration`.
    const create = vi.fn(
      async (_options: IconToastOptions) => ({ present }) as unknown as HTMLIonToastElement,
    );
    TestBed.configureTestingModule({
      providers: [{ provide: IconToastController, useValue: { create } }],
    });
    return { toasts: TestBed.inject(ToastService), create, present };
  }

  // The lengths sit on both sides of each limit: 25 is still short (`<= 25`), 50 is already long
  // (`< 50` fails), so confusing `<` with `<=` breaks a row.
  it.each<[number, number]>([
    [0, 2000],
    [25, 2000],
    [26, 3000],
    [49, 3000],
    [50, 4000],
    [120, 4000],
  ])('a text of %i characters stays %i ms', async (length, duration) => {
    const { toasts, create } = serviceWithToasts();
    await toasts.presentToast('x'.repeat(length));
    expect(create.mock.calls[0][0].duration).toBe(duration);
  });

  it('takes a given duration, except 0, which is chosen by length', async () => {
    const { toasts, create } = serviceWithToasts();
    await toasts.presentToast('short', 7000);
    // 0 is falsy, so `duration || toastDuration(text)` falls through to the length rule: 5
    // characters give 2000.
    await toasts.presentToast('short', 0);
    expect(create.mock.calls.map(([options]) => options.duration)).toEqual([7000, 2000]);
  });

  it('shows the checkmark in the success colour by default, and presents the toast', async () => {
    const { toasts, create, present } = serviceWithToasts();
    await toasts.presentToast('Saved');
    // Passing undefined keeps the duration by length; the colour stays 'success' because only the
    // fourth argument changes it.
    await toasts.presentToast('Failed', undefined, 'close-circle');
    expect(create.mock.calls.map(([options]) => options)).toEqual([
      { message: 'Saved', duration: 2000, icon: 'checkmark-circle', color: 'success' },
      { message: 'Failed', duration: 2000, icon: 'close-circle', color: 'success' },
    ]);
    expect(present).toHaveBeenCalledTimes(2);
  });
});

describe('IconToastController', () => {
  function controller() {
    const create = vi.fn(
      async (options: ToastOptions) => options as unknown as HTMLIonToastElement,
    );
    TestBed.configureTestingModule({
      providers: [{ provide: ToastController, useValue: { create } }],
    });
    return { icons: TestBed.inject(IconToastController), create };
  }

  it('puts the toast at the top with its style class, passing the other options on', async () => {
    const { icons, create } = controller();
    // A position and a class are given on purpose: the controller spreads the caller's options
    // first and then writes its own two over them.
    await icons.create({
      message: 'Hi',
      position: 'bottom',
      cssClass: 'other',
      duration: 3000,
      color: 'danger',
    });
    const options = create.mock.calls[0][0];
    expect(options).toMatchObject({
      position: 'top',
      cssClass: 'qel-toast',
      duration: 3000,
      color: 'danger',
    });
  });

  it('writes the icon, 10 px of space and a non-breaking space before the text', async () => {
    const { icons, create } = controller();
    await icons.create({ message: 'Line one<br>line two', icon: 'close-circle' });
    const message = create.mock.calls[0][0].message as IonicSafeString;
    expect(message).toBeInstanceOf(IonicSafeString);
    // Parsing the markup checks the elements that result, whatever the order of the attributes in
    // the string.
    const holder = document.createElement('div');
    holder.innerHTML = message.value;
    const icon = holder.firstElementChild as HTMLElement;
    expect(icon.tagName).toBe('ION-ICON');
    expect(icon.className).toBe('toast-icon');
    expect(icon.getAttribute('name')).toBe('close-circle');
    expect(icon.style.marginRight).toBe('10px');
    // A screen reader reads the text, not the picture.
    expect(icon.getAttribute('aria-hidden')).toBe('true');
    // The `<br>` ends the text node, so the icon's neighbour holds the non-breaking space and the
    // first line only.
    expect(icon.nextSibling!.textContent).toBe('\u00a0Line one');
    expect(holder.querySelectorAll('br')).toHaveLength(1);
  });

  it('keeps markup that could run code out of the message', async () => {
    // Angular's sanitizer warns on the console in development mode when it drops something.
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { icons, create } = controller();
    // The two values take different ways: the text goes through the sanitizer, the icon name
    // through `escapeHtml`, since a bare quote would end the `name` attribute.
    await icons.create({
      message: 'Name <img src=x onerror="alert(1)"><script>alert(2)</script>',
      icon: '"><b',
    });
    const html = (create.mock.calls[0][0].message as IonicSafeString).value;
    expect(html).not.toMatch(/onerror|<script|<b/);
    expect(html).toContain('name="&quot;&gt;&lt;b"');
  });
});

describe('presentKeyToast', () => {
  // A function in place of an observable throws inside `get` itself, before there is anything to
  // subscribe to.
  function setUp(dictionary: Observable<unknown> | (() => never) = of('Saved <b>{{name}}</b>')) {
    const shown: unknown[][] = [];
    const toasts = { presentToast: vi.fn(async (...args: unknown[]) => void shown.push(args)) };
    const get = vi.fn((_key: string, _params?: object) =>
      typeof dictionary === 'function' ? dictionary() : dictionary,
    );
    return { toasts, translate: { get } as never, shown, get };
  }

  it('asks for the toast at once when the dictionary is loaded, with the suffix and icon given', () => {
    const { toasts, translate, shown, get } = setUp();
    // Not awaited: `of` emits while it is being subscribed to, so `shown` is already filled when
    // the next lines look at it.
    void presentKeyToast(toasts, translate, 'a.key', { params: { name: 'x' } });
    void presentKeyToast(toasts, translate, 'a.key', { suffix: ': 120', icon: 'close-circle' });
    expect(get).toHaveBeenCalledWith('a.key', { name: 'x' });
    expect(shown).toEqual([
      ['Saved <b>{{name}}</b>'],
      ['Saved <b>{{name}}</b>: 120', undefined, 'close-circle'],
    ]);
  });

  // Each row reaches the key by another path: the error callback, the catch around `get`, and
  // completion without a value.
  it.each<[string, Observable<unknown> | (() => never)]>([
    ['fails', throwError(() => new Error('no dictionary'))],
    ['throws', () => { throw new Error('no service'); }],
    ['ends without a text', EMPTY],
  ])('shows the key when the dictionary %s', async (_, dictionary) => {
    const { toasts, translate, shown } = setUp(dictionary);
    await presentKeyToast(toasts, translate, 'app.key');
    expect(shown).toEqual([['app.key']]);
  });

  it('waits for a dictionary still loading, and shows nothing once its page has been left', async () => {
    const later = new Subject<string>();
    const { toasts, translate, shown } = setUp(later);
    const scope = { active: true };
    const toast = presentKeyToast(toasts, translate, 'k', { scope });
    scope.active = false;
    // The text arrives after the page was left, so the second check, inside `show`, drops it.
    later.next('Text');
    await toast;
    // Stopped by the first check, before the dictionary is asked; otherwise this await would hang,
    // as the subject emits nothing more.
    await presentKeyToast(toasts, translate, 'k', { scope });
    expect(shown).toEqual([]);
  });

  it('a toast that cannot be shown resolves all the same', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const toasts = { presentToast: vi.fn(async () => Promise.reject(new Error('no overlay'))) };
    await expect(presentKeyToast(toasts, { get: () => of('T') } as never, 'k')).resolves.toBeUndefined();
    expect(error).toHaveBeenCalled();
    error.mockRestore();
  });
});
