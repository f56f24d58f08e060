import { NgZone } from '@angular/core';
import { TestBed } from '@angular/core/testing';

import {
  NATIVE_CALL,
  NativeTextAnswer,
  VorozeruzedPlugin,
  VorozeruzedWeb,
} from '../native/vorozeruzed';
import { publishWebFacilities } from '../native/stand-in-controls';
import { NativeCallBridge } from './native-call-bridge';

/** A plugin whose every query answers `answer`. */
function answering(answer: NativeTextAnswer | undefined): VorozeruzedPlugin {
  const web = new VorozeruzedWeb();
  // The cast lets `undefined` through the declared type, so the bridge can be tested against a
  // plugin that answers nothing at all.
  const reply = async () => answer as NativeTextAnswer;
  return Object.assign(web, {
    isXiaomi: reply,
    isPhoneLocked: reply,
    getMessageData: reply,
    getEndMessage: reply,
    getChangeVoroInputMessage: reply,
  });
}

function bridgeOver(plugin: VorozeruzedPlugin): NativeCallBridge {
  // The plugin must be provided before the first `inject`: TestBed refuses further configuration
  // once its injector exists, so a test can call this helper once.
  TestBed.configureTestingModule({ providers: [{ provide: NATIVE_CALL, useValue: plugin }] });
  return TestBed.inject(NativeCallBridge);
}

describe('NativeCallBridge', () => {
  describe('yes-or-no queries', () => {
    // Only the exact text counts: no trimming and no case folding, so ' true' and 'TRUE' are both
    // false. A missing value or answer is false too, not an error.
    it.each<[NativeTextAnswer | undefined, boolean]>([
      [{ value: 'true' }, true],
      [{ value: 'TRUE' }, false],
      [{ value: 'True' }, false],
      [{ value: ' true' }, false],
      [{ value: 'false' }, false],
      [{ value: '' }, false],
      [{}, false],
      [undefined, false],
    ])('answer %j gives %s', async (answer, expected) => {
      const bridge = bridgeOver(answering(answer));
      await expect(bridge.isXiaomi()).resolves.toBe(expected);
      await expect(bridge.isPhoneLocked()).resolves.toBe(expected);
    });
  });

  describe('pending messages', () => {
    // Three spellings of "nothing" become null: no text, the empty text and the exact text 'null'.
    // Near misses such as 'NULL' and a single space are passed on as real messages.
    it.each<[NativeTextAnswer | undefined, string | null]>([
      [{ value: '{"callId":"c1"}' }, '{"callId":"c1"}'],
      [{ value: 'ended' }, 'ended'],
      [{ value: 'NULL' }, 'NULL'],
      [{ value: ' ' }, ' '],
      [{ value: 'null' }, null],
      [{ value: '' }, null],
      [{ value: null }, null],
      [{}, null],
      [undefined, null],
    ])('answer %j gives %j', async (answer, expected) => {
      const bridge = bridgeOver(answering(answer));
      await expect(bridge.getMessageData()).resolves.toBe(expected);
      await expect(bridge.getEndMessage()).resolves.toBe(expected);
      await expect(bridge.getChangeVoroInputMessage()).resolves.toBe(expected);
    });
  });

  it('resolves every action true and fails it with the plugin error', async () => {
    const plugin = new VorozeruzedWeb();
    const bridge = bridgeOver(plugin);
    // The names are the plugin's own operation names, as used by `fail` and `calls`; that is why
    // `clearNativeLogs` is listed as 'clearLogs'.
    const actions = [
      ['requestPermission', () => bridge.requestPermission()],
      ['requestAdditionalPermissions', () => bridge.requestAdditionalPermissions()],
      ['resetMessageData', () => bridge.resetMessageData()],
      ['resetEndMessage', () => bridge.resetEndMessage()],
      ['showEndCallNotification', () => bridge.showEndCallNotification()],
      ['wakeUpPhone', () => bridge.wakeUpPhone()],
      ['moveToBackground', () => bridge.moveToBackground()],
      ['clearLogs', () => bridge.clearNativeLogs()],
    ] as const;
    for (const [op, act] of actions) {
      // The success is checked before `fail` is set, because the same operation is expected to
      // reject from then on.
      await expect(act()).resolves.toBe(true);
      plugin.fail(op, `${op} refused`);
      await expect(act()).rejects.toThrow(`${op} refused`);
    }
    // Eight actions, each called once with success and once refused, give 16 entries in pairs. A
    // refused call is recorded as well, and a retry inside the bridge would show up here as an
    // extra entry.
    expect(plugin.calls.map((c) => c.op)).toEqual(actions.flatMap(([op]) => [op, op]));
  });

  it('fails a query with the plugin error, unchanged', async () => {
    const refusal = { code: 'LOCKED', message: 'no access' };
    const plugin = answering({ value: 'true' });
    // The rejection is created inside the function, so it exists only once the bridge asks and is
    // handled at once.
    plugin.isXiaomi = () => Promise.reject(refusal);
    // `toBe` compares identity: the caller must get the very same object, not a copy or a wrapping
    // Error, so that its `code` survives.
    await expect(bridgeOver(plugin).isXiaomi()).rejects.toBe(refusal);
  });

  it('asks for native lines since a time, or for all of them, and passes them on', async () => {
    const plugin = new VorozeruzedWeb();
    plugin.nativeLogs = [
      { timestamp: 100, log: 'old' },
      { timestamp: 200, log: 'new' },
    ];
    const bridge = bridgeOver(plugin);
    // The bridge does no filtering; it hands `since` to the plugin. With 150, the line at 100
    // drops out and the one at 200 stays.
    await expect(bridge.getNativeLogs(150)).resolves.toEqual([{ timestamp: 200, log: 'new' }]);
    await expect(bridge.getNativeLogs()).resolves.toHaveLength(2);
    expect(plugin.calls).toEqual([
      { op: 'getLogs', args: [{ since: 150 }] },
      { op: 'getLogs', args: [{}] },
    ]);
  });

  it('emits present event payloads only, on every stream, inside the app zone', async () => {
    const plugin = new VorozeruzedWeb();
    const bridge = bridgeOver(plugin);
    const zone = TestBed.inject(NgZone);
    const first: unknown[] = [];
    const second: unknown[] = [];
    const inZone: boolean[] = [];
    bridge.onEndCall().subscribe((payload) => {
      first.push(payload);
      inZone.push(NgZone.isInAngularZone());
    });
    bridge.onEndCall().subscribe((payload) => second.push(payload));
    // Subscribing calls `addListener` at once, but the result comes back through a promise, so the
    // test yields before it fires.
    await Promise.resolve();

    // Firing from outside imitates native callbacks, so the zone check passes only if the bridge
    // itself enters the zone again.
    zone.runOutsideAngular(() => {
      plugin.fire('endCall', { callId: 'c1' });
      plugin.fire('endCall', {});
      plugin.fire('endCall', '');
      plugin.fire('endCall', null);
      plugin.fire('endCall');
      plugin.fire('endCall', { callId: 'c2' });
    });

    // Of six events, the four with `{}`, '', null or no payload are dropped, leaving c1 and c2 in
    // order.
    expect(first).toEqual([{ callId: 'c1' }, { callId: 'c2' }]);
    expect(second).toEqual(first);
    expect(inZone).toEqual([true, true]);
  });

  it('keeps the three event kinds apart', async () => {
    const plugin = new VorozeruzedWeb();
    const bridge = bridgeOver(plugin);
    const seen: string[] = [];
    bridge.onEndCall().subscribe(() => seen.push('call'));
    bridge.onEndPreview().subscribe(() => seen.push('preview'));
    bridge.onChangeVoroOutput().subscribe((change) => seen.push(`out${change.data.outNumber}`));
    await Promise.resolve();
    plugin.fire('endPreview', { callId: 'p1' });
    plugin.fire('changeVoroOutput', { data: { devId: 'm1', outNumber: 2, state: true, time: 5 } });
    plugin.fire('endCall', { callId: 'c1' });
    // The order is that of firing, not of subscribing. No wait is needed, since the bridge passes
    // events on synchronously.
    expect(seen).toEqual(['preview', 'out2', 'call']);
  });

  it('holds a plugin listener only while it is subscribed, so repeated visits leave none behind', async () => {
    const plugin = new VorozeruzedWeb();
    const bridge = bridgeOver(plugin);
    const listening = () =>
      (plugin as unknown as { hasListeners(event: string): boolean }).hasListeners(
        'changeVoroOutput',
      );
    const seen: number[] = [];
    const stream = bridge.onChangeVoroOutput();
    // Creating the stream registers nothing; the listener comes with a subscription, which lets
    // one stream serve all three visits.
    expect(listening()).toBe(false);

    for (let visit = 1; visit <= 3; visit++) {
      const subscription = stream.subscribe((change) => seen.push(change.data.outNumber));
      await Promise.resolve();
      plugin.fire('changeVoroOutput', { data: { devId: 'm1', outNumber: visit, state: true, time: 0 } });
      subscription.unsubscribe();
      // Removal runs through promise callbacks, so a timer turn lets them finish before the next
      // event.
      await new Promise((resolve) => setTimeout(resolve, 0));
      // 9 marks an event after the visit has ended and must never reach `seen`. The bridge's
      // `closed` flag would also hold it back, so the proof that the listener is really gone is
      // the `listening()` check after the loop.
      plugin.fire('changeVoroOutput', { data: { devId: 'm1', outNumber: 9, state: true, time: 0 } });
    }
    expect(seen).toEqual([1, 2, 3]);
    expect(listening()).toBe(false);

    // Unsubscribed before the registration settled: the listener goes as soon as it exists.
    stream.subscribe().unsubscribe();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(listening()).toBe(false);
  });
});

describe('call plugin stand-in', () => {
  it('hands out pending messages as texts until they are reset', async () => {
    const plugin = new VorozeruzedWeb();
    const bridge = bridgeOver(plugin);
    plugin.messageData = '{"callId":"c1"}';
    plugin.endMessage = 'ended';
    await expect(bridge.getMessageData()).resolves.toBe('{"callId":"c1"}');
    // Reading does not use the message up: a second fetch gets the same text, and it takes the
    // explicit reset to make it null.
    await expect(bridge.getMessageData()).resolves.toBe('{"callId":"c1"}');
    await bridge.resetMessageData();
    await bridge.resetEndMessage();
    await expect(bridge.getMessageData()).resolves.toBeNull();
    await expect(bridge.getEndMessage()).resolves.toBeNull();
  });

  it('hands a VORO input message to the next fetch only', async () => {
    const plugin = new VorozeruzedWeb();
    const bridge = bridgeOver(plugin);
    plugin.voroInputMessage = '{"data":{"devId":"m1","inNumber":1,"state":true},"tap":""}';
    await expect(bridge.getChangeVoroInputMessage()).resolves.toContain('"inNumber":1');
    // Unlike the call messages, this one is consumed by the fetch itself, with no reset in
    // between.
    await expect(bridge.getChangeVoroInputMessage()).resolves.toBeNull();
  });

  it('takes its first state from tenvoStandInsInit and clears its own log', async () => {
    window.tenvoStandInsInit = {
      nativeCall: { xiaomi: true, phoneLocked: true, nativeLogs: [{ timestamp: 1, log: 'boot' }] },
    };
    const unpublish = publishWebFacilities();
    try {
      const bridge = bridgeOver(new VorozeruzedWeb());
      await expect(bridge.isXiaomi()).resolves.toBe(true);
      await expect(bridge.isPhoneLocked()).resolves.toBe(true);
      await expect(bridge.getNativeLogs()).resolves.toEqual([{ timestamp: 1, log: 'boot' }]);
      await bridge.clearNativeLogs();
      await expect(bridge.getNativeLogs()).resolves.toEqual([]);
    } finally {
      // Undone in `finally`, so that a failed expectation does not leak the window globals into
      // later tests.
      unpublish();
      delete window.tenvoStandInsInit;
    }
  });
});
