/*
 * Draws one document as a tappable row with a title, a second line and an icon on each side. The
 * title is worked out from the raw JSON record, while the second line comes ready from the caller,
 * who also decides what opening means.
 */
import { StyleSheet, View } from 'react-native';
import { List } from 'react-native-paper';

import { withOpacity, type Palette } from '../../config/theme';
import { useAppTheme, usePalette, useThemedStyles } from '../../ui/palette';
import type { JsonObject } from '../../models/json';
import { namedByContent } from '../../ui/contentName';
import { Icon } from '../../ui/Icon';
import { documentTitle } from './documentLines';

type Props = {
  document: JsonObject;
  /** The second line: the date, and for the care team who added it. */
  description: string;
  onOpen: () => void;
};

/** One document of a list, which opens when tapped. */
export function DocumentCard({ document, description, onOpen }: Props) {
  const colors = usePalette();
  const appTheme = useAppTheme();
  const styles = useThemedStyles(makeStyles);

  // Used for both the visible title and the spoken name, so the two agree. With the title "Blood
  // test" and the description "5 May" the name is "Open Blood test, 5 May"; an empty description
  // leaves out the comma too.
  const title = documentTitle(document);
  return (
    <View style={appTheme.card.style} testID="document-card">
      <List.Item
        title={title}
        titleStyle={styles.cardTitle}
        description={description}
        descriptionStyle={styles.cardDate}
        onPress={onOpen}
        accessibilityRole="button"
        {...namedByContent(description === '' ? `Open ${title}` : `Open ${title}, ${description}`)}
        left={() => (
          <View style={styles.cardIcon}>
            <Icon name="description" size={24} color={colors.primary} />
          </View>
        )}
        right={() => <Icon name="chevron-right" size={24} color={colors.lightGrey} style={styles.chevron} />}
        style={styles.cardItem}
      />
    </View>
  );
}

/**
 * Built from the palette, so the colours follow the theme in use.
 */
const makeStyles = (c: Palette) =>
  StyleSheet.create({
    cardItem: { paddingVertical: 8 },
    cardIcon: {
      width: 44,
      height: 44,
      borderRadius: 10,
      marginLeft: 12,
      backgroundColor: withOpacity(c.primary, 0.1),
      alignItems: 'center',
      justifyContent: 'center',
    },
    cardTitle: { fontWeight: '600', color: c.darkText },
    cardDate: { fontSize: 12, color: c.grey },
    chevron: { alignSelf: 'center' },
  });
