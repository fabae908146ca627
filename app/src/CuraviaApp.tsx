import { DefaultTheme as NavigationDefaultTheme, NavigationContainer, Theme } from '@react-navigation/native';
import { useEffect, useMemo, useState } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { Palette } from './config/theme';
import { PaletteProvider, useAppTheme, usePalette } from './ui/palette';
import { createLinking } from './navigation/linking';
import { RootNavigator } from './navigation/RootNavigator';
import { AppointmentProvider } from './providers/AppointmentProvider';
import { AuthProvider } from './providers/AuthProvider';
import type { ChangeNotifier } from './providers/ChangeNotifier';
import type { LoadingNotifier } from './providers/LoadingNotifier';
import { MessageProvider } from './providers/MessageProvider';
import { PatientProvider } from './providers/PatientProvider';
import { TreatmentProvider } from './providers/TreatmentProvider';
import { followLiveEvents } from './providers/liveUpdates';
import { StoreScope } from './providers/StoreScope';
import { EventStream, type LiveEvents } from './services/EventStream';
import { PaperIcon, type PaperIconProps } from './ui/Icon';
import { MessageBarHost } from './ui/MessageBar';

export const APP_TITLE = 'Curavia Global';

/** The stores that hold all shared data, one instance each for the life of the application. */
export type AppStores = {
  auth: AuthProvider;
  patient: PatientProvider;
  treatment: TreatmentProvider;
  appointment: AppointmentProvider;
  message: MessageProvider;
};

export type CuraviaAppProps = {
  /** Already-made stores (tests); the missing ones are created. */
  stores?: Partial<AppStores>;
  /**
   * The live event stream; by default the backend's when no stores are given, none when they are
   * (tests, which give one when they are about it).
   */
  live?: LiveEvents | null;
};

export function createStores(given: Partial<AppStores> = {}): AppStores {
  // Constructors do no input or output; each store makes its own ApiService over the one AuthService.
  const auth = given.auth ?? new AuthProvider();
  const patient = given.patient ?? new PatientProvider();
  const treatment = given.treatment ?? new TreatmentProvider();
  const appointment = given.appointment ?? new AppointmentProvider();
  const message = given.message ?? new MessageProvider();
  forgetAccountWhenItLeaves(auth, [patient, treatment, appointment, message]);
  return { auth, patient, treatment, appointment, message };
}

/**
 * What one account fetched is never shown to the next: when the signed-in account signs out (or
 * another takes its place), the other stores forget their data of it.
 */
function forgetAccountWhenItLeaves(auth: AuthProvider, stores: readonly LoadingNotifier[]): void {
  let signedIn = auth.user?.id ?? null;
  auth.addListener(() => {
    const now = auth.user?.id ?? null;
    if (signedIn !== null && now !== signedIn) for (const store of stores) store.forgetAccount();
    signedIn = now;
  });
}

function navigationThemeOf(colors: Palette): Theme {
  return {
    ...NavigationDefaultTheme,
    colors: {
      ...NavigationDefaultTheme.colors,
      primary: colors.primary,
      background: colors.background,
      card: colors.white,
      border: colors.border,
    },
  };
}

const paperSettings = {
  icon: (props: PaperIconProps) => <PaperIcon {...props} />,
};

const documentTitle = { formatter: () => APP_TITLE };

export function CuraviaApp({ stores: given, live: givenLive }: CuraviaAppProps) {
  const [stores] = useState(() => createStores(given));
  const [live] = useState(() => (givenLive !== undefined ? givenLive : given === undefined ? new EventStream() : null));
  useEffect(() => (live ? followLiveEvents(live, stores) : undefined), [live, stores]);
  const [scope] = useState<readonly ChangeNotifier[]>(() => [
    stores.auth,
    stores.patient,
    stores.treatment,
    stores.appointment,
    stores.message,
  ]);
  const [linking] = useState(() => createLinking(() => stores.auth.isInitialized));
  return (
    <SafeAreaProvider>
      <StoreScope stores={scope}>
        <PaletteProvider>
          <ThemedNavigation linking={linking} />
        </PaletteProvider>
      </StoreScope>
    </SafeAreaProvider>
  );
}

/** Paper and the navigation in the palette in use, which the system may change while the app runs. */
function ThemedNavigation({ linking }: { linking: ReturnType<typeof createLinking> }) {
  const appTheme = useAppTheme();
  const colors = usePalette();
  const navigationTheme = useMemo(() => navigationThemeOf(colors), [colors]);
  return (
    <PaperProvider theme={appTheme.lightTheme} settings={paperSettings}>
      <MessageBarHost>
        <NavigationContainer theme={navigationTheme} linking={linking} documentTitle={documentTitle} direction="ltr">
          <RootNavigator />
        </NavigationContainer>
      </MessageBarHost>
    </PaperProvider>
  );
}

export default CuraviaApp;
