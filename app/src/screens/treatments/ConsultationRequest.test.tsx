/*
 * Checks the consultation request from two sides: the validation rules on their own, and the whole
 * path from a treatment's page to the posted inquiry. The screen tests share one opening routine,
 * which serves a single treatment, opens the dialog through its button and hands back the fake API
 * so that its recorded calls can be read. Each screen test registers its own reply to the post
 * before pressing send, and then checks the body, the message bar and what is left in the fields.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { ApiException } from '../../services/ApiService';
import { makeStores, messageBar, renderAt, settle } from '../../testing/patientHarness';
import { MESSAGE_MAX, REQUEST_SENT, validateRequest } from './ConsultationRequestDialog';

/**
 * Empty lists keep the page short; the name matters here, since the dialog's heading and the
 * inquiry's subject are both built from it.
 */
const TREATMENT = { id: 4, name: 'Knee Replacement', benefits: [], risks: [] };

/**
 * The reply for the treatment has to be registered before rendering, because the screen fetches as
 * it mounts. The first settle lets the page replace its loading state, without which there is no
 * request button to press.
 */
async function openRequest() {
  const { api, stores } = await makeStores();
  api.on('GET', '/treatments/4', { data: TREATMENT });
  renderAt(stores, 'treatment-info', { treatmentId: 4 });
  await settle();
  fireEvent.press(screen.getByRole('button', { name: 'Request a consultation' }));
  await settle();
  return api;
}

const field = (label: string) => screen.getByLabelText(label);
const send = async () => {
  fireEvent.press(screen.getByRole('button', { name: 'Send Request' }));
  await settle();
};

test.each([
  [{}, {}],
  [{ name: '  ' }, { name: 'Required' }],
  [{ email: '' }, { email: 'Required' }],
  [{ email: 'emma.example.com' }, { email: 'Enter a valid email' }],
  [{ message: 'x'.repeat(MESSAGE_MAX) }, {}],
  [{ message: 'x'.repeat(MESSAGE_MAX + 1) }, { message: 'At most 2,000 characters' }],
])('a request changed by %j is refused with %j', (change, errors) => {
  // The changes are spread last over a valid form, so each row breaks one rule at most. The two
  // message rows sit on either side of the limit: 2,000 characters pass and 2,001 are refused.
  expect(validateRequest({ name: 'Emma Wilson', email: 'emma@example.com', phone: '', dates: '', message: '', ...change })).toEqual(errors);
});

test('the request starts from the account, names the treatment, and is sent as its inquiry', async () => {
  const api = await openRequest();
  // The specified bar of "Book Consultation" stays beside it.
  expect(screen.getByRole('button', { name: 'Book Consultation' })).toBeTruthy();
  expect(screen.getByTestId('request-treatment').props.children).toBe('Knee Replacement');
  expect(field('Name').props.value).toBe('Emma Wilson');
  expect(field('Email').props.value).toBe('emma@example.com');
  expect(field('Phone').props.value).toBe('+44 20 7946 0321');

  // The surrounding spaces are deliberate: the expected body below holds the trimmed text.
  fireEvent.changeText(field('Preferred dates'), ' Mornings in May ');
  fireEvent.changeText(field('Message'), 'Is a second opinion possible?');
  api.on('POST', '/inquiries', { data: { id: 31 } });
  await send();
  expect(api.calls.find((c) => c.method === 'POST' && c.endpoint === '/inquiries')?.body).toEqual({
    name: 'Emma Wilson',
    email: 'emma@example.com',
    phone: '+44 20 7946 0321',
    subject: 'Consultation request: Knee Replacement',
    preferred_dates: 'Mornings in May',
    message: 'Is a second opinion possible?',
    treatment_id: 4,
  });
  expect(within(messageBar()).getByText(REQUEST_SENT)).toBeTruthy();
  // After a success the dialog closes, so its send button is no longer found.
  expect(screen.queryByText('Send Request')).toBeNull();
});

test('an invalid form is not sent; a refused one says why and keeps the text', async () => {
  const api = await openRequest();
  fireEvent.changeText(field('Email'), '');
  await send();
  expect(screen.getByText('Required')).toBeTruthy();
  // Validation stops the send before the post, so no call is recorded at all.
  expect(api.calls.some((c) => c.method === 'POST' && c.endpoint === '/inquiries')).toBe(false);

  fireEvent.changeText(field('Email'), 'emma@example.com');
  fireEvent.changeText(field('Message'), 'Hello');
  api.on('POST', '/inquiries', new ApiException('Too many requests. Please try again in 1 hour.', 429));
  await send();
  expect(within(messageBar()).getByText('Failed to submit: Too many requests. Please try again in 1 hour.')).toBeTruthy();
  // Only a successful send clears the message, so a refused patient can try again without
  // retyping.
  expect(field('Message').props.value).toBe('Hello');
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Cancel' })));
  await settle();
});
