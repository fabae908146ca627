import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render } from '@testing-library/react-native';

import type { RootStackParamList } from '../navigation/routes';
import { AuthProvider } from '../providers/AuthProvider';
import { MessageProvider } from '../providers/MessageProvider';
import { ChatScreen } from '../screens/messages/ChatScreen';
import { ConversationsScreen } from '../screens/messages/ConversationsScreen';
import { AuthService } from '../services/AuthService';
import { memoryStorage } from './authHarness';
import { FakeApiService } from './FakeApiService';
import { ScreenProviders } from './screenProviders';

export const ME = 5;

/** The sign-in store with user `ME` signed in, and the message store, each over a fake backend. */
export async function makeStores() {
  const authApi = new FakeApiService().on('POST', '/login', {
    token: 'token',
    user: { id: ME, email: 'me@example.test', first_name: 'Emma', last_name: 'Wilson', role: 'patient' },
  });
  const auth = new AuthProvider(authApi, new AuthService(memoryStorage()));
  await auth.login('me@example.test', 'secret');
  const api = new FakeApiService();
  const message = new MessageProvider(api);
  return { auth, api, message };
}

// A home's tab stands here as the bottom screen of the stack.
type TestStack = RootStackParamList & { messages: undefined };
const Stack = createNativeStackNavigator<TestStack>();

export type Start = { screen: 'messages' } | { screen: 'chat'; conversationId: number; otherUserName: string };

/**
 * Renders the messaging stack and lets the replies prepared for its opening fetches arrive inside act;
 * a test of what shows until then holds its reply back (deferred) and releases it inside act.
 */
export async function renderMessaging(stores: { auth: AuthProvider; message: MessageProvider }, start: Start = { screen: 'messages' }) {
  const view = render(
    <ScreenProviders stores={[stores.auth, stores.message]}>
      <NavigationContainer>
        <Stack.Navigator initialRouteName={start.screen} screenOptions={{ headerShown: false }}>
          <Stack.Screen name="messages" component={ConversationsScreen} />
          <Stack.Screen
            name="chat"
            component={ChatScreen}
            initialParams={
              start.screen === 'chat' ? { conversationId: start.conversationId, otherUserName: start.otherUserName } : undefined
            }
          />
        </Stack.Navigator>
      </NavigationContainer>
    </ScreenProviders>,
  );
  await settle();
  return view;
}

/** Lets the fakes' replies arrive and the screens redraw; turns of the event loop, which a fake clock leaves running. */
export async function settle(): Promise<void> {
  await act(async () => {
    for (let turn = 0; turn < 5; turn++) await new Promise((resolve) => setImmediate(resolve));
  });
}
