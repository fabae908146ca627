/*
 * Tests the users screen in the rendered admin app against a fake API, first the list with its
 * search and then the panel of an opened account. openUsers and openAccount register the replies,
 * render and settle; the tests then act and read the cards, the panel, the message bar and the
 * recorded calls. Deferred replies let two searches end in a chosen order. The account tests check
 * which changes are offered to whom, what is sent, and that list and panel show the outcome.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import type { JsonObject } from '../../models/json';
import { UNEXPECTED_FAILURE } from '../../providers/LoadingNotifier';
import { ApiException } from '../../services/ApiService';
import { ADMIN_USER, makeAdminStores, renderAdmin, settle } from '../../testing/adminHarness';
import { atRest } from '../../testing/atRest';
import { deferred, type FakeReply } from '../../testing/FakeApiService';

const account = (id: number, first_name: string, role: string, last_name = 'Doe'): JsonObject => ({
  id,
  first_name,
  last_name,
  email: `user${id}@example.com`,
  role,
});

/**
 * The first reply answers the request made on opening the screen and the following ones answer
 * later searches, in order. A reply may be a body, an exception or a promise that the test settles
 * itself.
 */
async function openUsers(...replies: FakeReply[]) {
  const setup = await makeAdminStores();
  setup.api.on('GET', '/users', ...replies);
  const view = renderAdmin(setup, 'manage-users');
  await settle();
  return { ...setup, ...view };
}

const userRequests = (api: { calls: { endpoint: string; queryParams?: Record<string, string> }[] }) =>
  // The filters of each request; the page size goes with every one.
  api.calls.filter((c) => c.endpoint === '/users').map(({ queryParams: { limit: _limit, ...filters } = {} }) => filters);
/**
 * The names in the order of the cards. With no card on screen this gives an empty list rather than
 * throwing.
 */
const shownNames = () => screen.queryAllByTestId('user-card').map((card) => card.props.accessibilityLabel);
/**
 * Replaces the whole text of the field and does not settle, so two calls in a row leave two
 * requests under way.
 */
const type = (text: string) => fireEvent.changeText(screen.getByLabelText('Search users...'), text);

// The label is upper case with the underscore turned into a blank. The colour goes by the exact
// role: 'Admin' reads ADMIN like 'admin' but gets the grey that 'nurse' and 'coordinator' have.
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
  // Looked up inside the pill, so the same word elsewhere on the screen cannot satisfy the check.
  const pill = within(screen.getByTestId('role-pill'));
  expect(pill.getByText(label)).toHaveStyle({ color });
});

test('an empty first name shows "?"; a first name alone is followed by a blank', async () => {
  await openUsers({ data: [account(1, '', 'patient'), account(2, 'Grace', 'nurse', '')] });
  // First and last name are joined by a blank even when one is empty: '' and 'Doe' give ' Doe',
  // 'Grace' and '' give 'Grace '.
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
  // A single blank counts as a search, while the cleared field sends no "search" at all, just like
  // the request on opening.
  expect(userRequests(api)).toEqual([{}, { search: ' ' }, { search: ' an' }, {}]);
  expect(screen.queryByRole('button', { name: 'Clear search' })).toBeNull();
});

// The opening request is answered at once; the two deferred replies belong to 'j' and 'ja'.
test('only the reply to the latest keystroke is shown, and loading lasts until it comes', async () => {
  const first = deferred();
  const second = deferred();
  await openUsers({ data: [account(1, 'Ana', 'doctor')] }, first.promise, second.promise);
  type('j');
  type('ja');
  await settle();
  // The earlier request ends first: its reply is dropped and the later one is still awaited.
  await act(async () => first.resolve({ data: [account(2, 'Jo', 'patient')] }));
  // Had the reply to 'j' ended the loading, the widget would be gone here although 'ja' is still
  // unanswered.
  expect(screen.getByTestId('loading-widget')).toBeTruthy();
  await act(async () => second.resolve({ data: [account(3, 'James', 'doctor')] }));
  expect(shownNames()).toEqual(['James Doe']);
});

test('a late reply to an earlier keystroke does not replace the list of a later one', async () => {
  const first = deferred();
  const second = deferred();
  // The list starts empty, so the name seen at the end must come from one of the two searches.
  await openUsers({ data: [] }, first.promise, second.promise);
  type('j');
  type('ja');
  // The later search ends first this time, and the reply to 'j' arrives when its result is already
  // on screen.
  await act(async () => second.resolve({ data: [account(3, 'James', 'doctor')] }));
  await act(async () => first.resolve({ data: [account(2, 'Jo', 'patient')] }));
  expect(shownNames()).toEqual(['James Doe']);
  expect(screen.queryByTestId('loading-widget')).toBeNull();
});

// One bad element rejects the whole reply: Bo is well formed and still must not appear. Replies of
// the wrong shape give the general message, while an exception gives its own text.
test.each<[string, FakeReply, string]>([
  ['a list with one element that is not an object', { data: [account(2, 'Bo', 'nurse'), 7] }, UNEXPECTED_FAILURE],
  ['a reply without a list', { users: [account(2, 'Bo', 'nurse')] }, UNEXPECTED_FAILURE],
  ['a failed search', new ApiException('No internet connection: Failed to fetch'), 'No internet connection: Failed to fetch'],
])('%s leaves the list shown and says why in red', async (_case, reply, message) => {
  await openUsers({ data: [account(1, 'Ana', 'doctor')] }, reply);
  type('b');
  await settle();
  // Ana comes from the opening request, so the failed search replaced nothing.
  expect(shownNames()).toEqual(['Ana Doe']);
  expect(within(screen.getByTestId('message-bar')).getByText(message)).toBeTruthy();
});

test('"No users found" pulls with the search in the field', async () => {
  const { api } = await openUsers({ data: [] });
  type('zed');
  await settle();
  expect(screen.getByText('No users found')).toBeTruthy();
  expect(screen.queryByTestId('user-list')).toBeNull();
  // Registered after the search has settled, so Zed can only come from the pull.
  api.on('GET', '/users', { data: [account(4, 'Zed', 'patient')] });
  await act(async () => screen.getByTestId('users-empty').props.refreshControl.props.onRefresh());
  expect(userRequests(api).at(-1)).toEqual({ search: 'zed' });
  expect(shownNames()).toEqual(['Zed Doe']);
});

describe('an account opened', () => {
  afterEach(atRest);

  // Serves as the signed-in user and, in one case, also as the account opened, which is how the
  // rule about one's own account is reached.
  const SOFIA = { ...ADMIN_USER, role: 'admin', status: 'active' };
  // Has no status, yet the case of the last active super administrator counts him as active.
  const DANIEL = account(4, 'Daniel', 'super_admin');
  const JAMES = { ...account(2, 'James', 'doctor', 'Carter'), phone: '+44 20 7946 0321', last_sign_in_at: '2026-03-09T08:15:00Z' };

  // The signed-in user goes into the stores before rendering, since what the panel offers depends
  // on who looks. The returned panel limits queries to the detail, because the list behind it
  // shows the same names and roles.
  async function openAccount(signedIn: JsonObject, accounts: JsonObject[], name: string) {
    const setup = await makeAdminStores(signedIn);
    setup.api.on('GET', '/users', { data: accounts });
    const view = renderAdmin(setup, 'manage-users');
    await settle();
    fireEvent.press(screen.getByRole('button', { name }));
    await settle();
    return { ...setup, ...view, panel: within(screen.getByTestId('account-detail')) };
  }
  // A button without an accessibility state, or without a disabled flag in it, counts as enabled.
  const enabled = (panel: ReturnType<typeof within>, name: string) =>
    !panel.getByRole('button', { name }).props.accessibilityState?.disabled;
  // Opens the role menu and leaves it open, so a test can press an entry afterwards. The entries
  // are searched on the whole screen, not in the panel. An entry without a label is named by its
  // first text.
  const menuEntries = async (panel: ReturnType<typeof within>) => {
    fireEvent.press(panel.getByRole('button', { name: 'Change Role' }));
    await settle();
    return screen
      .queryAllByRole('menuitem')
      .map((item) => item.props.accessibilityLabel ?? within(item).queryAllByText(/./)[0]?.props.children);
  };

  test('shows the account with its contact links, role, creation and last sign-in', async () => {
    const { panel } = await openAccount(SOFIA, [{ ...JAMES, created_at: '2025-11-02T10:00:00Z' }], 'James Carter');
    expect(panel.getByRole('link', { name: 'user2@example.com' })).toBeTruthy();
    expect(panel.getByRole('link', { name: '+44 20 7946 0321' })).toBeTruthy();
    // 'DOCTOR' and 'doctor' are two separate texts of the panel, the role in capitals and the role
    // as stored. The sign-in at 08:15 UTC is expected as 08:15 AM.
    for (const text of ['DOCTOR', 'doctor', 'Nov 02, 2025', 'Mar 09, 2026 - 08:15 AM']) expect(panel.getByText(text)).toBeTruthy();
  });

  // In the expectations, roles null means that "Change Role" is disabled, access stands for
  // "Deactivate", signOut for "Sign Out Everywhere", and rule null means that no explanation is
  // shown. The roles are listed in menu order and leave out the one the account already has, here
  // 'doctor'. In the last case the other super administrator in the list is inactive, which leaves
  // Daniel as the one to keep.
  test.each<[string, JsonObject, JsonObject[], string, { roles: string[] | null; access: boolean; signOut: boolean; rule: RegExp | null }]>(
    [
      [
        'an admin, of a doctor, offers every role but the administrators’',
        SOFIA,
        [JAMES],
        'James Carter',
        { roles: ['patient', 'nurse', 'coordinator'], access: true, signOut: true, rule: null },
      ],
      [
        'a super administrator, of a doctor, offers the administrators’ roles too',
        { ...DANIEL, status: 'active' },
        [JAMES, DANIEL],
        'James Carter',
        { roles: ['patient', 'nurse', 'coordinator', 'admin', 'super_admin'], access: true, signOut: true, rule: null },
      ],
      [
        'an admin, of their own account, changes nothing of it',
        SOFIA,
        [SOFIA],
        'Sofia Martinez',
        { roles: null, access: false, signOut: true, rule: /your own account/ },
      ],
      [
        'an admin, of a super administrator, changes nothing',
        SOFIA,
        [DANIEL],
        'Daniel Doe',
        { roles: null, access: false, signOut: false, rule: /Only a super administrator/ },
      ],
      [
        'a super administrator, of the last other active one, keeps that one',
        { id: 9, first_name: 'Root', last_name: 'Doe', email: 'root@example.com', role: 'super_admin' },
        [DANIEL, { ...account(9, 'Root', 'super_admin'), status: 'inactive' }],
        'Daniel Doe',
        { roles: null, access: false, signOut: true, rule: /last active super administrator/ },
      ],
    ],
  )('%s', async (_case, signedIn, accounts, name, expected) => {
    const { panel } = await openAccount(signedIn, accounts, name);
    expect(enabled(panel, 'Change Role')).toBe(expected.roles !== null);
    expect(enabled(panel, 'Deactivate')).toBe(expected.access);
    expect(enabled(panel, 'Sign Out Everywhere')).toBe(expected.signOut);
    // The absence is checked too, so an account that may be changed freely must not show a rule.
    if (expected.rule === null) expect(panel.queryByTestId('account-rule')).toBeNull();
    else expect(panel.getByTestId('account-rule')).toHaveTextContent(expected.rule);
    // Comes last because it opens the menu, and is skipped when the button that opens it is
    // disabled.
    if (expected.roles !== null) expect(await menuEntries(panel)).toEqual(expected.roles);
  });

  test('a new role is sent, and the pill of the list and of the panel take it', async () => {
    const { api, panel } = await openAccount(SOFIA, [JAMES], 'James Carter');
    api.on('PUT', '/users/2', { data: { ...JAMES, role: 'nurse' } });
    // Called to open the menu; the entries it returns are not needed here.
    await menuEntries(panel);
    // The lower-case text is the menu entry; the pills write roles in capitals.
    fireEvent.press(screen.getByText('nurse'));
    await settle();
    expect(api.calls.find((c) => c.method === 'PUT')).toMatchObject({ endpoint: '/users/2', body: { role: 'nurse' } });
    expect(within(screen.getByTestId('message-bar')).getByText('Role changed to nurse')).toBeTruthy();
    // One pill on the card and one in the panel, so both must have taken the new role.
    expect(screen.getAllByText('NURSE')).toHaveLength(2);
  });

  test('switching access off is asked once more; "Cancel" sends nothing, "Deactivate" marks the account inactive', async () => {
    const { api, panel } = await openAccount(SOFIA, [JAMES], 'James Carter');
    api.on('PUT', '/users/2', { data: { ...JAMES, status: 'inactive' } });
    fireEvent.press(panel.getByRole('button', { name: 'Deactivate' }));
    await settle();
    // A function, so the dialog is looked up afresh after it has been closed and opened again.
    const dialog = () => within(screen.getByTestId('access-dialog'));
    expect(dialog().getByText('James Carter will be signed out everywhere at once and can no longer sign in.')).toBeTruthy();
    fireEvent.press(dialog().getByRole('button', { name: 'Cancel' }));
    await settle();
    // Neither opening the dialog nor cancelling it may send anything.
    expect(api.calls.filter((c) => c.method === 'PUT')).toEqual([]);

    fireEvent.press(panel.getByRole('button', { name: 'Deactivate' }));
    await settle();
    fireEvent.press(dialog().getByRole('button', { name: 'Deactivate' }));
    await settle();
    // The request speaks of access as active: false, while the account in the reply carries it as
    // the status 'inactive'.
    expect(api.calls.find((c) => c.method === 'PUT')).toMatchObject({ endpoint: '/users/2', body: { active: false } });
    expect(within(screen.getByTestId('message-bar')).getByText('Account deactivated')).toBeTruthy();
    expect(within(screen.getByTestId('user-card')).getByText('Inactive')).toBeTruthy();
    // The button now offers the opposite step, which shows that the open panel follows the changed
    // account.
    expect(panel.getByRole('button', { name: 'Reactivate' })).toBeTruthy();
  });

  test('"Sign Out Everywhere" ends the account’s sessions', async () => {
    const { api, panel } = await openAccount(SOFIA, [JAMES], 'James Carter');
    api.on('POST', '/users/2/logout-all', { message: 'Signed out of 2 sessions.' });
    fireEvent.press(panel.getByRole('button', { name: 'Sign Out Everywhere' }));
    await settle();
    // The id in the path names the account whose sessions end: James, not the signed-in Sofia.
    expect(api.calls.find((c) => c.method === 'POST')).toMatchObject({ endpoint: '/users/2/logout-all' });
    expect(within(screen.getByTestId('message-bar')).getByText('James Carter is signed out everywhere')).toBeTruthy();
  });

  test('a refused change says why in red and leaves the account as it was', async () => {
    const { api, panel } = await openAccount(SOFIA, [JAMES], 'James Carter');
    // Here the panel offers the change and the server refuses it, so the refusal has to be handled
    // even for a choice that was enabled.
    api.on('PUT', '/users/2', new ApiException('Only a super administrator can change an administrator.', 403));
    await menuEntries(panel);
    fireEvent.press(screen.getByText('patient'));
    await settle();
    expect(screen.getByText('Failed: Only a super administrator can change an administrator.')).toBeTruthy();
    // Card and panel still show the old role, so nothing was changed ahead of the reply and left
    // standing.
    expect(screen.getAllByText('DOCTOR')).toHaveLength(2);
  });
});
