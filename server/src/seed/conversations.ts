/*
 * Writes each demo conversation in dependency order: the conversation row first, then its
 * messages, then one participant row per member. The ids collected from the message inserts feed
 * the read markers, so messages have to exist before participants do. The recount runs once, after
 * the last conversation.
 */
import { recountConversations } from '../db/conversations.js';
import type { DB } from '../db/database.js';
import { CONVERSATIONS } from './care.js';
import type { DemoClock } from './clock.js';

/**
 * The conversations with their messages, the history dated by day and the latest by minutes ago;
 * each participant has read all but their `unread` newest.
 */
export async function seedConversations(trx: DB, user: (key: string) => number, clock: DemoClock): Promise<void> {
  for (const c of CONVERSATIONS) {
    const messages = [
      ...(c.history ?? []).map(([sender, day, time, content]) => ({ sender, at: clock.onDay(day, time), content })),
      ...c.messages.map(([sender, ago, content]) => ({ sender, at: clock.minutesAgo(ago), content })),
    ];
    // The conversation opens five minutes before its first message, so the message list must not
    // be empty.
    const started = new Date(Date.parse(messages[0].at) - 5 * 60_000).toISOString();
    const conversation = await trx
      .insertInto('conversations')
      .values({ created_at: started, updated_at: messages[messages.length - 1].at })
      .returning('id')
      .executeTakeFirstOrThrow();
    const messageIds: number[] = [];
    for (const { sender, at: createdAt, content } of messages) {
      const message = await trx
        .insertInto('messages')
        .values({ conversation_id: conversation.id, sender_id: user(sender), content, type: 'text', created_at: createdAt })
        .returning('id')
        .executeTakeFirstOrThrow();
      messageIds.push(message.id);
    }
    for (const key of c.between) {
      const unread = c.unread?.[key] ?? 0;
      // With 10 messages and 2 unread this is index 7, leaving the last two unread; when
      // everything is unread the index is -1 and the marker becomes 0.
      const lastRead = messageIds.length - unread - 1;
      await trx
        .insertInto('conversation_participants')
        .values({ conversation_id: conversation.id, user_id: user(key), last_read_message_id: lastRead >= 0 ? messageIds[lastRead] : 0 })
        .execute();
    }
  }
  await recountConversations(trx);
}
