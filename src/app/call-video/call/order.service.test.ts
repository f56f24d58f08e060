/*
 * Runs OrderService against fake REST, toast and translation services and judges it by what was
 * sent, when, which toasts appeared and which boolean came out. `setUp` builds a fresh service
 * with its own `sent` and `toasts` arrays, so no test sees another's orders. The fake backend
 * records an order at subscription, which lets the tests tell creating a request from sending it.
 * Tests about pauses install fake timers before subscribing, because both the delays and the
 * recorded times must come from the same mocked clock.
 */
import { TranslateService } from '@ngx-translate/core';
import { defer, Observable, of, throwError } from 'rxjs';

import type { RestService } from '../../core/rest/rest.service';
import type { ToastService } from '../../core/toast/toast.service';
import { OrderService, VoroOrderBody } from './order.service';

/**
 * Each key has its own text, so a toast shows which key was looked up. A key missing here comes
 * back as itself.
 */
const TEXTS: Record<string, string> = {
  'errors.orderSendError': 'Order send failed',
  'errors.orderVideoSwitchSendError': 'Order video switch send failed',
  'errors.orderVoroSendError': 'Order voro switch send failed',
};

/**
 * `orderId` is set only for the 'order' endpoint. `at` is in milliseconds from `Date.now()`, which
 * fake timers also control, so differences between entries are exact.
 */
interface Sent {
  endpoint: 'order' | 'video-sw' | 'voro';
  orderId?: string;
  body: unknown;
  at: number;
}

/** A backend that records each order when it is made and answers by `answer`. */
function backend(answer: (sent: Sent) => Observable<unknown> = () => of({})) {
  const sent: Sent[] = [];
  // The body runs once per subscription: an unsubscribed request leaves no entry, and a repeated
  // one would leave a second.
  const request = (entry: Omit<Sent, 'at'>) =>
    defer(() => {
      const full = { ...entry, at: Date.now() };
      sent.push(full);
      return answer(full);
    });
  const rest = {
    sendOrder: (orderId: string, body: object) => request({ endpoint: 'order', orderId, body }),
    sendOrderVideoSwitch: (body: object) => request({ endpoint: 'video-sw', body }),
    sendOrderVoro: (body: object) => request({ endpoint: 'voro', body }),
  } as unknown as RestService;
  return { rest, sent };
}

function setUp(answer?: (sent: Sent) => Observable<unknown>) {
  const { rest, sent } = backend(answer);
  const toasts: string[] = [];
  // The text is pushed synchronously during the call, although the method returns a promise.
  const toastService = {
    presentToast: async (text: string) => {
      toasts.push(text);
    },
  } as unknown as ToastService;
  const translate = { get: (key: string) => of(TEXTS[key] ?? key) } as unknown as TranslateService;
  return { orders: new OrderService(rest, toastService, translate), sent, toasts };
}

/**
 * Fails at once on subscription with a plain object instead of an Error, so the tests can match
 * the logged value by its content.
 */
const refuse = () => throwError(() => ({ status: 500, message: 'refused' }));

/**
 * Settles only when the stream completes. A stream that errored or stayed open would leave the
 * promise pending and time the test out, so using it also checks that failures arrive as values.
 */
async function valuesOf(stream: Observable<boolean>): Promise<boolean[]> {
  const values: boolean[] = [];
  await new Promise<void>((done) => stream.subscribe({ next: (v) => values.push(v), complete: done }));
  return values;
}

describe('OrderService', () => {
  // Keeps expected failures out of the test output and lets tests assert what was logged.
  beforeEach(() => vi.spyOn(console, 'error').mockImplementation(() => undefined));
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it.each([
    ['answer', 'receiveCall'],
    ['end', 'endCall'],
    ['reject', 'rejectCall'],
  ] as const)('%s sends "%s" with address null and the gateway as target', async (operation, orderId) => {
    const { orders, sent, toasts } = setUp();
    expect(await valuesOf(orders[operation]('gw:1'))).toEqual([true]);
    expect(sent).toEqual([{ endpoint: 'order', orderId, body: { address: null, targetId: 'gw:1' }, at: expect.any(Number) }]);
    // `toEqual` ignores key order, so the serialized text is compared too; it also shows that
    // `address` is sent as an explicit null.
    expect(JSON.stringify(sent[0].body)).toBe('{"address":null,"targetId":"gw:1"}');
    expect(toasts).toEqual([]);
  });

  it('sends nothing until the result is subscribed', () => {
    const { orders, sent } = setUp();
    const pending = orders.doorAction('gw:1', false);
    expect(sent).toEqual([]);
    pending.subscribe();
    expect(sent.map((s) => s.orderId)).toEqual(['ezOpen']);
  });

  it.each([
    ['doorAction', 'ezOpen'],
    ['f2Action', 'f2Open'],
  ] as const)('%s of an answered call sends one "%s"', async (operation, orderId) => {
    const { orders, sent } = setUp();
    // Passing false marks the call as already answered: no answer or end order surrounds the open,
    // and the stream completes without fake timers.
    expect(await valuesOf(orders[operation]('gw:1', false))).toEqual([true]);
    expect(sent.map((s) => s.orderId)).toEqual([orderId]);
  });

  it('an unanswered door: answer, 3000 ms, open, 5000 ms, end; the end decides the value', async () => {
    vi.useFakeTimers();
    const { orders, sent } = setUp();
    const values: boolean[] = [];
    orders.doorAction('gw:1', true).subscribe((v) => values.push(v));
    // The first order leaves synchronously on subscribing, before the clock moves.
    expect(sent.map((s) => s.orderId)).toEqual(['receiveCall']);
    // Stopping at 2999 ms and then adding 1 ms pins the pause from both sides; a shorter or longer
    // one would fail.
    await vi.advanceTimersByTimeAsync(2999);
    expect(sent).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(sent.map((s) => s.orderId)).toEqual(['receiveCall', 'ezOpen']);
    await vi.advanceTimersByTimeAsync(5000);
    expect(sent.map((s) => s.orderId)).toEqual(['receiveCall', 'ezOpen', 'endCall']);
    // Three orders, yet a single value reaches the subscriber.
    expect(values).toEqual([true]);
  });

  it('the pauses follow each answer: a slow backend pushes the later orders back', async () => {
    vi.useFakeTimers();
    // Answers and completes 1000 ms after each subscription.
    const slow = () => new Observable<unknown>((s) => void setTimeout(() => (s.next({}), s.complete()), 1000));
    const { orders, sent } = setUp(slow);
    orders.f2Action('gw:1', true).subscribe();
    await vi.advanceTimersByTimeAsync(20_000);
    const start = sent[0].at;
    // The first answer comes at 1000, and 3000 more gives 4000. The second comes at 5000, and 5000
    // more gives 10,000. Pauses counted from the sending would give 3000 and 8000.
    expect(sent.map((s) => [s.orderId, s.at - start])).toEqual([
      ['receiveCall', 0],
      ['f2Open', 4000],
      ['endCall', 10_000],
    ]);
  });

  it('an unanswered door against a failing backend: three toasts, the same spacing, value false', async () => {
    vi.useFakeTimers();
    const { orders, sent, toasts } = setUp(refuse);
    const values: boolean[] = [];
    orders.doorAction('gw:1', true).subscribe((v) => values.push(v));
    // Refusals arrive immediately and add no waiting, so the end order falls exactly at 3000 +
    // 5000 = 8000 ms.
    await vi.advanceTimersByTimeAsync(8000);
    const start = sent[0].at;
    expect(sent.map((s) => [s.orderId, s.at - start])).toEqual([
      ['receiveCall', 0],
      ['ezOpen', 3000],
      ['endCall', 8000],
    ]);
    expect(values).toEqual([false]);
    expect(toasts).toEqual(['Order send failed', 'Order send failed', 'Order send failed']);
    expect(console.error).toHaveBeenCalledWith('Order send error err', { status: 500, message: 'refused' });
  });

  it('a failed camera switch shows only its own toast and gives false', async () => {
    const { orders, sent, toasts } = setUp(refuse);
    expect(await valuesOf(orders.switchCamera('gw:1'))).toEqual([false]);
    expect(sent).toEqual([{ endpoint: 'video-sw', body: { targetId: 'gw:1' }, at: expect.any(Number) }]);
    // Yields one microtask, so a further toast from an already queued promise callback would be
    // counted as well.
    await Promise.resolve();
    expect(toasts).toEqual(['Order video switch send failed']);
    expect(console.error).toHaveBeenCalledWith('Order video switch send error err', expect.anything());
  });

  it('an VORO order keeps its keys in order; a failure has its own toast', async () => {
    // The keys are deliberately in reverse of the expected order: forwarding this object unchanged
    // would fail the text comparison below.
    const body: VoroOrderBody = { state: true, outNumber: 2, devId: 'voro-1', targetId: 'gw:1' } as VoroOrderBody;
    const ok = setUp();
    expect(await valuesOf(ok.orders.switchVoroOutput(body))).toEqual([true]);
    expect(JSON.stringify(ok.sent[0].body)).toBe('{"targetId":"gw:1","devId":"voro-1","outNumber":2,"state":true}');

    // A second, separate setup keeps the refused order and its toast apart from the successful
    // one.
    const failing = setUp(refuse);
    expect(await valuesOf(failing.orders.switchVoroOutput(body))).toEqual([false]);
    await Promise.resolve();
    expect(failing.toasts).toEqual(['Order voro switch send failed']);
    expect(console.error).toHaveBeenCalledWith('Order voro send error err', expect.anything());
  });

  it('takes the first answer of a backend that answers more than once, and repeats nothing', async () => {
    // Emits twice before completing, yet the caller must see one `true`; the single recorded order
    // shows that the request was subscribed only once.
    const chatty = () => new Observable<unknown>((s) => (s.next(1), s.next(2), s.complete()));
    const { orders, sent } = setUp(chatty);
    expect(await valuesOf(orders.answer('gw:1'))).toEqual([true]);
    expect(sent).toHaveLength(1);
  });
});
