import { View } from 'react-native';

import { AppTheme } from '../config/theme';
import { TopBar } from '../ui/TopBar';

/** A role home's tab whose screen is not part of the application yet: its top bar alone. */
export function TabPlaceholder({ title }: { title: string }) {
  return (
    <View style={AppTheme.screenStyle}>
      <TopBar title={title} />
    </View>
  );
}
