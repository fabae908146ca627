/*
 * Reads and writes conversations and their messages, keeping a few derived values stored beside
 * them: a conversation's `last_message_id`, and each participant's `unread_count`, `active_at` and
 * `last_read_message_id`. `addMessage` updates them in the same transaction as the new message,
 * and `markRead` resets one participant's. The conversation list reads the stored values instead
 * of counting messages, so messages inserted any other way need `recountConversations` afterwards.
 * Message reads share one base query, which works out `is_read` from the participants' read
 * positions.
 */
import { type DB, inTransaction } from './database.js';
import { type Page, type PageRequest, pageOf, type SortKey } from './paging.js';
import type { MessageRow, UserRow } from './schema.js';

type Person = Pick<UserRow, 'id' | 'first_name' | 'last_name' | 'avatar' | 'role'>;

export type ConversationRecord = {
  id: number;
  created_at: string;
  updated_at: string;
  other: Person | null;
  latest: MessageRow | null;
  unread_count: number;
  /** The patient records of the two participants, for the audit trail. */
  patient_ids: number[];
};

/**
 * One flat row of the list's joins. The `other_`, `latest_` and patient columns come from left
 * joins, so they are null where nothing matched. `active_at` is selected for the sort key and does
 * not reach the record.
 */
type ConversationRow = {
  id: number;
  created_at: string;
  updated_at: string;
  active_at: string;
  other_id: number | null;
  other_first_name: string | null;
  other_last_name: string | null;
  other_avatar: string | null;
  other_role: string | null;
  latest_id: number | null;
  latest_sender_id: number | null;
  latest_content: string | null;
  latest_type: string | null;
  latest_created_at: string | null;
  my_patient_id: number | null;
  other_patient_id: number | null;
  unread_count: number;
};

/** The one with the newest message first (one without messages by when it was last changed). */
export const CONVERSATION_ORDER: readonly SortKey<ConversationRow>[] = [
  { key: 'me.active_at', order: 'desc', value: (row) => row.active_at },
  { key: 'me.conversation_id', order: 'desc', value: (row) => row.id },
];

/**
 * A page of the conversations the user takes part in, each with its latest message and the
 * user's unread count, both read from the columns every write keeps current. One statement.
 */
export async function listConversations(db: DB, userId: number, page: PageRequest, only?: number): Promise<Page<ConversationRecord>> {
  // Starts from the user's own participant rows, and left joins keep a conversation that has no
  // other participant, no message or no patient record. It relies on one other participant per
  // conversation and one patient per user: a second match would repeat the conversation in the
  // page.
  let select = db
    .selectFrom('conversation_participants as me')
    .innerJoin('conversations', 'conversations.id', 'me.conversation_id')
    .leftJoin('conversation_participants as other', (join) =>
      join.onRef('other.conversation_id', '=', 'me.conversation_id').onRef('other.user_id', '!=', 'me.user_id'),
    )
    .leftJoin('users', 'users.id', 'other.user_id')
    .leftJoin('patients as my_patient', 'my_patient.user_id', 'me.user_id')
    .leftJoin('patients as other_patient', 'other_patient.user_id', 'other.user_id')
    .leftJoin('messages as latest', 'latest.id', 'conversations.last_message_id')
    .select([
      'conversations.id',
      'conversations.created_at',
      'conversations.updated_at',
      'me.active_at',
      'users.id as other_id',
      'users.first_name as other_first_name',
      'users.last_name as other_last_name',
      'users.avatar as other_avatar',
      'users.role as other_role',
      'latest.id as latest_id',
      'latest.sender_id as latest_sender_id',
      'latest.content as latest_content',
      'latest.type as latest_type',
      'latest.created_at as latest_created_at',
      'my_patient.id as my_patient_id',
      'other_patient.id as other_patient_id',
      'me.unread_count',
    ])
    .where('me.user_id', '=', userId);
  let counted = db.selectFrom('conversation_participants as me').where('me.user_id', '=', userId);
  // Both queries must be narrowed alike, or the count would cover conversations the page leaves
  // out.
  if (only !== undefined) {
    select = select.where('me.conversation_id', '=', only);
    counted = counted.where('me.conversation_id', '=', only);
  }
  // Every participant's conversation exists, and the other joins only add columns.
  const found = await pageOf(select, CONVERSATION_ORDER, page, counted);
  return { ...found, rows: found.rows.map(conversationOf) };
}

/**
 * Folds the flat row into nested records. A null `other_id` or `latest_id` means the join found
 * nothing, so that whole object becomes null; once the id is there, the columns asserted with `!`
 * come from a matched row. The patient ids keep the order mine, then the other's, without nulls:
 * null and 7 give [7], and two staff members give an empty list.
 */
function conversationOf(row: ConversationRow): ConversationRecord {
  return {
    id: row.id,
    created_at: row.created_at,
    updated_at: row.updated_at,
    other:
      row.other_id === null
        ? null
        : {
            id: row.other_id,
            first_name: row.other_first_name!,
            last_name: row.other_last_name!,
            avatar: row.other_avatar,
            role: row.other_role!,
          },
    latest:
      row.latest_id === null
        ? null
        : {
            id: row.latest_id,
            conversation_id: row.id,
            sender_id: row.latest_sender_id!,
            content: row.latest_content!,
            type: row.latest_type!,
            created_at: row.latest_created_at!,
          },
    unread_count: Number(row.unread_count ?? 0),
    patient_ids: [row.my_patient_id, row.other_patient_id].filter((id): id is number => id !== null),
  };
}

/**
 * Works out the conversation list's columns afresh from the messages: for conversations whose
 * messages were written in bulk (the demo, imports), not by `addMessage`.
 */
export async function recountConversations(db: DB): Promise<void> {
  // This update has to run first, because `active_at` below is looked up through
  // `last_message_id`. Ids grow with each insert, so the largest is the newest; a conversation
  // without messages gets null.
  await db
    .updateTable('conversations')
    .set((eb) => ({
      last_message_id: eb
        .selectFrom('messages')
        .select((e) => e.fn.max('messages.id').as('id'))
        .whereRef('messages.conversation_id', '=', 'conversations.id'),
    }))
    .execute();
  // Unread are the messages from others with an id above the participant's read position: with 5
  // read, messages 4, 6 and 7 from the other and 8 their own, the count is 2. Without a latest
  // message, `active_at` falls back to the conversation's `updated_at`.
  await db
    .updateTable('conversation_participants')
    .set((eb) => ({
      unread_count: eb
        .selectFrom('messages as u')
        .select((e) => e.fn.countAll<number>().as('n'))
        .whereRef('u.conversation_id', '=', 'conversation_participants.conversation_id')
        .whereRef('u.sender_id', '!=', 'conversation_participants.user_id')
        .whereRef('u.id', '>', 'conversation_participants.last_read_message_id'),
      active_at: eb
        .selectFrom('conversations as c')
        .leftJoin('messages as latest', 'latest.id', 'c.last_message_id')
        .select((e) => e.fn.coalesce('latest.created_at', 'c.updated_at').as('at'))
        .whereRef('c.id', '=', 'conversation_participants.conversation_id'),
    }))
    .execute();
}

/**
 * Looks for the pair's own row, so an unknown conversation and one the user is not part of both
 * give false.
 */
export async function isParticipant(db: DB, conversationId: number, userId: number): Promise<boolean> {
  const row = await db
    .selectFrom('conversation_participants')
    .select('user_id')
    .where('conversation_id', '=', conversationId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return row !== undefined;
}

export type MessageRecord = MessageRow & {
  sender_first_name: string;
  sender_last_name: string;
  sender_avatar: string | null;
  /** Read by everyone else in the conversation. */
  is_read: boolean;
};

/**
 * The base query to which each reader adds its own condition. A message counts as read when no
 * participant other than its sender has a read position below its id: message 12 is read once the
 * other stands at 12, and unread while they stand at 11. With nobody else in the conversation it
 * counts as read.
 */
function messagesWithSenders(db: DB) {
  return db
    .selectFrom('messages')
    .innerJoin('users', 'users.id', 'messages.sender_id')
    .selectAll('messages')
    .select([
      'users.first_name as sender_first_name',
      'users.last_name as sender_last_name',
      'users.avatar as sender_avatar',
      (eb) =>
        eb
          .not(
            eb.exists(
              eb
                .selectFrom('conversation_participants as reader')
                .select('reader.user_id')
                .whereRef('reader.conversation_id', '=', 'messages.conversation_id')
                .whereRef('reader.user_id', '!=', 'messages.sender_id')
                .whereRef('reader.last_read_message_id', '<', 'messages.id'),
            ),
          )
          .as('is_read'),
    ]);
}

/**
 * SQLite has no boolean type and answers `is_read` with 0 or 1, PostgreSQL with a boolean; both
 * become a boolean here.
 */
const asRecord = (row: Omit<MessageRecord, 'is_read'> & { is_read: unknown }): MessageRecord => ({
  ...row,
  is_read: Boolean(row.is_read),
});

/** Pages go from the newest message back; each page is sent oldest first. */
export const MESSAGE_ORDER: readonly SortKey<{ id: number }>[] = [{ key: 'messages.id', order: 'desc', value: (row) => row.id }];

/** A page of the conversation's messages: the newest ones, or those before the cursor; oldest first. */
export async function listMessages(db: DB, conversationId: number, page: PageRequest): Promise<Page<MessageRecord>> {
  // The query has to run newest first for the page to hold the latest messages, so the order is
  // turned round only afterwards. `map` makes a new array, which `reverse` can change in place
  // without touching `found.rows`.
  const found = await pageOf(messagesWithSenders(db).where('messages.conversation_id', '=', conversationId), MESSAGE_ORDER, page);
  return { ...found, rows: found.rows.map(asRecord).reverse() };
}

/**
 * Looks the message up by id alone, whoever asks; membership is a separate question, answered by
 * `isParticipant`.
 */
export async function findMessage(db: DB, messageId: number): Promise<MessageRecord | undefined> {
  const row = await messagesWithSenders(db).where('messages.id', '=', messageId).executeTakeFirst();
  return row && asRecord(row);
}

/** The messages after `afterId` in the user's conversations, oldest first, at most `limit`. */
export async function messagesSince(db: DB, userId: number, afterId: number, limit: number): Promise<MessageRecord[]> {
  // `afterId` itself is left out, so a caller can go on from the last id it received: with
  // messages 41, 43 and 44, asking after 40 with a limit of 2 gives 41 and 43, and asking after 43
  // gives 44. The user's own messages are included.
  const rows = await messagesWithSenders(db)
    .where('messages.id', '>', afterId)
    .where('messages.conversation_id', 'in', (eb) =>
      eb.selectFrom('conversation_participants').select('conversation_id').where('user_id', '=', userId),
    )
    .orderBy('messages.id')
    .limit(limit)
    .execute();
  return rows.map(asRecord);
}

/**
 * In no particular order, and empty for an unknown conversation.
 */
export async function participantsOf(db: DB, conversationId: number): Promise<number[]> {
  const rows = await db.selectFrom('conversation_participants').select('user_id').where('conversation_id', '=', conversationId).execute();
  return rows.map((row) => row.user_id);
}

/**
 * `max` over an empty table still returns a row, holding null, which becomes 0: a starting point
 * from which `messagesSince` begins at the first message.
 */
export async function newestMessageId(db: DB): Promise<number> {
  const row = await db
    .selectFrom('messages')
    .select((eb) => eb.fn.max('id').as('id'))
    .executeTakeFirst();
  return Number(row?.id ?? 0);
}

/** The participant has now seen every message so far. */
export async function markRead(db: DB, conversationId: number, userId: number): Promise<void> {
  // The read position and the count change in one statement, so they agree with each other. In a
  // conversation without messages `max` is null, and 0 is stored instead. `active_at` stays as it
  // is, so reading does not move the conversation in the list.
  await db
    .updateTable('conversation_participants')
    .set((eb) => ({
      last_read_message_id: eb.fn.coalesce(
        eb
          .selectFrom('messages')
          .select((e) => e.fn.max('id').as('id'))
          .where('conversation_id', '=', conversationId),
        eb.val(0),
      ),
      unread_count: 0,
    }))
    .where('conversation_id', '=', conversationId)
    .where('user_id', '=', userId)
    .execute();
}

/**
 * Stores a text message and brings the derived columns up to date, all or nothing. When `db` is
 * already a transaction the writes join it and are committed with it.
 */
export async function addMessage(db: DB, conversationId: number, senderId: number, content: string, now: Date): Promise<MessageRecord> {
  // One timestamp serves the message, the conversation and `active_at`, so the stored value equals
  // what `recountConversations` would derive from the message.
  const at = now.toISOString();
  const id = await inTransaction(db, async (trx) => {
    const message = await trx
      .insertInto('messages')
      .values({ conversation_id: conversationId, sender_id: senderId, content, type: 'text', created_at: at })
      .returning('id')
      .executeTakeFirstOrThrow();
    await trx.updateTable('conversations').set({ updated_at: at, last_message_id: message.id }).where('id', '=', conversationId).execute();
    // The sender has read everything up to their own message; the others have one more to read.
    await trx
      .updateTable('conversation_participants')
      .set({ last_read_message_id: message.id, unread_count: 0, active_at: at })
      .where('conversation_id', '=', conversationId)
      .where('user_id', '=', senderId)
      .execute();
    // The database does the addition, so two messages arriving together both count, where a value
    // read beforehand could lose one.
    await trx
      .updateTable('conversation_participants')
      .set((eb) => ({ unread_count: eb('unread_count', '+', 1), active_at: at }))
      .where('conversation_id', '=', conversationId)
      .where('user_id', '!=', senderId)
      .execute();
    return message.id;
  });
  // Read back for the sender's name and `is_read`, which the insert does not return. If `db` is
  // the caller's transaction, the read sees the uncommitted message too.
  return asRecord(await messagesWithSenders(db).where('messages.id', '=', id).executeTakeFirstOrThrow());
}

/** The patient records of the people taking part in these conversations. */
export async function patientsIn(db: DB, conversationIds: readonly number[]): Promise<number[]> {
  // An empty `in` list is a syntax error in PostgreSQL, so no query is sent.
  if (conversationIds.length === 0) return [];
  // The inner join drops participants without a patient record, and `distinct` lists a patient who
  // is in several of the conversations once.
  const rows = await db
    .selectFrom('conversation_participants')
    .innerJoin('patients', 'patients.user_id', 'conversation_participants.user_id')
    .select('patients.id')
    .distinct()
    .where('conversation_participants.conversation_id', 'in', conversationIds)
    .execute();
  return rows.map((r) => r.id);
}
