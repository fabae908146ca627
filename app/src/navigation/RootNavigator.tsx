/*
 * Registers the screens on one native stack, under the names that linking.ts resolves web
 * addresses to and that typed navigation uses. The start, sign-in, register and not-found screens
 * are imported directly; the others come through areaScreens, which on the web supplies
 * placeholders that load their code when first shown. A watcher around the stack sends the user to
 * sign-in when the session ends. A renamed route must change here, in RootStackParamList and in
 * the linking config together.
 */
import { createNativeStackNavigator } from '@react-navigation/native-stack';

import { usePalette } from '../ui/palette';
import { LoginScreen } from '../screens/auth/LoginScreen';
import { RegisterScreen } from '../screens/auth/RegisterScreen';
import { NotFoundScreen } from '../screens/NotFoundScreen';
import { SplashScreen } from '../screens/SplashScreen';
import {
  AdminHomeScreen,
  AppointmentDetailScreen,
  BrowseTreatmentsScreen,
  ChatScreen,
  DoctorHomeScreen,
  ManageInquiriesScreen,
  ManageUsersScreen,
  MyDocumentsScreen,
  PatientDetailScreen,
  PatientHomeScreen,
  SubmitTestimonialScreen,
  TeleconsultScreen,
  TreatmentDetailScreen,
  TreatmentInfoScreen,
} from './areaScreens';
import type { RootStackParamList } from './routes';
import { SessionEndWatcher } from './SessionEndWatcher';

/**
 * Created once at module level: a navigator made during render would be a new component type each
 * time, so React would remount it and lose the open screens.
 */
const Stack = createNativeStackNavigator<RootStackParamList>();

/**
 * "satisfies" checks the name against the route list yet keeps the literal type. createLinking
 * sends addresses to this same route until the session is restored.
 */
export const INITIAL_ROUTE = '/' satisfies keyof RootStackParamList;

/** The route table: the named routes, then the screens pushed with their parameters. */
export function RootNavigator() {
  const colors = usePalette();

  // The layout wraps the navigator's whole content rather than single screens, so the watcher
  // stays mounted as screens come and go, and its reset replaces the entire stack.
  return (
    <Stack.Navigator
      initialRouteName={INITIAL_ROUTE}
      screenOptions={{ headerShown: false, contentStyle: { backgroundColor: colors.background } }}
      layout={({ navigation, children }) => <SessionEndWatcher navigation={navigation}>{children}</SessionEndWatcher>}
    >
      <Stack.Screen name="/" component={SplashScreen} />
      <Stack.Screen name="/login" component={LoginScreen} />
      <Stack.Screen name="/register" component={RegisterScreen} />
      <Stack.Screen name="/patient-home" component={PatientHomeScreen} />
      <Stack.Screen name="/doctor-home" component={DoctorHomeScreen} />
      <Stack.Screen name="/admin-home" component={AdminHomeScreen} />
      <Stack.Screen name="/browse-treatments" component={BrowseTreatmentsScreen} />
      <Stack.Screen name="/submit-testimonial" component={SubmitTestimonialScreen} />
      <Stack.Screen name="treatment-info" component={TreatmentInfoScreen} />
      <Stack.Screen name="treatment-detail" component={TreatmentDetailScreen} />
      <Stack.Screen name="my-documents" component={MyDocumentsScreen} />
      <Stack.Screen name="chat" component={ChatScreen} />
      <Stack.Screen name="patient-detail" component={PatientDetailScreen} />
      <Stack.Screen name="appointment-detail" component={AppointmentDetailScreen} />
      <Stack.Screen name="teleconsult" component={TeleconsultScreen} />
      <Stack.Screen name="manage-inquiries" component={ManageInquiriesScreen} />
      <Stack.Screen name="manage-users" component={ManageUsersScreen} />
      <Stack.Screen name="not-found" component={NotFoundScreen} />
    </Stack.Navigator>
  );
}
