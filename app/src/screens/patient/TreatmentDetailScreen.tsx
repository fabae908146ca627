/*
 * Shows a single treatment, whose id comes in the route parameters. The screen component asks the
 * shared treatment store for that id on opening, on a pull and on a retry, then reads the outcome
 * back from the store as a loading flag, a selected treatment and a failure. From these it picks
 * one of four bodies, and only the last hands a non-null treatment down to the display components
 * below, which never call the store. Nullable fields are tested one by one, so a sparse record
 * gives a shorter page.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { Image } from 'expo-image';
import { type ReactNode, useLayoutEffect, useState } from 'react';
import { RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { CataloguePicture } from '../../ui/CataloguePicture';
import { Icon, type IconName } from '../../ui/Icon';
import { withOpacity, type Palette } from '../../config/theme';
import { useAppTheme, usePalette, useThemedStyles } from '../../ui/palette';
import { formatRounded } from '../../models/rounding';
import type { Treatment } from '../../models/Treatment';
import type { RootStackParamList } from '../../navigation/routes';
import { useStore } from '../../providers/StoreScope';
import { TreatmentProvider } from '../../providers/TreatmentProvider';
import { readableColumn } from '../../ui/readable';
import { TopBar } from '../../ui/TopBar';
import { useCompactText } from '../../ui/textRoom';
import { useFailureBar } from '../../ui/useFailureBar';
import { useMounted } from '../../ui/useMounted';
import { FailureView } from '../../widgets/FailureView';
import { LoadingWidget } from '../../widgets/LoadingWidget';
import { MilestoneTimeline } from '../../widgets/MilestoneTimeline';
import { StatusBadge } from '../../widgets/StatusBadge';
import { TileRows } from '../../widgets/TileRows';

type Props = NativeStackScreenProps<RootStackParamList, 'treatment-detail'>;

/** One of the patient's treatments: status, progress, key facts, timeline, photos and notes. */
export function TreatmentDetailScreen({ route, navigation }: Props) {
  const colors = usePalette();
  const appTheme = useAppTheme();
  const styles = useThemedStyles(makeStyles);

  // The same id goes into every fetch below and into the check on the selected treatment, so what
  // is asked for and what is accepted cannot drift apart.
  const { treatmentId } = route.params;
  const store = useStore(TreatmentProvider);
  const mounted = useMounted();
  // Drives only the pull spinner. The fetch on opening and the "Try Again" button leave it false.
  const [refreshing, setRefreshing] = useState(false);

  // A layout effect, so the loading flag is up before the first frame is painted.
  useLayoutEffect(() => {
    // The promise is dropped on purpose: the result is read from the store during a redraw, not
    // from this call. A new id in the route runs the effect again.
    void store.fetchTreatment(treatmentId);
  }, [store, treatmentId]);

  // Pull handler: holds the spinner up for as long as the store's fetch is pending.
  const refresh = async () => {
    setRefreshing(true);
    await store.fetchTreatment(treatmentId);
    // The patient may have left the screen while the fetch was pending, so the state is touched
    // only if the screen is still mounted.
    if (mounted()) setRefreshing(false);
  };

  const selected = store.selectedTreatment;
  // A treatment fetched earlier for another identifier is never shown here.
  const treatment = selected !== null && selected.id === treatmentId ? selected : null;
  // The failure is read for the 'treatment' request alone, the same key as the loading flag below,
  // so trouble recorded under another key does not change this page.
  const failure = store.failureOf('treatment');
  // The second argument is true only when a treatment is on screen. A failure then has no place in
  // the body and goes to the message bar; with nothing to show, the body itself explains it and
  // the bar would say it twice.
  useFailureBar(failure, treatment !== null);
  // One element serves both scrollable bodies, which are never on screen together, so a pull does
  // the same after a failure as it does over the details.
  const refreshControl = <RefreshControl refreshing={refreshing} onRefresh={() => void refresh()} colors={[colors.primary]} />;

  // The order of the branches matters: loading hides everything else, then a failure counts only
  // if there is no treatment to keep, and the last branch can rely on `treatment` being non-null.
  let body;
  if (store.isLoadingOf('treatment')) {
    body = <LoadingWidget />;
  } else if (treatment === null && failure !== null && failure.statusCode !== 404) {
    // Only the backend's "no such record" is "not found"; any other failure says what went wrong.
    body = (
      <ScrollView contentContainerStyle={styles.failure} refreshControl={refreshControl} alwaysBounceVertical testID="treatment-failure">
        <FailureView message={failure.message} onRetry={() => void store.fetchTreatment(treatmentId)} />
      </ScrollView>
    );
  } else if (treatment === null) {
    // Reached in two ways: the failure is a 404, or there is no failure and yet no matching
    // treatment, as after a successful reply with a null record. A 500 or a lost connection has
    // already been caught by the branch above.
    body = (
      <View style={styles.centred}>
        <Text style={styles.notFound}>Treatment not found</Text>
      </View>
    );
  } else {
    // Also reached with a failure pending, since a treatment fetched before stays visible when a
    // later refresh fails. The bounce and overscroll settings let a page shorter than the screen
    // be pulled too.
    body = (
      <ScrollView
        contentContainerStyle={styles.page}
        refreshControl={refreshControl}
        alwaysBounceVertical
        overScrollMode="always"
        testID="treatment-detail"
        // A keyboard can scroll the page even where it holds nothing to focus.
        focusable
        accessibilityLabel="Treatment details"
      >
        <TreatmentDetail treatment={treatment} />
      </ScrollView>
    );
  }

  // The bar stays outside `body`, so the way back is there while loading and after a failure. With
  // no screen beneath, no back handler is passed.
  return (
    <View style={appTheme.screenStyle}>
      <TopBar title="Treatment Details" onBack={navigation.canGoBack() ? navigation.goBack : undefined} />
      {body}
    </View>
  );
}

/**
 * Lays out a loaded treatment from top to bottom. It needs a non-null treatment and takes
 * everything from it, so a refreshed record shows up simply by passing the new object in.
 */
function TreatmentDetail({ treatment }: { treatment: Treatment }) {
  const styles = useThemedStyles(makeStyles);

  // A fraction, with 1 for complete. For 0.625 the fill is 62.5% wide and a screen reader is given
  // Math.round(62.5), which is 63; the printed label goes through `formatRounded` instead.
  const progress = treatment.milestoneProgress;
  // Guards the progress bar and the timeline alike, so a treatment without milestones shows
  // neither, rather than a bar stuck at some meaningless value.
  const hasMilestones = treatment.milestones.length > 0;
  // Entries with a null address are dropped, and the type guard tells the compiler that the
  // remaining `uri` values are strings. With just an "after" photo the section has one column,
  // which takes the full width; with none the section is left out.
  const photos = [
    { uri: treatment.beforePhoto, caption: 'Before' },
    { uri: treatment.afterPhoto, caption: 'After' },
  ].filter((photo): photo is { uri: string; caption: string } => photo.uri !== null);
  // The price tile is unconditional, so this list holds one to three entries and is never empty.
  // Its length is also the column count given to `TileRows`, and the labels serve as React keys,
  // so they must stay distinct.
  const facts: { icon: IconName; label: string; value: string }[] = [
    { icon: 'attach-money', label: 'Price', value: treatment.priceDisplay },
  ];
  // The pushes fix the order of the tiles as price, duration, recovery; a null duration lets
  // recovery move up to second place.
  if (treatment.duration !== null) facts.push({ icon: 'access-time', label: 'Duration', value: treatment.duration });
  if (treatment.recoveryTime !== null) facts.push({ icon: 'healing', label: 'Recovery', value: treatment.recoveryTime });
  const compact = useCompactText();
  return (
    <>
      {treatment.image !== null && <PictureBand uri={treatment.image} />}
      <View style={styles.body}>
        {/* Short of room in text, the status goes under the name, which would otherwise break inside its words. */}
        <View style={[styles.titleRow, compact && styles.titleStacked]}>
          <Text style={[styles.name, compact && styles.nameStacked]} accessibilityRole="header">
            {treatment.name}
          </Text>
          <StatusBadge status={treatment.status} fontSize={12} />
        </View>
        {treatment.categoryName !== null && <Text style={styles.category}>{treatment.categoryName}</Text>}

        {hasMilestones && (
          <View style={styles.progress}>
            <View style={styles.progressLine}>
              <Text style={styles.progressLabel}>Progress</Text>
              <Text style={styles.progressValue}>{`${formatRounded(progress * 100)}%`}</Text>
            </View>
            <View
              style={styles.track}
              accessibilityRole="progressbar"
              accessibilityLabel="Treatment progress"
              accessibilityValue={{ min: 0, max: 100, now: Math.round(progress * 100) }}
              testID="progress-bar"
            >
              <View style={[styles.fill, { width: `${progress * 100}%` }]} />
            </View>
          </View>
        )}

        {treatment.description !== null && (
          <Section title="Description">
            <Text style={styles.description}>{treatment.description}</Text>
          </Section>
        )}

        <TileRows columns={facts.length} gap={12} style={styles.facts} testID="info-cards">
          {facts.map((fact) => (
            <InfoCard key={fact.label} {...fact} />
          ))}
        </TileRows>

        {hasMilestones && (
          <Section title="Treatment Timeline">
            <MilestoneTimeline milestones={treatment.milestones} />
          </Section>
        )}

        {photos.length > 0 && (
          <Section title="Before & After">
            <View style={styles.photos}>
              {photos.map((photo) => (
                <View key={photo.caption} style={styles.photoColumn} testID="treatment-photo">
                  <Image
                    source={{ uri: photo.uri }}
                    cachePolicy="disk"
                    contentFit="cover"
                    style={styles.photo}
                    accessibilityLabel={`${photo.caption} photo`}
                  />
                  <Text style={styles.caption}>{photo.caption}</Text>
                </View>
              ))}
            </View>
          </Section>
        )}

        {treatment.patientNotes !== null && (
          <Section title="Notes">
            <View style={styles.notes}>
              <Text style={styles.notesText}>{treatment.patientNotes}</Text>
            </View>
          </Section>
        )}
      </View>
    </>
  );
}

/** The treatment's picture, or a tinted band with an icon when it cannot be loaded. */
function PictureBand({ uri }: { uri: string }) {
  const colors = usePalette();
  const styles = useThemedStyles(makeStyles);

  return (
    <CataloguePicture
      uri={uri}
      style={styles.band}
      fallback={
        <View style={[styles.band, styles.bandFallback]} testID="picture-fallback">
          <Icon name="medical-services" size={64} color={colors.primary} />
        </View>
      }
    />
  );
}

function InfoCard({ icon, label, value }: { icon: IconName; label: string; value: string }) {
  const colors = usePalette();
  const styles = useThemedStyles(makeStyles);

  return (
    <View style={styles.infoCard} testID="info-card">
      <Icon name={icon} size={22} color={colors.primary} />
      <Text style={styles.infoLabel}>{label}</Text>
      <Text style={styles.infoValue}>{value}</Text>
    </View>
  );
}

/**
 * Titled block shared by the description, timeline, photos and notes. The header role lets a
 * screen reader move from title to title; callers decide whether there is anything to wrap, as an
 * empty section would still print its title.
 */
function Section({ title, children }: { title: string; children: ReactNode }) {
  const styles = useThemedStyles(makeStyles);

  return (
    <View style={styles.section}>
      <Text style={styles.heading} accessibilityRole="header">
        {title}
      </Text>
      {children}
    </View>
  );
}

/**
 * Kept at module level so that every component here passes the same function to `useThemedStyles`.
 * Some entries depend on each other: `nameStacked` must undo the `flex: 1` of `name`, which shares
 * out width in a row but would act on height in a column, and `track` hides its overflow to keep
 * the fill inside the rounded ends. `failure` grows rather than having a fixed height, so a short
 * message is centred and a long one can scroll.
 */
const makeStyles = (c: Palette) =>
  StyleSheet.create({
    centred: { flex: 1, alignItems: 'center', justifyContent: 'center' },
    failure: { flexGrow: 1, justifyContent: 'center' },
    notFound: { fontSize: 16, color: c.darkGrey },
    page: { flexGrow: 1, paddingBottom: 24 },
    band: { width: '100%', height: 200 },
    bandFallback: { backgroundColor: withOpacity(c.primary, 0.08), alignItems: 'center', justifyContent: 'center' },
    body: { ...readableColumn, padding: 16 },
    titleRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
    titleStacked: { flexDirection: 'column', alignItems: 'flex-start', gap: 8 },
    name: { flex: 1, fontSize: 22, fontWeight: 'bold', color: c.darkText },
    nameStacked: { flex: 0, alignSelf: 'stretch' },
    category: { marginTop: 6, fontSize: 14, fontWeight: '600', color: c.primary },
    progress: { marginTop: 20 },
    progressLine: { flexDirection: 'row', justifyContent: 'space-between', marginBottom: 8 },
    progressLabel: { fontSize: 15, color: c.darkText },
    progressValue: { fontSize: 15, fontWeight: 'bold', color: c.primary },
    track: { height: 10, borderRadius: 5, backgroundColor: '#E5E7EB', overflow: 'hidden' },
    fill: { height: '100%', borderRadius: 5, backgroundColor: c.success },
    section: { marginTop: 24 },
    heading: { marginBottom: 12, fontSize: 18, fontWeight: 'bold', color: c.darkText },
    description: { fontSize: 14, lineHeight: 21, color: c.darkGrey },
    facts: { marginTop: 24 },
    infoCard: {
      flex: 1,
      alignItems: 'center',
      paddingVertical: 12,
      paddingHorizontal: 8,
      borderRadius: 12,
      borderWidth: 1,
      borderColor: c.border,
      backgroundColor: '#F9FAFB',
    },
    infoLabel: { marginTop: 6, fontSize: 12, color: c.mutedText },
    infoValue: { marginTop: 2, fontSize: 14, fontWeight: 'bold', color: c.darkText, textAlign: 'center' },
    photos: { flexDirection: 'row', gap: 12 },
    photoColumn: { flex: 1 },
    photo: { width: '100%', height: 150, borderRadius: 12, backgroundColor: c.subtleSurface },
    caption: { marginTop: 6, fontSize: 12, color: c.mutedText, textAlign: 'center' },
    notes: {
      padding: 12,
      borderRadius: 12,
      borderWidth: 1,
      borderColor: withOpacity(c.primary, 0.3),
      backgroundColor: withOpacity(c.primary, 0.05),
    },
    notesText: { fontSize: 14, lineHeight: 21, color: c.darkText },
  });
