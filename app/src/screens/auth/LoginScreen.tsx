/*
 * Shows the email and password form and signs the user in through the shared AuthProvider store. A
 * submit, from the button or the keyboard, checks the text as typed, then hands the trimmed email
 * and the untouched password to the store. Success replaces this screen with the home of the
 * user's role; failure shows the store's error in the message bar and leaves the fields alone. The
 * store also holds the loading state, which drives the button's spinner and blocks a second
 * submit.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useRef, useState } from 'react';
import { KeyboardAvoidingView, Platform, ScrollView, StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { Icon } from '../../ui/Icon';
import { tintedCircle, type Palette } from '../../config/theme';
import { useAppTheme, usePalette, useThemedStyles } from '../../ui/palette';
import { preloadSignedInScreens } from '../../navigation/areaScreens';
import { homeRouteForRole, RootStackParamList } from '../../navigation/routes';
import { AuthProvider } from '../../providers/AuthProvider';
import { useStore } from '../../providers/StoreScope';
import { FilledButton } from '../../ui/FilledButton';
import { FormTextField, FormTextFieldHandle } from '../../ui/FormTextField';
import { useMessageBar } from '../../ui/MessageBar';
import { useMounted } from '../../ui/useMounted';
import { useLeaveWhenSignedIn } from './useLeaveWhenSignedIn';

/**
 * A missing key means that the field passed; a text is shown at its field.
 */
type Errors = { email?: string; password?: string };

/**
 * Works on the text before trimming: "   " is not empty, so it gets "Enter a valid email" rather
 * than "Email is required". The two fields are checked independently, so both can carry a message
 * after one submit. Spaces count towards the six characters of the password.
 */
function validate(email: string, password: string): Errors {
  const errors: Errors = {};
  if (email === '') errors.email = 'Email is required';
  else if (!email.includes('@')) errors.email = 'Enter a valid email';
  if (password === '') errors.password = 'Password is required';
  else if (password.length < 6) errors.password = 'Password must be at least 6 characters';
  return errors;
}

export function LoginScreen({ navigation }: NativeStackScreenProps<RootStackParamList, '/login'>) {
  const colors = usePalette();
  const appTheme = useAppTheme();
  const styles = useThemedStyles(makeStyles);

  const auth = useStore(AuthProvider);
  const showMessage = useMessageBar();
  const isMounted = useMounted();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  // Set on submit only, so a message appears no earlier than the first attempt and stays while the
  // user corrects the field, until the next one.
  const [errors, setErrors] = useState<Errors>({});
  const passwordField = useRef<FormTextFieldHandle>(null);
  useLeaveWhenSignedIn(navigation);

  // Replacing takes the login screen off the stack, so going back from the home does not lead to
  // it.
  const navigateToHome = (role: string) => navigation.replace(homeRouteForRole(role));

  const login = async () => {
    // The keyboard's "done" can submit too; one sign-in at a time.
    if (auth.isLoading) return;
    const found = validate(email, password);
    // Stored even when nothing was found, which clears the messages of the previous attempt.
    setErrors(found);
    if (found.email || found.password) return;
    // Called before the request and not awaited, so any loading it starts can overlap the wait for
    // the backend.
    preloadSignedInScreens();
    // Only the email is trimmed. A space can be a real part of a password, so " 1234 " is sent
    // with both of its spaces.
    const ok = await auth.login(email.trim(), password);
    // The screen may have been left while the request ran; then it must neither navigate nor show
    // a bar.
    if (!isMounted()) return;
    // The user is read from the store after the wait, when the sign-in has had its chance to set
    // it. Without a user the role is "", which leaves the choice to the fallback of
    // homeRouteForRole.
    if (ok) navigateToHome(auth.user?.role ?? '');
    else showMessage(auth.error ?? 'Login failed', 'error');
  };

  return (
    <KeyboardAvoidingView style={styles.screen} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <View style={styles.form}>
          <View style={styles.logo}>
            <Icon name="local-hospital" size={48} color={colors.primary} />
          </View>
          <Text style={styles.title} accessibilityRole="header">
            Curavia Global
          </Text>
          <Text style={styles.subtitle}>Sign in to your account</Text>

          <FormTextField
            label="Email"
            icon="mail-outline"
            value={email}
            onChangeText={setEmail}
            error={errors.email}
            keyboardType="email-address"
            autoCapitalize="none"
            autoCorrect={false}
            autoComplete="email"
            textContentType="emailAddress"
            returnKeyType="next"
            submitBehavior="submit"
            onSubmitEditing={() => passwordField.current?.focus()}
            style={styles.field}
          />
          <FormTextField
            ref={passwordField}
            label="Password"
            icon="lock-outline"
            password
            value={password}
            onChangeText={setPassword}
            error={errors.password}
            autoComplete="current-password"
            textContentType="password"
            returnKeyType="done"
            onSubmitEditing={() => void login()}
            style={styles.field}
          />

          <FilledButton label="Sign In" onPress={() => void login()} loading={auth.isLoading} style={styles.submit} />

          <View style={styles.footer}>
            <Text style={styles.muted}>Don&apos;t have an account? </Text>
            <Button
              {...appTheme.textButton}
              compact
              textColor={colors.primary}
              labelStyle={styles.link}
              onPress={() => navigation.push('/register')}
            >
              Sign Up
            </Button>
          </View>
        </View>
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

/**
 * Takes the palette as an argument so that the colours follow the theme in use. In the content
 * style, flexGrow lets a short form sit in the middle of the screen while a tall one can still
 * grow and scroll.
 */
const makeStyles = (c: Palette) =>
  StyleSheet.create({
    screen: { flex: 1, backgroundColor: c.background },
    content: { flexGrow: 1, justifyContent: 'center', padding: 24 },
    form: { width: '100%', maxWidth: 480, alignSelf: 'center' },
    logo: { ...tintedCircle(96, c), alignSelf: 'center', marginBottom: 24 },
    title: { textAlign: 'center', fontSize: 28, fontWeight: 'bold', color: c.primary },
    subtitle: { textAlign: 'center', fontSize: 16, color: c.mutedText, marginTop: 8, marginBottom: 32 },
    field: { marginBottom: 16 },
    submit: { marginTop: 8 },
    // Under large text the link goes under the question rather than past the edge.
    footer: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', alignItems: 'center', marginTop: 24 },
    muted: { color: c.mutedText },
    link: { fontWeight: 'bold', marginHorizontal: 4 },
  });
