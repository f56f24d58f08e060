import type { NativeCallBridge, NativeCallEnd } from '../../core/native-call/native-call-bridge';
import type { RoadParts } from './dispatch-host';
import {
  callDateText,
  idText,
  isRecord,
  messageLogText,
  missingCallData,
  NativeVoroInputMessage,
  ParsedMessage,
  parseObject,
  PushData,
  sameCall,
  TAP_BACKGROUND,
} from './push-rules';

/** What the Android message road is given by the dispatcher. */
export interface AndroidRoadParts extends RoadParts {
  nativeCall: NativeCallBridge;
}

/**
 * The Android message road: the call plugin keeps the messages, fetched at platform ready and
 * at every resume, and raises the end of a call or a preview as events.
 */
export class AndroidRoad {
  /** The last native call message acted on: fetches racing at start and resume see it twice. */
  lastCallText: string | null = null;
  private started = false;

  constructor(private readonly parts: AndroidRoadParts) {}

  /** Follows the plugin's end events; once. */
  start(): void {
    if (this.started) return;
    this.started = true;
    const { nativeCall, host, log } = this.parts;
    nativeCall.onEndCall().subscribe((payload) => this.guard(() => this.onEndCall(payload)));
    nativeCall.onEndPreview().subscribe((payload) =>
      this.guard(() => {
        log.addLog('END PREVIEW NOTIFICATION RECEIVED', payload);
        host.endPreview(payload);
      }),
    );
  }

  private onEndCall(payload: NativeCallEnd): void {
    const { call, openings, nativeCall, log } = this.parts;
    log.addLog('END CALL NOTIFICATION RECEIVED', payload);
    // A call still on its way to its screen counts as the active call, not yet taken here.
    const endsOpening = openings.endsOpeningCall(payload?.callId);
    const active = call.calling || endsOpening;
    const notTaken = endsOpening || (active && !call.receiver);
    // The plugin's own steps, in this order: its notice for a call not taken here, the reset of
    // its end message, and only then the move to the background.
    const plugin = (
      notTaken ? nativeCall.showEndCallNotification().catch(() => undefined) : Promise.resolve()
    )
      .then(() => nativeCall.resetEndMessage())
      .catch(() => undefined);
    if (!endsOpening && !sameCall(payload?.callId, call.callId)) {
      openings.noteEndedEarly(payload?.callId);
    }
    if (!active) {
      log.addLog('END CALL NOTIFICATION RECEIVED, BUT THERE IS NO ACTIVE CALL');
    } else if (endsOpening || sameCall(payload?.callId, call.callId)) {
      if (!endsOpening) {
        call.calling = false;
        call.receiver = false;
      }
      void plugin.then(() => nativeCall.moveToBackground()).catch(() => undefined);
    } else {
      log.addLog(
        `END CALL NOTIFICATION RECEIVED, BUT THERE IS CALL ID MISSMATCH: END: ${payload?.callId}, CALL: ${call.callId}`,
      );
    }
  }

  /** Fetches the plugin's three pending messages; each answer acts on its own. */
  checkPendingMessages(): void {
    const { host, nativeCall, navigation, log } = this.parts;
    nativeCall
      .getMessageData()
      .then((text) => {
        if (text === null) return;
        log.addLog(
          `INIT CALL NOTIFICATION RECEIVED ${messageLogText(text)} PAUSED: ${host.appPaused} RUNNING: ${host.appRunning}`,
        );
        void nativeCall.resetMessageData().catch(() => undefined);
        if (text === this.lastCallText) return;
        this.lastCallText = text;
        return this.initCall(text);
      })
      .catch(() => undefined);

    nativeCall
      .getEndMessage()
      .then((text) => {
        if (text === null) return;
        void navigation.navigateByUrl('/dashboard/call-history');
        void nativeCall.resetEndMessage().catch(() => undefined);
      })
      .catch(() => undefined);

    nativeCall
      .getChangeVoroInputMessage()
      .then((text) => {
        let forward: string | null = null;
        if (text !== null) {
          const parsed = parseObject(text);
          if ('value' in parsed) {
            forward = text;
            const message = parsed.value as unknown as NativeVoroInputMessage;
            if (message.tap === TAP_BACKGROUND) void host.openDeviceModulePage(message);
          } else {
            log.addLog('NOTIFICATION JSON PARSER ERROR', parsed.error);
          }
        }
        host.changeVoroInputState$.next(forward);
      })
      .catch(() => undefined);
  }

  /** Starts a call from the plugin's message text; no dial time-out or busy test on Android. */
  async initCall(text: string): Promise<void> {
    const { host, openings, nativeCall, log } = this.parts;
    const parsed = parseObject(text);
    if ('error' in parsed) {
      log.addLog('NOTIFICATION JSON PARSER ERROR', parsed.error);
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
      host.addCallingHistoryItem(message);
      return;
    }
    const missing = missingCallData(data.params);
    if (missing) {
      // Without the video access the call cannot run.
      log.addLog(`INCOMING CALL DROPPED, MISSING: ${missing}`);
      return;
    }
    let dateSend = callDateText(message.timestamp);
    if (dateSend === null) {
      // No dial time-out applies here, so the call rings all the same; it is recorded under the
      // time it was received.
      dateSend = new Date().toString();
      log.addLog(
        `INCOMING CALL WITH AN UNREADABLE TIMESTAMP: ${message.timestamp}, RECORDED AS RECEIVED`,
      );
    }
    host.addCallingHistoryItem(message, dateSend);
    if (openings.endedBeforeTaken(message.callId)) return;
    caller.dateSend = dateSend;
    const opening = openings.begin(message.callId);
    try {
      if (await nativeCall.isPhoneLocked().catch(() => false)) {
        await nativeCall.wakeUpPhone().catch(() => undefined);
      }
      if (openings.stillOpening(opening)) host.initCall(data, message.callId);
    } finally {
      openings.end(opening);
    }
  }

  /** Plugin events never throw into the bridge: an unexpected failure is logged. */
  private guard(run: () => void): void {
    try {
      run();
    } catch (error) {
      this.parts.log.addLog('NOTIFICATION HANDLING ERROR', error);
    }
  }
}
