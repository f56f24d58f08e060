/*
 * Drives the store's slices through dispatched actions and checks the snapshots that result.
 * `createStore` builds the real store module over an in-memory engine, so state passes through the
 * storage plugin's serialising and restoring without touching IndexedDB. Seeded state has to be in
 * the engine before the store is injected, because slices are restored while the store is being
 * created. The persistence tests hold on to the engine themselves, to compare the stored text with
 * the live slices.
 */
import { TestBed } from '@angular/core/testing';
import { Store } from '@ngxs/store';
import { firstValueFrom } from 'rxjs';

import { environment } from '../../../environments/environment';
import { PlatformService } from '../native/platform.service';
import { sha256Hex } from '../util/sha256';
import { AppStoreModule } from './app-store.module';
import { CallHistoryRecord, CALLS_STATE, ClearCallHistory, SetCallHistory } from './calls.state';
import { DEVICES_STATE, SetDevice, SetListDeviceWeights } from './devices.state';
import { effectiveKinesisConfig } from './kinesis-config';
import { AddLog, ClearLog, LOG_STATE, LogEntry } from './log.state';
import { ModuleSettings, MODULES_STATE, SetModule } from './modules.state';
import { SecureStorageEngine } from './secure-storage.engine';
import {
  ClearUser,
  LoginUser,
  RegisterUser,
  SetData,
  SetUserLanguage,
  UpdateUser,
} from './user.actions';
import { appStartedAt } from './user.model';
import { USER_STATE } from './user.state';

type Phone = 'ios' | 'android';

/**
 * `stored` is keyed by slice name, and its values go in as JSON text, the form the storage plugin
 * reads back. JSON has no undefined, so a field given as undefined is simply absent after the
 * restore.
 */
function createStore(platform: Phone = 'android', stored: Record<string, unknown> = {}): Store {
  const engine = SecureStorageEngine.inMemory();
  for (const [key, value] of Object.entries(stored)) engine.setItem(key, JSON.stringify(value));
  TestBed.configureTestingModule({
    imports: [AppStoreModule],
    providers: [
      { provide: SecureStorageEngine, useValue: engine },
      {
        provide: PlatformService,
        useValue: { platform, isIos: platform === 'ios', isAndroid: platform === 'android' },
      },
    ],
  });
  // This injection creates the store and with it restores the slices; anything put into the engine
  // later would not be read.
  return TestBed.inject(Store);
}

/**
 * Awaiting this lets asynchronous handlers finish before a snapshot is read, and an error in a
 * handler rejects the promise and fails the test.
 */
const dispatch = (store: Store, action: object) => firstValueFrom(store.dispatch(action));

function entries(count: number, from = 0): LogEntry[] {
  return Array.from({ length: count }, (_, i) => ({
    url: '/main-view',
    value: `line ${from + i}`,
    timestamp: from + i,
  }));
}

describe('user slice', () => {
  it.each<[Phone, number]>([
    ['android', 2500],
    ['ios', 5000],
  ])('a fresh install keeps 5000 ms; after logout %s keeps %i ms', async (platform, afterLogout) => {
    const store = createStore(platform);
    // The default is 5000 on both platforms. Only the reset by `ClearUser` depends on the
    // platform: the long preset on iOS, the short one on Android.
    expect(store.selectSnapshot(USER_STATE).appKinesisConnectionConfig.reconnectTimeout).toBe(5000);

    await dispatch(store, new ClearUser());
    expect(store.selectSnapshot(USER_STATE).appKinesisConnectionConfig).toEqual({
      noVideoTimeout: 25000,
      openTimeout: 250,
      reconnectTimeout: afterLogout,
      iceCandidatePool: false,
    });
  });

  // The pairing is the reverse of the logout case above: the fallback preset is the short one on
  // iOS (2500) and the long one on Android (5000).
  it.each<[Phone, number]>([
    ['ios', 2500],
    ['android', 5000],
  ])('a stored reconnect time-out of 0 reads as the %s fallback %i', (platform, expected) => {
    // Zero counts as missing, because the fields are joined with `||`: `openTimeout` 0 becomes
    // 250, while 30000 and `true` are kept as stored.
    const config = effectiveKinesisConfig(
      { noVideoTimeout: 30000, openTimeout: 0, reconnectTimeout: 0, iceCandidatePool: true },
      platform,
    );
    expect(config).toEqual({
      noVideoTimeout: 30000,
      openTimeout: 250,
      reconnectTimeout: expected,
      iceCandidatePool: true,
    });
    // With no stored record at all, each field comes from the fallback preset.
    expect(effectiveKinesisConfig(undefined, platform).reconnectTimeout).toBe(expected);
  });

  it('"[User] Update User" fills only what a restored slice lacks', async () => {
    const restored = { userName: 'ann@example.com', loggedIn: true, language: 'en', updateLaterHours: undefined };
    const store = createStore('android', { user: { ...restored, updateLaterHours: undefined } });
    // The restored slice stands as it was stored, without the default filled in. This has to hold
    // first, or the 120 below could come from the defaults instead of from `UpdateUser`.
    expect(store.selectSnapshot(USER_STATE).updateLaterHours).toBeUndefined();

    await dispatch(store, new UpdateUser());
    const user = store.selectSnapshot(USER_STATE);
    expect(user.updateLaterHours).toBe(120);
    expect(user.userName).toBe('ann@example.com');
    expect(user.loggedIn).toBe(true);
    expect(user.language).toBe('en');
    // A missing timing record gets the reset preset of the platform.
    expect(user.appKinesisConnectionConfig.reconnectTimeout).toBe(2500);
  });

  it('"[User] Clear User" ends the session but keeps language, notice consent and awsThing', async () => {
    const store = createStore();
    const awsThing = { arn: null, name: 'thing', groupName: 'group', credentials: null };
    await dispatch(store, new LoginUser({ userName: 'ann@example.com', password: 'secret' }));
    // The values differ from what the reset writes, such as 3 hours against 120 and a check time
    // 1e9 ms after `appStartedAt`, so a field left untouched by `ClearUser` would show.
    await dispatch(
      store,
      new SetData({
        loggedIn: true,
        devicePassword: 'dev-pass',
        backendUrl: 'http://127.0.0.1:9/listener/v1',
        language: 'en',
        userInfoAccepted: true,
        updateLaterHours: 3,
        nextAppUpdateCheck: appStartedAt + 1e9,
        awsThing,
      }),
    );

    await dispatch(store, new ClearUser());
    const user = store.selectSnapshot(USER_STATE);
    // `toMatchObject` compares just the listed fields; the connection timings after a logout are
    // covered by the first test of this group.
    expect(user).toMatchObject({
      loggedIn: false,
      userName: '',
      password: '',
      devicePassword: '',
      backendUrl: '',
      updateLaterHours: 120,
      nextAppUpdateCheck: appStartedAt,
      nextDeviceUpdateCheck: appStartedAt,
      language: 'en',
      userInfoAccepted: true,
      awsThing,
    });
  });

  it('"[User] Set Data" merges shallowly and "[User] Set User Language" replaces the language', async () => {
    const store = createStore();
    await dispatch(store, new SetData({ appLogDisabled: true }));
    await dispatch(store, new SetUserLanguage('en'));
    const user = store.selectSnapshot(USER_STATE);
    expect(user.appLogDisabled).toBe(true);
    expect(user.language).toBe('en');
    // Neither action names this field, so its default of 120 must survive both; a replacing
    // `SetData` would lose it.
    expect(user.updateLaterHours).toBe(120);
  });

  it('"[User] Register User" stores the digest of the e-mail address and the salt', async () => {
    const store = createStore();
    await dispatch(store, new RegisterUser({ userName: 'ann@example.com', password: 'pw' }));
    const first = store.selectSnapshot(USER_STATE).hashToCheck;
    // Same address, different password: the digest must come out the same, since the password is
    // no part of it.
    await dispatch(store, new RegisterUser({ userName: 'ann@example.com', password: 'other' }));

    // A SHA-256 digest is 32 bytes, hence 64 hex digits, here in lower case.
    expect(first).toMatch(/^[0-9a-f]{64}$/);
    expect(store.selectSnapshot(USER_STATE).hashToCheck).toBe(first);
    // The salt follows the address directly, with no separator, so a different order or salt would
    // give another digest.
    expect(first).toBe(await sha256Hex('ann@example.com' + environment.registrationSalt));
    expect(environment.registrationSalt).toHaveLength(7);
  });
});

describe('sha256Hex', () => {
  it('matches a known digest', async () => {
    // The digest expected for `hashToCheck` is computed with `sha256Hex` itself, so this fixed
    // value is what checks the helper on its own.
    expect(await sha256Hex('abc')).toBe(
      'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad',
    );
  });
});

describe('devices, modules and calls slices', () => {
  // One object serves all eight ports, which works because nothing here changes a port in place.
  const port = { name: null, icon: 'light-on-request', hidden: false };
  const module = (devId: string): ModuleSettings => ({
    devId,
    name: 'Garage',
    in1: port, in2: port, in3: port, in4: port,
    out1: port, out2: port, out3: port, out4: port,
  });
  const call = (date: string, duration = 0): CallHistoryRecord => ({
    deviceId: '11:11:11:11',
    deviceName: 'Front door',
    duration,
    date,
    screenshot: '',
  });

  // Without the handlers' guards, these records would all be stored under the empty string as
  // their key.
  it('actions with an empty key change nothing', async () => {
    const store = createStore();
    await dispatch(store, new SetDevice({ devId: '', weight: 1 }));
    await dispatch(store, new SetModule(module('')));
    await dispatch(store, new SetCallHistory(call('')));
    expect(store.selectSnapshot(DEVICES_STATE)).toEqual({});
    expect(store.selectSnapshot(MODULES_STATE)).toEqual({});
    expect(store.selectSnapshot(CALLS_STATE)).toEqual({});
  });

  it('weights create weight-only entries, update existing ones and skip records without devId', async () => {
    const store = createStore();
    await dispatch(store, new SetDevice({ devId: 'A', name: 'Gate', hidden: true, weight: 1 }));
    // The handler takes just `devId` and `weight` from a record. "A" keeps its other fields
    // through the spread, the record without an id is skipped, and "B" becomes `{ weight: 4 }`,
    // with neither the extra name nor its own id inside.
    await dispatch(
      store,
      new SetListDeviceWeights([
        { devId: 'A', weight: 5 },
        { weight: 9 },
        { devId: 'B', weight: 4, name: 'not stored' } as { devId: string; weight: number },
      ]),
    );
    expect(store.selectSnapshot(DEVICES_STATE)).toEqual({
      A: { devId: 'A', name: 'Gate', hidden: true, weight: 5 },
      B: { weight: 4 },
    });
  });

  it('a call stored again under its date replaces the entry in its place', async () => {
    const store = createStore();
    await dispatch(store, new SetCallHistory(call('2026-12-24 10:00:00')));
    await dispatch(store, new SetCallHistory(call('2026-12-25 10:00:00')));
    await dispatch(store, new SetCallHistory(call('2026-12-24 10:00:00', 4200)));

    const calls = store.selectSnapshot(CALLS_STATE);
    // The keys are compared as a list because `toEqual` on objects ignores their order. Writing to
    // an existing key keeps its position, so the 24th stays first although it was stored last.
    expect(Object.keys(calls)).toEqual(['2026-12-24 10:00:00', '2026-12-25 10:00:00']);
    expect(calls['2026-12-24 10:00:00'].duration).toBe(4200);

    await dispatch(store, new ClearCallHistory());
    expect(store.selectSnapshot(CALLS_STATE)).toEqual({});
  });

  it('a module is replaced whole under its devId', async () => {
    const store = createStore();
    await dispatch(store, new SetModule(module('M1')));
    // The handler does not merge, so a caller has to pass the complete settings, as the spread
    // does here.
    await dispatch(store, new SetModule({ ...module('M1'), name: 'Shed' }));
    expect(store.selectSnapshot(MODULES_STATE)['M1'].name).toBe('Shed');
  });
});

describe('log slice', () => {
  it.each([
    { stored: 249, added: 3, first: 'line 2', last: 'line 251' },
    { stored: 0, added: 300, first: 'line 50', last: 'line 299' },
    { stored: 10, added: 5, first: 'line 0', last: 'line 14' },
  ])('$stored stored + $added added keeps the newest 250 at most', async ({ stored, added, first, last }) => {
    const store = createStore();
    if (stored) await dispatch(store, new AddLog(entries(stored)));
    await dispatch(store, new AddLog(entries(added, stored)));
    const logs = store.selectSnapshot(LOG_STATE).logs;
    expect(logs).toHaveLength(Math.min(250, stored + added));
    expect(logs[0].value).toBe(first);
    expect(logs.at(-1)!.value).toBe(last);
  });

  it('"[Log] Clear log" empties it', async () => {
    const store = createStore();
    await dispatch(store, new AddLog(entries(3)));
    await dispatch(store, new ClearLog());
    expect(store.selectSnapshot(LOG_STATE).logs).toEqual([]);
  });
});

describe('persistence', () => {
  it('an action serialises only the slices it changed; the engine keeps the others as they were', async () => {
    const engine = SecureStorageEngine.inMemory();
    // Set up by hand instead of through `createStore`, because the test needs the engine itself.
    TestBed.configureTestingModule({
      imports: [AppStoreModule],
      providers: [{ provide: SecureStorageEngine, useValue: engine }],
    });
    const store = TestBed.inject(Store);
    await dispatch(store, new AddLog(entries(250)));
    const storedLog = engine.getItem('log');
    const slices = () => Object.values(store.snapshot() as Record<string, unknown>);
    // The slice objects are kept from before the action, so that they can be recognised by
    // identity among the serialised values.
    const before = slices();
    const serialised: unknown[] = [];
    // Taken before the spy is installed; calling `JSON.stringify` inside the mock would call the
    // mock again without end.
    const stringify = JSON.stringify;
    vi.spyOn(JSON, 'stringify').mockImplementation((value, ...rest) => {
      serialised.push(value);
      return stringify(value, ...(rest as []));
    });
    await dispatch(store, new SetData({ appVersion: '2.0.0' }));
    // Restored before the assertions, so that no later call is recorded.
    vi.restoreAllMocks();

    const user = store.selectSnapshot(USER_STATE);
    // `includes` matches slices by identity and leaves out unrelated values. Looking in both the
    // old and the new slices would also reveal an unchanged slice serialised again; those must get
    // their text from the serialiser's WeakMap.
    expect(serialised.filter((value) => slices().includes(value) || before.includes(value))).toEqual([
      user,
    ]);
    expect(engine.getItem('log')).toBe(storedLog);
    expect(JSON.parse(engine.getItem('user')!).appVersion).toBe('2.0.0');
  });

  it('writes every slice through the engine after a change and restores it on creation', async () => {
    const engine = SecureStorageEngine.inMemory();
    TestBed.configureTestingModule({
      imports: [AppStoreModule],
      providers: [{ provide: SecureStorageEngine, useValue: engine }],
    });
    const store = TestBed.inject(Store);
    await dispatch(store, new SetCallHistory({ deviceId: 'A', deviceName: 'Door', duration: 0, date: 'd1', screenshot: '' }));
    // One call was added, yet all five slices are stored, since the plugin hands each persisted
    // slice to the engine after an action.
    expect(engine.length).toBe(5);
    expect(JSON.parse(engine.getItem('calls')!)).toEqual({
      d1: { deviceId: 'A', deviceName: 'Door', duration: 0, date: 'd1', screenshot: '' },
    });

    // The testing module cannot be configured again once it has been used, and `createStore` does
    // exactly that.
    TestBed.resetTestingModule();
    // The new store gets an engine of its own, so the call can reach it only through the stored
    // text, as after a restart.
    const restored = createStore('android', { calls: JSON.parse(engine.getItem('calls')!) });
    expect(Object.keys(restored.selectSnapshot(CALLS_STATE))).toEqual(['d1']);
  });
});
