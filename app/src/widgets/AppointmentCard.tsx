import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { Icon } from '../ui/Icon';
import { useCompactText } from '../ui/textRoom';
import type { Appointment } from '../models/Appointment';
import { formatDate } from '../models/formatDate';
import { withOpacity, type Palette } from '../config/theme';
import { usePalette, useThemedStyles } from '../ui/palette';
import { TappableCard } from './TappableCard';
import { StatusBadge, statusBadgeConfig } from './StatusBadge';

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
function getTypeColor(appointment: Appointment, colors: Palette): string {
  return appointment.isTeleconsult ? colors.blue : colors.primary;
}

/** One appointment as a dated list row with its status. */
export function AppointmentCard({ appointment, onTap, showPatientName = false }: AppointmentCardProps) {
  const colors = usePalette();
  const styles = useThemedStyles(makeStyles);

  const name = appointmentCardName(appointment, showPatientName);
  const color = getTypeColor(appointment, colors);
  const teleconsult = appointment.isTeleconsult;
  const place = teleconsult ? 'Video Call' : (appointment.location ?? 'In Person');
  // Short of room in text, the status goes under the name and the place under the time, so that
  // the name and the place keep a whole line each instead of a sliver beside the others.
  const compact = useCompactText();
  const date = `${formatDate(appointment.scheduledAt, 'MMM')} ${formatDate(appointment.scheduledAt, 'dd')}`.trim();
  const time = formatDate(appointment.scheduledAt, 'hh:mm a');
  const description = [date, time, place, statusBadgeConfig(appointment.status, colors).label].filter((part) => part !== '').join(', ');
  return (
    <TappableCard onTap={onTap} accessibilityLabel={name} accessibilityDescription={description}>
      <View style={styles.row}>
        <View style={[styles.dateBox, { backgroundColor: withOpacity(color, 0.12) }]} testID="appointment-date-box">
          <Text style={[styles.day, { color }]}>{formatDate(appointment.scheduledAt, 'dd')}</Text>
          <Text style={[styles.month, { color }]}>{formatDate(appointment.scheduledAt, 'MMM')}</Text>
        </View>
        <View style={styles.column}>
          <View style={[styles.firstLine, compact && styles.stacked]} testID="appointment-card-title-line">
            <Text
              style={[styles.name, compact && styles.nameStacked]}
              numberOfLines={1}
              ellipsizeMode="tail"
              testID="appointment-card-name"
            >
              {name}
            </Text>
            <StatusBadge status={appointment.status} fontSize={12} />
          </View>
          <View style={[styles.secondLine, compact && styles.stacked]}>
            <View style={styles.fact}>
              <Icon name="access-time" size={14} color={colors.bodyGrey} />
              <Text style={styles.lineText}>{time}</Text>
            </View>
            <View style={[styles.fact, styles.placeFact, compact && styles.placeStacked]}>
              <Icon
                name={teleconsult ? 'videocam' : 'location-on'}
                size={14}
                color={colors.bodyGrey}
                testID={teleconsult ? 'icon-videocam' : 'icon-location'}
              />
              <Text style={[styles.lineText, styles.place]} numberOfLines={1} ellipsizeMode="tail" testID="appointment-card-place">
                {place}
              </Text>
            </View>
          </View>
        </View>
        <Icon name="chevron-right" size={24} color={colors.lightGrey} />
      </View>
    </TappableCard>
  );
}

const makeStyles = (c: Palette) =>
  StyleSheet.create({
    row: { flexDirection: 'row', alignItems: 'center', padding: 12 },
    // The box grows with its two lines under large text rather than cut them.
    dateBox: { minWidth: 52, minHeight: 52, padding: 2, borderRadius: 10, alignItems: 'center', justifyContent: 'center' },
    day: { fontSize: 18, fontWeight: 'bold', lineHeight: 22 },
    month: { fontSize: 11, fontWeight: '600', lineHeight: 14 },
    column: { flex: 1, marginHorizontal: 12 },
    firstLine: { flexDirection: 'row', alignItems: 'center', gap: 8 },
    name: { flex: 1, fontSize: 15, fontWeight: '600', color: c.darkText },
    nameStacked: { flex: 0, alignSelf: 'stretch' },
    secondLine: { flexDirection: 'row', alignItems: 'center', marginTop: 6 },
    stacked: { flexDirection: 'column', alignItems: 'flex-start', gap: 4 },
    fact: { flexDirection: 'row', alignItems: 'center' },
    placeFact: { flex: 1, marginLeft: 12 },
    placeStacked: { flex: 0, alignSelf: 'stretch', marginLeft: 0 },
    lineText: { marginLeft: 4, fontSize: 13, color: c.bodyGrey },
    place: { flex: 1 },
  });
