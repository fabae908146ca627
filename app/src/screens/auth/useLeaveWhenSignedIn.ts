import { useFocusEffect } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useCallback } from 'react';
import { Platform } from 'react-native';

import { homeRouteForRole, RootStackParamList } from '../../navigation/routes';
import { AuthProvider } from '../../providers/AuthProvider';
import { useStoreInstance } from '../../providers/StoreScope';

/**
 * On the web, the browser's back and forward buttons and its history can bring the sign-in and
 * registration forms back after someone has signed in; they give way to the role's home instead.
 * The app's own back button never returns to them: Android's back from a home leaves the app.
 */
export function useLeaveWhenSignedIn(navigation: NativeStackNavigationProp<RootStackParamList, '/login' | '/register'>): void {
  const auth = useStoreInstance(AuthProvider);
  useFocusEffect(
    useCallback(() => {
      const user = auth.user;
      if (Platform.OS === 'web' && user !== null) navigation.replace(homeRouteForRole(user.role));
    }, [auth, navigation]),
  );
}
