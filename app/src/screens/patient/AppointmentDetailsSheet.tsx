import { useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Dialog, Portal, Text } from 'react-native-paper';

import { AppDialog } from '../../ui/AppDialog';
import { Icon, type IconName } from '../../ui/Icon';
import { type Palette } from '../../config/theme';
import { useAppTheme, usePalette, useThemedStyles } from '../../ui/palette';
import type { Appointment } from '../../models/Appointment';
import { isUtcDate } from '../../models/dates';
import { formatDate } from '../../models/formatDate';
import { AppointmentProvider } from '../../providers/AppointmentProvider';
import { asApiException } from '../../providers/LoadingNotifier';
import { useStoreInstance } from '../../providers/StoreScope';
import { BottomSheet } from '../../ui/BottomSheet';
import { useMessageBar } from '../../ui/MessageBar';
import { readableDialog } from '../../ui/readable';
import { useMounted } from '../../ui/useMounted';

/** The plain date-time text of an instant: "2024-05-01 09:30:00.000", with "Z" for one sent with a zone. */
export function plainDateTime(date: Date): string {
  return formatDate(date, 'yyyy-MM-dd HH:mm:ss.SSS') + (isUtcDate(date) ? 'Z' : '');
}

/** Whether the patient may still call an appointment off. */
export function isCancellable(appointment: Appointment): boolean {
  return appointment.isUpcoming && appointment.status !== 'cancelled';
}

export type AppointmentDetailsSheetProps = {
  /** The appointment shown; none keeps the sheet closed. */
  appointment: Appointment | null;
  onClose: () => void;
  /** The appointment has been cancelled; the sheet closes next. */
  onCancelled?: (id: number) => void;
};

/**
 * One appointment's details in a bottom sheet, with its cancellation where that is still possible:
 * asked for once more, then sent, with the sheet open until the backend has answered.
 */
export function AppointmentDetailsSheet({ appointment, onClose, onCancelled }: AppointmentDetailsSheetProps) {
  const colors = usePalette();
  const appTheme = useAppTheme();
  const styles = useThemedStyles(makeStyles);

  const store = useStoreInstance(AppointmentProvider);
  const showMessage = useMessageBar();
  const mounted = useMounted();
  const [asking, setAsking] = useState(false);
  // The appointment whose cancellation is under way, so one press sends it once.
  const [cancelling, setCancelling] = useState<number | null>(null);
  // The appointment shown now: the sheet may have been closed, or opened on another, meanwhile.
  const shownId = useRef<number | null>(null);
  shownId.current = appointment?.id ?? null;

  const cancel = async (id: number) => {
    setCancelling(id);
    let failure: string | null = null;
    try {
      if (!(await store.cancelAppointment(id))) failure = asApiException(store.updateError).message;
    } catch (error) {
      failure = asApiException(error).message;
    }
    if (failure !== null) showMessage(failure, 'error');
    else onCancelled?.(id);
    if (!mounted()) return;
    setCancelling(null);
    // Closed either way: on success the list shows the outcome, on failure the bar, which the sheet would cover.
    if (shownId.current === id) onClose();
  };

  const answer = (yes: boolean) => {
    setAsking(false);
    if (yes && appointment !== null) void cancel(appointment.id);
  };

  return (
    <>
      <BottomSheet
        visible={appointment !== null}
        onDismiss={onClose}
        label={appointment?.treatmentName ?? 'Appointment'}
        testID="appointment-details"
      >
        {appointment !== null && (
          <View>
            <Text style={styles.heading}>{appointment.treatmentName ?? 'Appointment'}</Text>
            {appointment.doctorName != null && <DetailRow icon="person" text={`Doctor: ${appointment.doctorName}`} />}
            <DetailRow icon="access-time" text={`Time: ${plainDateTime(appointment.scheduledAt)}`} />
            {appointment.isTeleconsult ? (
              <DetailRow icon="videocam" text="Video Call" />
            ) : (
              <DetailRow icon="location-on" text={appointment.location ?? 'In Person'} />
            )}
            {appointment.notes != null && <DetailRow icon="notes" text={appointment.notes} />}
            {isCancellable(appointment) && (
              <Button
                {...appTheme.outlinedButton}
                textColor={colors.error}
                style={[appTheme.outlinedButton.style, styles.cancel]}
                onPress={() => setAsking(true)}
                loading={cancelling === appointment.id}
                disabled={cancelling === appointment.id}
              >
                Cancel Appointment
              </Button>
            )}
          </View>
        )}
      </BottomSheet>
      <Portal>
        <AppDialog label="Cancel Appointment" visible={asking} onDismiss={() => answer(false)} style={styles.dialog}>
          <Dialog.Title>Cancel Appointment</Dialog.Title>
          <Dialog.Content>
            <Text style={styles.dialogText}>Are you sure you want to cancel this appointment?</Text>
          </Dialog.Content>
          <Dialog.Actions>
            <Button {...appTheme.textButton} onPress={() => answer(false)}>
              No
            </Button>
            <Button {...appTheme.textButton} textColor={colors.error} onPress={() => answer(true)}>
              Yes, Cancel
            </Button>
          </Dialog.Actions>
        </AppDialog>
      </Portal>
    </>
  );
}

function DetailRow({ icon, text }: { icon: IconName; text: string }) {
  const colors = usePalette();
  const styles = useThemedStyles(makeStyles);

  return (
    <View style={styles.row}>
      <Icon name={icon} size={18} color={colors.grey} style={styles.rowIcon} testID={`icon-${icon}`} />
      <Text style={styles.rowText} testID="detail-text">
        {text}
      </Text>
    </View>
  );
}

const makeStyles = (c: Palette) =>
  StyleSheet.create({
    heading: { fontSize: 20, fontWeight: 'bold', color: c.darkText, marginBottom: 16 },
    row: { flexDirection: 'row', alignItems: 'flex-start', marginBottom: 12 },
    rowIcon: { marginTop: 1 },
    rowText: { flex: 1, marginLeft: 8, fontSize: 14, color: c.darkText },
    cancel: { marginTop: 12, borderColor: c.error },
    dialog: readableDialog,
    dialogText: { fontSize: 15, color: c.darkText },
  });
