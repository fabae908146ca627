/*
 * Draws a large icon, a title and an optional line below it, centred in the space the parent
 * leaves. Colours come from the palette in use, so the view follows a switch to higher contrast.
 */
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { Icon, type IconName } from '../ui/Icon';
import { type Palette } from '../config/theme';
import { usePalette, useThemedStyles } from '../ui/palette';

/**
 * A missing subtitle draws no text element at all, while an empty string still draws one with its
 * margin.
 */
export type EmptyStateProps = { icon: IconName; title: string; subtitle?: string };

/** What a list shows when it holds nothing. */
export function EmptyState({ icon, title, subtitle }: EmptyStateProps) {
  const colors = usePalette();
  const styles = useThemedStyles(makeStyles);

  return (
    <View style={styles.outer} testID="empty-state">
      <View style={styles.column}>
        <Icon name={icon} size={64} color={colors.lightGrey} />
        <Text style={styles.title}>{title}</Text>
        {subtitle != null && <Text style={styles.subtitle}>{subtitle}</Text>}
      </View>
    </View>
  );
}

/**
 * Kept at module level because useThemedStyles caches by this function's identity; one created
 * inside the component would rebuild the styles on every render.
 */
const makeStyles = (c: Palette) =>
  StyleSheet.create({
    outer: { flexGrow: 1, justifyContent: 'center', alignItems: 'center' },
    column: { margin: 32, alignItems: 'center' },
    title: { marginTop: 16, fontSize: 18, fontWeight: '600', color: c.darkGrey, textAlign: 'center' },
    subtitle: { marginTop: 8, fontSize: 14, color: c.grey, textAlign: 'center' },
  });
