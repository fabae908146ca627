/*
 * Shows the doctor's patients under a search field and opens a record when its row is pressed. The
 * store owns the list, the loading flag and the failure; the screen holds just the typed text and
 * whether a pull is running. Typing, clearing, pulling and retrying all end in the same store
 * fetch, and the screen then draws one of four bodies from what the store reports: loading,
 * failure, empty or the list.
 */
import { Icon, iconSource } from '../../ui/Icon';
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useLayoutEffect, useRef, useState } from 'react';
import { FlatList, RefreshControl, StyleSheet, View } from 'react-native';
import { Text, TextInput, TouchableRipple } from 'react-native-paper';

import { AppTheme, type Palette } from '../../config/theme';
import { useAppTheme, usePalette, useThemedStyles } from '../../ui/palette';
import type { Patient } from '../../models/Patient';
import type { RootStackParamList } from '../../navigation/routes';
import { PatientProvider } from '../../providers/PatientProvider';
import { useStore } from '../../providers/StoreScope';
import { readableColumn } from '../../ui/readable';
import { namedByContent } from '../../ui/contentName';
import { TopBar } from '../../ui/TopBar';
import { useFailureBar } from '../../ui/useFailureBar';
import { useMounted } from '../../ui/useMounted';
import { EmptyState } from '../../widgets/EmptyState';
import { FailureView } from '../../widgets/FailureView';
import { pagingProps } from '../../widgets/PageFooter';
import { InitialAvatar } from '../../widgets/InitialAvatar';
import { LoadingWidget } from '../../widgets/LoadingWidget';
import { StatusBadge } from '../../widgets/StatusBadge';
import { RefreshableEmpty } from '../../widgets/RefreshableEmpty';
import { DECORATIVE } from '../../ui/decorative';

type Navigation = NativeStackNavigationProp<RootStackParamList>;

/**
 * Serves as both the placeholder and the accessibility label, so the field keeps its spoken name
 * once text hides the placeholder.
 */
const SEARCH_HINT = 'Search patients...';

/** The title of a patient's row: the full name, or the record number when there is none. */
export function patientRowTitle(patient: Patient): string {
  // A record with id 31 and an empty full name is titled "Patient #31".
  return patient.fullName !== '' ? patient.fullName : `Patient #${patient.id}`;
}

/** The doctor's patients, searched with every keystroke. */
export function PatientListScreen() {
  const colors = usePalette();
  const appTheme = useAppTheme();
  const styles = useThemedStyles(makeStyles);

  const navigation = useNavigation<Navigation>();
  const store = useStore(PatientProvider);
  const mounted = useMounted();
  const [text, setText] = useState('');
  // The field's text for handlers that run before the next redraw.
  const textRef = useRef('');
  // True only during a pull. It tells a pull, which keeps the current body in place, from the
  // other fetches, which give way to the loading view.
  const [refreshing, setRefreshing] = useState(false);

  // A layout effect, so the loading flag is up before the first frame is painted.
  useLayoutEffect(() => {
    // The field starts empty, so the first fetch needs no search text. The promise is dropped
    // because the result is read from the store.
    void store.fetchPatients();
  }, [store]);

  // Shared by typing and the clear button, which passes ''. Nothing delays or merges the requests:
  // typing "jo" sends "j" and then "jo". Replies can therefore arrive out of order, and this
  // screen relies on the store to keep the latest one.
  const search = (value: string) => {
    textRef.current = value;
    setText(value);
    void store.fetchPatients({ search: value });
  };

  // Every fetch sends the text the field shows, so the list always matches it.
  const refresh = async () => {
    // Raised before the fetch starts, so the store's loading flag does not swap the list, and the
    // pull control with it, for the loading view.
    setRefreshing(true);
    await store.fetchPatients({ search: textRef.current });
    // The screen may have closed during the fetch, and then there is no state left to set.
    if (mounted()) setRefreshing(false);
  };

  const patients = store.patients;
  // This is the failure of the list's fetch alone. The flag passed to the bar below is true only
  // when there are rows to keep on screen; with none, the failure view carries the message
  // instead.
  const failure = store.failureOf('patients');
  useFailureBar(failure, patients.length > 0);
  const pull = <RefreshControl refreshing={refreshing} onRefresh={() => void refresh()} colors={[colors.primary]} />;
  let body;
  // The order of these branches matters. Loading comes first, so an empty list is not reported as
  // "No patients found" before the reply is in. Failure comes before empty, so a failed fetch is
  // not taken for a search without matches.
  if (store.isLoadingOf('patients') && !refreshing) {
    body = <LoadingWidget />;
  } else if (patients.length === 0 && failure !== null) {
    // The retry leaves the pull flag down, so the loading view replaces this one while it runs.
    // The wrapper takes the same pull control as the list, so a pull works here too.
    body = (
      <RefreshableEmpty refreshControl={pull} testID="patient-list-failure">
        <FailureView message={failure.message} onRetry={() => void store.fetchPatients({ search: textRef.current })} />
      </RefreshableEmpty>
    );
  } else if (patients.length === 0) {
    body = (
      <RefreshableEmpty refreshControl={pull} testID="patient-list-empty">
        <EmptyState icon="people-outline" title="No patients found" />
      </RefreshableEmpty>
    );
  } else {
    // The index in the key keeps keys unique if an id occurs twice: id 5 at positions 0 and 3
    // gives "5-0" and "5-3".
    body = (
      <FlatList
        data={patients}
        keyExtractor={(patient, index) => `${patient.id}-${index}`}
        {...pagingProps(store.paging)}
        renderItem={({ item }) => <PatientRow patient={item} onTap={() => navigation.push('patient-detail', { patientId: item.id })} />}
        contentContainerStyle={styles.listContent}
        refreshControl={pull}
        testID="patient-list"
      />
    );
  }

  // The search field stands outside the changing body, so it stays mounted, and typing can go on
  // while loading, failure and list replace one another.
  return (
    <View style={appTheme.screenStyle}>
      <TopBar title="My Patients" />
      <View style={styles.searchBox}>
        <TextInput
          {...appTheme.textField}
          value={text}
          onChangeText={search}
          placeholder={SEARCH_HINT}
          accessibilityLabel={SEARCH_HINT}
          autoCorrect={false}
          autoCapitalize="none"
          returnKeyType="search"
          left={<TextInput.Icon icon={iconSource('search')} {...DECORATIVE} />}
          right={
            text.length > 0 ? (
              <TextInput.Icon
                {...appTheme.iconButton}
                icon={iconSource('close')}
                accessibilityLabel="Clear search"
                onPress={() => search('')}
              />
            ) : undefined
          }
        />
      </View>
      <View style={styles.listArea}>{body}</View>
    </View>
  );
}

function PatientRow({ patient, onTap }: { patient: Patient; onTap: () => void }) {
  const colors = usePalette();
  const styles = useThemedStyles(makeStyles);

  // One title serves as the visible text and the button's accessible name. The avatar gets the
  // first name instead, so a patient without one shows "?" and not the "P" of "Patient #31".
  const title = patientRowTitle(patient);
  return (
    <View style={styles.card}>
      <TouchableRipple onPress={onTap} style={styles.ripple} accessibilityRole="button" {...namedByContent(title)}>
        <View style={styles.row}>
          <InitialAvatar name={patient.firstName} />
          <View style={styles.texts}>
            <Text style={styles.title} numberOfLines={1} ellipsizeMode="tail">
              {title}
            </Text>
            <View style={styles.subtitle}>
              {patient.country != null && (
                <>
                  <Icon name="flag" size={14} color={colors.grey} />
                  <Text style={styles.country} numberOfLines={1} ellipsizeMode="tail">
                    {patient.country}
                  </Text>
                </>
              )}
              <StatusBadge status={patient.status} fontSize={11} />
            </View>
          </View>
          <Icon name="chevron-right" size={24} color={colors.lightGrey} />
        </View>
      </TouchableRipple>
    </View>
  );
}

/**
 * Both components build their styles from this. The search box and the list area spread the same
 * column style, so their edges line up. In a row the texts take the free width between avatar and
 * chevron, and a long country shrinks and is cut off before it can push the status badge out.
 */
const makeStyles = (c: Palette) =>
  StyleSheet.create({
    searchBox: { ...readableColumn, paddingHorizontal: 16, paddingTop: 16, paddingBottom: 8 },
    listArea: { ...readableColumn, flex: 1 },
    listContent: { paddingVertical: 8 },
    card: AppTheme.card.style,
    ripple: { borderRadius: 12 },
    row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 12 },
    texts: { flex: 1, marginHorizontal: 16 },
    title: { fontSize: 16, fontWeight: '600', color: c.darkText },
    subtitle: { flexDirection: 'row', alignItems: 'center', marginTop: 4, gap: 4 },
    // Of no fixed shade: the muted text grey, which keeps 4.5:1 on the card.
    country: { flexShrink: 1, fontSize: 12, color: c.mutedText, marginRight: 6 },
  });
