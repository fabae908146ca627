/*
 * Reads inquiries page by page from '/inquiries' and draws them as cards, with a detail panel for
 * the one that is opened. The card and the panel hand a new status up to updateStatus, which sends
 * it to the backend, then patches the held rows and reloads them. The panel gets its inquiry by
 * looking the opened id up in those rows, so the patch reaches card and panel together. The fields
 * stay raw JSON: textOf turns them into text for display, while comparisons of id and status use
 * the raw values.
 */
import { useNavigation } from '@react-navigation/native';
import { useState } from 'react';
import { FlatList, RefreshControl, StyleSheet, View } from 'react-native';
import { Button, Text, TouchableRipple } from 'react-native-paper';

import { type Palette } from '../../config/theme';
import { useAppTheme, usePalette, useThemedStyles } from '../../ui/palette';
import { parseIsoDate } from '../../models/dates';
import { formatDate } from '../../models/formatDate';
import type { JsonObject, JsonValue } from '../../models/json';
import { useOwnApiService } from '../../providers/ApiScope';
import { usePagedRemote } from '../../providers/usePagedRemote';
import { namedByContent } from '../../ui/contentName';
import { failureText } from '../../ui/failureText';
import { Icon } from '../../ui/Icon';
import { useMessageBar } from '../../ui/MessageBar';
import { TopBar } from '../../ui/TopBar';
import { useFailureBar } from '../../ui/useFailureBar';
import { useMounted } from '../../ui/useMounted';
import { EmptyState } from '../../widgets/EmptyState';
import { FailureView } from '../../widgets/FailureView';
import { pagingProps } from '../../widgets/PageFooter';
import { LoadingWidget } from '../../widgets/LoadingWidget';
import { StatusBadge } from '../../widgets/StatusBadge';
import { RefreshableEmpty } from '../../widgets/RefreshableEmpty';
import { readableColumn } from '../../ui/readable';
import { InquiryDetail, inquiryTitle } from './InquiryDetail';

/**
 * Used by the card and passed to InquiryDetail, so the creation time of an inquiry is written the
 * same way in both places.
 */
export const INQUIRY_TIME_PATTERN = 'MMM dd, yyyy - hh:mm a';

/** A value of an inquiry as text; none when absent or null. */
function textOf(value: JsonValue | undefined): string | null {
  // The number 12 becomes '12', false becomes 'false' and { a: 1 } becomes '{"a":1}'. An empty
  // string stays an empty string and is not treated as absent.
  if (value === undefined || value === null) return null;
  return typeof value === 'string' ? value : typeof value === 'object' ? JSON.stringify(value) : String(value);
}

/** The inquiries people sent to the service, each moved on to responded or closed from its card. */
export function ManageInquiriesScreen() {
  const colors = usePalette();
  const appTheme = useAppTheme();
  const styles = useThemedStyles(makeStyles);

  const navigation = useNavigation();
  const api = useOwnApiService();
  const mounted = useMounted();
  const showMessage = useMessageBar();
  // readInquiry hands the rows on unchanged and inquiryKey names them. setRows is taken as well
  // because updateStatus edits the held rows itself before it fetches again.
  const { rows, loading, refreshing, failure, refresh, reload, paging, setRows } = usePagedRemote('/inquiries', readInquiry, inquiryKey);
  const inquiries = rows ?? [];
  // The bar is meant for a failure while rows are still on screen. With no rows the same failure
  // fills the body below instead, so it is not told twice.
  useFailureBar(failure, inquiries.length > 0);
  // The inquiry opened in full, shown as the list now holds it so a status change shows in it too.
  const [opened, setOpened] = useState<JsonObject | null>(null);
  // The inquiry opened is used for its id as long as the list has a row with it. If a reload drops
  // that row, the object saved on opening is shown, so the panel does not close under the reader.
  const openedNow = opened === null ? null : (inquiries.find((inquiry) => inquiry.id === opened.id) ?? opened);

  // The order is send, patch, reload. A failed PUT returns before the rows are touched, so card
  // and panel keep the old status. Both the card buttons and the panel come through here.
  const updateStatus = async (id: JsonValue | undefined, status: string) => {
    try {
      await api.put(`/inquiries/${textOf(id) ?? ''}`, { status });
    } catch (error) {
      // The screen can be left while the request runs; the failure is then dropped without a
      // message.
      if (mounted()) showMessage(`Failed: ${failureText(error)}`, 'error');
      return;
    }
    if (!mounted()) return;
    showMessage(`Status updated to ${status}`, 'success');
    // The card takes the status the backend now holds, so a fetch after it that fails shows no stale one.
    setRows((list) => list.map((inquiry) => (inquiry.id === id ? { ...inquiry, status } : inquiry)));
    await reload();
  };

  // One control serves the failure, empty and list bodies, so a pull works in those three states;
  // while loading there is nothing to pull.
  const refreshControl = <RefreshControl refreshing={refreshing} onRefresh={() => void refresh()} colors={[colors.primary]} />;
  let body;
  // The order of the branches matters. Loading comes first, and the failure is tested before the
  // plain empty case, because otherwise a first fetch that failed would read "No inquiries".
  if (loading) {
    body = <LoadingWidget />;
  } else if (inquiries.length === 0 && failure !== null) {
    body = (
      <RefreshableEmpty refreshControl={refreshControl} testID="inquiries-failure">
        <FailureView message={failure.message} onRetry={() => void reload()} />
      </RefreshableEmpty>
    );
  } else if (inquiries.length === 0) {
    body = (
      <RefreshableEmpty refreshControl={refreshControl} testID="inquiries-empty">
        <EmptyState icon="inbox" title="No inquiries" />
      </RefreshableEmpty>
    );
  } else {
    // The key joins id and position, so rows with the same id still differ: two rows with id 7 at
    // places 0 and 3 get '7-0' and '7-3'. A row without an id at place 2 gets 'null-2'.
    body = (
      <FlatList
        data={inquiries}
        keyExtractor={(inquiry, at) => `${textOf(inquiry.id)}-${at}`}
        {...pagingProps(paging)}
        renderItem={({ item }) => (
          <InquiryCard inquiry={item} onOpen={() => setOpened(item)} onStatus={(status) => void updateStatus(item.id, status)} />
        )}
        contentContainerStyle={styles.list}
        refreshControl={refreshControl}
        testID="inquiry-list"
      />
    );
  }

  // InquiryDetail stays mounted and is given null while nothing is opened. The back action is
  // passed only when there is a screen to go back to.
  return (
    <View style={appTheme.screenStyle}>
      <TopBar title="Inquiries" onBack={navigation.canGoBack() ? navigation.goBack : undefined} />
      <View style={styles.body}>{body}</View>
      <InquiryDetail
        inquiry={openedNow}
        onClose={() => setOpened(null)}
        onStatus={(status) => void updateStatus(openedNow?.id, status)}
        timePattern={INQUIRY_TIME_PATTERN}
      />
    </View>
  );
}

/** An inquiry as the backend sends it; the list is read all or nothing, so a reply with anything but objects fails. */
const readInquiry = (inquiry: JsonObject): JsonObject => inquiry;
/**
 * Going through textOf gives the number 7 and the text '7' the same key. Inquiries without an id
 * share the empty key.
 */
const inquiryKey = (inquiry: JsonObject): string => textOf(inquiry.id) ?? '';

/**
 * onStatus carries just the new status; the list binds the id when it renders the card, so the
 * card needs no knowledge of the request.
 */
type InquiryCardProps = { inquiry: JsonObject; onOpen: () => void; onStatus: (status: string) => void };

/**
 * Holds no state of its own: a status change shows once the parent passes the patched inquiry.
 * Fields that are absent or null leave out their line.
 */
function InquiryCard({ inquiry, onOpen, onStatus }: InquiryCardProps) {
  const colors = usePalette();
  const appTheme = useAppTheme();
  const styles = useThemedStyles(makeStyles);

  const title = inquiryTitle(inquiry);
  // Kept raw for the button tests below. An inquiry without a status gets the 'new' badge and both
  // buttons, a 'responded' one keeps just "Close", and a 'closed' one can still be marked
  // responded.
  const status = inquiry.status;
  const email = textOf(inquiry.email);
  const phone = textOf(inquiry.phone);
  // content steps in when message is absent or null; an empty message still wins over it.
  const message = textOf(inquiry.message) ?? textOf(inquiry.content);
  const createdAt = textOf(inquiry.created_at);
  return (
    <View style={appTheme.card.style} testID="inquiry-card" accessibilityLabel={title}>
      <View style={styles.card}>
        {/* The texts open the whole inquiry; the status buttons below stay buttons of their own. */}
        <TouchableRipple onPress={onOpen} accessibilityRole="button" {...namedByContent(`Read inquiry: ${title}`)} style={styles.opener}>
          <View>
            <View style={styles.titleRow}>
              <Text style={styles.title}>{title}</Text>
              <StatusBadge status={textOf(status) ?? 'new'} fontSize={12} />
            </View>
            {email !== null && <Line icon="email" text={email} />}
            {phone !== null && <Line icon="phone" text={phone} />}
            {message !== null && (
              <Text style={styles.message} numberOfLines={3} ellipsizeMode="tail" testID="inquiry-message">
                {message}
              </Text>
            )}
            {createdAt !== null && <Text style={styles.time}>{formatDate(parseIsoDate(createdAt), INQUIRY_TIME_PATTERN)}</Text>}
          </View>
        </TouchableRipple>
        <View style={styles.buttons}>
          {status !== 'responded' && (
            <Button
              {...appTheme.textButton}
              compact
              labelStyle={styles.button}
              textColor={colors.primary}
              onPress={() => onStatus('responded')}
            >
              Mark Responded
            </Button>
          )}
          {status !== 'closed' && (
            <Button
              {...appTheme.textButton}
              compact
              labelStyle={styles.button}
              textColor={colors.bodyGrey}
              onPress={() => onStatus('closed')}
            >
              Close
            </Button>
          )}
        </View>
      </View>
    </View>
  );
}

/**
 * The icon name is limited to the two contact kinds, so a typing mistake fails to compile.
 */
function Line({ icon, text }: { icon: 'email' | 'phone'; text: string }) {
  const colors = usePalette();
  const styles = useThemedStyles(makeStyles);

  return (
    <View style={styles.line}>
      <Icon name={icon} size={14} color={colors.bodyGrey} />
      <Text style={styles.lineText}>{text}</Text>
    </View>
  );
}

/**
 * Built from the palette, so colours follow the theme in use. lineHeight is in points, not a
 * factor, hence the product: 14 * 1.4 gives 19.6.
 */
const makeStyles = (c: Palette) =>
  StyleSheet.create({
    body: { ...readableColumn, flex: 1 },
    list: { paddingVertical: 8 },
    card: { padding: 16, alignItems: 'stretch' },
    opener: { borderRadius: 8 },
    titleRow: { flexDirection: 'row', alignItems: 'flex-start', gap: 8 },
    // minWidth 0: on the web a text in a row otherwise grows to its longest word and pushes out of the card.
    title: { flex: 1, minWidth: 0, fontSize: 16, fontWeight: '600', color: c.darkText },
    line: { flexDirection: 'row', alignItems: 'center', marginTop: 6, gap: 6 },
    lineText: { flexShrink: 1, minWidth: 0, fontSize: 13, color: c.bodyGrey },
    message: { marginTop: 8, fontSize: 14, lineHeight: 14 * 1.4, color: c.darkText },
    time: { marginTop: 8, fontSize: 12, color: c.lightGrey },
    buttons: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 4 },
    button: { fontSize: 13, marginHorizontal: 8 },
  });
