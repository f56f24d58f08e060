import { InjectionToken } from '@angular/core';

import { isNativePlatform, registerNativePlugin, WebFacility } from './stand-ins';

/** How the body goes out: a text as UTF-8, or a record as JSON. */
export type NativeHttpSerializer = 'utf8' | 'json';

export interface NativeHttpRequest {
  method: 'GET' | 'POST';
  url: string;
  headers?: Record<string, string>;
  /** A text with 'utf8', a record with 'json'. */
  data?: string | Record<string, unknown>;
  serializer?: NativeHttpSerializer;
}

/** An answer with a success status. */
export interface NativeHttpResponse {
  status: number;
  /** The body as text. */
  data: string;
  headers: Record<string, string>;
  url: string;
}

/**
 * How a request failed: an answer with an error status carries it and its body as `error`; a
 * request that got no answer has a negative status and the platform's error text.
 */
export interface NativeHttpFailure {
  status: number;
  error: string;
  headers?: Record<string, string>;
  url?: string;
}

/**
 * Plain HTTP to addresses on the phone's own network (a gateway), outside the backend client
 * and its interceptors. `request` resolves with the answer or rejects with a `NativeHttpFailure`.
 */
export interface NativeHttpPlugin {
  request(options: NativeHttpRequest): Promise<NativeHttpResponse>;
}

/** Status of a request that got no answer at all. */
export const NO_ANSWER_STATUS = -1;

/**
 * Browser implementation (`tenvoStandIns.nativeHttp`): `fetch`, so the far end must answer with
 * CORS headers. `fail('request', text)` makes the next request fail without an answer, with
 * `text` as the platform's error (e.g. "java.net.SocketTimeoutException: timeout").
 */
export class NativeHttpWeb extends WebFacility implements NativeHttpPlugin {
  constructor() {
    super('nativeHttp');
  }

  async request(options: NativeHttpRequest): Promise<NativeHttpResponse> {
    try {
      this.record('request', { ...options });
    } catch (error) {
      throw failure(NO_ANSWER_STATUS, errorText(error), options.url);
    }
    const headers: Record<string, string> = { ...options.headers };
    let body: string | undefined;
    if (options.data !== undefined && options.method !== 'GET') {
      if (options.serializer === 'json') {
        body = JSON.stringify(options.data);
        headers['Content-Type'] ??= 'application/json';
      } else {
        body = typeof options.data === 'string' ? options.data : JSON.stringify(options.data);
        headers['Content-Type'] ??= 'text/plain; charset=utf-8';
      }
    }
    let response: Response;
    try {
      response = await fetch(options.url, { method: options.method, headers, body });
    } catch (error) {
      throw failure(NO_ANSWER_STATUS, errorText(error), options.url);
    }
    const text = await response.text().catch(() => '');
    const answerHeaders: Record<string, string> = {};
    response.headers.forEach((value, name) => (answerHeaders[name] = value));
    if (!response.ok)
      throw { ...failure(response.status, text, options.url), headers: answerHeaders };
    return { status: response.status, data: text, headers: answerHeaders, url: options.url };
  }
}

function failure(status: number, error: string, url?: string): NativeHttpFailure {
  return { status, error, url };
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** A native plugin rejects with an error whose `data` may hold the failure's fields. */
function nativeFailure(error: unknown): NativeHttpFailure {
  const data = (error as { data?: Partial<NativeHttpFailure> } | null)?.data ?? {};
  return {
    status: typeof data.status === 'number' ? data.status : NO_ANSWER_STATUS,
    error: typeof data.error === 'string' ? data.error : errorText(error),
    headers: data.headers,
    url: data.url,
  };
}

let registered: NativeHttpPlugin | undefined;

export const NATIVE_HTTP = new InjectionToken<NativeHttpPlugin>('NativeHttp', {
  providedIn: 'root',
  factory: () => {
    registered ??= registerNativePlugin<NativeHttpPlugin>(
      'TenvoNativeHttp',
      () => new NativeHttpWeb(),
    );
    if (!isNativePlatform()) return registered;
    const plugin = registered;
    return {
      request: (options) =>
        plugin.request(options).catch((error: unknown) => {
          throw nativeFailure(error);
        }),
    };
  },
});
