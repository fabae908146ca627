import { Conversation } from '../models/Conversation';
import { readRecordEnvelope } from '../models/envelope';
import { FormatException, type JsonValue } from '../models/json';
import { Message } from '../models/Message';
import { ApiException, ApiService, type RestClient } from '../services/ApiService';
import type { LiveEvent } from '../services/EventStream';
import { LoadingNotifier } from './LoadingNotifier';
import { PAGE_SIZE, PagedList, readPage } from './PagedList';

/** What the store's fetches are about: the conversation list, one conversation's messages. */
export type MessageLoad = 'conversations' | 'messages';

/** The signed-in user's conversations, the messages of the conversation last opened, and sending. */
export class MessageProvider extends LoadingNotifier<MessageLoad> {
  private readonly conversationPages: PagedList<Conversation>;
  /** The newest page of the conversation's messages first, older ones above it as the reader scrolls up. */
  private readonly messagePages: PagedList<Message>;
  private messagesPath = '';
  /** The conversation whose fetched messages are held; none before the first reply. */
  private messagesOf: number | null = null;
  /** Why the last send was refused or did not arrive; none once one has been sent. */
  sendFailure: ApiException | null = null;
  /** Live messages heard while a fetch of their conversation runs, added to its reply. */
  private heardWhileFetching: Message[] = [];
  private fetchingOf: number | null = null;
  private readonly shown = new Map<number, number>();
  private reading: Promise<void> | null = null;
  private readAgain = false;
  private conversationsFetched = false;

  constructor(private readonly api: RestClient = new ApiService()) {
    super();
    const notify = () => this.notifyListeners();
    this.conversationPages = new PagedList(api, {
      path: '/conversations',
      read: Conversation.fromJson,
      idOf: (conversation) => conversation.id,
      notify,
    });
    this.messagePages = new PagedList(api, {
      path: () => this.messagesPath,
      read: Message.fromJson,
      idOf: (message) => message.id,
      notify,
      nextBefore: true,
    });
  }

  get conversations(): readonly Conversation[] {
    return this.conversationPages.rows;
  }

  get conversationsPaging() {
    return this.conversationPages.paging;
  }

  /** The older messages above those shown: whether there are more, and how to read them. */
  get olderMessagesPaging() {
    return this.messagePages.paging;
  }

  /** Reads the page of messages older than those shown and puts it above them. */
  fetchOlderMessages(): Promise<void> {
    return this.messagePages.loadMore();
  }

  fetchMoreConversations(): Promise<void> {
    return this.conversationPages.loadMore();
  }

  private get conversationList(): readonly Conversation[] {
    return this.conversationPages.rows;
  }

  private get messageList(): readonly Message[] {
    return this.messagePages.rows;
  }

  /**
   * The messages last fetched, then those sent since. The store does not record which conversation
   * they belong to: until a new fetch has been read they may be another conversation's.
   */
  get messages(): readonly Message[] {
    return this.messageList;
  }

  async fetchConversations(): Promise<void> {
    await this.fetchingFirstPage('conversations', this.conversationPages);
    if (this.conversationPages.isFetched) this.conversationsFetched = true;
  }

  /** Reads the newest page of the conversation's messages; older ones come with `fetchOlderMessages`. */
  async fetchMessages(conversationId: number): Promise<void> {
    this.fetchingOf = conversationId;
    this.heardWhileFetching = [];
    await this.fetching(
      'messages',
      () => {
        this.messagesPath = `/conversations/${conversationId}/messages`;
        return this.messagePages.requestFirst();
      },
      (reply) => this.takeMessages(conversationId, reply),
    );
  }

  private takeMessages(conversationId: number, reply: JsonValue | null): void {
    const page = readPage(reply, Message.fromJson);
    if (page === null) return;
    const heard = this.fetchingOf === conversationId ? this.heardWhileFetching : [];
    this.messagePages.takeFirst(reply);
    this.messagePages.update((list) => [...list, ...heard.filter((m) => !list.some((held) => held.id === m.id))]);
    this.messagesOf = conversationId;
    this.heardWhileFetching = [];
  }

  /**
   * Takes in the newest page read again while the chat is shown: the older pages read stay above
   * it, and each message shows once, in the backend's order.
   */
  private takeNewest(conversationId: number, reply: JsonValue | null): void {
    if (this.messagesOf !== conversationId || !this.messagePages.isFetched) {
      this.takeMessages(conversationId, reply);
      return;
    }
    const page = readPage(reply, Message.fromJson);
    if (page === null) return;
    this.messagePages.update((held) => {
      const fresh = new Map(page.rows.map((message) => [message.id, message]));
      const kept = held.filter((message) => !fresh.has(message.id));
      return [...kept, ...page.rows].sort((a, b) => a.id - b.id);
    });
  }

  /**
   * A chat shows the conversation: messages that come in while it does are read at once, so its
   * unread count stays at nothing. The function returned says the chat has closed.
   */
  showing(conversationId: number): () => void {
    this.shown.set(conversationId, (this.shown.get(conversationId) ?? 0) + 1);
    return () => {
      const left = (this.shown.get(conversationId) ?? 1) - 1;
      if (left > 0) this.shown.set(conversationId, left);
      else this.shown.delete(conversationId);
    };
  }

  /** Takes in what the live event stream says; other kinds of event are other stores'. */
  applyEvent(event: LiveEvent): void {
    try {
      if (event.kind === 'message') this.heardMessage(event.conversationId, Message.fromJson(event.message));
      else if (event.kind === 'conversation') this.heardConversation(Conversation.fromJson(event.conversation));
      else if (event.kind === 'resync') this.resync();
    } catch (error) {
      // An event of another shape is dropped; the next fetch shows the backend's state.
      if (!(error instanceof FormatException)) throw error;
    }
  }

  private heardMessage(conversationId: number, message: Message): void {
    if (this.fetchingOf === conversationId && this.isLoadingOf('messages')) this.heardWhileFetching.push(message);
    if (this.messagesOf !== conversationId || this.messageList.some((held) => held.id === message.id)) return;
    this.messagePages.update((list) => [...list, message]);
    this.notifyListeners();
  }

  private heardConversation(heard: Conversation): void {
    let conversation = heard;
    if (heard.unreadCount > 0 && this.shown.has(heard.id)) {
      // Read as it is shown; the backend hears of it now.
      this.readShown(heard.id);
      conversation = new Conversation({ ...heard, unreadCount: 0 });
    }
    const at = this.conversationList.findIndex((held) => held.id === conversation.id);
    if (at < 0 && !this.conversationsFetched) return;
    const list = this.conversationList.filter((held) => held.id !== conversation.id);
    const moved = at < 0 || (conversation.lastMessageAt?.getTime() ?? 0) > (this.conversationList[at].lastMessageAt?.getTime() ?? 0);
    // A new message brings its conversation to the top, as the backend orders them; a read leaves it in place.
    if (moved) list.unshift(conversation);
    else list.splice(at, 0, conversation);
    this.conversationPages.update(() => list);
    this.notifyListeners();
  }

  /**
   * Fetches the shown conversation's messages without the loading flag, which the backend counts as
   * reading them: its answer is the count at nothing for every device of the user.
   */
  private readShown(conversationId: number): void {
    if (this.reading !== null) {
      this.readAgain = true;
      return;
    }
    const current = this.sameAccount();
    this.reading = (async () => {
      try {
        const reply = await this.api.get(`/conversations/${conversationId}/messages`, { queryParams: { limit: String(PAGE_SIZE) } });
        if (current() && !this.isLoadingOf('messages')) {
          this.takeNewest(conversationId, reply);
          this.notifyListeners();
        }
      } catch {
        // Read at the next open; the list shows the count the backend has.
      } finally {
        this.reading = null;
        if (this.readAgain && this.shown.has(conversationId)) {
          this.readAgain = false;
          this.readShown(conversationId);
        }
      }
    })();
  }

  /** Events were lost: what was fetched is fetched again. */
  private resync(): void {
    if (this.conversationsFetched) void this.fetchConversations();
    for (const conversationId of this.shown.keys()) this.readShown(conversationId);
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
      this.sendFailure = error;
      this.notifyListeners();
      return false;
    }
    this.sendFailure = null;
    // Sent, but after a sign-out it is no longer the shown account's to list.
    if (!current()) return true;
    // The live stream may have brought it first.
    if (!this.messageList.some((held) => held.id === message.id)) this.messagePages.update((list) => [...list, message]);
    this.notifyListeners();
    return true;
  }

  protected clearAccountData(): void {
    this.conversationPages.reset();
    this.messagePages.reset();
    this.messagesOf = null;
    this.heardWhileFetching = [];
    this.conversationsFetched = false;
    this.sendFailure = null;
  }
}
