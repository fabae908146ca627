import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { Icon } from '../../ui/Icon';
import { AppColors, AppTheme } from '../../config/theme';
import type { Appointment } from '../../models/Appointment';
import { formatDate, isUtcDate } from '../../models/dates';
import { AppointmentProvider } from '../../providers/AppointmentProvider';
import { useStoreInstance } from '../../providers/StoreScope';
import { BottomSheet } from '../../ui/BottomSheet';
import type { MaterialIconName } from '../../widgets/colors';

const ROW_GREY = '#9E9E9E';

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
};

/** One appointment's details in a bottom sheet, with its cancellation where that is still possible. */
export function AppointmentDetailsSheet({ appointment, onClose }: AppointmentDetailsSheetProps) {
  const store = useStoreInstance(AppointmentProvider);
  const cancel = (id: number) => {
    // The lists show the outcome: the loading view while it runs, then the fetched state.
    void store.cancelAppointment(id);
    onClose();
  };
  return (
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
              {...AppTheme.outlinedButton}
              textColor={AppColors.error}
              style={[AppTheme.outlinedButton.style, styles.cancel]}
              onPress={() => cancel(appointment.id)}
            >
              Cancel Appointment
            </Button>
          )}
        </View>
      )}
    </BottomSheet>
  );
}

function DetailRow({ icon, text }: { icon: MaterialIconName; text: string }) {
  return (
    <View style={styles.row}>
      <Icon name={icon} size={18} color={ROW_GREY} style={styles.rowIcon} testID={`icon-${icon}`} />
      <Text style={styles.rowText} testID="detail-text">
        {text}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  heading: { fontSize: 20, fontWeight: 'bold', color: AppColors.darkText, marginBottom: 16 },
  row: { flexDirection: 'row', alignItems: 'flex-start', marginBottom: 12 },
  rowIcon: { marginTop: 1 },
  rowText: { flex: 1, marginLeft: 8, fontSize: 14, color: AppColors.darkText },
  cancel: { marginTop: 12, borderColor: AppColors.error },
});
