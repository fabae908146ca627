import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { TouchableRipple } from 'react-native-paper';

import { AppTheme } from '../config/theme';

type TappableCardProps = { onTap: () => void; accessibilityLabel: string; children: ReactNode };

/** A raised card with rounded corners whose whole surface is one tap area with a ripple. */
export function TappableCard({ onTap, accessibilityLabel, children }: TappableCardProps) {
  return (
    <View style={AppTheme.card.style}>
      <View style={styles.clip}>
        <TouchableRipple onPress={onTap} accessibilityRole="button" accessibilityLabel={accessibilityLabel}>
          <View>{children}</View>
        </TouchableRipple>
      </View>
    </View>
  );
}

// The ripple and a picture at the top follow the card's corners.
const styles = StyleSheet.create({ clip: { borderRadius: 12, overflow: 'hidden' } });
