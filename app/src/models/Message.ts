/*
 * Turns one JSON message from the backend into a read-only object and back into the keys used for
 * sending. fromJson settles the alternative keys and defaults and then calls the constructor,
 * which fills in whatever optional fields a direct caller left out. toJson writes a subset, so its
 * result does not read back to an equal message.
 */
import * as dates from './dates';
import type { JsonObject } from './json';
import * as jsonReaders from './json';

// Bound once at load: under a CommonJS loader every call through the module object is a property lookup.
const { asInt, asObject, asString } = jsonReaders;
const { asDate } = dates;

export interface MessageFields {
  id: number;
  conversationId: number;
  senderId: number;
  senderName?: string | null;
  content?: string;
  type?: string;
  createdAt?: Date | null;
}

/** One message of a conversation. */
export class Message {
  readonly id: number;
  readonly conversationId: number;
  readonly senderId: number;
  readonly senderName: string | null;
  readonly content: string;
  readonly type: string;
  readonly createdAt: Date | null;

  constructor(fields: MessageFields) {
    this.id = fields.id;
    this.conversationId = fields.conversationId;
    this.senderId = fields.senderId;
    this.senderName = fields.senderName ?? null;
    this.content = fields.content ?? '';
    this.type = fields.type ?? 'text';
    this.createdAt = fields.createdAt ?? null;
  }

  /** Throws `FormatException` on a value of the wrong JSON kind. */
  static fromJson(json: JsonObject): Message {
    // The nested sender is looked at when sender_name is null or absent; otherwise a malformed
    // sender goes unnoticed.
    let senderName = asString(json.sender_name, 'sender_name');
    if (senderName === null) {
      const sender = asObject(json.sender, 'sender');
      if (sender !== null) senderName = asString(sender.first_name, 'first_name');
    }
    // The ?? fallbacks react to null and not to '' or 0, so an empty content is kept even when
    // body has text. With sender_id null and user_id 7, senderId is 7; with neither, it is 0.
    return new Message({
      id: asInt(json.id, 'id', 0),
      conversationId: asInt(json.conversation_id, 'conversation_id', 0),
      senderId: asInt(json.sender_id, 'sender_id') ?? asInt(json.user_id, 'user_id', 0),
      senderName,
      content: asString(json.content, 'content') ?? asString(json.body, 'body', ''),
      type: asString(json.type, 'type', 'text'),
      createdAt: asDate(json.created_at, 'created_at'),
    });
  }

  /**
   * Leaves out the id, sender and creation time.
   */
  toJson(): JsonObject {
    return { conversation_id: this.conversationId, content: this.content, type: this.type };
  }
}
