import { fireEvent, screen } from '@testing-library/react-native';

import type { JsonObject } from '../models/json';
import { chooseTab, makeStores, renderAt, settle } from './patientHarness';

/** The patient record of the signed-in patient of the harness. */
export const OWN_RECORD: JsonObject = {
  id: 3,
  user_id: 5,
  first_name: 'Emma',
  last_name: 'Wilson',
  phone: '+44 20 7946 0321',
  country: 'United Kingdom',
  emergency_contact: 'Oliver Wilson',
  emergency_phone: '+44 20 7946 0999',
  consent_treatment: true,
  consent_data_sharing: false,
  consent_photos: true,
};

/** A staff account, with no patient record of its own. */
export const DOCTOR: JsonObject = {
  id: 9,
  first_name: 'james',
  last_name: 'Carter',
  email: 'doctor@example.com',
  phone: '+1 415 555 0142',
  country: 'United States',
  role: 'doctor',
};

/** Signs `user` in over a fake backend and opens the Profile tab, its own record read as `ownRecord`. */
export async function openProfile(user: JsonObject, ownRecord: JsonObject | Error) {
  const { api, stores } = await makeStores(user);
  api.on('GET', '/appointments', { data: [] });
  api.on('GET', '/treatments/my', { data: [] });
  api.on('GET', '/patients/me', ownRecord instanceof Error ? ownRecord : { data: ownRecord });
  api.on('POST', '/logout', { message: 'Signed out' });
  const view = renderAt(stores, '/patient-home');
  await settle();
  await chooseTab('Profile');
  api.calls.length = 0;
  return { api, stores, ...view };
}

/** The value of the field named `label`. */
export const value = (label: string): unknown => screen.getByLabelText(label).props.value;

/** Presses the button named `name` and lets the screen settle. */
export const press = async (name: string): Promise<void> => {
  fireEvent.press(screen.getByRole('button', { name }));
  await settle();
};
