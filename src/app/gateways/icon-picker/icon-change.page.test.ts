import { ComponentFixture, TestBed } from '@angular/core/testing';

import { englishDictionary } from '../../testing/page-test-bed';
import { customIconPath, ICON_CATALOGUE } from '../../core/device-models/icon-catalogue';
import { IconChangeModalModule } from './icon-change-modal.module';
import { IconChangePage } from './icon-change.page';

describe('the icon catalogue', () => {
  // Names from the catalogue are lower-cased into a file name; any other value is expected to give
  // the fallback's file, so '../../secret' never becomes part of a path.
  it.each<[unknown, string, string]>([
    ['lockClosed', 'dot', '/assets/custom-icons/lockclosed.svg'],
    ['garage-gate-open-request', 'dot', '/assets/custom-icons/garage-gate-open-request.svg'],
    ['../../secret', 'dot', '/assets/custom-icons/dot.svg'],
    ['x.svg?', 'dot', '/assets/custom-icons/dot.svg'],
    ['', 'light-on-request', '/assets/custom-icons/light-on-request.svg'],
    [null, 'dot', '/assets/custom-icons/dot.svg'],
  ])('the icon %j (else %s) is drawn from %s', (name, fallback, path) => {
    expect(customIconPath(name, fallback)).toBe(path);
  });

  it('falls back to the default second-key icon', () => {
    expect(customIconPath(undefined)).toBe('/assets/custom-icons/dot.svg');
  });
});

describe('IconChangePage', () => {
  let fixture: ComponentFixture<IconChangePage>;
  const dismiss = vi.fn(async (_value?: unknown) => true);

  function open(icon: unknown): IconChangePage {
    // The spy outlives each test, so its calls are cleared before every dialog.
    dismiss.mockClear();
    TestBed.configureTestingModule({
      imports: [IconChangeModalModule],
      providers: [...englishDictionary()],
    });
    fixture = TestBed.createComponent(IconChangePage);
    // Shown as the settings pages show it: in a dialog of its own.
    const dialog = Object.assign(document.createElement('ion-modal'), {
      // Passes on just the value, so the spy records what the page returned and no further
      // arguments.
      dismiss: (value?: unknown) => dismiss(value),
    });
    // The page closes its dialog starting from its own host element, so that element has to sit
    // inside the modal before anything is saved.
    dialog.appendChild(fixture.nativeElement);
    // Must come before the first detectChanges: ngOnInit reads the icon once, and a value set
    // later would not change the selection.
    fixture.componentRef.setInput('icon', icon);
    fixture.detectChanges();
    return fixture.componentInstance;
  }

  // Returns a list rather than one name, so a test notices both a missing mark and a second one.
  const marked = () =>
    Array.from(
      fixture.nativeElement.querySelectorAll('.icon-selected') as NodeListOf<HTMLElement>,
    ).map((button) => button.dataset['icon']);

  it('names every icon button for a screen reader, the marked one pressed', () => {
    open('mailbox');
    const buttons = Array.from(
      fixture.nativeElement.querySelectorAll('.icon-button') as NodeListOf<HTMLElement>,
    );
    const named = buttons.map((button) => button.getAttribute('aria-label'));
    expect(named.slice(0, 3)).toEqual(['Apartment building', 'Mailbox', 'Call security']);
    // The catalogue has 20 icons, and a set drops duplicates, so 20 means no two buttons share a
    // name.
    expect(new Set(named).size).toBe(20);
    // ngx-translate returns the key itself when a text is missing, so a name starting with "a11y."
    // would be an untranslated one.
    expect(named.every((name) => name && !name.startsWith('a11y.'))).toBe(true);
    expect(
      buttons
        .filter((button) => button.getAttribute('aria-pressed') === 'true')
        .map((b) => b.dataset['icon']),
    ).toEqual(['mailbox']);
  });

  it('shows the catalogue in order, four to a row, with the title and the save button', () => {
    open('');
    const buttons = fixture.nativeElement.querySelectorAll(
      '.icon-button',
    ) as NodeListOf<HTMLElement>;
    expect(Array.from(buttons).map((button) => button.dataset['icon'])).toEqual([
      ...ICON_CATALOGUE,
    ]);
    // Index 19 is the last entry, lockClosed, the one whose file name differs from its name by
    // case.
    expect((buttons[19].querySelector('ion-icon') as HTMLIonIconElement).src).toBe(
      '/assets/custom-icons/lockclosed.svg',
    );
    expect(fixture.nativeElement.querySelector('ion-title').textContent.trim()).toBe('Choose icon');
    expect(fixture.nativeElement.querySelector('ion-button.save').textContent.trim()).toBe(
      'Save Changes',
    );
  });

  // An empty or absent icon is marked as 'dot', and saving at once returns that default rather
  // than the empty value.
  it.each<[unknown, string]>([
    ['', 'dot'],
    [null, 'dot'],
    [undefined, 'dot'],
    ['lockClosed', 'lockClosed'],
    ['fire-alert', 'fire-alert'],
  ])('opened with %j marks %s and returns it without a tap', async (icon, returned) => {
    const page = open(icon);
    expect(marked()).toEqual([returned]);
    await page.saveIcon();
    expect(dismiss).toHaveBeenCalledWith(returned);
  });

  it('returns a name outside the catalogue unchanged, with no icon marked', async () => {
    // 'torch' is a non-empty string, so it becomes the selection as it is; no button carries that
    // name, so none is marked, yet saving still returns it.
    const page = open('torch');
    expect(marked()).toEqual([]);
    await page.saveIcon();
    expect(dismiss).toHaveBeenCalledWith('torch');
  });

  it('marks the tapped icon and returns the last one tapped', async () => {
    const page = open('dot');
    const button = (name: string) =>
      fixture.nativeElement.querySelector(`[data-icon="${name}"]`) as HTMLElement;
    button('house').click();
    button('mailbox').click();
    // The taps only change the selection; the marks in the DOM follow with this pass.
    fixture.detectChanges();
    expect(marked()).toEqual(['mailbox']);
    await page.saveIcon();
    expect(dismiss).toHaveBeenCalledWith('mailbox');
  });

  it('returns nothing after taps and the back arrow', async () => {
    open('dot');
    (fixture.nativeElement.querySelector('[data-icon="house"]') as HTMLElement).click();
    (fixture.nativeElement.querySelector('ion-button.back') as HTMLElement).click();
    await fixture.whenStable();
    expect(dismiss).toHaveBeenCalledTimes(1);
    // The tapped 'house' is dropped: the back arrow closes with undefined, which tells the caller
    // that nothing was chosen.
    expect(dismiss).toHaveBeenCalledWith(undefined);
  });
});
