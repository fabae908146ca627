// Shared set-up for unit and component tests.

// The native safe-area provider reports no insets in tests, and would draw nothing until it does.
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);

// Icon fonts load asynchronously and would redraw every icon outside act(); treat them as loaded.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));
