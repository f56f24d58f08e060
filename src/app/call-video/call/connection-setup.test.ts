/*
 * Exercises the pure helpers that prepare a call's peer connection and those that make parameters,
 * addresses and errors fit for the log. Each test hands a helper literal input and compares the
 * whole result, so no network, peer connection or mock is involved. The connection half covers
 * ids, ICE servers, transport policy, offer flags and the endpoint map. The logging half checks
 * two things together: the secrets are gone and the useful rest is still there. The tests share
 * only constant fixtures, so they can run in any order.
 */
import type { CallParams } from '../../core/models/backend.model';
import {
  buildIceServers,
  endpointsByProtocol,
  errorData,
  errorJson,
  loggableParams,
  makeId,
  offerOptions,
  peerConfiguration,
  scrubSignedUrls,
} from './connection-setup';

/**
 * The dots belong to these parts because `stunUrl` joins prefix, region and suffix without
 * separators; without them the region would run into the neighbouring labels.
 */
const HOST = { prefix: 'stun.kinesisvideo.', suffix: '.amazonaws.com' };

/**
 * Leaving out `stream` gives a call with no stream type. The three credential values are distinct
 * words, so a test can search logged text for each one.
 */
function params(stream?: string): CallParams {
  return {
    myQel: { 'caller id': 'gw-1', 'caller name': 'Gate', 'dial timeout': 30, stream },
    aws: {
      'channel name': 'channel-1',
      region: 'eu-west-1',
      'access key ID': 'ASIAKEY',
      'secret access key ID': 'SECRET',
      'session token': 'TOKEN',
    },
  };
}

describe('makeId', () => {
  it('draws each character uniformly from the 62 letters and digits', () => {
    // A random source walking over [0, 1) in 62 equal steps hits every character exactly once.
    let step = 0;
    const id = makeId(62, () => step++ / 62);
    expect(id).toBe('ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789');
    // The top of the range: 0.999999 * 62 is about 61.99, floored to 61, the index of '9'. An
    // index of 62 would make `charAt` return an empty string and shorten the id.
    expect(makeId(3, () => 0.999999)).toBe('999');
  });

  it('gives the asked length from the real random source, and differs between calls', () => {
    // A Set drops duplicates, so a size of 50 means that no two ids matched.
    const ids = new Set(Array.from({ length: 50 }, () => makeId(17)));
    expect(ids.size).toBe(50);
    for (const id of ids) expect(id).toMatch(/^[A-Za-z0-9]{17}$/);
  });
});

describe('ICE servers and peer options', () => {
  // `Ttl` is on one entry only and appears in no expected result, since `buildIceServers` copies
  // just the addresses, the user name and the password, the last as `credential`.
  const served = [
    { Uris: ['turn:a:443?transport=udp', 'turns:a:443?transport=tcp'], Username: 'u1', Password: 'p1', Ttl: 300 },
    { Uris: ['turn:b:443'], Username: 'u2', Password: 'p2' },
  ];

  it.each([
    [
      'Wi-Fi: the regional STUN server first, then the served ones in order',
      true,
      [
        { urls: 'stun:stun.kinesisvideo.eu-central-1.amazonaws.com:443' },
        { urls: served[0].Uris, username: 'u1', credential: 'p1' },
        { urls: served[1].Uris, username: 'u2', credential: 'p2' },
      ],
    ],
    [
      'mobile data: only the served ones',
      false,
      [
        { urls: served[0].Uris, username: 'u1', credential: 'p1' },
        { urls: served[1].Uris, username: 'u2', credential: 'p2' },
      ],
    ],
  ])('%s', (_name, onWifi, expected) => {
    expect(buildIceServers(onWifi, 'eu-central-1', served, HOST)).toEqual(expected);
  });

  it('an answer without servers leaves only the STUN entry on Wi-Fi', () => {
    expect(buildIceServers(true, 'us-east-1', undefined, HOST)).toEqual([
      { urls: 'stun:stun.kinesisvideo.us-east-1.amazonaws.com:443' },
    ]);
    // An empty list and an undefined one behave alike: the loop adds nothing, and off Wi-Fi there
    // is no STUN entry either.
    expect(buildIceServers(false, 'us-east-1', [], HOST)).toEqual([]);
  });

  it.each([
    [true, false, { iceTransportPolicy: 'all' }],
    [false, false, { iceTransportPolicy: 'relay' }],
    [true, true, { iceTransportPolicy: 'all', iceCandidatePoolSize: 1 }],
  ])('on Wi-Fi %s with the pool %s', (onWifi, pool, expected) => {
    expect(peerConfiguration([], onWifi, pool)).toEqual({ iceServers: [], ...expected });
  });
});

describe('offer options', () => {
  it.each([
    ['a call with the microphone', 'video', true, { offerToReceiveAudio: true, offerToReceiveVideo: true }],
    ['a preview without it', 'video-only', false, { offerToReceiveAudio: false, offerToReceiveVideo: true }],
    ['an audio-only call', 'audio-only', true, { offerToReceiveAudio: true, offerToReceiveVideo: false }],
    ['a call without a stream type', undefined, true, { offerToReceiveAudio: true, offerToReceiveVideo: true }],
  ])('%s', (_name, stream, audio, expected) => {
    // Video is refused only for the exact value 'audio-only', so an undefined stream still asks
    // for it. The audio flag is passed through unchanged and does not depend on the stream.
    expect(offerOptions(params(stream), audio)).toEqual(expected);
  });
});

describe('what may be logged', () => {
  it('call parameters lose the three temporary credentials and keep the rest', () => {
    const original = params('video');
    const logged = loggableParams(original) as CallParams;
    expect(logged).toEqual({
      myQel: original.myQel,
      aws: { 'channel name': 'channel-1', region: 'eu-west-1' },
    });
    // Searching the serialized text also catches a credential that ended up under some other key.
    const text = JSON.stringify(logged);
    for (const secret of ['ASIAKEY', 'SECRET', 'TOKEN']) expect(text).not.toContain(secret);
    // The call itself keeps them.
    expect(original.aws['session token']).toBe('TOKEN');
  });

  it('parameters without an aws block or none at all are logged as they are', () => {
    // With no `aws` block nothing is deleted and no `aws` key is added to the copy.
    expect(loggableParams({ myQel: params().myQel } as CallParams)).toEqual({ myQel: params().myQel });
    expect(loggableParams(null)).toBeNull();
  });

  it('a signed socket address keeps its host and channel but not its secrets', () => {
    const url =
      'wss://v-1.kinesisvideo.eu-west-1.amazonaws.com/?X-Amz-ChannelARN=arn&X-Amz-ClientId=abc' +
      '&X-Amz-Credential=ASIAKEY%2F20240101%2Feu-west-1&X-Amz-Security-Token=TOKEN%2Bpart&X-Amz-Signature=deadbeef';
    // Each secret value runs up to the next `&`, whitespace, quote or `#`. The encoded `%2F` and
    // `%2B` are therefore part of the value, and 'TOKEN%2Bpart' disappears whole.
    const scrubbed = scrubSignedUrls(url);
    expect(scrubbed).toContain('X-Amz-ChannelARN=arn&X-Amz-ClientId=abc');
    expect(scrubbed).toContain('X-Amz-Security-Token=[REDACTED]');
    expect(scrubbed).toContain('X-Amz-Signature=[REDACTED]');
    expect(scrubbed).toContain('X-Amz-Credential=[REDACTED]');
    for (const secret of ['ASIAKEY', 'TOKEN', 'deadbeef']) expect(scrubbed).not.toContain(secret);
  });

  it('errors keep name, message and own fields, without the raw answer or any secret', () => {
    // `message` set by the Error constructor is not enumerable, so `errorData` has to read it by
    // name; copying entries alone would lose it. `$response` is dropped by its key, while
    // `sessionToken` keeps its key and loses its value.
    const serviceError = Object.assign(new Error('Access denied for wss://x/?X-Amz-Signature=abc123'), {
      name: 'AccessDeniedException',
      $fault: 'client',
      $metadata: { httpStatusCode: 403 },
      $response: { body: 'raw' },
      sessionToken: 'TOKEN',
    });
    expect(errorData(serviceError)).toEqual({
      name: 'AccessDeniedException',
      message: 'Access denied for wss://x/?X-Amz-Signature=[REDACTED]',
      $fault: 'client',
      $metadata: { httpStatusCode: 403 },
      sessionToken: '[REDACTED]',
    });
    // A DOMException's name and message live on its prototype; JSON alone would drop them.
    expect(errorData(new DOMException('bad description', 'OperationError'))).toEqual({
      name: 'OperationError',
      message: 'bad description',
    });
    // Events are handled before the general object branch and reduced to their type, so the
    // target, which may be a socket with a signed address, is not copied.
    expect(errorData(new Event('error'))).toEqual({ type: 'error' });
    // A plain string is scrubbed and then serialized, hence the quotes inside the expected text.
    expect(errorJson('plain text')).toBe('"plain text"');
  });
});

describe('endpoint answer', () => {
  it('maps protocol to endpoint and skips entries without a protocol', () => {
    expect(
      endpointsByProtocol([
        { Protocol: 'WSS', ResourceEndpoint: 'wss://v-1' },
        { ResourceEndpoint: 'https://lost' },
        { Protocol: 'HTTPS', ResourceEndpoint: 'https://r-1' },
      ]),
    ).toEqual({ WSS: 'wss://v-1', HTTPS: 'https://r-1' });
    expect(endpointsByProtocol(undefined)).toEqual({});
    // A string could be iterated character by character; the `Array.isArray` check replaces it
    // with an empty list first.
    expect(endpointsByProtocol('garbage' as never)).toEqual({});
  });
});
