import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { TouchableRipple } from 'react-native-paper';

import { AppColors, shadow } from '../config/theme';

type TappableCardProps = { onTap: () => void; accessibilityLabel: string; children: ReactNode };

/** A raised card with rounded corners whose whole surface is one tap area with a ripple. */
export function TappableCard({ onTap, accessibilityLabel, children }: TappableCardProps) {
  return (
    <View style={styles.card}>
      <View style={styles.clip}>
        <TouchableRipple onPress={onTap} accessibilityRole="button" accessibilityLabel={accessibilityLabel}>
          <View>{children}</View>
        </TouchableRipple>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    backgroundColor: AppColors.white,
    borderRadius: 12,
    marginHorizontal: 16,
    marginVertical: 6,
    ...shadow(2, 0.08),
  },
  clip: { borderRadius: 12, overflow: 'hidden' },
});
