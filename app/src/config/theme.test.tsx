/*
 * Renders real Paper components with the app's theme props and checks what comes out, since a prop
 * that Paper ignores or overrides would not show in the theme object itself. It covers the outline
 * of a text field through focus and blur, and the labels of the bottom bar.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { BottomNavigation, PaperProvider } from 'react-native-paper';

import { FormTextField } from '../ui/FormTextField';
import { AppColors, AppTheme } from './theme';

const withTheme = (ui: React.ReactElement) => render(<PaperProvider theme={AppTheme.lightTheme}>{ui}</PaperProvider>);

describe('text fields', () => {
  const outline = () => screen.getByTestId('text-input-outline');

  test.each([
    ['without an error', null, AppColors.border],
    ['with an error', 'Required', AppColors.error],
  ])('%s: 1 wide when idle, 2 wide in primary when focused', (_, error, idleColor) => {
    // The error stays set throughout, so the second case also shows that focus wins over the error
    // colour and blur brings it back.
    withTheme(<FormTextField label="Email" value="" onChangeText={() => {}} error={error} />);
    expect(outline()).toHaveStyle({ borderWidth: 1, borderColor: idleColor });
    fireEvent(screen.getByLabelText('Email'), 'focus');
    expect(outline()).toHaveStyle({ borderWidth: 2, borderColor: AppColors.primary });
    fireEvent(screen.getByLabelText('Email'), 'blur');
    expect(outline()).toHaveStyle({ borderWidth: 1, borderColor: idleColor });
  });
});

test('a bottom navigation bar of five items shows every label, not only the selected one', () => {
  const labels = ['Home', 'Appointments', 'Treatments', 'Messages', 'Profile'];
  withTheme(
    <BottomNavigation.Bar
      {...AppTheme.bottomNavigationBar}
      navigationState={{ index: 0, routes: labels.map((title) => ({ key: title, title, focusedIcon: 'home' })) }}
      onTabPress={() => {}}
    />,
  );
  // Paper draws each label twice, in the selected and the unselected colour, and fades between them.
  const shown = (label: string) =>
    screen.queryAllByText(label).filter((node) => {
      // `toBeVisible` throws instead of returning false, so the catch turns it into a filter
      // result.
      try {
        expect(node).toBeVisible();
        return true;
      } catch {
        return false;
      }
    });
  // One visible copy of the two is enough. 'Home' is selected; the other four labels are the real
  // test.
  for (const label of labels) expect(shown(label).length).toBeGreaterThan(0);
});
