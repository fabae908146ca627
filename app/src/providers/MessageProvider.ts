import { Conversation } from '../models/Conversation';
import { readListEnvelope, readRecordEnvelope } from '../models/envelope';
import { Message } from '../models/Message';
import { ApiException, ApiService, type RestClient } from '../services/ApiService';
import { LoadingNotifier } from './LoadingNotifier';

/** What the store's fetches are about: the conversation list, one conversation's messages. */
export type MessageLoad = 'conversations' | 'messages';

/** The signed-in user's conversations, the messages of the conversation last opened, and sending. */
export class MessageProvider extends LoadingNotifier<MessageLoad> {
  private conversationList: readonly Conversation[] = [];
  private messageList: readonly Message[] = [];

  constructor(private readonly api: RestClient = new ApiService()) {
    super();
  }

  get conversations(): readonly Conversation[] {
    return this.conversationList;
  }

  /**
   * The messages last fetched, then those sent since. The store does not record which conversation
   * they belong to: until a new fetch has been read they may be another conversation's.
   */
  get messages(): readonly Message[] {
    return this.messageList;
  }

  async fetchConversations(): Promise<void> {
    await this.fetching(
      'conversations',
      () => this.api.get('/conversations'),
      (reply) => {
        const list = readListEnvelope(reply, Conversation.fromJson);
        if (list !== null) this.conversationList = list;
      },
    );
  }

  async fetchMessages(conversationId: number): Promise<void> {
    await this.fetching(
      'messages',
      () => this.api.get(`/conversations/${conversationId}/messages`),
      (reply) => {
        const list = readListEnvelope(reply, Message.fromJson);
        if (list !== null) this.messageList = list;
      },
    );
  }

  /**
   * Posts `content` (already trimmed by the caller) and appends the backend's record of the message,
   * leaving `isLoading` alone. False on a backend failure; a reply that is not a message passes on to the caller.
   */
  async sendMessage(conversationId: number, content: string): Promise<boolean> {
    const current = this.sameAccount();
    let message: Message;
    try {
      const reply = await this.api.post(`/conversations/${conversationId}/messages`, { body: { content } });
      message = readRecordEnvelope(reply, Message.fromJson);
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
      this.notifyListeners();
      return false;
    }
    // Sent, but after a sign-out it is no longer the shown account's to list.
    if (!current()) return true;
    this.messageList = [...this.messageList, message];
    this.notifyListeners();
    return true;
  }

  protected clearAccountData(): void {
    this.conversationList = [];
    this.messageList = [];
  }
}
