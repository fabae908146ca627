import * as dates from './dates';
import * as names from './extractName';
import type { JsonObject } from './json';
import * as jsonReaders from './json';

// Bound once at load: under a CommonJS loader every call through the module object is a property lookup.
const { asInt, asObject, asString, isJsonObject } = jsonReaders;
const { parseIsoDate } = dates;
const { extractName } = names;

export interface ConversationFields {
  id: number;
  otherUserId?: number | null;
  otherUserName?: string | null;
  lastMessage?: string | null;
  lastMessageAt?: Date | null;
  unreadCount?: number;
}

/** One line of the conversation list, seen from the signed-in user's side. */
export class Conversation {
  readonly id: number;
  readonly otherUserId: number | null;
  readonly otherUserName: string | null;
  readonly lastMessage: string | null;
  readonly lastMessageAt: Date | null;
  readonly unreadCount: number;

  constructor(fields: ConversationFields) {
    this.id = fields.id;
    this.otherUserId = fields.otherUserId ?? null;
    this.otherUserName = fields.otherUserName ?? null;
    this.lastMessage = fields.lastMessage ?? null;
    this.lastMessageAt = fields.lastMessageAt ?? null;
    this.unreadCount = fields.unreadCount ?? 0;
  }

  /** Throws `FormatException` on a value of the wrong JSON kind. */
  static fromJson(json: JsonObject): Conversation {
    // "participant" is read like a person object: anything but an object simply gives no name and no id.
    const participant = json.participant;
    let otherUserId = asInt(json.other_user_id, 'other_user_id');
    if (otherUserId === null && isJsonObject(participant)) otherUserId = asInt(participant.id, 'id');

    let lastMessage = asString(json.last_message, 'last_message');
    let lastMessageAt = asString(json.last_message_at, 'last_message_at');
    if (lastMessage === null || lastMessageAt === null) {
      const latest = asObject(json.latest_message, 'latest_message');
      if (latest !== null) {
        lastMessage ??= asString(latest.content, 'content');
        lastMessageAt ??= asString(latest.created_at, 'created_at');
      }
    }
    return new Conversation({
      id: asInt(json.id, 'id', 0),
      otherUserId,
      otherUserName: asString(json.other_user_name, 'other_user_name') ?? extractName(participant),
      lastMessage,
      // A text that is not a date gives no time; it does not fall back on "latest_message".
      lastMessageAt: lastMessageAt === null ? null : parseIsoDate(lastMessageAt),
      unreadCount: asInt(json.unread_count, 'unread_count', 0),
    });
  }

  toJson(): JsonObject {
    return { id: this.id, other_user_id: this.otherUserId };
  }
}
