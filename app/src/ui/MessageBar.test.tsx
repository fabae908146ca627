/*
 * Checks that messages sent through useMessageBar queue up, each shown for its own time. Sender's
 * buttons send them from inside the host, and the fake clock then moves past the end of one
 * message after another.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Button, PaperProvider } from 'react-native-paper';

import { MessageBarHost, MESSAGE_DURATION_MS, useMessageBar } from './MessageBar';

function Sender() {
  const show = useMessageBar();
  return (
    <>
      <Button onPress={() => show('Saved', 'success')}>Save</Button>
      <Button onPress={() => show('Failed: offline', 'error')}>Fail</Button>
    </>
  );
}

function renderHost() {
  return render(
    <PaperProvider>
      <MessageBarHost>
        <Sender />
      </MessageBarHost>
    </PaperProvider>,
  );
}

const barColor = () => {
  // Styles may be nested arrays; flattened and merged in order, the last background colour wins,
  // as it does on screen.
  const style = [screen.getByTestId('message-bar').props.style].flat(Infinity);
  return Object.assign({}, ...style).backgroundColor;
};

// Installed before rendering, so the timers the host starts obey advanceTimersByTime.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

test('a second message waits until the first has had its full time', () => {
  renderHost();
  fireEvent.press(screen.getByRole('button', { name: 'Save' }));
  fireEvent.press(screen.getByRole('button', { name: 'Fail' }));
  expect(screen.getByText('Saved')).toBeTruthy();
  expect(barColor()).toBe('#22C55E');

  act(() => jest.advanceTimersByTime(MESSAGE_DURATION_MS - 100));
  expect(screen.getByText('Saved')).toBeTruthy();

  // This lands 900 ms past the first message's time, leaving room for the change to the second.
  act(() => jest.advanceTimersByTime(1000));
  expect(screen.queryByText('Saved')).toBeNull();
  expect(screen.getByText('Failed: offline')).toBeTruthy();
  expect(barColor()).toBe('#EF4444');
});

test('the same message sent twice shows twice, one after the other', () => {
  renderHost();
  fireEvent.press(screen.getByRole('button', { name: 'Save' }));
  fireEvent.press(screen.getByRole('button', { name: 'Save' }));
  // One duration and 500 ms in, the text can only be the second copy; a dropped duplicate would
  // fail here.
  act(() => jest.advanceTimersByTime(MESSAGE_DURATION_MS + 500));
  expect(screen.getByText('Saved')).toBeTruthy();
  act(() => jest.advanceTimersByTime(MESSAGE_DURATION_MS + 500));
  expect(screen.queryByText('Saved')).toBeNull();
});
