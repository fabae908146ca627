import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { Icon } from '../ui/Icon';
import type { Appointment } from '../models/Appointment';
import { formatDate } from '../models/dates';
import { BLUE, DARK_TEXT, PRIMARY, withOpacity } from './colors';
import { TappableCard } from './TappableCard';
import { StatusBadge } from './StatusBadge';

const LINE_GREY = '#757575';
const CHEVRON_GREY = '#BDBDBD';

export type AppointmentCardProps = {
  appointment: Appointment;
  onTap: () => void;
  /** Where a doctor or an administrator looks: the card names the patient. */
  showPatientName?: boolean;
};

/** The name a card shows: the patient for staff, else the treatment, the doctor or a generic word. */
export function appointmentCardName(appointment: Appointment, showPatientName: boolean): string {
  if (showPatientName) return appointment.patientName ?? 'Patient';
  return appointment.treatmentName ?? appointment.doctorName ?? 'Appointment';
}

/** The colour of the date box and its lines: lighter blue for a video consultation. */
function getTypeColor(appointment: Appointment): string {
  return appointment.isTeleconsult ? BLUE : PRIMARY;
}

/** One appointment as a dated list row with its status. */
export function AppointmentCard({ appointment, onTap, showPatientName = false }: AppointmentCardProps) {
  const name = appointmentCardName(appointment, showPatientName);
  const color = getTypeColor(appointment);
  const teleconsult = appointment.isTeleconsult;
  const place = teleconsult ? 'Video Call' : (appointment.location ?? 'In Person');
  return (
    <TappableCard onTap={onTap} accessibilityLabel={name}>
      <View style={styles.row}>
        <View style={[styles.dateBox, { backgroundColor: withOpacity(color, 0.12) }]} testID="appointment-date-box">
          <Text style={[styles.day, { color }]}>{formatDate(appointment.scheduledAt, 'dd')}</Text>
          <Text style={[styles.month, { color }]}>{formatDate(appointment.scheduledAt, 'MMM')}</Text>
        </View>
        <View style={styles.column}>
          <View style={styles.firstLine}>
            <Text style={styles.name} numberOfLines={1} ellipsizeMode="tail">
              {name}
            </Text>
            <StatusBadge status={appointment.status} fontSize={12} />
          </View>
          <View style={styles.secondLine}>
            <Icon name="access-time" size={14} color={LINE_GREY} />
            <Text style={styles.lineText}>{formatDate(appointment.scheduledAt, 'hh:mm a')}</Text>
            <Icon
              name={teleconsult ? 'videocam' : 'location-on'}
              size={14}
              color={LINE_GREY}
              style={styles.placeIcon}
              testID={teleconsult ? 'icon-videocam' : 'icon-location'}
            />
            <Text style={[styles.lineText, styles.place]} numberOfLines={1} ellipsizeMode="tail">
              {place}
            </Text>
          </View>
        </View>
        <Icon name="chevron-right" size={24} color={CHEVRON_GREY} />
      </View>
    </TappableCard>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', padding: 12 },
  dateBox: { width: 52, height: 52, borderRadius: 10, alignItems: 'center', justifyContent: 'center' },
  day: { fontSize: 18, fontWeight: 'bold', lineHeight: 22 },
  month: { fontSize: 11, fontWeight: '600', lineHeight: 14 },
  column: { flex: 1, marginHorizontal: 12 },
  firstLine: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  name: { flex: 1, fontSize: 15, fontWeight: '600', color: DARK_TEXT },
  secondLine: { flexDirection: 'row', alignItems: 'center', marginTop: 6 },
  lineText: { marginLeft: 4, fontSize: 13, color: LINE_GREY },
  placeIcon: { marginLeft: 12 },
  place: { flex: 1 },
});
