/*
 * Checks how Conversation and Message are read from backend JSON, which fallback applies when a
 * key is null or absent, and which keys toJson writes. Each table row feeds one JSON object to
 * fromJson and compares the fields it names, while the failure tables expect a FormatException. No
 * clock is faked, since neither class reads the current time.
 */
import { UTCDate } from '@date-fns/utc';
import { Conversation } from './Conversation';
import { FormatException, type JsonObject } from './json';
import { Message } from './Message';

describe('Conversation.fromJson', () => {
  // A row's own keys take precedence over the nested object, field by field. Participant as text
  // is tolerated and gives neither name nor id. A last_message_at that is present but unreadable
  // still counts as given, so latest_message.created_at is not used and the time ends as null.
  test.each<[string, JsonObject, Partial<Conversation>]>([
    ['nothing', { id: 1 }, { otherUserId: null, otherUserName: null, lastMessage: null, lastMessageAt: null, unreadCount: 0 }],
    [
      'participant with a first name',
      { other_user_name: null, participant: { id: 8, first_name: 'Ann', last_name: null } },
      { otherUserId: 8, otherUserName: 'Ann' },
    ],
    ['empty participant', { participant: {} }, { otherUserId: null, otherUserName: '' }],
    ['participant as text', { participant: 'Ann' }, { otherUserName: null, otherUserId: null }],
    [
      'own keys win',
      { other_user_id: 3, other_user_name: 'Bob', participant: { id: 8, first_name: 'Ann' } },
      { otherUserId: 3, otherUserName: 'Bob' },
    ],
    ['unread count', { unread_count: 4 }, { unreadCount: 4 }],
    ['last_message_at not a date', { last_message: 'hi', last_message_at: 'later' }, { lastMessage: 'hi', lastMessageAt: null }],
    ['latest_message absent', { last_message: null }, { lastMessage: null, lastMessageAt: null }],
    [
      'bad last_message_at does not fall back',
      { last_message_at: 'later', latest_message: { created_at: '2024-01-01T00:00:00Z' } },
      { lastMessageAt: null },
    ],
  ])('%s', (_name, json, expected) => {
    expect(Conversation.fromJson(json)).toMatchObject(expected);
  });

  // Text and time fall back separately; here both are missing, so both come from latest_message.
  // Month 3 in the expected value is April, matching 2024-04-02.
  test('falls back on latest_message for text and time', () => {
    const conversation = Conversation.fromJson({
      last_message: null,
      latest_message: { content: 'See you', created_at: '2024-04-02T10:15:00Z' },
    });
    expect(conversation.lastMessage).toBe('See you');
    expect(conversation.lastMessageAt).toBeInstanceOf(UTCDate);
    expect(conversation.lastMessageAt!.getTime()).toBe(Date.UTC(2024, 3, 2, 10, 15));
  });

  // latest_message is read when last_message or last_message_at is null, which holds for its two
  // rows here. With both given, a malformed latest_message would go unread and not throw.
  test.each<JsonObject>([
    { id: '1' },
    { unread_count: '2' },
    { other_user_id: 1.5 },
    { participant: { id: '8' } },
    { last_message_at: 1700000000 },
    { latest_message: 'hi' },
    { latest_message: { content: 5 } },
  ])('%p fails', (json) => {
    expect(() => Conversation.fromJson(json)).toThrow(FormatException);
  });

  test('toJson', () => {
    // The id taken from participant is written out as other_user_id, so the nested object does not
    // come back in its original shape.
    expect(Conversation.fromJson({ id: 2, participant: { id: 5 } }).toJson()).toEqual({ id: 2, other_user_id: 5 });
    expect(Object.keys(Conversation.fromJson({ id: 2 }).toJson())).toEqual(['id', 'other_user_id']);
  });
});

describe('Message.fromJson', () => {
  // The sender object supplies its first name alone: Ann Lee becomes 'Ann', unlike the joined
  // doctor name of an appointment.
  test.each<[string, JsonObject, Partial<Message>]>([
    ['defaults', {}, { id: 0, conversationId: 0, senderId: 0, senderName: null, content: '', type: 'text', createdAt: null }],
    ['user_id fallback', { sender_id: null, user_id: 7 }, { senderId: 7 }],
    ['sender_id wins', { sender_id: 3, user_id: 7 }, { senderId: 3 }],
    ['body fallback', { content: null, body: 'Hello' }, { content: 'Hello' }],
    ['sender object', { sender: { first_name: 'Ann', last_name: 'Lee' } }, { senderName: 'Ann' }],
    ['created_at not a date', { created_at: 'now' }, { createdAt: null }],
  ])('%s', (_name, json, expected) => {
    expect(Message.fromJson(json)).toMatchObject(expected);
  });

  // A sender sent as text throws, whereas a conversation's participant sent as text is ignored.
  test.each<JsonObject>([{ id: '1' }, { sender_id: 'me' }, { content: 5 }, { created_at: 5 }, { sender: 'Ann' }])('%p fails', (json) => {
    expect(() => Message.fromJson(json)).toThrow(FormatException);
  });

  test('toJson', () => {
    const json = Message.fromJson({ id: 9, conversation_id: 2, content: 'Hi', sender_id: 1 }).toJson();
    expect(Object.keys(json)).toEqual(['conversation_id', 'content', 'type']);
    expect(json).toEqual({ conversation_id: 2, content: 'Hi', type: 'text' });
  });
});
