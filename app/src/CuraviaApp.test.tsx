import { render, screen } from '@testing-library/react-native';
import { Button, PaperProvider } from 'react-native-paper';

import CuraviaApp from './CuraviaApp';

test('renders', () => {
  render(<PaperProvider><CuraviaApp /><Button onPress={() => {}}>Go</Button></PaperProvider>);
  expect(screen.getByText('Curavia Global')).toBeTruthy();
  expect(screen.getByRole('button', { name: 'Go' })).toBeTruthy();
});
