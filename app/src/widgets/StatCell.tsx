import { type ReactNode, useState } from 'react';
import { type StyleProp, View, type ViewStyle } from 'react-native';

import { FIGURE_MAX_HEIGHT } from '../ui/readable';

type Props = {
  /** Width over height. */
  ratio: number;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  children: ReactNode;
};

/**
 * A grid cell of a set width-to-height ratio that still grows when its tile's text needs more room
 * (large text, a zoomed browser), where a fixed ratio would cut the text off. A wide column keeps
 * it at most the figure height, so the tiles do not blow up on a desktop window.
 */
export function StatCell({ ratio, style, testID, children }: Props) {
  const [width, setWidth] = useState(0);
  return (
    <View
      style={[{ flex: 1, minHeight: Math.min(width / ratio, FIGURE_MAX_HEIGHT) }, style]}
      onLayout={(event) => setWidth(event.nativeEvent.layout.width)}
      testID={testID}
    >
      {children}
    </View>
  );
}
