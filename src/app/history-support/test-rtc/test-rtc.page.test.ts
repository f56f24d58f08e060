/*
 * Builds the page class directly with its constructor and runs it against fakes for the signalling
 * SDK, the peer connection, the data channel and the microphone. The setUp function wires these
 * fakes so that they record what the page passes to them, and started goes on to fill the form and
 * await one start. Tests then play the other side by hand, with client.fire for socket events and
 * dispatchEvent for browser events. Results are read from the page's messages, the log lines and
 * the recorded calls. Local storage is emptied before each test because the page reads it when
 * built and writes to it on form changes.
 */
import { ElementRef } from '@angular/core';
import type { NavController } from '@ionic/angular';

import { environment } from '../../../environments/environment';
import type { WebRtcApi } from '../../call-video/call/call-media';
import type {
  KinesisClientConfig,
  KinesisSdk,
  SignalingEvents,
  ViewerClientConfig,
} from '../../call-video/call/kinesis-sdk';
import { SIGNALING_CLOSED, SIGNALING_OPEN } from '../../call-video/call/kinesis-sdk';
import type { LogService } from '../../core/log/log.service';
import type { NetworkService } from '../../core/native/network';
import { SecureStorageEngine } from '../../core/state/secure-storage.engine';
import {
  ACCESS_KEY_ID_KEY,
  CHANNEL_NAME_KEY,
  SECRET_ACCESS_KEY_KEY,
  TestRtcPage,
} from './test-rtc.page';

/**
 * The describe fake hands out this ARN, and the later calls must carry it unchanged, which shows
 * that the answer of one step feeds the next.
 */
const ARN = 'arn:aws:kinesisvideo:eu-west-2:123456789012:channel/front-door/1';
/**
 * The property names equal the form controls and the SDK's credential fields, so the object can be
 * spread into patchValue and compared with the credentials as it is.
 */
const KEYS = { accessKeyId: 'AKIATESTPAGEKEY00001', secretAccessKey: 'typed-secret-key' };

/**
 * Extends EventTarget so that the page's real addEventListener calls work on it, the once option
 * included. It starts as connecting and opens only when a test calls open, which lets a test act
 * before that moment.
 */
class FakeChannel extends EventTarget {
  readyState: RTCDataChannelState = 'connecting';
  sent: string[] = [];
  /**
   * When set, send throws the way a real channel does outside its open state, and the failed text
   * is not recorded in sent.
   */
  failSend = false;
  constructor(readonly label: string) {
    super();
  }
  send(text: string): void {
    if (this.failSend) throw new Error('channel closed');
    this.sent.push(text);
  }
  open(): void {
    // The state changes before the event goes out, so a listener that looks at readyState already
    // finds it open.
    this.readyState = 'open';
    this.dispatchEvent(new Event('open'));
  }
}

/**
 * Records what the page hands to the connection and negotiates nothing. The ICE and signalling
 * states are plain fields, so a test sets the state it needs before it fires an event.
 */
class FakePeer extends EventTarget {
  iceConnectionState: RTCIceConnectionState = 'new';
  signalingState: RTCSignalingState = 'stable';
  /**
   * Stays null until setLocalDescription runs. The page sends its offer from this field, not from
   * the result of createOffer.
   */
  localDescription: RTCSessionDescriptionInit | null = null;
  /**
   * Kept in order of creation; index 0 is the channel the page opens for itself while starting.
   */
  channels: FakeChannel[] = [];
  tracks: MediaStreamTrack[] = [];
  offerOptions: unknown[] = [];
  remote: RTCSessionDescriptionInit[] = [];
  candidates: RTCIceCandidateInit[] = [];
  failRemote = false;
  closed = false;
  constructor(readonly configuration: RTCConfiguration) {
    super();
  }
  createDataChannel(label: string): FakeChannel {
    const channel = new FakeChannel(label);
    this.channels.push(channel);
    return channel;
  }
  addTrack(track: MediaStreamTrack): void {
    this.tracks.push(track);
  }
  async createOffer(options: unknown): Promise<RTCSessionDescriptionInit> {
    this.offerOptions.push(options);
    return { type: 'offer', sdp: 'v=0 offer' };
  }
  async setLocalDescription(description: RTCSessionDescriptionInit): Promise<void> {
    this.localDescription = description;
  }
  async setRemoteDescription(description: RTCSessionDescriptionInit): Promise<void> {
    // The rejection comes before the push, so remote lists only the descriptions that were
    // accepted.
    if (this.failRemote) throw new Error('bad answer');
    this.remote.push(description);
  }
  async addIceCandidate(candidate: RTCIceCandidateInit): Promise<void> {
    this.candidates.push(candidate);
  }
  close(): void {
    this.closed = true;
    // The page looks at this state after waiting for the microphone, to tell whether the
    // connection was closed meanwhile.
    this.signalingState = 'closed';
  }
}

/**
 * Plays the signalling socket. Calling open only counts the call: the state stays closed and no
 * event follows until the test fires one, so the time before the socket opens can be tested too.
 */
class FakeClient {
  readyState = SIGNALING_CLOSED;
  /**
   * Holds one listener per event name, a later one replacing an earlier one. That is enough here
   * because the page registers a single listener for each event.
   */
  listeners = new Map<string, (...args: unknown[]) => unknown>();
  offers: unknown[] = [];
  candidates: unknown[] = [];
  opened = 0;
  closed = 0;
  constructor(readonly config: ViewerClientConfig) {}
  on<E extends keyof SignalingEvents>(event: E, listener: SignalingEvents[E]): void {
    this.listeners.set(event, listener as (...args: unknown[]) => unknown);
  }
  open(): void {
    this.opened++;
  }
  close(): void {
    this.closed++;
    // No close event is fired from here; a test that needs one calls fire('close') itself.
    this.readyState = SIGNALING_CLOSED;
  }
  sendSdpOffer(offer: unknown): void {
    this.offers.push(offer);
  }
  sendIceCandidate(candidate: unknown): void {
    this.candidates.push(candidate);
  }
  /**
   * Sets the state before calling the listener, because the page checks it before sending
   * candidates. Awaiting the listener's promise means that after "await client.fire('open')" the
   * microphone, offer and sending steps are finished. An event without a listener does nothing.
   */
  async fire(event: keyof SignalingEvents, ...args: unknown[]): Promise<void> {
    if (event === 'open') this.readyState = SIGNALING_OPEN;
    await this.listeners.get(event)?.(...args);
  }
}

/**
 * Carries just the kind and a spied stop, so a test can count how often the page released the
 * track.
 */
function track(kind = 'audio') {
  return { kind, stop: vi.fn() } as unknown as MediaStreamTrack & {
    stop: ReturnType<typeof vi.fn>;
  };
}

/**
 * Makes a fresh page with its own recorders. Passing the same storage to two calls imitates two
 * visits by one user, and wifi decides both the isWifi flag and the connection type the page
 * reports.
 */
function setUp({ wifi = true, storage = SecureStorageEngine.inMemory() } = {}) {
  // One flat list for all SDK calls, so a single comparison checks their order as well as their
  // arguments.
  const sdkCalls: Array<[string, unknown]> = [];
  const clients: FakeClient[] = [];
  const peers: FakePeer[] = [];
  // Read at the moment of each call, so a test may switch a failure on after setUp has returned,
  // as long as it does so before the start.
  const failures = { describe: false, endpoint: false };
  const sdk: KinesisSdk = {
    kinesisVideo: (config: KinesisClientConfig) => {
      sdkCalls.push(['kinesisVideo', config]);
      return {
        describeSignalingChannel: async (name: string) => {
          sdkCalls.push(['describe', name]);
          // The call is recorded before it throws, so a failed step still appears in sdkCalls.
          if (failures.describe) throw new Error('ResourceNotFoundException');
          return { ChannelInfo: { ChannelARN: ARN } };
        },
        getSignalingChannelEndpoint: async (arn: string) => {
          sdkCalls.push(['endpoint', arn]);
          if (failures.endpoint) throw new Error('InvalidArgumentException');
          // The two addresses differ so that a mix-up would show: the WSS one must reach the
          // viewer client and the HTTPS one the signalling channels client.
          return {
            ResourceEndpointList: [
              {
                Protocol: 'WSS',
                ResourceEndpoint: 'wss://v-1.kinesisvideo.eu-west-2.amazonaws.com',
              },
              {
                Protocol: 'HTTPS',
                ResourceEndpoint: 'https://r-1.kinesisvideo.eu-west-2.amazonaws.com',
              },
            ],
          };
        },
        systemClockOffset: 42,
      };
    },
    signalingChannels: (config) => {
      sdkCalls.push(['signalingChannels', config]);
      return {
        getIceServerConfig: async (arn: string) => {
          sdkCalls.push(['ice', arn]);
          return {
            IceServerList: [{ Uris: ['turn:turn.test:443'], Username: 'u', Password: 'p' }],
          };
        },
      };
    },
    // Each call adds a client, so the length of clients tells how many starts got as far as this
    // step.
    viewerClient: (config) => {
      const client = new FakeClient(config);
      clients.push(client);
      return client;
    },
  };
  // Every stream from getUserMedia wraps this same track, so its stop spy counts releases over the
  // whole test.
  const microphone = track('audio');
  const rtc = {
    createPeerConnection: vi.fn((configuration: RTCConfiguration) => {
      const peer = new FakePeer(configuration);
      peers.push(peer);
      return peer as unknown as RTCPeerConnection;
    }),
    getUserMedia: vi.fn(async () => ({ getTracks: () => [microphone] }) as unknown as MediaStream),
  } satisfies WebRtcApi;
  const logLines: string[] = [];
  const log = { addLog: (line: string) => void logLines.push(line) } as unknown as LogService;
  const network = {
    isWifi: wifi,
    connectionType: wifi ? 'wifi' : 'cellular',
  } as unknown as NetworkService;
  const navController = { back: vi.fn(async () => undefined) };
  // The SDK arrives through an async loader, so even with these fakes a start gives up control at
  // least once before its first SDK call. The test for leaving midway depends on that gap.
  const page = new TestRtcPage(
    storage,
    log,
    network,
    navController as unknown as NavController,
    async () => sdk,
    rtc,
  );
  // Angular fills remoteVideo from the template, which is not rendered here, so the element is set
  // by hand. Without it the page's track handler returns early and no stream would be shown.
  const video = document.createElement('video');
  page.remoteVideo = new ElementRef(video);
  return {
    page,
    sdkCalls,
    clients,
    peers,
    failures,
    rtc,
    microphone,
    logLines,
    navController,
    video,
    storage,
  };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
/** Lines of the message area without their time stamps. */
const lines = (page: TestRtcPage) => page.messages.map((line) => line.replace(/^\[[^\]]+\] /, ''));

/**
 * Fills the form, runs one start to its end and returns the first client and peer. Values in form
 * override the defaults. The socket is still closed afterwards: the microphone and the offer wait
 * until a test fires open.
 */
async function started(options?: Parameters<typeof setUp>[0], form: Record<string, unknown> = {}) {
  const context = setUp(options);
  context.page.form.patchValue({ ...KEYS, channelName: 'front-door', ...form });
  await context.page.startViewerConnection();
  return { ...context, client: context.clients[0], peer: context.peers[0] };
}

// The page saves the channel name on each change, so a name left from one test would otherwise
// appear in the next test's form. The alert is replaced because the failing describe step calls
// it.
beforeEach(() => {
  localStorage.clear();
  vi.spyOn(window, 'alert').mockImplementation(() => undefined);
});

// Puts back window.alert and the console.error spies that some tests add.
afterEach(() => vi.restoreAllMocks());

describe('TestRtcPage: the form', () => {
  it('starts empty with the audio box ticked, and "Page loaded" on entering', () => {
    const { page } = setUp();
    expect(page.form.getRawValue()).toEqual({
      accessKeyId: '',
      secretAccessKey: '',
      channelName: '',
      onlyFirstIceCandidate: false,
      addUserMedia: true,
    });
    // Ionic calls this hook when the page is shown; here it is called by hand, and the message
    // area has no lines before it.
    page.ionViewWillEnter();
    expect(page.messages).toHaveLength(1);
    expect(page.messages[0]).toMatch(
      /^\[\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z\] \[INFO\] Page loaded$/,
    );
  });

  it('remembers the keys through the enciphering engine and the channel in local storage', () => {
    const storage = SecureStorageEngine.inMemory();
    const first = setUp({ storage });
    first.page.form.patchValue({ ...KEYS, channelName: 'front-door' });
    // Saving follows from the change itself; no start is needed before the values are kept.
    expect(localStorage.getItem(CHANNEL_NAME_KEY)).toBe('front-door');
    // Never in the plain storage.
    const plain = JSON.stringify({ ...localStorage });
    expect(plain).not.toContain(KEYS.secretAccessKey);
    expect(plain).not.toContain(KEYS.accessKeyId);
    // The stored text is a record and not the bare key: typed-secret-key becomes
    // {"value":"typed-secret-key"}.
    expect(storage.getItem(SECRET_ACCESS_KEY_KEY)).toBe(
      JSON.stringify({ value: KEYS.secretAccessKey }),
    );
    expect(storage.getItem(ACCESS_KEY_ID_KEY)).toBe(JSON.stringify({ value: KEYS.accessKeyId }));
    // Ends the first page's subscriptions, so that the second page below is the only one still
    // writing to the shared storage.
    first.page.ngOnDestroy();

    // A new page on the same engine and local storage reads all three values back in its
    // constructor.
    const again = setUp({ storage });
    expect(again.page.form.getRawValue()).toMatchObject({ ...KEYS, channelName: 'front-door' });
  });

  // Each row reaches the empty result by another path: null means nothing was stored, the broken
  // text fails in JSON.parse, and 7 parses well but is not a string.
  it.each<[string, string | null]>([
    ['nothing', null],
    ['damaged data', '{not json'],
    ['a record of another shape', '{"value":7}'],
  ])('a remembered key holding %s reads as empty', (_, stored) => {
    const storage = SecureStorageEngine.inMemory();
    // The null row leaves the entry unset, so getItem is tested on a missing key and not on a
    // stored null.
    if (stored !== null) storage.setItem(ACCESS_KEY_ID_KEY, stored);
    expect(setUp({ storage }).page.form.controls.accessKeyId.value).toBe('');
  });
});

describe('TestRtcPage: starting the viewer', () => {
  it('runs the steps with the typed keys in eu-west-2 and opens the socket at once', async () => {
    const { page, sdkCalls, client, peer, logLines } = await started();
    const credentials = { ...KEYS, sessionToken: '' };
    // The comparison covers the whole list, so an additional, missing or reordered call fails the
    // test. Describe must come first because its ARN goes into endpoint and ice, and endpoint must
    // precede signalingChannels, which needs the HTTPS address.
    expect(sdkCalls).toEqual([
      ['kinesisVideo', { region: 'eu-west-2', credentials }],
      ['describe', 'front-door'],
      ['endpoint', ARN],
      [
        'signalingChannels',
        {
          region: 'eu-west-2',
          credentials,
          endpoint: 'https://r-1.kinesisvideo.eu-west-2.amazonaws.com',
        },
      ],
      ['ice', ARN],
    ]);
    // The client id is random for each start, so only its length and alphabet are checked: 17
    // letters or digits.
    expect(client.config).toEqual({
      channelARN: ARN,
      channelEndpoint: 'wss://v-1.kinesisvideo.eu-west-2.amazonaws.com',
      clientId: expect.stringMatching(/^[A-Za-z0-9]{17}$/),
      region: 'eu-west-2',
      credentials,
      systemClockOffset: 42,
    });
    // Opening is part of the start; the test fires no event before this count.
    expect(client.opened).toBe(1);
    expect(page.isStarted).toBe(true);
    // The STUN address is put together from the environment's prefix, the region and the
    // environment's suffix. It comes before the service's own entry, whose Uris, Username and
    // Password are renamed to the fields the browser expects.
    expect(peer.configuration).toEqual({
      iceServers: [
        {
          urls: `stun:${environment.kinesisStunHostPrefix}eu-west-2${environment.kinesisStunHostSuffix}:443`,
        },
        { urls: ['turn:turn.test:443'], username: 'u', credential: 'p' },
      ],
      iceTransportPolicy: 'all',
    });
    expect(peer.channels.map((channel) => channel.label)).toEqual(['front-door']);
    // The parameters line holds the form values without the two keys, which are taken out before
    // the rest is turned into text.
    expect(logLines).toEqual([
      'STARTING KINESIS CONNECTION: PARAMS {"channelName":"front-door","onlyFirstIceCandidate":false,"addUserMedia":true} WITH USER AUDIO: false',
      'CLIENT CREATED',
      'HAS CHANNEL ARN',
      'HAS ENPOINTS',
      'HAS SERVERS',
      'SIGNALING CLIENT OPEN START',
    ]);
    // Durations differ from run to run, so the digits at the end of each line become N before
    // comparing: "ARN time: 12" turns into "ARN time: N".
    expect(lines(page).map((line) => line.replace(/\d+$/, 'N'))).toEqual([
      'Client creation time: N',
      'ARN time: N',
      'ENDPOINTS time: N',
      'SERVERS time: N',
    ]);
    expect(JSON.stringify(logLines)).not.toContain(KEYS.secretAccessKey);
    expect(JSON.stringify(logLines)).not.toContain(KEYS.accessKeyId);
  });

  // The same flag must change both parts of the configuration: the STUN entry goes, and the policy
  // changes from all to relay.
  it('on mobile data: no STUN entry and relayed candidates only', async () => {
    const { peer } = await started({ wifi: false });
    expect(peer.configuration).toEqual({
      iceServers: [{ urls: ['turn:turn.test:443'], username: 'u', credential: 'p' }],
      iceTransportPolicy: 'relay',
    });
  });

  // Traces both failures: the describe error shows the alert and leaves the ARN empty, the
  // endpoint call still runs with that empty ARN, and its own error then ends the start before any
  // viewer client is made.
  it('a channel that cannot be described: the alert, then the steps go on with an empty ARN', async () => {
    const context = setUp();
    context.failures.describe = true;
    context.failures.endpoint = true;
    context.page.form.patchValue({ ...KEYS, channelName: 'no-such-channel' });
    await context.page.startViewerConnection();
    expect(window.alert).toHaveBeenCalledWith('Niepoprawne dane');
    expect(context.sdkCalls.map(([op]) => op)).toEqual(['kinesisVideo', 'describe', 'endpoint']);
    // Shows that the start went on after the alert instead of returning there.
    expect(context.sdkCalls[2]).toEqual(['endpoint', '']);
    // The endpoint failure ends the start silently.
    expect(context.page.isStarted).toBe(false);
    expect(context.clients).toHaveLength(0);
    // The last log line marks how far the steps came: the ARN line is written even after a failed
    // describe, and the endpoints line never follows.
    expect(context.logLines.at(-1)).toBe('HAS CHANNEL ARN');
  });

  it('a second press while starting starts nothing more', async () => {
    const { page, clients } = setUp();
    page.form.patchValue({ ...KEYS, channelName: 'front-door' });
    // Both calls are made before either can finish. The first sets its starting flag before it
    // waits for anything, so the second finds the flag set and returns.
    await Promise.all([page.startViewerConnection(), page.startViewerConnection()]);
    expect(clients).toHaveLength(1);
  });

  // The offer must ask for incoming sound and picture in both rows, since what the page receives
  // does not depend on whether it sends its own audio.
  it.each<[boolean, number]>([
    [true, 1],
    [false, 0],
  ])(
    'open with "Załącz audio od użytkownika" %s: microphone tracks %d, the offer asks for audio and video',
    async (addUserMedia, tracks) => {
      const { page, client, peer, rtc, logLines } = await started(undefined, { addUserMedia });
      // This await covers the whole open handler, so the tracks, the offer and the last log lines
      // can be checked straight after it.
      await client.fire('open');
      expect(rtc.getUserMedia).toHaveBeenCalledTimes(tracks);
      if (tracks) expect(rtc.getUserMedia).toHaveBeenCalledWith({ audio: true, video: false });
      expect(peer.tracks).toHaveLength(tracks);
      expect(peer.offerOptions).toEqual([{ offerToReceiveAudio: true, offerToReceiveVideo: true }]);
      // What goes out is the peer's localDescription, which in the fake is the very object that
      // createOffer returned.
      expect(client.offers).toEqual([{ type: 'offer', sdp: 'v=0 offer' }]);
      expect(logLines.slice(-2)).toEqual([
        'SIGNALING CLIENT OPEN',
        'LOCAL DESCRIPTION SET, SENDING SDP OFFER',
      ]);
      expect(lines(page).at(-1)).toMatch(/^OPENING time: \d+$/);
    },
  );

  it('the answer: its time, then the remote description or the error', async () => {
    const { page, client, peer } = await started();
    await client.fire('open');
    // By the time this resolves, the handler has also waited for setRemoteDescription, so the done
    // line is already there.
    await client.fire('sdpAnswer', { type: 'answer', sdp: 'v=0 answer' });
    expect(peer.remote).toEqual([{ type: 'answer', sdp: 'v=0 answer' }]);
    expect(lines(page).slice(-2)).toEqual([
      expect.stringMatching(/^OFFER TO ANSWER time: \d+$/),
      'SET REMOTE DESCRIPTION DONE',
    ]);
    // A second answer on the same connection is enough to reach the error path; the text shown is
    // the message of the thrown Error.
    peer.failRemote = true;
    await client.fire('sdpAnswer', { type: 'answer', sdp: 'garbage' });
    expect(lines(page).at(-1)).toBe('ERROR AFTER ANSWER: bad answer');
  });

  // Candidates are dropped only when both conditions hold, the box ticked and ICE already
  // connected; the other two rows each break one of them.
  it.each<[boolean, RTCIceConnectionState, number]>([
    [false, 'connected', 1],
    [true, 'checking', 1],
    [true, 'connected', 0],
  ])(
    'remote candidate with "Tylko pierwsze IceCandidate" %s and ICE %s: %d added',
    async (only, state, added) => {
      const { page, client, peer } = await started(undefined, { onlyFirstIceCandidate: only });
      peer.iceConnectionState = state;
      await client.fire('iceCandidate', {
        candidate: 'candidate:1 1 udp 1 127.0.0.1 5000 typ host',
      });
      expect(peer.candidates).toHaveLength(added);
      // The line is printed in all three rows, because the page reports the arrival before it
      // decides whether to add the candidate.
      expect(lines(page).at(-1)).toBe('ICECANDIDATE IN SIGNALLING CLIENT');
    },
  );

  it('local candidates go out only while the socket is open, and never an empty one', async () => {
    const { page, client, peer } = await started();
    // The handler reads only the candidate property, so a plain Event with that property added is
    // enough. A null argument gives the browser's end-of-gathering event, and an empty string
    // gives a candidate without text.
    const local = (candidate: string | null) =>
      peer.dispatchEvent(
        Object.assign(new Event('icecandidate'), {
          candidate: candidate === null ? null : { candidate },
        }),
      );
    // The fake socket is still closed at this point, so the candidate is reported on the page but
    // not sent.
    local('candidate:1 early');
    expect(client.candidates).toEqual([]);
    await client.fire('open');
    peer.iceConnectionState = 'checking';
    local('candidate:2 host');
    local('');
    local(null);
    expect(client.candidates).toEqual([{ candidate: 'candidate:2 host' }]);
    // All four events leave a line although only one candidate was sent, and each line shows the
    // ICE state at its own moment: new for the first, checking for the others.
    expect(lines(page).filter((line) => line.startsWith('ICECANDIDATE IN PEER'))).toEqual([
      'ICECANDIDATE IN PEER CONNECTION, STATE new',
      'ICECANDIDATE IN PEER CONNECTION, STATE checking',
      'ICECANDIDATE IN PEER CONNECTION, STATE checking',
      'ICECANDIDATE IN PEER CONNECTION, STATE checking',
    ]);
  });

  it('the first stream shows in the video and its times are printed; a later one is ignored', async () => {
    const { page, peer, video, logLines } = await started();
    // The page only stores this object and later asks for its tracks, so an object with getTracks
    // is sufficient.
    const stream = { getTracks: () => [] } as unknown as MediaStream;
    peer.dispatchEvent(
      Object.assign(new Event('track'), { streams: [stream], track: track('video') }),
    );
    expect(video.srcObject).toBe(stream);
    expect(logLines.at(-1)).toMatch(/^HAS STREAM: TIME TO STREAM \d+$/);
    expect(lines(page).slice(-2)).toEqual([
      expect.stringMatching(/^ANSWER TO TRACK time: -?\d+$/),
      expect.stringMatching(/^TOTAL TO TRACK time: \d+$/),
    ]);
    // The video element already has a source, so the handler returns before it touches the stream
    // or prints a time.
    peer.dispatchEvent(Object.assign(new Event('track'), { streams: [{}], track: track('audio') }));
    expect(video.srcObject).toBe(stream);
    // The element plays nothing here; this event triggers the listener that the page added
    // together with the stream.
    video.dispatchEvent(new Event('playing'));
    expect(lines(page).slice(-2)).toEqual([
      expect.stringMatching(/^TRACK TO PLAY time: \d+$/),
      expect.stringMatching(/^TOTAL TIME: \d+$/),
    ]);
  });

  it("the master's data channel: the network type goes out once ours is open, its messages are shown", async () => {
    const { page, peer } = await started();
    const own = peer.channels[0];
    const master = new FakeChannel('master');
    // The master's channel arrives while the page's own is still connecting, so the page has to
    // wait before it can send the network type.
    peer.dispatchEvent(Object.assign(new Event('datachannel'), { channel: master }));
    expect(own.sent).toEqual([]);
    // Opening our channel triggers the waiting listener, and the text goes out on our channel, not
    // on the master's.
    own.open();
    expect(own.sent).toEqual(['{"network":{"type":"wifi"}}']);
    master.dispatchEvent(new MessageEvent('message', { data: 'Ready!' }));
    expect(lines(page).at(-1)).toBe('MESSAGE FROM MASTER: Ready!');
  });

  // Covers both outcomes of one button: the field is emptied only after send returned, so text
  // that could not be sent stays there for another try.
  it('"Wyślij" sends the typed text on our channel and empties the field; a failed send keeps it', async () => {
    const { page, peer } = await started();
    page.masterMessage = 'hello master';
    page.sendMessageToMaster();
    expect(peer.channels[0].sent).toEqual(['hello master']);
    expect(page.masterMessage).toBe('');
    peer.channels[0].failSend = true;
    page.masterMessage = 'again';
    // Silences the expected error and lets the test check that the page wrote it to the console.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    page.sendMessageToMaster();
    expect(page.masterMessage).toBe('again');
    expect(console.error).toHaveBeenCalledWith('[VIEWER] Send DataChannel: ', expect.any(Error));
  });

  it('socket close and error lines; the error text carries no signed-address secret', async () => {
    const { page, client, logLines } = await started();
    // The address imitates a signed socket URL. Only the value of X-Amz-Signature may change, so
    // abcdef is replaced while the other parameter stays readable, both in the log and on the
    // page.
    await client.fire('error', {
      message: 'failed',
      url: 'wss://v-1/?X-Amz-Signature=abcdef&X-Amz-ChannelARN=x',
    });
    expect(logLines.at(-1)).toBe(
      'SIGNALLING CLIENT ERROR: {"message":"failed","url":"wss://v-1/?X-Amz-Signature=[REDACTED]&X-Amz-ChannelARN=x"}',
    );
    expect(lines(page).at(-1)).toBe(
      '[VIEWER] Signaling client errŖŖor: {"message":"failed","url":"wss://v-1/?X-Amz-Signature=[REDACTED]&X-Amz-ChannelARN=x"}',
    );
    // A close event from the socket only adds two lines, the notice and a rule of 44 dashes.
    await client.fire('close');
    expect(lines(page).slice(-2)).toEqual([
      '[VIEWER] Disconnected from signaling channel',
      '-'.repeat(44),
    ]);
  });
});

describe('TestRtcPage: stopping', () => {
  it('"STOP VIEWER" empties the area, closes everything and stops the tracks', async () => {
    const { page, client, peer, video, microphone } = await started();
    await client.fire('open');
    // Two remote tracks are used to show that stopping goes through the whole remote stream and
    // not just the track that came with the event.
    const remote = [track('video'), track('audio')];
    const stream = { getTracks: () => remote } as unknown as MediaStream;
    peer.dispatchEvent(Object.assign(new Event('track'), { streams: [stream], track: remote[0] }));
    page.stopViewer();
    // Closing the fakes fires no events, so nothing is written after the area has been emptied.
    expect(page.messages).toEqual([]);
    expect([client.closed, peer.closed]).toEqual([1, true]);
    expect([
      page.signalingClient,
      page.peerConnection,
      page.dataChannel,
      page.remoteStream,
      page.localStream,
    ]).toEqual([null, null, null, null, null]);
    expect(remote.map((t) => (t.stop as ReturnType<typeof vi.fn>).mock.calls.length)).toEqual([
      1, 1,
    ]);
    expect(microphone.stop).toHaveBeenCalledTimes(1);
    // An empty source matters for the next start too: the page ignores incoming tracks while the
    // video still has one.
    expect(video.srcObject).toBeNull();
    expect(page.isStarted).toBe(false);
  });

  it('"BACK" while started closes the connection before leaving', async () => {
    const { page, client, navController } = await started();
    // The check sits inside the navigation fake, so it runs at the moment of leaving and proves
    // that the socket was closed before that, not merely by the end of the test.
    navController.back.mockImplementation(async () => {
      expect(client.closed).toBe(1);
    });
    await page.back();
    expect(navController.back).toHaveBeenCalledTimes(1);
    expect(page.isStarted).toBe(false);
  });

  // The first connection's handlers hold attempt number 1 while the page has moved on to 2, so
  // events on the old client must add no line to the new session.
  it('handlers of a stopped connection stay silent once a new one starts', async () => {
    const { page, client } = await started();
    page.stopViewer();
    await page.startViewerConnection();
    const before = page.messages.length;
    await client.fire('close');
    await client.fire('iceCandidate', { candidate: 'x' });
    expect(page.messages.length).toBe(before);
  });

  it('leaving the page while the steps run opens nothing', async () => {
    const context = setUp();
    context.page.form.patchValue({ ...KEYS, channelName: 'front-door' });
    // Not awaited on purpose: the call stops at its first wait, which lets ngOnDestroy run while
    // the steps are still under way.
    const starting = context.page.startViewerConnection();
    context.page.ngOnDestroy();
    await starting;
    // Phrased to hold whether or not a client or peer was created before the start noticed the
    // change: if one exists, it must be unopened or closed.
    expect(context.clients.every((client) => client.opened === 0)).toBe(true);
    expect(context.peers.every((peer) => peer.closed)).toBe(true);
    expect(context.page.isStarted).toBe(false);
  });
});
