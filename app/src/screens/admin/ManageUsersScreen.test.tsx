import { act, fireEvent, screen, within } from '@testing-library/react-native';

import type { JsonObject } from '../../models/json';
import { UNEXPECTED_FAILURE } from '../../providers/LoadingNotifier';
import { ApiException } from '../../services/ApiService';
import { makeAdminStores, renderAdmin, settle } from '../../testing/adminHarness';
import { deferred, type FakeReply } from '../../testing/FakeApiService';

const account = (id: number, first_name: string, role: string, last_name = 'Doe'): JsonObject => ({
  id,
  first_name,
  last_name,
  email: `user${id}@example.com`,
  role,
});

async function openUsers(...replies: FakeReply[]) {
  const setup = await makeAdminStores();
  setup.api.on('GET', '/users', ...replies);
  const view = renderAdmin(setup, 'manage-users');
  await settle();
  return { ...setup, ...view };
}

const userRequests = (api: { calls: { endpoint: string; queryParams?: Record<string, string> }[] }) =>
  api.calls.filter((c) => c.endpoint === '/users').map((c) => c.queryParams);
const shownNames = () => screen.queryAllByTestId('user-card').map((card) => card.props.accessibilityLabel);
const type = (text: string) => fireEvent.changeText(screen.getByLabelText('Search users...'), text);

test.each([
  ['super_admin', 'SUPER ADMIN', '#EF4444'],
  ['admin', 'ADMIN', '#EF4444'],
  ['doctor', 'DOCTOR', '#2563EB'],
  ['patient', 'PATIENT', '#10B981'],
  ['nurse', 'NURSE', '#9E9E9E'],
  ['coordinator', 'COORDINATOR', '#9E9E9E'],
  ['Admin', 'ADMIN', '#9E9E9E'],
])('the role %s reads %s in %s', async (role, label, color) => {
  await openUsers({ data: [account(1, 'Ana', role)] });
  const pill = within(screen.getByTestId('role-pill'));
  expect(pill.getByText(label)).toHaveStyle({ color });
});

test('an empty first name shows "?"; a first name alone is followed by a blank', async () => {
  await openUsers({ data: [account(1, '', 'patient'), account(2, 'Grace', 'nurse', '')] });
  expect(shownNames()).toEqual([' Doe', 'Grace ']);
  expect(within(screen.getAllByTestId('user-card')[0]).getByText('?')).toBeTruthy();
  expect(within(screen.getAllByTestId('user-card')[1]).getByText('G')).toBeTruthy();
});

test('"search" goes with the request only when the field is not empty, untrimmed', async () => {
  const { api } = await openUsers({ data: [account(1, 'Ana', 'doctor')] });
  type(' ');
  await settle();
  type(' an');
  await settle();
  fireEvent.press(screen.getByRole('button', { name: 'Clear search' }));
  await settle();
  expect(userRequests(api)).toEqual([{}, { search: ' ' }, { search: ' an' }, {}]);
  expect(screen.queryByRole('button', { name: 'Clear search' })).toBeNull();
});

test('only the reply to the latest keystroke is shown, and loading lasts until it comes', async () => {
  const first = deferred();
  const second = deferred();
  await openUsers({ data: [account(1, 'Ana', 'doctor')] }, first.promise, second.promise);
  type('j');
  type('ja');
  await settle();
  // The earlier request ends first: its reply is dropped and the later one is still awaited.
  await act(async () => first.resolve({ data: [account(2, 'Jo', 'patient')] }));
  expect(screen.getByTestId('loading-widget')).toBeTruthy();
  await act(async () => second.resolve({ data: [account(3, 'James', 'doctor')] }));
  expect(shownNames()).toEqual(['James Doe']);
});

test('a late reply to an earlier keystroke does not replace the list of a later one', async () => {
  const first = deferred();
  const second = deferred();
  await openUsers({ data: [] }, first.promise, second.promise);
  type('j');
  type('ja');
  await act(async () => second.resolve({ data: [account(3, 'James', 'doctor')] }));
  await act(async () => first.resolve({ data: [account(2, 'Jo', 'patient')] }));
  expect(shownNames()).toEqual(['James Doe']);
  expect(screen.queryByTestId('loading-widget')).toBeNull();
});

test.each<[string, FakeReply, string]>([
  ['a list with one element that is not an object', { data: [account(2, 'Bo', 'nurse'), 7] }, UNEXPECTED_FAILURE],
  ['a reply without a list', { users: [account(2, 'Bo', 'nurse')] }, UNEXPECTED_FAILURE],
  ['a failed search', new ApiException('No internet connection: Failed to fetch'), 'No internet connection: Failed to fetch'],
])('%s leaves the list shown and says why in red', async (_case, reply, message) => {
  await openUsers({ data: [account(1, 'Ana', 'doctor')] }, reply);
  type('b');
  await settle();
  expect(shownNames()).toEqual(['Ana Doe']);
  expect(within(screen.getByTestId('message-bar')).getByText(message)).toBeTruthy();
});

test('"No users found" pulls with the search in the field', async () => {
  const { api } = await openUsers({ data: [] });
  type('zed');
  await settle();
  expect(screen.getByText('No users found')).toBeTruthy();
  expect(screen.queryByTestId('user-list')).toBeNull();
  api.on('GET', '/users', { data: [account(4, 'Zed', 'patient')] });
  await act(async () => screen.getByTestId('users-empty').props.refreshControl.props.onRefresh());
  expect(userRequests(api).at(-1)).toEqual({ search: 'zed' });
  expect(shownNames()).toEqual(['Zed Doe']);
});
