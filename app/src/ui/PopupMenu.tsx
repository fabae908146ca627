import { type ReactNode, useRef, useState } from 'react';
import { Modal, Pressable, StyleSheet, useWindowDimensions, View } from 'react-native';
import { Text, TouchableRipple } from 'react-native-paper';

import { AppColors, shadow } from '../config/theme';

export type PopupMenuEntry = { label: string; onSelect: () => void };

type PopupMenuProps = {
  /** The control that opens the menu, given the function that opens it. */
  anchor: (open: () => void) => ReactNode;
  entries: readonly PopupMenuEntry[];
  width?: number;
};

const MARGIN = 8;

/**
 * A pop-up menu under its anchor, its right edge on the anchor's. Drawn in a modal of its own, so
 * it opens at the first press: a menu mounted through a portal can miss its first layout and then
 * never show. A press outside it, the back action or Escape closes it.
 */
export function PopupMenu({ anchor, entries, width = 168 }: PopupMenuProps) {
  const anchorRef = useRef<View>(null);
  const window = useWindowDimensions();
  // Open but not yet placed: drawn invisible until the anchor has been measured.
  const [place, setPlace] = useState<{ top: number; left: number; placed: boolean } | null>(null);

  const open = () => {
    setPlace({ top: 0, left: 0, placed: false });
    anchorRef.current?.measureInWindow((x, y, anchorWidth, anchorHeight) => {
      const left = Math.max(MARGIN, Math.min(x + anchorWidth - width, window.width - width - MARGIN));
      setPlace((shown) => shown && { top: y + anchorHeight, left, placed: true });
    });
  };
  const close = () => setPlace(null);

  return (
    <>
      <View ref={anchorRef} collapsable={false}>
        {anchor(open)}
      </View>
      <Modal visible={place !== null} transparent animationType="none" onRequestClose={close}>
        <Pressable style={StyleSheet.absoluteFill} onPress={close} accessibilityLabel="Close menu" />
        {place && (
          <View style={[styles.menu, { top: place.top, left: place.left, width, opacity: place.placed ? 1 : 0 }]} accessibilityRole="menu">
            {entries.map((entry) => (
              <TouchableRipple
                key={entry.label}
                accessibilityRole="menuitem"
                accessibilityLabel={entry.label}
                onPress={() => {
                  close();
                  entry.onSelect();
                }}
              >
                <Text style={styles.item}>{entry.label}</Text>
              </TouchableRipple>
            ))}
          </View>
        )}
      </Modal>
    </>
  );
}

const styles = StyleSheet.create({
  menu: { position: 'absolute', paddingVertical: 8, borderRadius: 4, backgroundColor: AppColors.white, ...shadow(8, 0.2) },
  item: { paddingHorizontal: 16, paddingVertical: 12, fontSize: 16, color: AppColors.darkText },
});
