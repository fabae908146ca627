/*
 * Fetches the service's statistics and draws them as four tiles above four management shortcuts.
 * `loadStatistics` gets the reply and rejects one without figures, `useRemote` holds the outcome,
 * and the texts are worked out from it on each render. While loading, an indicator stands in for
 * the page; afterwards come either the figures or the reason they are missing, with the shortcuts
 * below in both cases. Taps lead on in two ways: patients and appointments switch the tab of the
 * surrounding shell, while inquiries and users push a route.
 */
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { Text, TouchableRipple } from 'react-native-paper';

import { AppTheme, withOpacity, type Palette } from '../../config/theme';
import { useAppTheme, usePalette, useThemedStyles } from '../../ui/palette';
import { FormatException, type JsonObject } from '../../models/json';
import type { RootStackParamList } from '../../navigation/routes';
import { AuthProvider } from '../../providers/AuthProvider';
import { useStore } from '../../providers/StoreScope';
import { useRemote } from '../../providers/useRemote';
import type { RestClient } from '../../services/ApiService';
import { Icon, type IconName } from '../../ui/Icon';
import { readableColumn } from '../../ui/readable';
import { useCompactText } from '../../ui/textRoom';
import { namedByContent } from '../../ui/contentName';
import { TopBar } from '../../ui/TopBar';
import { useFailureBar } from '../../ui/useFailureBar';
import { FailureView } from '../../widgets/FailureView';
import { LoadingWidget } from '../../widgets/LoadingWidget';
import { StatCard } from '../../widgets/StatCard';
import { StatCell } from '../../widgets/StatCell';
import { TileRows } from '../../widgets/TileRows';
import { useSelectTab } from '../RoleHomeShell';
import { figureOf, figureText, parseKeepingReals, statisticsOf } from './figures';

/**
 * Ties `push` to the route names of the root stack, so a name that is not among them fails to
 * compile.
 */
type Navigation = NativeStackNavigationProp<RootStackParamList>;

/** The tabs of the administrator home that the figures and tiles lead to. */
export const PATIENTS_TAB = 1;
/**
 * Both numbers are zero-based positions in the tab list of AdminHomeScreen. Nothing checks this
 * when compiling, so inserting or moving a tab there means changing them here.
 */
export const APPOINTMENTS_TAB = 2;

/** The first tab of the administrator home: the service's figures and the management shortcuts. */
export function AdminDashboard() {
  const colors = usePalette();
  const appTheme = useAppTheme();
  const styles = useThemedStyles(makeStyles);

  const navigation = useNavigation<Navigation>();
  const auth = useStore(AuthProvider);
  const selectTab = useSelectTab();
  // Loaded once: the shell builds the dashboard anew each time its tab is chosen.
  const { data: statistics, loading, refreshing, failure, refresh, reload } = useRemote(loadStatistics);
  // With figures on the page a failed refresh is told in the message bar, because `FailureView` is
  // not drawn then and the old figures stay. Without figures, the view further down gives the
  // reason and offers the retry.
  useFailureBar(failure, statistics !== undefined);

  // The optional call makes a tap do nothing where no shell supplies a way to select tabs.
  const navigateTo = (index: number) => selectTab?.(index);
  // The pushed screen lies over the dashboard, which stays mounted and does not fetch again when
  // that screen closes.
  const openInquiries = () => navigation.push('manage-inquiries');
  // The first key wins, the second is read when the first is absent or null, and with neither the
  // figure is 0. For example, a null `patients_count` beside a `total_patients` of 7 gives "7".
  // The result is text, so the revenue tile can simply put "$" in front, even of a value sent as
  // "1,500.00".
  const figure = (key: string, fallbackKey: string) => figureText(figureOf(statistics ?? {}, key, fallbackKey));

  // The pull-to-refresh control sits in the branch drawn when `loading` is false, so a refresh
  // shows its own spinner over the existing page. The bounce and overscroll settings let the page
  // be pulled even when its content is shorter than the screen.
  return (
    <View style={appTheme.screenStyle}>
      <TopBar title="Admin Dashboard" />
      {loading ? (
        <LoadingWidget />
      ) : (
        <ScrollView
          contentContainerStyle={styles.page}
          refreshControl={<RefreshControl refreshing={refreshing} onRefresh={() => void refresh()} colors={[colors.primary]} />}
          alwaysBounceVertical
          overScrollMode="always"
          testID="admin-dashboard"
        >
          <View style={styles.column}>
            <Text style={styles.welcome}>Welcome,</Text>
            <Text style={styles.name}>{auth.user?.fullName ?? 'Admin'}</Text>

            {/* Figures that could not be read are not shown as zeros; the shortcuts below still lead on. */}
            {statistics !== undefined ? (
              <TileRows columns={2} gap={8} style={styles.grid} testID="admin-figures">
                <Figure
                  icon="people"
                  label="Patients"
                  value={figure('patients_count', 'total_patients')}
                  color={colors.primary}
                  onTap={() => navigateTo(PATIENTS_TAB)}
                />
                <Figure
                  icon="calendar-today"
                  label="Appointments"
                  value={figure('appointments_count', 'total_appointments')}
                  color={colors.secondary}
                  onTap={() => navigateTo(APPOINTMENTS_TAB)}
                />
                <Figure icon="attach-money" label="Revenue" value={`$${figure('revenue', 'total_revenue')}`} color={colors.amber} />
                <Figure
                  icon="inbox"
                  label="Inquiries"
                  value={figure('inquiries_count', 'total_inquiries')}
                  color={colors.blue}
                  onTap={openInquiries}
                />
              </TileRows>
            ) : (
              failure !== null && (
                <View style={styles.failure}>
                  <FailureView message={failure.message} onRetry={() => void reload()} />
                </View>
              )
            )}

            <Text style={styles.heading}>Management</Text>
            <ManagementTile
              icon="people"
              title="Manage Patients"
              subtitle="View and manage patient records"
              onTap={() => navigateTo(PATIENTS_TAB)}
            />
            <ManagementTile
              icon="calendar-today"
              title="Manage Appointments"
              subtitle="View all scheduled appointments"
              onTap={() => navigateTo(APPOINTMENTS_TAB)}
            />
            <ManagementTile icon="inbox" title="Manage Inquiries" subtitle="Handle patient inquiries" onTap={openInquiries} />
            <ManagementTile
              icon="admin-panel-settings"
              title="Manage Users"
              subtitle="User accounts and roles"
              onTap={() => navigation.push('manage-users')}
            />
          </View>
        </ScrollView>
      )}
    </View>
  );
}

/** The figures of the reply; a reply that holds none fails, rather than standing for zeros. */
async function loadStatistics(api: RestClient): Promise<JsonObject> {
  // The special parser remembers which numbers were written as reals, so that a revenue of 1500.0
  // is shown as 1500.0; plain JSON parsing would leave 1500.
  const statistics = statisticsOf(await api.get('/dashboard', { parse: parseKeepingReals }));
  // Throwing makes a reply of the wrong shape, such as a list under "data", count as a failed
  // fetch, so figures from an earlier load are kept. The page shows a general message instead of
  // this text.
  if (statistics === null) throw new FormatException('The reply holds no figures');
  return statistics;
}

/**
 * A figure without `onTap`, as Revenue is, is drawn but is not offered as a button.
 */
type FigureProps = { icon: IconName; label: string; value: string; color: string; onTap?: () => void };

/**
 * All props go on to `StatCard` unchanged, so their names have to match what it takes. The test ID
 * contains the label, so renaming a label also changes how the tests find the tile.
 */
function Figure(props: FigureProps) {
  return (
    <StatCell ratio={1.4} testID={`figure-${props.label}`}>
      <StatCard {...props} />
    </StatCell>
  );
}

/**
 * Unlike a figure, a shortcut must have somewhere to lead, so `onTap` is required.
 */
type ManagementTileProps = { icon: IconName; title: string; subtitle: string; onTap: () => void };

/**
 * A shortcut to one of the management screens: a card holding one tappable row. Short of room in
 * text, the title and subtitle go under the icon and the chevron, so that they keep the card's
 * width instead of breaking inside their words between the two.
 */
function ManagementTile({ icon, title, subtitle, onTap }: ManagementTileProps) {
  const colors = usePalette();
  const styles = useThemedStyles(makeStyles);

  const compact = useCompactText();
  // Beside the icon the texts take the width left over through flex 1. Below it the parent is a
  // column, where flex 1 would act on the height, so the later style resets it to 0 along with the
  // side margins.
  const texts = (
    <View style={[styles.tileText, compact && styles.tileTextBelow]}>
      <Text style={styles.tileTitle}>{title}</Text>
      <Text style={styles.tileSubtitle}>{subtitle}</Text>
    </View>
  );
  // The icon box, the texts and the chevron are each built once and placed by whichever layout
  // applies, so the two layouts cannot drift apart in content.
  const iconBox = (
    <View style={styles.tileIcon}>
      <Icon name={icon} size={24} color={colors.primary} />
    </View>
  );
  const chevron = <Icon name="chevron-right" size={24} color={colors.lightGrey} />;
  // The outer view carries the card style and the inner one clips the ripple to the rounded
  // corners. Kept apart, the clipping cannot cut off a shadow drawn by the outer view. In the
  // compact layout a spacer pushes the chevron to the far edge, the place the texts hold it at
  // otherwise.
  return (
    <View style={styles.tile}>
      <View style={styles.tileClip}>
        <TouchableRipple onPress={onTap} accessibilityRole="button" {...namedByContent(title)}>
          {compact ? (
            <View style={[styles.tileColumn, styles.tilePadding]} testID="management-tile">
              <View style={styles.tileRow}>
                {iconBox}
                <View style={styles.tileSpacer} />
                {chevron}
              </View>
              {texts}
            </View>
          ) : (
            <View style={[styles.tileRow, styles.tilePadding]} testID="management-tile">
              {iconBox}
              {texts}
              {chevron}
            </View>
          )}
        </TouchableRipple>
      </View>
    </View>
  );
}

/**
 * One sheet serves both the page and its shortcuts. In `tile` the card style is spread first so
 * that the margins after it win: the column's padding already sets the sides, and only the gap of
 * 12 below each card remains. The corner radius in `tileClip` has to agree with the card's, or the
 * ripple would not follow its edge.
 */
const makeStyles = (c: Palette) =>
  StyleSheet.create({
    page: { flexGrow: 1 },
    // The padding lies inside the column, so its edges line up with the other screens'.
    column: { ...readableColumn, padding: 16, paddingBottom: 24 },
    welcome: { fontSize: 14, color: c.bodyGrey },
    name: { marginTop: 4, fontSize: 24, fontWeight: 'bold', color: c.darkText },
    grid: { marginTop: 20 },
    failure: { marginTop: 8 },
    heading: { marginTop: 24, marginBottom: 12, fontSize: 18, fontWeight: 'bold', color: c.darkText },
    tile: { ...AppTheme.card.style, marginHorizontal: 0, marginVertical: 0, marginBottom: 12 },
    tileClip: { borderRadius: 12, overflow: 'hidden' },
    tilePadding: { paddingHorizontal: 16, paddingVertical: 12 },
    tileRow: { flexDirection: 'row', alignItems: 'center' },
    tileColumn: { flexDirection: 'column' },
    tileSpacer: { flex: 1 },
    tileIcon: {
      width: 44,
      height: 44,
      borderRadius: 10,
      backgroundColor: withOpacity(c.primary, 0.1),
      alignItems: 'center',
      justifyContent: 'center',
    },
    tileText: { flex: 1, marginHorizontal: 16 },
    tileTextBelow: { flex: 0, marginHorizontal: 0, marginTop: 12 },
    tileTitle: { fontSize: 16, fontWeight: '600', color: c.darkText },
    tileSubtitle: { marginTop: 2, fontSize: 12, color: c.grey },
  });
