// Lint of the three workspaces: the Expo config for the app, typed typescript-eslint rules for all,
// and the import rules that keep the app's layers apart.
import expoConfig from 'eslint-config-expo/flat.js';
import prettierConfig from 'eslint-config-prettier';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import { config as defineConfig, configs as tseslintConfigs } from 'typescript-eslint';

const tests = ['**/*.test.ts', '**/*.test.tsx', 'app/src/testing/**', 'app/jest.setup.ts'];

/** The app's layers, lowest first: each may import only from those below it (and itself). */
const layer = (target, ...above) => ({ target: `./app/src/${target}`, from: above.map((folder) => `./app/src/${folder}`) });

const layers = [
  {
    ...layer('models', 'config', 'services', 'providers', 'ui', 'widgets', 'screens', 'navigation'),
    message: 'Records stand on their own.',
  },
  { ...layer('services', 'providers', 'ui', 'widgets', 'screens', 'navigation'), message: 'Backend access knows no stores or views.' },
  { ...layer('providers', 'widgets', 'screens', 'navigation'), message: 'Stores know no views.' },
  { ...layer('widgets', 'screens', 'navigation'), message: 'Shared views know no screens.' },
];

export default defineConfig(
  { linterOptions: { reportUnusedDisableDirectives: 'error' } },
  {
    ignores: [
      '**/node_modules/**',
      '**/.*/**',
      'app/dist/**',
      'app/.expo/**',
      'server/dist/**',
      'server/data/**',
      'e2e/test-results/**',
      'e2e/playwright-report/**',
    ],
  },
  ...expoConfig,
  ...tseslintConfigs.recommendedTypeChecked.map((config) => ({ ...config, files: ['**/*.ts', '**/*.tsx'] })),
  {
    files: ['**/*.ts', '**/*.tsx'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    rules: {
      // Records' static readers (`Appointment.fromJson`) are handed to list readers; they use no `this`.
      '@typescript-eslint/unbound-method': ['error', { ignoreStatic: true }],
      // Fastify plugins and Kysely drivers are async by contract, whether or not they await.
      '@typescript-eslint/require-await': 'off',
      // Unused arguments named with a leading underscore say on purpose that they are not needed.
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
    },
  },
  {
    files: ['server/**', 'e2e/**', 'scripts/**', 'app/scripts/**', 'app/bench/**', '**/*.config.*', '**/*.cjs', '**/*.mjs'],
    languageOptions: { globals: { ...globals.node } },
  },
  {
    files: ['app/**'],
    // The React Compiler's own diagnostics judge code for the compiler, which this app does not use;
    // the rules of hooks and their dependencies stay.
    rules: Object.fromEntries(
      Object.keys(reactHooks.configs.recommended.rules)
        .filter((rule) => rule !== 'react-hooks/rules-of-hooks' && rule !== 'react-hooks/exhaustive-deps')
        .map((rule) => [rule, 'off']),
    ),
  },
  {
    // The linter's program types `process` there as any (Metro's and Node's typings merged); tsc does not.
    files: ['app/src/config/env.ts', 'app/bench/**'],
    rules: {
      '@typescript-eslint/no-unsafe-assignment': 'off',
      '@typescript-eslint/no-unsafe-argument': 'off',
      '@typescript-eslint/no-unsafe-call': 'off',
      '@typescript-eslint/no-unsafe-member-access': 'off',
    },
  },
  {
    files: tests,
    ignores: ['**/*.js'],
    rules: {
      // jest.mock factories run before the imports, so they load what they need with require.
      '@typescript-eslint/no-require-imports': 'off',
      // The test renderer's element type resolves to nothing (react-test-renderer ships no types for React 19).
      '@typescript-eslint/no-redundant-type-constituents': 'off',
      // Elements in a table of cases are cases, not a rendered list.
      'react/jsx-key': 'off',
      // act() around a synchronous callback has done its work when it returns.
      '@typescript-eslint/no-floating-promises': [
        'error',
        { allowForKnownSafeCalls: [{ from: 'package', name: 'act', package: 'react' }] },
      ],
    },
  },
  {
    // A plain *.test.ts holds no component: a helper named use… there (useFakeClock) is no hook.
    files: ['**/*.test.ts'],
    rules: { 'react-hooks/rules-of-hooks': 'off' },
  },
  {
    // Playwright's fixtures call their `use` argument, which is no React hook.
    files: ['server/**', 'e2e/**'],
    rules: { 'react-hooks/rules-of-hooks': 'off' },
  },
  {
    // Tests read reply bodies as untyped JSON and assert on their shape: the assertions are the check.
    files: ['server/test/**', 'e2e/**', ...tests],
    rules: {
      '@typescript-eslint/no-unsafe-member-access': 'off',
      '@typescript-eslint/no-unsafe-assignment': 'off',
      '@typescript-eslint/no-unsafe-argument': 'off',
      '@typescript-eslint/no-unsafe-call': 'off',
      '@typescript-eslint/no-unsafe-return': 'off',
    },
  },
  {
    files: ['app/src/**'],
    rules: { 'import/no-restricted-paths': ['error', { zones: layers }] },
  },
  {
    files: ['app/src/**', 'app/index.ts'],
    ignores: tests,
    rules: {
      'import/no-restricted-paths': [
        'error',
        { zones: [...layers, { target: './app', from: './app/src/testing', message: 'Test doubles stay in the tests.' }] },
      ],
    },
  },
  {
    files: ['app/src/screens/**', 'app/src/widgets/**', 'app/src/ui/**'],
    ignores: tests,
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '/services/ApiService$',
              importNames: ['ApiService'],
              allowTypeImports: true,
              message: 'Screens reach the backend through the stores or useRemote.',
            },
          ],
        },
      ],
    },
  },
  prettierConfig,
);
