/**
 * The gateway's side of a video call, as a page of its own: the signalling library's browser
 * bundle in the MASTER role, sending a drawn canvas as video and a generated tone as audio to
 * every viewer that makes an offer. It is served through a route, never from the app.
 */
export function masterPageHtml(config: {
  /**
   * Written unescaped into the `src` of a script tag, so it must be an address without double
   * quotes. That script comes before the inline one because the inline code takes
   * `SignalingClient` and `Role` from `window.KVSWebRTC` as soon as it runs.
   */
  sdkUrl: string;
  /**
   * Handed to the signalling client as `channelARN`; `startMaster` passes the same ARN that the
   * normal describe answer gives the viewer.
   */
  channelArn: string;
  /**
   * The socket address the client connects to. `acceptSocket` tells the master from a viewer by
   * this prefix, so any other address would be recorded as a viewer's socket.
   */
  endpoint: string;
  /**
   * Goes to the client next to the fixed key pair.
   */
  region: string;
}): string {
  // The values enter the inline script as a JSON literal, so none may contain a closing script
  // tag. The first `paint()` runs before the capture, so the canvas already has a picture; the hue
  // moves 7 degrees a frame and wraps, frame 52 giving 364 % 360 = 4. `masterState` and
  // `masterPeers` sit on `window` because `VideoService` reads and clears them from outside. A
  // repeated offer from one viewer closes that viewer's former peer first.
  return `<!doctype html>
<html>
<head><meta charset="utf-8"><title>video master</title></head>
<body>
<canvas id="picture" width="320" height="240"></canvas>
<button id="sound">sound</button>
<script src="${config.sdkUrl}"></script>
<script>
(() => {
  const config = ${JSON.stringify(config)};
  const canvas = document.getElementById('picture');
  const draw = canvas.getContext('2d');
  let frame = 0;
  const paint = () => {
    frame++;
    draw.fillStyle = 'hsl(' + (frame * 7) % 360 + ', 70%, 45%)';
    draw.fillRect(0, 0, canvas.width, canvas.height);
    draw.fillStyle = '#fff';
    draw.font = '32px sans-serif';
    draw.fillText('frame ' + frame, 20, 120);
  };
  paint();
  setInterval(paint, 33);
  const video = canvas.captureStream(30).getVideoTracks()[0];

  const audio = new AudioContext();
  const tone = audio.createOscillator();
  tone.frequency.value = 440;
  const sink = audio.createMediaStreamDestination();
  tone.connect(sink);
  tone.start();
  // Sound starts with a click (a test clicks it), as a page may play only after a gesture.
  document.getElementById('sound').addEventListener('click', () => audio.resume());
  const media = new MediaStream([video, sink.stream.getAudioTracks()[0]]);

  const { SignalingClient, Role } = window.KVSWebRTC;
  const client = new SignalingClient({
    channelARN: config.channelArn,
    channelEndpoint: config.endpoint,
    role: Role.MASTER,
    region: config.region,
    credentials: { accessKeyId: 'MASTERKEYID', secretAccessKey: 'master-secret' },
    systemClockOffset: 0,
  });
  const peers = new Map();
  const state = (window.masterState = { open: false, offers: 0, answers: 0, errors: [] });

  client.on('open', () => (state.open = true));
  client.on('close', () => (state.open = false));
  client.on('error', (error) => state.errors.push(String(error && error.message || error)));
  client.on('sdpOffer', async (offer, viewerId) => {
    state.offers++;
    try {
      peers.get(viewerId)?.close();
      const peer = new RTCPeerConnection({ iceServers: [] });
      peers.set(viewerId, peer);
      peer.addEventListener('icecandidate', ({ candidate }) => {
        if (candidate && candidate.candidate) client.sendIceCandidate(candidate, viewerId);
      });
      await peer.setRemoteDescription(offer);
      // After the offer, so the tracks take the transceivers the viewer offered.
      for (const track of media.getTracks()) peer.addTrack(track, media);
      await peer.setLocalDescription(await peer.createAnswer());
      client.sendSdpAnswer(peer.localDescription, viewerId);
      state.answers++;
    } catch (error) {
      state.errors.push(String(error && error.message || error));
    }
  });
  client.on('iceCandidate', (candidate, viewerId) => {
    peers.get(viewerId)?.addIceCandidate(candidate).catch((error) => state.errors.push(String(error)));
  });
  window.masterPeers = peers;
  client.open();
})();
</script>
</body>
</html>`;
}
