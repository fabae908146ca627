import { ReactNode } from 'react';
import { Platform, StyleSheet, type TextStyle, type ViewStyle } from 'react-native';
import { Appbar, Text } from 'react-native-paper';

import { AppTheme } from '../config/theme';

export type TopBarProps = {
  title: string;
  /** Shows the back arrow, which calls this. */
  onBack?: () => void;
  /** Appbar.Action items at the end; give them `color={AppTheme.topBarIconColor}`. */
  children?: ReactNode;
};

/**
 * The top bar of a screen: primary, flat, centred white title. Under large text a title that no
 * longer fits on one line wraps at its blanks and the bar grows to hold it, where Paper's own title
 * would end in an ellipsis; at the normal size the bar is the usual 64 high.
 */
export function TopBar({ title, onBack, children }: TopBarProps) {
  return (
    <Appbar.Header {...AppTheme.topBar} style={[AppTheme.topBar.style, styles.grows]}>
      {onBack ? <Appbar.BackAction color={AppTheme.topBarIconColor} onPress={onBack} accessibilityLabel="Back" /> : null}
      <Appbar.Content
        title={
          <Text
            variant="titleLarge"
            style={[styles.title, AppTheme.topBarTitleStyle]}
            accessibilityRole={Platform.OS === 'web' ? ('heading' as 'header') : 'header'}
            testID="top-bar-title"
          >
            {title}
          </Text>
        }
        color={AppTheme.topBarIconColor}
      />
      {children}
    </Appbar.Header>
  );
}

const styles = StyleSheet.create({
  // Paper fixes the bar's height; a wrapped title needs it to follow the content.
  grows: { height: 'auto', minHeight: 64, paddingVertical: 4 } as ViewStyle,
  title: { alignSelf: 'stretch' } as TextStyle,
});
