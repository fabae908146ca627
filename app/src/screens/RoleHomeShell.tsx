import { useIsFocused } from '@react-navigation/native';
import { type ComponentType, createContext, useCallback, useContext, useEffect, useMemo, useState } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { BottomNavigation, Text, TouchableRipple } from 'react-native-paper';

import { Icon, type IconName } from '../ui/Icon';
import { useMessageBarLift } from '../ui/MessageBar';
import { rovingKeys, tabStop } from '../ui/rovingFocus';
import { useAppTheme } from '../ui/palette';

/** One tab of a role home: its bar item and the screen it shows. */
export type RoleTab = {
  label: string;
  icon: IconName;
  screen: ComponentType;
};

type TabRoute = { key: string; title: string; icon: IconName };

const SelectTabContext = createContext<((index: number) => void) | null>(null);

/** Selects a tab of the role home that holds the caller (a figure that leads to a list); none outside a home. */
export function useSelectTab(): ((index: number) => void) | null {
  return useContext(SelectTabContext);
}

/**
 * A role home: the selected tab's screen above a bottom navigation bar. Only that screen is mounted,
 * so leaving a tab discards its screen and choosing one builds it anew (and it fetches again).
 */
export function RoleHomeShell({ tabs }: { tabs: readonly RoleTab[] }) {
  const appTheme = useAppTheme();

  const [index, setIndex] = useState(0);
  const routes = useMemo<TabRoute[]>(() => tabs.map((tab, at) => ({ key: String(at), title: tab.label, icon: tab.icon })), [tabs]);
  const choose = useCallback(({ route }: { route: TabRoute }) => setIndex(Number(route.key)), []);
  const Screen = tabs[index].screen;
  // Choosing a tab builds its screen and fetches, so the arrows only move the focus; Enter or Space chooses.
  const keys = rovingKeys({ role: 'tab', axis: 'row', onChoose: setIndex });
  // Message bars rise above the tab bar while the home is shown, not over a screen opened above it.
  const [barHeight, setBarHeight] = useState(0);
  const focused = useIsFocused();
  const liftMessages = useMessageBarLift();
  useEffect(() => {
    if (!focused) return;
    liftMessages(barHeight);
    return () => liftMessages(0);
  }, [focused, barHeight, liftMessages]);
  return (
    <View style={appTheme.screenStyle}>
      <View style={styles.body} role="tabpanel" aria-label={tabs[index].label}>
        <SelectTabContext.Provider value={setIndex}>
          {/* Keyed by the index, so a tab's screen never carries over state to another tab's. */}
          <Screen key={index} />
        </SelectTabContext.Provider>
      </View>
      <View {...keys} onLayout={(event) => setBarHeight(event.nativeEvent.layout.height)}>
        <BottomNavigation.Bar
          {...appTheme.bottomNavigationBar}
          navigationState={{ index, routes }}
          onTabPress={choose}
          renderIcon={({ route, color }) => <Icon name={route.icon} size={24} color={color} />}
          labelMaxFontSizeMultiplier={1}
          renderLabel={({ route, color }) => <TabLabel title={route.title} color={color} />}
          getLabelText={({ route }) => route.title}
          getAccessibilityLabel={({ route }) => route.title}
          getTestID={({ route }) => `tab-${route.title}`}
          // The browser hears which tab is chosen only through aria-selected; the chosen one is the bar's Tab stop.
          renderTouchable={({ key, route: _route, accessibilityState, ...touchable }) => (
            <TouchableRipple
              key={key}
              {...touchable}
              disabled={touchable.disabled || undefined}
              accessibilityState={accessibilityState}
              aria-selected={accessibilityState?.selected === true}
              {...tabStop(accessibilityState?.selected === true)}
            />
          )}
        />
      </View>
    </View>
  );
}

/**
 * A tab's label. The bar's height and each tab's width are fixed by the pattern, and a label cannot
 * wrap in them: under five tabs "Appointments" already fills its 82 dp on a 412 dp phone. So, as the
 * platforms' own tab bars do, the labels keep their size when the system font grows (the tab's
 * accessible name, its whole label, is read out at any size), and on a phone too narrow for a label
 * even at that size it shrinks a little to fit rather than lose its last letters to a second line.
 * Browsers zoom the whole bar alike, so there the label stays as it is.
 */
function TabLabel({ title, color }: { title: string; color: string }) {
  const fit = Platform.OS === 'web' ? null : { numberOfLines: 1, adjustsFontSizeToFit: true, minimumFontScale: 0.8 };
  return (
    <Text variant="labelMedium" style={[styles.label, { color }]} maxFontSizeMultiplier={1} {...fit}>
      {title}
    </Text>
  );
}

const styles = StyleSheet.create({
  body: { flex: 1 },
  label: {
    fontSize: 12,
    textAlign: 'center',
    backgroundColor: 'transparent',
    ...Platform.select({ web: { whiteSpace: 'nowrap', alignSelf: 'center' } }),
  },
});
