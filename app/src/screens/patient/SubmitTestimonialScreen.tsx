/*
 * Collects a star rating and a written review and posts them as one testimonial. Pressing the
 * button validates the text first; a problem appears under the field and nothing is sent.
 * Otherwise the form is marked busy, the trimmed text and rating are posted, and success shows a
 * message and goes back. A failure shows its reason and leaves the input in place for another try.
 */
import { useNavigation } from '@react-navigation/native';
import { useRef, useState } from 'react';
import { KeyboardAvoidingView, Platform, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { HelperText, Text, TextInput } from 'react-native-paper';

import { type Palette } from '../../config/theme';
import { useAppTheme, usePalette, useThemedStyles } from '../../ui/palette';
import { useOwnApiService } from '../../providers/ApiScope';
import type { ApiService } from '../../services/ApiService';
import { FilledButton } from '../../ui/FilledButton';
import { Icon } from '../../ui/Icon';
import { useMessageBar } from '../../ui/MessageBar';
import { readableColumn } from '../../ui/readable';
import { rovingKeys, tabStop } from '../../ui/rovingFocus';
import { TopBar } from '../../ui/TopBar';
import { useMounted } from '../../ui/useMounted';

/**
 * Ordered so that the star at index i has the value i + 1; the keyboard handlers below turn an
 * index into a rating through this array.
 */
const STARS = [1, 2, 3, 4, 5] as const;
const REVIEW_LINES = 6;
const LINE_HEIGHT = 22;
const MIN_LENGTH = 10;

/** What the screen needs of the backend; tests give a fake. */
export type TestimonialsApi = Pick<ApiService, 'post'>;

/** The message under the review field, or null for a review that may be sent. */
export function validateReview(text: string): string | null {
  // Blanks at both ends do not count towards the minimum. The length is in UTF-16 units, so many
  // emoji count as two.
  const trimmed = text.trim();
  if (trimmed.length === 0) return 'Please write a review';
  if (trimmed.length < MIN_LENGTH) return 'Please write at least 10 characters';
  return null;
}

export type SubmitTestimonialScreenProps = { api?: TestimonialsApi };

/** Rates the service with one to five stars and a written review. */
export function SubmitTestimonialScreen({ api: givenApi }: SubmitTestimonialScreenProps = {}) {
  const colors = usePalette();
  const appTheme = useAppTheme();
  const styles = useThemedStyles(makeStyles);

  const navigation = useNavigation();
  const ownApi = useOwnApiService();
  // A given API wins over the one from the hook. The hook is still called every time, since hooks
  // must run in the same order on each render.
  const api: TestimonialsApi = givenApi ?? ownApi;
  const mounted = useMounted();
  const showMessage = useMessageBar();
  // Starts at 5, so a form whose stars were never touched sends the top rating.
  const [rating, setRating] = useState(5);
  const [text, setText] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [submitting, setSubmitting] = useState(false);
  // Set at once, so a second press before the next redraw sends nothing.
  const busy = useRef(false);

  const submit = async () => {
    if (busy.current) return;
    const problem = validateReview(text);
    // Set even when there is no problem, because null clears the message of an earlier attempt.
    // Typing does not clear it; only the next submit does.
    setError(problem);
    if (problem !== null) return;
    // Raised only after validation has passed, so a rejected review does not block the next press.
    // The ref guards against double sending, while the state drives the button's look.
    busy.current = true;
    setSubmitting(true);
    try {
      // Sends the same trimmed form that was validated, so a text accepted with 10 characters also
      // arrives with 10.
      await api.post('/testimonials', { body: { content: text.trim(), rating } });
      // A reply arriving after the user has left the form shows no message and does not navigate.
      if (mounted()) {
        showMessage('Thank you for your review!', 'success');
        navigation.goBack();
      }
    } catch (failure) {
      // Anything can be thrown, so a value that is not an Error is turned into text. Text and
      // rating are not reset here.
      if (mounted()) showMessage(`Failed to submit: ${failure instanceof Error ? failure.message : String(failure)}`, 'error');
    } finally {
      // Runs after success and failure alike; without it, a failed attempt would leave every later
      // press ignored. The ref is cleared regardless of mounting, since writing to it causes no
      // redraw.
      busy.current = false;
      if (mounted()) setSubmitting(false);
    }
  };

  // One Tab stop, the checked star; the arrows move the choice with the focus.
  const starKeys = rovingKeys({
    role: 'radio',
    axis: 'both',
    // The index counts from 0, so index 2 sets the rating to 3. Moving and choosing do the same
    // thing, which keeps the focused star and the checked star together.
    onMove: (index) => setRating(STARS[index]),
    onChoose: (index) => setRating(STARS[index]),
  });

  return (
    <View style={appTheme.screenStyle}>
      <TopBar title="Submit Review" onBack={navigation.canGoBack() ? navigation.goBack : undefined} />
      <KeyboardAvoidingView style={styles.flex} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
        <ScrollView contentContainerStyle={styles.page} keyboardShouldPersistTaps="handled">
          <Text style={styles.heading}>Rate Your Experience</Text>
          <Text style={styles.subtitle}>Your feedback helps us improve our services</Text>

          <Text style={styles.label}>Rating</Text>
          <View style={styles.stars} accessibilityRole="radiogroup" accessibilityLabel="Rating" {...starKeys}>
            {STARS.map((n) => (
              <Pressable
                key={n}
                onPress={() => setRating(n)}
                accessibilityRole="radio"
                accessibilityLabel={n === 1 ? 'Rate 1 star' : `Rate ${n} stars`}
                aria-checked={n === rating}
                {...tabStop(n === rating)}
                hitSlop={4}
                style={styles.star}
              >
                <Icon name={n <= rating ? 'star' : 'star-border'} size={44} color={colors.amber} />
              </Pressable>
            ))}
          </View>

          <Text style={styles.label}>Your Review</Text>
          <TextInput
            {...appTheme.textField}
            outlineColor={error ? appTheme.textFieldErrorOutlineColor : appTheme.textField.outlineColor}
            placeholder="Share your experience with Curavia Global..."
            accessibilityLabel="Your Review"
            value={text}
            onChangeText={setText}
            multiline
            numberOfLines={REVIEW_LINES}
            textAlignVertical="top"
            contentStyle={styles.reviewText}
          />
          {error !== null && (
            <HelperText type="error" visible style={styles.helper}>
              {error}
            </HelperText>
          )}

          <FilledButton label="Submit Review" onPress={() => void submit()} loading={submitting} style={styles.button} />
        </ScrollView>
      </KeyboardAvoidingView>
    </View>
  );
}

/**
 * The review field's minimum height comes from the two line constants: 6 lines of 22 make 132.
 * Changing either one resizes the field with it.
 */
const makeStyles = (c: Palette) =>
  StyleSheet.create({
    flex: { flex: 1 },
    page: { ...readableColumn, padding: 24 },
    heading: { fontSize: 22, fontWeight: 'bold', color: c.darkText },
    subtitle: { marginTop: 6, fontSize: 14, color: c.mutedText },
    label: { marginTop: 28, marginBottom: 12, fontSize: 16, fontWeight: '600', color: c.darkText },
    stars: { flexDirection: 'row', justifyContent: 'center', gap: 4 },
    star: { padding: 2 },
    reviewText: { minHeight: REVIEW_LINES * LINE_HEIGHT, lineHeight: LINE_HEIGHT, paddingTop: 16 },
    helper: { paddingHorizontal: 12 },
    button: { marginTop: 32 },
  });
