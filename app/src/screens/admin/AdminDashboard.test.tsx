/*
 * Renders the administrator home against a fake API with scripted replies and checks what the
 * dashboard makes of them: the figures, the failure messages, and the tabs and routes its buttons
 * lead to. The rendering tests mostly go through `openDashboard`, which registers the replies
 * before it renders, because the dashboard fetches as soon as it appears. Where the spelling of a
 * number matters the reply is raw JSON text, since the literals 1500.0 and 1500 are one value in
 * JavaScript. The last table checks the number parsing without rendering a page.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { UNEXPECTED_FAILURE } from '../../providers/LoadingNotifier';
import { ApiException } from '../../services/ApiService';
import { ADMIN_USER, chooseTab, makeAdminStores, renderAdmin, settle, topRoute } from '../../testing/adminHarness';
import { RawBody } from '../../testing/FakeApiService';
import { figureText, parseKeepingReals } from './figures';

/**
 * The replies are handed over in the order the dashboard is to meet them, so a test that refreshes
 * or retries passes two. The empty patient and appointment lists are there for the tests that
 * switch to those tabs.
 */
async function openDashboard(...replies: (RawBody | Error)[]) {
  const setup = await makeAdminStores();
  setup.api.on('GET', '/dashboard', ...replies);
  setup.api.on('GET', '/patients', { data: [] });
  setup.api.on('GET', '/appointments', { data: [] });
  const view = renderAdmin(setup);
  await settle();
  return { ...setup, ...view };
}

type Node = { children: (Node | string)[] };
/**
 * Walks the rendered tree depth first, so the texts come out in drawing order and `figures` can
 * take the first one left after its filter.
 */
const textsIn = (node: Node): string[] => node.children.flatMap((child) => (typeof child === 'string' ? [child] : textsIn(child)));
// Each tile's texts but its label and its icon's glyph.
const figures = () =>
  Object.fromEntries(
    ['Patients', 'Appointments', 'Revenue', 'Inquiries'].map((label) => [
      label,
      textsIn(screen.getByTestId(`figure-${label}`)).filter((t) => t !== label && !/^[\uE000-\uF8FF]*$/.test(t))[0],
    ]),
  );

describe('the figures', () => {
  // Expected values stand in the order patients, appointments, revenue, inquiries. In the fourth
  // row 1234.50 loses its last zero, while 2.5e1 shows as 25.0: its value is whole, but it was
  // written as a real. A revenue sent as text keeps its own commas and zeros.
  test.each([
    ['the keys under "data", absent ones 0', '{"data": {"patients_count": 12, "total_appointments": 30}}', ['12', '30', '$0', '0']],
    [
      'a reply without "data", the first key winning over its fallback',
      '{"patients_count": 5, "total_patients": 9, "revenue": 1500.0, "inquiries_count": 2}',
      ['5', '0', '$1500.0', '2'],
    ],
    [
      'a null key falling back, a revenue sent as text',
      '{"data": {"patients_count": null, "total_patients": 7, "revenue": "1,500.00", "total_inquiries": 4}}',
      ['7', '0', '$1,500.00', '4'],
    ],
    [
      'a real in its shortest form',
      '{"data": {"total_revenue": 1234.50, "appointments_count": 3, "inquiries_count": 2.5e1}}',
      ['0', '3', '$1234.5', '25.0'],
    ],
    ['a null "data", the reply itself read', '{"data": null, "patients_count": 8}', ['8', '0', '$0', '0']],
  ])('%s', async (_case, body, [patients, appointments, revenue, inquiries]) => {
    await openDashboard(new RawBody(body));
    expect(figures()).toEqual({ Patients: patients, Appointments: appointments, Revenue: revenue, Inquiries: inquiries });
  });

  // A backend failure is shown in its own words, while a reply that arrives but holds no figures
  // gets the general message.
  test.each([
    ['a backend failure', new ApiException('Something went wrong', 500), 'Something went wrong'],
    ['a list', new RawBody('{"data": [1, 2]}'), UNEXPECTED_FAILURE],
    ['a number under "data"', new RawBody('{"data": 2.5}'), UNEXPECTED_FAILURE],
    ['an empty body', new RawBody(''), UNEXPECTED_FAILURE],
  ])('%s keeps the figures shown and says why in red', async (_case, failure, message) => {
    // The first reply fills the figures and the second answers the refresh.
    const { api } = await openDashboard(new RawBody('{"data": {"patients_count": 3, "revenue": 99.9}}'), failure);
    // The handler is called through the props, as there is no pull gesture here. The async `act`
    // lets the fetch it starts finish and the page redraw.
    await act(async () => screen.getByTestId('admin-dashboard').props.refreshControl.props.onRefresh());
    // Proves that the refresh went out; without this, unchanged figures would also pass if nothing
    // had been fetched.
    expect(api.calls.filter((c) => c.endpoint === '/dashboard')).toHaveLength(2);
    expect(figures()).toMatchObject({ Patients: '3', Revenue: '$99.9' });
    expect(within(screen.getByTestId('message-bar')).getByText(message)).toBeTruthy();
  });

  test.each([
    ['fails', new ApiException('No internet connection: Failed to fetch'), 'No internet connection: Failed to fetch'],
    ['holds no figures', new RawBody('{"data": [1, 2]}'), UNEXPECTED_FAILURE],
  ])(
    'a first fetch that %s shows why in place of the figures, never zeros; the shortcuts still lead on',
    async (_case, failure, message) => {
      // The failure answers the first fetch; the good reply waits for Try Again.
      const { api, navigation } = await openDashboard(failure, new RawBody('{"data": {"patients_count": 4}}'));
      expect(within(screen.getByTestId('failure-view')).getByText(message)).toBeTruthy();
      expect(screen.queryByTestId('admin-figures')).toBeNull();
      // Matches "0" and "$0", the texts that absent figures would otherwise be given.
      expect(screen.queryByText(/^\$?0$/)).toBeNull();
      expect(screen.getByText('Sofia Martinez')).toBeTruthy();

      // The users screen asks for its list on opening, so the reply has to be registered before
      // the press.
      api.on('GET', '/users', { data: [ADMIN_USER] });
      fireEvent.press(screen.getByRole('button', { name: 'Manage Users' }));
      await settle();
      expect(topRoute(navigation).name).toBe('manage-users');
      act(() => navigation.goBack());
      await settle();

      fireEvent.press(screen.getByRole('button', { name: 'Try Again' }));
      await settle();
      // The reply holds only the patient count, so the other three fall to zero: a successful
      // reply may show zeros, a failed one may not.
      expect(figures()).toEqual({ Patients: '4', Appointments: '0', Revenue: '$0', Inquiries: '0' });
      expect(screen.queryByTestId('failure-view')).toBeNull();
    },
  );

  test('without a signed-in user the name reads "Admin"', async () => {
    const setup = await makeAdminStores(null);
    setup.api.on('GET', '/dashboard', new RawBody('{}'));
    renderAdmin(setup);
    await settle();
    expect(screen.getByText('Admin')).toBeTruthy();
  });
});

describe('where the dashboard leads', () => {
  test('the Patients and Appointments figures and tiles switch the tab; Revenue does nothing', async () => {
    // An empty object under "data" still counts as figures, so the tiles are drawn and can be
    // pressed.
    const { api } = await openDashboard(new RawBody('{"data": {}}'));
    expect(screen.queryByRole('button', { name: 'Revenue' })).toBeNull();
    // The bottom bar has a tab labelled Patients as well, so the search is kept inside the
    // figure's tile.
    fireEvent.press(within(screen.getByTestId('figure-Patients')).getByRole('button'));
    await settle();
    expect(screen.getByText('Manage Patients')).toBeTruthy();
    // The last call shows that the tab's screen was really opened and fetched its own list.
    expect(api.calls.at(-1)).toMatchObject({ endpoint: '/patients' });

    await chooseTab('Dashboard');
    // A new dashboard, which fetches again.
    expect(api.calls.filter((c) => c.endpoint === '/dashboard')).toHaveLength(2);
    fireEvent.press(screen.getByRole('button', { name: 'Manage Appointments' }));
    await settle();
    expect(api.calls.at(-1)).toMatchObject({ endpoint: '/appointments' });
    expect(screen.getByText('No appointments')).toBeTruthy();
  });

  // The Inquiries figure and its shortcut must lead to the same route, hence the two rows with one
  // target.
  test.each([
    ['Inquiries', 'manage-inquiries'],
    ['Manage Inquiries', 'manage-inquiries'],
    ['Manage Users', 'manage-users'],
  ])('%s pushes %s', async (name, route) => {
    const { api, navigation } = await openDashboard(new RawBody('{"data": {"inquiries_count": 4}}'));
    api.on('GET', '/inquiries', { data: [] });
    api.on('GET', '/users', { data: [ADMIN_USER] });
    fireEvent.press(screen.getByRole('button', { name }));
    await settle();
    expect(topRoute(navigation).name).toBe(route);
    // The dashboard below is not fetched again when the pushed screen closes.
    act(() => navigation.goBack());
    // Unlike a change of tab, a pushed screen lies on top and leaves the dashboard mounted, so the
    // count stays at one here where the tab test expects two.
    await settle();
    expect(api.calls.filter((c) => c.endpoint === '/dashboard')).toHaveLength(1);
  });
});

// Whole values written as reals keep a fraction: -0.5e3 shows as -500.0, while 100 stays 100.
// Digits inside a string, even next to an escaped quote, must come through untouched, and 1e21
// takes JavaScript's own exponent form with no ".0" added.
test.each([
  ['{"a": "1.5 \\" 2.0", "b": -0.5e3, "c": [1, 2.0, 30]}', { a: '1.5 " 2.0', b: '-500.0', c: ['1', '2.0', '30'] }],
  ['{"x": 0.1, "y": 100, "z": 1e21}', { x: '0.1', y: '100', z: '1e+21' }],
])('numbers written as reals keep showing as reals: %s', (body, shown) => {
  const parsed = parseKeepingReals(body) as Record<string, never>;
  // Goes into arrays item by item, so reals nested in a list are checked as well as those directly
  // under a key.
  const show = (value: never): unknown => (Array.isArray(value) ? (value as never[]).map(show) : figureText(value));
  expect(Object.fromEntries(Object.entries(parsed).map(([key, value]) => [key, show(value)]))).toEqual(shown);
});
