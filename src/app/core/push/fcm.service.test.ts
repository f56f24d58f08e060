/*
 * Runs FcmService over FirebasePushMessaging, with PushMessagingWeb in the place of the phone
 * plugin, so the assertions see both what the service returns and which plugin operations that
 * took. A test sets the plugin's permission, token or failures, builds the service over it and
 * then reads the recorded calls. The last group feeds notifications straight into toPushMessage,
 * without a service.
 */
import { NgZone } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { firstValueFrom, take, toArray } from 'rxjs';

import {
  FirebasePushMessaging,
  PUSH_MESSAGING,
  PushMessage,
  PushMessagingWeb,
  PushPermission,
  toPushMessage,
} from '../native/push-messaging';
import { FcmService } from './fcm.service';

/**
 * Call it once per test: TestBed cannot be configured again after something has been injected. The
 * test keeps its own reference to the plugin, so it can still change or inspect it afterwards.
 */
function serviceOver(web: PushMessagingWeb): FcmService {
  TestBed.configureTestingModule({
    providers: [{ provide: PUSH_MESSAGING, useValue: new FirebasePushMessaging(web) }],
  });
  return TestBed.inject(FcmService);
}

const incomingCall: PushMessage = {
  data: '{"order":"Incoming call","params":{"myQel":{"caller id":"g1"}}}',
  callId: 'call-7',
  timestamp: '2024-05-01T12:00:00',
  title: 'Tenvo!',
  body: 'Someone is at the door',
};

describe('FcmService', () => {
  describe('getToken', () => {
    // Columns: permission at the start, the user's answer, the plugin calls in order, the
    // permission afterwards. In the last row the user is asked, yet "denied" stays "denied"
    // despite the answer "granted", and the token is still fetched.
    it.each<[PushPermission, 'granted' | 'denied', string[], PushPermission]>([
      ['granted', 'granted', ['checkPermissions', 'getToken'], 'granted'],
      ['prompt', 'granted', ['checkPermissions', 'requestPermissions', 'getToken'], 'granted'],
      ['prompt', 'denied', ['checkPermissions', 'requestPermissions', 'getToken'], 'denied'],
      ['denied', 'granted', ['checkPermissions', 'requestPermissions', 'getToken'], 'denied'],
    ])(
      'with the permission %s and the answer %s asks %j',
      async (permission, answer, ops, after) => {
        const web = new PushMessagingWeb();
        web.permission = permission;
        web.permissionAnswer = answer;
        web.token = 'token-abc';
        await expect(serviceOver(web).getToken()).resolves.toBe('token-abc');
        expect(web.calls.map((c) => c.op)).toEqual(ops);
        expect(web.permission).toBe(after);
      },
    );

    // A failed check counts as "prompt", so the request is still made, and its failure is dropped
    // too. The token here is the one the plugin gives when the test sets none.
    it('still fetches the token when the permission cannot be read or asked', async () => {
      const web = new PushMessagingWeb();
      web.fail('checkPermissions');
      web.fail('requestPermissions');
      await expect(serviceOver(web).getToken()).resolves.toBe('test-fcm-token-0001');
      expect(web.calls.map((c) => c.op)).toEqual([
        'checkPermissions',
        'requestPermissions',
        'getToken',
      ]);
    });

    // Unlike the permission steps, the token call has no catch, so its error reaches the caller.
    it('fails when the token cannot be fetched', async () => {
      const web = new PushMessagingWeb();
      web.fail('getToken', 'no network');
      await expect(serviceOver(web).getToken()).rejects.toThrow('no network');
    });
  });

  it('streams delivered messages in the app zone, a tap marked "background"', async () => {
    const web = new PushMessagingWeb();
    const service = serviceOver(web);
    const zone = TestBed.inject(NgZone);
    const inZone: boolean[] = [];
    // Both subscriptions must exist before the delivery, because a Subject does not replay earlier
    // messages. take(2) ends the stream, which lets the promise resolve with both messages as a
    // list.
    const received = firstValueFrom(service.listenToNotifications().pipe(take(2), toArray()));
    service.listenToNotifications().subscribe(() => inZone.push(NgZone.isInAngularZone()));
    // The service starts its registration without awaiting it; one timer turn lets that finish
    // before messages are delivered.
    await new Promise((resolve) => setTimeout(resolve));

    // Delivering outside the zone makes the check meaningful: the service has to bring the
    // messages back in with zone.run.
    zone.runOutsideAngular(() => {
      web.deliver(incomingCall);
      web.deliver({ ...incomingCall, callId: 'call-8', tap: 'background' });
    });

    expect(await received).toEqual([
      incomingCall,
      { ...incomingCall, callId: 'call-8', tap: 'background' },
    ]);
    expect(inZone).toEqual([true, true]);
  });

  // The second call finds the Subject of the first and reuses it. One registration covers two
  // plugin events, so a second one would show up as four entries instead of two.
  it('registers with the plugin once however often the stream is asked for', async () => {
    const web = new PushMessagingWeb();
    const listen = vi.spyOn(web, 'addListener');
    const service = serviceOver(web);
    service.listenToNotifications();
    service.listenToNotifications();
    await new Promise((resolve) => setTimeout(resolve));
    expect(listen.mock.calls.map(([event]) => event)).toEqual([
      'notificationReceived',
      'notificationActionPerformed',
    ]);
  });

  it('clears the delivered notifications, and settles when the phone refuses', async () => {
    const web = new PushMessagingWeb();
    const service = serviceOver(web);
    web.deliver(incomingCall);
    await service.clearNotifications();
    expect(web.delivered).toEqual([]);

    // The refusal below is reported through console.error, which is silenced to keep the test
    // output readable.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    web.fail('removeAllDeliveredNotifications');
    await expect(service.clearNotifications()).resolves.toBeUndefined();
  });
});

describe('push message from the phone plugin', () => {
  it('takes the data fields as texts and falls back to the notification texts', () => {
    // The inner data object becomes JSON text, while title and body, missing from the data fields,
    // come from the notification itself. With false as second argument the result carries no tap.
    expect(
      toPushMessage(
        {
          title: 'Door',
          body: 'Ring',
          data: { data: { order: 'End call' }, callId: 'c1', timestamp: '2024-05-01T12:00:00' },
        },
        false,
      ),
    ).toEqual({
      data: '{"order":"End call"}',
      callId: 'c1',
      timestamp: '2024-05-01T12:00:00',
      title: 'Door',
      body: 'Ring',
    });
  });

  it('gives empty texts for a notification without data', () => {
    expect(toPushMessage({}, true)).toEqual({
      data: '',
      callId: '',
      timestamp: '',
      title: '',
      body: '',
      tap: 'background',
    });
  });
});
