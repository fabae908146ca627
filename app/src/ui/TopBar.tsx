import { ReactNode, type RefObject } from 'react';
import { Platform, StyleSheet } from 'react-native';
import { Appbar, Text } from 'react-native-paper';

import { useAppTheme } from './palette';
import type { IconName } from './Icon';

export type TopBarProps = {
  title: string;
  /** Shows the back arrow, which calls this. */
  onBack?: () => void;
  /** TopBarAction items at the end. */
  children?: ReactNode;
  /** The title, for a screen that moves the focus to it (it then takes the focus, outside the Tab order). */
  headingRef?: RefObject<unknown>;
};

/**
 * The top bar of a screen: primary, flat, centred white title. Under large text a title that no
 * longer fits on one line wraps at its blanks and the bar grows to hold it, where Paper's own title
 * would end in an ellipsis; at the normal size the bar is the usual 64 high.
 */
export function TopBar({ title, onBack, children, headingRef }: TopBarProps) {
  const appTheme = useAppTheme();

  return (
    <Appbar.Header {...appTheme.topBar} style={[appTheme.topBar.style, styles.grows]}>
      {onBack ? <TopBarBack onPress={onBack} /> : null}
      <Appbar.Content
        title={
          <Text
            variant="titleLarge"
            style={[styles.title, appTheme.topBarTitleStyle]}
            accessibilityRole={Platform.OS === 'web' ? ('heading' as 'header') : 'header'}
            testID="top-bar-title"
            {...(headingRef ? { ref: headingRef as never, tabIndex: -1 as const } : null)}
          >
            {title}
          </Text>
        }
        color={appTheme.topBarIconColor}
      />
      {children}
    </Appbar.Header>
  );
}

/** The white back arrow at the start of a top bar, for bars built with Appbar.Header directly. */
export function TopBarBack({ onPress }: { onPress: () => void }) {
  const appTheme = useAppTheme();

  return <Appbar.BackAction {...appTheme.iconButton} color={appTheme.topBarIconColor} onPress={onPress} accessibilityLabel="Back" />;
}

export type TopBarActionProps = {
  /** A name of the app's icon family; Paper draws it (a drawing function would cross-fade on each redraw). */
  icon: IconName;
  /** What it does, read by screen readers: "Edit profile". */
  label: string;
  onPress: () => void;
};

/** A white icon button at the end of a top bar. */
export function TopBarAction({ icon, label, onPress }: TopBarActionProps) {
  const appTheme = useAppTheme();

  return (
    <Appbar.Action {...appTheme.iconButton} icon={icon} color={appTheme.topBarIconColor} onPress={onPress} accessibilityLabel={label} />
  );
}

const styles = StyleSheet.create({
  // Paper fixes the bar's height; a wrapped title needs it to follow the content.
  grows: { height: 'auto', minHeight: 64, paddingVertical: 4 },
  title: { alignSelf: 'stretch' },
});
