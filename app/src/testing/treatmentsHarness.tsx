/*
 * Lets tests run the treatment screens on a real TreatmentProvider while a fake REST client
 * answers for the network. A test hands makeStore a responder, passes the resulting store to
 * renderStack, and reads from the api what the provider asked for. The request log belongs to one
 * FakeApi, so each makeStore call starts with an empty one.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render } from '@testing-library/react-native';

import type { JsonValue } from '../models/json';
import type { RootStackParamList } from '../navigation/routes';
import { TreatmentProvider } from '../providers/TreatmentProvider';
import { BrowseTreatmentsScreen } from '../screens/treatments/BrowseTreatmentsScreen';
import { TreatmentInfoScreen } from '../screens/treatments/TreatmentInfoScreen';
import type { RestClient } from '../services/ApiService';
import { ScreenProviders } from './screenProviders';

export type Request = { endpoint: string; query: Record<string, string> };
export type Responder = (request: Request) => Promise<JsonValue | null> | JsonValue | null;

/** Stands in for the REST client: records every GET and answers through `respond`; the catalogue sends nothing else. */
export class FakeApi implements RestClient {
  /**
   * Filled before the responder runs, so a request that fails or never settles is listed too.
   */
  readonly requests: Request[] = [];
  constructor(public respond: Responder) {}

  async get(endpoint: string, options: { queryParams?: Record<string, string> } = {}): Promise<JsonValue | null> {
    // The query is copied, so a caller changing its object later cannot alter the record; a call
    // without parameters is recorded as {}.
    const request = { endpoint, query: { ...(options.queryParams ?? {}) } };
    this.requests.push(request);
    // `respond` is looked up on each call, so a test may replace it between requests; a throw
    // inside it becomes a rejected promise.
    return this.respond(request);
  }

  post(endpoint: string): Promise<JsonValue | null> {
    return Promise.reject(new Error(`Unexpected POST ${endpoint}`));
  }

  put(endpoint: string): Promise<JsonValue | null> {
    return Promise.reject(new Error(`Unexpected PUT ${endpoint}`));
  }

  uploadFile(endpoint: string): Promise<JsonValue | null> {
    return Promise.reject(new Error(`Unexpected upload to ${endpoint}`));
  }

  /** The query of every request to `endpoint`, in order. */
  queries(endpoint: string): Record<string, string>[] {
    return this.requests.filter((r) => r.endpoint === endpoint).map((r) => r.query);
  }
}

export function makeStore(respond: Responder) {
  const api = new FakeApi(respond);
  const store = new TreatmentProvider(api);
  return { api, store };
}

/**
 * Made once at module level, as a stack created during rendering would be a new component type and
 * remount its screens.
 */
const Stack = createNativeStackNavigator<RootStackParamList>();

/** Renders the stack with the browser at the bottom, or the information screen alone. */
export function renderStack(
  store: TreatmentProvider,
  start: { screen: '/browse-treatments' } | { screen: 'treatment-info'; treatmentId: number },
) {
  return render(
    <ScreenProviders stores={[store]}>
      <NavigationContainer>
        <Stack.Navigator initialRouteName={start.screen} screenOptions={{ headerShown: false }}>
          <Stack.Screen name="/browse-treatments" component={BrowseTreatmentsScreen} />
          <Stack.Screen
            name="treatment-info"
            component={TreatmentInfoScreen}
            initialParams={start.screen === 'treatment-info' ? { treatmentId: start.treatmentId } : undefined}
          />
        </Stack.Navigator>
      </NavigationContainer>
    </ScreenProviders>,
  );
}
