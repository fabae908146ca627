/*
 * Shows one inquiry, a loosely typed JSON record, inside a DetailPanel. Field values become text
 * through inquiryText, which folds absent, null and empty into a single null, so a row is left out
 * by one comparison. The title, treatment and account are built on top of it, each with its own
 * order of fallbacks. The component keeps no state: closing and status changes leave through its
 * callbacks, and a new status shows once the parent passes a changed inquiry.
 */
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { type Palette } from '../../config/theme';
import { useAppTheme, usePalette, useThemedStyles } from '../../ui/palette';
import { parseIsoDate } from '../../models/dates';
import { formatDate } from '../../models/formatDate';
import { isJsonObject, type JsonObject, type JsonValue } from '../../models/json';
import { StatusBadge } from '../../widgets/StatusBadge';
import { ContactLink, mailtoLink, telLink } from './ContactLink';
import { DetailLine, DetailPanel, wrapAnywhere } from './DetailPanel';

/** A value of an inquiry as text; none when absent, null or empty. */
export function inquiryText(value: JsonValue | undefined): string | null {
  if (value === undefined || value === null) return null;
  // Numbers and booleans become their plain form, 12 giving "12" and false "false", while an
  // object or array is shown as JSON.
  const text = typeof value === 'string' ? value : typeof value === 'object' ? JSON.stringify(value) : String(value);
  // Nothing is trimmed, so a text of spaces still counts as present.
  return text === '' ? null : text;
}

/** The title of an inquiry: the sender's name, else its subject, else its number. */
export function inquiryTitle(inquiry: JsonObject): string {
  // An empty name falls through as a missing one does, because inquiryText has already made it
  // null: { name: '', subject: 'Invoice' } gives "Invoice".
  return inquiryText(inquiry.name) ?? inquiryText(inquiry.subject) ?? `Inquiry #${inquiryText(inquiry.id) ?? ''}`;
}

/** The treatment asked about: its name when the inquiry names it, else its number. */
function treatmentOf(inquiry: JsonObject): string | null {
  const treatment = inquiry.treatment;
  // A nested record settles the matter: the flat fields below are not consulted, even when it has
  // neither name nor id.
  if (isJsonObject(treatment)) return inquiryText(treatment.name) ?? inquiryText(treatment.id);
  const id = inquiryText(inquiry.treatment_id);
  return inquiryText(inquiry.treatment_name) ?? (id === null ? null : `Treatment #${id}`);
}

/** The account an inquiry came from, when it was sent signed in. */
function accountOf(inquiry: JsonObject): string | null {
  const user = inquiry.user;
  if (isJsonObject(user)) {
    // Missing parts go before the join, so a last name alone gets no leading space.
    const name = [inquiryText(user.first_name), inquiryText(user.last_name)].filter((part) => part !== null).join(' ');
    // Joining no parts gives '' and not null, hence || for the step to the e-mail.
    return name || inquiryText(user.email) || inquiryText(user.id);
  }
  const id = inquiryText(inquiry.user_id);
  return id === null ? null : `Account #${id}`;
}

export type InquiryDetailProps = {
  /** The inquiry shown; none keeps the panel closed. */
  inquiry: JsonObject | null;
  onClose: () => void;
  /**
   * Called with 'responded' or 'closed'; the panel stays open and leaves the inquiry untouched.
   */
  onStatus: (status: string) => void;
  timePattern: string;
};

/** One inquiry in full: the whole message, every way to reach the sender, and its status actions. */
export function InquiryDetail({ inquiry, onClose, onStatus, timePattern }: InquiryDetailProps) {
  const colors = usePalette();
  const appTheme = useAppTheme();
  const styles = useThemedStyles(makeStyles);

  // Without an inquiry the hooks and lookups still run, on an empty record that makes every field
  // null.
  const shown = inquiry ?? {};
  // Kept raw because the buttons compare it exactly: "Closed" still offers Close, and a missing
  // status offers both changes under a badge for 'new'.
  const status = shown.status;
  const email = inquiryText(shown.email);
  const phone = inquiryText(shown.phone);
  const subject = inquiryText(shown.subject);
  const message = inquiryText(shown.message) ?? inquiryText(shown.content);
  const country = inquiryText(shown.country);
  const treatment = treatmentOf(shown);
  const account = accountOf(shown);
  const preferredDates = inquiryText(shown.preferred_dates);
  const createdAt = inquiryText(shown.created_at);
  const arrived = createdAt === null ? '' : formatDate(parseIsoDate(createdAt), timePattern);
  // Decides on the Subject row too: without a name the subject is already the title and would
  // appear twice.
  const name = inquiryText(shown.name);
  return (
    <DetailPanel
      visible={inquiry !== null}
      onDismiss={onClose}
      title={inquiryTitle(shown)}
      badge={<StatusBadge status={inquiryText(status) ?? 'new'} fontSize={12} />}
      testID="inquiry-detail"
      actions={
        <>
          {status !== 'responded' && (
            <Button {...appTheme.textButton} textColor={colors.primary} onPress={() => onStatus('responded')}>
              Mark Responded
            </Button>
          )}
          {status !== 'closed' && (
            <Button {...appTheme.textButton} textColor={colors.bodyGrey} onPress={() => onStatus('closed')}>
              Close
            </Button>
          )}
          <Button {...appTheme.textButton} textColor={colors.bodyGrey} onPress={onClose}>
            Done
          </Button>
        </>
      }
    >
      {name !== null && subject !== null && <DetailLine label="Subject">{subject}</DetailLine>}
      {message !== null && (
        <DetailLine label="Message">
          <Text style={[styles.message, wrapAnywhere]} selectable testID="inquiry-full-message">
            {message}
          </Text>
        </DetailLine>
      )}
      {name !== null && <DetailLine label="Name">{name}</DetailLine>}
      {email !== null && (
        <DetailLine label="Email">
          <ContactLink text={email} href={mailtoLink(email)} />
        </DetailLine>
      )}
      {phone !== null && (
        <DetailLine label="Phone">
          <ContactLink text={phone} href={telLink(phone)} />
        </DetailLine>
      )}
      {country !== null && <DetailLine label="Country">{country}</DetailLine>}
      {treatment !== null && <DetailLine label="Treatment">{treatment}</DetailLine>}
      {preferredDates !== null && <DetailLine label="Preferred dates">{preferredDates}</DetailLine>}
      {account !== null && <DetailLine label="Account">{account}</DetailLine>}
      {arrived !== '' && <DetailLine label="Received">{arrived}</DetailLine>}
      <View style={styles.end} />
    </DetailPanel>
  );
}

const makeStyles = (c: Palette) =>
  StyleSheet.create({
    message: { fontSize: 15, lineHeight: 15 * 1.5, color: c.darkText },
    end: { height: 4 },
  });
