import type { JsonObject, JsonValue } from '../models/json';
import type { PickedFile, RestClient } from '../services/ApiService';

export type FakeMethod = 'GET' | 'POST' | 'PUT' | 'UPLOAD';

export type FakeCall = {
  method: FakeMethod;
  endpoint: string;
  queryParams?: Record<string, string>;
  body?: JsonObject;
  withAuth?: boolean;
  /** Uploads: the form field, the file and the other form fields. */
  fieldName?: string;
  file?: PickedFile;
  fields?: Record<string, string>;
};

/** A body as the server writes it, for a caller that reads the text itself (`get` with `parse`). */
export class RawBody {
  constructor(readonly text: string) {}
}

/** A reply made from the call, as a server reads its query. */
export class Responder {
  constructor(readonly answer: (call: FakeCall) => JsonValue | null) {}
}

/** A reply: a decoded body, a raw one, an error to throw, or a promise of a body (to hold a reply back). */
export type FakeReply = JsonValue | null | Error | RawBody | Responder | Promise<JsonValue | null>;

/**
 * Answers a list request as the backend pages: `limit` rows from the `cursor` on (the cursor is the
 * index of the next row), the next cursor or null at the end, and the total when asked for. `where`
 * stands for the backend's filters, read from the query.
 */
export function pagedReply(
  rows: readonly JsonObject[],
  where: (row: JsonObject, query: Record<string, string>) => boolean = () => true,
): Responder {
  return new Responder((call) => {
    const query = call.queryParams ?? {};
    const matching = rows.filter((row) => where(row, query));
    const start = query.cursor === undefined ? 0 : Number(query.cursor);
    const limit = query.limit === undefined ? 50 : Number(query.limit);
    const end = Math.min(start + limit, matching.length);
    const reply: JsonObject = { data: matching.slice(start, end), next_cursor: end < matching.length ? String(end) : null };
    if (query.include_total === 'true') reply.total = matching.length;
    return reply;
  });
}

/** A reply the test releases when it wants, to make requests overlap. */
export type Deferred = {
  promise: Promise<JsonValue | null>;
  resolve(value: JsonValue | null): void;
  reject(error: Error): void;
};

export function deferred(): Deferred {
  let resolve!: (value: JsonValue | null) => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<JsonValue | null>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Stands in for `ApiService`: records every call and answers with prepared replies. */
export class FakeApiService implements RestClient {
  readonly calls: FakeCall[] = [];
  private readonly replies = new Map<string, FakeReply[]>();

  /**
   * Queues replies for one request; each call takes the next, the last one is repeated. An endpoint
   * with a query (`/appointments?limit=1`) takes the calls that send those values, before the
   * endpoint without one.
   */
  on(method: FakeMethod, endpoint: string, ...replies: FakeReply[]): this {
    this.replies.set(`${method} ${endpoint}`, replies);
    return this;
  }

  get(
    endpoint: string,
    options: { queryParams?: Record<string, string>; parse?: (text: string) => JsonValue | null } = {},
  ): Promise<JsonValue | null> {
    return this.answer({ method: 'GET', endpoint, queryParams: options.queryParams }, options.parse);
  }

  post(endpoint: string, options: { body?: JsonObject; withAuth?: boolean } = {}): Promise<JsonValue | null> {
    return this.answer({ method: 'POST', endpoint, body: options.body, withAuth: options.withAuth });
  }

  put(endpoint: string, body: JsonObject): Promise<JsonValue | null> {
    return this.answer({ method: 'PUT', endpoint, body });
  }

  uploadFile(
    endpoint: string,
    fieldName: string,
    file: PickedFile,
    options: { fields?: Record<string, string> } = {},
  ): Promise<JsonValue | null> {
    return this.answer({ method: 'UPLOAD', endpoint, fieldName, file, fields: options.fields });
  }

  /** The queue of the most particular key that matches the call: the one naming most of its query. */
  private queueOf(call: FakeCall): FakeReply[] | undefined {
    const plain = `${call.method} ${call.endpoint}`;
    let best: { queue: FakeReply[]; named: number } | undefined;
    for (const [key, queue] of this.replies) {
      if (!key.startsWith(`${plain}?`)) continue;
      const wanted = [...new URLSearchParams(key.slice(plain.length + 1))];
      if (!wanted.every(([name, value]) => call.queryParams?.[name] === value)) continue;
      if (best === undefined || wanted.length > best.named) best = { queue, named: wanted.length };
    }
    return best?.queue ?? this.replies.get(plain);
  }

  private async answer(call: FakeCall, parse: (text: string) => JsonValue | null = JSON.parse): Promise<JsonValue | null> {
    this.calls.push(call);
    const queue = this.queueOf(call);
    if (!queue || queue.length === 0) throw new Error(`No reply prepared for ${call.method} ${call.endpoint}`);
    const reply = queue.length > 1 ? queue.shift()! : queue[0];
    if (reply instanceof Error) throw reply;
    if (reply instanceof RawBody) return parse(reply.text);
    if (reply instanceof Responder) return reply.answer(call);
    return reply;
  }
}
