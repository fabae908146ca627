import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { tintedCircle, type Palette } from '../config/theme';
import { useThemedStyles } from '../ui/palette';

/** The first letter of a name, upper-cased, or "?" without one. */
export function avatarLetter(name: string | null | undefined): string {
  // By code point, so a name that starts with a letter outside the basic plane keeps it whole.
  const first = name ? Array.from(name)[0] : undefined;
  return first ? first.toUpperCase() : '?';
}

/**
 * How far an avatar's letter grows with the system font: the circle's size is fixed, and the letter
 * only repeats the name shown beside it, so it grows as far as the circle holds it and no further.
 */
export const AVATAR_LETTER_GROWTH = 1.5;

/** The round, tinted first letter of a name that leads a person's row in a list. */
export function InitialAvatar({ name }: { name: string | null | undefined }) {
  const styles = useThemedStyles(makeStyles);

  return (
    <View style={styles.avatar}>
      <Text style={styles.letter} maxFontSizeMultiplier={AVATAR_LETTER_GROWTH}>
        {avatarLetter(name)}
      </Text>
    </View>
  );
}

const makeStyles = (c: Palette) =>
  StyleSheet.create({
    avatar: tintedCircle(40, c),
    letter: { fontSize: 16, fontWeight: 'bold', color: c.primary },
  });
