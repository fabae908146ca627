import { apiBaseUrl } from '../config/env';
import { isJsonObject } from '../models/json';
import type { JsonObject, JsonValue } from '../models/json';
import { AuthService } from './AuthService';
import { devicePart } from './devicePart';
import { decodeJsonBody, parseJsonText } from './responseText';
import { classifyTransportFailure, failureDetail } from './transportFailure';

/**
 * A file chosen by the user: a local (native) or blob:/data: (web) address, with what the picker knew
 * of it. On the web the picker also hands over the file itself, which is then sent without reading
 * its address (a page may not be allowed to fetch its own blob: addresses).
 */
export type PickedFile = { uri: string; name?: string; mimeType?: string; blob?: Blob };

/** The one error of backend access; its text form is the message alone, fit for a message bar. */
export class ApiException extends Error {
  readonly statusCode: number | null;

  constructor(message: string, statusCode: number | null = null) {
    super(message);
    this.name = 'ApiException';
    this.statusCode = statusCode;
  }

  override toString(): string {
    return this.message;
  }
}

/** An upload whose response did not start in time; passed to the caller as is, not as an ApiException. */
export class TimeoutError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'TimeoutError';
  }

  override toString(): string {
    return this.message;
  }
}

export type ApiServiceOptions = {
  baseUrl?: string;
  /** Limit of one exchange in milliseconds; tests shorten it. */
  timeoutMs?: number;
};

const REQUEST_TIMEOUT_MS = 30_000;
const BEARER = 'Bearer ';

/** What a request answered by 401 fails with, and what the user is told when the session ends. */
export const SESSION_EXPIRED = 'Session expired. Please login again.';

type RawResponse = { status: number; contentType: string | null; bytes: Uint8Array };

async function rawOf(response: Response): Promise<RawResponse> {
  const bytes = new Uint8Array(await response.arrayBuffer());
  return { status: response.status, contentType: response.headers.get('content-type'), bytes };
}

/** An abort signal that fires after `ms`; `expired` tells a time-out from any other failure. */
function startTimeLimit(ms: number): { signal: AbortSignal; expired: () => boolean; stop: () => void } {
  const controller = new AbortController();
  let expired = false;
  const timer = setTimeout(() => {
    expired = true;
    controller.abort();
  }, ms);
  return { signal: controller.signal, expired: () => expired, stop: () => clearTimeout(timer) };
}

/** The backend's "message" text; a blank one would show as an empty message bar, so it counts as none. */
function bodyMessage(body: JsonValue | null): string | null {
  if (!isJsonObject(body)) return null;
  const message = body.message;
  return typeof message === 'string' && message.trim().length > 0 ? message : null;
}

function fileNameOf(uri: string): string {
  if (/^(data|blob):/i.test(uri)) return 'file';
  const last = uri.split(/[?#]/)[0].split('/').pop() ?? '';
  try {
    return decodeURIComponent(last) || 'file';
  } catch {
    return last || 'file';
  }
}

// React Native's FormData (native builds) has getParts; the standard one (web, Node) does not.
function isNativeFormData(form: FormData): boolean {
  return typeof (form as unknown as { getParts?: unknown }).getParts === 'function';
}

async function appendFile(form: FormData, fieldName: string, file: PickedFile): Promise<void> {
  const name = file.name || fileNameOf(file.uri);
  if (isNativeFormData(form)) {
    form.append(fieldName, devicePart(file.uri, name, file.mimeType || 'application/octet-stream') as unknown as Blob);
    return;
  }
  let read = file.blob;
  if (read === undefined) {
    const response = await fetch(file.uri);
    if (!response.ok) throw new Error(`Cannot read ${name} (status ${response.status})`);
    read = await response.blob();
  }
  const blob = file.mimeType ? new Blob([read], { type: file.mimeType }) : read;
  form.append(fieldName, blob, name);
}

/** The requests that stores and screens make: what a stand-in for the backend has to answer. */
export type RestClient = Pick<ApiService, 'get' | 'post' | 'put' | 'uploadFile'>;

/** The REST client of the backend: JSON in and out, bearer authentication, bounded waits. */
export class ApiService {
  private readonly baseUrl: string;
  private readonly timeoutMs: number;

  constructor(
    private readonly authService: AuthService = AuthService.instance,
    options: ApiServiceOptions = {},
  ) {
    this.baseUrl = options.baseUrl ?? apiBaseUrl();
    this.timeoutMs = options.timeoutMs ?? REQUEST_TIMEOUT_MS;
  }

  /** `parse` reads the body text in place of plain JSON (for a caller that needs more of the text than its values). */
  async get(
    endpoint: string,
    options: { queryParams?: Record<string, string>; parse?: (text: string) => JsonValue | null } = {},
  ): Promise<JsonValue | null> {
    const headers = await this.headers(true);
    const url = this.buildUri(endpoint, options.queryParams);
    return this.handleResponse(await this.request(url, { method: 'GET', headers }), headers, options.parse);
  }

  async post(endpoint: string, options: { body?: JsonObject; withAuth?: boolean } = {}): Promise<JsonValue | null> {
    const headers = await this.headers(options.withAuth ?? true);
    const url = this.buildUri(endpoint);
    const body = options.body === undefined ? undefined : JSON.stringify(options.body);
    return this.handleResponse(await this.request(url, { method: 'POST', headers, body }), headers);
  }

  async put(endpoint: string, body: JsonObject): Promise<JsonValue | null> {
    const headers = await this.headers(true);
    const url = this.buildUri(endpoint);
    return this.handleResponse(await this.request(url, { method: 'PUT', headers, body: JSON.stringify(body) }), headers);
  }

  async uploadFile(
    endpoint: string,
    fieldName: string,
    file: PickedFile,
    options: { fields?: Record<string, string> } = {},
  ): Promise<JsonValue | null> {
    // No Content-Type: the multipart encoder sets it with its boundary.
    const headers: Record<string, string> = { Accept: 'application/json' };
    const token = await this.authService.getToken();
    if (token !== null) headers.Authorization = BEARER + token;
    const url = this.buildUri(endpoint);

    const form = new FormData();
    await appendFile(form, fieldName, file);
    for (const [key, value] of Object.entries(options.fields ?? {})) form.append(key, value);

    const limit = startTimeLimit(this.timeoutMs);
    let raw: RawResponse;
    try {
      const response = await fetch(url, { method: 'POST', headers, body: form, signal: limit.signal });
      // Only the start of the response is bounded; the body may take as long as it takes.
      limit.stop();
      raw = await rawOf(response);
    } catch (error) {
      if (limit.expired()) throw new TimeoutError(`No response within ${Math.round(this.timeoutMs / 1000)} seconds`);
      switch (classifyTransportFailure(error)) {
        case 'socket':
          throw new ApiException('No internet connection');
        case 'client':
          throw new ApiException('Connection error');
        default:
          throw error;
      }
    } finally {
      limit.stop();
    }
    return this.handleResponse(raw, headers);
  }

  private buildUri(endpoint: string, queryParams?: Record<string, string>): string {
    const url = new URL(this.baseUrl + endpoint);
    if (queryParams && Object.keys(queryParams).length > 0) {
      url.search = new URLSearchParams(Object.entries(queryParams)).toString();
    }
    return url.toString();
  }

  private async headers(withAuth: boolean): Promise<Record<string, string>> {
    const headers: Record<string, string> = {
      'Content-Type': 'application/json',
      Accept: 'application/json',
    };
    if (withAuth) {
      // An empty token still counts as stored and is sent as such.
      const token = await this.authService.getToken();
      if (token !== null) headers.Authorization = BEARER + token;
    }
    return headers;
  }

  /** One exchange, the whole body included, within the time limit; transport failures become ApiExceptions. */
  private async request(url: string, init: RequestInit): Promise<RawResponse> {
    const limit = startTimeLimit(this.timeoutMs);
    try {
      return await rawOf(await fetch(url, { ...init, signal: limit.signal }));
    } catch (error) {
      if (limit.expired()) throw new ApiException('Connection timed out. Please try again.');
      switch (classifyTransportFailure(error)) {
        case 'socket':
          throw new ApiException(`No internet connection: ${failureDetail(error)}`);
        case 'client':
          throw new ApiException(`Connection error: ${failureDetail(error)}`);
        case 'tls':
          throw new ApiException(`SSL error: ${failureDetail(error)}`);
        default:
          throw new ApiException(`Network error: ${String(error)}`);
      }
    } finally {
      limit.stop();
    }
  }

  /**
   * Decodes the body (a format error passes through untouched) and maps the status. A 401 to a
   * request that carried the session's token ends the session; one to a request without a token
   * (signing in) only drops whatever token is stored.
   */
  private async handleResponse(raw: RawResponse, sentHeaders: Record<string, string>, parse = parseJsonText): Promise<JsonValue | null> {
    const body = decodeJsonBody(raw.bytes, raw.contentType, parse);
    const { status } = raw;
    if (status >= 200 && status <= 299) return body;
    if (status === 401) {
      const sent = sentHeaders.Authorization;
      if (sent === undefined) await this.authService.clearToken();
      else await this.authService.tokenRejected(sent.slice(BEARER.length));
      throw new ApiException(SESSION_EXPIRED, 401);
    }
    if (status === 422 && isJsonObject(body)) {
      throw new ApiException(bodyMessage(body) ?? 'Validation error', 422);
    }
    throw new ApiException(bodyMessage(body) ?? 'Something went wrong', status);
  }
}
