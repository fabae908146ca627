// A zone away from UTC, so that a date shown in local time instead of as held fails the tests.
process.env.TZ = 'America/New_York';

const { existsSync } = require('node:fs');
const { join } = require('node:path');

const cacheDirectory = join(__dirname, 'node_modules', '.cache', 'jest');

/** @type {import('jest').Config} */
module.exports = {
  preset: 'jest-expo',
  // Collects each test file's garbage as the file ends, so that a worker's heap, which it frees on
  // the way out, stays small enough for the worker to exit in the time Jest gives it.
  testEnvironment: '<rootDir>/src/testing/testEnvironment.js',
  // The transforms are kept with the installed modules, so that a fresh install starts cold.
  cacheDirectory,
  // A cold run (CI's clean clone, a fresh install) transforms every module in every worker, and all
  // workers end together, with half a second to exit, freeing what each holds. On 15 cores shared
  // with other builds, 7 workers ran a cold suite as fast as 14 and ended with half as much to
  // free; a warm cache runs twice as fast on all the cores, so warm local runs keep Jest's default.
  ...(process.env.CI || !existsSync(cacheDirectory) ? { maxWorkers: '50%' } : {}),
  setupFilesAfterEnv: ['<rootDir>/jest.setup.ts'],
  // The suite shares its machine with other builds; a render slowed by their load is not a failure.
  testTimeout: 30_000,
  // As in the web build (metro.config.js): react-native-paper draws its own icons in the app's family.
  moduleNameMapper: { '^@expo/vector-icons/MaterialCommunityIcons$': '<rootDir>/src/ui/PaperDefaultIcon.tsx' },
  testPathIgnorePatterns: ['/node_modules/', '/dist/'],
  // color and its parts (react-native-paper-dates') are published as ES modules only.
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-paper|react-native-vector-icons|react-native-tab-view|react-native-pager-view|date-fns|@date-fns/.*|color(-string|-convert|-name)?))',
  ],
};
