/*
 * Turns push messages into calls, call ends, preview ends and VORO updates on the shared host.
 * start() subscribes once the platform wait has settled; a message then passes through onMessage
 * to handleMessage, which parses its data and branches on the order. An incoming call opens at
 * once or is parked in resumeWait. Handlers do not wait for one another, so an end message can
 * arrive between two steps of a call's opening; the openings object and the local-storage marker
 * carry that news across the awaits.
 */
import { map, merge, race, skip, Subscription, take, timer } from 'rxjs';

import type { LocalNotificationsPlugin } from '../../core/native/local-notifications';
import type { PlatformService } from '../../core/native/platform.service';
import type { FcmService, PushMessage } from '../../core/push/fcm.service';
import type { RoadParts } from './dispatch-host';
import {
  CALL_MARKER_KEY,
  CALL_MARKER_VALUE,
  callDateText,
  callStillRinging,
  dialTimeoutMs,
  elapsedSinceSent,
  isRecord,
  loggableMessage,
  messageLogText,
  missingCallData,
  notificationId,
  ParsedMessage,
  parseObject,
  PushData,
  PushOrder,
  remainingRingMs,
  sameCall,
  TAP_BACKGROUND,
} from './push-rules';

/** What the iPhone's message road is given by the dispatcher. */
export interface IosRoadParts extends RoadParts {
  platform: PlatformService;
  fcm: FcmService;
  notifications: LocalNotificationsPlugin;
}

/**
 * The iPhone's message road: push messages from the message stream, and taps on the local
 * notifications it shows. A call that arrives while the app is not in front waits for it.
 */
export class IosRoad {
  /** The pending wait of a call for the app to come to the front; it blocks other calls. */
  resumeWait: Subscription | null = null;
  private started = false;

  constructor(private readonly parts: IosRoadParts) {}

  /** Follows the message stream and the notification taps; once. */
  start(): void {
    if (this.started) return;
    // Set before the platform is ready, so a second start during that wait adds no second
    // subscription.
    this.started = true;
    const { platform, fcm, notifications, log } = this.parts;
    void platform
      .ready()
      .catch(() => undefined)
      .then(() => {
        log.addLog('PLATFORM READY');
        fcm.listenToNotifications().subscribe((message) => void this.onMessage(message));
        void notifications
          .onTap((data) => this.onNotificationTap(data))
          .catch((error) => console.error('Notification taps cannot be followed', error));
      });
  }

  /** Cancels the pending call wait. */
  cancelWait(): void {
    this.resumeWait?.unsubscribe();
    this.resumeWait = null;
  }

  /**
   * Catches what a handler throws, since the subscription drops the promise and a rejection would
   * go unhandled.
   */
  private async onMessage(message: PushMessage): Promise<void> {
    try {
      await this.handleMessage(message);
    } catch (error) {
      this.parts.log.addLog('NOTIFICATION HANDLING ERROR', error);
    }
  }

  private async handleMessage(message: PushMessage): Promise<void> {
    const log = this.parts.log;
    if (!isRecord(message)) {
      log.addLog('NOTIFICATION JSON PARSER ERROR', new Error('The message is not an object'));
      return;
    }
    // Data that cannot be parsed leaves an empty object: the order is undefined and the message
    // reaches the default branch, where it is only logged.
    let data: PushData = {};
    const parsed = parseObject(message.data);
    if ('value' in parsed) data = parsed.value as PushData;
    else log.addLog('NOTIFICATION JSON PARSER ERROR', parsed.error);

    const order = data.order;
    log.addLog(`NOTIFICATION RECEIVED - ${orderText(order)}`);

    switch (order) {
      case PushOrder.END_PREVIEW:
        log.addLog('END PREVIEW NOTIFICATION RECEIVED', loggableMessage(message));
        this.parts.host.endPreview(message);
        return;
      case PushOrder.END_CALL:
        await this.onEndCall(message);
        return;
      case PushOrder.INCOMING_CALL:
        await this.onIncomingCall(message, data);
        return;
      default:
        this.onVoroChange(message, data);
    }
  }

  private async onEndCall(message: PushMessage): Promise<void> {
    const { host, call, openings, log } = this.parts;
    log.addLog('END CALL NOTIFICATION RECEIVED', {
      appPaused: host.appPaused,
      appRunning: host.appRunning,
      msg: loggableMessage(message),
    });
    const endsOpening = openings.endsOpeningCall(message.callId);
    // An end that names neither the opening nor the current call may have overtaken its incoming
    // message; its id is kept for the endedBeforeTaken check in onIncomingCall.
    if (!endsOpening && !sameCall(message.callId, call.callId)) {
      openings.noteEndedEarly(message.callId);
    }
    // In front, an end for another call, or with no call active, stops here and leaves the marker
    // and shown notifications alone. An end for a call still being opened passes even while
    // call.calling is false.
    if (!host.appPaused && host.appRunning && !endsOpening) {
      if (!call.calling) return;
      if (!sameCall(message.callId, call.callId)) {
        log.addLog(
          `END CALL NOTIFICATION RECEIVED, BUT THERE IS CALL ID MISSMATCH: END: ${message.callId}, CALL: ${call.callId}`,
        );
        return;
      }
    }
    // Paused or not yet running, the notice is shown and the marker removed for any id; the call
    // itself ends only when the message names it.
    localStorage.removeItem(CALL_MARKER_KEY);
    // Cleared first, so the notice scheduled next is not wiped with the old ones.
    await this.parts.fcm.clearNotifications();
    void this.schedule(message.title, message.body);
    if (sameCall(message.callId, call.callId)) {
      call.calling = false;
      call.receiver = false;
    }
  }

  private async onIncomingCall(message: PushMessage, data: PushData): Promise<void> {
    const { host, call, openings, log } = this.parts;
    const caller = isRecord(data.params) ? data.params.myQel : undefined;
    if (!isRecord(caller)) return;
    const dateSend = callDateText(message.timestamp);
    // Written into the caller object inside data, so the history record and initCall both receive
    // it.
    if (dateSend !== null) caller.dateSend = dateSend;
    const elapsed = elapsedSinceSent(message.timestamp);
    const timeout = dialTimeoutMs(caller['dial timeout']);
    const tapped = message.tap === TAP_BACKGROUND;
    log.addLog(
      `INCOMING CALL NOTIFICATION RECEIVED - TAPPED: ${tapped} PAUSED: ${host.appPaused} RUNNING: ${host.appRunning}. MSG: ${messageLogText(message)}`,
    );
    // A dial timeout of 30 gives 30000 ms: a call 12000 ms old goes on, one 30000 ms old is
    // dropped. An unreadable timestamp or time-out gives NaN and is dropped too.
    if (!callStillRinging(elapsed, timeout)) {
      log.addLog('CALL TIMEOUT');
      return;
    }
    // A parked call, or one being opened, blocks a new call just as an active one does.
    const waiting = this.resumeWait !== null || openings.busy;
    if (call.calling || waiting) {
      log.addLog(
        `INCOMING CALL NOTIFICATION RECEIVED, BUT CALL IS ACTIVE ${call.calling} OR WAITING FOR PLATFORM RESUME ${waiting}`,
      );
      return;
    }
    const missing = missingCallData(data.params);
    if (missing) {
      log.addLog(`INCOMING CALL DROPPED, MISSING: ${missing}`);
      return;
    }

    const parsed: ParsedMessage = { ...message, data };
    // Recorded before the early-end check, so a call whose end came first is still handed to the
    // history.
    host.addCallingHistoryItem(parsed);
    if (openings.endedBeforeTaken(message.callId)) return;
    // onEndCall removes this marker; openWaitingCall reads its absence as a call that ended while
    // it waited.
    localStorage.setItem(CALL_MARKER_KEY, CALL_MARKER_VALUE);

    if (!host.appPaused && host.appRunning) {
      // Other messages can be handled during the await below, so the opening is checked again
      // before initCall; finally releases it even when clearing fails.
      const opening = openings.begin(message.callId);
      try {
        await this.parts.fcm.clearNotifications();
        if (openings.stillOpening(opening)) host.initCall(data, message.callId);
      } finally {
        openings.end(opening);
      }
      return;
    }

    // Give the call up when its dial time-out runs out; its unanswered record stays.
    const remaining = remainingRingMs(elapsed, timeout);
    this.cancelWait();
    // skip(1) passes over the first value of isAppRunning, so only a later one, or a platform
    // resume, counts as coming to the front.
    const front$ = merge(host.isAppRunning.pipe(skip(1)), this.parts.platform.resume$).pipe(
      take(1),
      map(() => true),
    );
    // With 30000 ms of dial time and 12000 elapsed, 18000 remain; a send time ahead of the phone's
    // clock leaves the full 30000.
    const gaveUp$ = timer(remaining).pipe(map(() => false));
    // race keeps whichever source emits first and drops the other. After a give-up, clearing
    // resumeWait lets later calls in; otherwise openWaitingCall begins its opening in the same
    // synchronous run, so no other message slips in between.
    this.resumeWait = race(front$, gaveUp$).subscribe((inFront) => {
      this.cancelWait();
      if (inFront) void this.openWaitingCall(data, message.callId);
    });
  }

  private async openWaitingCall(data: PushData, callId: string | undefined): Promise<void> {
    const { openings } = this.parts;
    const opening = openings.begin(callId);
    try {
      await this.parts.fcm.clearNotifications();
      // Without the marker the history page opens in place of the call, and the opening is closed
      // first so that navigation does not hold it.
      if (localStorage.getItem(CALL_MARKER_KEY) === null) {
        openings.end(opening);
        await this.parts.navigation.navigateByUrl('/dashboard/call-history');
      } else if (openings.stillOpening(opening)) {
        this.parts.host.initCall(data, callId);
      }
    } catch (error) {
      this.parts.log.addLog('NOTIFICATION HANDLING ERROR', error);
    } finally {
      openings.end(opening);
    }
  }

  /**
   * Publishes a change that names a device; only one with an inNumber goes further, and 0 counts
   * as present. If already tapped, it opens the module page; otherwise it shows a local
   * notification whose copied data carries the tap mark that onNotificationTap looks for.
   */
  private onVoroChange(message: PushMessage, data: PushData): void {
    const host = this.parts.host;
    if (data.devId !== undefined && data.devId !== null) {
      host.notification$.next(data);
      if (data.inNumber !== undefined && data.inNumber !== null) {
        if (data.tap === TAP_BACKGROUND) {
          void host.openDeviceModulePage({ ...message, data });
        } else {
          void this.schedule(data.title, data.body, { ...data, tap: TAP_BACKGROUND });
        }
      }
    }
    this.parts.log.addLog('OTHER NOTIFICATION RECEIVED', loggableMessage(message));
  }

  /** A tap on the VORO notification comes back with the message data marked "background". */
  private onNotificationTap(data: unknown): void {
    if (isRecord(data) && data['tap'] === TAP_BACKGROUND && data['inNumber'] != null) {
      void this.parts.host.openDeviceModulePage({ data: data as PushData });
    }
  }

  /**
   * Failures end in the console, so callers may drop the promise. A title or text that is not a
   * string becomes empty.
   */
  private async schedule(title: unknown, text: unknown, data?: unknown): Promise<void> {
    try {
      await this.parts.notifications.schedule({
        id: notificationId(),
        title: typeof title === 'string' ? title : '',
        text: typeof text === 'string' ? text : '',
        priority: 2,
        foreground: false,
        ...(data === undefined ? {} : { data }),
      });
    } catch (error) {
      console.error('Local notification failed', error);
    }
  }
}

function orderText(order: unknown): string {
  if (order === undefined || order === null) return '';
  return typeof order === 'string' ? order : JSON.stringify(order);
}
