// The one gateway to the service's JSON-over-HTTPS interface. It adds the bearer token and the JSON
// content type, encodes the body and hands back every answer, whatever its status. No retry, no
// time-out, nothing caught: a transport failure rejects the call.

import { encodeJson } from '@velmora/models';
import { platform } from '../platform/index.ts';
import { bearerToken } from '../global/session_state.ts';
import { ApiResponse } from './api_response.ts';

/** A request body: text keys to JSON values (records are written through their `toJson`). */
export type ApiBody = Record<string, unknown>;

type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

let baseUri: URL | undefined;
let loading: Promise<URL> | undefined;

/** The configured base, with a trailing "/" so that relative paths land below it. */
function parseBase(text: string): URL {
  const url = new URL(text);
  if (!url.pathname.endsWith('/')) url.pathname += '/';
  return url;
}

function loadBase(): Promise<URL> {
  if (baseUri) return Promise.resolve(baseUri);
  loading ??= platform()
    .config()
    .then((config) => {
      baseUri = parseBase(config.apiBaseUrl);
      return baseUri;
    })
    .finally(() => {
      loading = undefined;
    });
  return loading;
}

function send(method: Method, path: string, body?: ApiBody): Promise<ApiResponse> {
  // Token and body are taken when the call starts: a call made before sign-out keeps the old token,
  // and a body that cannot be encoded fails before anything is sent.
  const headers = {
    Authorization: `Bearer ${bearerToken.value ?? 'null'}`,
    'Content-Type': 'application/json',
  };
  let bytes: Uint8Array | undefined;
  try {
    bytes = body === undefined ? undefined : new TextEncoder().encode(encodeJson(body));
  } catch (error) {
    // A cycle or a BigInt: the caller's promise fails, the call itself never throws.
    return Promise.reject(error instanceof Error ? error : new Error(String(error)));
  }
  return (async () => {
    // With the base known the request leaves at once, not a turn later (a window's first requests
    // then run while its screen renders).
    const url = new URL(path, baseUri ?? (await loadBase())).toString();
    const response = await platform().http.request({
      method,
      url,
      headers,
      ...(bytes === undefined ? {} : { body: bytes }),
    });
    const lowered: Record<string, string> = {};
    for (const [name, value] of Object.entries(response.headers)) lowered[name.toLowerCase()] = value;
    return new ApiResponse(response.status, lowered, response.body);
  })();
}

export const Api = {
  /** GET a path relative to the API base URL (no leading "/"; queries encoded by the caller). */
  get(path: string): Promise<ApiResponse> {
    return send('GET', path);
  },
  post(path: string, body: ApiBody): Promise<ApiResponse> {
    return send('POST', path, body);
  },
  put(path: string, body: ApiBody): Promise<ApiResponse> {
    return send('PUT', path, body);
  },
  /** DELETE sends its JSON body like the other writing verbs. */
  delete(path: string, body: ApiBody): Promise<ApiResponse> {
    return send('DELETE', path, body);
  },

  /** Reads the API base URL from the endpoint settings (once); the verbs do it themselves when needed. */
  init(): Promise<URL> {
    return loadBase();
  },

  /**
   * The API base URL, parsed; there as soon as the endpoint settings were read (the start-up reads
   * them first), undefined before or when they hold no usable URL. Never throws.
   */
  get apiUri(): URL | undefined {
    return baseUri ? new URL(baseUri) : undefined;
  },

  /** Forgets the base URL read from the endpoint settings. */
  resetForTests(): void {
    baseUri = undefined;
    loading = undefined;
  },
};
