import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { render } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { PaperProvider } from 'react-native-paper';

import { AppTheme } from '../config/theme';
import { RootNavigator } from '../navigation/RootNavigator';
import type { RootStackParamList } from '../navigation/routes';
import { ApiScope } from '../providers/ApiScope';
import type { ChangeNotifier } from '../providers/ChangeNotifier';
import { StoreScope } from '../providers/StoreScope';
import type { RestClient } from '../services/ApiService';
import { MessageBarHost } from '../ui/MessageBar';

/**
 * What a screen stands in when the application runs: its stores, the theme and the one message bar,
 * and, when `api` is given, the REST client its screens make for themselves.
 */
export function ScreenProviders({ stores, api, children }: { stores: readonly ChangeNotifier[]; api?: RestClient; children: ReactNode }) {
  const content = api ? <ApiScope make={() => api}>{children}</ApiScope> : children;
  return (
    <StoreScope stores={stores}>
      <PaperProvider theme={AppTheme.lightTheme}>
        <MessageBarHost>{content}</MessageBarHost>
      </PaperProvider>
    </StoreScope>
  );
}

/** Renders the application's stack open at `route`, over the role home `home` when it is not that. */
export function renderRootStack(
  { stores, api, home }: { stores: readonly ChangeNotifier[]; api?: RestClient; home: keyof RootStackParamList },
  route: keyof RootStackParamList,
  params?: object,
) {
  const navigation = createNavigationContainerRef<RootStackParamList>();
  const routes = route === home ? [{ name: route }] : [{ name: home }, { name: route, params }];
  const view = render(
    <ScreenProviders stores={stores} api={api}>
      <NavigationContainer ref={navigation} initialState={{ index: routes.length - 1, routes }}>
        <RootNavigator />
      </NavigationContainer>
    </ScreenProviders>,
  );
  return { ...view, navigation };
}
