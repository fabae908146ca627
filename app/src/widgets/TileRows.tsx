import { Children, type ReactNode } from 'react';
import { type StyleProp, StyleSheet, View, type ViewStyle } from 'react-native';

import { useCompactText } from '../ui/textRoom';

type Props = {
  /** Tiles to a row where the text has room; one to a row where it has not. */
  columns: number;
  gap: number;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  children: ReactNode;
};

/**
 * Tiles of equal width in rows of `columns`. Where the window's room in text is short (large text
 * on a phone, a zoomed browser), each tile takes a row of its own, so that its texts keep their
 * size without being cut. A tile should take `flex: 1`.
 */
export function TileRows({ columns, gap, style, testID, children }: Props) {
  const compact = useCompactText();
  const tiles = Children.toArray(children);
  const perRow = compact ? 1 : Math.max(1, columns);
  const rows: ReactNode[][] = [];
  for (let at = 0; at < tiles.length; at += perRow) rows.push(tiles.slice(at, at + perRow));
  return (
    <View style={[{ gap }, style]} testID={testID}>
      {rows.map((row, index) => (
        <View key={index} style={[styles.row, { gap }]} testID="tile-row">
          {row}
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row' },
});
