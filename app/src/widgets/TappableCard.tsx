import type { ReactNode } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { TouchableRipple } from 'react-native-paper';

import { useAppTheme } from '../ui/palette';
import { namedByContent } from '../ui/contentName';

type TappableCardProps = {
  onTap: () => void;
  accessibilityLabel: string;
  /**
   * What the card shows besides its name (a date, a status, a price), read by phones' screen
   * readers after the name: a button's label stands for all of its content, which would otherwise
   * go unread.
   */
  accessibilityDescription?: string;
  children: ReactNode;
};

/** A raised card with rounded corners whose whole surface is one tap area with a ripple. */
export function TappableCard({ onTap, accessibilityLabel, accessibilityDescription, children }: TappableCardProps) {
  const appTheme = useAppTheme();

  // The web names the card by all it shows, so only phones need the rest told as a hint.
  const hint = accessibilityDescription && Platform.OS !== 'web' ? { accessibilityHint: accessibilityDescription } : null;
  return (
    <View style={appTheme.card.style}>
      <View style={styles.clip}>
        <TouchableRipple onPress={onTap} accessibilityRole="button" {...namedByContent(accessibilityLabel)} {...hint}>
          <View>{children}</View>
        </TouchableRipple>
      </View>
    </View>
  );
}

// The ripple and a picture at the top follow the card's corners.
const styles = StyleSheet.create({ clip: { borderRadius: 12, overflow: 'hidden' } });
