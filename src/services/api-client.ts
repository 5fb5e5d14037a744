// The app's one HTTP client for the ticketing API: base URL, JSON, status policy, time-outs and an ordered hook chain.
import type { AxiosInstance, AxiosResponse, AxiosStatic } from 'axios';
import type { CookieJar } from '../platform/cookie-jar.ts';
import { loadOnce } from '../utils/load-once.ts';

export type HttpMethod = 'GET' | 'POST';

/** One request as the hooks see it; a hook that changes it makes a new one. */
export class ApiRequest {
  constructor(
    readonly method: HttpMethod,
    /** Relative to the base URL: "/auth", "/event/42/guests". */
    readonly path: string,
    readonly query: Readonly<Record<string, string | number>> = {},
    /** Sent as JSON; undefined sends no body. */
    readonly body: unknown = undefined,
    readonly headers: Readonly<Record<string, string>> = {},
    /** Marks the one repeat after a token refresh, so that it never starts another. */
    readonly isRepeat: boolean = false,
    /**
     * The answer's body undecoded, for a caller that reads it elsewhere: a `Blob` in a page, whose
     * bytes stay out of the page's heap, else its bytes (an `ArrayBuffer`).
     */
    readonly wantsBytes: boolean = false,
  ) {}

  withHeader(name: string, value: string): ApiRequest {
    const headers = { ...this.headers, [name]: value };
    return new ApiRequest(
      this.method,
      this.path,
      this.query,
      this.body,
      headers,
      this.isRepeat,
      this.wantsBytes,
    );
  }

  asRepeat(): ApiRequest {
    return new ApiRequest(
      this.method,
      this.path,
      this.query,
      this.body,
      this.headers,
      true,
      this.wantsBytes,
    );
  }
}

/** An answer of the server: every status below 500 arrives as one. */
export class ApiResponse {
  constructor(
    readonly request: ApiRequest,
    readonly status: number,
    /**
     * Decoded JSON when the answer says it is JSON, else its text ("" when empty); the undecoded bytes
     * when the request asked for them.
     */
    readonly data: unknown,
    /** Raw "Set-Cookie" values; empty where the platform keeps them to itself. */
    readonly setCookieHeaders: readonly string[] = [],
    /** The answer's other headers that the page may read, by lower-case name. */
    readonly headers: Readonly<Record<string, string>> = {},
  ) {}

  /** The answer's "ETag", where it has one the page may read. */
  get etag(): string | null {
    const value = this.headers.etag;
    return value === undefined || value === '' ? null : value;
  }
}

export type ClientErrorKind =
  | 'connectionTimeout'
  | 'sendTimeout'
  | 'receiveTimeout'
  | 'badCertificate'
  | 'badResponse'
  | 'cancelled'
  | 'connectionError'
  | 'unknown';

type TimeoutKind = Extract<ClientErrorKind, 'connectionTimeout' | 'receiveTimeout'>;

const kindTexts: Record<ClientErrorKind, string> = {
  connectionTimeout: 'connection timeout',
  sendTimeout: 'send timeout',
  receiveTimeout: 'receive timeout',
  badCertificate: 'bad certificate',
  badResponse: 'bad response',
  cancelled: 'cancelled',
  connectionError: 'connection error',
  unknown: 'unknown error',
};

/** A request that got no usable answer: status 500 or more, a time-out or a transport failure. */
export class ClientError extends Error {
  override readonly name = 'ClientError';
  readonly kind: ClientErrorKind;
  readonly request: ApiRequest;
  /** The answer, for kind 'badResponse'. */
  readonly response: ApiResponse | undefined;
  /** What went wrong underneath, as text; never holds a header or a body. */
  override readonly cause: string | undefined;

  constructor(options: {
    kind: ClientErrorKind;
    request: ApiRequest;
    response?: ApiResponse;
    cause?: string;
  }) {
    const { kind, request, response, cause } = options;
    super(
      `${kindTexts[kind]} on ${request.method} ${request.path}${cause === undefined ? '' : `: ${cause}`}`,
    );
    this.kind = kind;
    this.request = request;
    this.response = response;
    this.cause = cause;
  }
}

const connectionCodes = new Set([
  'ERR_NETWORK',
  'ECONNREFUSED',
  'ECONNRESET',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENETDOWN',
  'EPIPE',
  'EADDRNOTAVAIL',
]);
const certificateCode = /^(CERT_|UNABLE_TO_(GET|VERIFY|DECRYPT)_|ERR_TLS_CERT_)|SELF_SIGNED_CERT/;

/** The kind of a failure from its axios (or underlying Node) error code. */
export function clientErrorKindOf(code: string | undefined): ClientErrorKind {
  switch (code) {
    case undefined:
      return 'unknown';
    // Node's own code when a TCP connect times out.
    case 'ETIMEDOUT':
      return 'connectionTimeout';
    // axios' code for a time-out of its own.
    case 'ECONNABORTED':
      return 'receiveTimeout';
    case 'ERR_CANCELED':
      return 'cancelled';
    case 'ERR_BAD_RESPONSE':
    case 'ERR_BAD_REQUEST':
      return 'badResponse';
  }
  if (connectionCodes.has(code)) return 'connectionError';
  if (certificateCode.test(code)) return 'badCertificate';
  return 'unknown';
}

/**
 * One step of the chain. Requests pass the hooks in the order they were added, and so do answers and
 * client errors on their way back.
 */
export interface ApiHook {
  onRequest?(request: ApiRequest, url: string): Promise<ApiRequest>;
  onResponse?(response: ApiResponse, url: string): Promise<ApiResponse>;
  onError?(error: ClientError, url: string): Promise<ClientError>;
}

/** Sends the jar's cookies with each request and keeps those that answers set, also on failed requests. */
export function cookieManager(jar: CookieJar): ApiHook {
  return {
    onRequest: async (request, url) => {
      const header = await jar.cookieHeaderFor(url);
      return header === null ? request : request.withHeader('Cookie', header);
    },
    onResponse: async (response, url) => {
      await jar.store(url, response.setCookieHeaders);
      return response;
    },
    onError: async (error, url) => {
      if (error.response) await jar.store(url, error.response.setCookieHeaders);
      return error;
    },
  };
}

export interface ApiClientSettings {
  readonly baseUrl: string;
  /** Time allowed until the answer starts to arrive, connecting included. */
  readonly connectTimeoutMs: number;
  /** Time allowed for the rest of the answer once it has started. */
  readonly receiveTimeoutMs: number;
}

const loopbackHost = /^(localhost|127\.\d{1,3}\.\d{1,3}\.\d{1,3}|\[::1\])$/;

/** The base URL as given, or an error: tokens and passwords travel only over https or on this device. */
export function checkedBaseUrl(text: string): string {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error(`The API base URL "${text}" is not a URL.`);
  }
  const allowed =
    url.protocol === 'https:' || (url.protocol === 'http:' && loopbackHost.test(url.hostname));
  if (!allowed) {
    throw new Error(
      `The API base URL "${text}" must start with https:// (plain http is accepted only for localhost).`,
    );
  }
  return text;
}

function decodeBody(data: unknown, contentType: unknown): unknown {
  if (typeof data !== 'string' || data === '') return data ?? '';
  if (typeof contentType !== 'string' || !/[/+]json\b/i.test(contentType)) return data;
  try {
    return JSON.parse(data);
  } catch {
    // Left as text: a caller that wants an object fails on it with its own message.
    return data;
  }
}

function headersOf(answer: AxiosResponse): Record<string, string> {
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(answer.headers)) {
    if (typeof value === 'string') headers[name.toLowerCase()] = value;
  }
  return headers;
}

/** Whether requests go out through the page's own requests, which can leave a body in a `Blob`. */
const pageRequests = typeof XMLHttpRequest === 'function';

/** The body as an `ArrayBuffer`: Node's adapter gives a `Buffer` over a shared pool. */
function bytesOf(data: unknown): ArrayBuffer {
  if (data instanceof ArrayBuffer) return data;
  if (ArrayBuffer.isView(data)) {
    const copy = new Uint8Array(data.byteLength);
    copy.set(new Uint8Array(data.buffer, data.byteOffset, data.byteLength));
    return copy.buffer;
  }
  return new TextEncoder().encode(typeof data === 'string' ? data : '').buffer;
}

function setCookieHeadersOf(answer: AxiosResponse): readonly string[] {
  const value: unknown = answer.headers['set-cookie'];
  if (Array.isArray(value)) return value.filter((item): item is string => typeof item === 'string');
  return typeof value === 'string' ? [value] : [];
}

/** What holds the app's one client; the client is there once start-up has prepared the session. */
export interface ApiAccess {
  readonly client: ApiClient;
}

export class ApiClient {
  private readonly _baseUrl: string;
  private readonly _hooks: ApiHook[] = [];

  constructor(private readonly _settings: ApiClientSettings) {
    this._baseUrl = checkedBaseUrl(_settings.baseUrl);
  }

  /** The HTTP library, loaded with the first request: the login screen is drawn before it is needed. */
  private readonly _library = loadOnce(async () => {
    const { default: axios } = await import('axios');
    const client = axios.create({
      baseURL: this._baseUrl,
      headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
      validateStatus: (status) => status < 500,
      responseType: 'text',
      transformResponse: (data: unknown, headers) => decodeBody(data, headers['content-type']),
      // In the browser the platform's jar adds the API's cookies only with this.
      withCredentials: true,
    });
    return { axios, client };
  });

  addHook(hook: ApiHook): void {
    this._hooks.push(hook);
  }

  /** The absolute URL that a request goes to. */
  urlOf(request: ApiRequest): string {
    const url = `${this._baseUrl.replace(/\/+$/, '')}/${request.path.replace(/^\/+/, '')}`;
    const query = new URLSearchParams(
      Object.entries(request.query).map(([name, value]) => [name, String(value)]),
    ).toString();
    return query === '' ? url : `${url}?${query}`;
  }

  get(path: string, query: Readonly<Record<string, string | number>> = {}): Promise<ApiResponse> {
    return this.send(new ApiRequest('GET', path, query));
  }

  post(path: string, body?: Readonly<Record<string, unknown>>): Promise<ApiResponse> {
    return this.send(new ApiRequest('POST', path, {}, body));
  }

  /** Sends a request through every hook; resolves with an answer below 500, rejects with a `ClientError`. */
  async send(request: ApiRequest): Promise<ApiResponse> {
    const url = this.urlOf(request);
    let outgoing = request;
    for (const hook of this._hooks) {
      if (hook.onRequest) outgoing = await hook.onRequest(outgoing, url);
    }
    let outcome = await this._transmit(outgoing);
    for (const hook of this._hooks) {
      if (outcome instanceof ClientError) {
        if (hook.onError) outcome = await hook.onError(outcome, url);
      } else if (hook.onResponse) {
        outcome = await hook.onResponse(outcome, url);
      }
    }
    if (outcome instanceof ClientError) throw outcome;
    return outcome;
  }

  /** Sends one request over the network; failures come back as a `ClientError`, never raised. */
  private async _transmit(request: ApiRequest): Promise<ApiResponse | ClientError> {
    let library: { axios: AxiosStatic; client: AxiosInstance };
    try {
      library = await this._library();
    } catch (error) {
      return new ClientError({ kind: 'connectionError', request, cause: String(error) });
    }
    const controller = new AbortController();
    let expired: TimeoutKind | null = null;
    const expire = (kind: TimeoutKind) => () => {
      expired = kind;
      controller.abort();
    };
    let timer = setTimeout(expire('connectionTimeout'), this._settings.connectTimeoutMs);
    let receiving = false;
    try {
      const answer = await library.client.request({
        method: request.method,
        url: request.path,
        params: request.query,
        data: request.body,
        // A "Content-Type" without a body is refused by some servers.
        headers:
          request.body === undefined
            ? { ...request.headers, 'Content-Type': false }
            : request.headers,
        signal: controller.signal,
        ...(request.wantsBytes && {
          // Made into one buffer on the page, a long answer holds up its frames.
          responseType: pageRequests ? 'blob' : 'arraybuffer',
          transformResponse: (data: unknown) => data,
        }),
        onDownloadProgress: () => {
          if (receiving) return;
          receiving = true;
          clearTimeout(timer);
          timer = setTimeout(expire('receiveTimeout'), this._settings.receiveTimeoutMs);
        },
      });
      const data: unknown = !request.wantsBytes
        ? answer.data
        : answer.data instanceof Blob
          ? answer.data
          : bytesOf(answer.data);
      return new ApiResponse(
        request,
        answer.status,
        data,
        setCookieHeadersOf(answer),
        headersOf(answer),
      );
    } catch (error) {
      return this._clientErrorOf(library.axios, request, error, expired);
    } finally {
      clearTimeout(timer);
    }
  }

  private _clientErrorOf(
    axios: AxiosStatic,
    request: ApiRequest,
    error: unknown,
    expired: TimeoutKind | null,
  ): ClientError {
    if (expired === 'connectionTimeout') {
      const cause = `no answer within ${this._settings.connectTimeoutMs} ms`;
      return new ClientError({ kind: expired, request, cause });
    }
    if (expired === 'receiveTimeout') {
      const cause = `answer not complete within ${this._settings.receiveTimeoutMs} ms`;
      return new ClientError({ kind: expired, request, cause });
    }
    if (!axios.isAxiosError(error)) {
      return new ClientError({ kind: 'unknown', request, cause: String(error) });
    }
    const answer = error.response;
    const response =
      answer === undefined
        ? undefined
        : new ApiResponse(request, answer.status, answer.data, setCookieHeadersOf(answer));
    const kind = clientErrorKindOf(error.code);
    return new ClientError({ kind, request, response, cause: error.message });
  }
}
