// Shared set-up for unit and component tests.
import { configure } from '@testing-library/react-native';

// The suite shares its machine with other builds: a screen that shows up late under their load has
// not failed (an element that never shows still fails, only later).
configure({ asyncUtilTimeout: 10_000 });

// The native safe-area provider reports no insets in tests, and would draw nothing until it does.
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);

// Icon fonts load asynchronously and would redraw every icon outside act(); treat them as loaded.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));
