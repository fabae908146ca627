import { type ReactNode, useRef, useState } from 'react';
import { Platform, StyleProp, StyleSheet, View, ViewStyle } from 'react-native';
import { Menu } from 'react-native-paper';

import { rovingKeys } from './rovingFocus';

type Props = {
  visible: boolean;
  onDismiss: () => void;
  /** What opens the menu; the menu opens below it. */
  anchor: ReactNode;
  /** What the menu is for, read by screen readers. */
  label: string;
  contentStyle?: StyleProp<ViewStyle>;
  /** The entries' titles, top to bottom. */
  entries: readonly string[];
  /** The entry that holds the current choice, which takes the focus when the menu opens; none: the first. */
  chosen?: number;
  /** An entry was chosen (tap, Enter or Space); the caller closes the menu. */
  onChoose: (index: number) => void;
};

/**
 * Paper's Menu that can be opened at any moment. Mounted closed, Paper's Menu runs a closing
 * animation at once, and its end unmounts the entries: a tap that opens the menu before that end
 * (as the screen comes in) leaves it open and empty for good, and the same happens to a menu opened
 * again while it is still closing. So no menu is mounted before the first opening, and every
 * opening mounts a fresh one that starts open.
 */
export function DropdownMenu({ visible, onDismiss, anchor, label, contentStyle, entries, chosen, onChoose }: Props) {
  const [shown, setShown] = useState({ opening: 0, open: false });
  if (visible !== shown.open) setShown({ opening: visible ? shown.opening + 1 : shown.opening, open: visible });
  if (shown.opening === 0) return <View collapsable={false}>{anchor}</View>;
  return (
    <Menu key={shown.opening} visible={visible} onDismiss={onDismiss} anchor={anchor} anchorPosition="bottom" contentStyle={contentStyle}>
      <MenuEntries label={label} entries={entries} chosen={chosen} onChoose={onChoose} onDismiss={onDismiss} />
    </Menu>
  );
}

type EntriesProps = Pick<Props, 'label' | 'entries' | 'chosen' | 'onChoose' | 'onDismiss'>;

/**
 * The entries of one opening. In a browser Up and Down move between them (wrapping), Home and End
 * go to the ends, Space chooses as Enter does, Tab closes the menu; the focus goes back to the
 * anchor as the menu closes.
 */
function MenuEntries({ label, entries, chosen, onChoose, onDismiss }: EntriesProps) {
  // Paper focuses the first entry once the menu has come in; the first focus of an opening goes to the chosen one instead.
  const placed = useRef(false);
  const onFocus = (event: { target: unknown; currentTarget: unknown }) => {
    if (placed.current || Platform.OS !== 'web') return;
    placed.current = true;
    const root = event.currentTarget as HTMLElement;
    const wanted = chosen === undefined ? null : root.querySelectorAll<HTMLElement>('[role="menuitem"]')[chosen];
    if (wanted && wanted !== event.target) wanted.focus();
  };
  const keys = rovingKeys({
    role: 'menuitem',
    axis: 'column',
    onChoose,
    onTab: onDismiss,
  });
  return (
    <View role="menu" aria-label={label} onFocus={onFocus} {...keys}>
      {entries.map((title, index) => (
        <Menu.Item key={title} title={title} onPress={() => onChoose(index)} style={styles.entry} />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  // As wide as the menu, which may be wider than an entry's own limit, so that the focus ring spans it.
  entry: { maxWidth: '100%' },
});
