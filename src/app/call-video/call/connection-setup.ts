import type { CallParams } from '../../core/models/backend.model';
import { REDACTED, redactDeep } from '../../core/util/redaction';

/** One ICE server as the signalling-channels service lists it. */
export interface ServiceIceServer {
  Uris?: string[];
  Username?: string;
  Password?: string;
  Ttl?: number;
}

/** How the regional STUN host is formed around the region code (build settings). */
export interface StunHostParts {
  prefix: string;
  suffix: string;
}

const ID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** `length` characters drawn uniformly from letters and digits. */
export function makeId(length: number, random: () => number = Math.random): string {
  let id = '';
  for (let i = 0; i < length; i++) {
    id += ID_ALPHABET.charAt(Math.floor(random() * ID_ALPHABET.length));
  }
  return id;
}

export function stunUrl(region: string, host: StunHostParts): string {
  return `stun:${host.prefix}${region}${host.suffix}:443`;
}

/**
 * The peer connection's ICE servers: on Wi-Fi the region's STUN server first, then every server
 * the service returned, in its order.
 */
export function buildIceServers(
  onWifi: boolean,
  region: string,
  served: readonly ServiceIceServer[] | null | undefined,
  host: StunHostParts,
): RTCIceServer[] {
  const servers: RTCIceServer[] = onWifi ? [{ urls: stunUrl(region, host) }] : [];
  for (const server of served ?? []) {
    servers.push({
      urls: server.Uris as string[],
      username: server.Username,
      credential: server.Password,
    });
  }
  return servers;
}

/** Off Wi-Fi only relayed candidates are used. */
export function peerConfiguration(
  iceServers: RTCIceServer[],
  onWifi: boolean,
  candidatePool: boolean,
): RTCConfiguration {
  const configuration: RTCConfiguration = {
    iceServers,
    iceTransportPolicy: onWifi ? 'all' : 'relay',
  };
  if (candidatePool) configuration.iceCandidatePoolSize = 1;
  return configuration;
}

/** Audio is asked for only when the phone sends its microphone; video unless the call is audio-only. */
export function offerOptions(
  params: CallParams,
  needToTakeAudio: boolean,
): { offerToReceiveAudio: boolean; offerToReceiveVideo: boolean } {
  return {
    offerToReceiveAudio: needToTakeAudio,
    offerToReceiveVideo: params?.myQel?.stream !== 'audio-only',
  };
}

const VIDEO_CREDENTIAL_KEYS = ['access key ID', 'secret access key ID', 'session token'] as const;

/** The call parameters as they may be logged: the three temporary credentials left out. */
export function loggableParams(params: CallParams | null | undefined): unknown {
  if (!params || typeof params !== 'object') return params;
  const copy = redactDeep(params) as unknown as Record<string, unknown>;
  const aws = params.aws && typeof params.aws === 'object' ? { ...params.aws } : params.aws;
  if (aws && typeof aws === 'object') {
    for (const key of VIDEO_CREDENTIAL_KEYS) delete (aws as Record<string, unknown>)[key];
    copy['aws'] = redactDeep(aws);
  }
  return copy;
}

/** The protocol -> endpoint map of an endpoint answer; entries without a protocol are skipped. */
export function endpointsByProtocol(
  list: ReadonlyArray<{ Protocol?: string; ResourceEndpoint?: string }> | null | undefined,
): Record<string, string> {
  const endpoints: Record<string, string> = {};
  for (const entry of Array.isArray(list) ? list : []) {
    if (entry?.Protocol) endpoints[entry.Protocol] = entry.ResourceEndpoint as string;
  }
  return endpoints;
}

const SIGNED_URL_SECRETS = /(X-Amz-(?:Security-Token|Signature|Credential)=)[^&\s"'#]*/gi;

/** A text with the secrets of a signed socket address replaced by the marker. */
export function scrubSignedUrls(text: string): string {
  return text.replace(SIGNED_URL_SECRETS, `$1${REDACTED}`);
}

function scrubDeep(value: unknown, depth = 0): unknown {
  if (typeof value === 'string') return scrubSignedUrls(value);
  if (!value || typeof value !== 'object' || depth > 6) return value;
  if (Array.isArray(value)) return value.map((item) => scrubDeep(item, depth + 1));
  const out: Record<string, unknown> = {};
  for (const [key, inner] of Object.entries(value)) out[key] = scrubDeep(inner, depth + 1);
  return out;
}

/**
 * An error (a service exception, a DOMException, a socket event) as plain data for the log: name
 * and message kept, the raw HTTP answer and the socket (whose address is signed) left out, and
 * no credential or signed address in what remains.
 */
export function errorData(error: unknown): unknown {
  if (typeof Event !== 'undefined' && error instanceof Event) return { type: error.type };
  if (error && typeof error === 'object') {
    const source = error as Record<string, unknown>;
    const out: Record<string, unknown> = {};
    if ('name' in source || 'message' in source) {
      out['name'] = source['name'];
      out['message'] = source['message'];
    }
    for (const [key, value] of Object.entries(source)) {
      if (key === '$response' || key === 'stack' || key === 'target') continue;
      out[key] = value;
    }
    return scrubDeep(redactDeep(out));
  }
  return scrubDeep(error);
}

/** JSON text of `errorData`; never throws. */
export function errorJson(error: unknown): string {
  try {
    return JSON.stringify(errorData(error)) ?? String(error);
  } catch {
    return String(error);
  }
}

/** JSON text of a value for the log; never throws. */
export function jsonText(value: unknown): string {
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}
