import { Injectable } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { catchError, concatMap, defer, firstValueFrom, map, Observable, of, take, timer } from 'rxjs';

import { RestService } from '../../core/rest/rest.service';
import { ToastService } from '../../core/toast/toast.service';

/** The `orderId` of POST "/order". */
export type OrderId = 'receiveCall' | 'endCall' | 'ezOpen' | 'f2Open' | 'rejectCall';

export interface OrderBody {
  address: null;
  targetId: string;
}

/** Switches one output of an VORO module attached to gateway `targetId`. */
export interface VoroOrderBody {
  targetId: string;
  devId: string;
  /** 1 to 4. */
  outNumber: number;
  state: boolean;
}

/** Pause after the answer order, and after the opening order, of an unanswered door sequence. */
export const AFTER_ANSWER_MS = 3000;
export const AFTER_OPENING_MS = 5000;

/**
 * The phone's orders to a gateway, sent through the backend. Every operation gives one value,
 * true when the backend acknowledged the order, false after a failure toast; none fails.
 */
@Injectable({ providedIn: 'root' })
export class OrderService {
  constructor(
    private readonly rest: RestService,
    private readonly toasts: ToastService,
    private readonly translate: TranslateService,
  ) {}

  answer(devId: string): Observable<boolean> {
    return this.sendOrder(devId, 'receiveCall');
  }

  end(devId: string): Observable<boolean> {
    return this.sendOrder(devId, 'endCall');
  }

  reject(devId: string): Observable<boolean> {
    return this.sendOrder(devId, 'rejectCall');
  }

  doorAction(devId: string, notAnswered: boolean): Observable<boolean> {
    return notAnswered ? this.unansweredSequence(devId, 'ezOpen') : this.sendOrder(devId, 'ezOpen');
  }

  f2Action(devId: string, notAnswered: boolean): Observable<boolean> {
    return notAnswered ? this.unansweredSequence(devId, 'f2Open') : this.sendOrder(devId, 'f2Open');
  }

  switchCamera(devId: string): Observable<boolean> {
    return this.sendOrderVideoSwitch(devId);
  }

  switchVoroOutput(body: VoroOrderBody): Observable<boolean> {
    return this.sendOrderVoro(body);
  }

  sendOrder(devId: string, orderId: OrderId): Observable<boolean> {
    const body: OrderBody = { address: null, targetId: devId };
    return this.outcome(
      defer(() => this.rest.sendOrder(orderId, body)),
      'Order send error err',
      'errors.orderSendError',
    );
  }

  sendOrderVideoSwitch(devId: string): Observable<boolean> {
    return this.outcome(
      defer(() => this.rest.sendOrderVideoSwitch({ targetId: devId })),
      'Order video switch send error err',
      'errors.orderVideoSwitchSendError',
    );
  }

  sendOrderVoro(body: VoroOrderBody): Observable<boolean> {
    const ordered: VoroOrderBody = {
      targetId: body.targetId,
      devId: body.devId,
      outNumber: body.outNumber,
      state: body.state,
    };
    return this.outcome(
      defer(() => this.rest.sendOrderVoro(ordered)),
      'Order voro send error err',
      'errors.orderVoroSendError',
    );
  }

  /**
   * Answer, open, end: each step waits for the previous one's outcome, whatever it was, so a
   * failed step shows its toast and the sequence goes on.
   */
  private unansweredSequence(devId: string, opening: 'ezOpen' | 'f2Open'): Observable<boolean> {
    return this.sendOrder(devId, 'receiveCall').pipe(
      concatMap(() => timer(AFTER_ANSWER_MS)),
      concatMap(() => this.sendOrder(devId, opening)),
      concatMap(() => timer(AFTER_OPENING_MS)),
      concatMap(() => this.sendOrder(devId, 'endCall')),
    );
  }

  private outcome(
    request: Observable<unknown>,
    consoleText: string,
    toastKey: string,
  ): Observable<boolean> {
    return request.pipe(
      take(1),
      map(() => true),
      catchError((error: unknown) => {
        console.error(consoleText, error);
        void this.showToast(toastKey);
        return of(false);
      }),
    );
  }

  private async showToast(key: string): Promise<void> {
    try {
      const text = await firstValueFrom(this.translate.get(key), { defaultValue: key });
      await this.toasts.presentToast(String(text));
    } catch (error) {
      console.error('Order toast failed', error);
    }
  }
}
