import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { memo, useCallback, useDeferredValue, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { FlatList, KeyboardAvoidingView, type ListRenderItemInfo, Platform, StyleSheet, TextInput, View, ViewStyle } from 'react-native';
import { ActivityIndicator, Appbar, Button, Text, TouchableRipple } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppColors, MIN_TARGET, withOpacity, type Palette } from '../../config/theme';
import { useAppTheme, usePalette, useThemedStyles } from '../../ui/palette';
import type { Message } from '../../models/Message';
import type { RootStackParamList } from '../../navigation/routes';
import { AuthProvider } from '../../providers/AuthProvider';
import { MessageProvider } from '../../providers/MessageProvider';
import { useStore, useStoreInstance } from '../../providers/StoreScope';
import { Icon } from '../../ui/Icon';
import { PressArea } from '../../ui/PressArea';
import { TopBarBack } from '../../ui/TopBar';
import { MESSAGE_BAR_ROOM, useMessageBarShown } from '../../ui/MessageBar';
import { READABLE_WIDTH, readableColumn } from '../../ui/readable';
import { useFailureBar } from '../../ui/useFailureBar';
import { useMounted } from '../../ui/useMounted';
import { FailureView } from '../../widgets/FailureView';
import { hasPagesToRead, PageFooter, readNextPage } from '../../widgets/PageFooter';
import { LoadingWidget } from '../../widgets/LoadingWidget';
import { StableCell } from '../../widgets/StableCell';
import { AVATAR_LETTER_GROWTH, avatarLetter } from '../../widgets/InitialAvatar';
import { UNNAMED_USER } from './ConversationsScreen';
import { dayLabel, opensDay } from './dayLabel';
import { MessageBubble } from './MessageBubble';
import { NewMessagesPill, useFollowNewest } from './NewMessagesPill';
import { LINE_HEIGHT, useComposer } from './useComposer';

type Props = NativeStackScreenProps<RootStackParamList, 'chat'>;

export const MESSAGE_HINT = 'Type a message...';
export const CONVERSATION_NOT_FOUND = 'Conversation not found';

const FIELD_PADDING = 10;
const MIN_FIELD_HEIGHT = LINE_HEIGHT + 2 * FIELD_PADDING;

/**
 * The messages of one conversation: the store holds those of the conversation fetched last, so the
 * screen shows only those that name this conversation. A message that names none is shown unless
 * the store already held it when the screen opened, which is when it may be another conversation's.
 */
function useOwnMessages(store: MessageProvider, conversationId: number): readonly Message[] {
  const [heldBefore] = useState(() => new Set(store.messages));
  const all = store.messages;
  const own = all.filter((m) => m.conversationId === conversationId || (m.conversationId === 0 && !heldBefore.has(m)));
  return own.length === all.length ? all : own;
}

/** One conversation as speech bubbles, with a field and a button to send a message. */
export function ChatScreen({ route, navigation }: Props) {
  const colors = usePalette();
  const appTheme = useAppTheme();
  const styles = useThemedStyles(makeStyles);

  const { conversationId } = route.params;
  // An address typed on the web may lack the name.
  const otherUserName = route.params.otherUserName ?? UNNAMED_USER;
  const store = useStore(MessageProvider);
  const auth = useStoreInstance(AuthProvider);
  const mounted = useMounted();
  const insets = useSafeAreaInsets();
  // The input bar rises above a message bar, which would otherwise cover the text put back after a failed send.
  const barShown = useMessageBarShown();
  const listRef = useRef<FlatList<ChatRow>>(null);

  // A layout effect, so the loading flag is up before the first frame is painted.
  useLayoutEffect(() => {
    void store.fetchMessages(conversationId);
  }, [store, conversationId]);
  // While it is shown, messages that come in live are read at once.
  useEffect(() => store.showing(conversationId), [store, conversationId]);

  const messages = useOwnMessages(store, conversationId);
  const listShown = messages.length > 0;
  const failure = store.failureOf('messages');
  useFailureBar(failure, listShown);

  // The list is drawn inverted, newest first from the bottom: its end is offset 0, known before any
  // message has been measured, where a long thread's far end is only an estimate until it is drawn.
  // Once the list shows, it takes a change in the background: an older page is drawn in between
  // frames, not in one long one. The first rows are drawn at once.
  const rows = useNewestFirstRows(messages);
  const deferredRows = useDeferredValue(rows);
  const newestFirst = deferredRows.length > 0 ? deferredRows : rows;

  const scrollToBottom = useCallback(() => {
    requestAnimationFrame(() => {
      if (mounted()) listRef.current?.scrollToOffset({ offset: 0, animated: true });
    });
  }, [mounted]);
  // Why the last send failed, as the store read it from the reply (or the lack of one).
  const sendReason = useRef<string | null>(null);
  const { inputRef, draft, changeDraft, sending, sendMessage, onKeyPress, onMeasured, textHeight, scrolls, count, tooLong } = useComposer(
    async (text) => {
      sendReason.current = null;
      const sent = await store.sendMessage(conversationId, text);
      if (!sent) sendReason.current = store.sendFailure?.message ?? null;
      return sent;
    },
    scrollToBottom,
    () => sendReason.current,
  );
  // A conversation that is not the user's answers as one that does not exist.
  const missing = !listShown && failure?.statusCode === 404;

  // A change of the store or of the sending flag ends the list at its last message while the user
  // is there; typing in the field leaves the list where it is.
  const userId = auth.user?.id ?? null;
  const changes = store.changeCount * 2 + (sending ? 1 : 0);
  const { onScroll, pillShown, showNewest } = useFollowNewest({ messages, userId, changes, listShown, scrollToNewest: scrollToBottom });

  // Kept while the user is: the list calls it again for every drawn row each time it draws a batch.
  const renderMessage = useCallback(
    ({ item }: ListRenderItemInfo<ChatRow>) => (
      <MessageRow message={item.message} own={userId !== null && item.message.senderId === userId} day={item.day} />
    ),
    [userId],
  );

  // Props that stay while a page is on its way: the list redraws its rows only when they change.
  const olderToRead = hasPagesToRead(store.olderMessagesPaging);
  const readOlder = useCallback(() => readNextPage(store.olderMessagesPaging), [store]);

  let area;
  if (listShown) {
    area = (
      <FlatList
        ref={listRef}
        data={newestFirst}
        inverted
        // Keyed by the message, which neither a new message below nor an older page above changes.
        keyExtractor={messageKey}
        renderItem={renderMessage}
        CellRendererComponent={StableCell}
        {...(olderToRead ? { onEndReached: readOlder, onEndReachedThreshold: 0.5, ListFooterComponent: OlderMessagesFooter } : null)}
        // Few rows drawn at once beyond the screen, so a long thread scrolls without long frames.
        initialNumToRender={20}
        maxToRenderPerBatch={10}
        windowSize={7}
        contentContainerStyle={styles.listContent}
        keyboardShouldPersistTaps="handled"
        onScroll={onScroll}
        scrollEventThrottle={100}
        testID="message-list"
        // A keyboard can scroll back through the conversation.
        focusable
        accessibilityLabel="Messages"
      />
    );
  } else if (store.isLoadingOf('messages')) {
    area = <LoadingWidget />;
  } else if (missing) {
    area = (
      <View style={styles.centred}>
        <Text style={styles.notFound} accessibilityRole="header">
          {CONVERSATION_NOT_FOUND}
        </Text>
        <Button
          {...appTheme.textButton}
          onPress={() => (navigation.canGoBack() ? navigation.goBack() : navigation.replace('/'))}
          style={styles.notFoundBack}
        >
          Back to Messages
        </Button>
      </View>
    );
  } else if (failure !== null) {
    area = <FailureView message={failure.message} onRetry={() => void store.fetchMessages(conversationId)} />;
  } else {
    area = (
      <View style={styles.centred}>
        <Text style={styles.noMessages}>No messages yet. Start the conversation!</Text>
      </View>
    );
  }

  const back = navigation.canGoBack() ? navigation.goBack : undefined;
  return (
    <View style={appTheme.screenStyle}>
      <Appbar.Header {...appTheme.topBar} mode="small">
        {back && <TopBarBack onPress={back} />}
        <View style={styles.title}>
          {!missing && (
            <View style={styles.titleAvatar}>
              <Text style={styles.titleLetter} maxFontSizeMultiplier={AVATAR_LETTER_GROWTH}>
                {avatarLetter(otherUserName)}
              </Text>
            </View>
          )}
          <Text style={styles.titleName} numberOfLines={1} accessibilityRole="header" testID="chat-title">
            {missing ? 'Messages' : otherUserName}
          </Text>
        </View>
      </Appbar.Header>
      <KeyboardAvoidingView style={styles.body} behavior={Platform.OS === 'web' ? undefined : 'padding'}>
        <View style={styles.area}>
          {area}
          {listShown && pillShown && <NewMessagesPill onPress={showNewest} />}
        </View>
        {!missing && (
          <View
            style={[
              styles.inputBar,
              {
                // The field's pressable area reaches 4 below its pill: the pill stays 8 above the edge.
                paddingBottom: 4 + insets.bottom + (barShown ? MESSAGE_BAR_ROOM : 0),
                paddingLeft: 12 + insets.left,
                paddingRight: 12 + insets.right,
              },
            ]}
            testID="chat-input-bar"
          >
            {/* The bar spans the window; its field and button keep to the messages' column. */}
            <View style={styles.inputRow}>
              {/* A press anywhere around the text area, up to 4 beyond the pill, puts the caret in it. */}
              <PressArea style={styles.fieldArea} onPress={() => inputRef.current?.focus()}>
                {/* The padding sits around the text area, so that a scrolled text never slides into it. */}
                <View style={styles.field}>
                  {/* The draft drawn unseen at the field's width: its height is the field's, from 1 to 4 lines.
                    A text area reports only how far it grew, never that it could shrink again. */}
                  <Text
                    style={[styles.fieldText, styles.measure]}
                    onLayout={onMeasured}
                    aria-hidden
                    accessibilityElementsHidden
                    importantForAccessibility="no-hide-descendants"
                  >
                    {draft.endsWith('\n') || draft === '' ? `${draft} ` : draft}
                  </Text>
                  <TextInput
                    ref={inputRef}
                    value={draft}
                    onChangeText={changeDraft}
                    placeholder={MESSAGE_HINT}
                    placeholderTextColor={colors.mutedText}
                    accessibilityLabel={MESSAGE_HINT}
                    multiline
                    returnKeyType="send"
                    enterKeyHint="send"
                    submitBehavior="submit"
                    onSubmitEditing={() => void sendMessage()}
                    onKeyPress={onKeyPress}
                    scrollEnabled={scrolls}
                    style={[styles.fieldText, { height: textHeight }]}
                  />
                </View>
              </PressArea>
              <TouchableRipple
                onPress={() => void sendMessage()}
                disabled={sending || tooLong}
                borderless
                style={styles.sendButton}
                accessibilityRole="button"
                accessibilityLabel="Send message"
                // aria-* rather than accessibilityState, which the web build drops.
                aria-disabled={sending || tooLong}
                aria-busy={sending}
              >
                <View style={[styles.sendCircle, tooLong && styles.sendCircleOff]}>
                  {sending ? (
                    <ActivityIndicator size={20} color={colors.white} accessibilityLabel="Sending" />
                  ) : (
                    <Icon name="send" size={22} color={colors.white} />
                  )}
                </View>
              </TouchableRipple>
            </View>
            {count !== null && (
              <Text style={[styles.count, tooLong && styles.countOver]} testID="draft-count" accessibilityLiveRegion="polite">
                {count}
              </Text>
            )}
          </View>
        )}
      </KeyboardAvoidingView>
    </View>
  );
}

const messageKey = (row: ChatRow) => String(row.message.id);

/** A message of the thread as the list draws it, with the label of the day it opens. */
type ChatRow = { message: Message; day: string | null };

/**
 * The thread newest first, each message with its day's label when it opens a day. A row whose label
 * stays is the object drawn before, so an older page read above the thread leaves its rows as they
 * were and only the row at the join can gain or lose its label.
 */
function useNewestFirstRows(messages: readonly Message[]): readonly ChatRow[] {
  const held = useRef<{ today: string; rows: WeakMap<Message, HeldRow> } | null>(null);
  return useMemo(() => {
    // "Today" and "Yesterday" move at midnight: then every label is read again.
    const today = new Date().toDateString();
    if (held.current?.today !== today) held.current = { today, rows: new WeakMap() };
    const heldRows = held.current.rows;
    const rows = new Array<ChatRow>(messages.length);
    for (let at = messages.length - 1; at >= 0; at--) {
      const message = messages[at];
      const previous = messages[at - 1];
      let kept = heldRows.get(message);
      // Only a message whose neighbour changed (new, or at the join of an older page) is labelled again.
      if (kept === undefined || kept.previous !== previous) {
        const time = message.createdAt;
        const day = time !== null && opensDay(time, previous?.createdAt) ? dayLabel(time) : null;
        kept = { previous, row: kept !== undefined && kept.row.day === day ? kept.row : { message, day } };
        heldRows.set(message, kept);
      }
      rows[messages.length - 1 - at] = kept.row;
    }
    return rows;
  }, [messages]);
}

/** A row as drawn, with the message it was labelled against. */
type HeldRow = { previous: Message | undefined; row: ChatRow };

/** Over the oldest message: a spinner while an older page is on its way, or why it failed and "Retry". */
function OlderMessagesFooter() {
  return <PageFooter paging={useStore(MessageProvider).olderMessagesPaging} />;
}

/** One message of the thread, under the day's label when it is the day's first; redrawn only when its props change. */
const MessageRow = memo(function MessageRow({ message, own, day }: { message: Message; own: boolean; day: string | null }) {
  const bubble = <MessageBubble text={message.content} isOwn={own} time={message.createdAt} senderName={own ? null : message.senderName} />;
  if (day === null) return bubble;
  return (
    <View>
      <DayLabel text={day} />
      {bubble}
    </View>
  );
});

/** The centred label over the first message of a day. */
function DayLabel({ text }: { text: string }) {
  const styles = useThemedStyles(makeStyles);

  return (
    <View style={styles.dayRow} testID="day-label">
      <Text style={styles.dayText}>{text}</Text>
    </View>
  );
}

// The input bar's shadow falls on the messages above it.
const upwardShadow = Platform.select<ViewStyle>({
  web: { boxShadow: '0px -2px 8px rgba(0, 0, 0, 0.08)' },
  default: { elevation: 8, shadowColor: AppColors.black, shadowOpacity: 0.08, shadowRadius: 8, shadowOffset: { width: 0, height: -2 } },
});

const makeStyles = (c: Palette) =>
  StyleSheet.create({
    title: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: 10, marginLeft: 4, minWidth: 0 },
    titleAvatar: {
      width: 32,
      height: 32,
      borderRadius: 16,
      backgroundColor: withOpacity(c.white, 0.2),
      alignItems: 'center',
      justifyContent: 'center',
    },
    titleLetter: { color: c.white, fontWeight: '700', fontSize: 14 },
    titleName: { flex: 1, color: c.white, fontSize: 18, fontWeight: '600' },
    body: { flex: 1 },
    area: { flex: 1 },
    centred: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 32 },
    noMessages: { color: c.mutedText, fontSize: 14, textAlign: 'center' },
    notFound: { color: c.darkText, fontSize: 16, fontWeight: '600', textAlign: 'center' },
    notFoundBack: { marginTop: 12 },
    dayRow: { alignItems: 'center', marginVertical: 8 },
    dayText: {
      fontSize: 12,
      fontWeight: '600',
      color: c.darkGrey,
      backgroundColor: c.subtleSurface,
      borderRadius: 12,
      paddingHorizontal: 12,
      paddingVertical: 4,
      overflow: 'hidden',
    },
    count: { ...readableColumn, maxWidth: READABLE_WIDTH - 24, textAlign: 'right', fontSize: 12, color: c.mutedText, paddingTop: 2 },
    countOver: { color: c.error, fontWeight: '600' },
    sendCircleOff: { opacity: 0.5 },
    listContent: { ...readableColumn, paddingHorizontal: 16, paddingVertical: 12 },
    inputBar: {
      paddingTop: 8,
      backgroundColor: c.white,
      ...upwardShadow,
    },
    // The bar's own side padding lies inside the column, so the field lines up with the bubbles as on a phone.
    // 4 apart: the send button's circle sits at the end of its pressable box, 4 wider, so 8 from the field.
    inputRow: { ...readableColumn, maxWidth: READABLE_WIDTH - 24, flexDirection: 'row', alignItems: 'flex-end', gap: 4 },
    fieldArea: { flex: 1, paddingVertical: (MIN_TARGET - MIN_FIELD_HEIGHT) / 2 },
    field: {
      backgroundColor: c.background,
      borderRadius: 24,
      paddingHorizontal: 16,
      paddingVertical: FIELD_PADDING,
    },
    measure: { position: 'absolute', top: FIELD_PADDING, left: 16, right: 16, opacity: 0, pointerEvents: 'none' },
    fieldText: {
      padding: 0,
      fontSize: 15,
      lineHeight: LINE_HEIGHT,
      color: c.darkText,
      // The web draws a focus outline around text areas; the field has none.
      ...(Platform.OS === 'web' ? ({ outlineStyle: 'none' } as object) : null),
    },
    // The circle keeps to the top and the end of its box: its foot lines up with the pill's, its side with the bar's.
    sendButton: { width: MIN_TARGET, height: MIN_TARGET, borderRadius: MIN_TARGET / 2, alignItems: 'flex-end' },
    sendCircle: {
      width: MIN_FIELD_HEIGHT + 4,
      height: MIN_FIELD_HEIGHT + 4,
      borderRadius: (MIN_FIELD_HEIGHT + 4) / 2,
      backgroundColor: c.primary,
      alignItems: 'center',
      justifyContent: 'center',
    },
  });
