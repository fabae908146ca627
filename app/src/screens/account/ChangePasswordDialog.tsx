/*
 * Lets the signed-in user change the password in a dialog. `submit` checks the form locally with
 * `validate`, sends it through the auth store only when no field has an error, and then either
 * shows the failure and keeps the input or clears the form and tells the owner. `close` clears
 * everything as well, since the component stays mounted while hidden and would otherwise show old
 * input when opened again. While `sending` is true the fields and buttons are disabled and closing
 * is refused.
 */
import { useState } from 'react';
import { ScrollView, StyleSheet } from 'react-native';
import { Button, Dialog, HelperText } from 'react-native-paper';

import { useAppTheme } from '../../ui/palette';
import { AuthProvider } from '../../providers/AuthProvider';
import { useStoreInstance } from '../../providers/StoreScope';
import { AppDialog } from '../../ui/AppDialog';
import { FormTextField } from '../../ui/FormTextField';
import { useMounted } from '../../ui/useMounted';

/**
 * These keys also name the entries of `Errors` and are the argument of `field`, which ties each
 * input to its value and its message.
 */
type Form = { current: string; password: string; confirmation: string };
/**
 * A field without an error has no key at all, so an empty object means that the form may be sent.
 */
type Errors = Partial<Record<keyof Form, string>>;

/**
 * Serves as both the initial and the cleared state; it can be shared because each edit copies the
 * form and does not change it.
 */
const EMPTY: Form = { current: '', password: '', confirmation: '' };

/** The registration's rules for a password, and the one rule of a change: it must change. */
function validate(form: Form): Errors {
  // Each field gets at most one message, from the first rule it breaks. A new password of 7
  // characters is told about its length even if it equals the current one; with 8 equal characters
  // the length passes and the last rule applies.
  const errors: Errors = {};
  if (form.current === '') errors.current = 'Required';
  if (form.password === '') errors.password = 'Required';
  else if (form.password.length < 8) errors.password = 'At least 8 characters';
  else if (form.password === form.current) errors.password = 'Choose a password other than the current one';
  // A wholly blank form matches here, so it shows "Required" twice and no complaint about the
  // confirmation.
  if (form.confirmation !== form.password) errors.confirmation = 'Passwords do not match';
  return errors;
}

type Props = {
  visible: boolean;
  onDismiss: () => void;
  /** The backend took the new password. */
  onChanged: () => void;
};

/**
 * The current password and the new one twice. The backend checks the current one (and limits the
 * guesses as a sign-in), then signs every other session of the account out.
 */
export function ChangePasswordDialog({ visible, onDismiss, onChanged }: Props) {
  const appTheme = useAppTheme();

  const auth = useStoreInstance(AuthProvider);
  const mounted = useMounted();
  const [form, setForm] = useState<Form>(EMPTY);
  const [errors, setErrors] = useState<Errors>({});
  // A refusal of the whole request belongs to no single field, so it is kept apart from `errors`
  // and shown below the inputs.
  const [failure, setFailure] = useState<string | null>(null);
  const [sending, setSending] = useState(false);

  // Covers Cancel and a dismissal alike. It does nothing during a request, so that the outcome
  // still has a dialog to appear in.
  const close = () => {
    if (sending) return;
    setForm(EMPTY);
    setErrors({});
    setFailure(null);
    onDismiss();
  };

  const submit = async () => {
    const found = validate(form);
    // Set even when nothing was found, which removes the messages of an earlier attempt.
    setErrors(found);
    setFailure(null);
    if (Object.keys(found).length > 0) return;
    setSending(true);
    const changed = await auth.changePassword(form.current, form.password, form.confirmation);
    // The owner may have left the screen during the request; its state is then no longer touched
    // and `onChanged` is not called.
    if (!mounted()) return;
    setSending(false);
    // The typed values stay after a failure, so that one of them can be corrected and sent again.
    if (!changed) {
      setFailure(auth.error ?? 'The password could not be changed.');
      return;
    }
    // The errors and the failure were emptied before the request, so the form alone is left to
    // clear. Hiding the dialog is the owner's part, in `onChanged`.
    setForm(EMPTY);
    onChanged();
  };

  // Returns the props that the three inputs share, to be spread last into each. The update works
  // on the latest form and replaces one key, so typing in one field keeps the others.
  const field = (key: keyof Form) => ({
    value: form[key],
    onChangeText: (text: string) => setForm((current) => ({ ...current, [key]: text })),
    error: errors[key] ?? null,
    disabled: sending,
    style: styles.field,
  });

  return (
    <AppDialog label="Change Password" visible={visible} onDismiss={close} dismissable={!sending}>
      <Dialog.Title>Change Password</Dialog.Title>
      <Dialog.ScrollArea style={styles.area}>
        <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={styles.content}>
          <FormTextField
            label="Current Password"
            icon="lock-outline"
            password
            autoComplete="current-password"
            textContentType="password"
            {...field('current')}
          />
          <FormTextField
            label="New Password"
            icon="lock-outline"
            password
            autoComplete="new-password"
            textContentType="newPassword"
            {...field('password')}
          />
          <FormTextField
            label="Confirm New Password"
            icon="lock-outline"
            password
            autoComplete="new-password"
            textContentType="newPassword"
            returnKeyType="done"
            onSubmitEditing={() => void submit()}
            {...field('confirmation')}
          />
          {failure !== null && (
            <HelperText type="error" visible accessibilityLiveRegion="polite">
              {failure}
            </HelperText>
          )}
        </ScrollView>
      </Dialog.ScrollArea>
      <Dialog.Actions>
        <Button {...appTheme.textButton} onPress={close} disabled={sending}>
          Cancel
        </Button>
        <Button {...appTheme.textButton} onPress={() => void submit()} loading={sending} disabled={sending}>
          Change
        </Button>
      </Dialog.Actions>
    </AppDialog>
  );
}

/**
 * No colour is used here, so these styles are built once and need no palette. The side padding
 * moves from the scroll area to its content.
 */
const styles = StyleSheet.create({
  area: { paddingHorizontal: 0 },
  content: { paddingHorizontal: 24, paddingTop: 8 },
  field: { marginBottom: 12 },
});
