/*
 * Runs CallService against in-memory fakes of the signalling client, the video SDK, WebRTC, the
 * order service and the device services, and checks its states, log lines, toasts and call
 * records. setUp builds one fresh service on a fake clock and returns handles to the fakes; its
 * connect helper pushes a request through initVideoConnectionEvent and carries it to the offer,
 * and answerAndStream plays the remote side. Promise chains move on through flush and timers
 * through advanceTimersByTimeAsync, so the tests alternate the two. The fakes share one journal,
 * which setUp empties, so steps taken on different objects can be compared in order.
 */
import { TestBed } from '@angular/core/testing';
import { Store } from '@ngxs/store';
import { TranslateService } from '@ngx-translate/core';
import { EMPTY, Observable, of, throwError } from 'rxjs';

import { SessionEnd } from '../../core/auth/session-end';
import type { CallParams } from '../../core/models/backend.model';
import { logDataText, LogService } from '../../core/log/log.service';
import { IOS_RTC } from '../../core/native/ios-rtc';
import { NetworkService } from '../../core/native/network';
import { AppPlatform, PlatformService } from '../../core/native/platform.service';
import { EnvironmentService } from '../../core/rest/environment.service';
import { AppStoreModule } from '../../core/state/app-store.module';
import { CALLS_STATE } from '../../core/state/calls.state';
import type { KinesisConnectionConfig } from '../../core/state/kinesis-config';
import { SecureStorageEngine } from '../../core/state/secure-storage.engine';
import { SetData } from '../../core/state/user.actions';
import { ToastService } from '../../core/toast/toast.service';
import { ScreenshotService } from '../../core/screenshot/screenshot.service';
import { PageOverlays } from '../../core/shell/page-overlays';
import { WEB_RTC } from './call-media';
import { CallService, NO_REMOTE_STREAM } from './call.service';
import {
  KINESIS_SDK,
  KinesisClientConfig,
  KinesisSdk,
  SIGNALING_CLOSED,
  SIGNALING_OPEN,
  SignalingEvents,
  ViewerClientConfig,
  ViewerSignalingClient,
} from './kinesis-sdk';
import { OrderService } from './order.service';

// --- Fakes of the video service's libraries and of WebRTC ----------------------------------------

/** What happened, in order, across the fakes (for the teardown order). */
let journal: string[] = [];

/**
 * Signalling client without a socket: the service registers listeners through on, and the test
 * plays the network through emit and connect. Its state goes from SIGNALING_CLOSED to 0 in open,
 * to SIGNALING_OPEN in connect and back to SIGNALING_CLOSED in close, and sending is refused in
 * any state but the open one.
 */
class FakeClient implements ViewerSignalingClient {
  readyState: number;
  /**
   * Offers and candidates share one list, so their order relative to each other is kept. A refused
   * message is not entered, because both send methods throw before they push.
   */
  readonly sent: Array<{ type: 'offer' | 'candidate'; value: unknown }> = [];
  /**
   * Counts accepted calls of open; one refused by the state check does not raise it. Zero
   * therefore proves that a replaced or ended attempt left its client alone.
   */
  opens = 0;
  /**
   * Lists of listeners by event name. Closing the client does not empty them, which is what lets a
   * test send a late event from an old client and see how the service treats it.
   */
  private readonly listeners: Record<string, Array<(...args: any[]) => void>> = {};

  /**
   * The autoConnect value is taken when the client is made, so a test that wants to hold back the
   * connection sets it on the SDK before it sends the request. The name is what the client's
   * closing leaves in the journal.
   */
  constructor(
    readonly config: ViewerClientConfig,
    private readonly autoConnect: boolean,
    readonly name: string,
  ) {
    // Here, not as a field initializer: once the constant sits in a chunk shared with other test
    // files, the test runner evaluates such an initializer without it.
    this.readyState = SIGNALING_CLOSED;
  }

  on<E extends keyof SignalingEvents>(event: E, listener: SignalingEvents[E]): void {
    // The list is made at the first registration for an event. The cast is needed because each
    // event has its own listener signature while the record holds one general kind.
    (this.listeners[event] ??= []).push(listener as (...args: any[]) => void);
  }

  emit(event: keyof SignalingEvents, ...args: unknown[]): void {
    // Listeners run synchronously in the order of registration, and an event nobody listens to
    // does nothing. The state is left as it is, so a test can emit "open" on a client that is
    // closed.
    for (const listener of this.listeners[event] ?? []) listener(...args);
  }

  open(): void {
    // A second open without a close in between throws, so a service that opened the same client
    // twice would fail the test instead of passing unnoticed.
    if (this.readyState !== SIGNALING_CLOSED) throw new Error('Client is already open');
    this.opens++;
    // From here until connect the client is neither open nor closed: another open throws, and so
    // does sending. The candidate test sees this state as 0 in its log line.
    this.readyState = 0;
    // The microtask lets open return before the "open" listeners run, as with a real socket, which
    // cannot be connected within the call. Without autoConnect the client stays in state 0 until
    // the test calls connect.
    if (this.autoConnect) queueMicrotask(() => this.connect());
  }

  /** The service accepted the socket. */
  connect(): void {
    // The state changes before the event goes out, because a listener may send its offer right
    // away and sendSdpOffer throws unless the state is already open.
    this.readyState = SIGNALING_OPEN;
    this.emit('open');
  }

  close(): void {
    // Closing a closed client leaves no journal entry and emits nothing. One opened client closed
    // twice thus gives a single "close client0", and a client that was not opened gives none.
    if (this.readyState === SIGNALING_CLOSED) return;
    journal.push(`close ${this.name}`);
    // Set before the event, so a "close" listener that reads the state or tries to send already
    // meets a closed client.
    this.readyState = SIGNALING_CLOSED;
    this.emit('close');
  }

  sendSdpOffer(offer: unknown): void {
    // Throws instead of dropping the message, so an offer sent too early or too late surfaces as
    // an error. The same check guards sendIceCandidate, and the candidate test relies on it to
    // show that the service looks at the state first.
    if (this.readyState !== SIGNALING_OPEN) throw new Error('Could not send message because the connection is not open.');
    this.sent.push({ type: 'offer', value: offer });
  }

  sendIceCandidate(candidate: unknown): void {
    if (this.readyState !== SIGNALING_OPEN) throw new Error('Could not send message because the connection is not open.');
    this.sent.push({ type: 'candidate', value: candidate });
  }

  /**
   * The offers alone, in sending order and without the candidates that may lie between them; it is
   * computed anew at each read.
   */
  get offers(): unknown[] {
    return this.sent.filter((s) => s.type === 'offer').map((s) => s.value);
  }
}

/**
 * A request with one argument, a channel name or an ARN, and a promised answer. Tests put in
 * versions that reject or that stay pending until released.
 */
type Answer<T> = (argument: string) => Promise<T>;

/**
 * Stands in for the video SDK with three replaceable answers, and records the requests, the
 * configurations and the clients made. The answers are read from the fields at the moment of the
 * request, so replacing one also affects service clients that exist already.
 */
class FakeSdk implements KinesisSdk {
  describe: Answer<unknown> = async () => ({ ChannelInfo: { ChannelARN: 'arn:channel-1' } });
  endpoints: Answer<unknown> = async () => ({
    ResourceEndpointList: [
      { Protocol: 'WSS', ResourceEndpoint: 'wss://v-1.example' },
      { Protocol: 'HTTPS', ResourceEndpoint: 'https://r-1.example' },
    ],
  });
  ice: Answer<unknown> = async () => ({
    IceServerList: [{ Uris: ['turn:t.example:443'], Username: 'ice-user', Password: 'ice-secret' }],
  });
  /**
   * Read once for each new client, so changing it does not affect clients made earlier.
   */
  autoConnect = true;
  /**
   * One list for the requests of both service clients, so a test can check the order across them:
   * describe, then endpoints, then ice.
   */
  readonly calls: string[] = [];
  readonly videoConfigs: KinesisClientConfig[] = [];
  readonly channelConfigs: Array<KinesisClientConfig & { endpoint: string }> = [];
  readonly clients: FakeClient[] = [];

  kinesisVideo(config: KinesisClientConfig) {
    // As the real client: an empty region is refused when the client is made.
    if (config.region === '') throw new Error('Region is missing');
    // Recorded after the region check, so the list holds accepted configurations and not a refused
    // one.
    this.videoConfigs.push(config);
    return {
      // The comma expression enters the request before asking for its answer. A request that is
      // refused or still pending is therefore in the list too, which lets a test state exactly how
      // far an attempt got.
      describeSignalingChannel: (name: string) => (this.calls.push(`describe ${name}`), this.describe(name)),
      getSignalingChannelEndpoint: (arn: string) => (this.calls.push(`endpoints ${arn}`), this.endpoints(arn)),
      systemClockOffset: 1234,
    } as ReturnType<KinesisSdk['kinesisVideo']>;
  }

  signalingChannels(config: KinesisClientConfig & { endpoint: string }) {
    this.channelConfigs.push(config);
    return {
      getIceServerConfig: (arn: string) => (this.calls.push(`ice ${arn}`), this.ice(arn)),
    } as ReturnType<KinesisSdk['signalingChannels']>;
  }

  viewerClient(config: ViewerClientConfig): FakeClient {
    // A missing endpoint is refused at creation. No client is added in that case, so the list
    // holds usable clients.
    if (!config.channelEndpoint) throw new Error('channelEndpoint cannot be undefined');
    // The name comes from the list length before the push: the first client is client0, the second
    // client1. Names and list positions therefore agree, as the journal checks expect.
    const client = new FakeClient(config, this.autoConnect, `client${this.clients.length}`);
    this.clients.push(client);
    return client;
  }

  get client(): FakeClient {
    // The newest client at the time of reading, undefined when none was made. After a retry the
    // same expression gives another object, so a test that needs the old client has to keep it in
    // a variable first.
    return this.clients[this.clients.length - 1];
  }
}

/**
 * A track with just the members used here. The name defaults to the kind and serves the journal,
 * so tracks of the same kind can be told apart, for example mic1 and remote audio.
 */
function fakeTrack(kind: 'audio' | 'video', name: string = kind): MediaStreamTrack {
  return {
    kind,
    enabled: true,
    readyState: 'live',
    stop() {
      // There is no check for an earlier stop: two stops give two entries. The teardown test
      // counts on this, since the microphone track is reached once through the local stream and
      // once through its sender.
      journal.push(`stop ${name}`);
      // The DOM type declares readyState as read-only, so the cast is what allows the fake to end
      // its own track.
      (this as { readyState: string }).readyState = 'ended';
    },
  } as unknown as MediaStreamTrack;
}

/**
 * The getters hand out the same track objects that were passed in. When the service switches a
 * track's enabled flag, the test sees the change on its own reference, and streams can be compared
 * by identity.
 */
function fakeStream(...tracks: MediaStreamTrack[]): MediaStream {
  return {
    getTracks: () => tracks,
    getAudioTracks: () => tracks.filter((t) => t.kind === 'audio'),
    getVideoTracks: () => tracks.filter((t) => t.kind === 'video'),
  } as unknown as MediaStream;
}

/**
 * Peer connection built on the platform's EventTarget, so events reach listeners by ordinary
 * dispatch. It negotiates nothing: it records what it is given, refuses some calls in wrong
 * states, and lets a test produce tracks and local candidates.
 */
class FakePeer extends EventTarget {
  connectionState: RTCPeerConnectionState = 'new';
  /**
   * Nothing in the class changes this; a test sets it to "connected" to reach the case where
   * remote candidates are no longer wanted.
   */
  iceConnectionState: RTCIceConnectionState = 'new';
  localDescription: RTCSessionDescriptionInit | null = null;
  remoteDescription: RTCSessionDescriptionInit | null = null;
  readonly offerOptions: unknown[] = [];
  readonly added: Array<{ track: MediaStreamTrack; stream: MediaStream }> = [];
  readonly remoteCandidates: unknown[] = [];
  /**
   * When set, addIceCandidate rejects without storing the candidate, which stands for a candidate
   * that comes before the remote description.
   */
  failAddCandidate = false;

  constructor(
    readonly configuration: RTCConfiguration,
    readonly name: string,
  ) {
    super();
    // As the browser: every ICE server needs its addresses.
    if (!configuration.iceServers?.every((server) => server.urls)) {
      // A configuration without any iceServers list ends here too, because the optional call gives
      // undefined. An empty list passes, since every holds for no elements.
      throw new TypeError("Failed to construct 'RTCPeerConnection': member urls is required");
    }
  }

  async createOffer(options: unknown): Promise<RTCSessionDescriptionInit> {
    // One entry per offer made, so the length of the list also tells how many offers this peer was
    // asked for.
    this.offerOptions.push(options);
    return { type: 'offer', sdp: `offer of ${this.name}` };
  }

  async setLocalDescription(description: RTCSessionDescriptionInit): Promise<void> {
    // As WebRTC does, a closed connection refuses a new description. An attempt that went on after
    // its peer was closed would run into this rejection.
    if (this.connectionState === 'closed') throw new DOMException('closed', 'InvalidStateError');
    this.localDescription = description;
  }

  async setRemoteDescription(description: RTCSessionDescriptionInit): Promise<void> {
    // One answer can be applied per peer. The field is set after both checks, so a rejected text
    // does not use up the chance: garbage fails, a following good answer is taken, and the next
    // one fails here.
    if (this.remoteDescription) throw new DOMException('Called in wrong state: stable', 'InvalidStateError');
    // The standard has a session description begin with its version line, v=0, and the fake looks
    // no further. A missing description or missing text is rejected in the same way, thanks to the
    // optional chain.
    if (!description?.sdp?.startsWith('v=0')) throw new DOMException('Failed to parse SessionDescription', 'OperationError');
    this.remoteDescription = description;
  }

  addTrack(track: MediaStreamTrack, stream: MediaStream): RTCRtpSender {
    this.added.push({ track, stream });
    // Dispatched in a microtask, so the code that added the track finishes its synchronous part
    // first; the log accordingly has "TRACK ADDED" before "NEGOTIATION NEEDED". The event comes
    // once per added track, and the one microphone track gives one offer.
    queueMicrotask(() => this.dispatchEvent(new Event('negotiationneeded')));
    return { track } as RTCRtpSender;
  }

  getSenders(): RTCRtpSender[] {
    // The sender objects are new at each call but carry the tracks that were added, so stopping a
    // sender's track stops the very track in the local stream.
    return this.added.map(({ track }) => ({ track }) as RTCRtpSender);
  }

  async addIceCandidate(candidate: unknown): Promise<void> {
    if (this.failAddCandidate) throw new DOMException('no remote description', 'InvalidStateError');
    this.remoteCandidates.push(candidate);
  }

  getConfiguration(): RTCConfiguration {
    return this.configuration;
  }

  close(): void {
    // Written at each call, without a check for an earlier close, so a teardown that closed the
    // peer twice would show up as two entries.
    journal.push(`close ${this.name}`);
    this.connectionState = 'closed';
  }

  /** The remote side's media arrive: one "track" event per track. */
  receive(stream: MediaStream): void {
    for (const track of stream.getTracks()) {
      // Object.assign puts the properties of a track event on a plain Event, so no special event
      // constructor is needed. Dispatch is synchronous: listeners have run for each track by the
      // time receive returns.
      this.dispatchEvent(Object.assign(new Event('track'), { track, streams: [stream] }));
    }
  }

  /**
   * Plays a candidate found by the phone's own side. An empty text still gives a candidate object,
   * not null, and the candidate test uses that to check that an empty one is not sent.
   */
  localCandidate(text: string): void {
    const candidate = { candidate: text, sdpMid: '0', sdpMLineIndex: 0 };
    this.dispatchEvent(Object.assign(new Event('icecandidate'), { candidate }));
  }
}

// --- The service under test ----------------------------------------------------------------------

interface Options {
  /**
   * What a test may vary. Left out, the platform is Android, the network Wi-Fi and the app a
   * production one.
   */
  platform?: AppPlatform;
  wifi?: boolean;
  production?: boolean;
  /**
   * Laid over the configuration already in the store, so a test names just the fields it cares
   * about; when absent, the store is not touched.
   */
  stored?: Partial<KinesisConnectionConfig>;
}

/**
 * The translation fake falls back to the key itself for a text not listed here, so an unexpected
 * notice appears in the toasts as its key.
 */
const TEXTS: Record<string, string> = {
  'app.connectionRetry': 'Trying to reconnect (poor Internet connection).',
  'callingScreen.callError': 'A connection error occurred',
  'callingScreen.microphoneUnavailable': 'The microphone is unavailable.',
};

/**
 * Builds a new object at each call, so a test can spoil its copy, for example by emptying the
 * region, without touching another test's. The stream argument makes the difference between a
 * video call and an audio-only one.
 */
function callParams(stream = 'video'): CallParams {
  return {
    myQel: {
      'caller id': 'gw:1',
      'caller name': 'Front gate',
      'dial timeout': 30,
      stream,
      dateSend: 'Mon May 06 2024 14:03:07 GMT+0200',
    },
    aws: {
      'channel name': 'channel-1',
      region: 'eu-west-1',
      'access key ID': 'ASIA-TEMP-KEY',
      'secret access key ID': 'temp-secret-key',
      'session token': 'temp-session-token',
    },
  };
}

/**
 * Lets pending promise continuations run without moving the clock. One awaited promise gives the
 * queue one turn, so a chain of several awaits needs several rounds; a chain longer than the 40 of
 * the default needs a larger argument.
 */
async function flush(rounds = 40): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}

async function setUp(options: Options = {}) {
  // The clock is replaced before the service exists, so timers it starts and times it reads belong
  // to the fake clock. This is what makes a limit such as 249 against 250 ms exact.
  vi.useFakeTimers();
  // The fakes look the variable up at each push, so assigning a new array is enough to start
  // afresh, here and in the middle of a test.
  journal = [];
  const platform = options.platform ?? 'android';
  const lines: string[] = [];
  const toasts: string[] = [];
  const sdk = new FakeSdk();
  const peers: FakePeer[] = [];
  const gumCalls: MediaStreamConstraints[] = [];
  /** While set, the microphone opens only when the test resolves it; with `refusal`, it fails. */
  const microphone: { gate: Promise<void> | null; refusal: Error | null } = { gate: null, refusal: null };
  // A plain object that is also returned to the test, read by the service through the injected
  // token.
  const network = { isWifi: options.wifi ?? true };
  // The pending screenshots in order of request. A screenshot is finished when the test calls its
  // entry with an address, or with null for a failed one, so a test can also let it finish after
  // the call.
  const shots: Array<(url: string | null) => void> = [];
  // Held in an object and looked up at each answer order, so a test can replace the result after
  // setUp with a refusal or an error.
  const answerOrder = { result: (): Observable<boolean> => of(true) };
  const orders = {
    sent: [] as string[],
    // The order is noted when the method is called, and its observable emits synchronously. Tests
    // can therefore check the list and the resulting flags right after the action, with no flush
    // between.
    answer: (devId: string) => (orders.sent.push(`answer ${devId}`), answerOrder.result()),
    end: (devId: string) => (orders.sent.push(`end ${devId}`), of(true)),
    doorAction: (devId: string, notAnswered: boolean) => (orders.sent.push(`door ${devId} ${notAnswered}`), of(true)),
    f2Action: (devId: string, notAnswered: boolean) => (orders.sent.push(`f2 ${devId} ${notAnswered}`), of(true)),
    switchCamera: (devId: string) => (orders.sent.push(`camera ${devId}`), of(true)),
    voroResult: (): Observable<boolean> => of(true),
    switchVoroOutput: (body: unknown) => (orders.sent.push(`voro ${JSON.stringify(body)}`), orders.voroResult()),
  };
  // Counts the registrations, so a test can tell one from none or several.
  const iosRtc = { registered: 0, registerGlobals: async () => void iosRtc.registered++, initAudioDevices: async () => undefined };

  // The store is the real one over in-memory storage, so records are read back from the actual
  // state and not from a mock. The log fake formats data with the real logDataText, which means
  // that checks on the lines also cover what that function leaves out.
  TestBed.configureTestingModule({
    imports: [AppStoreModule],
    providers: [
      { provide: SecureStorageEngine, useValue: SecureStorageEngine.inMemory() },
      {
        provide: PlatformService,
        useValue: { platform, isIos: platform === 'ios', isAndroid: platform === 'android', ready: async () => undefined },
      },
      {
        provide: LogService,
        useValue: { addLog: (message: string, data?: unknown) => lines.push(data ? `${message}: ${logDataText(data)}` : message) },
      },
      { provide: ToastService, useValue: { presentToast: async (text: string) => void toasts.push(text) } },
      { provide: TranslateService, useValue: { get: (key: string) => of(TEXTS[key] ?? key) } },
      { provide: EnvironmentService, useValue: { isProductionApp: Promise.resolve(options.production ?? true) } },
      { provide: NetworkService, useValue: network },
      { provide: OrderService, useValue: orders },
      { provide: IOS_RTC, useValue: iosRtc },
      { provide: KINESIS_SDK, useValue: () => Promise.resolve(sdk) },
      {
        provide: WEB_RTC,
        useValue: {
          createPeerConnection: (configuration: RTCConfiguration) => {
            // Numbered like the clients, from the list length before the push, so the first peer
            // is peer0 and its offer reads "offer of peer0".
            const peer = new FakePeer(configuration, `peer${peers.length}`);
            peers.push(peer);
            return peer;
          },
          getUserMedia: async (constraints: MediaStreamConstraints) => {
            gumCalls.push(constraints);
            // The request is noted before this wait, so a test can see that the microphone was
            // asked for while it is still opening. A gate of null costs one microtask; the refusal
            // is looked at after the gate, so it can be set while waiting.
            await microphone.gate;
            if (microphone.refusal) throw microphone.refusal;
            return fakeStream(fakeTrack('audio', `mic${gumCalls.length}`));
          },
        },
      },
      {
        provide: ScreenshotService,
        useValue: { takeScreenshot: () => new Promise<string | null>((resolve) => shots.push(resolve)) },
      },
    ],
  });
  const store = TestBed.inject(Store);
  if (options.stored) {
    const current = store.selectSnapshot((s: any) => s.user.appKinesisConnectionConfig);
    // The current values are spread first because a whole configuration object is dispatched:
    // without them, the fields a test does not name would be missing from it.
    store.dispatch(new SetData({ appKinesisConnectionConfig: { ...current, ...options.stored } }));
  }
  // Created after the stored values are in place, so it finds them from its start. The flush that
  // follows lets its start-up promises settle before the test acts.
  const service = TestBed.inject(CallService);
  await flush();
  // A function and not a value, because a retry adds another peer: each call gives the newest one
  // at that moment.
  const peer = () => peers[peers.length - 1];
  const records = () => Object.values(store.selectSnapshot(CALLS_STATE));

  /** Starts a call or preview and runs it until its offer is out. */
  async function connect(kind: 'call' | 'preview', audio: boolean, params = callParams()) {
    // The flag goes up before the request is sent, because an attempt that finds neither a call
    // nor a preview running stops after the channel description.
    if (kind === 'call') {
      service.callId = 'call-1';
      service.calling = true;
    } else {
      service.previewId = 'preview-1';
      service.previewInProgress = true;
    }
    service.initVideoConnectionEvent.next({ params, needToTakeAudio: audio });
    await flush();
    // The flush before this has brought the attempt to the start of its open delay, so the 250 ms
    // are counted from there; the flush after it runs the opening and the offer. A test with a
    // longer stored delay has to move the clock itself.
    await vi.advanceTimersByTimeAsync(250);
    await flush();
  }

  /** The master's answer and media reach the phone. */
  async function answerAndStream(withAudio = true) {
    // The text begins with v=0 because FakePeer rejects any other. The flush after it lets the
    // remote description settle before the media arrive.
    sdk.client.emit('sdpAnswer', { type: 'answer', sdp: 'v=0 answer' });
    await flush();
    const remote = fakeStream(fakeTrack('video', 'remote video'), ...(withAudio ? [fakeTrack('audio', 'remote audio')] : []));
    peer().receive(remote);
    // The same object the peer delivered, so a test can check by identity that the service passes
    // it on, and read its sound track afterwards.
    return remote;
  }

  return { service, sdk, peers, peer, lines, toasts, network, gumCalls, microphone, orders, answerOrder, iosRtc, shots, store, records, connect, answerAndStream };
}

// The clock and the injector are global to the test run. Without the reset, the next setUp would
// meet a module that is already in use, and a pending fake clock would leak into other tests.
afterEach(() => {
  vi.useRealTimers();
  TestBed.resetTestingModule();
});

// --- Flags ---------------------------------------------------------------------------------------

describe('CallService flags', () => {
  it('each observable replays the current value, then every assignment, repeats included', async () => {
    const { service } = await setUp();
    // Set before anyone subscribes, so the first value in the list can come from nowhere but the
    // replay.
    service.receiver = true;
    const seen: Record<string, unknown[]> = { calling: [], preview: [], receiver: [], remote: [] };
    service.isCalling.subscribe((v) => seen['calling'].push(v));
    service.isPreviewInProgress.subscribe((v) => seen['preview'].push(v));
    service.isReceiver.subscribe((v) => seen['receiver'].push(v));
    service.remoteStream.subscribe((v) => seen['remote'].push(v.stream === null ? 'empty' : 'stream'));
    service.calling = false;
    service.previewInProgress = true;
    // The repeated assignment is the point: the expected list is false, true, true, so subscribers
    // are told again even when the value has not changed.
    service.previewInProgress = true;
    service.receiver = true;
    service.remote = { stream: fakeStream() };
    service.remote = NO_REMOTE_STREAM;
    expect(seen).toEqual({
      calling: [false, false],
      preview: [false, true, true],
      receiver: [true, true],
      remote: ['empty', 'stream', 'empty'],
    });
  });

  it.each([
    ['unanswered, no screenshot', null, null, 0, ''],
    ['answered 4200 ms before the end, with a screenshot', 4200, 'file:///data/tenvoScreenshot-1.png', 4200, 'file:///data/tenvoScreenshot-1.png'],
  ])('the end of a call writes its record: %s', async (_name, answeredFor, screenshot, duration, expectedShot) => {
    const t = await setUp();
    await t.connect('call', true);
    // An answered call runs for 4200 ms of the fake clock, which moves Date as well, so the
    // recorded duration is exactly 4200. The unanswered case has no start time and gives 0, and
    // its missing screenshot is stored as an empty string.
    if (answeredFor !== null) {
      t.service.acceptCall('gw:1');
      await vi.advanceTimersByTimeAsync(answeredFor);
    }
    t.service.callHistoryScreenshot = screenshot;
    const order: string[] = [];
    t.service.remoteStream.subscribe((v) => order.push(v.stream ? 'remote stream' : 'remote empty'));
    t.service.isCalling.subscribe((v) => order.push(`calling ${v}`));
    // Both subscriptions have just replayed their current values; emptying the list leaves what
    // the end of the call itself brings about.
    order.length = 0;

    t.service.calling = false;
    expect(t.records()).toEqual([
      { deviceId: 'gw:1', deviceName: 'Front gate', duration, date: 'Mon May 06 2024 14:03:07 GMT+0200', screenshot: expectedShot },
    ]);
    expect([t.service.callId, t.service.callStartDate, t.service.callHistoryScreenshot]).toEqual([null, null, null]);
    // Torn down before `isCalling` tells anyone.
    expect(order).toEqual(['remote empty', 'calling false']);
    expect(t.peer().connectionState).toBe('closed');
    expect(t.sdk.client.readyState).toBe(SIGNALING_CLOSED);
    expect(t.service.signalingClient).toBeNull();
  });

  it("a call that ends before its own connection request writes no record (a preview's params are not its own)", async () => {
    const t = await setUp();
    await t.connect('preview', false);
    // The call begins while the service still holds the preview's parameters and ends without a
    // request of its own. Writing a record from those parameters would put a call in the history
    // under data that belonged to the preview.
    t.service.calling = true;
    t.service.previewInProgress = false;
    t.service.calling = false;
    expect(t.records()).toEqual([]);
  });

  it('the end of a preview clears its id and tears the connection down', async () => {
    const t = await setUp();
    await t.connect('preview', false);
    t.service.previewInProgress = false;
    expect(t.service.previewId).toBeNull();
    expect(t.peer().connectionState).toBe('closed');
    expect(t.service.peerConnection).toBeNull();
    expect(t.records()).toEqual([]);
  });
});

describe('CallService at the end of a session', () => {
  it("drops the last preview's parameters once nothing runs on them", async () => {
    const t = await setUp();
    await t.connect('preview', false);
    t.service.previewInProgress = false;
    // Ending the preview does not drop the parameters; this check makes sure that the null further
    // down is the work of the session's end.
    expect(t.service.params).not.toBeNull();
    TestBed.inject(SessionEnd).end();
    expect(t.service.params).toBeNull();
  });

  it('a call in progress keeps its own', async () => {
    const t = await setUp();
    const params = callParams();
    await t.connect('call', true, params);
    // The call runs on these parameters and needs them for its record, so the session's end leaves
    // them, and the call itself, alone.
    TestBed.inject(SessionEnd).end();
    expect(t.service.params).toEqual(params);
    expect(t.service.calling).toBe(true);
  });
});

// --- One connection ------------------------------------------------------------------------------

describe('CallService connection', () => {
  it('a preview: channel, endpoints, ICE servers, then the socket after the open delay and the offer on open', async () => {
    const t = await setUp();
    t.service.previewInProgress = true;
    t.service.initVideoConnectionEvent.next({ params: callParams(), needToTakeAudio: false });
    await flush();

    const credentials = { accessKeyId: 'ASIA-TEMP-KEY', secretAccessKey: 'temp-secret-key', sessionToken: 'temp-session-token' };
    // Each step needs the one before: the description gives the ARN that the other two requests
    // carry, and the HTTPS endpoint from the second is where the third is sent.
    expect(t.sdk.calls).toEqual(['describe channel-1', 'endpoints arn:channel-1', 'ice arn:channel-1']);
    expect(t.sdk.videoConfigs).toEqual([{ region: 'eu-west-1', credentials }]);
    expect(t.sdk.channelConfigs).toEqual([{ region: 'eu-west-1', credentials, endpoint: 'https://r-1.example' }]);
    const client = t.sdk.client;
    // The client gets the WSS endpoint, whereas the ICE request used the HTTPS one. The clock
    // offset is taken over from the first service client.
    expect(client.config).toEqual({
      channelARN: 'arn:channel-1',
      channelEndpoint: 'wss://v-1.example',
      clientId: expect.stringMatching(/^[A-Za-z0-9]{17}$/),
      region: 'eu-west-1',
      credentials,
      systemClockOffset: 1234,
    });
    expect(t.peer().configuration).toEqual({
      iceServers: [
        { urls: 'stun:stun.kinesisvideo.eu-west-1.localhost:443' },
        { urls: ['turn:t.example:443'], username: 'ice-user', credential: 'ice-secret' },
      ],
      iceTransportPolicy: 'all',
    });

    // The two steps pin the limit from both sides: at 249 ms the client has not been opened, at
    // 250 ms it has.
    await vi.advanceTimersByTimeAsync(249);
    expect(client.opens).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    await flush();
    expect(client.opens).toBe(1);
    expect(t.peer().offerOptions).toEqual([{ offerToReceiveAudio: false, offerToReceiveVideo: true }]);
    expect(client.offers).toEqual([{ type: 'offer', sdp: 'offer of peer0' }]);

    const remote = await t.answerAndStream();
    expect(t.service.remote.stream).toBe(remote);
    // A preview's sound is on.
    expect(remote.getAudioTracks()[0].enabled).toBe(true);
    // The whole list is compared, so an added, missing or moved log line fails the test. Both
    // times read 250 because the open delay is the one wait on the fake clock. The logged
    // parameters keep the channel name and region but not the credentials.
    expect(t.lines).toEqual([
      'STARTING KINESIS CONNECTION: PARAMS {"myQel":{"caller id":"gw:1","caller name":"Front gate","dial timeout":30,"stream":"video","dateSend":"Mon May 06 2024 14:03:07 GMT+0200"},"aws":{"channel name":"channel-1","region":"eu-west-1"}} WITH USER AUDIO: false',
      'CLIENT CREATED',
      'HAS CHANNEL ARN',
      'HAS ENPOINTS',
      'HAS SERVERS',
      'SIGNALING CLIENT OPEN START, CALLING: false, PREVIEW: true',
      'SIGNALING CLIENT OPEN',
      '[open] CREATING OFFER AND SETTING LOCAL DESCRIPTION',
      '[open] LOCAL DESCRIPTION SET, SENDING SDP OFFER 250',
      'RECEIVED SDP ANSWER',
      'SET REMOTE DESCRIPTION DONE',
      'HAS STREAM: TIME TO STREAM 250',
    ]);
  });

  it.each([
    ['Android, nothing stored', 'android', {}, 250, 5000],
    ['iPhone, reconnect 0 stored', 'ios', { reconnectTimeout: 0 }, 250, 2500],
    ['Android, reconnect 0 stored', 'android', { reconnectTimeout: 0 }, 250, 5000],
    ['open delay 1000 stored', 'android', { openTimeout: 1000, reconnectTimeout: 3000 }, 1000, 3000],
  ] as const)('timings: %s', async (_name, platform, stored, openAfter, retryAfter) => {
    // Zeros are laid under the stored values of each case, and a zero stands for the default: 250
    // ms for opening and, for the answer, 5000 ms on Android or 2500 ms on an iPhone. Other values
    // are used as they are, such as 1000 and 3000.
    const t = await setUp({ platform, stored: { openTimeout: 0, reconnectTimeout: 0, ...stored } });
    t.service.previewInProgress = true;
    t.service.initVideoConnectionEvent.next({ params: callParams(), needToTakeAudio: false });
    await flush();
    await vi.advanceTimersByTimeAsync(openAfter - 1);
    expect(t.sdk.client.opens).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    await flush();
    expect(t.sdk.client.offers).toHaveLength(1);
    // The wait for an answer begins with the offer, not with the request. In the iPhone case the
    // toast is due 2500 ms after the offer, which is 2750 ms after the open delay began.
    await vi.advanceTimersByTimeAsync(retryAfter - 1);
    expect(t.toasts).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.toasts).toEqual([TEXTS['app.connectionRetry']]);
  });

  it('on mobile data: no STUN entry and relayed candidates only; the candidate pool when stored', async () => {
    const t = await setUp({ wifi: false, stored: { iceCandidatePool: true } });
    await t.connect('preview', false);
    // Off Wi-Fi, the server list starts with the relay entry and the policy changes from "all" to
    // "relay". The pool size appears because the stored flag asks for it.
    expect(t.peer().configuration).toEqual({
      iceServers: [{ urls: ['turn:t.example:443'], username: 'ice-user', credential: 'ice-secret' }],
      iceTransportPolicy: 'relay',
      iceCandidatePoolSize: 1,
    });
    expect(t.lines).toContain('SET iceCandidatePoolSize');
  });

  it('a call with the microphone: no offer on open, the offer follows the track; sound off until answered', async () => {
    const t = await setUp();
    await t.connect('call', true);
    expect(t.gumCalls).toEqual([{ audio: true, video: false }]);
    const mic = t.service.localStream!.getAudioTracks()[0];
    expect(mic.enabled).toBe(false);
    expect(t.peer().added.map((a) => a.track)).toEqual([mic]);
    // A single entry shows that opening the socket made no offer; the one made comes from the
    // negotiation event that the added track caused. An earlier offer would have gone out without
    // the microphone.
    expect(t.peer().offerOptions).toEqual([{ offerToReceiveAudio: true, offerToReceiveVideo: true }]);
    expect(t.sdk.client.offers).toHaveLength(1);
    // Cut at the opening so that the order from there on can be compared without repeating the
    // lines of the channel requests.
    const fromOpen = t.lines.slice(t.lines.indexOf('SIGNALING CLIENT OPEN'));
    expect(fromOpen.slice(0, 6)).toEqual([
      'SIGNALING CLIENT OPEN',
      'GETTING USER MEDIA',
      'TRACK ADDED',
      'NEGOTIATION NEEDED',
      '[negotiationneeded] CREATING OFFER AND SETTING LOCAL DESCRIPTION',
      '[negotiationneeded] LOCAL DESCRIPTION SET, SENDING SDP OFFER 250',
    ]);
    expect(t.lines).toContain('HAS SERVERS: true');

    const remote = await t.answerAndStream();
    expect(remote.getAudioTracks()[0].enabled).toBe(false);

    // Answering is what switches the sound on, in both directions at once. Until then the tracks
    // exist but are disabled, so the connection is ready without the door hearing the phone or the
    // phone playing the door.
    t.service.acceptCall('gw:1');
    expect(mic.enabled).toBe(true);
    expect(remote.getAudioTracks()[0].enabled).toBe(true);
    expect(t.orders.sent).toEqual(['answer gw:1']);
    expect(t.service.receiver).toBe(true);
  });

  it.each<[string, 'call' | 'preview']>([
    ['a call', 'call'],
    ["an Ombu preview", 'preview'],
  ])('%s whose microphone cannot be opened connects without it: receive-only sound, one notice', async (_name, kind) => {
    const t = await setUp();
    t.microphone.refusal = new DOMException('Permission denied', 'NotAllowedError');
    await t.connect(kind, true);
    expect(t.lines).toEqual(
      expect.arrayContaining([
        'GETTING USER MEDIA ERROR: {"name":"NotAllowedError","message":"Permission denied"}',
        'CONNECTING WITHOUT THE MICROPHONE',
      ]),
    );
    // The offer still asks for the door's sound and picture; nothing is sent from here.
    expect(t.sdk.client.offers).toHaveLength(1);
    // With no track added there is no negotiation event either, so the offer must be made
    // directly. It still asks to receive sound, so the user can listen even though nothing is
    // sent.
    expect(t.peer().offerOptions).toEqual([{ offerToReceiveAudio: true, offerToReceiveVideo: true }]);
    expect(t.peer().added).toEqual([]);
    expect(t.service.localStream).toBeNull();
    expect(t.toasts).toEqual(['The microphone is unavailable.']);

    const remote = await t.answerAndStream();
    // A preview plays its sound without being answered, so just the call needs this step before
    // the check that follows.
    if (kind === 'call') t.service.acceptCall('gw:1');
    expect(remote.getAudioTracks()[0].enabled).toBe(true);

    // A retry finds the microphone still unavailable: no second notice.
    t.sdk.client.emit('close');
    // The client getter gives the new client from here on, so the single offer counted below
    // belongs to the retry and is not the first attempt's.
    t.service.renegotiateAudio(callParams());
    await flush();
    await vi.advanceTimersByTimeAsync(250);
    await flush();
    expect(t.sdk.client.offers).toHaveLength(1);
    expect(t.toasts).toEqual(['The microphone is unavailable.']);
  });

  it('the next call whose microphone fails is told again', async () => {
    const t = await setUp();
    t.microphone.refusal = new Error('busy');
    await t.connect('call', true);
    // Ending the call is what makes the notice due again: within one call it is shown once, while
    // two calls give two.
    t.service.calling = false;
    await t.connect('call', true);
    expect(t.toasts).toEqual(['The microphone is unavailable.', 'The microphone is unavailable.']);
  });

  it('an audio-only call does not ask for video', async () => {
    const t = await setUp();
    await t.connect('call', true, callParams('audio-only'));
    expect(t.peer().offerOptions).toEqual([{ offerToReceiveAudio: true, offerToReceiveVideo: false }]);
  });

  it('the iPhone registers its native WebRTC layer when the socket opens', async () => {
    const t = await setUp({ platform: 'ios' });
    await t.connect('preview', false);
    expect(t.iosRtc.registered).toBe(1);
    expect(t.sdk.client.offers).toHaveLength(1);
  });

  it('a rebuilt answered call keeps its sound; the old peer stays until the new one is in place', async () => {
    const t = await setUp();
    await t.connect('call', true);
    await t.answerAndStream();
    t.service.acceptCall('gw:1');
    // Kept in variables now, because after the rebuild the same expressions give the new peer and
    // client.
    const [oldPeer, oldClient] = [t.peer(), t.sdk.client];

    t.service.renegotiateAudio(callParams());
    expect(oldClient.readyState).toBe(SIGNALING_CLOSED);
    // The old socket closes at once, while the old peer lives on until its successor is built, a
    // flush later. The remote stream is emptied straight away all the same.
    expect(oldPeer.connectionState).not.toBe('closed');
    expect(t.service.remote).toBe(NO_REMOTE_STREAM);
    expect(t.lines).toContain('INIT CONNECTION');
    await flush();
    expect(oldPeer.connectionState).toBe('closed');

    await vi.advanceTimersByTimeAsync(250);
    await flush();
    // The new microphone track starts enabled because the call was already answered; nobody has to
    // answer again after a rebuild.
    expect(t.service.localStream!.getAudioTracks()[0].enabled).toBe(true);
    const remote = await t.answerAndStream();
    expect(remote.getAudioTracks()[0].enabled).toBe(true);
    expect(t.service.remote.stream).toBe(remote);
  });

  it('a call rebuilt before its answer keeps both directions silent', async () => {
    const t = await setUp();
    await t.connect('call', true);
    t.service.renegotiateAudio(callParams());
    await flush();
    await vi.advanceTimersByTimeAsync(250);
    await flush();
    // The counterpart to the answered case: a rebuild must not open the sound of a call that
    // nobody has accepted.
    expect(t.service.localStream!.getAudioTracks()[0].enabled).toBe(false);
    const remote = await t.answerAndStream();
    expect(remote.getAudioTracks()[0].enabled).toBe(false);
  });
});

// --- Retries -------------------------------------------------------------------------------------

describe('CallService retries', () => {
  it('no answer three times: three toasts, three full new attempts with new client ids; an answer ends the loop', async () => {
    const t = await setUp({ stored: { reconnectTimeout: 1000 } });
    await t.connect('call', true);
    // One round is a missed answer, 1000 ms after the offer, followed by the 250 ms open delay of
    // the new attempt. After three rounds there have been four attempts, counting the first, hence
    // four descriptions and four client ids.
    for (let miss = 1; miss <= 3; miss++) {
      await vi.advanceTimersByTimeAsync(1000);
      await flush();
      await vi.advanceTimersByTimeAsync(250);
      await flush();
    }
    expect(t.toasts).toEqual(Array(3).fill(TEXTS['app.connectionRetry']));
    expect(t.sdk.calls.filter((c) => c.startsWith('describe'))).toHaveLength(4);
    const ids = t.sdk.clients.map((c) => c.config.clientId);
    expect(new Set(ids).size).toBe(4);
    ids.forEach((id) => expect(id).toMatch(/^[A-Za-z0-9]{17}$/));
    // Each earlier attempt was torn down: only the newest socket and peer live.
    expect(t.sdk.clients.map((c) => c.readyState)).toEqual([3, 3, 3, SIGNALING_OPEN]);
    expect(t.peers.map((p) => p.connectionState)).toEqual(['closed', 'closed', 'closed', 'new']);
    expect(t.lines.filter((l) => l.startsWith('[negotiationneeded] NO SDP ANSWER'))).toEqual(
      Array(3).fill('[negotiationneeded] NO SDP ANSWER AFTER 1000MS. CALLING: true, PREVIEW: false'),
    );

    await t.answerAndStream();
    // Ten times the reconnect delay, so a timer that had outlived the answer would have shown
    // itself as a fourth toast or a fifth client.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(t.toasts).toHaveLength(3);
    expect(t.sdk.clients).toHaveLength(4);
  });

  it('a developer installation adds the fixed text to the retry toast', async () => {
    const t = await setUp({ production: false, stored: { reconnectTimeout: 1000 } });
    await t.connect('preview', false);
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.toasts).toEqual([`${TEXTS['app.connectionRetry']} &lt;&lt; Ponawiam SDP OFFER &gt;&gt;`]);
  });

  it('once the call is over no retry comes and nothing more is asked of the service', async () => {
    const t = await setUp({ stored: { reconnectTimeout: 1000 } });
    await t.connect('call', true);
    t.service.calling = false;
    // Taken after the end of the call; the same count 20 seconds later shows that no retry reached
    // the service in the meantime.
    const asked = t.sdk.calls.length;
    await vi.advanceTimersByTimeAsync(20_000);
    expect(t.toasts).toEqual([]);
    expect(t.sdk.calls).toHaveLength(asked);
  });
});

// --- One attempt at a time -----------------------------------------------------------------------

describe('CallService attempts', () => {
  it('overlapping requests within the open delay leave one live connection, the newer', async () => {
    const t = await setUp();
    t.service.previewInProgress = true;
    t.service.initVideoConnectionEvent.next({ params: callParams(), needToTakeAudio: false });
    await flush();
    // The second request comes 100 ms into the first one's delay. The first timer then fires at
    // 250 ms and the second at 350 ms, so the older one fires while the newer client is still
    // waiting and has to recognise that it was replaced.
    await vi.advanceTimersByTimeAsync(100);
    t.service.initVideoConnectionEvent.next({ params: callParams(), needToTakeAudio: false });
    await flush();
    await vi.advanceTimersByTimeAsync(1000);
    await flush();

    const [older, newer] = t.sdk.clients;
    expect(older.opens).toBe(0);
    expect(older.readyState).toBe(SIGNALING_CLOSED);
    expect(newer.readyState).toBe(SIGNALING_OPEN);
    expect(t.service.signalingClient).toBe(newer);
    expect(t.peers.map((p) => p.connectionState)).toEqual(['closed', 'new']);
    expect(t.service.peerConnection).toBe(t.peers[1]);
    expect(t.lines).toContain('SIGNALING CLIENT OPEN DELAY OF A REPLACED CONNECTION ATTEMPT IGNORED');
    expect(t.lines).not.toContain('SIGNALING CLIENT NOT OPENED CALLING: false, PREVIEW: true, STATE: 1');
  });

  it.each<[string, string, (t: Awaited<ReturnType<typeof setUp>>) => Promise<void>]>([
    [
      'replaced by a newer request',
      'REPLACED',
      async (t) => {
        t.service.initVideoConnectionEvent.next({ params: callParams(), needToTakeAudio: false });
        await flush();
      },
    ],
    [
      'torn down, with the next preview begun before its request',
      'TORN-DOWN',
      async (t) => {
        // The flag is up again by the time the late events come, so looking at the flag alone
        // would let them through. What counts is that the attempt they belong to was torn down.
        t.service.previewInProgress = false;
        t.service.previewInProgress = true;
      },
    ],
  ])('late events of an attempt %s act on nothing and say so in their own line', async (_name, kind, supersede) => {
    const t = await setUp();
    await t.connect('preview', false);
    const [oldClient, oldPeer] = [t.sdk.client, t.peer()];
    await supersede(t);
    // A recognisable stream is put in place first, so a late track that replaced it would be
    // noticed by the identity check.
    const current = { stream: fakeStream(fakeTrack('video', 'current video')) };
    t.service.remote = current;

    oldClient.emit('sdpAnswer', { type: 'answer', sdp: 'v=0 late' });
    oldPeer.receive(fakeStream(fakeTrack('video', 'late video')));
    oldClient.emit('error', new Error('late'));
    await flush();

    expect(t.service.remote).toBe(current);
    expect(oldPeer.remoteDescription).toBeNull();
    expect(t.service.hasAnswer).toBe(false);
    expect(t.lines.filter((l) => l.endsWith('CONNECTION ATTEMPT IGNORED'))).toEqual([
      `RECEIVED SDP ANSWER OF A ${kind} CONNECTION ATTEMPT IGNORED`,
      `HAS STREAM OF A ${kind} CONNECTION ATTEMPT IGNORED`,
      `SIGNALLING CLIENT ERROR OF A ${kind} CONNECTION ATTEMPT IGNORED`,
    ]);
  });

  it('a request arriving while an earlier one fetches channel data: only the later one is built', async () => {
    const t = await setUp();
    // The promise hands out its resolver when describe is called, so the test may use it only
    // after the flush that carries the request that far; the exclamation mark tells the compiler
    // that it will be assigned.
    let release!: (value: unknown) => void;
    const first = t.sdk.describe;
    t.sdk.describe = () => new Promise((resolve) => (release = resolve));
    t.service.previewInProgress = true;
    t.service.initVideoConnectionEvent.next({ params: callParams(), needToTakeAudio: false });
    await flush();
    t.sdk.describe = first;
    t.service.initVideoConnectionEvent.next({ params: callParams(), needToTakeAudio: false });
    await flush();
    // The first request gets its answer after the second has finished its own. The different ARN
    // makes it visible which of the two the client was built from.
    release({ ChannelInfo: { ChannelARN: 'arn:late' } });
    await flush();
    await vi.advanceTimersByTimeAsync(500);
    expect(t.sdk.clients).toHaveLength(1);
    expect(t.sdk.client.config.channelARN).toBe('arn:channel-1');
    expect(t.lines).toContain('CHANNEL DESCRIPTION OF A REPLACED CONNECTION ATTEMPT IGNORED');
  });

  it('a call that ends while its channel is being described asks the service nothing more', async () => {
    const t = await setUp();
    let release!: (value: unknown) => void;
    t.sdk.describe = () => new Promise((resolve) => (release = resolve));
    t.service.callId = 'call-1';
    t.service.calling = true;
    t.service.initVideoConnectionEvent.next({ params: callParams(), needToTakeAudio: true });
    await flush();
    t.service.calling = false;
    // The answer is a good one, so it is the ended call, not missing data, that stops the attempt
    // here. No endpoint request follows.
    release({ ChannelInfo: { ChannelARN: 'arn:channel-1' } });
    await flush();
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.sdk.calls).toEqual(['describe channel-1']);
    expect(t.sdk.clients).toEqual([]);
    expect(t.peers).toEqual([]);
    expect(t.lines).toContain('CHANNEL DESCRIPTION AFTER THE END OF THE CALL OR PREVIEW IGNORED');
  });

  it("an earlier attempt's reconnect timer does not tear down the attempt that replaced it", async () => {
    const t = await setUp({ stored: { reconnectTimeout: 1000 } });
    await t.connect('preview', false);
    // A new request (for example after a network change) while the first waits for its answer.
    let release!: (value: unknown) => void;
    // Keeps the second attempt waiting for its description, so the first attempt's reconnect timer
    // fires at a moment when the second has no client yet.
    t.sdk.describe = () => new Promise((resolve) => (release = resolve));
    t.service.initVideoConnectionEvent.next({ params: callParams(), needToTakeAudio: false });
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.toasts).toEqual([]);
    expect(t.lines).toContain('[open] RECONNECT TIMER OF A REPLACED CONNECTION ATTEMPT IGNORED');
    release({ ChannelInfo: { ChannelARN: 'arn:channel-1' } });
    await flush();
    await vi.advanceTimersByTimeAsync(250);
    await flush();
    expect(t.sdk.clients).toHaveLength(2);
    expect(t.service.signalingClient).toBe(t.sdk.clients[1]);
    expect(t.sdk.clients[1].readyState).toBe(SIGNALING_OPEN);
  });

  it('a call that ends before the open delay: its client is never opened, and the next call is not touched', async () => {
    const t = await setUp();
    t.service.calling = true;
    t.service.initVideoConnectionEvent.next({ params: callParams(), needToTakeAudio: true });
    await flush();
    t.service.calling = false;
    await vi.advanceTimersByTimeAsync(250);
    expect(t.sdk.clients[0].opens).toBe(0);
    expect(t.lines).toContain('SIGNALING CLIENT NOT OPENED CALLING: false, PREVIEW: false, STATE: ');

    // The next call's request comes 100 ms later; the first call's timer fired already. Now a
    // third: the second's timer must not act on the third's client.
    t.service.calling = true;
    // Counted from this request, the second timer is due at 250 ms. The third request comes at 100
    // ms, so its own timer is due at 350 ms.
    t.service.initVideoConnectionEvent.next({ params: callParams(), needToTakeAudio: true });
    await flush();
    await vi.advanceTimersByTimeAsync(100);
    t.service.calling = false;
    t.service.calling = true;
    t.service.initVideoConnectionEvent.next({ params: callParams(), needToTakeAudio: true });
    await flush();
    // This reaches the 250 ms at which the second timer fires. The third client must still be
    // closed; the further 100 ms then bring its own timer and open it.
    await vi.advanceTimersByTimeAsync(150);
    expect(t.lines).toContain('SIGNALING CLIENT OPEN DELAY OF A REPLACED CONNECTION ATTEMPT IGNORED');
    expect(t.sdk.clients[2].readyState).toBe(SIGNALING_CLOSED);
    await vi.advanceTimersByTimeAsync(100);
    await flush();
    expect(t.sdk.clients[2].readyState).toBe(SIGNALING_OPEN);
    expect(t.sdk.clients[1].opens).toBe(0);
  });

  it('the call ends while the microphone opens: the microphone is not left on', async () => {
    const t = await setUp();
    let open!: () => void;
    // Holds the microphone request open, so the call can end between the request and the arrival
    // of the track.
    t.microphone.gate = new Promise<void>((resolve) => (open = resolve));
    await t.connect('call', true);
    expect(t.gumCalls).toHaveLength(1);
    t.service.calling = false;
    open();
    await flush();
    // By now the peer is gone, hence the empty state at the end of the line. The track that
    // arrives has to be stopped by the service, since no connection owns it and it would otherwise
    // stay live.
    expect(t.lines.at(-1)).toBe('TRACK NOT ADDED. PEERCONNECTION STATE: ');
    expect(journal).toContain('stop mic1');
    expect(t.service.localStream).toBeNull();
  });

  it('a socket that opens after the call ended takes no microphone', async () => {
    const t = await setUp();
    t.sdk.autoConnect = false;
    t.service.calling = true;
    t.service.initVideoConnectionEvent.next({ params: callParams(), needToTakeAudio: true });
    await flush();
    await vi.advanceTimersByTimeAsync(250);
    const client = t.sdk.client;
    t.service.calling = false;
    // Emitted directly and not through connect, which would set the state to open. The listener
    // thus meets a client that is closed, and asks for no microphone.
    client.emit('open');
    await flush();
    expect(t.gumCalls).toEqual([]);
    expect(t.lines.at(-1)).toBe('SIGNALING CLIENT OPEN OF A CLOSED CLIENT IGNORED');
  });

  it('local candidates go out only while the socket is open; early and late ones are dropped', async () => {
    const t = await setUp();
    t.sdk.autoConnect = false;
    t.service.previewInProgress = true;
    t.service.initVideoConnectionEvent.next({ params: callParams(), needToTakeAudio: false });
    await flush();
    t.peer().localCandidate('candidate:1 early');
    await vi.advanceTimersByTimeAsync(250);
    // The client was opened but has not connected, so its state is 0; the candidate before this
    // one met the closed state, 3. Both are dropped and not kept for later.
    t.peer().localCandidate('candidate:2 connecting');
    t.sdk.client.connect();
    await flush();
    t.peer().localCandidate('candidate:3 open');
    t.peer().localCandidate('');
    t.sdk.client.close();
    // The fake client throws when asked to send after closing, so a candidate that was passed on
    // regardless would make this fail.
    expect(() => t.peer().localCandidate('candidate:4 after close')).not.toThrow();

    const sent = t.sdk.client.sent.filter((s) => s.type === 'candidate').map((s) => (s.value as RTCIceCandidateInit).candidate);
    expect(sent).toEqual(['candidate:3 open']);
    expect(t.lines.filter((l) => l.startsWith('ICECANDIDATE NOT SENT'))).toEqual([
      'ICECANDIDATE NOT SENT. SIGNALING CLIENT STATE: 3',
      'ICECANDIDATE NOT SENT. SIGNALING CLIENT STATE: 0',
    ]);
    expect(t.lines).toContain(
      'ICECANDIDATE IN PEER CONNECTION {"candidate":"candidate:3 open","sdpMid":"0","sdpMLineIndex":0} STATE new',
    );
  });
});

// --- Failures and bad input ----------------------------------------------------------------------

describe('CallService failures', () => {
  it.each([
    ['the channel description', 'describe'],
    ['the endpoints', 'endpoints'],
    ['the ICE servers', 'ice'],
  ] as const)('a refused request for %s: its log line, flags cleared, no toast', async (_name, step) => {
    const t = await setUp();
    // Replaces the answer named by the case. The error carries a raw response besides its
    // metadata, and the expected log line keeps the name, message and metadata but not that
    // response.
    t.sdk[step] = async () => {
      throw Object.assign(new Error('User is not authorized'), {
        name: 'AccessDeniedException',
        $metadata: { httpStatusCode: 403 },
        $response: { body: 'raw answer' },
      });
    };
    await t.connect('call', true);
    expect(t.service.calling).toBe(false);
    expect(t.toasts).toEqual([]);
    // The three requests come before the client is made, so a refusal at any of them leaves no
    // client behind.
    expect(t.sdk.clients).toEqual([]);
    expect(t.lines.at(-1)).toBe(
      'describeSignalingChannelResponse ERROR: {"name":"AccessDeniedException","message":"User is not authorized","$metadata":{"httpStatusCode":403}}',
    );
    // The call made its own request, so its end is recorded.
    expect(t.records()).toHaveLength(1);
  });

  it('no channel ARN: the pipeline stops and the flags stay', async () => {
    const t = await setUp();
    t.sdk.describe = async () => ({ ChannelInfo: { ChannelName: 'channel-1' } });
    await t.connect('preview', false);
    expect(t.sdk.calls).toEqual(['describe channel-1']);
    expect(t.lines.at(-1)).toBe('HAS NOT CHANNEL ARN FROM DescribeSignalingChannelResponse');
    // An answer without an ARN is not treated as a failed request: the attempt stops with a log
    // line, but the preview stays marked as running, unlike after a rejection.
    expect(t.service.previewInProgress).toBe(true);
    expect(t.toasts).toEqual([]);
  });

  it('an endpoint answer without an HTTPS endpoint is a failed request', async () => {
    const t = await setUp();
    t.sdk.endpoints = async () => ({ ResourceEndpointList: [{ Protocol: 'WSS', ResourceEndpoint: 'wss://v' }] });
    await t.connect('preview', false);
    expect(t.service.previewInProgress).toBe(false);
    // The message names the missing HTTPS endpoint but has the same prefix as a refused request,
    // and as there the flag is cleared without a toast.
    expect(t.lines.at(-1)).toMatch(/^describeSignalingChannelResponse ERROR: .*no HTTPS endpoint/);
    expect(t.toasts).toEqual([]);
  });

  it.each([
    ['an empty region', (params: CallParams) => (params.aws.region = ''), () => undefined],
    ['no WSS endpoint', () => undefined, (sdk: FakeSdk) => (sdk.endpoints = async () => ({ ResourceEndpointList: [{ Protocol: 'HTTPS', ResourceEndpoint: 'https://r' }] }))],
    ['ICE servers that are not a list', () => undefined, (sdk: FakeSdk) => (sdk.ice = async () => ({ IceServerList: 'none' }))],
  ])('%s: "KINESIS CONNECTION ERROR", flags cleared, the error toast', async (_name, spoilParams, spoilSdk) => {
    const t = await setUp();
    const params = callParams();
    spoilParams(params);
    spoilSdk(t.sdk);
    await t.connect('call', true, params);
    // These failures, unlike a refused request, are also shown to the user. Each case spoils
    // either the parameters or one answer of the SDK before the connection starts.
    expect(t.service.calling).toBe(false);
    expect(t.toasts).toEqual([TEXTS['callingScreen.callError']]);
    expect(t.lines.some((l) => l.startsWith('KINESIS CONNECTION ERROR: {"name":"'))).toBe(true);
  });

  it('a library chunk that fails to load is a connection error', async () => {
    const t = await setUp();
    // The member is not visible from outside the class, so the cast opens it for the test.
    // Replacing it before the request makes the loading itself the step that fails.
    const service = t.service as unknown as { loadSdk: () => Promise<KinesisSdk> };
    service.loadSdk = () => Promise.reject(new Error('Failed to fetch dynamically imported module'));
    await t.connect('preview', false);
    expect(t.service.previewInProgress).toBe(false);
    expect(t.toasts).toEqual([TEXTS['callingScreen.callError']]);
  });

  it('answers: after the end only logged; a second one and a garbage one fail to apply, logged', async () => {
    const t = await setUp({ stored: { reconnectTimeout: 1000 } });
    await t.connect('preview', false);
    const client = t.sdk.client;
    client.emit('sdpAnswer', { type: 'answer', sdp: 'garbage' });
    await flush();
    expect(t.lines.slice(-2)).toEqual([
      'RECEIVED SDP ANSWER',
      'SET REMOTE DESCRIPTION ERROR: {"name":"OperationError","message":"Failed to parse SessionDescription"}',
    ]);
    client.emit('sdpAnswer', { type: 'answer', sdp: 'v=0 good' });
    // Sent right after the good answer, with no flush between. The peer already holds a remote
    // description by then, so this one is rejected and the rejection ends up in the log.
    client.emit('sdpAnswer', { type: 'answer', sdp: 'v=0 again' });
    await flush();
    expect(t.lines.at(-1)).toBe('SET REMOTE DESCRIPTION ERROR: {"name":"InvalidStateError","message":"Called in wrong state: stable"}');
    // An answer stops the reconnect timer, whatever became of it.
    await vi.advanceTimersByTimeAsync(5000);
    expect(t.toasts).toEqual([]);

    t.service.previewInProgress = false;
    expect(() => client.emit('sdpAnswer', { type: 'answer', sdp: 'v=0 late' })).not.toThrow();
    await flush();
    expect(t.lines.at(-1)).toBe('RECEIVED SDP ANSWER BUT NO ACTIVE CALL');
    // Still true after the end of the preview: the teardown does not reset it, and the late answer
    // was just logged.
    expect(t.service.hasAnswer).toBe(true);
  });

  it('remote candidates: added while connecting, dropped once connected or after the end', async () => {
    const t = await setUp();
    await t.connect('preview', false);
    const peer = t.peer();
    const candidate = { candidate: 'candidate:9 remote', sdpMid: '0', sdpMLineIndex: 0 };
    t.sdk.client.emit('iceCandidate', candidate);
    expect(peer.remoteCandidates).toEqual([candidate]);
    peer.failAddCandidate = true;
    t.sdk.client.emit('iceCandidate', candidate);
    await flush();
    expect(t.lines.at(-1)).toBe('ICECANDIDATE ADD ERROR: {"name":"InvalidStateError","message":"no remote description"}');

    // The rejection flag is still set, so the count of 1 alone would not tell a dropped candidate
    // from a refused one; the log line does.
    peer.iceConnectionState = 'connected';
    t.sdk.client.emit('iceCandidate', candidate);
    expect(peer.remoteCandidates).toHaveLength(1);
    expect(t.lines.at(-1)).toBe(
      'ICECANDIDATE IN SIGNALLING CHANNEL BUT PEERCONNECTION ALREADY CONNECTED: {"candidate":"candidate:9 remote","sdpMid":"0","sdpMLineIndex":0}',
    );
    // Kept before the preview ends, so the candidate can still be sent from the client of the
    // connection that was torn down.
    const client = t.sdk.client;
    t.service.previewInProgress = false;
    client.emit('iceCandidate', candidate);
    expect(t.lines.at(-1)).toBe('ICECANDIDATE IN SIGNALING CLIENT {"candidate":"candidate:9 remote","sdpMid":"0","sdpMLineIndex":0} BUT NO ACTIVE CALL');
  });

  it('a socket error during the teardown is logged and nothing throws; one from a replaced client is only noted', async () => {
    const t = await setUp();
    await t.connect('preview', false);
    const client = t.sdk.client;
    // Bound before the method is replaced, because the wrapper has to call the real closing after
    // it has emitted its error.
    const close = client.close.bind(client);
    client.close = () => {
      client.emit('error', new Event('error'));
      close();
    };
    expect(() => (t.service.previewInProgress = false)).not.toThrow();
    expect(t.lines).toContain('SIGNALLING CLIENT ERROR: {"type":"error"}');

    await t.connect('preview', false);
    t.service.renegotiateAudio(callParams());
    await flush();
    // The position 1 is the client of the second preview, which the rebuild has replaced by a
    // third. Its error is noted as belonging to a replaced attempt, and its details are left out.
    expect(() => t.sdk.clients[1].emit('error', new Error('late'))).not.toThrow();
    expect(t.lines).toContain('SIGNALLING CLIENT ERROR OF A REPLACED CONNECTION ATTEMPT IGNORED');
  });

  it('no credential, ICE password or signed address ever reaches the log', async () => {
    const t = await setUp({ stored: { reconnectTimeout: 1000 } });
    await t.connect('call', true);
    t.sdk.client.emit('error', new Error('Unexpected response for wss://v-1.example/?X-Amz-Security-Token=temp-session-token&X-Amz-Signature=abc'));
    // Covers the 1000 ms until the retry and the 250 ms until its client opens, with 50 ms to
    // spare, so the lines of a second attempt are searched as well.
    await vi.advanceTimersByTimeAsync(1300);
    await flush();
    const text = t.lines.join('\n');
    // Makes sure that there is something to search: with an empty log the checks below would pass
    // without proving anything.
    expect(text).toContain('STARTING KINESIS CONNECTION');
    for (const secret of ['ASIA-TEMP-KEY', 'temp-secret-key', 'temp-session-token', 'ice-secret', 'X-Amz-Signature=abc']) {
      expect(text).not.toContain(secret);
    }
  });
});

// --- Call actions, teardown, screenshots and views --------------------------------------------------

describe('CallService actions', () => {
  it.each([
    ['refused', () => of(false)],
    ['failed', () => throwError(() => new Error('network'))],
  ])('an answer order that is %s ends the call and writes its record', async (_name, result) => {
    const t = await setUp();
    await t.connect('call', true);
    t.answerOrder.result = result;
    // A refusal and an error lead to the same end. Both observables report synchronously, so the
    // flags can be checked without a flush.
    t.service.acceptCall('gw:1');
    expect(t.service.receiver).toBe(false);
    expect(t.service.calling).toBe(false);
    expect(t.records()).toHaveLength(1);
  });

  it.each([
    ['openDoor', 'door'],
    ['f2Action', 'f2'],
  ] as const)('%s from an unanswered call makes this phone the receiver first', async (operation, order) => {
    const t = await setUp();
    const seen: string[] = [];
    t.service.isReceiver.subscribe((v) => seen.push(`receiver ${v}`));
    const orders = t.orders.sent;
    // Taken before the replacement, so the wrapper can note the moment of the order and still have
    // it entered in the list.
    const original = t.orders[operation === 'openDoor' ? 'doorAction' : 'f2Action'];
    t.orders[operation === 'openDoor' ? 'doorAction' : 'f2Action'] = (devId: string, notAnswered: boolean) => {
      seen.push('order');
      return original(devId, notAnswered);
    };
    t.service[operation]('gw:1', false);
    expect(seen).toEqual(['receiver false', 'receiver true', 'order']);
    t.service[operation]('gw:1');
    // The flag in the order is the reverse of the second argument: passing false, for a call not
    // yet answered, gives true, and leaving the argument out gives false.
    expect(orders).toEqual([`${order} gw:1 true`, `${order} gw:1 false`]);
    // One entry is the replay of false on subscribing, the other the change to true. The second
    // operation adds none, because it does not make the phone the receiver again.
    expect(seen.filter((s) => s.startsWith('receiver'))).toHaveLength(2);
  });

  it('a VORO order goes out at once and its outcome comes back to the caller', async () => {
    const t = await setUp();
    const body = { targetId: 'gw:1', devId: 'voro:1', outNumber: 2, state: true };
    const sent = t.service.switchVoroOutput(body);
    // Checked before the promise is awaited, which shows that the order leaves within the call
    // itself.
    expect(t.orders.sent).toEqual([`voro ${JSON.stringify(body)}`]);
    await expect(sent).resolves.toBe(true);
    t.orders.voroResult = () => of(false);
    await expect(t.service.switchVoroOutput({ ...body, state: false })).resolves.toBe(false);
    // A stream that ends without a value counts as a failed order.
    t.orders.voroResult = () => EMPTY;
    // A plain conversion of an empty stream to a promise would reject or give undefined, depending
    // on how it is done; the caller gets false instead and can treat it like a refusal.
    await expect(t.service.switchVoroOutput(body)).resolves.toBe(false);
  });

  it('endCall ends the call first, then sends the end order', async () => {
    const t = await setUp();
    await t.connect('call', true);
    const seen: string[] = [];
    t.service.isCalling.subscribe((v) => seen.push(`calling ${v}`));
    const end = t.orders.end;
    t.orders.end = (devId: string) => (seen.push('end order'), end(devId));
    t.service.endCall('gw:1');
    // The first entry is the replay on subscribing. The call is over for the phone before the
    // order leaves, so the screen does not depend on the outcome of the order.
    expect(seen).toEqual(['calling true', 'calling false', 'end order']);
  });

  it('destroyClient: timer, socket, microphone, senders, peer, then the empty stream', async () => {
    const t = await setUp({ stored: { reconnectTimeout: 1000 } });
    await t.connect('call', true);
    t.service.remoteStream.subscribe((v) => journal.push(v.stream ? 'remote stream' : 'remote empty'));
    // Emptied after subscribing, because the subscription itself has just entered the current
    // empty stream.
    journal = [];
    t.service.destroyClient();
    // The microphone is stopped twice because the local stream and the sender hold the same track.
    // The timer leaves no entry; that it was stopped shows in the missing toast after 2000 ms,
    // twice the reconnect delay.
    expect(journal).toEqual(['close client0', 'stop mic1', 'stop mic1', 'close peer0', 'remote empty']);
    expect([t.service.signalingClient, t.service.peerConnection, t.service.localStream]).toEqual([null, null, null]);
    await vi.advanceTimersByTimeAsync(2000);
    expect(t.toasts).toEqual([]);

    // Keeping the peer: its media stay.
    await t.connect('preview', false);
    const stream = await t.answerAndStream();
    journal = [];
    // With true the socket alone is closed. The peer stays open and the remote stream is not
    // emptied, so the picture can go on while the signalling is replaced.
    t.service.destroyClient(true);
    expect(journal).toEqual(['close client1']);
    expect(t.service.remote.stream).toBe(stream);
  });

  it.each([
    ['Android, playing', 'android', false, true],
    ['Android, paused', 'android', true, false],
    ['iPhone, paused (the native layer plays it)', 'ios', true, true],
  ] as const)('screenshot: %s', async (_name, platform, paused, taken) => {
    const t = await setUp({ platform });
    const video = { paused } as HTMLVideoElement;
    const done = t.service.takeScreenshot(video);
    // The service has asked for the screenshot before its method returned, so the resolver is
    // already in the list. In the paused Android case the list is empty and the promise settles
    // without it.
    t.shots.forEach((resolve) => resolve('file:///shot.png'));
    await done;
    expect(t.service.getScreenshot()).toBe(taken ? 'file:///shot.png' : null);
  });

  it('a later screenshot replaces an earlier one, a failed one does not, and a late one lands nowhere', async () => {
    const t = await setUp();
    const video = { paused: false } as HTMLVideoElement;
    await t.connect('call', true);
    const first = t.service.takeScreenshot(video);
    t.shots[0]('file:///one.png');
    await first;
    const second = t.service.takeScreenshot(video);
    t.shots[1]('file:///two.png');
    await second;
    const failed = t.service.takeScreenshot(video);
    t.shots[2](null);
    await failed;
    expect(t.service.getScreenshot()).toBe('file:///two.png');
    // Without a video element no screenshot is requested, so the number of requests stays at
    // three.
    await t.service.takeScreenshot(null);
    expect(t.shots).toHaveLength(3);

    const late = t.service.takeScreenshot(video);
    t.service.calling = false;
    // The record is written at the end of the call with the last finished screenshot. The fourth,
    // still pending, is resolved afterwards and must not be kept, or it could end up in the record
    // of the next call.
    expect(t.records()[0].screenshot).toBe('file:///two.png');
    t.shots[3]('file:///late.png');
    await late;
    expect(t.service.getScreenshot()).toBeNull();
  });
});

describe('CallService views', () => {
  // The document is shared by the tests in this group, so leftover pages or a background colour
  // would be found by the next one.
  afterEach(() => {
    document.body.innerHTML = '';
    document.body.removeAttribute('style');
  });

  it.each([
    ['visible, Android', 'android', true, 'background-color: #0A3741;', '/assets/img/poster.png'],
    ['hidden, iPhone', 'ios', false, 'background-color: #0A3741;visibility: hidden; z-index: -1;', ''],
  ] as const)('the video element: %s', async (_name, platform, visible, style, poster) => {
    const t = await setUp({ platform });
    const video = t.service.createVideoElement(visible, 'remoteCallVideo');
    // The attributes are compared as a complete map, so an additional attribute fails the test as
    // well as a missing or changed one.
    expect(Object.fromEntries(Array.from(video.attributes).map((a) => [a.name, a.value]))).toEqual({
      id: 'remoteCallVideo',
      autoplay: '',
      muted: '',
      width: '100%',
      height: '100%',
      playsinline: '',
      style,
      poster,
    });
    expect(video.muted).toBe(true);
  });

  it.each(['android', 'ios'] as const)('hiding the other pages and the overlays, and showing them again (%s)', async (platform) => {
    const t = await setUp({ platform });
    document.body.innerHTML = `
      <ion-router-outlet><app-main-view style=""></app-main-view><app-calling-screen></app-calling-screen></ion-router-outlet>
      <ion-alert></ion-alert><ion-tab-bar></ion-tab-bar>`;
    // Looked up once at the start, because on an iPhone the calling page is removed from the
    // document later and a new search would give null.
    const [main, screen, alert, bar] = ['app-main-view', 'app-calling-screen', 'ion-alert', 'ion-tab-bar'].map(
      (tag) => document.querySelector(tag) as HTMLElement,
    );
    t.service.toggleViewsOnInit(true, 'app-calling-screen');
    // The calling page keeps its empty style because its node name equals the tag passed in; the
    // other page in the outlet is hidden, and so is the alert outside it.
    expect([main.style.visibility, screen.style.visibility, alert.style.visibility]).toEqual(['hidden', '', 'hidden']);
    expect(bar.classList.contains('on-top')).toBe(true);

    t.service.toggleBackground(false);
    expect(document.body.style.background).toBe('transparent');
    t.service.toggleViewsOnLeave('app-calling-screen');
    expect(main.style.visibility).toBe('visible');
    // The overlays come back once the screen has gone and the page after it is shown.
    expect(alert.style.visibility).toBe('hidden');
    // Leaving the screen shows the pages but not the overlays. They need this separate step, which
    // the test therefore takes itself, after checking that the alert was still hidden.
    TestBed.inject(PageOverlays).endCall();
    expect(alert.style.visibility).toBe('');
    expect(bar.classList.contains('on-top')).toBe(false);
    // The same colour as the hexadecimal #0a3741, read back in the form the style object gives: 0a
    // is 10, 37 is 55 and 41 is 65.
    expect(document.body.style.background).toBe('rgb(10, 55, 65)');
    // On an iPhone the page goes at once, so the native video layer behind it is uncovered.
    expect(document.querySelector('app-calling-screen') === null).toBe(platform === 'ios');
  });

  it('without alerts only the pages are hidden', async () => {
    const t = await setUp();
    document.body.innerHTML = '<ion-router-outlet><app-main-view></app-main-view></ion-router-outlet><ion-alert></ion-alert><ion-tab-bar></ion-tab-bar>';
    // With false neither the overlays nor the tab bar are touched, so the alert keeps its empty
    // visibility and the bar gets no on-top class.
    t.service.toggleViewsOnInit(false, 'app-device');
    expect((document.querySelector('app-main-view') as HTMLElement).style.visibility).toBe('hidden');
    expect((document.querySelector('ion-alert') as HTMLElement).style.visibility).toBe('');
    expect(document.querySelector('ion-tab-bar')!.classList.contains('on-top')).toBe(false);
  });
});
