/*
 * Shows one patient from three separate reads: the patient through the shared store, and the
 * documents and appointments as paged lists that load and fail on their own. The screen component
 * holds the state and sends the requests, while the smaller components draw what they are given
 * and call back. Saving a note posts it and then fetches the patient again, so the page shows the
 * server's text. A photo passes through permission, camera and upload in that order. Refs stop a
 * second press from sending twice, and matching state draws the busy buttons.
 */
import { AppDialog } from '../../ui/AppDialog';
import { Icon, type IconName } from '../../ui/Icon';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import * as ImagePicker from 'expo-image-picker';
import { ReactNode, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { Button, Dialog, HelperText, Portal, Text, TextInput } from 'react-native-paper';

import { AppTheme, tintedCircle, type Palette } from '../../config/theme';
import { useAppTheme, usePalette, useThemedStyles } from '../../ui/palette';
import { Appointment } from '../../models/Appointment';
import type { JsonObject } from '../../models/json';
import type { Patient } from '../../models/Patient';
import type { RootStackParamList } from '../../navigation/routes';
import { useOwnApiService } from '../../providers/ApiScope';
import { PatientProvider } from '../../providers/PatientProvider';
import { useStore } from '../../providers/StoreScope';
import { type PagedRemote, usePagedRemote } from '../../providers/usePagedRemote';
import { failureText } from '../../ui/failureText';
import { useMessageBar } from '../../ui/MessageBar';
import { readableColumn, readableDialog } from '../../ui/readable';
import { TopBar, TopBarAction } from '../../ui/TopBar';
import { useMounted } from '../../ui/useMounted';
import { AppointmentCard } from '../../widgets/AppointmentCard';
import { avatarLetter } from '../../widgets/InitialAvatar';
import { PageFooter, readNextPage } from '../../widgets/PageFooter';
import { StatusBadge } from '../../widgets/StatusBadge';
import { PatientStatusAction } from '../admin/PatientStatusAction';
import { DocumentCard } from '../documents/DocumentCard';
import { documentDate } from '../documents/documentLines';
import { useDocumentOpener } from '../documents/useDocumentOpener';
import { RecordBody } from './RecordBody';

type Props = NativeStackScreenProps<RootStackParamList, 'patient-detail'>;

/**
 * The value goes out unchanged as the upload's `type` field and also opens the success message, as
 * in "after photo uploaded".
 */
export type PhotoType = 'before' | 'after';

/**
 * Shown under the blank field and also given as the Save button's accessibility hint, so a screen
 * reader hears why it is disabled.
 */
export const NOTE_HINT = 'Write a note to save it';

/** Upcoming appointments first, the soonest first; then past ones, the latest first. */
export function recordOrder(appointments: readonly Appointment[], now: number = Date.now()): Appointment[] {
  // An appointment at exactly `now` counts as upcoming, and one fixed `now` keeps any from landing
  // in both halves. `filter` makes a new array, so sorting leaves the caller's rows untouched.
  // Offsets of -48, 72, -2 and 5 hours come out as 5, 72, -2, -48.
  const upcoming = appointments
    .filter((a) => a.scheduledAt.getTime() >= now)
    .sort((a, b) => a.scheduledAt.getTime() - b.scheduledAt.getTime());
  // The subtraction is turned round here, so the appointment of 2 hours ago comes before the one
  // of 48 hours ago.
  const past = appointments.filter((a) => a.scheduledAt.getTime() < now).sort((a, b) => b.scheduledAt.getTime() - a.scheduledAt.getTime());
  return [...upcoming, ...past];
}

/** A document's second line for the care team: when, and who added it. */
export function documentLine(document: JsonObject): string {
  // A document without a date gives an empty string here, which the last step drops.
  const date = documentDate(document);
  // A null or missing name leaves the part out; without the type check the line would read "Added
  // by null".
  const uploader = typeof document.uploader_name === 'string' ? `Added by ${document.uploader_name}` : '';
  // Empty parts go before the join, so the dot stands only between two real ones: date and name
  // give "Mar 01, 2026 · Added by Emma Wilson", a date alone gives "Mar 01, 2026".
  return [date, uploader].filter((part) => part !== '').join(' · ');
}

// A record's lists are sections of one page: a short first page keeps the sections below in reach.
export const RECORD_PAGE = 20;
// The backend's record order: the coming appointments soonest first, then the past ones latest first.
const RECORD_ORDER = { order: 'record' } as const;

/**
 * Documents stay raw JSON, so reading one hands it back unchanged. Like the two key functions,
 * this is defined once at module level, so each render passes the same function.
 */
const readDocument = (document: JsonObject): JsonObject => document;
/**
 * `JSON.stringify(undefined)` returns undefined, not text, so a missing id is first turned into
 * null and gives the key "null". Number 8 and text "8" keep different keys, as the text retains
 * its quotes.
 */
const documentKey = (document: JsonObject): string => JSON.stringify(document.id ?? null);
const appointmentKey = (appointment: Appointment): number => appointment.id;

/** One patient's record for their doctor or an administrator, with notes and before/after photos. */
export function PatientDetailScreen({ route, navigation }: Props) {
  const appTheme = useAppTheme();
  const styles = useThemedStyles(makeStyles);

  const { patientId } = route.params;
  const store = useStore(PatientProvider);
  const api = useOwnApiService();
  const showMessage = useMessageBar();
  // Asked after each wait, because the user may have left the screen while a request or the camera
  // was running.
  const mounted = useMounted();
  const [noteOpen, setNoteOpen] = useState(false);
  // The note being written: kept between openings of the dialog, emptied only once it is saved.
  const [note, setNote] = useState('');
  // Draws the spinner and disables Save. It cannot be the guard by itself: a second press before
  // the next render would still see the old value, while the ref beside it changes at once.
  const [sendingNote, setSendingNote] = useState(false);
  const sendingRef = useRef(false);
  // The photo types whose upload runs, from the press to the reply, so a second press sends no copy.
  const [uploading, setUploading] = useState<ReadonlySet<PhotoType>>(() => new Set());
  // The guard for presses. The state above is a copy of it made for drawing.
  const uploadingRef = useRef(new Set<PhotoType>());
  // No extra query is needed here, so the first read sends the page size alone.
  const documents = usePagedRemote(`/patients/${patientId}/documents`, readDocument, documentKey, {}, RECORD_PAGE);
  const appointments = usePagedRemote(
    `/patients/${patientId}/appointments`,
    Appointment.fromJson,
    appointmentKey,
    RECORD_ORDER,
    RECORD_PAGE,
  );
  // The order again over the pages held: an appointment may have passed since its page was read.
  const appointmentRows = useMemo(() => appointments.rows && recordOrder(appointments.rows), [appointments.rows]);
  // Gives the cards their open action and also a `viewer` element, which has to be rendered below
  // for the opener to show anything in it.
  const opener = useDocumentOpener();

  // A layout effect, so the loading flag is up before the first frame is painted.
  useLayoutEffect(() => {
    // Runs again when the route's patient changes. The promise is not awaited, as progress and
    // failure reach the page through `isLoadingOf` and `failureOf`.
    void store.fetchPatient(patientId);
  }, [store, patientId]);

  // Sends the note and, on success, closes the dialog, empties the field and fetches the patient
  // again. A failure changes none of these, so the text is still there for another try.
  const saveNote = async () => {
    const text = note.trim();
    // Repeats the button's own condition and adds the ref, which also catches a second press made
    // before the button is drawn as disabled.
    if (text === '' || sendingRef.current) return;
    // Must be set before the first `await`; otherwise two quick presses would both pass the check
    // above and post the note twice.
    sendingRef.current = true;
    setSendingNote(true);
    try {
      // Only the copy is trimmed: "  Swelling gone.  " is sent as "Swelling gone.", while the
      // field keeps what was typed.
      await api.post(`/patients/${patientId}/notes`, { body: { notes: text } });
      // If the screen has gone by now, the note is already stored and nothing is left to close,
      // announce or reload.
      if (mounted()) {
        setNoteOpen(false);
        showMessage('Notes added', 'success');
        setNote('');
        // The record lists its notes, the new one first, as the backend writes them.
        void store.fetchPatient(patientId);
      }
    } catch (error) {
      if (mounted()) showMessage(`Failed: ${failureText(error)}`, 'error');
    } finally {
      // Released after success and failure alike; if it stayed set, no further note could be sent
      // from this screen.
      sendingRef.current = false;
      if (mounted()) setSendingNote(false);
    }
  };

  // The single place where a type is marked or released, which keeps the ref and the drawn state
  // in step. The ref changes even after the screen has gone, the state only while it is mounted.
  const markUploading = (type: PhotoType, busy: boolean) => {
    if (busy) uploadingRef.current.add(type);
    else uploadingRef.current.delete(type);
    // Copied into a new `Set`, because React compares by identity: passing the changed ref's own
    // set again would draw nothing new.
    if (mounted()) setUploading(new Set(uploadingRef.current));
  };

  // Takes one picture and uploads it under the given type. Each type is guarded separately, so a
  // "before" upload still running does not hold up an "after" one.
  const uploadPhoto = async (type: PhotoType) => {
    if (uploadingRef.current.has(type)) return;
    // Marked ahead of the permission request, so the button is busy from the press on and the
    // camera cannot be opened twice for one type.
    markUploading(type, true);
    try {
      // Inside the `try`, so a rejected permission or camera call also ends in the failure message
      // and frees the button.
      const permission = await ImagePicker.requestCameraPermissionsAsync();
      // A refusal arrives as a normal result, not as an exception, so it needs a message of its
      // own. The `return` still runs the `finally` block.
      if (!permission.granted) {
        if (mounted()) showMessage('Upload failed: Camera access is needed to take a photo', 'error');
        return;
      }
      const result = await ImagePicker.launchCameraAsync({
        mediaTypes: ['images'],
        cameraType: ImagePicker.CameraType.back,
        quality: 0.85,
      });
      // `canceled` is checked first because `assets` is null for a cancelled picture, and reading
      // its first entry would throw.
      const asset = result.canceled ? undefined : result.assets[0];
      // Leaving the camera is no error, so nothing is said. A picture taken after the screen has
      // gone is not sent either.
      if (!asset || !mounted()) return;
      // Both types go to the same address under the same form field; the extra `type` field alone
      // tells them apart. A null name or MIME type from the picker is turned into undefined.
      await api.uploadFile(
        `/patients/${patientId}/photos`,
        'photo',
        // On the web the picked file itself is sent: the page may not fetch its blob: address back.
        { uri: asset.uri, name: asset.fileName ?? undefined, mimeType: asset.mimeType ?? undefined, blob: asset.file ?? undefined },
        { fields: { type } },
      );
      if (mounted()) showMessage(`${type} photo uploaded`, 'success');
    } catch (error) {
      if (mounted()) showMessage(`Upload failed: ${failureText(error)}`, 'error');
    } finally {
      // Reached on every way out: refusal, cancel, failure and success. This is what makes the
      // button usable again.
      markUploading(type, false);
    }
  };

  // The store holds one selected patient for all screens that use it, so its id must be compared
  // with the route's before anything is drawn.
  const selected = store.selectedPatient;
  // A record fetched earlier for another patient (or by the profile) is never shown here.
  const patient = selected !== null && selected.id === patientId ? selected : null;

  // The loading and failure states passed to `RecordBody` are those of the patient alone; each
  // list shows its own within its section. The sections are drawn together with the patient, so
  // they stay hidden as long as there is none. The dialog sits outside that condition and can be
  // opened in any state of the page.
  return (
    <View style={appTheme.screenStyle}>
      <TopBar title="Patient Details" onBack={navigation.canGoBack() ? navigation.goBack : undefined}>
        <TopBarAction icon="note-add" label="Add Notes" onPress={() => setNoteOpen(true)} />
      </TopBar>
      <RecordBody
        loading={store.isLoadingOf('patient')}
        failure={store.failureOf('patient')}
        notFound="Patient not found"
        refresh={async () => {
          // Starts the three reads together, so the slowest one sets the waiting time, not their
          // sum. The appointments return to their first page, even if several had been read.
          await Promise.all([store.fetchPatient(patientId), documents.refresh(), appointments.refresh()]);
        }}
        // The appointments are the page's last section: nearing the end reads their next page.
        onNearEnd={() => readNextPage(appointments.paging)}
        testID="patient-page"
      >
        {patient && (
          <View style={styles.content}>
            <PatientRecord patient={patient} uploading={uploading} onPhoto={(type) => void uploadPhoto(type)} />
            <ListSection title="Documents" remote={documents} rows={documents.rows} empty="No documents yet">
              {(documents.rows ?? []).map((document, index) => (
                <DocumentCard
                  key={`${JSON.stringify(document.id)}-${index}`}
                  document={document}
                  description={documentLine(document)}
                  onOpen={() => void opener.open(document)}
                />
              ))}
            </ListSection>
            <ListSection title="Appointments" remote={appointments} rows={appointmentRows} empty="No appointments yet">
              {(appointmentRows ?? []).map((appointment) => (
                <AppointmentCard
                  key={appointment.id}
                  appointment={appointment}
                  onTap={() => navigation.push('appointment-detail', { appointmentId: appointment.id })}
                />
              ))}
            </ListSection>
          </View>
        )}
      </RecordBody>
      {opener.viewer}
      <Portal>
        <AppDialog label="Add Notes" visible={noteOpen} onDismiss={() => setNoteOpen(false)} style={styles.dialog}>
          <Dialog.Title>Add Notes</Dialog.Title>
          <Dialog.Content>
            <TextInput
              {...appTheme.textField}
              value={note}
              onChangeText={setNote}
              placeholder="Enter notes about the patient..."
              accessibilityLabel="Notes"
              multiline
              numberOfLines={5}
              returnKeyType="default"
              contentStyle={styles.noteContent}
              autoFocus
            />
            {note.trim() === '' && (
              <HelperText type="info" visible testID="note-hint">
                {NOTE_HINT}
              </HelperText>
            )}
          </Dialog.Content>
          <Dialog.Actions>
            <Button {...appTheme.textButton} onPress={() => setNoteOpen(false)}>
              Cancel
            </Button>
            <Button
              {...appTheme.textButton}
              onPress={() => void saveNote()}
              loading={sendingNote}
              disabled={sendingNote || note.trim() === ''}
              accessibilityHint={note.trim() === '' ? NOTE_HINT : undefined}
            >
              Save
            </Button>
          </Dialog.Actions>
        </AppDialog>
      </Portal>
    </View>
  );
}

/**
 * Draws the part of the page that comes with the patient and keeps no state. Null values read
 * "N/A", allergies read "None", and the history and notes sections disappear altogether. `??`
 * replaces null and undefined only, so an empty string is shown as it is.
 */
function PatientRecord({
  patient,
  uploading,
  onPhoto,
}: {
  patient: Patient;
  /**
   * Can hold both types at once, as each button looks up its own.
   */
  uploading: ReadonlySet<PhotoType>;
  /**
   * Receives the type, so one callback serves both buttons.
   */
  onPhoto: (type: PhotoType) => void;
}) {
  // Needed for the amber warning icon; the other rows leave their icon to the default colour.
  const colors = usePalette();
  const styles = useThemedStyles(makeStyles);

  // A fragment, not a `View`: the cards become direct children of the page's column, whose gap of
  // 12 then spaces them like the list sections below.
  return (
    <>
      <View style={[styles.card, styles.header]}>
        <View style={styles.avatar}>
          <Text style={styles.avatarLetter}>{avatarLetter(patient.firstName)}</Text>
        </View>
        <View style={styles.headerText}>
          <Text style={styles.name} testID="patient-name">
            {patient.fullName}
          </Text>
          <View style={styles.statusLine}>
            <StatusBadge status={patient.status} fontSize={12} />
            {patient.gender != null && <Text style={styles.gender}>{patient.gender}</Text>}
            <PatientStatusAction patient={patient} />
          </View>
        </View>
      </View>

      <Section title="Contact Information">
        <InfoRow icon="email" label="Email" value={patient.email ?? 'N/A'} />
        <InfoRow icon="phone" label="Phone" value={patient.phone ?? 'N/A'} />
        <InfoRow icon="flag" label="Country" value={patient.country ?? 'N/A'} />
        <InfoRow icon="location-on" label="Address" value={patient.address ?? 'N/A'} />
      </Section>

      <Section title="Medical Information">
        <InfoRow icon="bloodtype" label="Blood Type" value={patient.bloodType ?? 'N/A'} />
        <InfoRow icon="warning" iconColor={colors.amber} label="Allergies" value={patient.allergies ?? 'None'} />
        <InfoRow icon="cake" label="Date of Birth" value={patient.dateOfBirth ?? 'N/A'} />
      </Section>

      {patient.medicalHistory != null && (
        <Section title="Medical History">
          <Text style={styles.longText}>{patient.medicalHistory}</Text>
        </Section>
      )}

      <Section title="Emergency Contact">
        <InfoRow icon="emergency" label="Name" value={patient.emergencyContact ?? 'N/A'} />
        <InfoRow icon="phone" label="Phone" value={patient.emergencyPhone ?? 'N/A'} />
      </Section>

      <View style={styles.photoButtons}>
        <PhotoButton label="Before Photo" busy={uploading.has('before')} onPress={() => onPhoto('before')} />
        <PhotoButton label="After Photo" busy={uploading.has('after')} onPress={() => onPhoto('after')} />
      </View>

      {patient.notes != null && (
        <Section title="Notes">
          <Text style={styles.longText}>{patient.notes}</Text>
        </Section>
      )}
    </>
  );
}

/**
 * A list of the record read on its own, page by page: its own loading, failure and empty lines under
 * its heading, and at its foot the next page's spinner, its "Retry", or a button for more.
 */
function ListSection<T>({
  title,
  remote,
  rows,
  empty,
  children,
}: {
  /**
   * Also names the section's test id and its buttons, so it must differ between sections:
   * "Documents" gives `record-documents` and "Show more: Documents".
   */
  title: string;
  /**
   * The rows are not taken from here but passed separately, since the appointments are sorted
   * again before they are shown.
   */
  remote: Pick<PagedRemote<T>, 'loading' | 'failure' | 'reload' | 'paging'>;
  /** The rows shown, undefined before a first page has been read. */
  rows: readonly T[] | undefined;
  /**
   * Shown only after a read that brought no rows, never while the first page is still awaited.
   */
  empty: string;
  /**
   * The finished cards. The section looks at `rows` only to choose between them and the spinner,
   * failure or empty line.
   */
  children: ReactNode;
}) {
  const colors = usePalette();
  const appTheme = useAppTheme();
  const styles = useThemedStyles(makeStyles);

  // The body starts as the cards with their footer, and the conditions further down replace it
  // when there are no cards to show. "Show more" appears only if another page exists, none is
  // being read and the last one did not fail, so it never stands beside the footer's spinner or
  // "Retry".
  const { paging } = remote;
  // The cards keep the list's own side margins; here they line up with the record's cards above.
  let body: ReactNode = (
    <>
      <View style={styles.listCards}>{children}</View>
      <PageFooter paging={paging} label={title} />
      {paging.hasMore && !paging.isLoadingMore && paging.nextPageFailure === null && (
        <Button {...appTheme.textButton} onPress={paging.loadMore} accessibilityLabel={`Show more: ${title}`} style={styles.more}>
          Show more
        </Button>
      )}
    </>
  );
  // `rows` undefined means nothing has been read yet, while an empty array means read and found
  // empty. Testing for undefined keeps the cards in place when a list that already has rows loads
  // again.
  if (rows === undefined && remote.loading) body = <ActivityIndicator color={colors.primary} style={styles.sectionBusy} />;
  else if (rows === undefined && remote.failure !== null) {
    // Covers a first page that failed, so there are no rows to keep and the whole list is read
    // again. A later page's failure is held in `paging` and shown by the footer beneath the cards.
    body = (
      <View style={styles.sectionFailure}>
        <Text style={styles.sectionNote}>{remote.failure.message}</Text>
        <Button {...appTheme.textButton} compact onPress={() => void remote.reload()} accessibilityLabel={`Try Again: ${title}`}>
          Try Again
        </Button>
      </View>
    );
  } else if (rows !== undefined && rows.length === 0) body = <Text style={styles.sectionNote}>{empty}</Text>;
  // The heading stays in each of these states, so the user can tell which list is loading, failed
  // or empty.
  return (
    <View style={styles.listSection} testID={`record-${title.toLowerCase()}`}>
      <Text style={[styles.sectionTitle, styles.listTitle]} accessibilityRole="header">
        {title}
      </Text>
      {body}
    </View>
  );
}

/**
 * `busy` both shows the spinner and blocks the press. The theme's own style is repeated in the
 * `style` array because this prop replaces the one from the spread; `photoButton` comes last and
 * adds the equal width.
 */
function PhotoButton({ label, busy, onPress }: { label: string; busy: boolean; onPress: () => void }) {
  const appTheme = useAppTheme();
  const styles = useThemedStyles(makeStyles);

  return (
    <Button
      {...appTheme.outlinedButton}
      icon={({ size, color }) => <Icon name="camera-alt" size={size} color={color} />}
      loading={busy}
      disabled={busy}
      onPress={onPress}
      accessibilityLabel={label}
      style={[appTheme.outlinedButton.style, styles.photoButton]}
      labelStyle={appTheme.outlinedButton.labelStyle}
    >
      {label}
    </Button>
  );
}

/**
 * A titled card for content that arrives with the patient, so unlike `ListSection` it has no
 * loading, failure or empty state.
 */
function Section({ title, children }: { title: string; children: ReactNode }) {
  const styles = useThemedStyles(makeStyles);

  return (
    <View style={styles.card}>
      <Text style={styles.sectionTitle} accessibilityRole="header">
        {title}
      </Text>
      {children}
    </View>
  );
}

/**
 * The test id is built from the label, so two rows with the same label share it, as "Phone" does
 * under contact and emergency; page order tells them apart.
 */
function InfoRow({ icon, iconColor, label, value }: { icon: IconName; iconColor?: string; label: string; value: string }) {
  const colors = usePalette();
  const styles = useThemedStyles(makeStyles);

  // The label has a fixed width, which lines up the values of all rows, and the value takes the
  // remaining space and wraps there. Both use a line height of 20, so their first lines stay level
  // although the font sizes are 13 and 14.
  return (
    <View style={styles.infoRow}>
      <Icon name={icon} size={18} color={iconColor ?? colors.primary} style={styles.infoIcon} />
      <Text style={styles.infoLabel}>{label}</Text>
      <Text style={styles.infoValue} testID={`value-${label}`}>
        {value}
      </Text>
    </View>
  );
}

/**
 * Takes the palette as its argument, so colours follow the theme, and stays at module level so
 * that the components share one function. The cards' own outer margins are set to 0 because
 * `content` already gives 16 around the page and 12 between its children; leaving them in would
 * add to that spacing. `photoButton` has flex 1, so the two buttons split their row evenly.
 */
const makeStyles = (c: Palette) =>
  StyleSheet.create({
    dialog: readableDialog,
    content: { ...readableColumn, padding: 16, gap: 12 },
    card: { ...AppTheme.card.style, marginHorizontal: 0, marginVertical: 0, padding: 16 },
    header: { flexDirection: 'row', alignItems: 'center' },
    avatar: tintedCircle(64, c),
    avatarLetter: { fontSize: 28, fontWeight: 'bold', color: c.primary },
    headerText: { flex: 1, marginLeft: 16 },
    name: { fontSize: 20, fontWeight: 'bold', color: c.darkText },
    statusLine: { flexDirection: 'row', alignItems: 'center', gap: 8, marginTop: 6 },
    gender: { fontSize: 13, color: c.bodyGrey },
    sectionTitle: { fontSize: 16, fontWeight: 'bold', color: c.darkText, marginBottom: 8 },
    infoRow: { flexDirection: 'row', alignItems: 'flex-start', paddingVertical: 6 },
    infoIcon: { marginTop: 1 },
    infoLabel: { width: 100, flexShrink: 0, marginLeft: 10, fontSize: 13, color: c.bodyGrey, lineHeight: 20 },
    // minWidth 0: on the web a value in a row otherwise grows to its longest word and pushes out of the card.
    infoValue: { flex: 1, minWidth: 0, fontSize: 14, fontWeight: '500', color: c.darkText, lineHeight: 20 },
    longText: { fontSize: 14, lineHeight: 21, color: c.darkText },
    photoButtons: { flexDirection: 'row', gap: 12 },
    photoButton: { flex: 1 },
    noteContent: { minHeight: 112, paddingTop: 12, textAlignVertical: 'top' },
    listSection: { gap: 0 },
    listTitle: { marginHorizontal: 0 },
    listCards: { marginHorizontal: -16 },
    sectionBusy: { paddingVertical: 16 },
    more: { alignSelf: 'center' },
    sectionFailure: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', gap: 8 },
    sectionNote: { fontSize: 14, color: c.bodyGrey },
  });
