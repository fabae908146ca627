import { AppState, type AppStateStatus } from 'react-native';
import EventSource from 'react-native-sse';

import { apiBaseUrl } from '../config/env';
import { isJsonObject, type JsonObject } from '../models/json';
import { AuthService } from './AuthService';

/** What the backend says happened, with the records in the shapes of its REST replies. */
export type LiveEvent =
  | { kind: 'message'; conversationId: number; message: JsonObject }
  | { kind: 'conversation'; conversation: JsonObject }
  | { kind: 'appointment'; appointment: JsonObject }
  /** Events were missed that cannot be sent again: what is shown is fetched anew. */
  | { kind: 'resync' };

export type LiveEventListener = (event: LiveEvent) => void;

/** Where the stores hear of changes; a stream that never connects leaves them as they are. */
export interface LiveEvents {
  subscribe(listener: LiveEventListener): () => void;
  start(): void;
  stop(): void;
}

/** The parts of an EventSource the stream uses. */
export interface EventSourceLike {
  addEventListener(
    type: string,
    listener: (event: { data?: string | null; lastEventId?: string | null; xhrStatus?: number }) => void,
  ): void;
  close(): void;
}

export type OpenEventSource = (url: string, headers: Record<string, string>) => EventSourceLike;

type AppStateLike = { addEventListener(type: 'change', listener: (state: AppStateStatus) => void): { remove(): void } };

export type EventStreamOptions = {
  auth?: AuthService;
  baseUrl?: string;
  open?: OpenEventSource;
  appState?: AppStateLike;
};

const EVENT_KINDS = ['message', 'conversation', 'appointment', 'session', 'resync', 'closed'] as const;

/** The first wait after a failure, doubled each time up to the most. */
const FIRST_RETRY_MS = 1000;
const MOST_RETRY_MS = 60_000;
/**
 * The XHR under the stream keeps all it has read: a new connection now and then, resumed from the
 * last id, keeps that small.
 */
const RENEW_AFTER_MS = 20 * 60_000;

const openEventSource: OpenEventSource = (url, headers) =>
  // The library's own reconnection is for a stream that the server ended: it resumes with the last id.
  // Its events are told apart by their type, which the listeners here are registered for.
  new EventSource<(typeof EVENT_KINDS)[number]>(url, {
    headers,
    pollingInterval: 2000,
    timeoutBeforeConnection: 0,
  }) as unknown as EventSourceLike;

function parsed(text: string | null | undefined): JsonObject | null {
  if (!text) return null;
  try {
    const value: unknown = JSON.parse(text);
    return isJsonObject(value) ? value : null;
  } catch {
    return null;
  }
}

/**
 * The signed-in user's live events from GET /events: started after sign-in, stopped at sign-out.
 * It reconnects after a failure with a growing wait, at once when the app comes back to the
 * foreground, and resumes from the last event id, so the backend sends what was missed. A `session`
 * event or a 401 ends the session as a 401 on any request does.
 */
export class EventStream implements LiveEvents {
  private readonly listeners = new Set<LiveEventListener>();
  private readonly auth: AuthService;
  private readonly baseUrl: string;
  private readonly openSource: OpenEventSource;
  private readonly appState: AppStateLike;
  private source: EventSourceLike | null = null;
  private token: string | null = null;
  private lastEventId: string | null = null;
  private running = false;
  /** Set when another stream of this session took this one's place: it waits for the foreground. */
  private superseded = false;
  private retryMs = FIRST_RETRY_MS;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private renewTimer: ReturnType<typeof setTimeout> | null = null;
  private foreground: { remove(): void } | null = null;
  /** Each connection's callbacks act only while it is the current one. */
  private generation = 0;

  constructor(options: EventStreamOptions = {}) {
    this.auth = options.auth ?? AuthService.instance;
    this.baseUrl = options.baseUrl ?? apiBaseUrl();
    this.openSource = options.open ?? openEventSource;
    this.appState = options.appState ?? AppState;
  }

  subscribe(listener: LiveEventListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  start(): void {
    if (this.running) return;
    this.running = true;
    this.superseded = false;
    this.lastEventId = null;
    this.retryMs = FIRST_RETRY_MS;
    this.foreground = this.appState.addEventListener('change', (state) => {
      if (state !== 'active' || !this.running) return;
      this.superseded = false;
      this.retryMs = FIRST_RETRY_MS;
      if (this.source === null || this.retryTimer !== null) void this.connect();
    });
    void this.connect();
  }

  stop(): void {
    this.running = false;
    this.foreground?.remove();
    this.foreground = null;
    this.disconnect();
    this.token = null;
  }

  private disconnect(): void {
    this.generation++;
    if (this.retryTimer !== null) clearTimeout(this.retryTimer);
    if (this.renewTimer !== null) clearTimeout(this.renewTimer);
    this.retryTimer = null;
    this.renewTimer = null;
    this.source?.close();
    this.source = null;
  }

  private async connect(): Promise<void> {
    this.disconnect();
    const generation = this.generation;
    const token = await this.auth.getToken();
    if (!this.running || generation !== this.generation || !token) return;
    this.token = token;
    const headers: Record<string, string> = { Authorization: `Bearer ${token}`, Accept: 'text/event-stream' };
    if (this.lastEventId !== null) headers['Last-Event-ID'] = this.lastEventId;
    const source = this.openSource(`${this.baseUrl}/events`, headers);
    this.source = source;
    const current = () => generation === this.generation && this.running;
    source.addEventListener('open', () => {
      if (current()) this.retryMs = FIRST_RETRY_MS;
    });
    source.addEventListener('error', (event) => {
      if (!current()) return;
      if (event.xhrStatus === 401) void this.sessionEnded();
      else this.retryLater();
    });
    for (const kind of EVENT_KINDS) {
      source.addEventListener(kind, (event) => {
        if (!current()) return;
        if (event.lastEventId) this.lastEventId = event.lastEventId;
        this.received(kind, parsed(event.data));
      });
    }
    this.renewTimer = setTimeout(() => {
      if (current()) void this.connect();
    }, RENEW_AFTER_MS);
  }

  private retryLater(): void {
    this.disconnect();
    if (!this.running || this.superseded) return;
    // Spread out, so that clients dropped together do not all come back at the same moment.
    const wait = this.retryMs * (0.75 + Math.random() / 2);
    this.retryMs = Math.min(this.retryMs * 2, MOST_RETRY_MS);
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      void this.connect();
    }, wait);
  }

  private async sessionEnded(): Promise<void> {
    const token = this.token;
    this.stop();
    if (token !== null) await this.auth.tokenRejected(token);
  }

  private received(kind: (typeof EVENT_KINDS)[number], data: JsonObject | null): void {
    let event: LiveEvent | null = null;
    switch (kind) {
      case 'session':
        void this.sessionEnded();
        return;
      case 'closed':
        this.superseded = true;
        this.disconnect();
        return;
      case 'resync':
        event = { kind: 'resync' };
        break;
      case 'message': {
        const conversationId = data?.conversation_id;
        if (isJsonObject(data?.data) && typeof conversationId === 'number') event = { kind: 'message', conversationId, message: data.data };
        break;
      }
      case 'conversation':
        if (isJsonObject(data?.data)) event = { kind: 'conversation', conversation: data.data };
        break;
      case 'appointment':
        if (isJsonObject(data?.data)) event = { kind: 'appointment', appointment: data.data };
        break;
    }
    if (event === null) return;
    for (const listener of [...this.listeners]) listener(event);
  }
}
