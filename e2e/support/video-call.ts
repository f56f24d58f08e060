import { mergeTests, Page } from '@playwright/test';

import { expect, test as backendTest } from './backend';
import { test as videoTest } from './video-service';

/**
 * The fixtures of a call: the backend stand-in (`backend`, which answers the orders) and the
 * video service (`videoService`), for every test that connects a call or a preview. The video
 * service is in place in every such test, asked for or not: a calling screen connects at once.
 */
export const test = mergeTests(backendTest, videoTest).extend<{ videoServiceInPlace: void }>({
  videoServiceInPlace: [
    async ({ videoService }, use) => {
      void videoService;
      await use();
    },
    { auto: true },
  ],
});
export { expect };

/** What `tenvoStandIns.call.state()` reports (see src/app/call-video/call/call-stand-in.ts). */
export interface CallState {
  calling: boolean;
  previewInProgress: boolean;
  receiver: boolean;
  callId: string | null;
  previewId: string | null;
  hasAnswer: boolean;
  needToTakeAudio: boolean;
  callStartDate: number | null;
  screenshot: string | null;
  remote: { hasStream: boolean; tracks: TrackState[] };
  localTracks: TrackState[];
  signaling: { readyState: number } | null;
  peer: {
    connectionState: string;
    iceConnectionState: string;
    iceTransportPolicy?: string;
    iceCandidatePoolSize?: number;
    iceServers: Array<{ urls: string | string[]; hasCredential: boolean }>;
    senderTracks: TrackState[];
  } | null;
}

export interface TrackState {
  kind: string;
  enabled: boolean;
  readyState: string;
}

/** `tenvoStandIns.call`: the call service driven as the call pages and the dispatcher would. */
export function callControl(page: Page) {
  const call = <T>(op: string, ...args: unknown[]): Promise<T> =>
    page.evaluate(([name, values]) => (window.tenvoStandIns!['call'] as any)[name as string](...(values as unknown[])), [
      op,
      args,
    ] as const);
  return {
    set: (flags: { calling?: boolean; previewInProgress?: boolean; receiver?: boolean; callId?: string | null; previewId?: string | null }) =>
      call<void>('set', flags),
    request: (params: unknown, needToTakeAudio: boolean) => call<void>('request', params, needToTakeAudio),
    acceptCall: (devId: string) => call<void>('acceptCall', devId),
    endCall: (devId: string) => call<void>('endCall', devId),
    openDoor: (devId: string, answered = true) => call<void>('openDoor', devId, answered),
    destroyClient: (keepPeer = false) => call<void>('destroyClient', keepPeer),
    renegotiateAudio: (params: unknown) => call<void>('renegotiateAudio', params),
    takeScreenshot: () => call<string | null>('takeScreenshot'),
    attachRemoteVideo: (visible = true) => call<void>('attachRemoteVideo', visible),
    frame: () => call<{ requestedAt: number | null; firstFrameAt: number | null; playing: boolean }>('frame'),
    state: () => call<CallState>('state'),
    /** Every app log line so far. */
    log: () => call<string[]>('log'),
  };
}

/** The log lines that begin with one of the given texts, in order. */
export function linesStartingWith(lines: string[], ...starts: string[]): string[] {
  return lines.filter((line) => starts.some((start) => line.startsWith(start)));
}

/**
 * Before the app starts: keeps every peer connection the page makes, every microphone track it
 * is handed, every signalling socket it opens and the text of every toast shown, so a test can
 * look at them after a teardown (and fail a socket, `failSocket`).
 */
export async function instrumentPage(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as any;
    w.__peers = [];
    w.__micTracks = [];
    w.__toasts = [];
    w.__sockets = [];
    // Over the video service stand-in's socket: kept so a test can make it fail.
    const Socket = window.WebSocket;
    w.WebSocket = class extends Socket {
      constructor(url: string | URL, protocols?: string | string[]) {
        super(url, protocols);
        w.__sockets.push(this);
      }
    };
    const Native = window.RTCPeerConnection;
    w.RTCPeerConnection = class extends Native {
      constructor(configuration?: RTCConfiguration) {
        super(configuration);
        w.__peers.push(this);
      }
    };
    const media = navigator.mediaDevices;
    const getUserMedia = media.getUserMedia.bind(media);
    media.getUserMedia = async (constraints?: MediaStreamConstraints) => {
      const stream = await getUserMedia(constraints);
      w.__micTracks.push(...stream.getAudioTracks());
      return stream;
    };
    new MutationObserver((changes) => {
      for (const change of changes) {
        change.addedNodes.forEach((node) => {
          // The message is the toast's HTML (a string, or the UI kit's trusted-markup wrapper
          // holding it in `value`): its icon, a no-break space, then the text.
          if ((node as Element).tagName === 'ION-TOAST') {
            const message = (node as any).message;
            const html = String(message?.value ?? message ?? '');
            const text = new DOMParser().parseFromString(html, 'text/html').body.textContent ?? '';
            w.__toasts.push(text.replace(/^[^\u00a0]*\u00a0/, ''));
          }
        });
      }
    }).observe(document, { childList: true, subtree: true });
  });
}

/**
 * The latest signalling socket fails as a dropped connection does: an "error" event, then the
 * service side closes it.
 */
export async function failSocket(page: Page, videoService: { closeViewerSocket(o?: { code?: number }): Promise<void> }): Promise<void> {
  await page.evaluate(() => {
    const sockets = (window as any).__sockets as WebSocket[];
    sockets.at(-1)?.dispatchEvent(new Event('error'));
  });
  await videoService.closeViewerSocket({ code: 1011 });
}

/** What `instrumentPage` kept: peers' states, microphone tracks' states, toast texts. */
export function pageMedia(page: Page) {
  return page.evaluate(() => {
    const w = window as any;
    return {
      peers: (w.__peers as RTCPeerConnection[]).map((p) => p.connectionState),
      micTracks: (w.__micTracks as MediaStreamTrack[]).map((t) => t.readyState),
      toasts: [...(w.__toasts as string[])],
    };
  });
}

/** Stores connection timings, field by field over the current ones. */
export async function storeTimings(
  page: Page,
  timings: Partial<{ noVideoTimeout: number; openTimeout: number; reconnectTimeout: number; iceCandidatePool: boolean }>,
): Promise<void> {
  await page.evaluate(async (changes) => {
    const store = window.tenvoStandIns!['store'];
    const current = store.snapshot().user.appKinesisConnectionConfig;
    await store.dispatch({ type: '[User] Set Data', data: { appKinesisConnectionConfig: { ...current, ...changes } } });
  }, timings);
}

/** The media sections of an SDP text: kind and direction. */
export function mediaSections(sdp: string): Array<{ kind: string; direction: string }> {
  return sdp
    .split(/\r?\nm=/)
    .slice(1)
    .map((section) => ({
      kind: section.split(' ')[0],
      direction: /a=(sendrecv|sendonly|recvonly|inactive)/.exec(section)?.[1] ?? '',
    }));
}
