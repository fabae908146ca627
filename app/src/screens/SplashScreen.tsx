/*
 * Runs start-up behind a splash: the update check, then the restoring of the session, then one
 * navigation that takes the splash off the stack. An effect starts this sequence once and reports
 * each step in the status line; `finish` then picks the destination from the signed-in user and
 * the address carried in the route's `next` parameter. A check that answers false ends the
 * sequence, so neither sign-in nor navigation follows. The update dialog and the download progress
 * are drawn from the state that `useUpdateOffer` returns, beside this sequence.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, ProgressBar, Text } from 'react-native-paper';

import { Icon } from '../ui/Icon';
import { shadow, withOpacity, type Palette } from '../config/theme';
import { usePalette, useThemedStyles } from '../ui/palette';
import { routeForPath } from '../navigation/linking';
import { ADMIN_SCREENS, homeRouteForRole, isAdminRole, RootStackParamList, RouteName } from '../navigation/routes';
import { AuthProvider } from '../providers/AuthProvider';
import { useStoreInstance } from '../providers/StoreScope';
import { useMounted } from '../ui/useMounted';
import { percent, UpdateDialog } from './UpdateDialog';
import { useUpdateOffer } from './useUpdateOffer';

// Addresses that lead to start-up and sign-in, or to a role home: after start-up the role decides.
const ENTRY_ROUTES: ReadonlySet<RouteName> = new Set<RouteName>([
  '/',
  '/login',
  '/register',
  '/patient-home',
  '/doctor-home',
  '/admin-home',
]);

export function SplashScreen({ navigation, route }: NativeStackScreenProps<RootStackParamList, '/'>) {
  const colors = usePalette();
  const styles = useThemedStyles(makeStyles);

  const auth = useStoreInstance(AuthProvider);
  const isMounted = useMounted();
  const [status, setStatus] = useState('Loading...');
  // The installing text is not visible while `downloading` is true, since the progress bar then
  // stands in place of the status line.
  const { checkAndOffer, offer, download } = useUpdateOffer(() => setStatus('Installing update...'));
  const { downloading, progress, detail } = download;
  // A ref outlives re-renders without causing one, so it can tell a repeated effect that start-up
  // has already begun.
  const started = useRef(false);

  // `replace` takes the splash off the stack, so back from the home cannot return to it and find a
  // start-up that never runs again.
  const navigateToHome = useCallback((role: string) => navigation.replace(homeRouteForRole(role)), [navigation]);

  // On the web the address that was opened (a reload, a bookmark) is shown once the session is known.
  const next = route.params?.next;
  // `auth.user` is read when this is called, after `auth.initialize` has settled, not captured at
  // render. Without a user, `/register` opens above `/login`, so back leads to the sign-in form,
  // while a protected address gives plain `/login`. With a user, an ordinary address opens above
  // the role home, and an entry address such as `/login` is dropped in favour of that home.
  const finish = useCallback(() => {
    // Without an address the target is null, and both branches below fall through to their plain
    // destination.
    const target = next ? routeForPath(next) : null;
    const user = auth.user;
    if (user === null) {
      if (target?.name === '/register') navigation.reset({ index: 1, routes: [{ name: '/login' }, { name: '/register' }] });
      // An address of no screen says so; its way home leads to the sign-in form.
      else if (target?.name === 'not-found') navigation.reset({ index: 1, routes: [{ name: '/login' }, target] });
      else navigation.replace('/login');
    } else if (target && !ENTRY_ROUTES.has(target.name)) {
      // An administration address is no page for other roles, rather than an empty administration list.
      const shown = ADMIN_SCREENS.has(target.name) && !isAdminRole(user.role) ? { name: 'not-found', path: target.path } : target;
      // The role home stays below, so that back leads home.
      navigation.reset({
        index: 1,
        routes: [{ name: homeRouteForRole(user.role) }, shown as never],
      });
    } else {
      // A signed-in user who opens `/doctor-home` lands here too and gets the home of the own
      // role, whichever it is.
      navigateToHome(user.role);
    }
  }, [auth, navigation, navigateToHome, next]);

  useEffect(() => {
    // The effect runs again whenever one of its dependencies changes identity, for example
    // `finish` after a new `next`; without this guard each such run would repeat the check and the
    // sign-in.
    if (started.current) return;
    started.current = true;
    const initialize = async () => {
      setStatus('Checking for updates...');
      // A required update ends start-up here: the splash stays as it is.
      if (!(await checkAndOffer())) return;
      // Each await may outlast the screen, so its presence is asked again before state is set or
      // the navigator is used.
      if (!isMounted()) return;
      setStatus('Signing in...');
      await auth.initialize();
      if (!isMounted()) return;
      finish();
    };
    // React takes an effect's return value for a cleanup function, so the async work sits in an
    // inner function and its promise is dropped here.
    void initialize();
  }, [auth, finish, isMounted, checkAndOffer]);

  // The progress bar and the spinner exclude each other, while the dialog depends on `offer` alone
  // and so can lie over either of them.
  return (
    <View style={styles.screen}>
      <View style={styles.logo}>
        <Icon name="local-hospital" size={56} color={colors.primary} />
      </View>
      <Text style={styles.title} accessibilityRole="header">
        Curavia Global
      </Text>
      <Text style={styles.tagline}>Your Health, Our Priority</Text>
      {downloading ? (
        <View style={styles.download}>
          <ProgressBar progress={progress} color={colors.white} style={styles.splashBar} accessibilityLabel="Download progress" />
          <Text style={styles.downloadText}>Downloading update... {percent(progress)}%</Text>
          {detail !== '' ? <Text style={styles.detailText}>{detail}</Text> : null}
        </View>
      ) : (
        <View style={styles.progress}>
          <ActivityIndicator color={colors.white} accessibilityLabel="Loading" />
          <Text style={styles.status}>{status}</Text>
        </View>
      )}
      {offer ? <UpdateDialog {...offer} {...download} /> : null}
    </View>
  );
}

/**
 * The screen is filled with the primary colour, so the texts and the bar use white or the
 * palette's on-primary shades; the logo alone reverses this, with a primary icon on white.
 */
const makeStyles = (c: Palette) =>
  StyleSheet.create({
    screen: { flex: 1, backgroundColor: c.primary, alignItems: 'center', justifyContent: 'center', padding: 24 },
    logo: {
      width: 100,
      height: 100,
      borderRadius: 24,
      backgroundColor: c.white,
      alignItems: 'center',
      justifyContent: 'center',
      ...shadow(10, 0.2),
    },
    title: { color: c.white, fontSize: 28, fontWeight: 'bold', marginTop: 24 },
    tagline: { color: c.onPrimarySoft, fontSize: 16, marginTop: 8 },
    progress: { alignItems: 'center', marginTop: 48 },
    status: { color: c.onPrimaryFaint, marginTop: 16, fontSize: 14 },
    download: { alignItems: 'center', marginTop: 48, width: '100%', maxWidth: 280 },
    splashBar: { width: 240, height: 6, borderRadius: 3, backgroundColor: withOpacity(c.white, 0.3) },
    downloadText: { color: c.white, marginTop: 12, fontSize: 14 },
    detailText: { color: c.onPrimaryFaint, marginTop: 4, fontSize: 12 },
  });
