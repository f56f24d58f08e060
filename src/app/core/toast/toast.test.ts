import { TestBed } from '@angular/core/testing';
import { IonicSafeString, ToastController, ToastOptions } from '@ionic/angular';

import { IconToastController, IconToastOptions } from './icon-toast.controller';
import { ToastService } from './toast.service';

describe('ToastService', () => {
  function serviceWithToasts() {
    const present = vi.fn(async () => undefined);
    const create = vi.fn(
      async (_options: IconToastOptions) => ({ present }) as unknown as HTMLIonToastElement,
    );
    TestBed.configureTestingModule({
      providers: [{ provide: IconToastController, useValue: { create } }],
    });
    return { toasts: TestBed.inject(ToastService), create, present };
  }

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
    await toasts.presentToast('short', 0);
    expect(create.mock.calls.map(([options]) => options.duration)).toEqual([7000, 2000]);
  });

  it('shows the checkmark in the success colour by default, and presents the toast', async () => {
    const { toasts, create, present } = serviceWithToasts();
    await toasts.presentToast('Saved');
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
    const holder = document.createElement('div');
    holder.innerHTML = message.value;
    const icon = holder.firstElementChild as HTMLElement;
    expect(icon.tagName).toBe('ION-ICON');
    expect(icon.className).toBe('toast-icon');
    expect(icon.getAttribute('name')).toBe('close-circle');
    expect(icon.style.marginRight).toBe('10px');
    // A screen reader reads the text, not the picture.
    expect(icon.getAttribute('aria-hidden')).toBe('true');
    expect(icon.nextSibling!.textContent).toBe('\u00a0Line one');
    expect(holder.querySelectorAll('br')).toHaveLength(1);
  });

  it('keeps markup that could run code out of the message', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { icons, create } = controller();
    await icons.create({
      message: 'Name <img src=x onerror="alert(1)"><script>alert(2)</script>',
      icon: '"><b',
    });
    const html = (create.mock.calls[0][0].message as IonicSafeString).value;
    expect(html).not.toMatch(/onerror|<script|<b/);
    expect(html).toContain('name="&quot;&gt;&lt;b"');
  });
});
