/*
 * Fetches one treatment by the route's identifier and shows it under a picture header that
 * collapses into a bar as the page scrolls. The outer screen chooses between loading, not found
 * and the page; the inner page is mounted only with a treatment in hand. One animated scroll
 * offset drives the header's height, the bar's opacity and the title's place and size, so these
 * stay in step without further state, while the title's line count follows from a listener. The
 * request dialog is created on demand in a portal and sends through the API service that this page
 * passes to it.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { Animated, StyleSheet, useWindowDimensions, View } from 'react-native';
import { Appbar, Button, Portal, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { CataloguePicture } from '../../ui/CataloguePicture';
import { Icon, type IconName } from '../../ui/Icon';
import { TopBarBack } from '../../ui/TopBar';
import { withOpacity, type Palette } from '../../config/theme';
import { useAppTheme, usePalette, useThemedStyles } from '../../ui/palette';
import { formatRounded } from '../../models/rounding';
import type { Treatment } from '../../models/Treatment';
import type { RootStackParamList } from '../../navigation/routes';
import { useStore } from '../../providers/StoreScope';
import { TreatmentProvider } from '../../providers/TreatmentProvider';
import { useOwnApiService } from '../../providers/ApiScope';
import { useMessageBar } from '../../ui/MessageBar';
import { LoadingWidget } from '../../widgets/LoadingWidget';
import { READABLE_WIDTH, readableColumn } from '../../ui/readable';
import { useCompactText } from '../../ui/textRoom';
import { TileRows } from '../../widgets/TileRows';
import { ConsultationRequestDialog } from './ConsultationRequestDialog';

type Props = NativeStackScreenProps<RootStackParamList, 'treatment-info'>;

/**
 * Also the top padding of the scrolled content, so that the page begins just below the open
 * header, which is laid over it.
 */
const HEADER_HEIGHT = 220;
/**
 * Height of the pinned bar without the status bar inset, which is added where it is used.
 */
const BAR_HEIGHT = 64;

/** The catalogue's full description of one treatment. */
export function TreatmentInfoScreen({ route, navigation }: Props) {
  const appTheme = useAppTheme();
  const styles = useThemedStyles(makeStyles);

  const { treatmentId } = route.params;
  const store = useStore(TreatmentProvider);

  // A layout effect, so the loading flag is up before the first frame is painted.
  useLayoutEffect(() => {
    // The promise is deliberately not awaited: the outcome is read from the store, through its
    // loading flag and selected treatment. A new identifier in the route runs the fetch again.
    void store.fetchTreatment(treatmentId);
  }, [store, treatmentId]);

  // With nothing to go back to this is undefined, which leaves out the arrow in both views and
  // lets the collapsed title start further left.
  const back = navigation.canGoBack() ? navigation.goBack : undefined;
  const selected = store.selectedTreatment;
  // A treatment fetched earlier for another identifier is never shown here.
  const treatment = selected !== null && selected.id === treatmentId ? selected : null;

  // Loading is tested first, so even a matching treatment from an earlier visit gives way to the
  // placeholder during a refetch. Once loading has ended, a null here means that the fetch failed
  // or the store holds another identifier.
  if (store.isLoading || treatment === null) {
    return (
      <View style={appTheme.screenStyle}>
        <Appbar.Header {...appTheme.topBar}>
          {back && <TopBarBack onPress={back} />}
          <Appbar.Content title="Treatment" titleStyle={appTheme.topBarTitleStyle} />
        </Appbar.Header>
        {store.isLoading ? (
          <LoadingWidget />
        ) : (
          <View style={styles.centred}>
            <Text style={styles.notFound}>Treatment not found</Text>
          </View>
        )}
      </View>
    );
  }
  // A separate component, because its hooks could not follow the early return above. It unmounts
  // whenever loading starts again, and its scroll position and any typed request go with it.
  return <TreatmentPage treatment={treatment} onBack={back} />;
}

/**
 * Lays the page out in three layers: the scrolling content, the header over it, and the request
 * dialog in a portal above both. The header is absolutely positioned and takes no part in the
 * scroll; it only reads the offset that the scroll view reports.
 */
function TreatmentPage({ treatment, onBack }: { treatment: Treatment; onBack?: () => void }) {
  const colors = usePalette();
  const appTheme = useAppTheme();
  const styles = useThemedStyles(makeStyles);

  const showMessage = useMessageBar();
  const insets = useSafeAreaInsets();
  const compact = useCompactText();
  const api = useOwnApiService();
  // Visibility is kept apart from the flag below: closing the dialog resets only this one.
  const [requesting, setRequesting] = useState(false);
  // Made at the first request, and kept, so that a request put aside keeps what was typed.
  const [requestMade, setRequestMade] = useState(false);
  // Held in a ref so that the same value lives through every render; a fresh one would reset the
  // header while the page stayed scrolled.
  const scrollY = useRef(new Animated.Value(0)).current;
  const collapsedHeight = BAR_HEIGHT + insets.top;
  // The scroll distance over which the header collapses. Without an inset it is 220 - 64 = 156;
  // with a top inset of 24 it is 220 - 88 = 132. It has to stay positive, because the
  // interpolations below need ranges that do not run backwards.
  const travel = HEADER_HEIGHT - collapsedHeight;

  // The header loses one unit of height for each unit scrolled, so its lower edge moves with the
  // content: with no inset, an offset of 78 gives 142. Clamping stops it at the bar's height, and
  // keeps it from growing when the page is pulled down past its top.
  const headerHeight = scrollY.interpolate({
    inputRange: [0, travel],
    outputRange: [HEADER_HEIGHT, collapsedHeight],
    extrapolate: 'clamp',
  });
  // The pinned bar turns primary as the picture slides away, so its title stays readable.
  const barOpacity = scrollY.interpolate({ inputRange: [travel * 0.6, travel], outputRange: [0, 1], extrapolate: 'clamp' });
  // The title moves from the bottom of the open header into the bar, beside the back arrow. Open on
  // a window wider than the content column, it lines up with the column's text below it.
  const columnInset = Math.max(0, (useWindowDimensions().width - READABLE_WIDTH) / 2);
  // Goes from the column's edge plus the page's padding of 16 to a place in the bar: 56 leaves
  // room for the arrow, and 16 serves when there is none. On a window 1280 wide with a column of
  // 720 that is from 296 to 56.
  const titleLeft = scrollY.interpolate({
    inputRange: [0, travel],
    outputRange: [columnInset + 16, onBack ? 56 : 16],
    extrapolate: 'clamp',
  });
  // The right edge moves as well, ending at 16, so that the collapsed title may use the bar's full
  // width even on a wide window.
  const titleRight = scrollY.interpolate({ inputRange: [0, travel], outputRange: [columnInset + 16, 16], extrapolate: 'clamp' });
  // Shrinks evenly with the scroll, so halfway through the travel the title is at size 20.
  const titleSize = scrollY.interpolate({ inputRange: [0, travel], outputRange: [22, 18], extrapolate: 'clamp' });
  // Open, the header has room for a long name (or a large font) on two lines; pinned in the bar it
  // keeps to one, as collapsing toolbars do.
  const [pinned, setPinned] = useState(false);
  // A line count cannot be interpolated, so the offset is turned into a flag at the same 60
  // percent point where the bar begins to appear. Most scroll events set the value it already has,
  // which causes no new render of the content. The cleanup matters when the inset changes the
  // travel: the listener with the old threshold must go before another is added.
  useEffect(() => {
    const id = scrollY.addListener(({ value }) => setPinned(value >= travel * 0.6));
    return () => scrollY.removeListener(id);
  }, [scrollY, travel]);

  // The order of these checks is the order of the tiles, and the number of facts becomes the
  // number of columns, so a lone fact gets the whole row.
  const facts: { icon: IconName; text: string }[] = [];
  if (treatment.duration != null) facts.push({ icon: 'access-time', text: treatment.duration });
  if (treatment.recoveryTime != null) facts.push({ icon: 'healing', text: treatment.recoveryTime });
  // Compared with null and not tested for truth, so a rate of 0 would still get its tile.
  if (treatment.successRate != null) {
    // Rounded to a whole number: 92.6 reads "93% success".
    facts.push({ icon: 'verified', text: `${formatRounded(treatment.successRate)}% success` });
  }

  // The scroll event cannot use the native driver, since height, left, right and font size are
  // layout properties that it does not animate. The header comes after the scroll view so that it
  // is drawn on top. Benefits and risks are keyed by position because their texts may repeat.
  return (
    <View style={appTheme.screenStyle}>
      <Animated.ScrollView
        contentContainerStyle={[styles.page, { paddingTop: HEADER_HEIGHT }]}
        onScroll={Animated.event([{ nativeEvent: { contentOffset: { y: scrollY } } }], { useNativeDriver: false })}
        scrollEventThrottle={16}
        alwaysBounceVertical
        overScrollMode="always"
        testID="treatment-page"
      >
        <View style={styles.body}>
          {/* Short of room in text, the price goes under the category, which it would squeeze to nothing. */}
          <View style={[styles.priceRow, compact && styles.priceStacked]}>
            {treatment.categoryName != null ? (
              <View style={styles.categoryPill}>
                <Text style={styles.category}>{treatment.categoryName}</Text>
              </View>
            ) : (
              <View />
            )}
            <Text style={styles.price}>{treatment.priceDisplay}</Text>
          </View>

          <TileRows columns={facts.length} gap={8} style={styles.facts} testID="fact-tiles">
            {facts.map((fact) => infoChip(fact.icon, fact.text, compact, colors, styles))}
          </TileRows>

          {treatment.description != null && (
            <Section title="About this Treatment">
              <Text style={styles.bodyText}>{treatment.description}</Text>
            </Section>
          )}
          {treatment.procedure != null && (
            <Section title="Procedure">
              <Text style={styles.plainText}>{treatment.procedure}</Text>
            </Section>
          )}
          {treatment.benefits.length > 0 && (
            <Section title="Benefits">
              {treatment.benefits.map((benefit, index) => (
                <Bullet key={index} icon="check-circle" color={colors.success} text={benefit} />
              ))}
            </Section>
          )}
          {treatment.risks.length > 0 && (
            <Section title="Risks & Considerations">
              {treatment.risks.map((risk, index) => (
                <Bullet key={index} icon="info" color={colors.amber} text={risk} />
              ))}
            </Section>
          )}

          <Button
            {...appTheme.filledButton}
            icon={({ size, color }) => <Icon name="calendar-today" size={size} color={color} />}
            onPress={() => showMessage('Please contact us to schedule a consultation', 'info')}
            style={[appTheme.filledButton.style, styles.book]}
          >
            Book Consultation
          </Button>
          <Button
            {...appTheme.textButton}
            icon={({ size, color }) => <Icon name="edit-calendar" size={size} color={color} />}
            onPress={() => {
              // The first press mounts the dialog already visible, as both updates render
              // together. On later presses this changes nothing and only the visibility flag does
              // the work, so the form is found as it was left.
              setRequestMade(true);
              setRequesting(true);
            }}
            style={styles.request}
          >
            Request a consultation
          </Button>
        </View>
      </Animated.ScrollView>
      {requestMade && (
        <Portal>
          <ConsultationRequestDialog
            treatment={treatment}
            visible={requesting}
            onClose={() => setRequesting(false)}
            post={(body) => api.post('/inquiries', { body })}
            showMessage={showMessage}
          />
        </Portal>
      )}

      {/* Drags on the header reach the page below it; only the back arrow takes touches. */}
      <Animated.View style={[styles.header, { height: headerHeight }]} testID="treatment-header">
        <View style={[StyleSheet.absoluteFill, styles.untouchable]}>
          <HeaderBackground image={treatment.image} />
        </View>
        <Animated.View style={[StyleSheet.absoluteFill, styles.bar, styles.untouchable, { opacity: barOpacity }]} />
        <View style={[styles.barRow, { paddingTop: insets.top }]}>{onBack && <TopBarBack onPress={onBack} />}</View>
        <Animated.Text
          style={[styles.title, styles.untouchable, { left: titleLeft, right: titleRight, fontSize: titleSize }]}
          numberOfLines={pinned ? 1 : 2}
          accessibilityRole="header"
          testID={pinned ? 'treatment-title-pinned' : 'treatment-title'}
        >
          {treatment.name}
        </Animated.Text>
      </Animated.View>
    </View>
  );
}

/** The picture, or a primary panel with an icon when there is none or it cannot be loaded. */
function HeaderBackground({ image }: { image: string | null }) {
  // The panel and the scrim both fill the header's box, so they follow its height as it collapses.
  // The scrim is passed as the picture's child and the panel separately as its fallback.
  const colors = usePalette();
  const styles = useThemedStyles(makeStyles);

  return (
    <CataloguePicture
      uri={image}
      style={StyleSheet.absoluteFill}
      fallback={
        <View style={[StyleSheet.absoluteFill, styles.fallback]} testID="treatment-header-fallback">
          <Icon name="medical-services" size={96} color={withOpacity(colors.white, 0.3)} />
        </View>
      }
    >
      {/* A light scrim keeps the white title and back arrow readable on bright pictures. */}
      <View style={[StyleSheet.absoluteFill, styles.scrim]} />
    </CataloguePicture>
  );
}

/**
 * One fact tile; the icon names the fact, so it also keys the tile. Tiles that share a row keep
 * their text to one line; one that has a row to itself (short of room in text) lets a long text
 * wrap rather than cut it.
 */
function infoChip(icon: IconName, text: string, ownRow: boolean, colors: Palette, styles: ReturnType<typeof makeStyles>) {
  // Called as a plain function and not used as a component, so the key sits on the tile itself and
  // the colours and styles arrive as arguments instead of through hooks. An undefined line count
  // lifts the limit altogether.
  return (
    <View key={icon} style={styles.infoChip} testID="fact-tile">
      <Icon name={icon} size={18} color={colors.primary} />
      <Text style={styles.infoText} numberOfLines={ownRow ? undefined : 1} ellipsizeMode="tail" testID="fact-text">
        {text}
      </Text>
    </View>
  );
}

/**
 * A titled block with the page's common spacing. Callers leave out the whole section when they
 * have no content, since the heading shows regardless of the children. The header role lets screen
 * readers move from one section to the next.
 */
function Section({ title, children }: { title: string; children: React.ReactNode }) {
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
 * One line of a benefits or risks list; the caller's icon and colour are all that tell the two
 * kinds apart.
 */
function Bullet({ icon, color, text }: { icon: IconName; color: string; text: string }) {
  const styles = useThemedStyles(makeStyles);

  // The row aligns to the top, so the icon stays beside the first line when the text wraps.
  return (
    <View style={styles.bullet}>
      <Icon name={icon} size={20} color={color} />
      <Text style={styles.bulletText}>{text}</Text>
    </View>
  );
}

/**
 * Several entries only work together. The header clips its overflow so that the picture is cut off
 * as the height shrinks, and the title hangs from the header's bottom edge, which carries it up
 * into the bar. Touches pass through the header and the bar row themselves but still reach their
 * children, while the untouchable layers ignore them entirely. Tiles start from a zero basis and
 * minimum width, so they share a row equally whatever the length of their text.
 */
const makeStyles = (c: Palette) =>
  StyleSheet.create({
    centred: { flex: 1, alignItems: 'center', justifyContent: 'center' },
    notFound: { fontSize: 16, color: c.darkGrey },
    page: { flexGrow: 1 },
    // The bar's own colour shows behind the picture while it loads.
    header: {
      position: 'absolute',
      top: 0,
      left: 0,
      right: 0,
      overflow: 'hidden',
      pointerEvents: 'box-none',
      backgroundColor: c.primary,
    },
    untouchable: { pointerEvents: 'none' },
    fallback: { backgroundColor: c.primary, alignItems: 'center', justifyContent: 'center' },
    scrim: { backgroundColor: 'rgba(0, 0, 0, 0.25)' },
    bar: { backgroundColor: c.primary },
    barRow: { flexDirection: 'row', alignItems: 'center', minHeight: BAR_HEIGHT, pointerEvents: 'box-none' },
    title: {
      position: 'absolute',
      bottom: 18,
      color: c.white,
      fontWeight: 'bold',
    },
    body: { ...readableColumn, padding: 16 },
    priceRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 12 },
    priceStacked: { flexDirection: 'column', alignItems: 'flex-start', gap: 8 },
    categoryPill: {
      flexShrink: 1,
      paddingHorizontal: 12,
      paddingVertical: 6,
      borderRadius: 20,
      backgroundColor: withOpacity(c.primary, 0.1),
    },
    category: { color: c.primary, fontWeight: '600', fontSize: 13 },
    price: { color: c.primary, fontWeight: 'bold', fontSize: 24 },
    facts: { marginTop: 16 },
    infoChip: {
      flex: 1,
      flexBasis: 0,
      minWidth: 0,
      flexDirection: 'row',
      alignItems: 'center',
      gap: 6,
      paddingHorizontal: 10,
      paddingVertical: 10,
      borderRadius: 10,
      borderWidth: 1,
      borderColor: c.border,
      backgroundColor: '#F9FAFB',
    },
    infoText: { flexShrink: 1, fontSize: 12, fontWeight: '600', color: c.darkText },
    section: { marginTop: 24 },
    heading: { fontSize: 18, fontWeight: 'bold', color: c.darkText, marginBottom: 8 },
    bodyText: { fontSize: 15, lineHeight: 22, color: c.darkGrey },
    plainText: { fontSize: 15, lineHeight: 22, color: c.darkText },
    bullet: { flexDirection: 'row', alignItems: 'flex-start', gap: 10, marginBottom: 8 },
    bulletText: { flex: 1, fontSize: 15, lineHeight: 20, color: c.darkText },
    book: { marginTop: 28 },
    request: { marginTop: 8, alignSelf: 'center' },
  });
