import { type ReactNode, useId } from 'react';
import { Platform, StyleSheet, Text, View } from 'react-native';
import { TouchableRipple } from 'react-native-paper';

import { AppTheme } from '../config/theme';

type TappableCardProps = {
  onTap: () => void;
  accessibilityLabel: string;
  /**
   * What the card shows besides its name (a date, a status, a price), read by screen readers after
   * the name: a button's label stands for all of its content, which would otherwise go unread.
   */
  accessibilityDescription?: string;
  children: ReactNode;
};

/** A raised card with rounded corners whose whole surface is one tap area with a ripple. */
export function TappableCard({ onTap, accessibilityLabel, accessibilityDescription, children }: TappableCardProps) {
  const id = `card-description-${useId()}`;
  const described = accessibilityDescription ? accessibilityDescription : undefined;
  // Phones read a hint after the label; the web reads the element the button is described by.
  const description =
    described === undefined ? null : Platform.OS === 'web' ? { 'aria-describedby': id } : { accessibilityHint: described };
  return (
    <View style={AppTheme.card.style}>
      <View style={styles.clip}>
        <TouchableRipple onPress={onTap} accessibilityRole="button" accessibilityLabel={accessibilityLabel} {...description}>
          <View>{children}</View>
        </TouchableRipple>
      </View>
      {described !== undefined && Platform.OS === 'web' ? (
        <Text nativeID={id} style={styles.hidden}>
          {described}
        </Text>
      ) : null}
    </View>
  );
}

// The ripple and a picture at the top follow the card's corners. The description is never drawn:
// it is only referred to.
const styles = StyleSheet.create({ clip: { borderRadius: 12, overflow: 'hidden' }, hidden: { display: 'none' } });
