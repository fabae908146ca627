/*
 * Shows the conversations held by the message store and opens a chat when a row is pressed. The
 * screen asks the store to fetch on mount, on regaining focus, on a pull and on a retry after a
 * failure. It takes no data from those calls: the store's conversations, loading flag and failure
 * decide whether the loading view, the failure, the empty state or the list is drawn. Two local
 * flags only change how a running fetch looks, one driving the pull spinner and the other holding
 * back the loading view.
 */
import { useFocusEffect, useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { memo, useCallback, useLayoutEffect, useRef, useState } from 'react';
import { FlatList, type ListRenderItemInfo, RefreshControl, StyleSheet, View } from 'react-native';
import { Text, TouchableRipple } from 'react-native-paper';

import { type Palette } from '../../config/theme';
import { useAppTheme, usePalette, useThemedStyles } from '../../ui/palette';
import type { Conversation } from '../../models/Conversation';
import type { RootStackParamList } from '../../navigation/routes';
import { MessageProvider } from '../../providers/MessageProvider';
import { useStore } from '../../providers/StoreScope';
import { readableColumn } from '../../ui/readable';
import { TopBar } from '../../ui/TopBar';
import { useFailureBar } from '../../ui/useFailureBar';
import { useMounted } from '../../ui/useMounted';
import { EmptyState } from '../../widgets/EmptyState';
import { FailureView } from '../../widgets/FailureView';
import { pagingProps } from '../../widgets/PageFooter';
import { InitialAvatar } from '../../widgets/InitialAvatar';
import { LoadingWidget } from '../../widgets/LoadingWidget';
import { RefreshableEmpty } from '../../widgets/RefreshableEmpty';
import { formatTime } from './formatTime';

type Navigation = NativeStackNavigationProp<RootStackParamList>;

/** The name shown for a conversation whose other person has no name on record. */
export const UNNAMED_USER = 'User';

/** The signed-in user's conversations; a tap opens the chat. A tab of every role home. */
export function ConversationsScreen() {
  const colors = usePalette();
  const appTheme = useAppTheme();
  const styles = useThemedStyles(makeStyles);

  const navigation = useNavigation<Navigation>();
  const store = useStore(MessageProvider);
  const mounted = useMounted();
  const [refreshing, setRefreshing] = useState(false);
  // Up while the list is fetched again on coming back to it: the list shown stays meanwhile.
  const [returning, setReturning] = useState(false);

  // A layout effect, so the loading flag is up before the first frame is painted.
  useLayoutEffect(() => {
    // Not awaited, since the outcome is read from the store's loading flag, failure and
    // conversations further down.
    void store.fetchConversations();
  }, [store]);

  // Coming back from a chat fetches again, so the conversation just read loses its unread count.
  // The first focus is the opening, which the layout effect has fetched for.
  const opened = useRef(false);
  // The callback has to be memoised: useFocusEffect runs it again whenever its identity changes
  // while the screen is focused, so a new function on each render would fetch on each render.
  useFocusEffect(
    useCallback(() => {
      // A ref rather than state, because noting the first focus needs no redraw and must not
      // change the callback's identity.
      if (!opened.current) {
        opened.current = true;
        return;
      }
      // Raised before the fetch starts, so when the store reports loading the body below already
      // passes over the loading view.
      setReturning(true);
      void store.fetchConversations().then(() => {
        // The screen may be gone by the time the reply arrives, so the flag is only touched while
        // it is still mounted.
        if (mounted()) setReturning(false);
      });
    }, [store, mounted]),
  );

  const refresh = async () => {
    setRefreshing(true);
    await store.fetchConversations();
    if (mounted()) setRefreshing(false);
  };

  // Only a null name becomes "User"; an empty one is passed on and gives the chat an empty title.
  // The function keeps its identity while navigation does, which the memoised rows rely on.
  const openChat = useCallback(
    (conversation: Conversation) =>
      navigation.push('chat', {
        conversationId: conversation.id,
        otherUserName: conversation.otherUserName ?? UNNAMED_USER,
      }),
    [navigation],
  );
  // Kept, with memoised rows: the list stays mounted under an open chat, whose every page of
  // messages changes this store and would otherwise redraw each conversation.
  const renderConversation = useCallback(
    ({ item }: ListRenderItemInfo<Conversation>) => <ConversationRow conversation={item} onOpen={openChat} />,
    [openChat],
  );

  // One element serves the failure, empty and list bodies. Only one of them is drawn at a time, so
  // a pull works in each.
  const refreshControl = (
    <RefreshControl refreshing={refreshing} onRefresh={() => void refresh()} colors={[colors.primary]} tintColor={colors.primary} />
  );
  const conversations = store.conversations;
  const failure = store.failureOf('conversations');
  // The second argument is true just when there are rows to keep on screen. Without rows, the
  // failure view below carries the message instead.
  useFailureBar(failure, conversations.length > 0);
  let body;
  // The order of these cases matters. Loading comes first, so an empty store isn't reported as "No
  // conversations yet" while its fetch runs, and a failure is tested before the plain empty state
  // for the same reason. With rows present, a failure matches neither empty case and the list
  // stays.
  if (store.isLoadingOf('conversations') && !returning) {
    body = <LoadingWidget />;
  } else if (conversations.length === 0 && failure !== null) {
    body = (
      <RefreshableEmpty refreshControl={refreshControl} testID="conversation-list-failure">
        <FailureView message={failure.message} onRetry={() => void store.fetchConversations()} />
      </RefreshableEmpty>
    );
  } else if (conversations.length === 0) {
    body = (
      <RefreshableEmpty refreshControl={refreshControl} testID="conversation-list-empty">
        <EmptyState icon="chat-bubble-outline" title="No conversations yet" subtitle="Your messages will appear here" />
      </RefreshableEmpty>
    );
  } else {
    // The index in the key keeps keys distinct even if an id occurs twice: id 7 at positions 0 and
    // 3 gives "7-0" and "7-3". The price is that a conversation that changes position gets a new
    // key, and its row is mounted afresh.
    body = (
      <FlatList
        data={conversations}
        keyExtractor={(conversation, index) => `${conversation.id}-${index}`}
        {...pagingProps(store.conversationsPaging)}
        renderItem={renderConversation}
        refreshControl={refreshControl}
        contentContainerStyle={styles.listContent}
        testID="conversation-list"
      />
    );
  }

  return (
    <View style={appTheme.screenStyle}>
      <TopBar title="Messages" />
      <View style={styles.body}>{body}</View>
    </View>
  );
}

/**
 * Props are compared by identity, so the row takes the conversation and a shared onOpen. A closure
 * made per row by the parent would differ on each render and defeat the memo.
 */
const ConversationRow = memo(function ConversationRow({
  conversation,
  onOpen,
}: {
  conversation: Conversation;
  onOpen: (conversation: Conversation) => void;
}) {
  const colors = usePalette();
  const styles = useThemedStyles(makeStyles);

  // This one flag drives the name's weight, the time's colour, the preview's style and the pill,
  // so they can't disagree. Zero and negative counts are read.
  const unread = conversation.unreadCount >= 1;
  // Stands in for null only, so an empty name leaves the line blank. The avatar below gets the
  // original value, so it can tell a missing name from someone called "User".
  const name = conversation.otherUserName ?? UNNAMED_USER;
  return (
    <TouchableRipple onPress={() => onOpen(conversation)} accessibilityRole="button" testID={`conversation-${conversation.id}`}>
      <View style={styles.row}>
        <InitialAvatar name={conversation.otherUserName} />
        <View style={styles.lines}>
          <View style={styles.line}>
            <Text style={[styles.name, unread ? styles.bold : styles.medium]} numberOfLines={1}>
              {name}
            </Text>
            {conversation.lastMessageAt !== null && (
              <Text style={[styles.time, { color: unread ? colors.primary : colors.grey }]}>{formatTime(conversation.lastMessageAt)}</Text>
            )}
          </View>
          <View style={styles.line}>
            <Text
              style={[styles.preview, unread ? styles.previewUnread : styles.previewRead]}
              numberOfLines={1}
              testID="conversation-preview"
            >
              {conversation.lastMessage ?? ''}
            </Text>
            {unread && (
              <View
                style={styles.pill}
                role="img"
                accessibilityLabel={`${conversation.unreadCount} unread ${conversation.unreadCount === 1 ? 'message' : 'messages'}`}
                testID="unread-pill"
              >
                <Text style={styles.pillText}>{String(conversation.unreadCount)}</Text>
              </View>
            )}
          </View>
        </View>
      </View>
    </TouchableRipple>
  );
});

/**
 * Shared by the screen and its rows, and built from the palette in use. Name and preview have flex
 * 1 and take the width left over, so a long text is cut to one line while the time and pill keep
 * their size. A minimum width of 20 with a radius of 10 gives a one-digit pill rounded ends, and
 * longer counts widen it.
 */
const makeStyles = (c: Palette) =>
  StyleSheet.create({
    body: { flex: 1 },
    listContent: { ...readableColumn, paddingVertical: 8 },
    row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 10, gap: 16 },
    lines: { flex: 1, minWidth: 0, gap: 4 },
    line: { flexDirection: 'row', alignItems: 'center', gap: 8 },
    name: { flex: 1, fontSize: 16, color: c.darkText },
    bold: { fontWeight: '700' },
    medium: { fontWeight: '500' },
    time: { fontSize: 12 },
    preview: { flex: 1, fontSize: 13 },
    previewUnread: { color: c.darkText, fontWeight: '500' },
    previewRead: { color: c.grey, fontWeight: '400' },
    pill: {
      backgroundColor: c.primary,
      borderRadius: 10,
      minWidth: 20,
      paddingHorizontal: 6,
      paddingVertical: 2,
      alignItems: 'center',
    },
    pillText: { color: c.white, fontWeight: '700', fontSize: 11 },
  });
