import { type ReactNode } from 'react';
import { StyleSheet, useWindowDimensions } from 'react-native';
import { TabBar, TabView, type SceneRendererProps } from 'react-native-tab-view';

import { AppColors, withOpacity } from '../config/theme';

export type SwipePage<Key extends string> = { key: Key; title: string };

type SwipeTabsProps<Key extends string> = {
  pages: SwipePage<Key>[];
  /** The page shown; held by the caller, so it survives whatever the pages show meanwhile. */
  index: number;
  onIndexChange: (index: number) => void;
  renderPage: (key: Key) => ReactNode;
};

/** Pages switched by a tab or a sideways swipe, under a tab bar in the top bar's colour. */
export function SwipeTabs<Key extends string>({ pages, index, onIndexChange, renderPage }: SwipeTabsProps<Key>) {
  const { width } = useWindowDimensions();
  return (
    <TabView
      navigationState={{ index, routes: pages }}
      onIndexChange={onIndexChange}
      initialLayout={{ width }}
      renderScene={({ route }) => renderPage(route.key)}
      renderTabBar={(props: SceneRendererProps & { navigationState: { index: number; routes: SwipePage<Key>[] } }) => (
        <TabBar
          {...props}
          style={styles.tabBar}
          indicatorStyle={styles.indicator}
          activeColor={AppColors.white}
          inactiveColor={withOpacity(AppColors.white, 0.7)}
          pressColor={withOpacity(AppColors.white, 0.2)}
        />
      )}
    />
  );
}

const styles = StyleSheet.create({
  tabBar: { backgroundColor: AppColors.primary, elevation: 0, shadowOpacity: 0 },
  indicator: { backgroundColor: AppColors.white, height: 3 },
});
