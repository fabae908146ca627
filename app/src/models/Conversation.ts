import { parseIsoDate } from './dates';
import { extractName } from './extractName';
import { type JsonObject, isJsonObject, readInt, readObject, readString } from './json';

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
    let otherUserId = readInt(json, 'other_user_id');
    if (otherUserId === null && isJsonObject(participant)) otherUserId = readInt(participant, 'id');

    let lastMessage = readString(json, 'last_message');
    let lastMessageAt = readString(json, 'last_message_at');
    if (lastMessage === null || lastMessageAt === null) {
      const latest = readObject(json, 'latest_message');
      if (latest !== null) {
        lastMessage ??= readString(latest, 'content');
        lastMessageAt ??= readString(latest, 'created_at');
      }
    }
    return new Conversation({
      id: readInt(json, 'id', 0),
      otherUserId,
      otherUserName: readString(json, 'other_user_name') ?? extractName(participant),
      lastMessage,
      // A text that is not a date gives no time; it does not fall back on "latest_message".
      lastMessageAt: lastMessageAt === null ? null : parseIsoDate(lastMessageAt),
      unreadCount: readInt(json, 'unread_count', 0),
    });
  }

  toJson(): JsonObject {
    return { id: this.id, other_user_id: this.otherUserId };
  }
}
