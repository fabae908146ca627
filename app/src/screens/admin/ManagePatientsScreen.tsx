/*
 * Shows the patients held by PatientProvider, with a search field and a status menu that narrow
 * them on the server. The field and the menu write local state and call fetchFiltered in the same
 * step; the store then holds the rows, loading flag, failure and paging that the body is drawn
 * from. Retry and pull go through fetchFiltered too, so what is fetched follows the filters on
 * screen. Pressing a row pushes the patient's record.
 */
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useLayoutEffect, useState } from 'react';
import { FlatList, RefreshControl, StyleSheet, View } from 'react-native';
import { IconButton, Text } from 'react-native-paper';

import { type Palette } from '../../config/theme';
import { useAppTheme, usePalette, useThemedStyles } from '../../ui/palette';
import type { Patient } from '../../models/Patient';
import type { RootStackParamList } from '../../navigation/routes';
import { PatientProvider } from '../../providers/PatientProvider';
import { useStore } from '../../providers/StoreScope';
import { AppChip } from '../../ui/AppChip';
import { Icon } from '../../ui/Icon';
import { DropdownMenu } from '../../ui/DropdownMenu';
import { TopBar } from '../../ui/TopBar';
import { useFailureBar } from '../../ui/useFailureBar';
import { useMounted } from '../../ui/useMounted';
import { EmptyState } from '../../widgets/EmptyState';
import { FailureView } from '../../widgets/FailureView';
import { pagingProps } from '../../widgets/PageFooter';
import { InitialAvatar } from '../../widgets/InitialAvatar';
import { LoadingWidget } from '../../widgets/LoadingWidget';
import { RefreshableEmpty } from '../../widgets/RefreshableEmpty';
import { StatusBadge } from '../../widgets/StatusBadge';
import { TappableCard } from '../../widgets/TappableCard';
import { readableColumn } from '../../ui/readable';
import { SearchField } from './SearchField';

/**
 * Typed with the app's routes, so the push below is checked for the route name and its patientId.
 */
type Navigation = NativeStackNavigationProp<RootStackParamList>;

/** The entries of the status menu and the status each one sets; the empty text is every status. */
export const STATUS_FILTERS: readonly { label: string; value: string }[] = [
  { label: 'All', value: '' },
  { label: 'Active', value: 'active' },
  { label: 'Inactive', value: 'inactive' },
  { label: 'Pending', value: 'pending' },
];

/** Every patient of the service, searched per keystroke and filtered by status; each opens the record. */
export function ManagePatientsScreen() {
  const colors = usePalette();
  const appTheme = useAppTheme();
  const styles = useThemedStyles(makeStyles);

  const navigation = useNavigation<Navigation>();
  // The rows live in the store and not in this component; what is kept here is the filters, the
  // menu and the pull spinner.
  const store = useStore(PatientProvider);
  const mounted = useMounted();
  const [search, setSearch] = useState('');
  const [status, setStatus] = useState('');
  const [menuOpen, setMenuOpen] = useState(false);
  // Separate from the store's loading flag, as it stands for a pull and drives the spinner of the
  // refresh control.
  const [refreshing, setRefreshing] = useState(false);

  // A layout effect, so the loading flag is up before the first frame is painted.
  useLayoutEffect(() => {
    // Sent without filters, which agrees with the empty search and status the screen starts with.
    // The promise is not awaited: the outcome is read from the store while rendering.
    void store.fetchPatients();
  }, [store]);

  // Both filters go with every request: the search untrimmed, the status only when one is chosen.
  const fetchFiltered = (searchText: string, statusFilter: string) =>
    store.fetchPatients({ search: searchText, status: statusFilter === '' ? undefined : statusFilter });

  // The new text is passed on directly because setSearch takes effect with the next render. Going
  // from 'ch' to 'chl', the search variable here still holds 'ch', and reading it would fetch one
  // keystroke behind.
  const changeSearch = (text: string) => {
    setSearch(text);
    void fetchFiltered(text, status);
  };
  // Serves the menu and the close button of the chip, which passes the empty text. As in
  // changeSearch, the new value goes straight into the request, since status still holds the old
  // one.
  const chooseStatus = (value: string) => {
    setMenuOpen(false);
    setStatus(value);
    void fetchFiltered(search, value);
  };

  // The pull keeps the filters the field and the chip show, so the list still matches them.
  const refresh = async () => {
    // Raised before the fetch and lowered after it, but only while the screen is still there, as
    // it may be left during the request.
    setRefreshing(true);
    await fetchFiltered(search, status);
    if (mounted()) setRefreshing(false);
  };

  const failure = store.failureOf('patients');
  // Decides where a failure is told: in the bar when there are rows to keep on screen, in the body
  // when there are none.
  const holdsList = store.patients.length > 0;
  useFailureBar(failure, holdsList);

  // Shared by the failure, empty and list bodies, so a pull is possible in those three.
  const refreshControl = <RefreshControl refreshing={refreshing} onRefresh={() => void refresh()} colors={[colors.primary]} />;
  let body;
  // Loading is tested first and so replaces the rows while the store reports it. The failure comes
  // before the empty case, or a failed fetch would read "No patients found".
  if (store.isLoadingOf('patients')) {
    body = <LoadingWidget />;
  } else if (failure !== null && !holdsList) {
    body = (
      <RefreshableEmpty refreshControl={refreshControl} testID="patients-failure">
        <FailureView message={failure.message} onRetry={() => void fetchFiltered(search, status)} />
      </RefreshableEmpty>
    );
  } else if (!holdsList) {
    body = (
      <RefreshableEmpty refreshControl={refreshControl} testID="patients-empty">
        <EmptyState icon="people-outline" title="No patients found" />
      </RefreshableEmpty>
    );
  } else {
    // The position in the key keeps rows apart should an id occur twice in the list, for example
    // '9-0' and '9-4'.
    body = (
      <FlatList
        data={store.patients}
        keyExtractor={(patient, at) => `${patient.id}-${at}`}
        {...pagingProps(store.paging)}
        renderItem={({ item }) => <PatientRow patient={item} onTap={() => navigation.push('patient-detail', { patientId: item.id })} />}
        contentContainerStyle={styles.list}
        refreshControl={refreshControl}
        testID="patient-list"
      />
    );
  }

  // The menu works with positions, so the labels handed to it and the lookups both depend on the
  // order of STATUS_FILTERS: the status 'inactive' marks entry 2, and choosing entry 3 sets
  // 'pending'. The chip shows the value, "Status: inactive", and is left out while no status is
  // chosen. Clearing the field goes through changeSearch, so it fetches as typing does.
  return (
    <View style={appTheme.screenStyle}>
      <TopBar title="Manage Patients" />
      <View style={styles.filters}>
        <SearchField value={search} hint="Search patients..." onChangeText={changeSearch} onClear={() => changeSearch('')} />
        <DropdownMenu
          visible={menuOpen}
          onDismiss={() => setMenuOpen(false)}
          label="Status"
          entries={STATUS_FILTERS.map((entry) => entry.label)}
          chosen={STATUS_FILTERS.findIndex((entry) => entry.value === status)}
          onChoose={(index) => chooseStatus(STATUS_FILTERS[index].value)}
          anchor={
            <IconButton
              {...appTheme.iconButton}
              icon={({ size }) => <Icon name="filter-list" size={size} color={colors.primary} />}
              onPress={() => setMenuOpen(true)}
              accessibilityLabel="Filter by status"
              aria-haspopup="menu"
              aria-expanded={menuOpen}
            />
          }
        />
      </View>
      {status !== '' && (
        <View style={styles.chipRow}>
          <AppChip label={`Status: ${status}`} selected onClose={() => chooseStatus('')} closeLabel="Remove status filter" />
        </View>
      )}
      <View style={styles.body}>{body}</View>
    </View>
  );
}

/**
 * Gets its press handler from the list and knows nothing of navigation.
 */
function PatientRow({ patient, onTap }: { patient: Patient; onTap: () => void }) {
  const colors = usePalette();
  const styles = useThemedStyles(makeStyles);

  // The name is both the title and the accessibility label, so a patient without names is still
  // told apart by the id, as in "Patient #12". The avatar below gets the first name instead,
  // because this fallback would give it a misleading "P".
  const name = patient.fullName === '' ? `Patient #${patient.id}` : patient.fullName;
  return (
    <TappableCard onTap={onTap} accessibilityLabel={name}>
      <View style={styles.row}>
        <InitialAvatar name={patient.firstName} />
        <View style={styles.rowText}>
          <Text style={styles.title} numberOfLines={1}>
            {name}
          </Text>
          <View style={styles.subtitle}>
            <Text style={styles.email} numberOfLines={1}>
              {patient.email ?? ''}
            </Text>
            <StatusBadge status={patient.status} fontSize={11} />
          </View>
        </View>
        <Icon name="chevron-right" size={24} color={colors.lightGrey} />
      </View>
    </TappableCard>
  );
}

/**
 * rowText takes the width between avatar and chevron. Within it the e-mail has flex 1, so a long
 * address is cut to one line and the badge stays whole at the end of the row.
 */
const makeStyles = (c: Palette) =>
  StyleSheet.create({
    filters: {
      ...readableColumn,
      flexDirection: 'row',
      alignItems: 'center',
      paddingLeft: 16,
      paddingRight: 4,
      paddingTop: 12,
      paddingBottom: 4,
    },
    // The chip's pressable band reaches 8 above and below it, 4 into the spaces around the row: the
    // row keeps the height of the chip padded 4.
    chipRow: { ...readableColumn, flexDirection: 'row', paddingHorizontal: 16, marginVertical: -4 },
    body: { ...readableColumn, flex: 1 },
    list: { paddingVertical: 8 },
    row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 12 },
    rowText: { flex: 1, marginHorizontal: 16 },
    title: { fontSize: 16, fontWeight: '600', color: c.darkText },
    subtitle: { flexDirection: 'row', alignItems: 'center', marginTop: 4, gap: 8 },
    email: { flex: 1, fontSize: 12, color: c.grey },
  });
