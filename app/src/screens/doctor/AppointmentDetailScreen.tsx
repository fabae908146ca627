/*
 * Shows one appointment, found by the identifier in the route, and lets the user move it to its
 * next status. A layout effect asks the appointment store for the record; RecordBody gets the
 * store's loading flag and failure, with the page built from selectedAppointment as its content.
 * Status buttons go through change, which sends the update to the store and reports how it ended,
 * while cancelling first asks in a dialog and then ends in the same change. The buttons on offer
 * come from appointmentActions, and an administrator also sees the doctor, a reason field and,
 * where isMovable allows, the administrator's own actions.
 */
import { AppDialog } from '../../ui/AppDialog';
import { Icon, type IconName } from '../../ui/Icon';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useLayoutEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Dialog, Divider, Portal, Text, TextInput } from 'react-native-paper';

import { AppTheme, type Palette } from '../../config/theme';
import { useAppTheme, usePalette, useThemedStyles } from '../../ui/palette';
import type { Appointment } from '../../models/Appointment';
import { formatDate } from '../../models/formatDate';
import type { JsonObject } from '../../models/json';
import { isAdminRole, type RootStackParamList } from '../../navigation/routes';
import { AppointmentProvider } from '../../providers/AppointmentProvider';
import { AuthProvider } from '../../providers/AuthProvider';
import { asApiException, UNEXPECTED_FAILURE } from '../../providers/LoadingNotifier';
import { useStore } from '../../providers/StoreScope';
import { useMessageBar } from '../../ui/MessageBar';
import { readableColumn, readableDialog } from '../../ui/readable';
import { focusedNow, keepFocus } from '../../ui/keepFocus';
import { TopBar } from '../../ui/TopBar';
import { useMounted } from '../../ui/useMounted';
import { StatusBadge } from '../../widgets/StatusBadge';
import { AppointmentAdminActions, isMovable } from '../admin/AppointmentAdminActions';
import { RecordBody } from './RecordBody';

type Props = NativeStackScreenProps<RootStackParamList, 'appointment-detail'>;

/** The actions offered on an appointment, in the order they are shown. */
export type AppointmentAction = 'teleconsult' | 'confirm' | 'complete' | 'cancel';

/**
 * Actions belong to an appointment still ahead and still open (pending or confirmed), and offer only
 * the steps of its life: a pending one is confirmed, a confirmed one completed, either cancelled.
 * Completed and cancelled are final.
 */
export function appointmentActions(appointment: Appointment): AppointmentAction[] {
  const { status } = appointment;
  // Both conditions must hold: a confirmed appointment with isUpcoming false gets no actions, and
  // neither does a cancelled one still ahead. The empty list makes the page leave out the whole
  // block of buttons.
  if (!appointment.isUpcoming || (status !== 'pending' && status !== 'confirmed')) return [];
  const actions: AppointmentAction[] = [];
  // The page only asks whether an action is in this list, so the order on screen is set by its
  // JSX; a change of order has to be made in both places.
  if (appointment.isTeleconsult) actions.push('teleconsult');
  // Past the guard the status is pending or confirmed, so one test picks the next step. A pending
  // teleconsult gives teleconsult, confirm, cancel; a confirmed visit in person gives complete,
  // cancel. A list that isn't empty therefore contains cancel, which is why the page draws that
  // button without looking it up.
  actions.push(status === 'pending' ? 'confirm' : 'complete', 'cancel');
  return actions;
}

/** One appointment in full, with what a doctor or an administrator can do to it before it happens. */
export function AppointmentDetailScreen({ route, navigation }: Props) {
  const colors = usePalette();
  const appTheme = useAppTheme();
  const styles = useThemedStyles(makeStyles);

  const { appointmentId } = route.params;
  const store = useStore(AppointmentProvider);
  const showMessage = useMessageBar();
  const mounted = useMounted();
  const [askingCancel, setAskingCancel] = useState(false);
  // An administrator moves an appointment and may say why it was cancelled.
  const admin = isAdminRole(useStore(AuthProvider).user?.role ?? '');
  // Held by the screen rather than by the dialog, because answerCancel has to read the text and
  // then empty it.
  const [cancelReason, setCancelReason] = useState('');
  // Where the focus goes after a successful change. The status row stays on the page whatever the
  // new status is, and its tabIndex of -1 lets code focus it without making it a stop for the Tab
  // key.
  const statusLine = useRef<View>(null);

  // A layout effect, so the loading flag is up before the first frame is painted.
  useLayoutEffect(() => {
    // The promise is not awaited: the outcome is read back from the store in the render, through
    // isLoadingOf, failureOf and selectedAppointment. A new appointmentId runs the fetch again.
    void store.fetchAppointment(appointmentId);
  }, [store, appointmentId]);

  // On success the store holds the record the backend answered with, so the page shows the new status.
  const change = async (changes: JsonObject, success: string | null) => {
    // The button pressed goes with the status it changes, and the focus would fall to the page.
    const pressed = focusedNow();
    // An update can fail in two ways, and both must reach the user: a result of false, with the
    // reason in the store's updateError, or a thrown error, which asApiException turns into one
    // with a message.
    let ok: boolean;
    try {
      ok = await store.updateAppointment(appointmentId, changes);
    } catch (error) {
      // The screen may have been left while the request was under way, and then nothing is shown.
      // The return stands outside this test, so a thrown error never runs on into the code for a
      // result.
      if (mounted()) showMessage(asApiException(error).message, 'error');
      return;
    }
    // From here on the message bar and the focus are touched, which only makes sense while the
    // screen is still there.
    if (!mounted()) return;
    if (!ok) showMessage(store.updateError?.message ?? UNEXPECTED_FAILURE, 'error');
    else {
      keepFocus(pressed, statusLine);
      // A null success text makes the change silent. Cancelling uses this, so a successful
      // cancellation is told by the new status alone, while its failures still show in the bar.
      if (success !== null) showMessage(success, 'success');
    }
  };

  // Takes every way out of the dialog: Yes passes true, while No and a dismissal both pass false
  // and change nothing on the appointment.
  const answerCancel = (yes: boolean) => {
    setAskingCancel(false);
    // Trimming makes a reason of blanks count as none. The field is emptied after either answer,
    // so a reason typed and then abandoned does not reappear when the dialog is opened again.
    const reason = cancelReason.trim();
    setCancelReason('');
    if (!yes) return;
    // The reason is kept with the appointment's notes, after what they already say.
    const notes = reason === '' ? null : [appointment?.notes, `Cancellation reason: ${reason}`].filter(Boolean).join('\n\n');
    // With the notes "Bring X-rays" and the reason "Ill", the notes sent are "Bring X-rays", a
    // blank line, then "Cancellation reason: Ill"; without earlier notes, filter(Boolean) drops
    // the missing part and its blank line. With no reason the notes key is left out altogether, so
    // the update does not mention them. Doctors have no reason field and so take that path.
    void change(notes === null ? { status: 'cancelled' } : { status: 'cancelled', notes }, null);
  };

  const selected = store.selectedAppointment;
  // An appointment fetched earlier for another identifier is never shown here.
  const appointment = selected !== null && selected.id === appointmentId ? selected : null;

  const actions = appointment === null ? [] : appointmentActions(appointment);
  // One change at a time: a second press before the first is answered would be judged against a stale status.
  const changing = store.isLoadingOf('update');
  // Null until the store holds the record for this route, so the JSX inside can read the
  // appointment without further checks. Missing names read "N/A", whereas location, duration and
  // notes lose their row or card when absent. The teleconsult button ignores changing because it
  // only navigates and sends no update.
  const page =
    appointment === null ? null : (
      <View style={styles.content}>
        <View style={styles.card}>
          <View style={styles.statusRow} ref={statusLine} tabIndex={-1} testID="status-line">
            <Text style={styles.statusLabel}>Status</Text>
            <StatusBadge status={appointment.status} fontSize={14} />
          </View>
          <Divider {...appTheme.divider} style={[appTheme.divider.style, styles.divider]} />
          <DetailRow icon="person" label="Patient" value={appointment.patientName ?? 'N/A'} />
          {admin && <DetailRow icon="medical-information" label="Doctor" value={appointment.doctorName ?? 'N/A'} />}
          <DetailRow icon="medical-services" label="Treatment" value={appointment.treatmentName ?? 'N/A'} />
          <DetailRow icon="calendar-today" label="Date" value={formatDate(appointment.scheduledAt, 'EEEE, MMM dd, yyyy')} />
          <DetailRow icon="access-time" label="Time" value={formatDate(appointment.scheduledAt, 'hh:mm a')} />
          {appointment.isTeleconsult ? (
            <DetailRow icon="videocam" label="Type" value="Video Consultation" />
          ) : (
            <DetailRow icon="location-on" label="Type" value="In Person" />
          )}
          {appointment.location != null && <DetailRow icon="place" label="Location" value={appointment.location} />}
          {appointment.duration != null && <DetailRow icon="timer" label="Duration" value={`${appointment.duration} min`} />}
        </View>

        {appointment.notes != null && (
          <View style={styles.card}>
            <Text style={styles.notesHeading} accessibilityRole="header">
              Notes
            </Text>
            <Text style={styles.notes}>{appointment.notes}</Text>
          </View>
        )}

        {actions.length > 0 && (
          <View style={styles.actions}>
            {actions.includes('teleconsult') && (
              <Button
                {...appTheme.filledButton}
                buttonColor={colors.success}
                style={[appTheme.filledButton.style, { backgroundColor: colors.success }]}
                icon={({ size, color }) => <Icon name="videocam" size={size} color={color} />}
                onPress={() => navigation.push('teleconsult', { appointmentId: appointment.id })}
                accessibilityLabel="Start Teleconsultation"
              >
                Start Teleconsultation
              </Button>
            )}
            {actions.includes('confirm') && (
              <Button
                {...appTheme.filledButton}
                disabled={changing}
                onPress={() => void change({ status: 'confirmed' }, 'Appointment confirmed')}
              >
                Confirm Appointment
              </Button>
            )}
            {actions.includes('complete') && (
              <Button
                {...appTheme.filledButton}
                buttonColor={colors.secondary}
                style={[appTheme.filledButton.style, { backgroundColor: colors.secondary }]}
                disabled={changing}
                onPress={() => void change({ status: 'completed' }, 'Appointment marked as completed')}
              >
                Mark as Completed
              </Button>
            )}
            <Button
              {...appTheme.outlinedButton}
              textColor={colors.error}
              style={[appTheme.outlinedButton.style, styles.cancelButton]}
              disabled={changing}
              onPress={() => setAskingCancel(true)}
            >
              Cancel Appointment
            </Button>
          </View>
        )}

        {admin && isMovable(appointment) && (
          <AppointmentAdminActions
            appointment={appointment}
            changing={changing}
            onChange={(changes, success) => change(changes, success)}
          />
        )}
      </View>
    );

  // The top bar and the dialog stand outside RecordBody, so they are rendered whether or not there
  // is a record. The back button gets a handler only when the navigator has a screen to return to.
  // Refreshing repeats the same fetch as the layout effect.
  return (
    <View style={appTheme.screenStyle}>
      <TopBar title="Appointment Details" onBack={navigation.canGoBack() ? navigation.goBack : undefined} />
      <RecordBody
        loading={store.isLoadingOf('appointment')}
        failure={store.failureOf('appointment')}
        notFound="Appointment not found"
        refresh={() => store.fetchAppointment(appointmentId)}
        testID="appointment-page"
      >
        {page}
      </RecordBody>
      <Portal>
        <AppDialog label="Cancel Appointment" visible={askingCancel} onDismiss={() => answerCancel(false)} style={styles.dialog}>
          <Dialog.Title>Cancel Appointment</Dialog.Title>
          <Dialog.Content>
            <Text style={styles.dialogText}>Are you sure you want to cancel this appointment?</Text>
            {admin && (
              <TextInput
                {...appTheme.textField}
                label="Reason (optional)"
                accessibilityLabel="Reason (optional)"
                value={cancelReason}
                onChangeText={setCancelReason}
                maxLength={500}
                multiline
                style={[appTheme.textField.style, styles.reason]}
              />
            )}
          </Dialog.Content>
          <Dialog.Actions>
            <Button {...appTheme.textButton} onPress={() => answerCancel(false)}>
              No
            </Button>
            <Button {...appTheme.textButton} textColor={colors.error} onPress={() => answerCancel(true)}>
              Yes, Cancel
            </Button>
          </Dialog.Actions>
        </AppDialog>
      </Portal>
    </View>
  );
}

/**
 * The label's fixed width of 90 makes the values of all rows start at the same edge, and a long
 * value wraps within the space left. Rows align to the top, and the line height of 20 equals the
 * icon's size, so the first line stays level with the icon.
 */
function DetailRow({ icon, label, value }: { icon: IconName; label: string; value: string }) {
  const colors = usePalette();
  const styles = useThemedStyles(makeStyles);

  return (
    <View style={styles.detailRow}>
      <Icon name={icon} size={20} color={colors.primary} />
      <Text style={styles.detailLabel}>{label}</Text>
      <Text style={styles.detailValue}>{value}</Text>
    </View>
  );
}

/**
 * Takes the palette as an argument so that colours follow the theme in use; the screen and
 * DetailRow share it. In card the shared style is spread first and its margins are then set to 0,
 * since the column's padding and gap of 16 do the spacing; spread last, it could bring its own
 * margins back.
 */
const makeStyles = (c: Palette) =>
  StyleSheet.create({
    dialog: readableDialog,
    content: { ...readableColumn, padding: 16, gap: 16 },
    card: { ...AppTheme.card.style, marginHorizontal: 0, marginVertical: 0, padding: 16 },
    statusRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
    statusLabel: { fontSize: 14, color: c.mutedText },
    divider: { marginVertical: 12 },
    detailRow: { flexDirection: 'row', alignItems: 'flex-start', paddingVertical: 8 },
    detailLabel: { width: 90, flexShrink: 0, marginLeft: 12, fontSize: 13, color: c.mutedText, lineHeight: 20 },
    // minWidth 0: on the web a value in a row otherwise grows to its longest word and pushes out of the card.
    detailValue: { flex: 1, minWidth: 0, fontSize: 14, fontWeight: '500', color: c.darkText, lineHeight: 20 },
    notesHeading: { fontSize: 16, fontWeight: 'bold', color: c.darkText, marginBottom: 8 },
    notes: { fontSize: 14, lineHeight: 21, color: c.darkText },
    actions: { gap: 12 },
    cancelButton: { borderColor: c.error },
    dialogText: { fontSize: 15, color: c.darkText },
    reason: { marginTop: 16 },
  });
