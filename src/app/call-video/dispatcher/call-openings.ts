import { idText, sameCall } from './push-rules';

/** A call taken by the dispatcher and on its way to its screen. */
export interface OpeningCall {
  callId: string | undefined;
  /** An end message named it meanwhile. */
  ended: boolean;
}

/** How many ends of calls not yet taken are remembered. */
const ENDED_EARLY_KEPT = 10;

/**
 * The calls between their message and their screen, on both message roads: the one on its way
 * (it blocks other iOS calls, and an end message naming it keeps its screen from opening), and
 * the ids of calls whose end came before the call itself (messages race at a resume, or arrive
 * out of order): such a call is recorded but never opens.
 */
export class CallOpenings {
  private opening: OpeningCall | null = null;
  private readonly endedEarly: string[] = [];

  constructor(private readonly log: (message: string) => void) {}

  /** A call is on its way to its screen. */
  get busy(): boolean {
    return this.opening !== null;
  }

  begin(callId: string | undefined): OpeningCall {
    const opening = { callId, ended: false };
    this.opening = opening;
    return opening;
  }

  /** Whether an end message for it came meanwhile; if it did, that is logged. */
  stillOpening(opening: OpeningCall): boolean {
    if (opening.ended) this.log(`CALL ${opening.callId} ENDED BEFORE ITS SCREEN OPENED`);
    return !opening.ended;
  }

  end(opening: OpeningCall): void {
    if (this.opening === opening) this.opening = null;
  }

  /** An end message naming the call on its way to its screen: the call will not open. */
  endsOpeningCall(callId: unknown): boolean {
    const opening = this.opening;
    if (!opening || opening.ended || !sameCall(callId, opening.callId)) return false;
    opening.ended = true;
    return true;
  }

  noteEndedEarly(callId: unknown): void {
    const id = idText(callId);
    if (!id) return;
    this.endedEarly.push(id);
    if (this.endedEarly.length > ENDED_EARLY_KEPT) this.endedEarly.shift();
  }

  /** The call's end came before it: it stays a missed call, and nothing opens. */
  endedBeforeTaken(callId: string | undefined): boolean {
    const index = callId ? this.endedEarly.indexOf(callId) : -1;
    if (index < 0) return false;
    this.endedEarly.splice(index, 1);
    this.log(`CALL ${callId} ENDED BEFORE ITS SCREEN OPENED`);
    return true;
  }
}
