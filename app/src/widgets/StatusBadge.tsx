import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { withOpacity, type Palette } from '../config/theme';
import { usePalette } from '../ui/palette';

type BadgeConfig = { color: string; label: string };

/** The first character in upper case, the rest unchanged. */
function capitalize(text: string): string {
  return text.length === 0 ? text : text[0].toUpperCase() + text.slice(1);
}

const GREEN_WORDS = new Set(['active', 'confirmed', 'completed', 'approved', 'paid']);
const AMBER_WORDS = new Set(['pending', 'scheduled', 'in_progress']);
const RED_WORDS = new Set(['cancelled', 'rejected', 'failed', 'inactive']);
const BLUE_WORDS = new Set(['new', 'inquiry']);

/** The one table of status colours and labels; `status` is already in lower case. */
function getConfig(status: string, colors: Palette): BadgeConfig {
  if (GREEN_WORDS.has(status)) return { color: colors.success, label: capitalize(status) };
  if (AMBER_WORDS.has(status)) {
    const label = status.replace(/_/g, ' ').split(' ').map(capitalize).join(' ');
    return { color: colors.amber, label };
  }
  if (RED_WORDS.has(status)) return { color: colors.error, label: capitalize(status) };
  if (BLUE_WORDS.has(status)) return { color: colors.blue, label: capitalize(status) };
  return { color: colors.grey, label: capitalize(status) };
}

/** Colour and label of a status word in any letter case. */
export function statusBadgeConfig(status: string, colors: Palette): BadgeConfig {
  return getConfig(status.toLowerCase(), colors);
}

export type StatusBadgeProps = { status: string; fontSize: number };

/** A rounded pill showing a record's status in the colour of its kind. */
export function StatusBadge({ status, fontSize }: StatusBadgeProps) {
  const colors = usePalette();
  const { color, label } = statusBadgeConfig(status, colors);
  return (
    <View testID="status-badge" style={[styles.pill, { backgroundColor: withOpacity(color, 0.12), borderColor: withOpacity(color, 0.3) }]}>
      <Text style={[styles.label, { color, fontSize }]} numberOfLines={1}>
        {label}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  pill: {
    alignSelf: 'flex-start',
    flexShrink: 0,
    paddingHorizontal: 10,
    paddingVertical: 4,
    borderWidth: 1,
    borderRadius: 20,
  },
  label: { fontWeight: '600' },
});
