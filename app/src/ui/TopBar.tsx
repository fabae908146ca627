import { ReactNode } from 'react';
import { Appbar } from 'react-native-paper';

import { AppTheme } from '../config/theme';

export type TopBarProps = {
  title: string;
  /** Shows the back arrow, which calls this. */
  onBack?: () => void;
  /** Appbar.Action items at the end; give them `color={AppTheme.topBarIconColor}`. */
  children?: ReactNode;
};

/** The top bar of a screen: primary, flat, centred white title. */
export function TopBar({ title, onBack, children }: TopBarProps) {
  return (
    <Appbar.Header {...AppTheme.topBar}>
      {onBack ? <Appbar.BackAction color={AppTheme.topBarIconColor} onPress={onBack} accessibilityLabel="Back" /> : null}
      <Appbar.Content title={title} titleStyle={AppTheme.topBarTitleStyle} color={AppTheme.topBarIconColor} />
      {children}
    </Appbar.Header>
  );
}
