import { act } from '@testing-library/react-native';

// A list renders its cells in batches 50 ms apart, a text field shows its placeholder after a
// delay, and a dialog's animation ends on a timer; a batch may call for one more.
const ROUND_MS = 60;

/**
 * Lets the screens' own timers run out inside act, for a test that would otherwise end while one is
 * pending: the teardown would let it fire, and redraw a screen, after the test.
 */
export async function atRest(): Promise<void> {
  for (let round = 0; round < 2; round++) {
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, ROUND_MS));
    });
  }
}
