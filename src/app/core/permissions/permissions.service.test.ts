/*
 * Builds PermissionsService by hand around in-memory facilities and checks what its Android, iOS
 * and location paths answer, call and log. A test first sets an answer or a failure on the shared
 * `permissions` or `settings` objects, then calls the service, then reads the recorded calls, the
 * log mock and the captured console lines. The helpers read those shared variables when they are
 * called, so a replaced facility counts only for services built after the replacement. Both groups
 * go through the same two stages, request then check, and the log label shows which of them
 * failed.
 */
import type { LogService } from '../log/log.service';
import { PermissionsWeb } from '../native/permissions';
import type { PlatformService } from '../native/platform.service';
import { SettingsWeb } from '../native/settings';
import { publishWebFacilities } from '../native/stand-in-controls';
import { PermissionsService } from './permissions.service';

describe('PermissionsService', () => {
  let permissions: PermissionsWeb;
  let settings: SettingsWeb;
  let log: { addLog: ReturnType<typeof vi.fn> };
  let consoleLines: string[];

  function service(platform: 'ios' | 'android'): PermissionsService {
    // The service reads only `isIos` and treats everything else as Android.
    const phone = { isIos: platform === 'ios', isAndroid: platform === 'android' };
    return new PermissionsService(
      phone as PlatformService,
      log as unknown as LogService,
      permissions,
      settings,
    );
  }

  // A function rather than a value, so it sees the current `permissions` object and the calls made
  // up to that moment.
  const ops = () => permissions.calls.map((call) => call.op);

  beforeEach(() => {
    permissions = new PermissionsWeb();
    settings = new SettingsWeb();
    log = { addLog: vi.fn() };
    consoleLines = [];
    // These are the three console methods the service writes to. Arguments are joined as strings,
    // so an Error is kept as text such as "Error: no activity".
    for (const method of ['log', 'error', 'warn'] as const) {
      vi.spyOn(console, method).mockImplementation((...args: unknown[]) => {
        consoleLines.push(args.map(String).join(' '));
      });
    }
  });

  afterEach(() => {
    vi.restoreAllMocks();
    // The property lives on `window`, which restoring mocks does not touch; left in place it would
    // still be there for the next test.
    delete window.tenvoStandInsInit;
  });

  describe('on Android', () => {
    it('resolves when the three runtime permissions are granted, whatever the second request says', async () => {
      // Affects the second request only. Its answer is returned unread, so `hasPermission: false`
      // still resolves.
      permissions.plainGrant = false;
      await expect(service('android').checkPermissions()).resolves.toEqual({
        hasPermission: false,
      });
      // Array order counts here, both for the two calls and for the names inside each request.
      expect(permissions.calls).toEqual([
        {
          op: 'requestRuntimePermissions',
          args: [{ permissions: ['RECORD_AUDIO', 'READ_PHONE_STATE', 'CAMERA'] }],
        },
        {
          op: 'requestPermissions',
          args: [{ permissions: ['CAMERA', 'RECORD_AUDIO', 'MODIFY_AUDIO_SETTINGS'] }],
        },
      ]);
      expect(log.addLog).not.toHaveBeenCalled();
    });

    it.each([
      [
        'NOT_REQUESTED',
        'READ_PHONE_STATE',
        'Permission to use READ_PHONE_STATE has not been requested yet',
      ],
      ['DENIED_ONCE', 'CAMERA', 'Permission denied to use CAMERA - ask again?'],
      [
        'DENIED_ALWAYS',
        'RECORD_AUDIO',
        "Permission permanently denied to use RECORD_AUDIO - guess we won't be using it then!",
      ],
    ])('rejects a %s %s with its text and asks nothing more', async (status, name, text) => {
      permissions.runtime = { [name]: status };
      // Refusals are thrown as plain strings, not Errors, which is why this compares with `toBe`
      // instead of `toThrow`.
      await expect(service('android').checkPermissions()).rejects.toBe(text);
      expect(log.addLog).toHaveBeenCalledExactlyOnceWith(
        'ERROR IN REQUEST ANDROID PERMISSIONS',
        text,
      );
      // The request stage rethrows after logging, so the plain `requestPermissions` call of the
      // check stage is not reached.
      expect(ops()).toEqual(['requestRuntimePermissions']);
    });

    it('reports only the first refusal in the answer', async () => {
      // RECORD_AUDIO comes before CAMERA here and in the requested list. The service throws at the
      // first refusal it meets, so CAMERA's permanent denial is not mentioned.
      permissions.runtime = { RECORD_AUDIO: 'DENIED_ONCE', CAMERA: 'DENIED_ALWAYS' };
      const text = 'Permission denied to use RECORD_AUDIO - ask again?';
      await expect(service('android').checkPermissions()).rejects.toBe(text);
      expect(log.addLog).toHaveBeenCalledExactlyOnceWith(
        'ERROR IN REQUEST ANDROID PERMISSIONS',
        text,
      );
    });

    it('counts any other status as granted', async () => {
      // "constructor" is a name that a lookup in a plain object would find by inheritance. The
      // service looks refusals up in a Map, which gives undefined for it, so the status counts as
      // granted.
      permissions.runtime = { CAMERA: 'GRANTED_WHEN_IN_USE', RECORD_AUDIO: 'constructor' };
      await expect(service('android').checkPermissions()).resolves.toEqual({ hasPermission: true });
    });

    it('rejects with the error of a failing permission request', async () => {
      permissions.fail('requestRuntimePermissions', 'no activity');
      const outcome = service('android').checkPermissions();
      await expect(outcome).rejects.toThrow('no activity');
      const [message, data] = log.addLog.mock.calls[0];
      expect(message).toBe('ERROR IN REQUEST ANDROID PERMISSIONS');
      // The log receives the Error object itself, while the console gets a text with a prefix.
      expect(String(data)).toBe('Error: no activity');
      expect(consoleLines).toContain('The following error occurred: Error: no activity');
    });

    it('rejects with the error of a failing second request', async () => {
      permissions.fail('requestPermissions', 'plugin missing');
      await expect(service('android').checkPermissions()).rejects.toThrow('plugin missing');
      // A single CHECK entry proves that the request stage had passed before the second request
      // failed.
      expect(log.addLog.mock.calls.map(([message]) => message)).toEqual([
        'ERROR IN CHECK ANDROID PERMISSIONS',
      ]);
    });
  });

  describe('on iOS', () => {
    it('resolves when microphone and Bluetooth are authorised and the microphone still is', async () => {
      // One entry per checked permission, CALL_PHONE then RECORD_AUDIO. The first is answered
      // without a plugin call, so only the microphone status adds to the operations below.
      await expect(service('ios').checkPermissions()).resolves.toEqual([true, true]);
      expect(ops()).toEqual([
        'requestMicrophoneAuthorization',
        'requestBluetoothAuthorization',
        'getMicrophoneAuthorizationStatus',
      ]);
      expect(consoleLines).toEqual([
        'Status mic auth: authorized',
        'Status bl auth: authorized',
        'Permission granted: RECORD_AUDIO_IOS',
      ]);
    });

    it('rejects with false when the microphone is refused, before asking for Bluetooth', async () => {
      permissions.microphone = 'denied';
      // The rejection value is the literal false, so callers get no Error and no text on this
      // path.
      await expect(service('ios').checkPermissions()).rejects.toBe(false);
      expect(ops()).toEqual(['requestMicrophoneAuthorization']);
      expect(log.addLog).toHaveBeenCalledExactlyOnceWith('ERROR IN REQUEST IOS PERMISSIONS', false);
    });

    it('rejects with false when Bluetooth is refused and does not run the check stage', async () => {
      // Anything but "authorized" is a refusal, including a state the user has not decided yet.
      permissions.bluetooth = 'not_determined';
      await expect(service('ios').checkPermissions()).rejects.toBe(false);
      expect(ops()).not.toContain('getMicrophoneAuthorizationStatus');
      expect(consoleLines).toContain('Status bl auth: not_determined');
      expect(log.addLog).toHaveBeenCalledExactlyOnceWith('ERROR IN REQUEST IOS PERMISSIONS', false);
    });

    it('rejects when the microphone status reads otherwise after the request', async () => {
      // Separate from `microphone`, the answer to the request: the request stage passes and only
      // the later status read fails.
      permissions.microphoneStatus = 'restricted';
      await expect(service('ios').checkPermissions()).rejects.toBe('Permission not granted');
      expect(log.addLog).toHaveBeenCalledExactlyOnceWith(
        'ERROR IN CHECK IOS PERMISSIONS',
        'Permission not granted',
      );
    });

    it('rejects with the error of a failing authorisation request', async () => {
      permissions.fail('requestBluetoothAuthorization', 'no manager');
      await expect(service('ios').checkPermissions()).rejects.toThrow('no manager');
      expect(log.addLog.mock.calls[0][0]).toBe('ERROR IN REQUEST IOS PERMISSIONS');
    });

    it('rejects with a text when the microphone status cannot be read', async () => {
      permissions.fail('getMicrophoneAuthorizationStatus', 'busy');
      // The check wraps the error in a string, unlike the request stage, which passes the Error on
      // as it is.
      const text = 'The following error occurred: Error: busy';
      await expect(service('ios').checkPermissions()).rejects.toBe(text);
      expect(log.addLog).toHaveBeenCalledExactlyOnceWith('ERROR IN CHECK IOS PERMISSIONS', text);
    });

    it('grants the phone check and any check it does not know', async () => {
      const ios = service('ios');
      await expect(ios.checkPermissionIos('CALL_PHONE')).resolves.toBe(true);
      await expect(ios.checkPermissionIos('CAMERA')).resolves.toBe(true);
      expect(permissions.calls).toEqual([]);
    });
  });

  describe('requestLocation', () => {
    it('answers false and opens nothing while location is on', async () => {
      await expect(service('android').requestLocation()).resolves.toBe(false);
      expect(settings.opened).toEqual([]);
    });

    it('opens the location settings and answers true at once while location is off', async () => {
      permissions.locationEnabled = false;
      // The user may take any time to come back.
      const open = vi.spyOn(settings, 'open').mockReturnValue(new Promise(() => undefined));
      await expect(service('android').requestLocation()).resolves.toBe(true);
      expect(open).toHaveBeenCalledExactlyOnceWith({ screen: 'location' });
    });

    it('answers true even when the settings screen cannot be opened', async () => {
      permissions.locationEnabled = false;
      settings.fail('open', 'no settings app');
      await expect(service('android').requestLocation()).resolves.toBe(true);
      // The answer does not wait for the failed opening, so the warning may arrive after it and
      // has to be waited for.
      await vi.waitFor(() => expect(consoleLines.join('\n')).toContain('no settings app'));
    });

    it('answers false, so the scan goes on, when the location state cannot be read', async () => {
      permissions.fail('isLocationEnabled');
      await expect(service('android').requestLocation()).resolves.toBe(false);
      expect(settings.opened).toEqual([]);
    });
  });

  it.each([
    ['android', 'requestRuntimePermissions'],
    ['android', 'requestPermissions'],
    ['ios', 'requestMicrophoneAuthorization'],
    ['ios', 'getMicrophoneAuthorizationStatus'],
  ] as const)('on %s a %s that throws at once still ends in a rejection', async (platform, op) => {
    // Throws during the call instead of returning a rejected promise. The service calls the plugin
    // inside async methods, which turn the throw into a rejection.
    vi.spyOn(permissions, op).mockImplementation(() => {
      throw new Error('bridge gone');
    });
    // The reason differs by row: the microphone status check rejects with a string, the other
    // three with the Error.
    await expect(service(platform).checkPermissions()).rejects.toBeDefined();
    expect(log.addLog).toHaveBeenCalledOnce();
  });

  it('requestLocation settles on facilities that throw at once', async () => {
    const broken = () => {
      throw new Error('bridge gone');
    };
    vi.spyOn(permissions, 'isLocationEnabled').mockImplementation(broken);
    await expect(service('android').requestLocation()).resolves.toBe(false);
    // The earlier object still has the throwing spy, so a new one is needed to get past the
    // location check and reach `open`.
    permissions = new PermissionsWeb();
    permissions.locationEnabled = false;
    // The service calls `open` inside a `then` callback, so even an immediate throw ends in its
    // `catch` and the answer stays true.
    vi.spyOn(settings, 'open').mockImplementation(broken);
    await expect(service('android').requestLocation()).resolves.toBe(true);
  });

  it('takes scripted answers from tenvoStandInsInit in a test build', async () => {
    window.tenvoStandInsInit = {
      permissions: { runtime: { CAMERA: 'DENIED_ALWAYS' }, locationEnabled: false },
    };
    const unpublish = publishWebFacilities();
    // Registered before the assertions, so the facilities are withdrawn even when one of them
    // fails.
    onTestFinished(unpublish);
    // The object from beforeEach was built before the scripted answers were set, so another is
    // built here.
    permissions = new PermissionsWeb();
    await expect(service('android').checkPermissions()).rejects.toBe(
      "Permission permanently denied to use CAMERA - guess we won't be using it then!",
    );
    await expect(service('android').requestLocation()).resolves.toBe(true);
    expect(settings.opened).toEqual(['location']);
  });
});
