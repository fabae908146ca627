/*
 * Renders one screen per table row at its route and looks up each listed name among the buttons,
 * so an icon button that loses its accessible name fails its row.
 */
import { screen } from '@testing-library/react-native';

import { makeStores, renderAt, settle } from '../../testing/patientHarness';

// The top bars' icon buttons show no text: each must say what it does, or a screen reader reads "button".
test.each<[string, Parameters<typeof renderAt>[1], object | undefined, string[]]>([
  ['the patient dashboard', '/patient-home', undefined, ['Notifications']],
  ['my documents', 'my-documents', undefined, ['Back']],
  ['the treatment detail', 'treatment-detail', { treatmentId: 1 }, ['Back']],
  ['the chat', 'chat', { conversationId: 4, otherUserName: 'James Carter' }, ['Back']],
])('the top bar of %s names its icon buttons', async (_screen, route, params, names) => {
  const { api, stores } = await makeStores();
  api.on('GET', '/appointments', { data: [] });
  api.on('GET', '/treatments/my', { data: [] });
  // A null record is enough: the detail screen draws its bar outside the body, whatever the fetch
  // gives.
  api.on('GET', '/treatments/1', { data: null });
  api.on('GET', '/documents', { data: [] });
  api.on('GET', '/conversations/4/messages', { data: [] });
  renderAt(stores, route, params);
  await settle();
  for (const name of names) expect(screen.getByRole('button', { name })).toBeTruthy();
});
