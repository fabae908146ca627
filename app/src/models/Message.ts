import { readDate } from './dates';
import { type JsonObject, readInt, readObject, readString } from './json';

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
    let senderName = readString(json, 'sender_name');
    if (senderName === null) {
      const sender = readObject(json, 'sender');
      if (sender !== null) senderName = readString(sender, 'first_name');
    }
    return new Message({
      id: readInt(json, 'id', 0),
      conversationId: readInt(json, 'conversation_id', 0),
      senderId: readInt(json, 'sender_id') ?? readInt(json, 'user_id', 0),
      senderName,
      content: readString(json, 'content') ?? readString(json, 'body', ''),
      type: readString(json, 'type', 'text'),
      createdAt: readDate(json, 'created_at'),
    });
  }

  toJson(): JsonObject {
    return { conversation_id: this.conversationId, content: this.content, type: this.type };
  }
}
