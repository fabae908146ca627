/*
 * Runs the patient detail screen against canned backend replies and checks who may change a
 * status, what is sent and what the screen then says. Each test opens patient 3 with its GET
 * replies and, for an administrator, works the menu through `chooseStatus`. The reply to a PUT has
 * to be registered before the menu entry that sends it is pressed.
 */
import { fireEvent, screen, within } from '@testing-library/react-native';

import type { JsonObject } from '../../models/json';
import { ApiException } from '../../services/ApiService';
import { atRest } from '../../testing/atRest';
import { renderDoctorScreens, settle } from '../../testing/doctorHarness';

const EMMA: JsonObject = { id: 3, user_id: 8, first_name: 'Emma', last_name: 'Wilson', email: 'emma@example.com', status: 'active' };
const ADMIN: JsonObject = { id: 3, first_name: 'Sofia', last_name: 'Martinez', email: 'admin@curavia.global', role: 'admin' };

/**
 * The first reply serves the opening of the screen, the next one the fetch that follows a
 * successful change.
 */
function open(user: JsonObject | undefined, ...replies: JsonObject[]) {
  return renderDoctorScreens(
    { screen: 'patient-detail', patientId: 3 },
    { user, prepare: ({ stores }) => stores.on('GET', '/patients/3', ...replies) },
  );
}

const chooseStatus = async (label: string) => {
  fireEvent.press(screen.getByRole('button', { name: 'Change Status' }));
  // The menu entries can be found only once the open menu is rendered; the second wait covers the
  // request and what follows it.
  await settle();
  fireEvent.press(screen.getByRole('menuitem', { name: label }));
  await settle();
};

afterEach(atRest);

test('a doctor sees the status, and no way to change it', async () => {
  await open(undefined, { data: EMMA });
  expect(screen.getByText('Active')).toBeTruthy();
  expect(screen.queryByRole('button', { name: 'Change Status' })).toBeNull();
});

test('an administrator changes the status, and the record shows the one the backend now holds', async () => {
  const { stores } = await open(ADMIN, { data: EMMA }, { data: { ...EMMA, status: 'inactive' } });
  stores.on('PUT', '/patients/3', { data: { ...EMMA, status: 'inactive' } });
  await chooseStatus('Inactive');
  // The body holds the status alone, so no other field of the record travels with the change.
  expect(stores.calls.filter((c) => c.method === 'PUT')).toEqual([
    { method: 'PUT', endpoint: '/patients/3', body: { status: 'inactive' } },
  ]);
  expect(within(screen.getByTestId('message-bar')).getByText('Status changed to inactive')).toBeTruthy();
  expect(screen.getByText('Inactive')).toBeTruthy();
});

test('choosing the status it has sends nothing; a refusal says why in red', async () => {
  const { stores } = await open(ADMIN, { data: EMMA });
  await chooseStatus('Active');
  // EMMA is already active, so the choice ends before the store is called and needs no PUT reply
  // yet.
  expect(stores.calls.filter((c) => c.method === 'PUT')).toEqual([]);
  stores.on('PUT', '/patients/3', new ApiException('The status must be active, inactive or pending.', 422));
  await chooseStatus('Pending');
  expect(within(screen.getByTestId('message-bar')).getByText('Failed: The status must be active, inactive or pending.')).toBeTruthy();
});
