/*
 * Exercises behaviour the browser facilities share: recorded calls, armed failures, initial values
 * and event delivery, plus the platform derived from a user agent. Initial values come from a
 * window global, which is deleted after each test so that it cannot leak into the next.
 */
import { AppInfoWeb } from './app-info';
import { detectPlatform } from './platform.service';
import { LifecycleWeb } from './lifecycle';

describe('browser facilities', () => {
  afterEach(() => {
    delete window.tenvoStandInsInit;
  });

  it('record what the app asked and fail the next call of an armed operation only', async () => {
    const appInfo = new AppInfoWeb();
    appInfo.fail('getInfo', 'no package manager');
    await expect(appInfo.getInfo()).rejects.toThrow('no package manager');
    await expect(appInfo.getInfo()).resolves.toEqual({ id: 'pl.qel.tenvo.dev', version: '1.0.0' });
    // The call is recorded before the armed failure is thrown, so the rejected request is listed
    // as well as the successful one.
    expect(appInfo.calls).toEqual([
      { op: 'getInfo', args: [] },
      { op: 'getInfo', args: [] },
    ]);
  });

  it('take their first answers from tenvoStandInsInit', async () => {
    window.tenvoStandInsInit = { appInfo: { packageId: 'pl.qel.tenvo', version: '2.1.0' } };
    await expect(new AppInfoWeb().getInfo()).resolves.toEqual({ id: 'pl.qel.tenvo', version: '2.1.0' });
  });

  it('deliver lifecycle events to listeners', async () => {
    const lifecycle = new LifecycleWeb();
    const seen: string[] = [];
    await lifecycle.addListener('pause', () => seen.push('pause'));
    await lifecycle.addListener('resume', () => seen.push('resume'));
    lifecycle.pause();
    lifecycle.resume();
    // Nothing is awaited after pause and resume, so this holds only if listeners run
    // synchronously, in the order of the events.
    expect(seen).toEqual(['pause', 'resume']);
  });

  // The desktop Linux agent names neither phone system, yet android is expected for it.
  it.each([
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15', 'ios'],
    ['Mozilla/5.0 (iPad; CPU OS 16_0 like Mac OS X)', 'ios'],
    ['Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36', 'android'],
    ['Mozilla/5.0 (X11; Linux x86_64) Chrome/120', 'android'],
  ])('a browser with %s counts as %s', (agent, platform) => {
    expect(detectPlatform(agent)).toBe(platform);
  });
});
