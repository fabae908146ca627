/*
 * Shows the registration form and creates the account through the shared AuthProvider store. All
 * text fields live in one form object, and small helpers tie each input to its value, its message
 * and the next field to focus. A submit validates the text as typed, builds the request body from
 * it and awaits the store. Success replaces this screen with the patient home, while failure shows
 * the store's error and keeps what was entered. The store's loading state blocks a second submit
 * while one is running.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { RefObject, useRef, useState } from 'react';
import { KeyboardAvoidingView, Platform, ScrollView, StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { type Palette } from '../../config/theme';
import { useAppTheme, usePalette, useThemedStyles } from '../../ui/palette';
import type { JsonObject } from '../../models/json';
import { preloadSignedInScreens } from '../../navigation/areaScreens';
import { RootStackParamList } from '../../navigation/routes';
import { AuthProvider } from '../../providers/AuthProvider';
import { useStore } from '../../providers/StoreScope';
import { FilledButton } from '../../ui/FilledButton';
import { FormTextField, FormTextFieldHandle } from '../../ui/FormTextField';
import { useMessageBar } from '../../ui/MessageBar';
import { TopBar } from '../../ui/TopBar';
import { useMounted } from '../../ui/useMounted';
import { useLeaveWhenSignedIn } from './useLeaveWhenSignedIn';
import { Gender, GenderField } from './GenderField';

/**
 * Holds the text exactly as typed; trimming waits until the request body is built. The gender is
 * kept apart because it is picked from a list and is not free text.
 */
type Form = {
  firstName: string;
  lastName: string;
  email: string;
  phone: string;
  country: string;
  password: string;
  confirmation: string;
};

/**
 * Uses the same keys as the form, so one key finds both a field's value and its message.
 */
type Errors = Partial<Record<keyof Form, string>>;

/**
 * Returns an empty object when all is well. The caller counts the keys, so a rule must leave a key
 * out rather than set it to undefined. Phone and country have no rule and may stay empty.
 */
function validate(form: Form): Errors {
  const errors: Errors = {};
  // Compared before trimming, so a name of spaces passes here and is sent as "".
  if (form.firstName === '') errors.firstName = 'Required';
  if (form.lastName === '') errors.lastName = 'Required';
  if (form.email === '') errors.email = 'Required';
  else if (!form.email.includes('@')) errors.email = 'Enter a valid email';
  if (form.password === '') errors.password = 'Required';
  else if (form.password.length < 8) errors.password = 'At least 8 characters';
  // Checked whatever the state of the password. Two empty fields match, so an empty form shows no
  // mismatch; a filled password with an empty confirmation does show one.
  if (form.confirmation !== form.password) errors.confirmation = 'Passwords do not match';
  return errors;
}

/**
 * Safe to share as the starting state because changes copy the form and do not write into it.
 */
const EMPTY: Form = { firstName: '', lastName: '', email: '', phone: '', country: '', password: '', confirmation: '' };

export function RegisterScreen({ navigation }: NativeStackScreenProps<RootStackParamList, '/register'>) {
  const colors = usePalette();
  const appTheme = useAppTheme();
  const styles = useThemedStyles(makeStyles);

  const auth = useStore(AuthProvider);
  const showMessage = useMessageBar();
  const isMounted = useMounted();
  const [form, setForm] = useState<Form>(EMPTY);
  // Starts with a value, so the request carries a gender even if the user never opens the field.
  const [gender, setGender] = useState<Gender>('male');
  const [errors, setErrors] = useState<Errors>({});
  // These refs let the keyboard move from field to field. The first name has none because no field
  // leads to it.
  const lastName = useRef<FormTextFieldHandle>(null);
  const email = useRef<FormTextFieldHandle>(null);
  const phone = useRef<FormTextFieldHandle>(null);
  const country = useRef<FormTextFieldHandle>(null);
  const password = useRef<FormTextFieldHandle>(null);
  const confirmation = useRef<FormTextFieldHandle>(null);
  useLeaveWhenSignedIn(navigation);

  // Builds the props that bind one input to its entry in the form. An input spreads them, so
  // adding a field takes a key in Form and in EMPTY and an input that uses it.
  const field = (key: keyof Form) => ({
    value: form[key],
    // Builds on the latest form rather than the one from this render. If two fields change before
    // a redraw, as autofill may do, the second change keeps the first.
    onChangeText: (text: string) => setForm((f) => ({ ...f, [key]: text })),
    error: errors[key],
  });
  // Makes the keyboard's action key move to the given field. The submit behaviour "submit" does
  // not blur the current input, so the keyboard need not close between fields. Phone leads
  // straight to country, passing over the gender, which is not a text input.
  const next = (target: RefObject<FormTextFieldHandle | null>) => ({
    returnKeyType: 'next' as const,
    submitBehavior: 'submit' as const,
    // The ref is read when the key is pressed. During the first render it is still null, as the
    // target has not been mounted yet.
    onSubmitEditing: () => target.current?.focus(),
  });

  // Pushed above the login screen; opened directly (a web address) it has none below and opens it.
  const close = () => (navigation.canGoBack() ? navigation.goBack() : navigation.replace('/login'));

  // The order matters: a running request stops it first, then invalid text, and only then does
  // anything go out. The body is fixed before the wait, so typing during the request does not
  // change what is sent.
  const register = async () => {
    if (auth.isLoading) return;
    const found = validate(form);
    // Replaces all the messages at once, so a corrected field loses its old one even if another
    // field still fails.
    setErrors(found);
    if (Object.keys(found).length > 0) return;
    // Names, email and phone are trimmed; passwords and country go as typed. For example " Okafor
    // " is sent as "Okafor", but " United Kingdom " keeps its spaces. Both passwords must stay
    // untouched, since they were compared in that form.
    const body: JsonObject = {
      first_name: form.firstName.trim(),
      last_name: form.lastName.trim(),
      email: form.email.trim(),
      phone: form.phone.trim(),
      password: form.password,
      password_confirmation: form.confirmation,
      gender,
      country: form.country,
    };
    // Called before the request and not awaited, so any loading it starts can overlap the wait for
    // the answer.
    preloadSignedInScreens();
    const ok = await auth.register(body);
    // The user may have gone back while the request ran. Without this check the late answer would
    // navigate or show a bar from a screen that is no longer there.
    if (!isMounted()) return;
    // Opens the patient home without looking at the role in the answer. Only this screen is
    // replaced, so a login screen below it stays on the stack.
    if (ok) navigation.replace('/patient-home');
    else showMessage(auth.error ?? 'Registration failed', 'error');
  };

  return (
    <View style={styles.screen}>
      <TopBar title="Create Account" onBack={close} />
      <KeyboardAvoidingView style={styles.screen} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
        <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
          <View style={styles.form}>
            <Text style={styles.heading} accessibilityRole="header">
              Join Curavia Global
            </Text>
            <Text style={styles.subtitle}>Create your account to get started</Text>

            <View style={styles.row}>
              <FormTextField
                label="First Name"
                icon="person-outline"
                autoComplete="given-name"
                textContentType="givenName"
                {...field('firstName')}
                {...next(lastName)}
                style={[styles.field, styles.half]}
              />
              <FormTextField
                ref={lastName}
                label="Last Name"
                autoComplete="family-name"
                textContentType="familyName"
                {...field('lastName')}
                {...next(email)}
                style={[styles.field, styles.half]}
              />
            </View>
            <FormTextField
              ref={email}
              label="Email"
              icon="mail-outline"
              keyboardType="email-address"
              autoCapitalize="none"
              autoCorrect={false}
              autoComplete="email"
              textContentType="emailAddress"
              {...field('email')}
              {...next(phone)}
              style={styles.field}
            />
            <FormTextField
              ref={phone}
              label="Phone"
              icon="phone"
              keyboardType="phone-pad"
              autoComplete="tel"
              textContentType="telephoneNumber"
              {...field('phone')}
              {...next(country)}
              style={styles.field}
            />
            <GenderField value={gender} onChange={setGender} style={styles.field} />
            <FormTextField
              ref={country}
              label="Country"
              icon="outlined-flag"
              autoComplete="country"
              textContentType="countryName"
              {...field('country')}
              {...next(password)}
              style={styles.field}
            />
            <FormTextField
              ref={password}
              label="Password"
              icon="lock-outline"
              password
              autoComplete="new-password"
              textContentType="newPassword"
              {...field('password')}
              {...next(confirmation)}
              style={styles.field}
            />
            <FormTextField
              ref={confirmation}
              label="Confirm Password"
              icon="lock-outline"
              password
              autoComplete="new-password"
              textContentType="newPassword"
              returnKeyType="done"
              {...field('confirmation')}
              style={styles.field}
            />

            <FilledButton label="Create Account" onPress={() => void register()} loading={auth.isLoading} style={styles.submit} />

            <View style={styles.footer}>
              <Text style={styles.muted}>Already have an account? </Text>
              <Button {...appTheme.textButton} compact textColor={colors.primary} labelStyle={styles.link} onPress={close}>
                Sign In
              </Button>
            </View>
          </View>
        </ScrollView>
      </KeyboardAvoidingView>
    </View>
  );
}

/**
 * The screen style serves both the outer view and the keyboard view inside it, as each needs flex
 * to fill its parent. The two name fields share their row equally through the half style.
 */
const makeStyles = (c: Palette) =>
  StyleSheet.create({
    screen: { flex: 1, backgroundColor: c.background },
    content: { padding: 24 },
    form: { width: '100%', maxWidth: 560, alignSelf: 'center' },
    heading: { fontSize: 24, fontWeight: 'bold', color: c.darkText },
    subtitle: { fontSize: 15, color: c.mutedText, marginTop: 6, marginBottom: 24 },
    row: { flexDirection: 'row', gap: 12 },
    half: { flex: 1 },
    field: { marginBottom: 16 },
    submit: { marginTop: 8 },
    // Under large text the link goes under the question rather than past the edge.
    footer: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', alignItems: 'center', marginTop: 24 },
    muted: { color: c.mutedText },
    link: { fontWeight: 'bold', marginHorizontal: 4 },
  });
