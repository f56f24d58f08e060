/*
 * Connects in two phases. First start awaits the SDK calls in turn, each using an earlier answer,
 * and then stores the client, peer and data channel and opens the socket. From there the listeners
 * set in attachHandlers carry the offer, answer, candidates and stream, and report lines and times
 * to the message area. The attempt counter joins the phases: starting or leaving the page raises
 * it, and work begun under an older number stops or stays silent. Form changes are saved apart
 * from this, through subscriptions that last as long as the page.
 */
import { Component, ElementRef, Inject, OnDestroy, ViewChild } from '@angular/core';
import { FormControl, FormGroup, Validators } from '@angular/forms';
import { NavController } from '@ionic/angular';
import { Subscription } from 'rxjs';

import { environment } from '../../../environments/environment';
import { WEB_RTC, WebRtcApi } from '../../call-video/call/call-media';
import {
  buildIceServers,
  endpointsByProtocol,
  errorJson,
  makeId,
  peerConfiguration,
  ServiceIceServer,
} from '../../call-video/call/connection-setup';
import {
  KINESIS_SDK,
  KinesisCredentials,
  KinesisSdkLoader,
  SIGNALING_OPEN,
  ViewerSignalingClient,
} from '../../call-video/call/kinesis-sdk';
import { LogService } from '../../core/log/log.service';
import { NetworkService } from '../../core/native/network';
import { SecureStorageEngine } from '../../core/state/secure-storage.engine';

/** The test page always talks to this region. */
export const TEST_RTC_REGION = 'eu-west-2';
/**
 * Length of the random id made anew for each start, by which the service tells viewers on a
 * channel apart.
 */
export const CLIENT_ID_LENGTH = 17;
/** Where the typed values wait for the next visit: the keys enciphered, the channel in plain storage. */
export const ACCESS_KEY_ID_KEY = 'accessKeyId';
export const SECRET_ACCESS_KEY_KEY = 'secretAccessKey';
export const CHANNEL_NAME_KEY = 'channelName';
/**
 * Polish for "Incorrect data", shown when the channel cannot be described with the typed values.
 */
export const WRONG_DATA_ALERT = 'Niepoprawne dane';
export const DISCONNECTED_RULE = '-'.repeat(44);

/**
 * The controls are non-nullable, so getRawValue yields plain strings and booleans and start needs
 * no null checks.
 */
export type TestRtcForm = FormGroup<{
  accessKeyId: FormControl<string>;
  secretAccessKey: FormControl<string>;
  channelName: FormControl<string>;
  onlyFirstIceCandidate: FormControl<boolean>;
  addUserMedia: FormControl<boolean>;
}>;

/** A key remembered by the enciphering engine; kept as a record, as the engine's check expects. */
export function readSecret(storage: SecureStorageEngine, key: string): string {
  const stored = storage.getItem(key);
  if (!stored) return '';
  try {
    // A stored "null" parses to null, which the optional chaining turns into undefined, and
    // {"value":7} gives a number; both end as the empty string.
    const value = (JSON.parse(stored) as { value?: unknown })?.value;
    return typeof value === 'string' ? value : '';
  } catch {
    // Damaged text counts as nothing remembered. The constructor calls this function, so an
    // exception here would keep the page from being created.
    return '';
  }
}

/**
 * Counterpart of readSecret, which accepts only this record shape. Clearing the field stores an
 * empty value instead of removing the entry, and it reads back the same way.
 */
export function writeSecret(storage: SecureStorageEngine, key: string, value: string): void {
  storage.setItem(key, JSON.stringify({ value }));
}

/**
 * Developer page: a VIEWER connection to a signalling channel with keys typed by hand, the
 * remote video and how long each step took. None of the call service's state is touched.
 */
@Component({
  selector: 'app-test-rtc',
  templateUrl: './test-rtc.page.html',
  styleUrls: ['./test-rtc.page.scss'],
  standalone: false,
})
export class TestRtcPage implements OnDestroy {
  readonly form: TestRtcForm;
  /**
   * Becomes true only after the socket's open call has returned; while the steps before it run,
   * the starting flag guards against a second start.
   */
  isStarted = false;
  masterMessage = '';
  /** The lines of the message area. */
  messages: string[] = [];

  /**
   * This field, the peer and the data channel are filled together once all the steps have
   * succeeded, and stopViewer empties them together.
   */
  signalingClient: ViewerSignalingClient | null = null;
  peerConnection: RTCPeerConnection | null = null;
  dataChannel: RTCDataChannel | null = null;
  /**
   * Stays null when the audio box is not ticked or when the microphone could not be opened.
   */
  localStream: MediaStream | null = null;
  remoteStream: MediaStream | null = null;

  @ViewChild('remoteVideo') remoteVideo?: ElementRef<HTMLVideoElement>;

  /** Counts starts: handlers of an earlier connection stay silent once a new one begins. */
  private attempt = 0;
  /**
   * Covers the time between the press and isStarted, when the steps are still waiting for answers.
   */
  private starting = false;
  private readonly remembered: Subscription;

  constructor(
    private readonly storage: SecureStorageEngine,
    private readonly log: LogService,
    private readonly network: NetworkService,
    private readonly navController: NavController,
    @Inject(KINESIS_SDK) private readonly loadSdk: KinesisSdkLoader,
    @Inject(WEB_RTC) private readonly rtc: WebRtcApi,
  ) {
    const text = (value: string) =>
      new FormControl(value, { nonNullable: true, validators: [Validators.required] });
    // The remembered values go in as initial values before the subscriptions below exist, so
    // loading them writes nothing back.
    this.form = new FormGroup({
      accessKeyId: text(readSecret(storage, ACCESS_KEY_ID_KEY)),
      secretAccessKey: text(readSecret(storage, SECRET_ACCESS_KEY_KEY)),
      channelName: text(readLocal(CHANNEL_NAME_KEY)),
      onlyFirstIceCandidate: new FormControl(false, { nonNullable: true }),
      addUserMedia: new FormControl(true, { nonNullable: true }),
    });
    const controls = this.form.controls;
    this.remembered = new Subscription();
    this.remembered.add(
      controls.accessKeyId.valueChanges.subscribe((value) =>
        writeSecret(storage, ACCESS_KEY_ID_KEY, value),
      ),
    );
    this.remembered.add(
      controls.secretAccessKey.valueChanges.subscribe((value) =>
        writeSecret(storage, SECRET_ACCESS_KEY_KEY, value),
      ),
    );
    this.remembered.add(
      controls.channelName.valueChanges.subscribe((value) => writeLocal(CHANNEL_NAME_KEY, value)),
    );
  }

  /**
   * Ionic calls this on each entry to the page, also when it returns to a page kept in memory,
   * where the constructor does not run again.
   */
  ionViewWillEnter(): void {
    this.addMessage('[INFO] Page loaded');
  }

  ngOnDestroy(): void {
    this.remembered.unsubscribe();
    // A connection never outlives the page, however it was left, and one still starting stops.
    this.attempt++;
    // Tests more than isStarted because the fields are filled before the socket is opened: if that
    // call threw, a peer would exist while isStarted is still false. The counter is raised
    // beforehand, so events set off by closing find their handlers silent.
    if (this.isStarted || this.signalingClient || this.peerConnection) this.stopViewer();
  }

  addMessage(text: string): void {
    // Makes a new array instead of pushing, so each line also changes the reference that the view
    // is bound to.
    this.messages = [...this.messages, `[${new Date().toISOString()}] ${text}`];
  }

  async back(): Promise<void> {
    // Stops first, so that the socket and the peer are closed before navigation begins.
    if (this.isStarted) this.stopViewer();
    await this.navController.back();
  }

  async startViewerConnection(): Promise<void> {
    // This check and the flag below run without a wait between them, so two quick presses cannot
    // both pass.
    if (this.isStarted || this.starting) return;
    this.starting = true;
    try {
      // The number is raised first and then handed over, so this start owns the current value
      // until another start or ngOnDestroy raises it again.
      await this.start(++this.attempt);
    } finally {
      // Runs for early returns and exceptions as well; otherwise one failed start would block the
      // button until the page is rebuilt.
      this.starting = false;
    }
  }

  /**
   * Does the steps in order and keeps everything in local variables until the last one succeeded,
   * so an early return leaves the page's fields as they were.
   */
  private async start(attempt: number): Promise<void> {
    const values = this.form.getRawValue();
    // Takes the two keys out of the copy that gets logged; shown keeps only the channel name and
    // the two check boxes.
    const { accessKeyId, secretAccessKey, ...shown } = values;
    this.log.addLog(
      `STARTING KINESIS CONNECTION: PARAMS ${JSON.stringify(shown)} WITH USER AUDIO: false`,
    );
    const t0 = performance.now();
    const region = TEST_RTC_REGION;
    const credentials: KinesisCredentials = { accessKeyId, secretAccessKey, sessionToken: '' };

    let step = t0;
    // Gives the rounded milliseconds since its last call and moves the mark, so each call measures
    // one step. With a start at 1000 and calls at 1120 and 1300 it returns 120, then 180.
    const stepTime = () => {
      const now = performance.now();
      const took = Math.round(now - step);
      step = now;
      return took;
    };

    let sdk;
    let video;
    try {
      sdk = await this.loadSdk();
      video = sdk.kinesisVideo({ region, credentials });
    } catch (error) {
      console.error('The video client could not be created', error);
      return;
    }
    this.addMessage(`Client creation time: ${stepTime()}`);
    this.log.addLog('CLIENT CREATED');

    // Stays empty if the describe call fails or its answer has no ARN. The start continues all the
    // same, and the outcome is left to the endpoint call.
    let channelArn = '';
    try {
      const described = await video.describeSignalingChannel(values.channelName);
      channelArn = described?.ChannelInfo?.ChannelARN ?? '';
    } catch (error) {
      console.error('DescribeSignalingChannel failed', error);
      showSystemAlert(WRONG_DATA_ALERT);
    }
    this.log.addLog('HAS CHANNEL ARN');
    this.addMessage(`ARN time: ${stepTime()}`);

    let t1: number;
    let client: ViewerSignalingClient;
    let peer: RTCPeerConnection;
    let dataChannel: RTCDataChannel;
    try {
      const endpointAnswer = await video.getSignalingChannelEndpoint(channelArn);
      // Indexed by protocol name: the HTTPS address serves the ICE server request and the WSS
      // address the socket.
      const endpoints = endpointsByProtocol(endpointAnswer?.ResourceEndpointList);
      this.log.addLog('HAS ENPOINTS');
      this.addMessage(`ENDPOINTS time: ${stepTime()}`);

      const channels = sdk.signalingChannels({ region, credentials, endpoint: endpoints['HTTPS'] });
      const iceAnswer = await channels.getIceServerConfig(channelArn);
      const served: ServiceIceServer[] | undefined = iceAnswer?.IceServerList;
      this.log.addLog('HAS SERVERS');

      // Read once, so the server list and the transport policy agree even if the network changes
      // during the steps.
      const onWifi = this.network.isWifi;
      const iceServers = buildIceServers(onWifi, region, served, {
        prefix: environment.kinesisStunHostPrefix,
        suffix: environment.kinesisStunHostSuffix,
      });
      this.addMessage(`SERVERS time: ${stepTime()}`);
      // The OPENING time counts from here, so it covers the socket's opening, the microphone
      // prompt and the offer, but none of the service calls.
      t1 = performance.now();

      client = sdk.viewerClient({
        channelARN: channelArn,
        channelEndpoint: endpoints['WSS'],
        clientId: makeId(CLIENT_ID_LENGTH),
        region,
        credentials,
        systemClockOffset: video.systemClockOffset,
      });
      peer = this.rtc.createPeerConnection(peerConfiguration(iceServers, onWifi, false));
      // Created before the offer is made so that the offer already describes it; a first data
      // channel added later would need another negotiation.
      dataChannel = peer.createDataChannel(values.channelName);
    } catch (error) {
      // The page stays as it was; the console says why for the developer.
      console.warn('The viewer connection could not be prepared', error);
      return;
    }
    // Only ngOnDestroy can have raised the counter here, since the starting flag holds back a
    // second start. The client was never opened, so the peer is all there is to close.
    if (attempt !== this.attempt) {
      // The page was left while the steps ran.
      peer.close();
      return;
    }

    this.signalingClient = client;
    this.peerConnection = peer;
    this.dataChannel = dataChannel;
    // The handlers go on before the socket is opened, so that its first event finds a listener.
    this.attachHandlers(attempt, client, peer, dataChannel, {
      t0,
      t1,
      addUserMedia: values.addUserMedia,
      onlyFirstIceCandidate: values.onlyFirstIceCandidate,
    });

    this.log.addLog('SIGNALING CLIENT OPEN START');
    client.open();
    this.isStarted = true;
  }

  /**
   * The moments t2 and t3 live in this call's scope, so each connection measures its own times and
   * an older one cannot disturb them.
   */
  private attachHandlers(
    attempt: number,
    client: ViewerSignalingClient,
    peer: RTCPeerConnection,
    dataChannel: RTCDataChannel,
    options: { t0: number; t1: number; addUserMedia: boolean; onlyFirstIceCandidate: boolean },
  ): void {
    const current = () => attempt === this.attempt;
    const since = (moment: number) => Math.round(performance.now() - moment);
    // Set once the offer has gone out; t3 below is set when the answer arrives, and their
    // difference is the OFFER TO ANSWER time.
    let t2 = 0;
    let t3 = 0;

    peer.addEventListener('datachannel', (event) => {
      if (!current()) return;
      // The connection type is taken when the master's channel arrives. If our channel opens
      // later, that earlier value is the one sent.
      const network = JSON.stringify({ network: { type: this.network.connectionType } });
      // The page's own channel may still be opening when the master's arrives.
      if (dataChannel.readyState === 'open') sendOn(dataChannel, network);
      else dataChannel.addEventListener('open', () => sendOn(dataChannel, network), { once: true });
      event.channel.addEventListener('message', (message: MessageEvent) => {
        if (!current()) return;
        this.addMessage(`MESSAGE FROM MASTER: ${message.data}`);
        if (message.data === 'Ready!') console.log('master is ready');
      });
    });

    client.on('open', async () => {
      if (!current()) return;
      this.log.addLog('SIGNALING CLIENT OPEN');
      try {
        if (options.addUserMedia) {
          try {
            // The microphone comes before the offer so that its track is part of the offer.
            const stream = await this.rtc.getUserMedia({ audio: true, video: false });
            // The permission prompt can stay open for a long time. A new start or leaving changes
            // the counter, while stopping alone does not, and then the closed peer gives it away.
            // The new stream is stored nowhere yet, so it has to be released here or the
            // microphone would stay on.
            if (!current() || peer.signalingState === 'closed') {
              stream.getTracks().forEach((track) => track.stop());
              return;
            }
            this.localStream = stream;
            const [track] = stream.getTracks();
            if (track) peer.addTrack(track, stream);
          } catch (error) {
            // A refused or missing microphone does not end the attempt; the offer follows without
            // audio of our own.
            console.error('Microphone capture failed', error);
          }
        }
        // The page sends no video and perhaps no audio, so the offer has to ask for both
        // explicitly; otherwise it would have no media sections through which the master could
        // send them.
        const offer = await peer.createOffer({
          offerToReceiveAudio: true,
          offerToReceiveVideo: true,
        });
        // Setting the description also starts the gathering of local candidates, which reach the
        // icecandidate listener below.
        await peer.setLocalDescription(offer);
        if (!current()) return;
        if (peer.localDescription) {
          this.log.addLog('LOCAL DESCRIPTION SET, SENDING SDP OFFER');
          client.sendSdpOffer(peer.localDescription);
        } else {
          this.log.addLog('OFFER NOT SEND, EMPTY LOCALDESCRIPTION');
        }
        this.addMessage(`OPENING time: ${since(options.t1)}`);
        t2 = performance.now();
      } catch (error) {
        console.error('The offer could not be sent', error);
      }
    });

    client.on('sdpAnswer', async (answer) => {
      if (!current()) return;
      this.log.addLog('RECEIVED SDP ANSWER');
      // Taken before the answer is applied, so the printed time holds the wait for the master and
      // not the work of setRemoteDescription.
      t3 = performance.now();
      this.addMessage(`OFFER TO ANSWER time: ${Math.round(t3 - t2)}`);
      try {
        await peer.setRemoteDescription(answer);
        if (current()) this.addMessage('SET REMOTE DESCRIPTION DONE');
      } catch (error) {
        if (current()) this.addMessage(`ERROR AFTER ANSWER: ${messageOf(error)}`);
      }
    });

    client.on('iceCandidate', (candidate) => {
      if (!current()) return;
      this.addMessage('ICECANDIDATE IN SIGNALLING CLIENT');
      // Comes after the message, so the page lists each arriving candidate, including those
      // skipped because ICE is already connected.
      if (options.onlyFirstIceCandidate && peer.iceConnectionState === 'connected') return;
      // Not awaited: a refused candidate goes to the console, and the others may still bring the
      // connection up.
      peer
        .addIceCandidate(candidate)
        .catch((error) => console.error('ICE candidate refused', error));
    });

    client.on('close', () => {
      if (!current()) return;
      this.addMessage('[VIEWER] Disconnected from signaling channel');
      this.addMessage(DISCONNECTED_RULE);
    });

    client.on('error', (error) => {
      if (!current()) return;
      // Converted once so that the log and the page show the same text, with the signature in the
      // socket address already replaced.
      const json = errorJson(error);
      this.log.addLog(`SIGNALLING CLIENT ERROR: ${json}`);
      this.addMessage(`[VIEWER] Signaling client errŖŖor: ${json}`);
    });

    peer.addEventListener('icecandidate', ({ candidate }) => {
      if (!current()) return;
      // Also printed for the null candidate that marks the end of gathering, which the check below
      // keeps from being sent.
      this.addMessage(`ICECANDIDATE IN PEER CONNECTION, STATE ${peer.iceConnectionState}`);
      // Candidates go out only while the socket is open.
      if (candidate?.candidate && client.readyState === SIGNALING_OPEN) {
        client.sendIceCandidate(candidate);
      }
    });

    peer.addEventListener('track', (event) => {
      if (!current()) return;
      const video = this.remoteVideo?.nativeElement;
      // Audio and video tracks raise separate events, and the first one sets the source, so later
      // ones stop here. This is also why stopViewer must empty srcObject: otherwise the next
      // connection's stream would never be shown.
      if (!video || video.srcObject) return;
      this.log.addLog(`HAS STREAM: TIME TO STREAM ${since(options.t0)}`);
      // The sender may announce a track without a stream; it is then wrapped in a new one so that
      // the video element has something to play.
      const stream = event.streams[0] ?? new MediaStream([event.track]);
      this.remoteStream = stream;
      video.srcObject = stream;
      const t4 = performance.now();
      this.addMessage(`ANSWER TO TRACK time: ${Math.round(t4 - t3)}`);
      this.addMessage(`TOTAL TO TRACK time: ${Math.round(t4 - options.t0)}`);
      // The playing event fires again after each pause or stall, so the listener removes itself
      // after the first to print the times once.
      video.addEventListener(
        'playing',
        () => {
          if (!current()) return;
          this.addMessage(`TRACK TO PLAY time: ${since(t4)}`);
          this.addMessage(`TOTAL TIME: ${since(options.t0)}`);
        },
        { once: true },
      );
    });
  }

  /**
   * Each field is checked before use, so this also works on a connection that was only partly set
   * up and does nothing harmful when called again.
   */
  stopViewer(): void {
    this.messages = [];
    this.signalingClient?.close();
    this.signalingClient = null;
    this.peerConnection?.close();
    this.peerConnection = null;
    this.dataChannel = null;
    this.remoteStream?.getTracks().forEach((track) => track.stop());
    this.remoteStream = null;
    this.localStream?.getTracks()[0]?.stop();
    this.localStream = null;
    const video = this.remoteVideo?.nativeElement;
    if (video) video.srcObject = null;
    this.isStarted = false;
  }

  /**
   * The default is read at each call, so a press without an argument sends what the field holds at
   * that moment. Without a channel it returns and keeps the text.
   */
  sendMessageToMaster(text: string = this.masterMessage): void {
    if (!this.dataChannel) return;
    try {
      this.dataChannel.send(text);
      // Reached only if send did not throw, so the text stays in the field after a failure.
      this.masterMessage = '';
    } catch (error) {
      console.error('[VIEWER] Send DataChannel: ', error);
    }
  }
}

/**
 * A channel that is not open makes send throw. This is called from event listeners, where nothing
 * else would catch the exception, so it ends as a console line.
 */
function sendOn(channel: RTCDataChannel, text: string): void {
  try {
    channel.send(text);
  } catch (error) {
    console.error('[VIEWER] Send DataChannel: ', error);
  }
}

/**
 * Also handles thrown values that are not Errors: an object with a message gives that message, the
 * string "x" gives "x", and null gives "null".
 */
function messageOf(error: unknown): string {
  return error instanceof Error
    ? error.message
    : String((error as { message?: unknown })?.message ?? error);
}

/** The web view's own alert box. */
function showSystemAlert(text: string): void {
  try {
    window.alert(text);
  } catch {
    // A web view without alert boxes: the console line above says what failed.
  }
}

/**
 * Reading can throw where the web view blocks storage. That counts as nothing remembered, so the
 * form still opens.
 */
function readLocal(key: string): string {
  try {
    return localStorage.getItem(key) ?? '';
  } catch {
    return '';
  }
}

/**
 * A full or blocked storage costs only the remembered name; the form control already has the new
 * value and the start reads it from there.
 */
function writeLocal(key: string, value: string): void {
  try {
    localStorage.setItem(key, value);
  } catch (error) {
    console.warn('The channel name could not be kept', error);
  }
}
