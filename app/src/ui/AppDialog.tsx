import type { ComponentProps } from 'react';
import { StyleSheet } from 'react-native';
import { Dialog } from 'react-native-paper';

import { ModalFocusScope } from './ModalFocusScope';

export type AppDialogProps = ComponentProps<typeof Dialog> & {
  /** The dialog's title, read by screen readers when it opens. */
  label: string;
};

/**
 * Paper's Dialog that a keyboard can use: it takes the focus when it opens and gives it back when
 * it closes, keeps Tab inside, and Escape closes it wherever the back action would.
 */
export function AppDialog({ label, children, visible = false, onDismiss, ...rest }: AppDialogProps) {
  const closes = rest.dismissableBackButton ?? rest.dismissable ?? true;
  return (
    <Dialog visible={visible} onDismiss={onDismiss} {...rest}>
      <ModalFocusScope visible={visible} label={label} onEscape={closes ? onDismiss : undefined} style={styles.scope}>
        {children}
      </ModalFocusScope>
    </Dialog>
  );
}

const styles = StyleSheet.create({
  scope: { flexShrink: 1 },
});
