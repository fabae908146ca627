import { act, fireEvent, screen, within } from '@testing-library/react-native';

import type { JsonObject } from '../../models/json';
import { chooseTab, daysFromNow, makeStores, renderAt, routeNames, settle } from './testHarness';

const appointment = (id: number, days: number, extra: JsonObject = {}): JsonObject => ({
  id,
  scheduled_at: daysFromNow(days),
  status: 'confirmed',
  treatment_name: `Visit ${id}`,
  ...extra,
});

async function openHome(appointments: JsonObject[], treatments: JsonObject[] = [], user?: JsonObject | null) {
  const { api, stores } = await makeStores(user);
  api.on('GET', '/appointments', { data: appointments });
  api.on('GET', '/treatments/my', { data: treatments });
  api.on('GET', '/treatments', { data: [] });
  api.on('GET', '/treatment-categories', { data: [] });
  api.on('GET', '/patients/me', { data: { id: 3 } });
  const view = renderAt(stores, '/patient-home');
  await settle();
  const fetches = () => api.calls.filter((c) => c.endpoint === '/appointments' || c.endpoint === '/treatments/my').length;
  return { api, stores, fetches, ...view };
}

const figure = (label: string) => screen.getByTestId(`figure-${label}`);

describe('the dashboard', () => {
  test('counts every upcoming appointment and lists the three earliest', async () => {
    await openHome(
      [appointment(1, 9), appointment(2, 2), appointment(3, 30), appointment(4, 1), appointment(5, 5), appointment(6, -2)],
      [{ id: 1, name: 'Knee', status: 'completed' }, { id: 2, name: 'Hip', status: 'pending' }],
    );
    expect(screen.getByText('Welcome back,')).toBeTruthy();
    expect(screen.getByText('Emma Wilson')).toBeTruthy();
    expect(within(figure('Upcoming')).getByText('5')).toBeTruthy();
    expect(within(figure('Treatments')).getByText('2')).toBeTruthy();
    const cards = screen.getAllByRole('button', { name: /^Visit / }).map((card) => card.props.accessibilityLabel);
    expect(cards).toEqual(['Visit 4', 'Visit 2', 'Visit 5']);
  });

  test('with only past or cancelled appointments shows 0 and the empty state', async () => {
    await openHome([appointment(1, -3), appointment(2, 4, { status: 'cancelled' })]);
    expect(within(figure('Upcoming')).getByText('0')).toBeTruthy();
    expect(screen.getByText('No upcoming appointments')).toBeTruthy();
    expect(screen.getByText('Your scheduled appointments will appear here')).toBeTruthy();
  });

  test('greets "Patient" when nobody is signed in', async () => {
    await openHome([], [], null);
    expect(screen.getByText('Patient')).toBeTruthy();
  });

  test('the quick actions open their screens over the home, which does not fetch again on return', async () => {
    const { navigation, fetches } = await openHome([]);
    expect(fetches()).toBe(2);
    for (const [label, route] of [
      ['Browse Treatments', '/browse-treatments'],
      ['Upload Documents', 'my-documents'],
      ['Submit Review', '/submit-testimonial'],
    ]) {
      fireEvent.press(screen.getByRole('button', { name: label }));
      await settle();
      expect(routeNames(navigation)).toEqual(['/patient-home', route]);
      act(() => navigation.goBack());
      await settle();
    }
    expect(fetches()).toBe(2);
  });
});

describe('the tabs', () => {
  test('only the chosen tab is built; coming back to Home fetches again, tapping the shown tab does not', async () => {
    const { api, fetches } = await openHome([]);
    expect(api.calls.some((c) => c.endpoint === '/patients/me')).toBe(false);

    await chooseTab('Home');
    expect(fetches()).toBe(2);

    await chooseTab('Profile');
    expect(screen.queryByText('Welcome back,')).toBeNull();
    expect(api.calls.filter((c) => c.endpoint === '/patients/me')).toHaveLength(1);

    await chooseTab('Home');
    expect(fetches()).toBe(4);
    expect(screen.getByText('Welcome back,')).toBeTruthy();
  });
});
