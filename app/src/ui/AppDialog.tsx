import type { ComponentProps } from 'react';
import { StyleSheet, useWindowDimensions } from 'react-native';
import { Dialog } from 'react-native-paper';

import { ModalFocusScope } from './ModalFocusScope';
import { DIALOG_WIDTH } from './readable';

export type AppDialogProps = ComponentProps<typeof Dialog> & {
  /** The dialog's title, read by screen readers when it opens. */
  label: string;
};

/**
 * Paper's Dialog that a keyboard can use: it takes the focus when it opens and gives it back when
 * it closes, keeps Tab inside, and Escape closes it wherever the back action would. On a wide window
 * it keeps to the dialog width.
 */
export function AppDialog({ label, children, visible = false, onDismiss, style, ...rest }: AppDialogProps) {
  const closes = rest.dismissableBackButton ?? rest.dismissable ?? true;
  // Paper keeps the dialog 26 from each side; once that would pass the dialog width it stops growing.
  const wide = useWindowDimensions().width - 2 * 26 > DIALOG_WIDTH;
  return (
    <Dialog visible={visible} onDismiss={onDismiss} style={[wide && styles.wide, style]} {...rest}>
      <ModalFocusScope visible={visible} label={label} onEscape={closes ? onDismiss : undefined} style={styles.scope}>
        {children}
      </ModalFocusScope>
    </Dialog>
  );
}

const styles = StyleSheet.create({
  scope: { flexShrink: 1 },
  wide: { width: DIALOG_WIDTH, alignSelf: 'center' },
});
