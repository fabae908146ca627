/*
 * Opens whole routes through the patient harness and checks that their content, sheets and dialogs
 * stop growing with the window. Each test answers the list requests with nothing, finds a box by
 * test ID or text, and compares its flattened style with the shared width constants. The checks
 * read style values, not a measured layout.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet, type ViewStyle } from 'react-native';

import type { RootStackParamList } from '../navigation/routes';
import { chooseTab, makeStores, renderAt, settle } from '../testing/patientHarness';
import { DIALOG_WIDTH, READABLE_WIDTH } from './readable';

type Element = ReturnType<typeof screen.getByText>;

/**
 * Flattening a missing style gives undefined; the empty object lets callers destructure the result
 * for any node.
 */
const flat = (style: unknown): ViewStyle => StyleSheet.flatten(style as ViewStyle) ?? {};

/** The style of the box that holds a scroll view's content: the one that must not grow with the window. */
function contentStyle(testID: string) {
  const scroller = screen.getByTestId(testID);
  return flat(scroller.props.contentContainerStyle ?? scroller.children[0]);
}

/** The narrowest fixed or greatest width among the boxes around an element, or none. */
function widthLimit(element: Element): number | undefined {
  let limit: number | undefined;
  // Climbs from the element to the root, so a limit on any ancestor counts. Percentages are
  // strings and are skipped: a box with width '90%' and maxWidth 560 contributes 560 alone.
  for (let node: Element | null = element; node; node = node.parent) {
    const { width, maxWidth } = flat(node.props.style);
    for (const value of [width, maxWidth]) {
      if (typeof value === 'number') limit = Math.min(limit ?? value, value);
    }
  }
  return limit;
}

async function openAt(route: keyof RootStackParamList, tab?: string) {
  const { api, stores } = await makeStores();
  // Registered before the render, so requests sent as the screen mounts already find their answer.
  for (const endpoint of ['/appointments', '/treatments/my', '/conversations', '/documents']) api.on('GET', endpoint, { data: [] });
  renderAt(stores, route);
  await settle();
  if (tab) await chooseTab(tab);
}

describe('wide windows', () => {
  test.each([
    ['the dashboard', '/patient-home', undefined, 'patient-dashboard'],
    ['the treatments', '/patient-home', 'Treatments', 'my-treatments-empty'],
    ['the conversations', '/patient-home', 'Messages', 'conversation-list-empty'],
    ['the profile', '/patient-home', 'Profile', 'profile-form'],
    ['the documents', 'my-documents', undefined, 'documents-empty'],
  ] as const)('%s keep their content to the readable width, centred', async (_name, route, tab, testID) => {
    await openAt(route, tab);
    expect(contentStyle(testID)).toEqual(expect.objectContaining({ width: '100%', maxWidth: READABLE_WIDTH, alignSelf: 'center' }));
  });

  test('a bottom sheet keeps to the readable width, a dialog to the narrower dialog width', async () => {
    await openAt('my-documents');
    fireEvent.press(screen.getByRole('button', { name: 'Upload' }));
    await settle();
    // An exact match: a narrower numeric width on any box around the title fails it too.
    expect(widthLimit(screen.getByText('Upload Document'))).toBe(READABLE_WIDTH);

    await openAt('/patient-home', 'Profile');
    fireEvent.press(screen.getByRole('button', { name: 'Logout' }));
    await settle();
    expect(widthLimit(screen.getByText('Are you sure you want to logout?'))).toBe(DIALOG_WIDTH);
  });
});
