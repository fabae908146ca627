import type { NavigationHelpers, ParamListBase } from '@react-navigation/native';
import { type ReactNode, useEffect, useRef } from 'react';

import { AuthProvider } from '../providers/AuthProvider';
import { useStore } from '../providers/StoreScope';
import { SESSION_EXPIRED } from '../services/ApiService';
import { useMessageBar } from '../ui/MessageBar';

/**
 * When the backend ends the session under the user, whatever screen is open gives way to the
 * sign-in page, with nothing to go back to, and the red bar says why.
 */
export function SessionEndWatcher({ navigation, children }: { navigation: NavigationHelpers<ParamListBase>; children: ReactNode }) {
  const auth = useStore(AuthProvider);
  const showMessage = useMessageBar();
  const seen = useRef(auth.sessionExpiries);
  const expiries = auth.sessionExpiries;
  useEffect(() => {
    if (expiries === seen.current) return;
    seen.current = expiries;
    navigation.reset({ index: 0, routes: [{ name: '/login' }] });
    showMessage(SESSION_EXPIRED, 'error');
  }, [expiries, navigation, showMessage]);
  return <>{children}</>;
}
