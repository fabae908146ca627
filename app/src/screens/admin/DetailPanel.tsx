import type { ReactNode } from 'react';
import { Platform, ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';
import { Dialog, Portal, Text } from 'react-native-paper';

import { type Palette } from '../../config/theme';
import { useThemedStyles } from '../../ui/palette';
import { AppDialog } from '../../ui/AppDialog';
import { BottomSheet } from '../../ui/BottomSheet';
import { READABLE_WIDTH } from '../../ui/readable';

export type DetailPanelProps = {
  visible: boolean;
  onDismiss: () => void;
  /** The heading, also what screen readers announce as the panel opens. */
  title: string;
  /** Beside the heading: a status badge or a role pill. */
  badge?: ReactNode;
  children: ReactNode;
  /** The buttons at the foot of the panel. */
  actions?: ReactNode;
  testID?: string;
};

/**
 * One record in full over the list it was opened from: a sheet from the bottom edge on a phone, a
 * dialog on a wide window. Its content scrolls, so a long text can be read to its end.
 */
export function DetailPanel({ visible, onDismiss, title, badge, children, actions, testID }: DetailPanelProps) {
  const styles = useThemedStyles(makeStyles);

  const { width, height } = useWindowDimensions();
  const heading = (
    <View style={styles.heading}>
      <Text style={styles.title} accessibilityRole="header">
        {title}
      </Text>
      {badge}
    </View>
  );
  if (width > READABLE_WIDTH) {
    return (
      <Portal>
        <AppDialog visible={visible} onDismiss={onDismiss} label={title} testID={testID}>
          <View style={styles.dialogHeading}>{heading}</View>
          <Dialog.ScrollArea style={styles.scrollArea}>
            <ScrollView style={{ maxHeight: height * 0.6 }} contentContainerStyle={styles.content}>
              {children}
            </ScrollView>
          </Dialog.ScrollArea>
          {/* Not Dialog.Actions, which hands its own props to each child, fragments too. */}
          {actions ? <View style={[styles.actions, styles.dialogActions]}>{actions}</View> : null}
        </AppDialog>
      </Portal>
    );
  }
  return (
    <BottomSheet visible={visible} onDismiss={onDismiss} label={title} testID={testID}>
      {heading}
      <ScrollView style={{ maxHeight: height * 0.6 }} contentContainerStyle={styles.sheetContent}>
        {children}
      </ScrollView>
      {actions ? <View style={[styles.actions, styles.sheetActions]}>{actions}</View> : null}
    </BottomSheet>
  );
}

/** A label and its value, one under the other; the value wraps, long unbroken words too. */
export function DetailLine({ label, children, testID }: { label: string; children: ReactNode; testID?: string }) {
  const styles = useThemedStyles(makeStyles);

  return (
    <View style={styles.line} testID={testID}>
      <Text style={styles.label}>{label}</Text>
      {typeof children === 'string' ? <Text style={[styles.value, wrapAnywhere]}>{children}</Text> : children}
    </View>
  );
}

/** A browser breaks a word wider than its line only when told; native text always does. */
export const wrapAnywhere = Platform.OS === 'web' ? ({ overflowWrap: 'anywhere', wordBreak: 'break-word' } as object) : {};

const makeStyles = (c: Palette) =>
  StyleSheet.create({
    heading: { flexDirection: 'row', alignItems: 'flex-start', gap: 8, marginBottom: 8 },
    title: { flex: 1, minWidth: 0, fontSize: 18, fontWeight: '600', color: c.darkText },
    dialogHeading: { paddingHorizontal: 24, paddingBottom: 8 },
    // Paper keeps 24 below a scroll area for the actions it lays out itself; these sit closer.
    scrollArea: { paddingHorizontal: 0, borderColor: c.border, marginBottom: 0 },
    content: { paddingHorizontal: 24, paddingVertical: 8 },
    sheetContent: { paddingVertical: 4 },
    actions: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'flex-end', gap: 4 },
    sheetActions: { marginTop: 12 },
    dialogActions: { paddingHorizontal: 16, paddingTop: 12 },
    line: { marginBottom: 12 },
    label: { fontSize: 12, color: c.bodyGrey, marginBottom: 2 },
    value: { fontSize: 15, color: c.darkText, minWidth: 0 },
  });
