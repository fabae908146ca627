import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { AppTheme, shadow, type Palette } from '../../config/theme';
import { useThemedStyles } from '../../ui/palette';
import { formatDate } from '../../models/formatDate';

export type MessageBubbleProps = {
  text: string;
  isOwn: boolean;
  time: Date | null;
  senderName: string | null;
};

/**
 * One message: the user's own on the right in the primary colour, the other person's on the left in
 * white. Memoised: a long thread redraws only the bubbles whose message changed. Its texts are the
 * platform's, in the theme's font: a thread draws thousands, and the toolkit's themed text costs
 * more to draw than the bubble itself.
 */
export const MessageBubble = memo(function MessageBubble({ text, isOwn, time, senderName }: MessageBubbleProps) {
  const styles = useThemedStyles(makeStyles);

  return (
    <View style={[styles.bubbleRow, isOwn ? styles.ownRow : styles.otherRow]} testID={isOwn ? 'own-message' : 'other-message'}>
      <View style={[styles.bubble, isOwn ? styles.ownBubble : styles.otherBubble]}>
        {!isOwn && senderName != null && <Text style={[styles.text, styles.senderName]}>{senderName}</Text>}
        <Text style={[styles.text, isOwn ? styles.ownText : styles.otherText]}>{text}</Text>
        {time !== null && (
          <Text style={[styles.text, styles.time, isOwn ? styles.ownTime : styles.otherTime]}>{formatDate(time, 'hh:mm a')}</Text>
        )}
      </View>
    </View>
  );
});

const makeStyles = (c: Palette) =>
  StyleSheet.create({
    text: { ...AppTheme.lightTheme.fonts.default, textAlign: 'left' },
    bubbleRow: { marginVertical: 4, flexDirection: 'row' },
    ownRow: { justifyContent: 'flex-end', paddingLeft: 60 },
    otherRow: { justifyContent: 'flex-start', paddingRight: 60 },
    bubble: { paddingHorizontal: 14, paddingVertical: 10, borderRadius: 16, flexShrink: 1, ...shadow(1, 0.06) },
    ownBubble: { backgroundColor: c.primary, borderBottomRightRadius: 4 },
    otherBubble: { backgroundColor: c.white, borderBottomLeftRadius: 4 },
    senderName: { fontSize: 11, fontWeight: '700', color: c.primarySoft, marginBottom: 4 },
    ownText: { color: c.white, fontSize: 15, lineHeight: 21 },
    otherText: { color: c.darkText, fontSize: 15, lineHeight: 21 },
    time: { fontSize: 10, marginTop: 4 },
    ownTime: { color: c.onPrimaryFaint },
    otherTime: { color: c.lightGrey },
  });
