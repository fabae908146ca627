/*
 * Shows the signed-in account with its patient record and lets both be edited, and offers a
 * password change and two ways to sign out. Opening the screen fetches the own record;
 * `populateFields` copies it, or failing that the account's user, into local state, which the
 * inputs then edit. Save hands that state to `useProfileSave` together with what is known about
 * the record. The failure of the fetch decides what the medical part shows: its fields, a failure
 * with a retry, or nothing. The dialogs each have their own flag, and signing out ends in a
 * replacement by `/login`.
 */
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useLayoutEffect, useRef, useState } from 'react';
import { RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { Button, Dialog, Portal, Switch, Text } from 'react-native-paper';

import { AppDialog } from '../../ui/AppDialog';
import { Icon, type IconName } from '../../ui/Icon';
import { tintedCircle, type Palette } from '../../config/theme';
import { useAppTheme, usePalette, useThemedStyles } from '../../ui/palette';
import type { JsonObject } from '../../models/json';
import type { RootStackParamList } from '../../navigation/routes';
import { AuthProvider } from '../../providers/AuthProvider';
import { PatientProvider } from '../../providers/PatientProvider';
import { useStore, useStoreInstance } from '../../providers/StoreScope';
import { FormTextField } from '../../ui/FormTextField';
import { readableColumn } from '../../ui/readable';
import { PressArea, PressThrough } from '../../ui/PressArea';
import { TopBar, TopBarAction } from '../../ui/TopBar';
import { useFailureBar } from '../../ui/useFailureBar';
import { useMounted } from '../../ui/useMounted';
import { FailureView } from '../../widgets/FailureView';
import { avatarLetter } from '../../widgets/InitialAvatar';
import { LoadingWidget } from '../../widgets/LoadingWidget';
import { useMessageBar } from '../../ui/MessageBar';
import { ChangePasswordDialog } from './ChangePasswordDialog';
import { type Consents, type Fields, medicalChanges, useProfileSave } from './useProfileSave';

/**
 * Typing the navigator by the root stack lets the compiler check the route names given to
 * `replace`.
 */
type Navigation = NativeStackNavigationProp<RootStackParamList>;

/**
 * The inputs are controlled from the first render, before anything is fetched, so every key needs
 * a string.
 */
const NO_FIELDS: Fields = {
  firstName: '',
  lastName: '',
  phone: '',
  country: '',
  allergies: '',
  emergencyContact: '',
  emergencyPhone: '',
};
/**
 * All off is just a starting value; it is not shown as the patient's choice while the record is
 * unread.
 */
const NO_CONSENTS: Consents = { treatment: false, dataSharing: false, photos: false };

/**
 * The position of the groups has a meaning: the rendering treats index 1 as the medical section,
 * with its heading, its failure view and its absence for accounts without a record. A group put
 * before it would take over that role.
 */
const FIELD_ROWS: { key: keyof Fields; label: string; icon: IconName }[][] = [
  [
    { key: 'firstName', label: 'First Name', icon: 'person-outline' },
    { key: 'lastName', label: 'Last Name', icon: 'person-outline' },
    { key: 'phone', label: 'Phone', icon: 'phone' },
    { key: 'country', label: 'Country', icon: 'outlined-flag' },
  ],
  [
    { key: 'allergies', label: 'Allergies', icon: 'warning-amber' },
    { key: 'emergencyContact', label: 'Emergency Contact', icon: 'emergency' },
    { key: 'emergencyPhone', label: 'Emergency Phone', icon: 'phone-in-talk' },
  ],
];

/**
 * `title` is both the visible text and the switch's accessibility label, so the two cannot drift
 * apart.
 */
const CONSENT_ROWS: { key: keyof Consents; title: string; line: string }[] = [
  { key: 'treatment', title: 'Treatment Consent', line: 'I consent to receiving medical treatment' },
  { key: 'dataSharing', title: 'Data Sharing Consent', line: 'I consent to sharing medical data with doctors' },
  { key: 'photos', title: 'Photo Consent', line: 'I consent to before/after photos' },
];

/**
 * The signed-in account with the medical details and consents of its own patient record, editable
 * in place, and sign-out. The same screen is the last tab of every role home.
 */
export function ProfileScreen() {
  const colors = usePalette();
  const appTheme = useAppTheme();
  const styles = useThemedStyles(makeStyles);

  const navigation = useNavigation<Navigation>();
  // `auth` supplies the user for rendering, while the handlers read `authInstance`, whose `user`
  // and `error` are looked up at the moment of use, after an await.
  const auth = useStore(AuthProvider);
  const patients = useStore(PatientProvider);
  const authInstance = useStoreInstance(AuthProvider);
  const mounted = useMounted();

  // A local copy of the stored values: typing changes this alone, and the stores learn of it
  // through a save.
  const [fields, setFields] = useState<Fields>(NO_FIELDS);
  const [consents, setConsents] = useState<Consents>(NO_CONSENTS);
  const [editing, setEditing] = useState(false);
  const [confirmingLogout, setConfirmingLogout] = useState(false);
  const [confirmingLogoutAll, setConfirmingLogoutAll] = useState(false);
  const [changingPassword, setChangingPassword] = useState(false);
  const showMessage = useMessageBar();
  // The identifier of the account's own record as last fetched here; a record another screen put in
  // the store is never the one this screen saves.
  const [ownPatientId, setOwnPatientId] = useState<number | null>(null);
  // The medical details as last filled in from the own record: without a record to save them to,
  // a save is truthful only when they are unchanged.
  const populatedMedical = useRef<JsonObject>(medicalChanges(NO_FIELDS, NO_CONSENTS));
  // The ref is passed and not its content, so the hook can read what was filled in last at the
  // time of the save. The callback is what ends edit mode; a failed save does not lead to it, so
  // the typed values stay editable.
  const { saving, save } = useProfileSave(populatedMedical, () => setEditing(false));

  // The patient record takes precedence because it holds all seven fields and the consents; the
  // account's user has only the four of the first section.
  const populateFields = () => {
    if (!mounted()) return;
    const patient = patients.selectedPatient;
    if (patient !== null) {
      const filled: Fields = {
        firstName: patient.firstName ?? '',
        lastName: patient.lastName ?? '',
        phone: patient.phone ?? '',
        country: patient.country ?? '',
        allergies: patient.allergies ?? '',
        emergencyContact: patient.emergencyContact ?? '',
        emergencyPhone: patient.emergencyPhone ?? '',
      };
      const consented: Consents = {
        treatment: patient.consentTreatment,
        dataSharing: patient.consentDataSharing,
        photos: patient.consentPhotos,
      };
      setFields(filled);
      setConsents(consented);
      // Built from the local values because the state set just above is not readable until the
      // next render. `fields` would still hold the previous ones here, and the comparison at a
      // save would be against the wrong state.
      populatedMedical.current = medicalChanges(filled, consented);
      return;
    }
    // Reached without a record. The spread keeps the medical fields as they are, and
    // `populatedMedical` is left alone too, so the two still agree.
    const user = authInstance.user;
    if (user !== null) {
      setFields((current) => ({
        ...current,
        firstName: user.firstName,
        lastName: user.lastName,
        phone: user.phone ?? '',
        country: user.country ?? '',
      }));
    }
  };

  // Serves the opening, the pull to refresh and the retry alike. The order matters: the fetch
  // settles first, then the identifier is taken, then the form is filled from the same selected
  // patient.
  const loadProfile = async () => {
    await patients.fetchMyProfile();
    // Another tab may have been chosen while the request ran, and this screen is then gone.
    if (!mounted()) return;
    // A refresh that fails leaves the record fetched before as the own one.
    const fetched = patients.selectedPatient?.id ?? null;
    // With record 3 read before, a refresh that yields null keeps 3, so a later save still reaches
    // that record. On a first fetch that fails, null stays null, which the conditions below read
    // as "never read here".
    setOwnPatientId((before) => fetched ?? before);
    populateFields();
  };

  // Three cases follow from this failure and `ownPatientId`. A 503 on opening gives
  // `recordUnread`, so the medical section shows the failure. A 503 on a refresh with record 3
  // already read gives neither flag, and the form stays. A 404 with no record read gives
  // `noRecord`, and the medical section and the consents are left out.
  const profileFailure = patients.failureOf('profile');
  // A 404 tells that the account has no patient record (staff); any other failure leaves it unknown.
  const recordFailure = profileFailure !== null && profileFailure.statusCode !== 404 ? profileFailure : null;
  // Unknown and never read here: the medical fields would show blanks and consents off as if withdrawn.
  const recordUnread = recordFailure !== null && ownPatientId === null;
  // No record of its own (staff): the medical details and consents are a patient's, never saved here.
  const noRecord = profileFailure?.statusCode === 404 && ownPatientId === null;
  // The bar is meant for a failed refresh over a form that is still shown. Before the first
  // successful read the same failure already stands in the medical section, so the second argument
  // is false then.
  useFailureBar(recordFailure, ownPatientId !== null);

  // A layout effect, so the loading flag is up before the first frame is painted.
  useLayoutEffect(() => {
    // The promise is dropped because an effect cannot be async; `loadProfile` itself checks
    // whether the screen is still there.
    void loadProfile();
    // Runs once when the screen opens; the tab is built anew each time it is chosen.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // The dialog closes before the request, so it cannot be confirmed twice. No result is looked at:
  // once the call has resolved, the screen moves on to the sign-in form.
  const logout = async () => {
    setConfirmingLogout(false);
    if (!mounted()) return;
    await authInstance.logout();
    if (!mounted()) return;
    // Replaces the route so that back does not lead from the sign-in form to the profile of the
    // account just left.
    navigation.replace('/login');
  };

  // Unlike `logout`, this one depends on the answer: the route changes only when the call returned
  // true.
  const logoutEverywhere = async () => {
    setConfirmingLogoutAll(false);
    if (!mounted()) return;
    const done = await authInstance.logoutEverywhere();
    if (!mounted()) return;
    if (done) navigation.replace('/login');
    // Nothing was ended: this device stays signed in, and so do the others.
    else showMessage(`Failed: ${authInstance.error ?? 'the devices could not be signed out'}`, 'error');
  };

  // The dialog has cleared its own form by now but leaves the hiding to this screen.
  const passwordChanged = () => {
    setChangingPassword(false);
    showMessage('Password changed. Your other devices have been signed out.', 'success');
  };

  const user = auth.user;
  // Called with a key it returns the change handler for that input: `setField('phone')` replaces
  // `phone` and copies the rest. Working on the current state keeps quick successive edits of
  // different fields from overwriting each other.
  const setField = (key: keyof Fields) => (value: string) => setFields((current) => ({ ...current, [key]: value }));

  // The dialogs stand outside the switch between loading and form, so a fetch that replaces the
  // form does not take an open dialog with it. The pull to refresh keeps `refreshing` at false
  // because the loading widget already shows the fetch. The account buttons are drawn whatever the
  // state of the record, so signing out stays possible when it cannot be read. The inputs are the
  // same in both modes and are merely disabled outside editing.
  return (
    <View style={appTheme.screenStyle}>
      <TopBar title="Profile">
        {editing ? (
          <Button
            {...appTheme.textButton}
            textColor={colors.white}
            labelStyle={styles.saveLabel}
            onPress={() => void save({ fields, consents, ownPatientId, recordUnread })}
            disabled={saving}
            loading={saving}
            accessibilityLabel="Save"
          >
            Save
          </Button>
        ) : (
          <TopBarAction icon="edit" label="Edit profile" onPress={() => setEditing(true)} />
        )}
      </TopBar>
      {/* Only the fetch of the own record: a save keeps the form, with its progress on the button. */}
      {patients.isLoadingOf('profile') ? (
        <LoadingWidget />
      ) : (
        <ScrollView
          contentContainerStyle={styles.page}
          refreshControl={<RefreshControl refreshing={false} onRefresh={() => void loadProfile()} colors={[colors.primary]} />}
          alwaysBounceVertical
          keyboardShouldPersistTaps="handled"
          testID="profile-form"
        >
          <View style={styles.header}>
            <View style={styles.avatar} testID="profile-avatar">
              <Text style={styles.avatarLetter}>{avatarLetter(user?.firstName)}</Text>
            </View>
            <Text style={styles.name}>{user?.fullName ?? ''}</Text>
            <Text style={styles.email}>{user?.email ?? ''}</Text>
          </View>

          {FIELD_ROWS.map((rows, section) =>
            section === 1 && noRecord ? null : (
              <View key={section}>
                {section === 1 && <Text style={styles.heading}>Medical Info</Text>}
                {section === 1 && recordUnread ? (
                  <View testID="medical-failure">
                    <FailureView message={recordFailure.message} onRetry={() => void loadProfile()} />
                  </View>
                ) : (
                  rows.map((row) => (
                    <FormTextField
                      key={row.key}
                      label={row.label}
                      icon={row.icon}
                      value={fields[row.key]}
                      onChangeText={setField(row.key)}
                      disabled={!editing}
                      style={styles.field}
                    />
                  ))
                )}
              </View>
            ),
          )}

          {!recordUnread && !noRecord && <Text style={styles.heading}>Consent</Text>}
          {!recordUnread &&
            !noRecord &&
            CONSENT_ROWS.map((row) => {
              // Shared by the row and its switch. The row passes the opposite of the value last
              // rendered, the switch the value it reports itself; both end in the same update of
              // one key.
              const setConsent = (value: boolean) => setConsents((current) => ({ ...current, [row.key]: value }));
              // The switch states `disabled` and `checked` explicitly for assistive technology,
              // and both must follow the same values as its visible props.
              return (
                // The whole row flips its switch, as a switch's row does on Android.
                <PressArea key={row.key} onPress={() => setConsent(!consents[row.key])} disabled={!editing} style={styles.consent}>
                  <View style={styles.consentText}>
                    <Text style={styles.consentTitle}>{row.title}</Text>
                    <Text style={styles.consentLine}>{row.line}</Text>
                  </View>
                  <PressThrough>
                    <Switch
                      value={consents[row.key]}
                      onValueChange={setConsent}
                      disabled={!editing}
                      color={colors.primary}
                      accessibilityLabel={row.title}
                      accessibilityState={{ disabled: !editing, checked: consents[row.key] }}
                    />
                  </PressThrough>
                </PressArea>
              );
            })}

          <Button
            {...appTheme.outlinedButton}
            style={[appTheme.outlinedButton.style, styles.account]}
            icon={({ size, color }) => <Icon name="lock-outline" size={size} color={color} />}
            onPress={() => setChangingPassword(true)}
          >
            Change Password
          </Button>
          <Button
            {...appTheme.outlinedButton}
            textColor={colors.error}
            style={[appTheme.outlinedButton.style, styles.logoutAll]}
            icon={({ size, color }) => <Icon name="devices" size={size} color={color} />}
            onPress={() => setConfirmingLogoutAll(true)}
          >
            Sign out of all devices
          </Button>
          <Button
            {...appTheme.outlinedButton}
            textColor={colors.error}
            style={[appTheme.outlinedButton.style, styles.logout]}
            icon={({ size, color }) => <Icon name="logout" size={size} color={color} />}
            onPress={() => setConfirmingLogout(true)}
          >
            Logout
          </Button>
        </ScrollView>
      )}

      <Portal>
        <AppDialog label="Logout" visible={confirmingLogout} onDismiss={() => setConfirmingLogout(false)}>
          <Dialog.Title>Logout</Dialog.Title>
          <Dialog.Content>
            <Text>Are you sure you want to logout?</Text>
          </Dialog.Content>
          <Dialog.Actions>
            <Button {...appTheme.textButton} onPress={() => setConfirmingLogout(false)}>
              Cancel
            </Button>
            <Button {...appTheme.textButton} onPress={() => void logout()}>
              Logout
            </Button>
          </Dialog.Actions>
        </AppDialog>
        <AppDialog label="Sign out of all devices" visible={confirmingLogoutAll} onDismiss={() => setConfirmingLogoutAll(false)}>
          <Dialog.Title>Sign out of all devices</Dialog.Title>
          <Dialog.Content>
            <Text>This signs you out on every phone and browser, this one included. You will need your password to sign in again.</Text>
          </Dialog.Content>
          <Dialog.Actions>
            <Button {...appTheme.textButton} onPress={() => setConfirmingLogoutAll(false)}>
              Cancel
            </Button>
            <Button {...appTheme.textButton} textColor={colors.error} onPress={() => void logoutEverywhere()}>
              Sign Out
            </Button>
          </Dialog.Actions>
        </AppDialog>
        <ChangePasswordDialog visible={changingPassword} onDismiss={() => setChangingPassword(false)} onChanged={passwordChanged} />
      </Portal>
    </View>
  );
}

/**
 * `readableColumn` comes first so that the page's own padding is applied over it. The two sign-out
 * buttons get a border in the error colour to match their text, while the password button has just
 * a margin and keeps the theme's look. `consentText` takes the free width, which pushes the switch
 * to the row's end and lets a long line wrap.
 */
const makeStyles = (c: Palette) =>
  StyleSheet.create({
    page: { ...readableColumn, padding: 16, paddingBottom: 32 },
    header: { alignItems: 'center', marginBottom: 16 },
    avatar: tintedCircle(96, c),
    avatarLetter: { fontSize: 40, fontWeight: 'bold', color: c.primary },
    name: { marginTop: 12, fontSize: 20, fontWeight: 'bold', color: c.darkText },
    email: { marginTop: 4, fontSize: 14, color: c.mutedText },
    heading: { marginTop: 16, marginBottom: 8, fontSize: 18, fontWeight: 'bold', color: c.darkText },
    field: { marginBottom: 12 },
    consent: { flexDirection: 'row', alignItems: 'center', paddingVertical: 8 },
    consentText: { flex: 1, marginRight: 12 },
    consentTitle: { fontSize: 16, color: c.darkText },
    consentLine: { marginTop: 2, fontSize: 13, color: c.mutedText },
    saveLabel: { fontWeight: 'bold', fontSize: 16 },
    account: { marginTop: 24 },
    logoutAll: { marginTop: 12, borderColor: c.error },
    logout: { marginTop: 12, borderColor: c.error },
  });
