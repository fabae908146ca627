/*
 * Tests the review form inside a real stack navigator, with a plain screen below it so that
 * closing the form can be seen. openForm injects a fake API and returns it, and the tests then
 * read its recorded calls to learn what was sent. They cover rejected input, the request body, the
 * busy state with its successful end, and a failure that keeps the input.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Button, PaperProvider, Text } from 'react-native-paper';

import { AppTheme } from '../../config/theme';
import { ApiException } from '../../services/ApiService';
import { deferred, FakeApiService, type FakeReply } from '../../testing/FakeApiService';
import { messageBar, messageBarColor, settle } from '../../testing/patientHarness';
import { MessageBarHost } from '../../ui/MessageBar';
import { SubmitTestimonialScreen } from './SubmitTestimonialScreen';

const Stack = createNativeStackNavigator();

/** The form over a screen it was opened from. */
async function openForm(reply: FakeReply = { data: { id: 1 } }) {
  // The reply may be data, an exception or a pending promise; the last holds the form in its
  // submitting state.
  const api = new FakeApiService().on('POST', '/testimonials', reply);
  render(
    <PaperProvider theme={AppTheme.lightTheme}>
      <MessageBarHost>
        <NavigationContainer>
          <Stack.Navigator screenOptions={{ headerShown: false }}>
            <Stack.Screen name="below">
              {({ navigation }) => (
                <>
                  <Text>The home</Text>
                  <Button onPress={() => navigation.navigate('form')}>Open</Button>
                </>
              )}
            </Stack.Screen>
            <Stack.Screen name="form">{() => <SubmitTestimonialScreen api={api} />}</Stack.Screen>
          </Stack.Navigator>
        </NavigationContainer>
      </MessageBarHost>
    </PaperProvider>,
  );
  // The form is opened by navigating rather than shown first, so there is a screen to go back to.
  fireEvent.press(screen.getByRole('button', { name: 'Open' }));
  await settle();
  return api;
}

const type = (text: string) => fireEvent.changeText(screen.getByLabelText('Your Review'), text);
const submit = async () => {
  fireEvent.press(screen.getByRole('button', { name: 'Submit Review' }));
  await settle();
};

// The third text has 13 characters but only 9 once trimmed, one short of the minimum, so it shows
// that blanks do not count.
test.each([
  ['', 'Please write a review'],
  ['   ', 'Please write a review'],
  ['  123456789  ', 'Please write at least 10 characters'],
])('the review %j shows %j under the field and sends nothing', async (text, message) => {
  const api = await openForm();
  type(text);
  // Typing alone must not bring up the message; it appears only after submitting.
  expect(screen.queryByText(message)).toBeNull();
  await submit();
  expect(screen.getByText(message)).toBeTruthy();
  expect(api.calls).toEqual([]);
});

test('sends the trimmed review with 5 stars untouched, or 1 after tapping the first star', async () => {
  // This promise is never resolved, so the form stays open while the request body is inspected.
  const api = await openForm(deferred().promise);
  type('  1234567890 ');
  await submit();
  // The trimmed text has exactly 10 characters, the shortest review that is accepted.
  expect(api.calls[0].body).toEqual({ content: '1234567890', rating: 5 });
  // toEqual overlooks keys whose value is undefined, so the key list is compared as well.
  expect(Object.keys(api.calls[0].body!)).toEqual(['content', 'rating']);

  // A second render with its own fake; screen now refers to this newer form, whose rating starts
  // at 5 again.
  const again = await openForm(deferred().promise);
  fireEvent.press(screen.getByRole('radio', { name: 'Rate 1 star' }));
  type('Very kind and careful staff.');
  await submit();
  expect(again.calls[0].body).toEqual({ content: 'Very kind and careful staff.', rating: 1 });
});

test('while the request runs the button is busy and a second press sends nothing; success closes the form', async () => {
  const reply = deferred();
  const api = await openForm(reply.promise);
  type('Very kind and careful staff.');
  await submit();
  const button = screen.getByRole('button', { name: 'Submit Review' });
  expect(button).toBeDisabled();
  expect(within(button).getByRole('progressbar')).toBeTruthy();
  fireEvent.press(button);
  await settle();
  expect(api.calls).toHaveLength(1);

  // Resolving inside act lets the code after the awaited post run, including the message and the
  // step back, before the checks.
  await act(async () => reply.resolve({ data: { id: 1 } }));
  expect(screen.getByText('The home')).toBeTruthy();
  expect(screen.queryByText('Rate Your Experience')).toBeNull();
  // The message is still readable after the form has closed, because its host wraps the whole
  // navigator.
  expect(within(messageBar()).getByText('Thank you for your review!')).toBeTruthy();
  expect(messageBarColor()).toBe('#22C55E');
});

test('a failure keeps the text and the rating and enables the button again', async () => {
  // The exception's own text must reach the user behind the form's prefix.
  await openForm(new ApiException('Only patients can leave a review.', 403));
  fireEvent.press(screen.getByRole('radio', { name: 'Rate 3 stars' }));
  type('Very kind and careful staff.');
  await submit();
  expect(within(messageBar()).getByText('Failed to submit: Only patients can leave a review.')).toBeTruthy();
  expect(messageBarColor()).toBe('#EF4444');
  expect(screen.getByLabelText('Your Review').props.value).toBe('Very kind and careful staff.');
  // The rating is one choice of five, as screen readers hear it.
  expect(screen.getAllByRole('radio').map((star) => star.props.accessibilityLabel)).toEqual([
    'Rate 1 star',
    'Rate 2 stars',
    'Rate 3 stars',
    'Rate 4 stars',
    'Rate 5 stars',
  ]);
  // Exactly one star counts as checked, even though the stars below it are drawn filled too.
  expect(screen.getAllByRole('radio', { checked: true }).map((star) => star.props.accessibilityLabel)).toEqual(['Rate 3 stars']);
  expect(screen.getByRole('button', { name: 'Submit Review' })).not.toBeDisabled();
});
