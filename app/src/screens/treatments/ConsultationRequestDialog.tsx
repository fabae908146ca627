/*
 * Shows the form for a consultation request, checks it and sends it through a function supplied by
 * its owner. Typed text lives in one form state; pressing send validates that state, stores the
 * errors for the fields to show, and goes on to post only when there are none. A success reports
 * through the message bar, clears the parts particular to this request and closes; a failure
 * reports and leaves the dialog open with its text. The owner decides visibility, so the form's
 * state lasts as long as the component stays mounted, not just while it is shown.
 */
import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Dialog, HelperText, Text } from 'react-native-paper';

import { type Palette } from '../../config/theme';
import { useAppTheme, useThemedStyles } from '../../ui/palette';
import type { JsonObject } from '../../models/json';
import { AppDialog } from '../../ui/AppDialog';
import { FormTextField } from '../../ui/FormTextField';
import { AuthProvider } from '../../providers/AuthProvider';
import { useStoreInstance } from '../../providers/StoreScope';
import type { useMessageBar } from '../../ui/MessageBar';
import { readableDialog } from '../../ui/readable';
import { useMounted } from '../../ui/useMounted';

/**
 * Counted with the string's length, that is in UTF-16 units, so an emoji outside the basic plane
 * uses up two. The check and the counter under the field both use this number and must stay in
 * step.
 */
export const MESSAGE_MAX = 2000;
export const REQUEST_SENT = 'Request sent. Our team will contact you soon.';

/**
 * Each field is a plain string, never null, so the text inputs stay controlled; blank optional
 * fields become null only when the body is built.
 */
export type ConsultationForm = { name: string; email: string; phone: string; dates: string; message: string };
type Errors = Partial<Record<keyof ConsultationForm, string>>;

/**
 * Returns an entry for each failing field only, so an empty object means the form may be sent.
 * Phone and dates are optional and not checked. The message is measured untrimmed, matching the
 * counter, so 2,001 spaces are refused although they would trim to nothing.
 */
export function validateRequest(form: ConsultationForm): Errors {
  const errors: Errors = {};
  if (form.name.trim() === '') errors.name = 'Required';
  // The blank check comes first so that an empty address reads "Required" and not "Enter a valid
  // email". Beyond that only an @ is asked for.
  if (form.email.trim() === '') errors.email = 'Required';
  else if (!form.email.includes('@')) errors.email = 'Enter a valid email';
  // The fixed locale makes 2000 read "2,000" whatever the device's language.
  if (form.message.length > MESSAGE_MAX) errors.message = `At most ${MESSAGE_MAX.toLocaleString('en-US')} characters`;
  return errors;
}

type Props = {
  treatment: { id: number; name: string };
  visible: boolean;
  /**
   * Called on Cancel, on dismissal and after a successful send; the owner must answer by turning
   * visible off.
   */
  onClose: () => void;
  /** Sends the request's body; throws when it is refused. The dialog lives in a portal, outside the screen's scopes. */
  post: (body: JsonObject) => Promise<unknown>;
  showMessage: ReturnType<typeof useMessageBar>;
};

/**
 * A request for a consultation about one treatment, sent as an inquiry that names it; the fields
 * start from the signed-in account and can be changed.
 */
export function ConsultationRequestDialog({ treatment, visible, onClose, post, showMessage }: Props) {
  const appTheme = useAppTheme();
  const styles = useThemedStyles(makeStyles);

  const auth = useStoreInstance(AuthProvider);
  const mounted = useMounted();
  // The signed-in account's name, e-mail and phone, to be changed where the patient likes.
  const [form, setForm] = useState<ConsultationForm>(() => {
    // Runs on the first render only, so a later change to the account does not overwrite what was
    // typed. Without a user, the three account fields start empty.
    const user = auth.user;
    return { name: user?.fullName.trim() ?? '', email: user?.email ?? '', phone: user?.phone ?? '', dates: '', message: '' };
  });
  const [errors, setErrors] = useState<Errors>({});
  const [sending, setSending] = useState(false);
  // Takes the key first and returns the handler for that field. Updating from the current state
  // keeps the other fields intact when several changes are batched together.
  const set = (key: keyof ConsultationForm) => (text: string) => setForm((current) => ({ ...current, [key]: text }));

  const send = async () => {
    // Errors are replaced as a whole on each attempt, which also removes those since corrected;
    // typing alone does not clear them.
    const problems = validateRequest(form);
    setErrors(problems);
    if (Object.keys(problems).length > 0 || sending) return;
    setSending(true);
    try {
      // A blank message gets a default sentence, so the inquiry always carries some text. The ||
      // matters here and for phone and dates: trimming leaves an empty string, which ?? would let
      // through. The subject is cut to 200 characters, and as its prefix takes 22, up to 178 of
      // the treatment's name survive.
      const message = form.message.trim() || `I would like a consultation about ${treatment.name}.`;
      await post({
        name: form.name.trim(),
        email: form.email.trim(),
        phone: form.phone.trim() || null,
        subject: `Consultation request: ${treatment.name}`.slice(0, 200),
        preferred_dates: form.dates.trim() || null,
        message,
        treatment_id: treatment.id,
      });
      // The screen may have gone while the post was under way; then neither the message nor the
      // state is touched.
      if (!mounted()) return;
      showMessage(REQUEST_SENT, 'success');
      // Name, email and phone stay for a further request, while dates and message belonged to the
      // one just sent. This must follow the post, since a refusal has to keep the text.
      setForm((current) => ({ ...current, dates: '', message: '' }));
      onClose();
    } catch (error) {
      // Anything thrown is reported, including values that are not Error objects, and the dialog
      // stays open for another attempt.
      if (mounted()) showMessage(`Failed to submit: ${error instanceof Error ? error.message : String(error)}`, 'error');
    } finally {
      // Runs after success, failure and the early return alike, so the button cannot stay disabled
      // on a mounted dialog.
      if (mounted()) setSending(false);
    }
  };

  // The message field has no maxLength: a long paste is kept whole, the counter turns to its error
  // style at 2,001, and send refuses it. Preferred dates, in contrast, stop at 200 while typing.
  // With taps handled, a press on a control inside the scroll view works while the keyboard is
  // open.
  return (
    <AppDialog label="Request a consultation" visible={visible} onDismiss={onClose} style={styles.dialog}>
      <Dialog.Title>Request a consultation</Dialog.Title>
      <Dialog.ScrollArea style={styles.scrollArea}>
        <ScrollView contentContainerStyle={styles.fields} keyboardShouldPersistTaps="handled">
          <View style={styles.treatment}>
            <Text style={styles.treatmentLabel}>Treatment</Text>
            <Text style={styles.treatmentName} testID="request-treatment">
              {treatment.name}
            </Text>
          </View>
          <FormTextField label="Name" icon="person" value={form.name} onChangeText={set('name')} error={errors.name} />
          <FormTextField
            label="Email"
            icon="email"
            value={form.email}
            onChangeText={set('email')}
            error={errors.email}
            keyboardType="email-address"
            autoCapitalize="none"
          />
          <FormTextField label="Phone" icon="phone" value={form.phone} onChangeText={set('phone')} keyboardType="phone-pad" />
          <FormTextField
            label="Preferred dates"
            icon="event"
            value={form.dates}
            onChangeText={set('dates')}
            placeholder="For example: weekday mornings in May"
            maxLength={200}
          />
          <View>
            <FormTextField
              label="Message"
              value={form.message}
              onChangeText={set('message')}
              error={errors.message}
              multiline
              numberOfLines={4}
              contentStyle={styles.message}
            />
            <HelperText type={form.message.length > MESSAGE_MAX ? 'error' : 'info'} visible style={styles.count}>
              {`${form.message.length.toLocaleString('en-US')} / ${MESSAGE_MAX.toLocaleString('en-US')}`}
            </HelperText>
          </View>
        </ScrollView>
      </Dialog.ScrollArea>
      <Dialog.Actions>
        <Button {...appTheme.textButton} onPress={onClose}>
          Cancel
        </Button>
        <Button {...appTheme.textButton} onPress={() => void send()} loading={sending} disabled={sending}>
          Send Request
        </Button>
      </Dialog.Actions>
    </AppDialog>
  );
}

/**
 * The height limit follows the spread so that it wins over any in the shared style. The scroll
 * area gives up its own side padding and the fields carry 24 instead, inside the scrolling
 * content.
 */
const makeStyles = (c: Palette) =>
  StyleSheet.create({
    dialog: { ...readableDialog, maxHeight: '90%' },
    scrollArea: { paddingHorizontal: 0, borderColor: c.border },
    fields: { paddingHorizontal: 24, paddingVertical: 12, gap: 12 },
    treatment: { gap: 2 },
    treatmentLabel: { fontSize: 12, color: c.mutedText },
    treatmentName: { fontSize: 16, fontWeight: '600', color: c.darkText },
    message: { minHeight: 96, paddingTop: 12, textAlignVertical: 'top' },
    count: { textAlign: 'right' },
  });
