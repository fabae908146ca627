import { type ReactNode, useEffect, useRef } from 'react';
import { Platform, StyleSheet, useWindowDimensions, View } from 'react-native';
import { TabBar, TabView, type SceneRendererProps } from 'react-native-tab-view';

import { withOpacity, type Palette } from '../config/theme';
import { usePalette, useThemedStyles } from './palette';
import { rovingKeys } from './rovingFocus';

export type SwipePage<Key extends string> = { key: Key; title: string };

type SwipeTabsProps<Key extends string> = {
  pages: SwipePage<Key>[];
  /** The page shown; held by the caller, so it survives whatever the pages show meanwhile. */
  index: number;
  onIndexChange: (index: number) => void;
  renderPage: (key: Key) => ReactNode;
};

/**
 * Pages switched by a tab or a sideways swipe, under a tab bar in the top bar's colour. In a
 * browser the tab bar is one Tab stop, the chosen tab; Left and Right (Home, End) choose another.
 */
export function SwipeTabs<Key extends string>({ pages, index, onIndexChange, renderPage }: SwipeTabsProps<Key>) {
  const colors = usePalette();
  const styles = useThemedStyles(makeStyles);

  const { width } = useWindowDimensions();
  const bar = useRef<View>(null);

  // The tab bar's items take no tab index of their own; it is set on them once they are drawn.
  useEffect(() => {
    if (Platform.OS !== 'web') return;
    const root = bar.current as unknown as HTMLElement | null;
    root?.querySelectorAll('[role="tab"]').forEach((tab, at) => tab.setAttribute('tabindex', at === index ? '0' : '-1'));
  });

  // Showing another page costs nothing (its list is held), so the arrows choose as they move.
  const keys = rovingKeys({ role: 'tab', axis: 'row', onMove: onIndexChange });
  return (
    <TabView
      navigationState={{ index, routes: pages }}
      onIndexChange={onIndexChange}
      initialLayout={{ width }}
      renderScene={({ route }) => (
        <Page title={route.title} shown={route.key === pages[index]?.key}>
          {renderPage(route.key)}
        </Page>
      )}
      renderTabBar={(props: SceneRendererProps & { navigationState: { index: number; routes: SwipePage<Key>[] } }) => (
        <View ref={bar} {...keys}>
          <TabBar
            {...props}
            style={styles.tabBar}
            indicatorStyle={styles.indicator}
            activeColor={colors.white}
            inactiveColor={colors.onPrimaryFaint}
            pressColor={withOpacity(colors.white, 0.2)}
          />
        </View>
      )}
    />
  );
}

/**
 * One page, a tab panel named after its tab. The pages beside the one shown stay laid out off
 * screen; in a browser they are inert, so that Tab and screen readers never reach what is not shown.
 */
function Page({ title, shown, children }: { title: string; shown: boolean; children: ReactNode }) {
  const styles = useThemedStyles(makeStyles);

  const ref = useRef<View>(null);
  useEffect(() => {
    if (Platform.OS !== 'web') return;
    (ref.current as unknown as HTMLElement | null)?.toggleAttribute('inert', !shown);
  }, [shown]);
  return (
    <View ref={ref} style={styles.page} role="tabpanel" aria-label={title}>
      {children}
    </View>
  );
}

const makeStyles = (c: Palette) =>
  StyleSheet.create({
    page: { flex: 1 },
    tabBar: { backgroundColor: c.primary, elevation: 0, shadowOpacity: 0 },
    indicator: { backgroundColor: c.white, height: 3 },
  });
