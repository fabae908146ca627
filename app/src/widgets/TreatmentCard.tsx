/*
 * Draws a treatment as a tappable card and composes the text a phone's screen reader gets after
 * its name. `TreatmentCard` derives the success and progress texts once and uses them both in the
 * visible lines and in the description passed to `TappableCard`. A picture, if there is one, goes
 * to `PictureBand`, which holds its own load state, so a picture that arrives or fails redraws the
 * band and not the card's texts.
 */
import { Image } from 'expo-image';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Text } from 'react-native-paper';

import { Icon } from '../ui/Icon';
import { formatRounded } from '../models/rounding';
import type { Treatment } from '../models/Treatment';
import { withOpacity, type Palette } from '../config/theme';
import { usePalette, useThemedStyles } from '../ui/palette';
import { TappableCard } from './TappableCard';

const LOADING_GREY = '#EEEEEE';

export type TreatmentCardProps = {
  treatment: Treatment;
  onTap: () => void;
  /** On the patient's own list: the card shows the milestone progress. */
  showProgress?: boolean;
};

/**
 * The image's callbacks move it from 'loading' to 'loaded' or 'failed'. Nothing sets it back to
 * 'loading', so another picture needs a newly mounted band.
 */
type PictureState = 'loading' | 'loaded' | 'failed';

/** The treatment's picture across the card, with a spinner while loading and an icon when it fails. */
function PictureBand({ uri }: { uri: string }) {
  const colors = usePalette();
  const styles = useThemedStyles(makeStyles);

  // While loading, the image is already mounted beneath the spinner's opaque grey layer, because
  // its `onLoad` is what ends that state. On failure it is taken out of the tree, so this band
  // does not try again.
  const [state, setState] = useState<PictureState>('loading');
  return (
    <View style={[styles.band, state === 'failed' && styles.bandFailed]} testID="treatment-picture">
      {state !== 'failed' && (
        <Image
          source={{ uri }}
          cachePolicy="disk"
          contentFit="cover"
          style={StyleSheet.absoluteFill}
          onLoad={() => setState('loaded')}
          onError={() => setState('failed')}
          accessibilityIgnoresInvertColors
          // The catalogue's picture illustrates the name written beside it.
          accessibilityLabel=""
          accessible={false}
        />
      )}
      {state === 'loading' && (
        <View style={[StyleSheet.absoluteFill, styles.centred, styles.bandLoading]}>
          <ActivityIndicator size="small" color={colors.primary} accessibilityLabel="Loading picture" />
        </View>
      )}
      {state === 'failed' && (
        <View style={[StyleSheet.absoluteFill, styles.centred]} testID="treatment-picture-fallback">
          <Icon name="medical-services" size={40} color={colors.primary} />
        </View>
      )}
    </View>
  );
}

/** One treatment as a list card: picture, category, name, description, price and, on request, progress. */
export function TreatmentCard({ treatment, onTap, showProgress = false }: TreatmentCardProps) {
  const colors = usePalette();
  const styles = useThemedStyles(makeStyles);

  // A fraction, not a percentage: with one of three milestones completed it is 1/3, which reads
  // '33% completed', while the bar keeps the unrounded width.
  const progress = treatment.milestoneProgress;
  // Without milestones there is no bar, no progress text and no progress part in the description,
  // even when `showProgress` is set.
  const progressShown = showProgress && treatment.milestones.length > 0;
  // Compared with null rather than tested for truth, so that a rate of 0 still shows. A rate of
  // 87.5 reads '88% success'.
  const successText = treatment.successRate != null ? `${formatRounded(treatment.successRate)}% success` : null;
  const progressText = `${formatRounded(progress * 100)}% completed`;
  // The parts follow their order on the card. Null and empty ones are dropped before joining, so
  // no stray commas are left, and the treatment's description goes in whole although the card cuts
  // it at two lines.
  const description = [
    treatment.categoryName,
    treatment.description,
    treatment.priceDisplay,
    successText,
    progressShown ? progressText : null,
  ]
    .filter((part): part is string => part != null && part !== '')
    .join(', ');
  // The band's key is the picture's address: when the card is reused for a treatment with another
  // picture, React mounts a new band that starts at 'loading'. Without the key, a band that had
  // failed would keep its fallback icon for the new picture.
  return (
    <TappableCard onTap={onTap} accessibilityLabel={treatment.name} accessibilityDescription={description}>
      {treatment.image != null && <PictureBand key={treatment.image} uri={treatment.image} />}
      <View style={styles.body}>
        {treatment.categoryName != null && <Text style={styles.category}>{treatment.categoryName}</Text>}
        <Text style={styles.name}>{treatment.name}</Text>
        {treatment.description != null && (
          <Text style={styles.description} numberOfLines={2} ellipsizeMode="tail" testID="treatment-card-description">
            {treatment.description}
          </Text>
        )}
        <View style={styles.priceLine}>
          <Text style={styles.price}>{treatment.priceDisplay}</Text>
          {successText != null && (
            <View style={styles.success}>
              <Icon name="verified" size={14} color={colors.success} />
              <Text style={styles.smallGrey}>{successText}</Text>
            </View>
          )}
        </View>
        {progressShown && (
          <View style={styles.progress}>
            <View
              style={styles.track}
              accessibilityRole="progressbar"
              accessibilityLabel="Treatment progress"
              accessibilityValue={{ min: 0, max: 100, now: Math.round(progress * 100) }}
            >
              <View style={[styles.fill, { width: `${progress * 100}%` }]} testID="treatment-progress-fill" />
            </View>
            <Text style={[styles.smallGrey, styles.progressText]}>{progressText}</Text>
          </View>
        )}
      </View>
    </TappableCard>
  );
}

/**
 * The band has one fixed height in all its states, so the texts below do not jump when the picture
 * arrives or fails.
 */
const makeStyles = (c: Palette) =>
  StyleSheet.create({
    band: { height: 140, width: '100%', overflow: 'hidden' },
    bandLoading: { backgroundColor: LOADING_GREY },
    bandFailed: { backgroundColor: withOpacity(c.primary, 0.08) },
    centred: { alignItems: 'center', justifyContent: 'center' },
    body: { padding: 16 },
    category: { fontSize: 12, fontWeight: '600', color: c.primary, marginBottom: 4 },
    name: { fontSize: 16, fontWeight: 'bold', color: c.darkText },
    description: { marginTop: 4, fontSize: 14, color: c.bodyGrey },
    priceLine: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginTop: 12 },
    price: { fontSize: 16, fontWeight: 'bold', color: c.primary },
    success: { flexDirection: 'row', alignItems: 'center', gap: 4 },
    smallGrey: { fontSize: 12, color: c.bodyGrey },
    progress: { marginTop: 12 },
    track: { height: 6, borderRadius: 3, backgroundColor: c.paleGrey, overflow: 'hidden' },
    fill: { height: 6, borderRadius: 3, backgroundColor: c.success },
    progressText: { marginTop: 6 },
  });
