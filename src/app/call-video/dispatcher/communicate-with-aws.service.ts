import { Inject, Injectable } from '@angular/core';
import { BehaviorSubject, filter, Observable, Subscription, take, timer } from 'rxjs';

import { SessionEnd } from '../../core/auth/session-end';
import { LogService } from '../../core/log/log.service';
import { NativeCallBridge } from '../../core/native-call/native-call-bridge';
import {
  LOCAL_NOTIFICATIONS,
  LocalNotificationsPlugin,
} from '../../core/native/local-notifications';
import { PlatformService } from '../../core/native/platform.service';
import { FcmService } from '../../core/push/fcm.service';
import { AppNavigation } from '../../core/shell/navigation';
import { CallService } from '../call/call.service';
import { AndroidRoad } from './android-road';
import { CallOpenings } from './call-openings';
import type { DispatchHost } from './dispatch-host';
import { IosRoad } from './ios-road';
import { ModulePageOpener } from './module-page-opener';
import {
  callDateText,
  isRecord,
  ParsedMessage,
  PushData,
  sameCall,
  VoroChangeMessage,
} from './push-rules';

export type { ModuleGateway } from './module-page-opener';

/** After a preview has ended, the calling screen opens this much later. */
export const CALL_AFTER_PREVIEW_MS = 1500;

/**
 * Turns the backend's push messages into app behaviour: starts door calls, ends calls and
 * previews, records each incoming call in the call history, and passes VORO changes on. On iOS the
 * messages come through the push stream (`IosRoad`); on Android the call plugin keeps them and
 * they are fetched at platform ready and at every resume (`AndroidRoad`).
 */
@Injectable({ providedIn: 'root' })
export class CommunicateWithAwsService implements DispatchHost {
  /** From a platform pause to the next resume. */
  appPaused = false;

  private readonly appRunningSubject = new BehaviorSubject<boolean>(false);
  /** The current value at once, then every assignment. */
  readonly isAppRunning: Observable<boolean> = this.appRunningSubject.asObservable();
  /** iOS VORO changes (data with a `devId`); null until the first. */
  readonly notification$ = new BehaviorSubject<VoroChangeMessage | null>(null);
  /** The Android plugin's VORO-input message text after every fetch, or null. */
  readonly changeVoroInputState$ = new BehaviorSubject<string | null>(null);

  private readonly ios: IosRoad;
  private readonly android: AndroidRoad;
  private previewWait: Subscription | null = null;

  constructor(
    private readonly platform: PlatformService,
    fcm: FcmService,
    nativeCall: NativeCallBridge,
    private readonly call: CallService,
    private readonly navigation: AppNavigation,
    private readonly log: LogService,
    private readonly modulePages: ModulePageOpener,
    @Inject(LOCAL_NOTIFICATIONS) notifications: LocalNotificationsPlugin,
    sessionEnd: SessionEnd,
  ) {
    const openings = new CallOpenings((line) => log.addLog(line));
    const shared = { host: this, openings, call, navigation, log };
    this.ios = new IosRoad({ ...shared, platform, fcm, notifications });
    this.android = new AndroidRoad({ ...shared, nativeCall });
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

  /** The pending wait of an iOS call for the app to come to the front; it blocks other calls. */
  get platformResumeSubscription(): Subscription | null {
    return this.ios.resumeWait;
  }

  /** Starts the platform's message road; again after a later login it adds nothing. */
  init(): void {
    if (this.platform.isIos) this.initializeIosFCM();
    else this.initializeAndroidFcm();
  }

  initializeIosFCM(): void {
    this.ios.start();
  }

  initializeAndroidFcm(): void {
    this.android.start();
  }

  /** Fetches the Android plugin's three pending messages; each answer acts on its own. */
  checkAndroidCallOnInit(): void {
    this.android.checkPendingMessages();
  }

  /** Starts a call from the Android plugin's message text. */
  initAndroidCall(text: string): Promise<void> {
    return this.android.initCall(text);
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
  openDeviceModulePage(message: { data?: { devId?: unknown } | null }): Promise<void> {
    return this.modulePages.open(message);
  }

  /**
   * The account's last messages are not handed to the next account's pages, and a call of the
   * account waiting for the app to come to the front no longer opens.
   */
  private forgetSession(): void {
    this.unsubscribePlatformResume();
    this.android.lastCallText = null;
    this.notification$.next(null);
    this.changeVoroInputState$.next(null);
  }

  /** Cancels the pending call wait. */
  unsubscribePlatformResume(): void {
    this.ios.cancelWait();
  }
}
