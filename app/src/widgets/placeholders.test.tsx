/*
 * Renders three small display widgets and checks the texts, roles and styles they expose. Each
 * test mounts its tree through `wrap` and then queries the global `screen`, which follows the
 * latest render, so only the test that re-renders needs the returned handle.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { EmptyState } from './EmptyState';
import { LoadingWidget } from './LoadingWidget';
import { StatCard } from './StatCard';

const wrap = (node: React.ReactElement) => render(<PaperProvider>{node}</PaperProvider>);

describe('EmptyState', () => {
  test('without a subtitle shows the title alone', () => {
    wrap(<EmptyState icon="inbox" title="No items" />);
    // `toHaveStyle` compares just the listed properties after flattening the style, so other
    // styles may change freely.
    expect(screen.getByText('No items')).toHaveStyle({ textAlign: 'center', fontSize: 18 });
  });

  test('with a subtitle shows it below the title', () => {
    wrap(<EmptyState icon="inbox" title="No items" subtitle="Try again later" />);
    expect(screen.getByText('Try again later')).toHaveStyle({ color: '#9E9E9E', marginTop: 8 });
  });
});

describe('LoadingWidget', () => {
  test('shows the spinner alone, or with its message', () => {
    const { rerender } = wrap(<LoadingWidget />);
    expect(screen.getByRole('progressbar')).toBeTruthy();
    // The pattern matches any text of at least one character, and `queryByText` gives null where
    // `getByText` would throw.
    expect(screen.queryByText(/./)).toBeNull();
    // `rerender` replaces the root element, so the provider that `wrap` added must be repeated
    // here.
    rerender(
      <PaperProvider>
        <LoadingWidget message="Loading patients..." />
      </PaperProvider>,
    );
    expect(screen.getByText('Loading patients...')).toBeTruthy();
  });
});

describe('StatCard', () => {
  test('with an action runs it once per tap', () => {
    const onTap = jest.fn();
    wrap(<StatCard icon="people" label="Total Patients" value="1204" color="#2563EB" onTap={onTap} />);
    // The lookup also fails if the tile loses its button role or its caption as accessible name.
    fireEvent.press(screen.getByRole('button', { name: 'Total Patients' }));
    expect(onTap).toHaveBeenCalledTimes(1);
    expect(screen.getByText('1204')).toHaveStyle({ color: '#2563EB', fontSize: 24, fontWeight: '700' });
  });

  test('without an action is no button and cuts its caption on one line', () => {
    wrap(<StatCard icon="people" label="A caption far too long for the tile" value="$1,500" color="#22C55E" />);
    expect(screen.queryByRole('button')).toBeNull();
    expect(screen.getByText('A caption far too long for the tile').props).toMatchObject({
      numberOfLines: 1,
      ellipsizeMode: 'tail',
    });
    // The value has no line limit, so a long amount wraps instead of losing digits.
    expect(screen.getByText('$1,500').props.numberOfLines).toBeUndefined();
  });
});
