import { Icon } from '../../ui/Icon';
import { TopBarBack } from '../../ui/TopBar';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Appbar, Button, HelperText, Text, TextInput } from 'react-native-paper';

import { withOpacity, type Palette } from '../../config/theme';
import { useAppTheme, usePalette, useThemedStyles } from '../../ui/palette';
import { asString, isJsonObject, FormatException, type JsonValue } from '../../models/json';
import type { RootStackParamList } from '../../navigation/routes';
import { useOwnApiService } from '../../providers/ApiScope';
import { AuthProvider } from '../../providers/AuthProvider';
import { useStore } from '../../providers/StoreScope';
import { openExternalLink } from '../../services/externalLinks';
import { failureText } from '../../ui/failureText';
import { FilledButton } from '../../ui/FilledButton';
import { useMessageBar } from '../../ui/MessageBar';
import { readableColumn } from '../../ui/readable';
import { useMounted } from '../../ui/useMounted';
import { LoadingWidget } from '../../widgets/LoadingWidget';

type Props = NativeStackScreenProps<RootStackParamList, 'teleconsult'>;

export const NOTES_HINT = 'Write your notes to save them, or skip';

export type MeetingRoom = { meetingUrl: string | null; roomId: string | null };

/**
 * Reads the start reply into `room` step by step: the join link first, then the room, so that a
 * failure on the room keeps the link already read. The link is the first present of "join_url",
 * "doctor_join_url" and "url"; both values must be texts.
 */
export function readMeetingRoom(reply: JsonValue | null, room: MeetingRoom): void {
  const data = isJsonObject(reply) && reply.data !== undefined && reply.data !== null ? reply.data : reply;
  if (!isJsonObject(data)) throw new FormatException('The meeting room reply is not an object');
  const key = (['join_url', 'doctor_join_url', 'url'] as const).find((k) => data[k] !== undefined && data[k] !== null);
  room.meetingUrl = key ? asString(data[key], key) : null;
  room.roomId = asString(data.room_id, 'room_id');
}

/**
 * Where the room stands on the backend: whether it has been told of the end ("ending" while that
 * request runs), and whether the screen has been left. A room whose identifier was read is ended
 * once, however the screen is left, so that none stays open while the doctor takes it for ended.
 */
type Consultation = { roomId: string | null; end: 'open' | 'ending' | 'ended'; left: boolean };

/** A doctor's video consultation: a meeting room opened in another application, then the notes. */
export function TeleconsultScreen({ route, navigation }: Props) {
  const colors = usePalette();
  const appTheme = useAppTheme();
  const styles = useThemedStyles(makeStyles);

  const { appointmentId } = route.params;
  const api = useOwnApiService();
  const auth = useStore(AuthProvider);
  const showMessage = useMessageBar();
  const mounted = useMounted();
  const [room, setRoom] = useState<MeetingRoom>({ meetingUrl: null, roomId: null });
  const [starting, setStarting] = useState(true);
  const [callEnded, setCallEnded] = useState(false);
  const [saving, setSaving] = useState(false);
  const [notes, setNotes] = useState('');
  const savingRef = useRef(false);
  const consultation = useRef<Consultation>({ roomId: null, end: 'open', left: false });
  // The field's text for the leaving handler, which runs outside a render.
  const notesRef = useRef('');
  notesRef.current = notes;

  /** Tells the backend the consultation ended, with the notes when there are any; throws on failure. */
  const sendEnd = useCallback(
    async (text: string | null, roomId: string | null) => {
      const held = consultation.current;
      held.end = 'ending';
      try {
        await api.post('/teleconsultations/end', {
          body: { appointment_id: appointmentId, room_id: roomId, ...(text === null ? {} : { notes: text }) },
        });
        held.end = 'ended';
      } catch (error) {
        held.end = 'open';
        throw error;
      }
    },
    [api, appointmentId],
  );

  /** Ends the room unless its end is sent already; the failure shows wherever the doctor now is. */
  const endUnlessEnded = useCallback(
    (text: string | null) => {
      const held = consultation.current;
      // Signed out, the request could not go; the room then closes on the backend's own terms.
      if (held.roomId === null || held.end !== 'open' || auth.user === null) return;
      sendEnd(text, held.roomId).catch((error: unknown) => showMessage(`Failed: ${failureText(error)}`, 'error'));
    },
    [auth, sendEnd, showMessage],
  );

  useEffect(() => {
    const startTeleconsult = async () => {
      const read: MeetingRoom = { meetingUrl: null, roomId: null };
      try {
        const reply = await api.post('/teleconsultations/start', { body: { appointment_id: appointmentId } });
        readMeetingRoom(reply, read);
      } catch (error) {
        if (mounted()) showMessage(`Failed to start: ${failureText(error)}`, 'error');
      }
      consultation.current.roomId = read.roomId;
      // Left while the room was being made: it is ended now that it exists.
      if (consultation.current.left) endUnlessEnded(null);
      if (!mounted()) return;
      setRoom(read);
      setStarting(false);
    };
    void startTeleconsult();
  }, [api, appointmentId, mounted, showMessage, endUnlessEnded]);

  // Every way of leaving passes here: the top bar's back, the device's or the browser's back, and the
  // two buttons of the notes, which have sent the end already.
  useEffect(
    () =>
      navigation.addListener('beforeRemove', () => {
        consultation.current.left = true;
        const written = notesRef.current.trim();
        endUnlessEnded(written === '' ? null : written);
      }),
    [navigation, endUnlessEnded],
  );

  const openMeeting = async () => {
    const url = room.meetingUrl;
    if (url === null) return;
    const opened = await openExternalLink(url);
    if (!opened && mounted()) showMessage('Could not open meeting link', 'error');
  };

  const skip = () => {
    endUnlessEnded(null);
    navigation.goBack();
  };

  const saveNotes = async () => {
    const text = notes.trim();
    if (text === '' || savingRef.current) return;
    savingRef.current = true;
    setSaving(true);
    try {
      await sendEnd(text, room.roomId);
      if (mounted()) {
        showMessage('Notes saved successfully', 'success');
        navigation.goBack();
      }
    } catch (error) {
      // Told also when the doctor has left meanwhile ("Skip & Close"): the room is not ended.
      showMessage(`Failed to save: ${failureText(error)}`, 'error');
    } finally {
      savingRef.current = false;
      if (mounted()) setSaving(false);
    }
  };

  let body;
  if (starting) {
    body = <LoadingWidget message="Setting up meeting room..." />;
  } else if (callEnded) {
    body = (
      <ScrollView contentContainerStyle={styles.form} keyboardShouldPersistTaps="handled">
        <Text style={styles.heading} accessibilityRole="header">
          Consultation Notes
        </Text>
        <Text style={styles.subtitle}>Add your notes from the teleconsultation session</Text>
        <TextInput
          {...appTheme.textField}
          value={notes}
          onChangeText={setNotes}
          placeholder="Enter consultation notes, diagnosis, recommendations..."
          accessibilityLabel="Consultation notes"
          multiline
          numberOfLines={10}
          style={[appTheme.textField.style, styles.notes]}
          contentStyle={styles.notesContent}
        />
        {notes.trim() === '' && (
          <HelperText type="info" visible testID="notes-hint">
            {NOTES_HINT}
          </HelperText>
        )}
        <FilledButton
          label="Save Notes & Close"
          onPress={() => void saveNotes()}
          loading={saving}
          disabled={notes.trim() === ''}
          style={styles.save}
        />
        <Button {...appTheme.textButton} onPress={skip} style={[appTheme.textButton.style, styles.skip]} labelStyle={styles.skipLabel}>
          Skip & Close
        </Button>
      </ScrollView>
    );
  } else {
    const ready = room.meetingUrl !== null;
    body = (
      <ScrollView contentContainerStyle={styles.call}>
        <View style={styles.iconCircle}>
          <Icon name="videocam" size={64} color={colors.success} />
        </View>
        <Text style={styles.callTitle} accessibilityRole="header">
          Video Consultation
        </Text>
        <Text style={styles.callLine}>{ready ? 'Meeting room is ready' : 'Meeting room could not be created'}</Text>
        {room.roomId !== null && <Text style={styles.roomId}>{`Room: ${room.roomId}`}</Text>}
        {ready && (
          <View style={styles.actions}>
            <Button
              mode="contained"
              buttonColor={colors.success}
              textColor={colors.white}
              icon={({ size, color }) => <Icon name="launch" size={size} color={color} />}
              onPress={() => void openMeeting()}
              accessibilityLabel="Join Meeting"
              style={[appTheme.filledButton.style, { backgroundColor: colors.success }]}
              labelStyle={appTheme.filledButton.labelStyle}
            >
              Join Meeting
            </Button>
            <Button
              mode="outlined"
              textColor={colors.error}
              icon={({ size, color }) => <Icon name="call-end" size={size} color={color} />}
              onPress={() => setCallEnded(true)}
              accessibilityLabel="End Consultation"
              style={[appTheme.outlinedButton.style, styles.endButton]}
              labelStyle={appTheme.outlinedButton.labelStyle}
            >
              End Consultation
            </Button>
          </View>
        )}
      </ScrollView>
    );
  }

  return (
    <View style={appTheme.screenStyle}>
      <Appbar.Header
        {...appTheme.topBar}
        style={[appTheme.topBar.style, { backgroundColor: callEnded ? colors.primary : colors.success }]}
        testID="teleconsult-bar"
      >
        {navigation.canGoBack() && <TopBarBack onPress={navigation.goBack} />}
        <Appbar.Content title="Teleconsultation" titleStyle={appTheme.topBarTitleStyle} />
      </Appbar.Header>
      {body}
    </View>
  );
}

const makeStyles = (c: Palette) =>
  StyleSheet.create({
    call: { ...readableColumn, flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
    iconCircle: {
      width: 128,
      height: 128,
      borderRadius: 64,
      alignItems: 'center',
      justifyContent: 'center',
      backgroundColor: withOpacity(c.success, 0.1),
    },
    callTitle: { marginTop: 24, fontSize: 22, fontWeight: 'bold', color: c.darkText },
    callLine: { marginTop: 8, fontSize: 15, color: c.mutedText, textAlign: 'center' },
    roomId: { marginTop: 8, fontSize: 12, color: c.grey },
    actions: { alignSelf: 'stretch', marginTop: 32, gap: 12, maxWidth: 560, width: '100%', marginHorizontal: 'auto' },
    endButton: { borderColor: c.error },
    form: { ...readableColumn, padding: 16, flexGrow: 1 },
    heading: { fontSize: 20, fontWeight: 'bold', color: c.darkText },
    subtitle: { marginTop: 4, marginBottom: 16, fontSize: 14, color: c.mutedText },
    // Ten lines of 20 and the field's own padding.
    notes: { minHeight: 232 },
    notesContent: { minHeight: 232, paddingTop: 16, textAlignVertical: 'top' },
    save: { marginTop: 24 },
    // 8 from the button above to the look of this one, which reaches 5 beyond it.
    skip: { marginTop: 3 },
    skipLabel: { fontSize: 15, fontWeight: '600' },
  });
