import { ReactNode, useState } from 'react';
import { StyleProp, View, ViewStyle } from 'react-native';
import { Menu } from 'react-native-paper';

type Props = {
  visible: boolean;
  onDismiss: () => void;
  /** What opens the menu; the menu opens below it. */
  anchor: ReactNode;
  /** What the menu is for, read by screen readers. */
  label: string;
  contentStyle?: StyleProp<ViewStyle>;
  /** Menu.Item entries. */
  children: ReactNode;
};

/**
 * Paper's Menu that can be opened at any moment. Mounted closed, Paper's Menu runs a closing
 * animation at once, and its end unmounts the entries: a tap that opens the menu before that end
 * (as the screen comes in) leaves it open and empty for good, and the same happens to a menu opened
 * again while it is still closing. So no menu is mounted before the first opening, and every
 * opening mounts a fresh one that starts open.
 */
export function DropdownMenu({ visible, onDismiss, anchor, label, contentStyle, children }: Props) {
  const [shown, setShown] = useState({ opening: 0, open: false });
  if (visible !== shown.open) setShown({ opening: visible ? shown.opening + 1 : shown.opening, open: visible });
  if (shown.opening === 0) return <View collapsable={false}>{anchor}</View>;
  return (
    <Menu
      key={shown.opening}
      visible={visible}
      onDismiss={onDismiss}
      anchor={anchor}
      anchorPosition="bottom"
      contentStyle={contentStyle}
    >
      <View role="menu" aria-label={label}>
        {children}
      </View>
    </Menu>
  );
}
