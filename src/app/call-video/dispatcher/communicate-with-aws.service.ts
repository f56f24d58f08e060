import { Inject, Injectable } from '@angular/core';
import {
  BehaviorSubject,
  catchError,
  filter,
  firstValueFrom,
  forkJoin,
  map,
  merge,
  Observable,
  of,
  race,
  skip,
  Subscription,
  take,
  timer,
} from 'rxjs';

import { SessionEnd } from '../../core/auth/session-end';
import { LogService } from '../../core/log/log.service';
import type { DeviceRecord, PreviewType } from '../../core/models/backend.model';
import { NativeCallBridge, NativeCallEnd } from '../../core/native-call/native-call-bridge';
import {
  LOCAL_NOTIFICATIONS,
  LocalNotificationsPlugin,
} from '../../core/native/local-notifications';
import { PlatformService } from '../../core/native/platform.service';
import { FcmService, PushMessage } from '../../core/push/fcm.service';
import { RestService } from '../../core/rest/rest.service';
import { AppNavigation } from '../../core/shell/navigation';
import { CallService } from '../call/call.service';
import {
  CALL_MARKER_KEY,
  CALL_MARKER_VALUE,
  callDateText,
  callStillRinging,
  dialTimeoutMs,
  elapsedSinceSent,
  idText,
  isRecord,
  loggableMessage,
  messageLogText,
  missingCallData,
  NativeVoroInputMessage,
  notificationId,
  ParsedMessage,
  parseObject,
  PushData,
  PushOrder,
  remainingRingMs,
  sameCall,
  TAP_BACKGROUND,
  VoroChangeMessage,
} from './push-rules';

/** A call taken by the dispatcher and on its way to its screen. */
interface OpeningCall {
  callId: string | undefined;
  /** An end message named it meanwhile. */
  ended: boolean;
}

/** A gateway as the module page receives it in its navigation state. */
export type ModuleGateway = DeviceRecord & { preview?: PreviewType };

/** After a preview has ended, the calling screen opens this much later. */
export const CALL_AFTER_PREVIEW_MS = 1500;
/** How many ends of calls not yet taken are remembered. */
const ENDED_EARLY_KEPT = 10;

/**
 * Turns the backend's push messages into app behaviour: starts door calls, ends calls and
 * previews, records each incoming call in the call history, and passes VORO changes on. On iOS the
 * messages come through the push stream; on Android the call plugin keeps them and they are
 * fetched at platform ready and at every resume.
 */
@Injectable({ providedIn: 'root' })
export class CommunicateWithAwsService {
  /** From a platform pause to the next resume. */
  appPaused = false;
  /** The pending wait of an iOS call for the app to come to the front; it blocks other calls. */
  platformResumeSubscription: Subscription | null = null;

  private readonly appRunningSubject = new BehaviorSubject<boolean>(false);
  /** The current value at once, then every assignment. */
  readonly isAppRunning: Observable<boolean> = this.appRunningSubject.asObservable();
  /** iOS VORO changes (data with a `devId`); null until the first. */
  readonly notification$ = new BehaviorSubject<VoroChangeMessage | null>(null);
  /** The Android plugin's VORO-input message text after every fetch, or null. */
  readonly changeVoroInputState$ = new BehaviorSubject<string | null>(null);

  private iosRoadStarted = false;
  private androidRoadStarted = false;
  /**
   * A call taken but not flagged yet (between its awaits): it blocks other iOS calls, and an end
   * message that names it keeps its screen from opening.
   */
  private opening: OpeningCall | null = null;
  /** The last native call message acted on: fetches racing at start and resume see it twice. */
  private lastNativeCallText: string | null = null;
  private previewWait: Subscription | null = null;
  /**
   * Ids of calls whose end came before the call itself was taken (messages race at a resume,
   * or arrive out of order): such a call is recorded but never opens.
   */
  private readonly endedEarly: string[] = [];

  constructor(
    private readonly platform: PlatformService,
    private readonly fcm: FcmService,
    private readonly nativeCall: NativeCallBridge,
    private readonly call: CallService,
    private readonly rest: RestService,
    private readonly navigation: AppNavigation,
    private readonly log: LogService,
    @Inject(LOCAL_NOTIFICATIONS) private readonly notifications: LocalNotificationsPlugin,
    sessionEnd: SessionEnd,
  ) {
    sessionEnd.ended.subscribe(() => this.forgetSession());
    void this.platform
      .ready()
      .then(() => {
        if (this.platform.isAndroid) this.checkAndroidCallOnInit();
      })
      .catch(() => undefined);
    this.platform.resume$.subscribe(() => {
      this.appPaused = false;
      if (this.platform.isAndroid) this.checkAndroidCallOnInit();
    });
    this.platform.pause$.subscribe(() => (this.appPaused = true));
  }

  get appRunning(): boolean {
    return this.appRunningSubject.value;
  }

  set appRunning(value: boolean) {
    this.appRunningSubject.next(value);
  }

  /** Starts the platform's message road; again after a later login it adds nothing. */
  init(): void {
    if (this.platform.isIos) this.initializeIosFCM();
    else this.initializeAndroidFcm();
  }

  initializeIosFCM(): void {
    if (this.iosRoadStarted) return;
    this.iosRoadStarted = true;
    void this.platform
      .ready()
      .catch(() => undefined)
      .then(() => {
        this.log.addLog('PLATFORM READY');
        this.fcm.listenToNotifications().subscribe((message) => void this.onIosMessage(message));
        void this.notifications
          .onTap((data) => this.onNotificationTap(data))
          .catch((error) => console.error('Notification taps cannot be followed', error));
      });
  }

  initializeAndroidFcm(): void {
    if (this.androidRoadStarted) return;
    this.androidRoadStarted = true;
    this.nativeCall
      .onEndCall()
      .subscribe((payload) => this.guard(() => this.onAndroidEndCall(payload)));
    this.nativeCall.onEndPreview().subscribe((payload) =>
      this.guard(() => {
        this.log.addLog('END PREVIEW NOTIFICATION RECEIVED', payload);
        this.endPreview(payload);
      }),
    );
  }

  // --- iOS road -------------------------------------------------------------------------------

  private async onIosMessage(message: PushMessage): Promise<void> {
    try {
      await this.handleIosMessage(message);
    } catch (error) {
      this.log.addLog('NOTIFICATION HANDLING ERROR', error);
    }
  }

  private async handleIosMessage(message: PushMessage): Promise<void> {
    if (!isRecord(message)) {
      this.log.addLog('NOTIFICATION JSON PARSER ERROR', new Error('The message is not an object'));
      return;
    }
    let data: PushData = {};
    const parsed = parseObject(message.data);
    if ('value' in parsed) data = parsed.value as PushData;
    else this.log.addLog('NOTIFICATION JSON PARSER ERROR', parsed.error);

    const order = data.order;
    this.log.addLog(`NOTIFICATION RECEIVED - ${orderText(order)}`);

    switch (order) {
      case PushOrder.END_PREVIEW:
        this.log.addLog('END PREVIEW NOTIFICATION RECEIVED', loggableMessage(message));
        this.endPreview(message);
        return;
      case PushOrder.END_CALL:
        await this.onIosEndCall(message);
        return;
      case PushOrder.INCOMING_CALL:
        await this.onIosIncomingCall(message, data);
        return;
      default:
        this.onIosVoroChange(message, data);
    }
  }

  private async onIosEndCall(message: PushMessage): Promise<void> {
    this.log.addLog('END CALL NOTIFICATION RECEIVED', {
      appPaused: this.appPaused,
      appRunning: this.appRunning,
      msg: loggableMessage(message),
    });
    const endsOpening = this.endsOpeningCall(message.callId);
    if (!endsOpening && !sameCall(message.callId, this.call.callId))
      this.noteEndedEarly(message.callId);
    if (!this.appPaused && this.appRunning && !endsOpening) {
      if (!this.call.calling) return;
      if (!sameCall(message.callId, this.call.callId)) {
        this.log.addLog(
          `END CALL NOTIFICATION RECEIVED, BUT THERE IS CALL ID MISSMATCH: END: ${message.callId}, CALL: ${this.call.callId}`,
        );
        return;
      }
    }
    // Paused or not yet running, the notice is shown and the marker removed for any id; the call
    // itself ends only when the message names it.
    localStorage.removeItem(CALL_MARKER_KEY);
    await this.fcm.clearNotifications();
    void this.schedule(message.title, message.body);
    if (sameCall(message.callId, this.call.callId)) {
      this.call.calling = false;
      this.call.receiver = false;
    }
  }

  private async onIosIncomingCall(message: PushMessage, data: PushData): Promise<void> {
    const caller = isRecord(data.params) ? data.params.myQel : undefined;
    if (!isRecord(caller)) return;
    const dateSend = callDateText(message.timestamp);
    if (dateSend !== null) caller.dateSend = dateSend;
    const elapsed = elapsedSinceSent(message.timestamp);
    const timeout = dialTimeoutMs(caller['dial timeout']);
    const tapped = message.tap === TAP_BACKGROUND;
    this.log.addLog(
      `INCOMING CALL NOTIFICATION RECEIVED - TAPPED: ${tapped} PAUSED: ${this.appPaused} RUNNING: ${this.appRunning}. MSG: ${messageLogText(message)}`,
    );
    if (!callStillRinging(elapsed, timeout)) {
      this.log.addLog('CALL TIMEOUT');
      return;
    }
    const waiting = this.platformResumeSubscription !== null || this.opening !== null;
    if (this.call.calling || waiting) {
      this.log.addLog(
        `INCOMING CALL NOTIFICATION RECEIVED, BUT CALL IS ACTIVE ${this.call.calling} OR WAITING FOR PLATFORM RESUME ${waiting}`,
      );
      return;
    }
    const missing = missingCallData(data.params);
    if (missing) {
      this.log.addLog(`INCOMING CALL DROPPED, MISSING: ${missing}`);
      return;
    }

    const parsed: ParsedMessage = { ...message, data };
    this.addCallingHistoryItem(parsed);
    if (this.endedBeforeTaken(message.callId)) return;
    localStorage.setItem(CALL_MARKER_KEY, CALL_MARKER_VALUE);

    if (!this.appPaused && this.appRunning) {
      const opening = this.beginOpening(message.callId);
      try {
        await this.fcm.clearNotifications();
        if (this.stillOpening(opening)) this.initCall(data, message.callId);
      } finally {
        this.endOpening(opening);
      }
      return;
    }

    // Give the call up when its dial time-out runs out; its unanswered record stays.
    const remaining = remainingRingMs(elapsed, timeout);
    this.unsubscribePlatformResume();
    const front$ = merge(this.isAppRunning.pipe(skip(1)), this.platform.resume$).pipe(
      take(1),
      map(() => true),
    );
    const gaveUp$ = timer(remaining).pipe(map(() => false));
    this.platformResumeSubscription = race(front$, gaveUp$).subscribe((inFront) => {
      this.unsubscribePlatformResume();
      if (inFront) void this.openWaitingCall(data, message.callId);
    });
  }

  private async openWaitingCall(data: PushData, callId: string | undefined): Promise<void> {
    const opening = this.beginOpening(callId);
    try {
      await this.fcm.clearNotifications();
      if (localStorage.getItem(CALL_MARKER_KEY) === null) {
        this.endOpening(opening);
        await this.navigation.navigateByUrl('/dashboard/call-history');
      } else if (this.stillOpening(opening)) {
        this.initCall(data, callId);
      }
    } catch (error) {
      this.log.addLog('NOTIFICATION HANDLING ERROR', error);
    } finally {
      this.endOpening(opening);
    }
  }

  private onIosVoroChange(message: PushMessage, data: PushData): void {
    if (data.devId !== undefined && data.devId !== null) {
      this.notification$.next(data);
      if (data.inNumber !== undefined && data.inNumber !== null) {
        if (data.tap === TAP_BACKGROUND) {
          void this.openDeviceModulePage({ ...message, data });
        } else {
          void this.schedule(data.title, data.body, { ...data, tap: TAP_BACKGROUND });
        }
      }
    }
    this.log.addLog('OTHER NOTIFICATION RECEIVED', loggableMessage(message));
  }

  /** A tap on the VORO notification comes back with the message data marked "background". */
  private onNotificationTap(data: unknown): void {
    if (isRecord(data) && data['tap'] === TAP_BACKGROUND && data['inNumber'] != null) {
      void this.openDeviceModulePage({ data: data as PushData });
    }
  }

  // --- Android road ---------------------------------------------------------------------------

  private onAndroidEndCall(payload: NativeCallEnd): void {
    this.log.addLog('END CALL NOTIFICATION RECEIVED', payload);
    // A call still on its way to its screen counts as the active call, not yet taken here.
    const endsOpening = this.endsOpeningCall(payload?.callId);
    const active = this.call.calling || endsOpening;
    const notTaken = endsOpening || (active && !this.call.receiver);
    // The plugin's own steps, in this order: its notice for a call not taken here, the reset of
    // its end message, and only then the move to the background.
    const plugin = (
      notTaken
        ? this.nativeCall.showEndCallNotification().catch(() => undefined)
        : Promise.resolve()
    )
      .then(() => this.nativeCall.resetEndMessage())
      .catch(() => undefined);
    if (!endsOpening && !sameCall(payload?.callId, this.call.callId))
      this.noteEndedEarly(payload?.callId);
    if (!active) {
      this.log.addLog('END CALL NOTIFICATION RECEIVED, BUT THERE IS NO ACTIVE CALL');
    } else if (endsOpening || sameCall(payload?.callId, this.call.callId)) {
      if (!endsOpening) {
        this.call.calling = false;
        this.call.receiver = false;
      }
      void plugin.then(() => this.nativeCall.moveToBackground()).catch(() => undefined);
    } else {
      this.log.addLog(
        `END CALL NOTIFICATION RECEIVED, BUT THERE IS CALL ID MISSMATCH: END: ${payload?.callId}, CALL: ${this.call.callId}`,
      );
    }
  }

  /** Fetches the plugin's three pending messages; each answer acts on its own. */
  checkAndroidCallOnInit(): void {
    this.nativeCall
      .getMessageData()
      .then((text) => {
        if (text === null) return;
        this.log.addLog(
          `INIT CALL NOTIFICATION RECEIVED ${messageLogText(text)} PAUSED: ${this.appPaused} RUNNING: ${this.appRunning}`,
        );
        void this.nativeCall.resetMessageData().catch(() => undefined);
        if (text === this.lastNativeCallText) return;
        this.lastNativeCallText = text;
        return this.initAndroidCall(text);
      })
      .catch(() => undefined);

    this.nativeCall
      .getEndMessage()
      .then((text) => {
        if (text === null) return;
        void this.navigation.navigateByUrl('/dashboard/call-history');
        void this.nativeCall.resetEndMessage().catch(() => undefined);
      })
      .catch(() => undefined);

    this.nativeCall
      .getChangeVoroInputMessage()
      .then((text) => {
        let forward: string | null = null;
        if (text !== null) {
          const parsed = parseObject(text);
          if ('value' in parsed) {
            forward = text;
            const message = parsed.value as unknown as NativeVoroInputMessage;
            if (message.tap === TAP_BACKGROUND) void this.openDeviceModulePage(message);
          } else {
            this.log.addLog('NOTIFICATION JSON PARSER ERROR', parsed.error);
          }
        }
        this.changeVoroInputState$.next(forward);
      })
      .catch(() => undefined);
  }

  /** Starts a call from the plugin's message text; no dial time-out or busy test on Android. */
  async initAndroidCall(text: string): Promise<void> {
    const parsed = parseObject(text);
    if ('error' in parsed) {
      this.log.addLog('NOTIFICATION JSON PARSER ERROR', parsed.error);
      return;
    }
    const raw = parsed.value;
    const message: ParsedMessage = {
      data: isRecord(raw['data']) ? (raw['data'] as PushData) : {},
      callId: idText(raw['callId']),
      timestamp: raw['timestamp'] as string | undefined,
    };
    const data = message.data;
    const caller = isRecord(data.params) ? data.params.myQel : undefined;
    if (!isRecord(caller)) {
      this.addCallingHistoryItem(message);
      return;
    }
    const missing = missingCallData(data.params);
    if (missing) {
      // Without the video access the call cannot run.
      this.log.addLog(`INCOMING CALL DROPPED, MISSING: ${missing}`);
      return;
    }
    let dateSend = callDateText(message.timestamp);
    if (dateSend === null) {
      // No dial time-out applies here, so the call rings all the same; it is recorded under the
      // time it was received.
      dateSend = new Date().toString();
      this.log.addLog(
        `INCOMING CALL WITH AN UNREADABLE TIMESTAMP: ${message.timestamp}, RECORDED AS RECEIVED`,
      );
    }
    this.addCallingHistoryItem(message, dateSend);
    if (this.endedBeforeTaken(message.callId)) return;
    caller.dateSend = dateSend;
    const opening = this.beginOpening(message.callId);
    try {
      if (await this.nativeCall.isPhoneLocked().catch(() => false)) {
        await this.nativeCall.wakeUpPhone().catch(() => undefined);
      }
      if (this.stillOpening(opening)) this.initCall(data, message.callId);
    } finally {
      this.endOpening(opening);
    }
  }

  // --- Both roads -----------------------------------------------------------------------------

  /** Flags the call, then opens the calling screen; after a preview, 1500 ms after it ended. */
  initCall(data: PushData, callId: string | undefined): void {
    if (this.call.calling) {
      // Only the Android road gets here with a call in progress: the same call again changes
      // nothing; another one takes the screen from it.
      if (sameCall(callId, this.call.callId)) {
        this.log.addLog(`CALL ${callId} IS IN PROGRESS ALREADY`);
        return;
      }
      this.endCallForNewer();
    }
    // Read before the call is flagged: the device page ends its preview the moment it sees the
    // call, and the calling screen must still wait for that end.
    const afterPreview = this.call.previewInProgress;
    this.call.calling = true;
    this.call.callId = callId ?? null;
    this.previewWait?.unsubscribe();
    this.previewWait = null;
    if (!afterPreview) {
      void this.openCallingScreen(data, callId);
      return;
    }
    this.previewWait = this.call.isPreviewInProgress
      .pipe(
        filter((inProgress) => !inProgress),
        take(1),
      )
      .subscribe(() => {
        this.previewWait = timer(CALL_AFTER_PREVIEW_MS).subscribe(() => {
          this.previewWait = null;
          void this.openCallingScreen(data, callId);
        });
      });
  }

  private async openCallingScreen(data: PushData, callId: string | undefined): Promise<void> {
    // Ended (or replaced) while it waited for the preview to end: there is nothing to show.
    if (!this.isCurrentCall(callId)) {
      this.log.addLog(`CALL ${callId} ENDED BEFORE ITS SCREEN OPENED`);
      return;
    }
    const opened = await this.navigation.openCallingScreen({ params: data.params });
    // A call without its screen would block every later one.
    if (!opened && this.isCurrentCall(callId)) {
      this.call.calling = false;
      this.call.receiver = false;
    }
  }

  private isCurrentCall(callId: string | undefined): boolean {
    return this.call.calling && (callId ?? null) === this.call.callId;
  }

  /**
   * A newer call takes the screen: the call in progress ends on this phone, an answered one with
   * its end order, as its hang-up key would.
   */
  private endCallForNewer(): void {
    this.log.addLog(`CALL ${this.call.callId} ENDED FOR A NEWER CALL`);
    const gateway = this.call.params?.myQel?.['caller id'];
    if (this.call.callStartDate !== null && gateway) this.call.endCall(gateway);
    else this.call.calling = false;
    this.call.receiver = false;
  }

  private beginOpening(callId: string | undefined): OpeningCall {
    const opening = { callId, ended: false };
    this.opening = opening;
    return opening;
  }

  /** Whether an end message for it came meanwhile; if it did, that is logged. */
  private stillOpening(opening: OpeningCall): boolean {
    if (opening.ended) this.log.addLog(`CALL ${opening.callId} ENDED BEFORE ITS SCREEN OPENED`);
    return !opening.ended;
  }

  private endOpening(opening: OpeningCall): void {
    if (this.opening === opening) this.opening = null;
  }

  private noteEndedEarly(callId: unknown): void {
    const id = idText(callId);
    if (!id) return;
    this.endedEarly.push(id);
    if (this.endedEarly.length > ENDED_EARLY_KEPT) this.endedEarly.shift();
  }

  /** The call's end came before it: it stays a missed call, and nothing opens. */
  private endedBeforeTaken(callId: string | undefined): boolean {
    const index = callId ? this.endedEarly.indexOf(callId) : -1;
    if (index < 0) return false;
    this.endedEarly.splice(index, 1);
    this.log.addLog(`CALL ${callId} ENDED BEFORE ITS SCREEN OPENED`);
    return true;
  }

  /** An end message naming the call on its way to its screen: the call will not open. */
  private endsOpeningCall(callId: unknown): boolean {
    const opening = this.opening;
    if (!opening || opening.ended || !sameCall(callId, opening.callId)) return false;
    opening.ended = true;
    return true;
  }

  /**
   * Writes the unanswered record of an incoming call, keyed by its call date text (by default
   * the one of its timestamp).
   */
  addCallingHistoryItem(message: ParsedMessage, date = callDateText(message.timestamp)): void {
    const caller = isRecord(message.data?.params) ? message.data.params.myQel : undefined;
    if (!isRecord(caller) || date === null) {
      this.log.addLog(
        `CANNOT DISPATCH HISTORY ITEM. Has myQel: ${isRecord(caller)} timestamp: ${message.timestamp}`,
      );
      return;
    }
    this.call.dispatchCallHistoryItem({
      deviceId: caller['caller id'],
      deviceName: caller['caller name'],
      duration: 0,
      date,
      screenshot: '',
    });
  }

  /** Ends the running preview when the message names it. */
  endPreview(message: { callId?: string } | null | undefined): void {
    if (this.call.previewInProgress && sameCall(message?.callId, this.call.previewId)) {
      this.call.previewInProgress = false;
      this.call.receiver = false;
    }
  }

  /** Finds the gateway that holds the message's VORO module and opens the module's page. */
  async openDeviceModulePage(message: { data?: { devId?: unknown } | null }): Promise<void> {
    const moduleId = message?.data?.devId;
    if (moduleId === undefined || moduleId === null || moduleId === '') return;
    let records: DeviceRecord[];
    try {
      const list = await firstValueFrom(this.rest.getDeviceList(), { defaultValue: [] });
      records = Array.isArray(list) ? list : [];
    } catch (error) {
      this.log.addLog('ERROR SEARCHING DEVICES', error);
      return;
    }
    try {
      const holds = await firstValueFrom(
        forkJoin(
          records.map((record) =>
            this.rest.getVoroList(record.devId).pipe(
              take(1),
              map(
                (modules) => Array.isArray(modules) && modules.some((m) => m?.devId === moduleId),
              ),
              catchError(() => of(false)),
            ),
          ),
        ),
        { defaultValue: [] as boolean[] },
      );
      const match = records.find((_record, index) => holds[index]);
      if (!match) return;
      const previews = await firstValueFrom(this.rest.preview(), { defaultValue: [] }).catch(
        () => [],
      );
      const entry = Array.isArray(previews)
        ? previews.find((p) => p?.devId === match.devId)
        : undefined;
      const gateway: ModuleGateway = { ...match };
      if (entry) gateway.preview = entry.previewType;
      await this.navigation.navigate(['/main-view/device', match.devId, 'module'], {
        state: { device: gateway },
        replaceUrl: true,
        queryParamsHandling: 'preserve',
      });
    } catch (error) {
      this.log.addLog('ERROR SEARCHING DEVICES', error);
    }
  }

  /**
   * The account's last messages are not handed to the next account's pages, and a call of the
   * account waiting for the app to come to the front no longer opens.
   */
  private forgetSession(): void {
    this.unsubscribePlatformResume();
    this.lastNativeCallText = null;
    this.notification$.next(null);
    this.changeVoroInputState$.next(null);
  }

  /** Cancels the pending call wait. */
  unsubscribePlatformResume(): void {
    this.platformResumeSubscription?.unsubscribe();
    this.platformResumeSubscription = null;
  }

  private async schedule(title: unknown, text: unknown, data?: unknown): Promise<void> {
    try {
      await this.notifications.schedule({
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

  /** Plugin events never throw into the bridge: an unexpected failure is logged. */
  private guard(run: () => void): void {
    try {
      run();
    } catch (error) {
      this.log.addLog('NOTIFICATION HANDLING ERROR', error);
    }
  }
}

function orderText(order: unknown): string {
  if (order === undefined || order === null) return '';
  return typeof order === 'string' ? order : JSON.stringify(order);
}
