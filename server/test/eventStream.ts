/*
 * Opens a server-sent event stream over a real HTTP connection and collects what arrives, so tests
 * can wait for it. Incoming chunks are gathered until a blank line closes a block, which is then
 * split into comments and events. Each chunk and the end of the stream wake the callers waiting in
 * `until`, which test their condition again.
 */
import { type IncomingMessage, request } from 'node:http';

export type Received = { id: string | null; event: string; data: unknown };

/** A client of GET /api/events that keeps what it reads: events, and comments such as heartbeats. */
export class EventStreamClient {
  readonly events: Received[] = [];
  readonly comments: string[] = [];
  status = 0;
  ended = false;
  private waiters: (() => void)[] = [];
  private response: IncomingMessage | null = null;
  private pending = '';
  private readonly abort = new AbortController();

  private constructor() {}

  /**
   * Resolves for a refused request as well, so the caller must look at `status`; it rejects when
   * the connection fails or no first comment arrives in time.
   */
  static open(base: string, token: string, lastEventId?: string): Promise<EventStreamClient> {
    const client = new EventStreamClient();
    return new Promise((resolve, reject) => {
      const headers: Record<string, string> = { accept: 'text/event-stream', authorization: `Bearer ${token}` };
      if (lastEventId !== undefined) headers['last-event-id'] = lastEventId;
      const req = request(`${base}/api/events`, { headers, signal: client.abort.signal }, (response) => {
        client.response = response;
        client.status = response.statusCode ?? 0;
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => client.read(chunk));
        response.on('end', () => client.finish());
        response.on('error', () => client.finish());
        if (client.status !== 200) {
          resolve(client);
          return;
        }
        // Open once the server's first comment is in: from then on it delivers to this stream.
        void client.until(() => client.comments.length > 0).then(() => resolve(client), reject);
      });
      // After `close` an error is the expected result of the abort and counts as the end of the
      // stream; any other is a failure to connect.
      req.on('error', (error) => (client.abort.signal.aborted ? client.finish() : reject(error)));
      req.end();
    });
  }

  private read(chunk: string): void {
    // A chunk can stop in the middle of a block. After `data: 1\n\nda` the first block is handled
    // and `da` waits here for the next chunk.
    this.pending += chunk;
    let end: number;
    while ((end = this.pending.indexOf('\n\n')) >= 0) {
      const block = this.pending.slice(0, end);
      this.pending = this.pending.slice(end + 2);
      let id: string | null = null;
      let event = 'message';
      const data: string[] = [];
      for (const line of block.split('\n')) {
        if (line.startsWith(':')) this.comments.push(line.slice(1).trim());
        else if (line.startsWith('id: ')) id = line.slice(4);
        else if (line.startsWith('event: ')) event = line.slice(7);
        else if (line.startsWith('data: ')) data.push(line.slice(6));
      }
      // A block with comments only, such as a heartbeat, adds no event. Several data lines are
      // joined with newlines before parsing.
      if (data.length > 0) this.events.push({ id, event, data: JSON.parse(data.join('\n')) });
    }
    this.wake();
  }

  private finish(): void {
    this.ended = true;
    this.wake();
  }

  private wake(): void {
    // The list is swapped first, so each waiter is called once; a caller whose condition still
    // fails registers again in the new list.
    const waiters = this.waiters;
    this.waiters = [];
    for (const wake of waiters) wake();
  }

  /** Resolves when `done` holds, rejecting after `timeoutMs`. */
  async until(done: () => boolean, timeoutMs = 2000): Promise<void> {
    const deadline = Date.now() + timeoutMs;
    while (!done()) {
      if (Date.now() > deadline) throw new Error(`stream: timed out; had ${JSON.stringify(this.events.map((e) => e.event))}`);
      await new Promise<void>((resolve) => {
        // Sleeps until woken or until the deadline. Without the timer a silent stream would never
        // reach the timeout check above.
        const timer = setTimeout(resolve, Math.max(1, deadline - Date.now()));
        this.waiters.push(() => {
          clearTimeout(timer);
          resolve();
        });
      });
    }
  }

  /** The kinds of the events read so far. */
  kinds(): string[] {
    return this.events.map((e) => e.event);
  }

  lastId(): string | null {
    // Reverses a copy, because reverse works in place and would turn the recorded order around.
    // Events without an id are skipped.
    return [...this.events].reverse().find((e) => e.id !== null)?.id ?? null;
  }

  close(): void {
    this.response?.destroy();
    this.abort.abort();
  }
}
