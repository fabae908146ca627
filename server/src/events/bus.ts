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
