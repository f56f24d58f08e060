/*
 * Exercises what the browser facilities share: call recording, armed failures, initial values,
 * publication on `window` and the UDP bridge. The watch, the runner and the bridge lookup are
 * module-level state, so a test that installs them has to put them back. Facilities consult the
 * watch while being constructed, so publishing and init values must precede `new`, whereas the
 * bridge is looked up at each operation.
 */
import { AppInfoWeb } from './app-info';
import { detectPlatform } from './platform.service';
import { LifecycleWeb } from './lifecycle';
import { publishWebFacilities, setStandInRunner } from './stand-in-controls';
import { UdpWeb } from './udp';

describe('browser facilities', () => {
  afterEach(() => {
    delete window.tenvoStandInsInit;
    // Undoing the publication only stops later facilities from being added; those already on
    // `window` stay until deleted here.
    delete window.tenvoStandIns;
    delete window.tenvoUdpBridge;
  });

  it('record what the app asked and fail the next call of an armed operation only', async () => {
    const appInfo = new AppInfoWeb();
    appInfo.fail('getInfo', 'no package manager');
    await expect(appInfo.getInfo()).rejects.toThrow('no package manager');
    await expect(appInfo.getInfo()).resolves.toEqual({ id: 'pl.qel.tenvo.dev', version: '1.0.0' });
    // The failed call is listed too, because `record` stores the call before it throws and drops
    // the armed failure.
    expect(appInfo.calls).toEqual([
      { op: 'getInfo', args: [] },
      { op: 'getInfo', args: [] },
    ]);
  });

  it('in a shipped build are published nowhere and ignore what a page put on window', async () => {
    window.tenvoStandInsInit = { appInfo: { packageId: 'pl.qel.tenvo', version: '2.1.0' } };
    const bridge = vi.fn(async () => ({ socketId: 7 }));
    window.tenvoUdpBridge = bridge;
    await expect(new AppInfoWeb().getInfo()).resolves.toEqual({
      id: 'pl.qel.tenvo.dev',
      version: '1.0.0',
    });
    // Nothing connected the bridge lookup, so the socket gets the facility's own first id, 1, and
    // not the bridge's 7.
    await expect(new UdpWeb().create()).resolves.toEqual({ socketId: 1 });
    expect(bridge).not.toHaveBeenCalled();
    expect(window.tenvoStandIns).toBeUndefined();
  });

  describe('in a test build', () => {
    let unpublish: () => void;
    beforeEach(() => (unpublish = publishWebFacilities()));
    afterEach(() => {
      unpublish();
      // `unpublish` resets the watch and the bridge lookup but not the runner, which would
      // otherwise carry over into later tests.
      setStandInRunner((fn) => fn());
    });

    it('take their first answers from tenvoStandInsInit', async () => {
      window.tenvoStandInsInit = { appInfo: { packageId: 'pl.qel.tenvo', version: '2.1.0' } };
      await expect(new AppInfoWeb().getInfo()).resolves.toEqual({
        id: 'pl.qel.tenvo',
        version: '2.1.0',
      });
    });

    it('are published under their names, the newest of a name winning, and driven inside the app', async () => {
      const ran: string[] = [];
      setStandInRunner((fn) => {
        ran.push('in app');
        return fn();
      });
      new LifecycleWeb();
      const lifecycle = new LifecycleWeb();
      const seen: string[] = [];
      await lifecycle.addListener('pause', () => seen.push('pause'));
      await lifecycle.addListener('resume', () => seen.push('resume'));
      const published = window.tenvoStandIns!['lifecycle'] as LifecycleWeb;
      published.pause();
      published.resume();
      expect(seen).toEqual(['pause', 'resume']);
      // Listeners were added on the raw object, bypassing the proxy, so only the two calls through
      // `published` reach the runner.
      expect(ran).toEqual(['in app', 'in app']);
    });

    it('send UDP through the bridge a test put on window, looked up at every call', async () => {
      const udp = new UdpWeb();
      await expect(udp.create()).resolves.toEqual({ socketId: 1 });
      window.tenvoUdpBridge = async () => ({ socketId: 7 });
      await expect(udp.create()).resolves.toEqual({ socketId: 7 });
    });

    it('stop being published once undone', () => {
      // `afterEach` calls this again, which merely sets the same empty watch and lookup once more.
      unpublish();
      new LifecycleWeb();
      expect(window.tenvoStandIns).toBeUndefined();
    });
  });

  it('deliver lifecycle events to listeners', async () => {
    const lifecycle = new LifecycleWeb();
    const seen: string[] = [];
    await lifecycle.addListener('pause', () => seen.push('pause'));
    await lifecycle.addListener('resume', () => seen.push('resume'));
    lifecycle.pause();
    lifecycle.resume();
    expect(seen).toEqual(['pause', 'resume']);
  });

  // The last row is a desktop browser: without an iPhone or iPad in its agent it is still expected
  // to count as android.
  it.each([
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15', 'ios'],
    ['Mozilla/5.0 (iPad; CPU OS 16_0 like Mac OS X)', 'ios'],
    ['Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36', 'android'],
    ['Mozilla/5.0 (X11; Linux x86_64) Chrome/120', 'android'],
  ])('a browser with %s counts as %s', (agent, platform) => {
    expect(detectPlatform(agent)).toBe(platform);
  });
});
