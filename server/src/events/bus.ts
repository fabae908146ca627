import { randomUUID } from 'node:crypto';

/**
 * What happened, by record ids only: each instance reads what a receiver may see from the database
 * when it delivers, so a change reaches the streams of every instance in a small message that holds
 * no patient data (a PostgreSQL NOTIFY payload, a Redis message).
 */
export type LiveChange =
  /** A new message; both participants hear of it, and their conversation rows change with it. */
  | { kind: 'message'; conversationId: number; messageId: number }
  /** Only `userId`'s view of the conversation changed (a read). */
  | { kind: 'conversation'; conversationId: number; userId: number }
  /** Created, changed or cancelled. */
  | { kind: 'appointment'; appointmentId: number }
  /** The sessions of a token, or every session of an account (but `exceptTokenId`), have ended. */
  | { kind: 'session'; tokenId?: number; userId?: number; exceptTokenId?: number };

export type ChangeListener = (change: LiveChange) => void;

/**
 * Carries changes to every instance of the server, this one included. The in-process bus serves one
 * instance (SQLite); one over PostgreSQL LISTEN/NOTIFY or Redis pub/sub takes its place for several.
 */
export interface ChangeBus {
  publish(change: LiveChange): void;
  subscribe(listener: ChangeListener): () => void;
  /** Once every change this instance published so far has come back to its own listeners. */
  flushed?(): Promise<void>;
  /** Called after changes may have gone unheard (the link to the other instances was lost). */
  onGap?(handler: () => void): void;
  close(): Promise<void>;
}

export class InProcessBus implements ChangeBus {
  private readonly listeners = new Set<ChangeListener>();

  publish(change: LiveChange): void {
    // After the publisher's reply is under way, as a bus between instances would deliver it.
    setImmediate(() => {
      for (const listener of this.listeners) listener(change);
    });
  }

  subscribe(listener: ChangeListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  close(): Promise<void> {
    this.listeners.clear();
    return Promise.resolve();
  }
}

/** What a PostgreSQL bus needs: a way to send a notification, and a listener for the channel. */
export type NotifyChannel = {
  notify(channel: string, payload: string): Promise<void>;
  listen(channel: string, handler: (payload: string) => void): Promise<() => void>;
  /** After the listening connection was lost and made again: what was sent meanwhile went unheard. */
  onReconnect(handler: () => void): void;
};

/** The channel the live changes travel on between instances. */
export const LIVE_CHANNEL = 'curavia_live';

/**
 * Changes carried to every instance on one PostgreSQL database by NOTIFY and LISTEN: each instance
 * hears its own too, on the listening connection, so there is one path for all. A change that cannot
 * be sent is reported to `failed`; streams of a client that misses one catch up when it reconnects.
 */
export class PostgresBus implements ChangeBus {
  private readonly listeners = new Set<ChangeListener>();
  private stopListening: (() => void) | null = null;
  /** Tells this instance's own changes from the others'. */
  private readonly origin = randomUUID();
  private sent = 0;
  /** This instance's changes not heard back yet, each with whoever waits for it. */
  private readonly pending = new Map<number, (() => void)[]>();
  private readonly gapHandlers = new Set<() => void>();

  private constructor(
    private readonly channel: NotifyChannel,
    private readonly failed: (error: unknown) => void,
  ) {}

  static async start(channel: NotifyChannel, failed: (error: unknown) => void): Promise<PostgresBus> {
    const bus = new PostgresBus(channel, failed);
    bus.stopListening = await channel.listen(LIVE_CHANNEL, (payload) => bus.heard(payload));
    channel.onReconnect(() => {
      for (const handler of bus.gapHandlers) handler();
    });
    return bus;
  }

  private heard(payload: string): void {
    let message: { origin: string; n: number; change: LiveChange };
    try {
      message = JSON.parse(payload) as typeof message;
    } catch (error) {
      this.failed(error);
      return;
    }
    for (const listener of this.listeners) listener(message.change);
    if (message.origin === this.origin) this.done(message.n);
  }

  private done(n: number): void {
    const waiting = this.pending.get(n);
    this.pending.delete(n);
    for (const wake of waiting ?? []) wake();
  }

  publish(change: LiveChange): void {
    const n = ++this.sent;
    this.pending.set(n, []);
    this.channel.notify(LIVE_CHANNEL, JSON.stringify({ origin: this.origin, n, change })).catch((error: unknown) => {
      this.done(n);
      this.failed(error);
    });
  }

  async flushed(): Promise<void> {
    const waits = [...this.pending.values()].map((waiting) => new Promise<void>((resolve) => waiting.push(resolve)));
    // A notification lost with a dropped connection does not hold anyone for long.
    await Promise.race([Promise.all(waits), new Promise((resolve) => setTimeout(resolve, 2000).unref())]);
  }

  subscribe(listener: ChangeListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  onGap(handler: () => void): void {
    this.gapHandlers.add(handler);
  }

  close(): Promise<void> {
    this.stopListening?.();
    this.listeners.clear();
    this.gapHandlers.clear();
    for (const n of [...this.pending.keys()]) this.done(n);
    return Promise.resolve();
  }
}
