import { AppConstants } from '../core/constants';
import { AppError } from '../core/errors';
import { Level, Logger } from '../core/logger';
import { isJsonObject } from '../models/json';

/**
 * How a refresh after a 401 ended: only `refused` (the server turned the refresh token down, or
 * there is none) ends the session; `unavailable` (no network, a time-out, a 5xx) keeps it.
 */
export type SessionRefresh = 'refreshed' | 'refused' | 'unavailable';

/** What the client needs from the authentication state: tokens, a refresh and a sign-out. */
export interface ApiAuthentication {
  getValidAccessToken(): Promise<string | null>;
  refreshSession(): Promise<SessionRefresh>;
  signOut(): Promise<void>;
}

export type QueryParameters = Record<string, string | number | boolean | null | undefined>;

/** A request body: a JSON-encodable value, or a multipart form (a `FormData`). */
export type RequestBody = unknown;

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE';

export interface ApiRequest {
  readonly method: HttpMethod;
  readonly path: string;
  readonly headers: Record<string, string>;
  readonly queryParameters: QueryParameters;
  readonly body?: RequestBody;
}

/** The decoded JSON body: an object, an array, a scalar, or null for an empty body. */
export type JsonBody = unknown;

export class ApiResponse {
  constructor(
    readonly statusCode: number,
    readonly data: JsonBody,
  ) {}

  /** The body as a JSON object; fails when the server answered something else. */
  asObject(): Record<string, unknown> {
    if (typeof this.data === 'object' && this.data !== null && !Array.isArray(this.data)) {
      return this.data as Record<string, unknown>;
    }
    throw new TypeError(`Se esperaba un objeto JSON (estado ${this.statusCode})`);
  }

  /** The body as a JSON array; JSON null or an empty body count as an empty list. */
  asArray(): unknown[] {
    if (Array.isArray(this.data)) return this.data as unknown[];
    if (this.data === null) return [];
    throw new TypeError(`Se esperaba una lista JSON (estado ${this.statusCode})`);
  }
}

export type ApiExceptionKind =
  'connectionTimeout' | 'receiveTimeout' | 'badResponse' | 'connectionError' | 'cancel' | 'unknown';

const KIND_TEXT: Record<ApiExceptionKind, string> = {
  connectionTimeout: 'connection timeout',
  receiveTimeout: 'receive timeout',
  badResponse: 'bad response',
  connectionError: 'connection error',
  cancel: 'request cancelled',
  unknown: 'unknown',
};

/** What a person reads for each kind of failure that has no answer from the server. */
const SHOWN_TEXT: Record<Exclude<ApiExceptionKind, 'badResponse'>, string> = {
  connectionTimeout: 'El servidor no respondió a tiempo. Inténtalo de nuevo.',
  receiveTimeout: 'El servidor tardó demasiado en responder. Inténtalo de nuevo.',
  connectionError: 'Sin conexión con el servidor. Inténtalo de nuevo cuando tengas conexión.',
  cancel: 'La petición se canceló.',
  unknown: 'No se pudo completar la petición.',
};

/**
 * A request that did not end in a 2xx status. Its message is what a person may read (Spanish,
 * the server's own reason and the status code for a refusal); `technical` (also its string
 * form, which log lines use) names the kind, method, path and the transport's own text.
 */
export class ApiException extends AppError {
  readonly technical: string;

  constructor(
    readonly kind: ApiExceptionKind,
    readonly request: ApiRequest,
    readonly response: ApiResponse | null,
    detail?: string,
    options?: { cause?: unknown },
  ) {
    super(ApiException.shown(kind, response), options);
    this.technical = ApiException.describe(kind, request, response, detail);
  }

  get statusCode(): number | null {
    return this.response?.statusCode ?? null;
  }

  override toString(): string {
    return this.technical;
  }

  private static shown(kind: ApiExceptionKind, response: ApiResponse | null): string {
    if (kind !== 'badResponse') return SHOWN_TEXT[kind];
    const status = response?.statusCode ?? 0;
    const data = response?.data;
    const reason =
      isJsonObject(data) && typeof data.detail === 'string' && data.detail.trim() !== ''
        ? data.detail
        : 'El servidor rechazó la petición.';
    return `${reason} (${status})`;
  }

  private static describe(
    kind: ApiExceptionKind,
    request: ApiRequest,
    response: ApiResponse | null,
    detail?: string,
  ): string {
    const where = `${request.method} ${request.path}`;
    const status = response ? ` with status code ${response.statusCode}` : '';
    const extra = detail ? `: ${detail}` : '';
    return `ApiException [${KIND_TEXT[kind]}] ${where}${status}${extra}`;
  }
}

export interface ApiClientOptions {
  /** The server's origin; the REST base is this followed by "/api/v1". */
  origin?: string;
  /** Connect and receive limits, each; 30 seconds unless a test wants shorter. */
  timeoutMs?: number;
  fetch?: typeof fetch;
}

const DEFAULT_TIMEOUT_MS = 30_000;

/** Headers as logged: the Authorization value never appears. */
export function maskHeaders(headers: Record<string, string>): Record<string, string> {
  const masked: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) {
    masked[name] = name.toLowerCase() === 'authorization' ? '***' : value;
  }
  return masked;
}

class TimeoutSignal {
  readonly controller = new AbortController();
  private timer: ReturnType<typeof setTimeout> | undefined;
  expired: 'connectionTimeout' | 'receiveTimeout' | null = null;

  start(kind: 'connectionTimeout' | 'receiveTimeout', ms: number): void {
    this.stop();
    this.timer = setTimeout(() => {
      this.expired = kind;
      this.controller.abort();
    }, ms);
  }

  stop(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }
}

/** The one door to the catalogue server's REST interface. */
export class ApiClient {
  private static instance: ApiClient | null = null;
  private static readonly log = Logger.get('ApiClient');

  readonly baseUrl: string;
  private readonly timeoutMs: number;
  private readonly fetchFn: typeof fetch;
  private authProvider: ApiAuthentication | null = null;

  /** The process-wide client, created on first access. */
  static getInstance(): ApiClient {
    ApiClient.log.info('📞 ApiClient() factory llamado');
    ApiClient.instance ??= new ApiClient();
    return ApiClient.instance;
  }

  /**
   * Makes the given client the process-wide one (tests bind it to a test server); null forgets
   * it so the next access creates a fresh one.
   */
  static setInstance(client: ApiClient | null): void {
    ApiClient.instance = client;
  }

  /** A client of its own; the app uses `getInstance`, tests may point one at their server. */
  constructor(options: ApiClientOptions = {}) {
    ApiClient.log.info('🏗️ ApiClient._internal() llamado');
    const origin = (options.origin ?? AppConstants.apiBaseUrl).replace(/\/+$/, '');
    this.baseUrl = `${origin}/api/v1`;
    this.timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
    this.fetchFn = options.fetch ?? ((input, init) => fetch(input, init));
    ApiClient.log.info(`🌐 Base URL: ${this.baseUrl}`);
  }

  setAuthProvider(provider: ApiAuthentication): void {
    this.authProvider = provider;
    ApiClient.log.info('🔗 setAuthProvider() llamado con provider: SÍ');
  }

  get(path: string, queryParameters: QueryParameters = {}): Promise<ApiResponse> {
    return this.request({ method: 'GET', path, headers: {}, queryParameters });
  }

  post(path: string, body?: RequestBody): Promise<ApiResponse> {
    return this.request({ method: 'POST', path, headers: {}, queryParameters: {}, body });
  }

  put(path: string, body?: RequestBody): Promise<ApiResponse> {
    return this.request({ method: 'PUT', path, headers: {}, queryParameters: {}, body });
  }

  delete(path: string): Promise<ApiResponse> {
    return this.request({ method: 'DELETE', path, headers: {}, queryParameters: {} });
  }

  private async request(base: ApiRequest): Promise<ApiResponse> {
    let prepared: ApiRequest;
    try {
      prepared = await this.prepare(base);
    } catch (error) {
      // The token could not be read (a failing store, say): still a failure of this request.
      if (error instanceof ApiException) throw error;
      throw new ApiException('unknown', base, null, errorText(error), { cause: error });
    }
    try {
      return await this.send(prepared);
    } catch (error) {
      return this.onFailure(prepared, error);
    }
  }

  /** Adds the headers and the bearer token; runs before every request, repetitions included. */
  private async prepare(base: ApiRequest): Promise<ApiRequest> {
    const log = ApiClient.log;
    log.info(`🚀 Request: ${base.method} ${base.path}`);
    // A repetition keeps the headers of the request it repeats, its new token included.
    const headers: Record<string, string> = { Accept: 'application/json', ...base.headers };
    if (!(base.body instanceof FormData)) headers['Content-Type'] = 'application/json';
    const auth = this.authProvider;
    if (!auth) {
      log.warning('⚠️ _authProvider es NULL');
    } else {
      const token = await auth.getValidAccessToken();
      if (token === null) {
        log.warning('⚠️ Token es NULL, no se añadirá Authorization header');
      } else {
        headers.Authorization = `Bearer ${token}`;
        log.info('✅ Token añadido');
      }
    }
    if (log.isLoggable(Level.FINE)) log.fine(`Headers: ${JSON.stringify(maskHeaders(headers))}`);
    return { ...base, headers };
  }

  private async onFailure(request: ApiRequest, error: unknown): Promise<ApiResponse> {
    const log = ApiClient.log;
    if (!(error instanceof ApiException) || error.statusCode !== 401) throw error;
    log.warning('Error 401, intentando refrescar token');
    const auth = this.authProvider;
    if (!auth) throw error;

    // A parallel request may already have rotated the pair: then the new token is tried first,
    // so a burst of 401s costs one exchange with the server, not one each.
    const sent = bearerOf(request);
    const current = await auth.getValidAccessToken();
    let token: string | null;
    if (current !== null && sent !== null && current !== sent) {
      token = current;
    } else {
      const refreshed = await auth.refreshSession();
      if (refreshed === 'refused') {
        log.warning('No se pudo refrescar el token, cerrando sesion');
        await auth.signOut();
        throw error;
      }
      if (refreshed === 'unavailable') {
        // A passing failure: the session stays, and this request fails with its own 401.
        log.warning('No se pudo refrescar el token ahora; la sesión se mantiene');
        throw error;
      }
      token = await auth.getValidAccessToken();
      if (token === null) throw error;
    }
    const repeated = await this.prepare({
      ...request,
      headers: { ...request.headers, Authorization: `Bearer ${token}` },
    });
    const response = await this.send(repeated);
    log.info('Peticion reintentada exitosamente');
    return response;
  }

  private url(request: ApiRequest): string {
    const path = request.path.startsWith('/') ? request.path : `/${request.path}`;
    const url = new URL(this.baseUrl + path);
    for (const [key, value] of Object.entries(request.queryParameters)) {
      if (value !== null && value !== undefined) url.searchParams.set(key, String(value));
    }
    return url.toString();
  }

  private async send(request: ApiRequest): Promise<ApiResponse> {
    const log = ApiClient.log;
    // The traffic lines are only built when they will be written.
    const traffic = log.isLoggable(Level.FINE);
    const url = this.url(request);
    const body = encodeBody(request.body);
    if (traffic) logRequest(request, url);

    const timer = new TimeoutSignal();
    timer.start('connectionTimeout', this.timeoutMs);
    let raw: Response;
    try {
      raw = await this.fetchFn(url, {
        method: request.method,
        headers: request.headers,
        body,
        signal: timer.controller.signal,
      });
    } catch (error) {
      timer.stop();
      const kind = timer.expired ?? 'connectionError';
      const failure = new ApiException(kind, request, null, errorText(error), { cause: error });
      if (traffic) log.fine(`<-- ${failure.technical}`);
      throw failure;
    }

    timer.start('receiveTimeout', this.timeoutMs);
    let text: string;
    try {
      text = await raw.text();
    } catch (error) {
      const kind = timer.expired ?? 'connectionError';
      const failure = new ApiException(kind, request, null, errorText(error), { cause: error });
      if (traffic) log.fine(`<-- ${failure.technical}`);
      throw failure;
    } finally {
      timer.stop();
    }

    if (traffic) logResponse(raw, request, url, text);

    const response = new ApiResponse(raw.status, decode(text));
    if (raw.status < 200 || raw.status > 299) {
      const failure = new ApiException('badResponse', request, response);
      if (traffic) log.fine(`<-- ${failure.technical}`);
      throw failure;
    }
    return response;
  }
}

/** The request as the traffic log shows it: one call per line, the Authorization value masked. */
function logRequest(request: ApiRequest, url: string): void {
  const log = Logger.get('ApiClient');
  log.fine(`--> ${request.method} ${url}`);
  for (const [name, value] of Object.entries(maskHeaders(request.headers))) {
    log.fine(`${name}: ${value}`);
  }
  if (request.body !== undefined) log.fine(describeBody(request.body));
}

function logResponse(raw: Response, request: ApiRequest, url: string, text: string): void {
  const log = Logger.get('ApiClient');
  log.fine(`<-- ${raw.status} ${request.method} ${url}`);
  raw.headers.forEach((value, name) => log.fine(`${name}: ${value}`));
  if (text) log.fine(text);
}

function bearerOf(request: ApiRequest): string | null {
  const value = request.headers.Authorization;
  return value?.startsWith('Bearer ') ? value.slice('Bearer '.length) : null;
}

function encodeBody(body: RequestBody): BodyInit | undefined {
  if (body === undefined) return undefined;
  if (body instanceof FormData) return body;
  return JSON.stringify(body);
}

function describeBody(body: RequestBody): string {
  if (body instanceof FormData) {
    const parts = [...body.keys()].join(', ');
    return `multipart: ${parts}`;
  }
  return JSON.stringify(body);
}

/** JSON when it parses; the plain text otherwise (an error page, say); null when empty. */
function decode(text: string): JsonBody {
  if (text.trim() === '') return null;
  try {
    return JSON.parse(text) as JsonBody;
  } catch {
    return text;
  }
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
