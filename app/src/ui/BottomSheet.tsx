import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Modal, Portal } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { type Palette } from '../config/theme';
import { useThemedStyles } from './palette';
import { ModalFocusScope } from './ModalFocusScope';
import { readableColumn } from './readable';

export type BottomSheetProps = {
  visible: boolean;
  /** Tapping outside the sheet, the back action or the Escape key closes it through this. */
  onDismiss: () => void;
  /** What the sheet is, read by screen readers when it opens. */
  label: string;
  children: ReactNode;
  testID?: string;
};

/** A modal sheet that rises from the bottom edge, with rounded top corners and a drag handle. */
export function BottomSheet({ visible, onDismiss, label, children, testID }: BottomSheetProps) {
  const styles = useThemedStyles(makeStyles);

  const insets = useSafeAreaInsets();
  return (
    <Portal>
      <Modal
        visible={visible}
        onDismiss={onDismiss}
        style={styles.modal}
        contentContainerStyle={[styles.sheet, { paddingBottom: 24 + insets.bottom }]}
        testID={testID}
      >
        <ModalFocusScope visible={visible} label={label} onEscape={onDismiss}>
          <View style={styles.handle} />
          {children}
        </ModalFocusScope>
      </Modal>
    </Portal>
  );
}

const makeStyles = (c: Palette) =>
  StyleSheet.create({
    modal: { justifyContent: 'flex-end' },
    sheet: {
      backgroundColor: c.white,
      borderTopLeftRadius: 20,
      borderTopRightRadius: 20,
      paddingHorizontal: 24,
      paddingTop: 12,
      ...readableColumn,
    },
    handle: { alignSelf: 'center', width: 40, height: 4, borderRadius: 2, backgroundColor: c.border, marginBottom: 16 },
  });
