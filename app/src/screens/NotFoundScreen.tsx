/*
 * Shows a full-screen message with a single button for an address that matches no screen. Whether
 * the auth store holds a user decides both the button's label and its target: the home of the
 * user's role, or sign-in when there is none.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { tintedCircle, type Palette } from '../config/theme';
import { usePalette, useThemedStyles } from '../ui/palette';
import { homeRouteForRole, RootStackParamList } from '../navigation/routes';
import { AuthProvider } from '../providers/AuthProvider';
import { useStoreInstance } from '../providers/StoreScope';
import { FilledButton } from '../ui/FilledButton';
import { Icon } from '../ui/Icon';

/** What a web address that leads to no screen shows, with the way to the user's home. */
export function NotFoundScreen({ navigation }: NativeStackScreenProps<RootStackParamList, 'not-found'>) {
  const colors = usePalette();
  const styles = useThemedStyles(makeStyles);

  const auth = useStoreInstance(AuthProvider);
  const user = auth.user;
  // Reset replaces the whole stack with one route, so going back cannot return to this screen.
  // Without a user the stack becomes just '/login'.
  const goHome = () => navigation.reset({ index: 0, routes: [{ name: user ? homeRouteForRole(user.role) : '/login' }] });
  return (
    <View style={styles.screen}>
      <View style={styles.content}>
        <View style={styles.icon}>
          <Icon name="explore-off" size={48} color={colors.primary} aria-hidden />
        </View>
        <Text style={styles.title} role="heading" aria-level={1}>
          Page not found
        </Text>
        <Text style={styles.text}>There is no page at this address. It may have moved, or the link may be mistyped.</Text>
        <FilledButton label={user ? 'Go to Home' : 'Go to Sign In'} icon="home" onPress={goHome} style={styles.button} />
      </View>
    </View>
  );
}

/**
 * Colours come from the palette passed in, while sizes are fixed. The content column stops growing
 * at 420, and since it centres its children, the button needs `alignSelf: 'stretch'` to fill that
 * column instead of shrinking to its label.
 */
const makeStyles = (c: Palette) =>
  StyleSheet.create({
    screen: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: c.background, padding: 24 },
    content: { alignItems: 'center', maxWidth: 420 },
    icon: tintedCircle(96, c),
    title: { fontSize: 24, fontWeight: 'bold', color: c.darkText, marginTop: 24, textAlign: 'center' },
    text: { fontSize: 16, color: c.mutedText, marginTop: 8, textAlign: 'center' },
    button: { marginTop: 32, alignSelf: 'stretch' },
  });
