/*
 * Lets an administrator reschedule an appointment or hand it to another doctor. One `step` value
 * drives both flows, so at most one picker or dialog is open: rescheduling goes from date to time
 * to confirmation, assigning loads the doctors and waits for a choice. Either flow ends in
 * `onChange` with just the changed field, and the caller sends it and disables the buttons through
 * `changing` meanwhile. Times are shown, picked and rebuilt on a single clock, chosen by whether
 * the appointment's date is a UTC one.
 */
import { UTCDate } from '@date-fns/utc';
import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Dialog, Portal, RadioButton, Text } from 'react-native-paper';
import { DatePickerModal, en, registerTranslation, TimePickerModal } from 'react-native-paper-dates';

import { type Palette } from '../../config/theme';
import { useAppTheme, usePalette, useThemedStyles } from '../../ui/palette';
import type { Appointment } from '../../models/Appointment';
import { isUtcDate } from '../../models/dates';
import { formatDate } from '../../models/formatDate';
import type { JsonObject } from '../../models/json';
import { readListEnvelope } from '../../models/envelope';
import { User } from '../../models/User';
import { useOwnApiService } from '../../providers/ApiScope';
import { AppDialog } from '../../ui/AppDialog';
import { failureText } from '../../ui/failureText';
import { useMessageBar } from '../../ui/MessageBar';
import { readableDialog } from '../../ui/readable';
import { useMounted } from '../../ui/useMounted';

// Runs on import, so the texts for "en" are registered before either picker is drawn with that
// locale.
registerTranslation('en', en);

/** Whether an appointment may still go to another time or doctor: one that is neither done nor called off. */
export const isMovable = (appointment: Appointment): boolean => appointment.status === 'pending' || appointment.status === 'confirmed';

/**
 * The instant of a day and a clock time picked on the page, read on the clock the page shows the
 * appointment in: UTC for a time the backend sent with its zone, the device's own otherwise.
 */
export function pickedInstant(day: Date, hours: number, minutes: number, utcClock: boolean): Date {
  // The date picker's day is read with the local getters because it stands for a day on the
  // device's calendar. At UTC+2, local midnight on 3 February is still 2 February in UTC, so UTC
  // getters would move the appointment a day back.
  const [year, month, date] = [day.getFullYear(), day.getMonth(), day.getDate()];
  // For 3 February 2030 at 9:15 the UTC clock gives 09:15Z on every device, while the local clock
  // of a device at UTC+2 gives 07:15Z. Returning a `UTCDate` keeps the clock with the value, so
  // the confirmation shows the same 09:15 that was typed.
  return utcClock ? new UTCDate(Date.UTC(year, month, date, hours, minutes)) : new Date(year, month, date, hours, minutes);
}

/**
 * Nothing below looks at the appointment's status; whether the buttons belong on the page has to
 * be settled before this is drawn, with a test such as `isMovable`.
 */
export type AppointmentAdminActionsProps = {
  appointment: Appointment;
  /** A change is under way: the buttons wait for its answer. */
  changing: boolean;
  /** Sends the changes and says `success` once the backend took them. */
  onChange: (changes: JsonObject, success: string) => Promise<void>;
};

/**
 * Each step carries what the earlier ones produced, so a time cannot be asked for without a day,
 * nor a confirmation without an instant. Null means that nothing is open.
 */
type Step = { kind: 'date' } | { kind: 'time'; day: Date } | { kind: 'confirm'; at: Date } | { kind: 'doctor' } | null;

/** An administrator's moves of an appointment: to another day and time, or to another doctor. */
export function AppointmentAdminActions({ appointment, changing, onChange }: AppointmentAdminActionsProps) {
  const colors = usePalette();
  const appTheme = useAppTheme();
  const styles = useThemedStyles(makeStyles);

  const api = useOwnApiService();
  const mounted = useMounted();
  const showMessage = useMessageBar();
  const [step, setStep] = useState<Step>(null);
  // Null means not loaded yet and an empty list means no active doctor was found; the dialog words
  // the two differently. The list is kept after closing, so a second opening shows the earlier one
  // until the new reply arrives.
  const [doctors, setDoctors] = useState<readonly User[] | null>(null);
  const [chosenDoctor, setChosenDoctor] = useState<number | null>(null);
  const utcClock = isUtcDate(appointment.scheduledAt);
  const shownAt = appointment.scheduledAt;

  const chooseTime = (day: Date, hours: number, minutes: number) => {
    const at = pickedInstant(day, hours, minutes, utcClock);
    // Compares instants, so it holds on either clock, and refuses the present moment as well. The
    // date picker allows today, which can still be paired with an hour already gone: today at
    // 08:00, picked at 10:00, ends here.
    if (at.getTime() <= Date.now()) {
      setStep(null);
      showMessage('The new time must be in the future.', 'error');
      return;
    }
    setStep({ kind: 'confirm', at });
  };

  const openDoctors = async () => {
    // The dialog opens before the request, so its loading text is seen during the wait. The choice
    // goes back to the present doctor, so one abandoned earlier does not return.
    setStep({ kind: 'doctor' });
    setChosenDoctor(appointment.doctorId);
    try {
      // The backend picks the active doctors, so they come in one page rather than the first page of every account.
      const reply = await api.get('/users', { queryParams: { role: 'doctor', status: 'active', limit: '200' } });
      // A null result from the reader is treated as an empty list and shows as no active doctors.
      const list = readListEnvelope(reply, User.fromJson) ?? [];
      // The reply is filtered again here, so a backend that ignores the query cannot offer
      // patients or inactive accounts. An account without a status is kept, as only "inactive" is
      // ruled out. The page may have closed during the wait, hence the mounted check.
      if (mounted()) setDoctors(list.filter((user) => user.role === 'doctor' && user.status !== 'inactive'));
    } catch (error) {
      // Once the page is gone, its failure is no longer announced on whatever screen follows.
      if (!mounted()) return;
      setStep(null);
      showMessage(`Failed: ${failureText(error)}`, 'error');
    }
  };

  const assign = () => {
    const doctor = doctors?.find((d) => d.id === chosenDoctor);
    setStep(null);
    // Nothing is sent when the chosen id is not in the list or is the doctor already assigned. The
    // first can happen when the present doctor is not among the active ones.
    if (doctor === undefined || doctor.id === appointment.doctorId) return;
    // The promise is not awaited and a rejection would not be caught here, so `onChange` has to
    // report failures itself.
    void onChange({ doctor_id: doctor.id }, `Appointment assigned to ${doctor.fullName.trim()}`);
  };

  const reschedule = (at: Date) => {
    setStep(null);
    // The instant goes out in UTC whichever clock it was picked on, for example as
    // 2030-02-03T09:15:00.000Z.
    void onChange({ scheduled_at: at.toISOString() }, 'Appointment rescheduled');
  };

  // The pickers and dialogs stay in the tree and only their `visible` follows `step`, so their
  // contents check the kind again before reading its fields. Radio values are strings: doctor 6 is
  // offered as "6" and turned back with `Number`, and a null choice becomes an empty string, which
  // matches no doctor.
  return (
    <View style={styles.row}>
      <Button
        {...appTheme.outlinedButton}
        style={[appTheme.outlinedButton.style, styles.button]}
        disabled={changing}
        onPress={() => setStep({ kind: 'date' })}
      >
        Reschedule
      </Button>
      <Button
        {...appTheme.outlinedButton}
        style={[appTheme.outlinedButton.style, styles.button]}
        disabled={changing}
        onPress={() => void openDoctors()}
      >
        Assign Doctor
      </Button>

      <DatePickerModal
        locale="en"
        mode="single"
        label="New date"
        visible={step?.kind === 'date'}
        date={shownAt}
        validRange={{ startDate: startOfToday() }}
        onDismiss={() => setStep(null)}
        onConfirm={({ date }) => setStep(date ? { kind: 'time', day: date } : null)}
      />
      <TimePickerModal
        locale="en"
        label="New time"
        // Typed, on a 24-hour clock: quicker than the dial with a keyboard, and no AM or PM to miss.
        defaultInputType="keyboard"
        use24HourClock
        visible={step?.kind === 'time'}
        hours={utcClock ? shownAt.getUTCHours() : shownAt.getHours()}
        minutes={utcClock ? shownAt.getUTCMinutes() : shownAt.getMinutes()}
        onDismiss={() => setStep(null)}
        onConfirm={({ hours, minutes }) => {
          // The day comes from the step itself, and the check on its kind is what makes it
          // readable here.
          if (step?.kind === 'time') chooseTime(step.day, hours, minutes);
        }}
      />

      <Portal>
        <AppDialog label="Reschedule Appointment" visible={step?.kind === 'confirm'} onDismiss={() => setStep(null)} style={styles.dialog}>
          <Dialog.Title>Reschedule Appointment</Dialog.Title>
          <Dialog.Content>
            <Text style={styles.text}>
              {step?.kind === 'confirm'
                ? `Move the appointment to ${formatDate(step.at, 'EEEE, MMM dd, yyyy')} at ${formatDate(step.at, 'hh:mm a')}?` +
                  (appointment.duration != null ? ` It keeps its ${appointment.duration} min.` : '')
                : ''}
            </Text>
          </Dialog.Content>
          <Dialog.Actions>
            <Button {...appTheme.textButton} onPress={() => setStep(null)}>
              Cancel
            </Button>
            <Button {...appTheme.textButton} onPress={() => step?.kind === 'confirm' && reschedule(step.at)}>
              Reschedule
            </Button>
          </Dialog.Actions>
        </AppDialog>

        <AppDialog label="Assign Doctor" visible={step?.kind === 'doctor'} onDismiss={() => setStep(null)} style={styles.dialog}>
          <Dialog.Title>Assign Doctor</Dialog.Title>
          <Dialog.ScrollArea style={styles.scrollArea}>
            <ScrollView style={styles.doctorList} testID="doctor-choices">
              {doctors === null ? (
                <Text style={[styles.text, styles.listText]}>Loading doctors...</Text>
              ) : doctors.length === 0 ? (
                <Text style={[styles.text, styles.listText]}>No active doctors</Text>
              ) : (
                <RadioButton.Group value={String(chosenDoctor ?? '')} onValueChange={(value) => setChosenDoctor(Number(value))}>
                  {doctors.map((doctor) => (
                    <RadioButton.Item
                      key={doctor.id}
                      value={String(doctor.id)}
                      label={doctor.id === appointment.doctorId ? `${doctor.fullName.trim()} (current)` : doctor.fullName.trim()}
                      color={colors.primary}
                      mode="android"
                      position="leading"
                      labelStyle={styles.choice}
                    />
                  ))}
                </RadioButton.Group>
              )}
            </ScrollView>
          </Dialog.ScrollArea>
          <Dialog.Actions>
            <Button {...appTheme.textButton} onPress={() => setStep(null)}>
              Cancel
            </Button>
            <Button {...appTheme.textButton} disabled={chosenDoctor === null || chosenDoctor === appointment.doctorId} onPress={assign}>
              Assign
            </Button>
          </Dialog.Actions>
        </AppDialog>
      </Portal>
    </View>
  );
}

/**
 * Cut back to midnight on the device's clock, so that today stays selectable at any hour; the time
 * of day is checked later, in `chooseTime`.
 */
function startOfToday(): Date {
  const today = new Date();
  today.setHours(0, 0, 0, 0);
  return today;
}

/**
 * The limit of 320 makes a long list of doctors scroll inside the dialog, keeping the buttons in
 * reach. The scroll area has no side padding of its own, which is why the loading and empty texts
 * bring theirs.
 */
const makeStyles = (c: Palette) =>
  StyleSheet.create({
    row: { flexDirection: 'row', gap: 12 },
    button: { flex: 1 },
    dialog: readableDialog,
    scrollArea: { paddingHorizontal: 0 },
    doctorList: { maxHeight: 320 },
    choice: { textAlign: 'left', fontSize: 15, color: c.darkText },
    text: { fontSize: 15, color: c.darkText },
    listText: { paddingHorizontal: 24, paddingVertical: 8 },
  });
