/*
 * Mounts the real navigation stack at chosen widths and font scales and checks how grids of tiles
 * and lines of text fold when room runs short. Each test sets the window first, then opens a
 * screen from the shared table with its replies registered, then reads the drawn tree. The grid
 * tests cross the table of screens with the table of windows, while the later ones pick single
 * screens by their position in it. The window size is global to the process, so it is put back
 * after each test.
 */
import { act, screen, within } from '@testing-library/react-native';
import { Dimensions } from 'react-native';

import type { JsonObject } from '../models/json';
import type { RootStackParamList } from '../navigation/routes';
import { daysFromNow, makeStores, PATIENT_USER, settle } from '../testing/patientHarness';
import { renderRootStack } from '../testing/screenProviders';

// Android grows text with the system font scale while widths stay; a zoomed browser shrinks the
// widths instead. Layouts decide by the room measured in text, so both choose alike.
const initial = Dimensions.get('window');
/**
 * Window and screen are set together, inside act so that components listening for the change
 * redraw before the next step. The height stays at 915; only the width and font scale vary.
 */
function windowOf(width: number, fontScale: number) {
  const window = { ...initial, width, height: 915, fontScale };
  act(() => Dimensions.set({ window, screen: window }));
}
// Dimensions outlive a test, so a narrow window or a large font left behind would change the
// layout of whatever runs next.
afterEach(() => act(() => Dimensions.set({ window: initial, screen: initial })));

/**
 * The last value tells whether tiles stack one to a row. What counts is the width divided by the
 * font scale: 412 at scale 2 leaves 206, the same room as a 206 wide window at scale 1, while 800
 * at scale 2 leaves 400 and stays side by side.
 */
const WINDOWS: [string, number, number, boolean][] = [
  ['a 412 dp phone at the normal font size', 412, 1, false],
  ['a 412 dp phone at font scale 2', 412, 2, true],
  ['a 412 px browser window zoomed to 200 %', 206, 1, true],
  ['a 800 dp tablet at font scale 2', 800, 2, false],
];

/**
 * The catalogue tiles are looked up by text drawn from these fields, such as "96% success" from a
 * rate of 96, so a change here needs the same change in the table below.
 */
const TREATMENT: JsonObject = {
  id: 1,
  name: 'Total Knee Replacement',
  status: 'in_progress',
  price: 15500,
  duration: '2-3 hours',
  recovery_time: '6-12 weeks',
  success_rate: 96,
  category: { id: 1, name: 'Orthopedics' },
};

/**
 * Tests further down take entries by index (0, 1, 3 and 5), so a new entry belongs at the end. A
 * missing route means the grid sits on the home screen itself.
 */
const SCREENS: {
  name: string;
  role: string;
  home: keyof RootStackParamList;
  route?: keyof RootStackParamList;
  grid: string;
  tiles: (string | RegExp)[];
}[] = [
  { name: 'patient figures', role: 'patient', home: '/patient-home', grid: 'patient-figures', tiles: ['Upcoming', 'Treatments'] },
  { name: 'quick actions', role: 'patient', home: '/patient-home', grid: 'quick-actions', tiles: [/^Browse/, /^Upload/, /^Submit/] },
  {
    name: 'doctor figures',
    role: 'doctor',
    home: '/doctor-home',
    grid: 'doctor-stats',
    tiles: ['Today', 'Patients', 'Upcoming', 'Completed'],
  },
  {
    name: 'administrator figures',
    role: 'admin',
    home: '/admin-home',
    grid: 'admin-figures',
    tiles: ['Patients', 'Appointments', 'Revenue', 'Inquiries'],
  },
  {
    name: 'treatment detail facts',
    role: 'patient',
    home: '/patient-home',
    route: 'treatment-detail',
    grid: 'info-cards',
    tiles: ['Price', 'Duration', 'Recovery'],
  },
  {
    name: 'catalogue facts',
    role: 'patient',
    home: '/patient-home',
    route: 'treatment-info',
    grid: 'fact-tiles',
    tiles: ['2-3 hours', '6-12 weeks', '96% success'],
  },
];

/**
 * The replies are registered before rendering, because the screens may ask for them as soon as
 * they mount. The id in the parameters matches the treatment served at /treatments/1.
 */
async function open({ role, home, route }: (typeof SCREENS)[number]) {
  const { api, stores } = await makeStores({ ...PATIENT_USER, role });
  api.on('GET', '/appointments', {
    data: [{ id: 7, status: 'confirmed', scheduled_at: daysFromNow(2), type: 'in_person', treatment_name: 'Physiotherapy Programme' }],
  });
  api.on('GET', '/treatments/my', { data: [TREATMENT] });
  api.on('GET', '/treatments/1', { data: TREATMENT });
  api.on('GET', '/patients', { data: [] });
  api.on('GET', '/dashboard', { data: { patients_count: 9, appointments_count: 21, revenue: 36559.25, inquiries_count: 6 } });
  renderRootStack({ stores: Object.values(stores), api: api, home }, route ?? home, route ? { treatmentId: 1 } : undefined);
  await settle();
}

/** The tiles of a grid, row by row, each named by the first of `tiles` that one of its texts matches. */
function rowsOf(grid: string, tiles: (string | RegExp)[]): string[][] {
  // Names come out in the order of the list passed in, not in drawn order, so this proves which
  // tiles share a row but not their order within it.
  return within(screen.getByTestId(grid))
    .getAllByTestId('tile-row')
    .map((row) => tiles.filter((tile) => within(row).queryAllByText(tile).length > 0).map((tile) => String(tile)));
}

describe.each(SCREENS)('the $name', (setup) => {
  test.each(WINDOWS)('on %s', async (_window, width, fontScale, stacked) => {
    windowOf(width, fontScale);
    await open(setup);
    const names = setup.tiles.map(String);
    // Four tiles fold to two rows of two; two or three share one row. With four names and no
    // stacking, the loop below slices 0 to 2 and 2 to 4.
    const perRow = stacked ? 1 : names.length === 4 ? 2 : names.length;
    const expected: string[][] = [];
    for (let at = 0; at < names.length; at += perRow) expected.push(names.slice(at, at + perRow));
    expect(rowsOf(setup.grid, setup.tiles)).toEqual(expected);
  });
});

describe('under large text', () => {
  // Text queries collapse whitespace, so "Browse Treatments" also finds the label holding a line
  // break; only the raw children tell the two apart.
  test.each([
    [1, 'Browse\nTreatments'],
    [2, 'Browse Treatments'],
  ])('at font scale %d a quick action reads %j, under one name', async (fontScale, label) => {
    windowOf(412, fontScale);
    await open(SCREENS[1]);
    // Beside its icon the label takes one line; over it, two.
    expect(screen.getByText('Browse Treatments').props.children).toBe(label);
    expect(screen.getByRole('button', { name: 'Browse Treatments' })).toBeTruthy();
  });

  // A line of texts side by side at the normal size, one under the other under a large font.
  test.each([
    ['an appointment card: its name and status', 0, 'appointment-card-title-line', ['Physiotherapy Programme', 'Confirmed']],
    ['a management shortcut: its icon and texts', 3, 'management-tile', ['Manage Patients', 'View and manage patient records']],
  ])('%s', async (_case, at, testID, texts) => {
    // Both scales run within one test, so a line that ignored the font scale would fail on one of
    // the two directions.
    for (const [fontScale, direction] of [
      [1, 'row'],
      [2, 'column'],
    ] as const) {
      windowOf(412, fontScale);
      await open(SCREENS[at]);
      const line = screen.getAllByTestId(testID)[0];
      for (const text of texts) expect(within(line).getByText(text)).toBeTruthy();
      expect(line).toHaveStyle({ flexDirection: direction });
      // The next pass mounts a whole new app, so this one is taken down before the font scale
      // changes.
      screen.unmount();
    }
  });

  test.each([
    [1, 1],
    [2, undefined],
  ])('at font scale %d a catalogue fact tile holds its text to %s line(s)', async (fontScale, lines) => {
    windowOf(412, fontScale);
    await open(SCREENS[5]);
    // An undefined limit lets the text wrap onto as many lines as it needs under a large font.
    for (const text of screen.getAllByTestId('fact-text')) expect(text.props.numberOfLines).toBe(lines);
  });
});
