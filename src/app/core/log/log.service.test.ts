/*
 * Drives the log service with the real store and with in-memory plugin, files and clipboard, so a
 * test can look at what reaches each of them. Lines go from `addLog` into a buffer, and a save
 * moves the buffer to the store as one `AddLog` batch; the log text, the exported file and the
 * copy are built from stored lines, joined on Android by the plugin's native ones. A test
 * therefore has to save, or call something that saves, before it looks at the store. `createLog`
 * sets up a new harness for each test, and the platform it is given decides whether the plugin
 * takes part.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter, Router } from '@angular/router';
import { Actions, ofActionDispatched, Store } from '@ngxs/store';
import { firstValueFrom, Subject } from 'rxjs';

import { CLIPBOARD, ClipboardWeb } from '../native/clipboard';
import { FILES, FilesWeb, MemoryFileVault } from '../native/files';
import { PlatformService } from '../native/platform.service';
import { NATIVE_CALL, VorozeruzedWeb } from '../native/vorozeruzed';
import { AppStoreModule } from '../state/app-store.module';
import { AddLog, LOG_STATE, LogEntry } from '../state/log.state';
import { SecureStorageEngine } from '../state/secure-storage.engine';
import { SetData } from '../state/user.actions';
import { REDACTED } from '../util/redaction';
import { redactText } from './log-redaction';
import { localTimeText, LogService } from './log.service';

@Component({ template: '', standalone: true })
class Blank {}

type Phone = 'ios' | 'android';

interface Harness {
  log: LogService;
  store: Store;
  router: Router;
  plugin: VorozeruzedWeb;
  files: FilesWeb;
  clipboard: ClipboardWeb;
  pause: () => void;
  /** Every "[Log] Add log" dispatched, with its entries. */
  batches: LogEntry[][];
  consoleLines: () => string[];
}

/**
 * Builds the service with its surroundings. Earlier log entries have to be passed in here, because
 * they must lie in the storage engine before the first `TestBed.inject` creates the store.
 * `LogService` is asked for only once the batch recorder and the console spies are in place.
 */
function createLog(platform: Phone = 'android', stored: LogEntry[] = []): Harness {
  const engine = SecureStorageEngine.inMemory();
  if (stored.length) engine.setItem('log', JSON.stringify({ logs: stored }));
  const pause$ = new Subject<void>();
  const plugin = new VorozeruzedWeb();
  const files = new FilesWeb(new MemoryFileVault());
  const clipboard = new ClipboardWeb();
  // Nothing here puts the browser clipboard back; `configurable` is what lets the next `createLog`
  // define the property again without throwing.
  Object.defineProperty(navigator, 'clipboard', { value: undefined, configurable: true });
  TestBed.configureTestingModule({
    imports: [AppStoreModule],
    providers: [
      { provide: SecureStorageEngine, useValue: engine },
      {
        provide: PlatformService,
        useValue: {
          platform,
          isIos: platform === 'ios',
          isAndroid: platform === 'android',
          pause$: pause$.asObservable(),
        },
      },
      { provide: NATIVE_CALL, useValue: plugin },
      { provide: FILES, useValue: files },
      { provide: CLIPBOARD, useValue: clipboard },
      provideRouter([{ path: 'dashboard/settings', component: Blank }]),
    ],
  });
  // Each batch is copied at dispatch, so a later change to the action's own array cannot alter
  // what a test compares.
  const batches: LogEntry[][] = [];
  TestBed.inject(Actions)
    .pipe(ofActionDispatched(AddLog))
    .subscribe((action: AddLog) => batches.push([...action.entries]));
  const logSpy = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  const errorSpy = vi.spyOn(console, 'error').mockImplementation(() => undefined);
  return {
    log: TestBed.inject(LogService),
    store: TestBed.inject(Store),
    router: TestBed.inject(Router),
    plugin,
    files,
    clipboard,
    pause: () => pause$.next(),
    batches,
    // Lists the `log` calls before the `error` calls, so this is not the order of writing. Objects
    // are turned into JSON so that a text search also finds a value deep inside one.
    consoleLines: () =>
      [...logSpy.mock.calls, ...errorSpy.mock.calls].map((args) =>
        args.map((arg) => (typeof arg === 'string' ? arg : JSON.stringify(arg))).join(' '),
      ),
  };
}

/**
 * A pause gives the test no promise to await. One zero timer lets the promise chains it started
 * run on, as long as they need no timer of their own.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const storedValues = (h: Harness) => h.store.selectSnapshot(LOG_STATE).logs.map((e) => e.value);
const entry = (timestamp: number, value: string, url = '/main-view'): LogEntry => ({
  url,
  value,
  timestamp,
});

// Runs after a failed test too, so a frozen clock or a silenced console does not carry over into
// the next one.
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/** The test runner's own environment, where the time zone can be switched. */
const env = (globalThis as unknown as { process: { env: Record<string, string | undefined> } })
  .process.env;

describe('localTimeText', () => {
  const zone = env['TZ'];
  afterEach(() => {
    env['TZ'] = zone;
  });

  it.each(['UTC', 'Europe/Warsaw', 'America/New_York', 'Asia/Kolkata'])(
    'writes 14:03:07.123 local time on 1 May 2024 the same way in %s',
    (timeZone) => {
      // The zone is switched before the `Date` is built, so the same local fields give another
      // instant each time: 14:03 is 12:03 UTC in Warsaw and 18:03 UTC in New York. The text must
      // not change with it, which means its closing "Z" does not stand for UTC here.
      env['TZ'] = timeZone;
      expect(localTimeText(new Date(2024, 4, 1, 14, 3, 7, 123).getTime())).toBe(
        '2024-05-01T14:03:07.123Z',
      );
    },
  );
});

describe('LogService', () => {
  describe('addLog', () => {
    // Falsy data counts as no data, so 0, false and an empty text leave the bare message without a
    // colon. A text is written as JSON and keeps its quotes.
    it.each<[string, unknown, string]>([
      ['a record', { a: 1 }, 'CHECK: {"a":1}'],
      ['a text', 'ready', 'CHECK: "ready"'],
      ['the number 0', 0, 'CHECK'],
      ['false', false, 'CHECK'],
      ['an empty text', '', 'CHECK'],
      ['null', null, 'CHECK'],
      ['nothing', undefined, 'CHECK'],
    ])('with %s as data stores %j', async (_name, data, value) => {
      const h = createLog();
      h.log.addLog('CHECK', data);
      await h.log.saveLog();
      expect(storedValues(h)).toEqual([value]);
    });

    it('writes the console line with the local time and the data beside it', () => {
      // Only `Date` is frozen, so that the prefix worked out in the test equals the service's own
      // to the millisecond. Other timers stay real.
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(new Date(2024, 4, 1, 14, 3, 7, 123));
      const h = createLog();
      const line = `[${localTimeText(Date.now())}] LOG: `;
      h.log.addLog('WITH DATA', { a: 1 });
      h.log.addLog('WITHOUT DATA', 0);
      expect(console.log).toHaveBeenNthCalledWith(1, line + 'WITH DATA', { a: 1 });
      // The whole argument list is compared, so a 0 passed on as a second argument would fail
      // here.
      expect(console.log).toHaveBeenNthCalledWith(2, line + 'WITHOUT DATA');
    });

    it('keeps the route without its query and the time of writing', async () => {
      const h = createLog();
      // Awaited so that the router's address has changed before the line is written. The path must
      // be the one given to `provideRouter`, as an unknown one would reject.
      await h.router.navigateByUrl('/dashboard/settings?skipUpdateCheck=true');
      const before = Date.now();
      h.log.addLog('HERE');
      await h.log.saveLog();
      const [stored] = h.store.selectSnapshot(LOG_STATE).logs;
      expect(stored.url).toBe('/dashboard/settings');
      // The clock is real here, so the time can only be bounded. Both ends are inclusive because
      // everything may happen within one millisecond.
      expect(stored.timestamp).toBeGreaterThanOrEqual(before);
      expect(stored.timestamp).toBeLessThanOrEqual(Date.now());
    });

    it('writes data that JSON cannot hold without throwing', async () => {
      const h = createLog();
      // Plain `JSON.stringify` throws on an object that holds itself and on a BigInt, and writes
      // an `Error` as "{}". The log must get past all three, since a line written to trace a
      // problem should not raise one.
      const loop: Record<string, unknown> = { name: 'loop' };
      loop['self'] = loop;
      expect(() => h.log.addLog('LOOP', loop)).not.toThrow();
      expect(() => h.log.addLog('BIG', { count: 12345678901234567890n })).not.toThrow();
      h.log.addLog('ERROR', new Error('socket closed'));
      await h.log.saveLog();
      expect(storedValues(h)).toEqual([
        'LOOP: {"name":"loop","self":"[Circular]"}',
        'BIG: {"count":"12345678901234567890"}',
        'ERROR: {"name":"Error","message":"socket closed"}',
      ]);
    });
  });

  it('stores the buffer in one batch and empties it', async () => {
    const h = createLog();
    h.log.addLog('one');
    h.log.addLog('two');
    h.log.addLog('three');
    // `getLog` shows stored lines only, so the three buffered ones are not there yet.
    expect(h.log.getLog()).toEqual([]);
    await expect(h.log.saveLog()).resolves.toBe(true);
    // The second save proves that the first emptied the buffer. It still dispatches, with an empty
    // batch: a direct save does not skip when there is nothing to store.
    await h.log.saveLog();
    expect(h.batches.map((batch) => batch.map((e) => e.value))).toEqual([
      ['one', 'two', 'three'],
      [],
    ]);
    expect(h.log.getLog().map((e) => e.value)).toEqual(['one', 'two', 'three']);
    expect(console.log).toHaveBeenLastCalledWith('Log succesfully saved!');
  });

  it('keeps at most the newest 250 lines in memory between stores, as the store would', async () => {
    const h = createLog('ios');
    for (let i = 0; i < 300; i++) h.log.addLog(`line ${i}`);
    await h.log.saveLog();
    expect(h.batches).toHaveLength(1);
    expect(h.batches[0]).toHaveLength(250);
    expect(h.batches[0][0].value).toBe('line 50');
    expect(storedValues(h)).toEqual(h.batches[0].map((e) => e.value));
  });

  describe('storing at pause', () => {
    it('on Android stores only once the plugin answered, and only a non-empty buffer', async () => {
      const h = createLog('android');
      // With an empty buffer the plugin is still asked, but nothing is dispatched.
      h.pause();
      await settle();
      expect(h.plugin.calls.map((c) => c.op)).toEqual(['getMessageData']);
      expect(h.batches).toEqual([]);

      h.log.addLog('before pause');
      // The failure holds for one call. The pause that meets it must leave the line in the buffer,
      // so that the next pause can still store it.
      h.plugin.fail('getMessageData');
      h.pause();
      await settle();
      expect(h.batches).toEqual([]);

      h.pause();
      await settle();
      expect(h.batches.map((batch) => batch.map((e) => e.value))).toEqual([['before pause']]);
      expect(h.plugin.calls.map((c) => c.op)).toEqual([
        'getMessageData',
        'getMessageData',
        'getMessageData',
      ]);
    });

    it('on iOS stores at once, an empty batch included, without the plugin', async () => {
      const h = createLog('ios');
      // Nothing is awaited between this pause and `addLog`, so the lengths 0 and 1 show that the
      // pause took the buffer at once. Had it waited, the first batch would have held the line.
      h.pause();
      h.log.addLog('line');
      h.pause();
      await settle();
      expect(h.batches.map((batch) => batch.length)).toEqual([0, 1]);
      expect(h.plugin.calls).toEqual([]);
    });

    it('stores nothing while the log is switched off, and keeps earlier lines for later', async () => {
      const h = createLog('android');
      h.log.addLog('kept');
      // Awaited so that the switch is in the store before the next `addLog` reads it.
      await firstValueFrom(h.store.dispatch(new SetData({ appLogDisabled: true })));
      // Forgets the console call made for "kept", so that the check below speaks only of
      // "dropped".
      vi.mocked(console.log).mockClear();
      h.log.addLog('dropped', { a: 1 });
      h.pause();
      await settle();
      expect(console.log).not.toHaveBeenCalled();
      expect(h.plugin.calls).toEqual([]);
      expect(h.batches).toEqual([]);

      // An export stores the buffer even while the log is off. Only "kept" comes out, so "dropped"
      // was refused when it was written and not merely held back.
      await h.log.exportLog();
      expect(storedValues(h)).toEqual(['kept']);
    });

    it('never stores an entry twice after an export', async () => {
      const h = createLog('android');
      h.log.addLog('once');
      // The export has already moved the line to the store, so the pause finds an empty buffer and
      // has nothing to add.
      await h.log.exportLog();
      h.pause();
      await settle();
      expect(storedValues(h)).toEqual(['once']);
    });
  });

  describe('log text', () => {
    it('lists the newer entry first, each followed by two line breaks', async () => {
      // Seeded oldest first, the order in which the store holds its lines, so the text has to turn
      // them round.
      const h = createLog('ios', [entry(1_000, 'older'), entry(2_000, 'newer', '/dashboard')]);
      await expect(h.log.getLogString()).resolves.toBe(
        `[${localTimeText(2_000)}] [/dashboard] newer\n\n[${localTimeText(1_000)}] [/main-view] older\n\n`,
      );
      expect(h.plugin.calls).toEqual([]);
    });

    it('on Android merges the native lines since the oldest stored entry, newest first', async () => {
      // The oldest stored entry sets the lower bound, 100, and the bound is inclusive: the native
      // line at 50 falls out and the one at 100 stays. At that equal time the native line stands
      // above the stored one.
      const h = createLog('android', [entry(100, 'stored A'), entry(200, 'stored B')]);
      h.plugin.nativeLogs = [
        { timestamp: 50, log: 'too old' },
        { timestamp: 100, log: 'native at A' },
        { timestamp: 150, log: 'native between' },
        { timestamp: 300, log: 'native newest' },
      ];
      const text = await h.log.getLogString();
      expect(h.plugin.calls).toEqual([{ op: 'getLogs', args: [{ since: 100 }] }]);
      // The text ends in two line breaks, so splitting leaves an empty last piece for
      // `filter(Boolean)` to drop. The pattern cuts only the leading time, which leaves source and
      // message to compare.
      expect(
        text
          .split('\n\n')
          .filter(Boolean)
          .map((line) => line.replace(/^\[[^\]]+\] /, '')),
      ).toEqual([
        '[NATIVE LOG] native newest',
        '[/main-view] stored B',
        '[NATIVE LOG] native between',
        '[NATIVE LOG] native at A',
        '[/main-view] stored A',
      ]);
    });

    it('on Android a plugin answer without its list of lines counts as no native lines', async () => {
      const h = createLog('android', [entry(1_000, 'stored')]);
      // The cast gets an answer without `logs` past the type check. Text, export and copy must
      // then each carry on with the stored lines alone.
      vi.spyOn(h.plugin, 'getLogs').mockResolvedValue({} as { logs: [] });
      const text = `[${localTimeText(1_000)}] [/main-view] stored\n\n`;
      await expect(h.log.getLogString()).resolves.toBe(text);
      await expect(h.files.readText(await h.log.exportLog())).resolves.toBe(text);
      await expect(h.log.copyLogToClipboard()).resolves.toBe(true);
    });

    it('on Android with an empty stored log asks for every native line', async () => {
      // With nothing stored there is no oldest time to start from, so the plugin is asked without
      // a lower bound.
      const h = createLog('android');
      h.plugin.nativeLogs = [{ timestamp: 5, log: 'boot' }];
      await expect(h.log.getLogString()).resolves.toBe(
        `[${localTimeText(5)}] [NATIVE LOG] boot\n\n`,
      );
      expect(h.plugin.calls).toEqual([{ op: 'getLogs', args: [{}] }]);
    });

    it('with more than 250 entries exports the newest 250 and the native lines since the oldest of them', async () => {
      const h = createLog('android');
      vi.useFakeTimers({ toFake: ['Date'] });
      for (let i = 0; i < 300; i++) {
        vi.setSystemTime(1_000 + i);
        h.log.addLog(`line ${i}`);
      }
      h.plugin.nativeLogs = [
        { timestamp: 1_010, log: 'native early' },
        { timestamp: 1_100, log: 'native kept' },
      ];
      const uri = await h.log.exportLog();
      const lines = (await h.files.readText(uri))!.split('\n\n').filter(Boolean);
      expect(lines).toHaveLength(251);
      expect(lines[0]).toContain('line 299');
      expect(lines[250]).toContain('line 50');
      expect(lines.filter((line) => line.includes('[NATIVE LOG]'))).toEqual([
        `[${localTimeText(1_100)}] [NATIVE LOG] native kept`,
      ]);
    });
  });

  describe('export', () => {
    it('stores the buffer, then writes the text to Download/tenvoLog-<ms>.txt', async () => {
      vi.useFakeTimers({ toFake: ['Date'] });
      // Set before the export because the file name carries the current milliseconds.
      vi.setSystemTime(1_714_567_890_123);
      const h = createLog('android');
      h.log.addLog('exported');
      const uri = await h.log.exportLog();
      expect(uri).toBe('file:///browser-files/external/Download/tenvoLog-1714567890123.txt');
      // The test never saves by itself, so this one batch comes from the export.
      expect(h.batches).toHaveLength(1);
      await expect(h.files.readText(uri)).resolves.toBe(await h.log.getLogString());
      expect((await h.files.stored()).map((f) => [f.location, f.path])).toEqual([
        ['externalRoot', 'Download/tenvoLog-1714567890123.txt'],
      ]);
    });

    it('where the Download folder cannot be written, writes to the public Documents folder and says so', async () => {
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(1_714_567_890_123);
      const h = createLog('android');
      vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      h.log.addLog('exported');
      // Refuses one write only. The second try of the same export, in Documents, goes through, and
      // the later export finds Download writable again.
      h.files.fail('writeFile', 'Permission denied');
      const exported = await h.log.exportLogFile();
      expect(exported).toEqual({
        uri: 'file:///browser-files/documents/tenvoLog-1714567890123.txt',
        folder: 'Documents',
      });
      await expect(h.files.readText(exported.uri)).resolves.toBe(await h.log.getLogString());
      expect((await h.files.stored()).map((f) => [f.location, f.path])).toEqual([
        ['documents', 'tenvoLog-1714567890123.txt'],
      ]);
      // A refused Download folder is no error as long as Documents takes the file.
      expect(console.error).not.toHaveBeenCalled();
      // Where it can, it stays in Download.
      await expect(h.log.exportLogFile()).resolves.toMatchObject({ folder: 'Download' });
    });

    it('fails without a value when neither folder can be written', async () => {
      const h = createLog('ios');
      vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      const refusal = new Error('no space');
      // Refuses every write, unlike `fail`, which is used up by one call; otherwise the second
      // folder would succeed.
      const write = vi.spyOn(h.files, 'writeFile').mockRejectedValue(refusal);
      // The rejection carries no reason, so a caller learns only that the export failed; the cause
      // is found in the console line.
      await expect(h.log.exportLog()).rejects.toBeUndefined();
      expect(write.mock.calls.map(([options]) => options.location)).toEqual([
        'externalRoot',
        'documents',
      ]);
      expect(console.error).toHaveBeenCalledWith('error during log save', refusal);
    });

    it('fails without a value and without a console line when the native lines cannot be fetched', async () => {
      const h = createLog('android');
      h.plugin.fail('getLogs');
      await expect(h.log.exportLog()).rejects.toBeUndefined();
      // The export has used up the failure, so it is set again for the copy.
      h.plugin.fail('getLogs');
      await expect(h.log.copyLogToClipboard()).rejects.toBeUndefined();
      expect(console.error).not.toHaveBeenCalled();
      // The native lines are fetched before anything is written, so a failed fetch leaves no
      // half-made file behind.
      expect(await h.files.stored()).toEqual([]);
    });
  });

  describe('copy', () => {
    it('puts the log text on the clipboard', async () => {
      const h = createLog('ios');
      // Not saved by the test, so the copy has to bring the buffered line along by itself.
      h.log.addLog('copied');
      await expect(h.log.copyLogToClipboard()).resolves.toBe(true);
      expect(h.clipboard.text).toBe(await h.log.getLogString());
      expect(h.clipboard.text).toContain('copied');
    });

    it('fails without a value when the clipboard refuses', async () => {
      const h = createLog('ios');
      h.clipboard.fail('writeText', 'refused');
      await expect(h.log.copyLogToClipboard()).rejects.toBeUndefined();
      // The cause goes to the console because the rejection is empty. The errors are compared by
      // content, not as the same object.
      expect(console.error).toHaveBeenCalledWith('error during log copy', new Error('refused'));
    });
  });

  describe('clear', () => {
    it('on Android clears the native lines first, then the stored log and the buffer', async () => {
      const h = createLog('android', [entry(1, 'stored')]);
      h.plugin.nativeLogs = [{ timestamp: 2, log: 'native' }];
      h.log.addLog('buffered');
      await expect(h.log.clearLog()).resolves.toBe(true);
      expect(h.log.getLog()).toEqual([]);
      expect(h.plugin.nativeLogs).toEqual([]);
      // Saving once more proves that the buffer was cleared too: a line left in it would reach the
      // store here.
      await h.log.saveLog();
      expect(h.log.getLog()).toEqual([]);
    });

    it('on Android keeps the stored log and fails when the native clearing fails', async () => {
      const h = createLog('android', [entry(1, 'stored')]);
      // The native lines are cleared first, so a failure there stops the clearing before the store
      // is touched. Here, unlike with export and copy, the caller does get the reason.
      h.plugin.fail('clearLogs', 'plugin busy');
      await expect(h.log.clearLog()).rejects.toThrow('plugin busy');
      expect(storedValues(h)).toEqual(['stored']);
    });

    it('on iOS clears without the plugin', async () => {
      const h = createLog('ios', [entry(1, 'stored')]);
      await h.log.clearLog();
      expect(h.log.getLog()).toEqual([]);
      expect(h.plugin.calls).toEqual([]);
    });
  });

  describe('credentials', () => {
    // Each credential key has its own value, so a failed check tells which one came through and
    // where.
    const secrets = {
      password: 'acc0unt-pw',
      devicePassword: 'dev1ce-pw',
      userPassword: 'us3r-pw',
      hashToCheck: 'h4sh-value',
      fcmToken: 'fcm-t0ken',
    };
    const request = { userName: 'anna@example.com', deviceId: 'phone-1', ...secrets };

    it('never reach the stored log, the log text or the console', async () => {
      const h = createLog('android');
      // Native lines do not pass through `addLog`, so they need redacting when the text is put
      // together. One names its credentials as JSON, the other as key=value pairs.
      h.plugin.nativeLogs = [
        {
          timestamp: Date.now() + 1,
          log: 'LOGIN BODY {"password":"acc0unt-pw","fcmToken":"fcm-t0ken"}',
        },
        {
          timestamp: Date.now() + 2,
          log: 'register devicePassword=dev1ce-pw&userPassword=us3r-pw',
        },
      ];
      // The credentials come in four ways: as a record, as JSON text that is escaped again when
      // stored, inside the message itself, and deep in nested records and lists.
      h.log.addLog('LOGIN REQUEST', request);
      h.log.addLog('LOGIN REQUEST TEXT', JSON.stringify(request));
      h.log.addLog('REGISTER {"hashToCheck":"h4sh-value"}');
      h.log.addLog('NESTED', { body: { user: request }, list: [request] });
      await h.log.saveLog();
      const text = await h.log.getLogString();
      const uri = await h.log.exportLog();

      const places = {
        stored: JSON.stringify(h.store.selectSnapshot(LOG_STATE)),
        text,
        exported: (await h.files.readText(uri))!,
        console: h.consoleLines().join('\n'),
      };
      // Five values are looked for in four places, and the message names the pair that failed.
      for (const [place, content] of Object.entries(places)) {
        for (const secret of Object.values(secrets)) {
          expect(content, `${secret} in ${place}`).not.toContain(secret);
        }
      }
      // The user name is no credential and must survive; without this check an empty log would
      // pass the search above.
      expect(text).toContain('anna@example.com');
      expect(text).toContain(
        `[NATIVE LOG] LOGIN BODY {"password":"${REDACTED}","fcmToken":"${REDACTED}"}`,
      );
      expect(storedValues(h)[0]).toBe(
        `LOGIN REQUEST: {"userName":"anna@example.com","deviceId":"phone-1","password":"${REDACTED}",` +
          `"devicePassword":"${REDACTED}","userPassword":"${REDACTED}","hashToCheck":"${REDACTED}","fcmToken":"${REDACTED}"}`,
      );
    });
  });
});

describe('redactText', () => {
  // A quoted key matches in upper or lower case, and its value ends at the quote followed by a
  // comma, a closing bracket or the line's end, so the escaped quote in `a\"b,c` does not end it.
  // A bare key matches only in its own case, which leaves "WRONG PASSWORD: true" alone, and its
  // value stops at "&". A word without ":" or "=" after it, as in "password reset", is ordinary
  // text.
  it.each<[string, string]>([
    ['{"password":"a\\"b,c","x":1}', `{"password":"${REDACTED}","x":1}`],
    ['"{\\"fcmToken\\":\\"tok\\"}"', `"{\\"fcmToken\\":\\"${REDACTED}\\"}"`],
    ["{'devicePassword': 'single'}", `{'devicePassword': '${REDACTED}'}`],
    ['{"Password": "mixed case"}', `{"Password": "${REDACTED}"}`],
    ['"hashToCheck":null,"a":2', `"hashToCheck":${REDACTED},"a":2`],
    [
      '{"session token":"st","access key ID":"ak"}',
      `{"session token":"${REDACTED}","access key ID":"${REDACTED}"}`,
    ],
    ['/login?userPassword=abc&lang=pl', `/login?userPassword=${REDACTED}&lang=pl`],
    ['fcmToken: abc123 sent', `fcmToken: ${REDACTED} sent`],
    ['WRONG PASSWORD: true', 'WRONG PASSWORD: true'],
    ['{"note":"password reset"}', '{"note":"password reset"}'],
  ])('%s becomes %s', (line, redacted) => {
    expect(redactText(line)).toBe(redacted);
  });
});
