import { StyleSheet, View } from 'react-native';
import { Text, TouchableRipple } from 'react-native-paper';

import { namedByContent } from '../ui/contentName';
import { Icon, type IconName } from '../ui/Icon';
import { shadow, withOpacity, type Palette } from '../config/theme';
import { useThemedStyles } from '../ui/palette';

export type StatCardProps = {
  icon: IconName;
  label: string;
  value: string;
  color: string;
  onTap?: () => void;
};

/** One dashboard figure: icon, value and caption, tappable only when given an action. */
export function StatCard({ icon, label, value, color, onTap }: StatCardProps) {
  const styles = useThemedStyles(makeStyles);

  const content = (
    <View style={styles.column}>
      <View style={[styles.iconBox, { backgroundColor: withOpacity(color, 0.12) }]}>
        <Icon name={icon} size={24} color={color} />
      </View>
      <Text style={[styles.value, { color }]}>{value}</Text>
      <Text style={styles.label} numberOfLines={1} ellipsizeMode="tail">
        {label}
      </Text>
    </View>
  );
  return (
    <View style={styles.card}>
      <View style={styles.clip}>
        {onTap ? (
          <TouchableRipple
            style={styles.fill}
            onPress={onTap}
            accessibilityRole="button"
            {...namedByContent(label)}
            accessibilityValue={{ text: value }}
          >
            {content}
          </TouchableRipple>
        ) : (
          content
        )}
      </View>
    </View>
  );
}

// A tile given a fixed shape (a grid cell of a set ratio) fills it, its content centred upright.
const makeStyles = (c: Palette) =>
  StyleSheet.create({
    card: { flexGrow: 1, borderRadius: 12, backgroundColor: c.white, ...shadow(2, 0.08) },
    clip: { flexGrow: 1, borderRadius: 12, overflow: 'hidden', justifyContent: 'center' },
    fill: { flexGrow: 1, justifyContent: 'center' },
    column: { margin: 16, alignItems: 'flex-start' },
    iconBox: { borderRadius: 10, padding: 10 },
    // Stretched, so that on the web a figure longer than the tile wraps rather than running out of it.
    value: { marginTop: 12, fontSize: 24, fontWeight: '700', alignSelf: 'stretch' },
    label: { marginTop: 4, fontSize: 13, color: c.bodyGrey, alignSelf: 'stretch' },
  });
