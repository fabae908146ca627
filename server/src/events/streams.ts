import type { FastifyBaseLogger, FastifyReply, FastifyRequest } from 'fastify';

import { findAppointment } from '../db/appointments.js';
import { findMessage, listConversations, messagesSince, newestMessageId, participantsOf, patientsIn } from '../db/conversations.js';
import { changeCount, type DB } from '../db/database.js';
import type { UserRow } from '../db/schema.js';
import { canReachAppointment, isAdmin } from '../plugins/access.js';
import { audit, type AuditTarget } from '../plugins/audit.js';
import { appointmentView, conversationView, messageView } from '../views/care.js';
import type { ChangeBus, LiveChange } from './bus.js';

export type StreamLimits = {
  /** Between two heartbeats, at which the streams' sessions are checked too. */
  heartbeatMs: number;
  /** How often the sessions and accounts are looked at for a change, which ends streams sooner. */
  sessionCheckMs: number;
  perSession: number;
  perAccount: number;
  /** Bytes a reader may leave unread before its stream is dropped. */
  maxUnreadBytes: number;
  /** Changes kept for reconnecting clients. */
  replayBuffer: number;
  /** Messages sent again from the database to a client that missed more than the buffer holds. */
  replayMessages: number;
};

export const STREAM_LIMITS: StreamLimits = {
  heartbeatMs: 25_000,
  sessionCheckMs: 1000,
  perSession: 3,
  perAccount: 6,
  maxUnreadBytes: 256 * 1024,
  replayBuffer: 2000,
  replayMessages: 200,
};

/** Why a stream's session ended, as the `session` event says it. */
export type SessionEnd = 'signed_out' | 'revoked';

const SESSION_TABLES = ['tokens', 'users'];

type Delivery = { event: string; data: unknown; audit: { resource: string; target: AuditTarget } };

/** A change as numbered and kept for replay; its deliveries are read from the database when sent. */
type Numbered = { seq: number; change: Exclude<LiveChange, { kind: 'session' }> };

class Stream {
  /** Deliveries that arrive while the replay is being read go out after it, in order. */
  backlog: (() => Promise<void>)[] | null = [];
  closed = false;

  constructor(
    readonly request: FastifyRequest,
    readonly reply: FastifyReply,
    public user: UserRow,
    readonly tokenId: number,
    /** The newest message this client has been sent or had fetched when it connected. */
    public messageMark: number,
  ) {}

  write(text: string): boolean {
    if (this.closed) return false;
    return this.reply.raw.write(text);
  }

  get unreadBytes(): number {
    return this.reply.raw.writableLength;
  }
}

function frame(id: string | null, event: string, data: unknown): string {
  return `${id === null ? '' : `id: ${id}\n`}event: ${event}\ndata: ${JSON.stringify(data)}\n\n`;
}

/** `<seq>.<message mark>`: where in the change buffer, and which messages the client has. */
function parseEventId(text: string | undefined): { seq: number; messageMark: number } | null | undefined {
  if (text === undefined || text === '') return undefined;
  const match = /^(\d{1,16})\.(\d{1,16})$/.exec(text.trim());
  return match ? { seq: Number(match[1]), messageMark: Number(match[2]) } : null;
}

/**
 * The open event streams of this instance: each change heard on the bus is numbered, kept for
 * replay, and sent to the streams whose users may see it, in the shape of the matching REST reply.
 * Deliveries run one change at a time, so every stream's ids increase.
 */
export class LiveStreams {
  private readonly streams = new Set<Stream>();
  private readonly byUser = new Map<number, Set<Stream>>();
  private readonly admins = new Set<Stream>();
  /**
   * The first change a reconnecting client can be brought up to date from: started from the clock,
   * so the numbers keep increasing across restarts, and moved on when changes went unheard.
   */
  private firstSeq: number;
  private seq: number;
  private readonly buffer: Numbered[] = [];
  private chain: Promise<void> = Promise.resolve();
  private readonly opening = new Set<Promise<void>>();
  private readonly unsubscribe: () => void;
  private readonly timer: NodeJS.Timeout;
  private readonly sessionTimer: NodeJS.Timeout;
  private sessionsSeen: number | undefined;

  constructor(
    private readonly db: DB,
    private readonly bus: ChangeBus,
    private readonly now: () => Date,
    private readonly log: FastifyBaseLogger,
    readonly limits: StreamLimits = STREAM_LIMITS,
  ) {
    this.firstSeq = Date.now() * 1000;
    this.seq = this.firstSeq;
    this.unsubscribe = bus.subscribe((change) => this.heard(change));
    bus.onGap?.(() => this.lostTrack());
    this.timer = setInterval(() => void this.heartbeat().catch((error: unknown) => this.failed(error)), limits.heartbeatMs);
    this.timer.unref();
    // A sign-out everywhere or a deactivated account, by whatever way and on whichever instance
    // (with SQLite), is a change of these tables: the streams hear of it without waiting for a beat.
    this.sessionsSeen = changeCount(db, SESSION_TABLES);
    this.sessionTimer = setInterval(() => {
      const count = changeCount(db, SESSION_TABLES);
      if (count === this.sessionsSeen || this.streams.size === 0) return;
      this.sessionsSeen = count;
      void this.checkSessions().catch((error: unknown) => this.failed(error));
    }, limits.sessionCheckMs);
    this.sessionTimer.unref();
  }

  get openCount(): number {
    return this.streams.size;
  }

  publish(change: LiveChange): void {
    this.bus.publish(change);
  }

  /** Ends the streams of one session, or of every session of an account (but one), on every instance. */
  sessionEnded(who: { tokenId: number } | { userId: number; exceptTokenId?: number }): void {
    this.bus.publish({ kind: 'session', ...who });
  }

  /** Takes over a request's reply as a stream, replaying what its `Last-Event-ID` missed. */
  async open(request: FastifyRequest, reply: FastifyReply): Promise<void> {
    const opening = this.replay(request, reply);
    this.opening.add(opening);
    try {
      await opening;
    } finally {
      this.opening.delete(opening);
    }
  }

  private async replay(request: FastifyRequest, reply: FastifyReply): Promise<void> {
    const user = request.user!;
    const tokenId = request.tokenId!;
    const last = parseEventId(request.headers['last-event-id'] as string | undefined);
    const seqAtOpen = this.seq;
    const stream = new Stream(request, reply, user, tokenId, last?.messageMark ?? 0);
    this.add(stream);
    reply.raw.on('close', () => this.remove(stream));
    reply.sse.sendHeaders();
    // A proxy that buffers would hold the stream back; a comment opens it at once.
    stream.write(': open\n\n');
    try {
      if (last === undefined) {
        stream.messageMark = await newestMessageId(this.db);
      } else if (last !== null && last.seq >= this.firstSeq && last.seq <= seqAtOpen && this.reaches(last.seq)) {
        for (const numbered of this.buffer) {
          if (numbered.seq > last.seq && numbered.seq <= seqAtOpen) await this.deliver(stream, numbered);
        }
      } else {
        await this.replayMessages(stream, last?.messageMark ?? null, seqAtOpen);
        stream.write(frame(null, 'resync', {}));
      }
    } finally {
      const backlog = stream.backlog ?? [];
      stream.backlog = null;
      for (const task of backlog) await task();
    }
  }

  /** Once every change heard so far, and every replay begun, has been written to its streams. */
  async settled(): Promise<void> {
    await this.bus.flushed?.();
    await new Promise((resolve) => setImmediate(resolve));
    await Promise.all([...this.opening]);
    await this.chain;
  }

  async close(): Promise<void> {
    clearInterval(this.timer);
    clearInterval(this.sessionTimer);
    this.unsubscribe();
    await this.bus.close();
    for (const stream of [...this.streams]) this.end(stream);
  }

  /**
   * Changes of the other instances may have gone by unheard: every open stream, and every client
   * that comes back from before now, is told to fetch afresh.
   */
  private lostTrack(): void {
    this.chain = this.chain.then(() => {
      this.firstSeq = this.seq + 1;
      for (const stream of this.streams) stream.write(frame(null, 'resync', {}));
    });
  }

  /** Whether the buffer still holds every change after `seq`. */
  private reaches(seq: number): boolean {
    const oldest = this.buffer[0]?.seq;
    return oldest === undefined ? seq === this.seq : oldest <= seq + 1;
  }

  private async replayMessages(stream: Stream, after: number | null, seqAtOpen: number): Promise<void> {
    const newest = await newestMessageId(this.db);
    if (after !== null) {
      const missed = await messagesSince(this.db, stream.user.id, after, this.limits.replayMessages);
      for (const message of missed) {
        const delivery = await this.messageDelivery(message.conversation_id, message.id);
        if (delivery) await this.send(stream, delivery, seqAtOpen, message.id);
      }
    }
    stream.messageMark = Math.max(stream.messageMark, newest);
  }

  private add(stream: Stream): void {
    const own = this.byUser.get(stream.user.id) ?? new Set<Stream>();
    // The oldest streams give way: a client that lost its connection without a close, or a tab left open.
    const session = [...own].filter((s) => s.tokenId === stream.tokenId);
    if (session.length >= this.limits.perSession) this.supersede(session[0]);
    else if (own.size >= this.limits.perAccount) this.supersede(own.values().next().value!);
    own.add(stream);
    this.byUser.set(stream.user.id, own);
    this.streams.add(stream);
    if (isAdmin(stream.user)) this.admins.add(stream);
  }

  private remove(stream: Stream): void {
    stream.closed = true;
    this.streams.delete(stream);
    this.admins.delete(stream);
    const own = this.byUser.get(stream.user.id);
    own?.delete(stream);
    if (own?.size === 0) this.byUser.delete(stream.user.id);
  }

  private end(stream: Stream): void {
    this.remove(stream);
    stream.reply.raw.end();
  }

  /** Told so that it does not reconnect at once and push out the next oldest. */
  private supersede(stream: Stream): void {
    stream.write(frame(null, 'closed', { reason: 'superseded' }));
    this.end(stream);
  }

  private heard(change: LiveChange): void {
    if (change.kind === 'session') {
      const ended = [...this.streams].filter((s) =>
        change.tokenId !== undefined ? s.tokenId === change.tokenId : s.user.id === change.userId && s.tokenId !== change.exceptTokenId,
      );
      for (const stream of ended) this.endSession(stream, 'signed_out');
      return;
    }
    const numbered: Numbered = { seq: ++this.seq, change };
    this.buffer.push(numbered);
    if (this.buffer.length > this.limits.replayBuffer) this.buffer.shift();
    this.chain = this.chain.then(() => this.spread(numbered)).catch((error: unknown) => this.failed(error));
  }

  private failed(error: unknown): void {
    // A change that cannot be read is one the clients fetch themselves at their next look.
    this.log.error({ err: error }, 'live events not delivered');
  }

  /** The streams that may hear of a change, before the record itself is checked. */
  private async audience(change: Numbered['change']): Promise<Stream[]> {
    const ofUsers = (ids: number[]) => ids.flatMap((id) => [...(this.byUser.get(id) ?? [])]);
    switch (change.kind) {
      case 'message':
        return ofUsers(await participantsOf(this.db, change.conversationId));
      case 'conversation':
        return ofUsers([change.userId]);
      case 'appointment': {
        const appointment = await findAppointment(this.db, change.appointmentId);
        if (!appointment) return [];
        return [...new Set([...ofUsers([appointment.patient_user_id, appointment.doctor_id]), ...this.admins])];
      }
    }
  }

  private async spread(numbered: Numbered): Promise<void> {
    if (this.streams.size === 0) return;
    for (const stream of await this.audience(numbered.change)) {
      if (stream.backlog) stream.backlog.push(() => this.deliver(stream, numbered));
      else await this.deliver(stream, numbered);
    }
  }

  /** Sends a change to one stream, each part read as its user may see it now. */
  private async deliver(stream: Stream, { seq, change }: Numbered): Promise<void> {
    const user = stream.user;
    switch (change.kind) {
      case 'message': {
        if (!(await participantsOf(this.db, change.conversationId)).includes(user.id)) return;
        const delivery = await this.messageDelivery(change.conversationId, change.messageId);
        if (delivery) await this.send(stream, delivery, seq, change.messageId);
        await this.sendConversation(stream, change.conversationId, seq);
        return;
      }
      case 'conversation':
        if (change.userId === user.id) await this.sendConversation(stream, change.conversationId, seq);
        return;
      case 'appointment': {
        const appointment = await findAppointment(this.db, change.appointmentId);
        if (!appointment || !canReachAppointment(user, appointment)) return;
        const target = { record: appointment.id, patient: appointment.patient_id };
        await this.send(
          stream,
          { event: 'appointment', data: { data: appointmentView(appointment) }, audit: { resource: 'appointment', target } },
          seq,
        );
        return;
      }
    }
  }

  private async messageDelivery(conversationId: number, messageId: number): Promise<Delivery | null> {
    const message = await findMessage(this.db, messageId);
    if (!message || message.conversation_id !== conversationId) return null;
    const target = { record: conversationId, patient: await patientsIn(this.db, [conversationId]) };
    return {
      event: 'message',
      data: { conversation_id: conversationId, data: messageView(message) },
      audit: { resource: 'message', target },
    };
  }

  private async sendConversation(stream: Stream, conversationId: number, seq: number): Promise<void> {
    const [conversation] = (
      await listConversations(this.db, stream.user.id, { limit: 1, after: null, includeTotal: false }, conversationId)
    ).rows;
    if (!conversation) return;
    const target = { record: conversation.id, patient: conversation.patient_ids };
    await this.send(
      stream,
      { event: 'conversation', data: { data: conversationView(conversation) }, audit: { resource: 'conversation', target } },
      seq,
    );
  }

  /** The audit row goes in before the data leaves, as for every read. */
  private async send(stream: Stream, delivery: Delivery, seq: number, messageId?: number): Promise<void> {
    if (stream.closed) return;
    if (stream.unreadBytes > this.limits.maxUnreadBytes) {
      // It reconnects with its last id and is sent what it missed, or told to fetch again.
      this.end(stream);
      return;
    }
    await audit(stream.request, 'read', delivery.audit.resource, delivery.audit.target);
    if (messageId !== undefined) stream.messageMark = Math.max(stream.messageMark, messageId);
    stream.write(frame(`${seq}.${stream.messageMark}`, delivery.event, delivery.data));
  }

  private endSession(stream: Stream, reason: SessionEnd): void {
    stream.write(frame(null, 'session', { reason }));
    this.end(stream);
  }

  /** Keeps the connections open through idle time-outs and closes those whose session ended. */
  async heartbeat(): Promise<void> {
    for (const stream of this.streams) stream.write(': heartbeat\n\n');
    await this.checkSessions();
  }

  private async checkSessions(): Promise<void> {
    if (this.streams.size === 0) return;
    // Only the streams open now: one opened while the sessions are read is not among them.
    const checked = [...this.streams];
    const tokenIds = [...new Set(checked.map((s) => s.tokenId))];
    const live = new Map<number, UserRow>();
    const at = this.now().toISOString();
    for (let from = 0; from < tokenIds.length; from += 500) {
      const rows = await this.db
        .selectFrom('tokens')
        .innerJoin('users', 'users.id', 'tokens.user_id')
        .selectAll('users')
        .select('tokens.id as token_id')
        .where('tokens.id', 'in', tokenIds.slice(from, from + 500))
        .where('tokens.revoked_at', 'is', null)
        .where('tokens.expires_at', '>', at)
        .where('users.status', '=', 'active')
        .execute();
      for (const { token_id, ...user } of rows) live.set(token_id, user);
    }
    for (const stream of checked) {
      if (stream.closed) continue;
      const user = live.get(stream.tokenId);
      if (!user) this.endSession(stream, 'revoked');
      else if (user.role !== stream.user.role) {
        // What it may see changed with the role: it connects again under the new one.
        this.end(stream);
      }
    }
  }
}
