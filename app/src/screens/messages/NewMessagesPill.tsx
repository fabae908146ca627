import { useCallback, useEffect, useRef, useState } from 'react';
import { type NativeScrollEvent, type NativeSyntheticEvent, Platform, StyleSheet, View, type ViewStyle } from 'react-native';
import { Text, TouchableRipple } from 'react-native-paper';

import { AppColors, MIN_TARGET, type Palette } from '../../config/theme';
import { usePalette, useThemedStyles } from '../../ui/palette';
import type { Message } from '../../models/Message';
import { Icon } from '../../ui/Icon';

export const NEW_MESSAGES = 'New messages';

/** Within this of the newest message the reader counts as being at it. */
const NEAR_NEWEST = 48;

type Following = {
  messages: readonly Message[];
  userId: number | null;
  /** Changes whenever the store does, or the own message being sent. */
  changes: unknown;
  listShown: boolean;
  scrollToNewest: () => void;
};

/**
 * Keeps a chat at its newest message while the reader is there: a change of the thread scrolls to
 * it, and so does the reader's own message. A reader who has scrolled back to older messages stays
 * there, and another person's new message is announced by a pill instead.
 */
export function useFollowNewest({ messages, userId, changes, listShown, scrollToNewest }: Following) {
  const atNewest = useRef(true);
  const [pillShown, setPillShown] = useState(false);
  const newest = messages.length > 0 ? messages[messages.length - 1] : null;
  const seenNewest = useRef(newest?.id ?? null);

  useEffect(() => {
    if (!listShown) return;
    const arrived = newest !== null && newest.id !== seenNewest.current;
    seenNewest.current = newest?.id ?? null;
    const own = newest !== null && userId !== null && newest.senderId === userId;
    if (atNewest.current || (arrived && own)) {
      scrollToNewest();
      setPillShown(false);
    } else if (arrived) {
      setPillShown(true);
    }
  }, [changes, listShown, newest, userId, scrollToNewest]);

  const onScroll = useCallback((event: NativeSyntheticEvent<NativeScrollEvent>) => {
    // The list is inverted: its newest end is offset 0.
    atNewest.current = event.nativeEvent.contentOffset.y <= NEAR_NEWEST;
    if (atNewest.current) setPillShown(false);
  }, []);

  const showNewest = useCallback(() => {
    atNewest.current = true;
    setPillShown(false);
    scrollToNewest();
  }, [scrollToNewest]);

  return { onScroll, pillShown, showNewest };
}

/** Over the foot of the thread: scrolls down to the messages that came in while the reader read back. */
export function NewMessagesPill({ onPress }: { onPress: () => void }) {
  const colors = usePalette();
  const styles = useThemedStyles(makeStyles);

  return (
    <View style={styles.place} pointerEvents="box-none">
      <TouchableRipple onPress={onPress} style={styles.pill} borderless accessibilityRole="button" accessibilityLabel={NEW_MESSAGES}>
        <View style={styles.row}>
          <Icon name="arrow-downward" size={18} color={colors.white} />
          <Text style={styles.label}>{NEW_MESSAGES}</Text>
        </View>
      </TouchableRipple>
    </View>
  );
}

// Lifted off the thread it floats over.
const lift = Platform.select<ViewStyle>({
  web: { boxShadow: '0px 2px 8px rgba(0, 0, 0, 0.2)' },
  default: { elevation: 4, shadowColor: AppColors.black, shadowOpacity: 0.2, shadowRadius: 8, shadowOffset: { width: 0, height: 2 } },
});

const makeStyles = (c: Palette) =>
  StyleSheet.create({
    place: { position: 'absolute', left: 0, right: 0, bottom: 12, alignItems: 'center' },
    pill: {
      minHeight: MIN_TARGET,
      borderRadius: MIN_TARGET / 2,
      paddingHorizontal: 16,
      justifyContent: 'center',
      backgroundColor: c.primary,
      ...lift,
    },
    row: { flexDirection: 'row', alignItems: 'center', gap: 6 },
    label: { color: c.white, fontSize: 14, fontWeight: '600' },
  });
