/*
 * Runs the manual's page against the real English and Polish translation files and the build
 * settings, so a badly numbered check or a lost placeholder in either file fails here. The page is
 * constructed by hand, without rendering its template, on a host element that sits inside a fake
 * dialog. The text cases read its getter, and the closing case watches the dialog's dismiss.
 */
import { ElementRef } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideTranslateService, TranslateService } from '@ngx-translate/core';

import en from '../../../../public/assets/i18n/en.json';
import pl from '../../../../public/assets/i18n/pl.json';
import { environment } from '../../../environments/environment';
import { ConfigurationManualPage, manualValues } from './configuration-manual.page';

function setUp() {
  TestBed.configureTestingModule({ providers: [provideTranslateService({ lang: 'en' })] });
  const translate = TestBed.inject(TranslateService);
  translate.setTranslation('en', en);
  translate.setTranslation('pl', pl);
  translate.use('en');
  // Shown as the help page shows it: inside a dialog.
  const dialog = Object.assign(document.createElement('ion-modal'), {
    dismiss: vi.fn(async (_data?: unknown) => true),
  });
  // The page finds its dialog from its host element, so the host must be a child of the dialog.
  const host = dialog.appendChild(document.createElement('app-configuration-manual'));
  const page = new ConfigurationManualPage(translate, new ElementRef(host));
  return { page, translate, dialog };
}

describe('ConfigurationManualPage', () => {
  it.each(['en', 'pl'])('%s: twelve numbered checks, each after a blank line', (language) => {
    const { page, translate } = setUp();
    translate.use(language);
    // Blank lines separate the checks, so one inside a check would add a piece and break the
    // count.
    const checks = page.configurationManualText.split('\n\n');
    // A piece that does not start with a number, a dot and a space gives undefined here and fails
    // the comparison.
    expect(checks.map((check) => check.match(/^(\d+)\. \S/)?.[1])).toEqual(
      Array.from({ length: 12 }, (_, i) => String(i + 1)),
    );
    // Plain text: the line breaks come from the newlines alone.
    expect(page.configurationManualText).not.toMatch(/<[a-z]/i);
  });

  // The getter translates at each read, so a language change shows without a new page.
  it('follows the app language at every read, with the settings the checks name', () => {
    const { page, translate } = setUp();
    const english = page.configurationManualText;
    expect(english).toContain(environment.accountPortalUrl);
    expect(english).toContain(environment.productSiteUrl);
    expect(english).toContain(`"${environment.gatewayLocalUserName}"`);
    translate.use('pl');
    expect(page.configurationManualText).not.toBe(english);
    expect(page.configurationManualText).toContain('Przywróć ustawienia fabryczne');
  });

  // The ampersand is escaped before the other characters; otherwise the "&lt;" made from "<" would
  // turn into "&amp;lt;".
  it('escapes the settings it puts into the HTML', () => {
    expect(
      manualValues({
        accountPortalUrl: 'https://portal.test/?a=1&b=<2>',
        productSiteUrl: 'https://site.test',
        gatewayLocalUserName: '"admin"',
        gatewayLocalPassword: "<img src=x onerror='1'>",
      }),
    ).toEqual({
      portal: 'https://portal.test/?a=1&amp;b=&lt;2&gt;',
      site: 'https://site.test',
      user: '&quot;admin&quot;',
      password: '&lt;img src=x onerror=&#39;1&#39;&gt;',
    });
  });

  it('closes its own dialog with false, also from its back arrow', async () => {
    const { page, dialog } = setUp();
    await page.closeModal();
    expect(dialog.dismiss).toHaveBeenCalledWith(false, undefined);
    // A dialog that refuses to close must not make closeModal reject; the caller gets false.
    dialog.dismiss.mockRejectedValueOnce(new Error('dismissed already'));
    await expect(page.closeModal()).resolves.toBe(false);
    // Opened by its route: no dialog to close.
    const alone = new ConfigurationManualPage(
      TestBed.inject(TranslateService),
      new ElementRef(document.createElement('app-configuration-manual')),
    );
    await expect(alone.closeModal()).resolves.toBe(false);
  });
});
