// One lint for the whole tree: Expo's config (React, hooks, import checks) for the app,
// typescript-eslint for the service, the shared records, the browser tests, benchmarks and scripts.
import js from '@eslint/js';
import expoConfig from 'eslint-config-expo/flat.js';
import globals from 'globals';
import tseslint from 'typescript-eslint';

const CLIENT = 'client/**/*.{js,jsx,ts,tsx}';
const NODE_SIDE = [
  'server/**/*.ts',
  'packages/**/*.ts',
  'e2e/**/*.ts',
  'bench/**/*.ts',
  'scripts/**/*.ts',
  'eslint.config.mjs',
];

// Unused names are findings, except a deliberate `_` prefix and the rest of a destructuring
// that drops a field on purpose.
const unusedVars = [
  'error',
  {
    args: 'after-used',
    argsIgnorePattern: '^_',
    varsIgnorePattern: '^_',
    caughtErrors: 'all',
    caughtErrorsIgnorePattern: '^_',
    ignoreRestSiblings: true,
  },
];

// Expo's config applies to every file it is given; keep it to the app by scoping each entry.
const clientConfig = expoConfig.map((entry) => {
  if (entry.ignores && Object.keys(entry).length === 1) return entry;
  const files = entry.files ? entry.files.map((glob) => `client/${glob.replace(/^(\*\*\/)?/, '**/')}`) : [CLIENT];
  return { ...entry, files };
});

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/',
      '**/dist/',
      '**/.expo/',
      '.tmp/',
      'artifacts/',
      'server/data/',
      'server/fixtures/',
      'server/test/fixtures/',
      'client/expo-env.d.ts',
    ],
  },
  ...clientConfig,
  {
    files: [CLIENT],
    settings: {
      // The `@/` alias resolves through the app's own tsconfig.
      'import/resolver': { typescript: { project: 'client/tsconfig.json' }, node: true },
    },
    rules: {
      'no-unused-vars': unusedVars,
      // A missed dependency is a stale value on screen: an error, not a hint.
      'react-hooks/exhaustive-deps': 'error',
      // Apostrophes are ordinary in the app's words ("don't"); a stray `>` or `}` is the typo worth catching.
      'react/no-unescaped-entities': ['error', { forbid: ['>', '}'] }],
    },
  },
  {
    files: ['client/**/*.{ts,tsx}'],
    rules: {
      'no-unused-vars': 'off',
      '@typescript-eslint/no-unused-vars': unusedVars,
    },
  },
  {
    // Jest's own files and the test environments run under Node.
    files: ['client/jest.config.js', 'client/jest-setup.ts', 'client/src/**/*Environment.js'],
    languageOptions: { globals: { ...globals.node, ...globals.jest } },
  },
  {
    files: [
      'client/jest-setup.ts',
      'client/**/__tests__/**',
      'client/**/*.test.{ts,tsx}',
      'client/src/**/__fixtures__/**',
    ],
    languageOptions: { globals: globals.jest },
    rules: {
      // Jest loads a module after its mocks, or afresh in `isolateModules`, with `require`.
      '@typescript-eslint/no-require-imports': 'off',
    },
  },
  {
    files: NODE_SIDE,
    extends: [js.configs.recommended, ...tseslint.configs.recommended],
    languageOptions: { globals: globals.node },
    rules: {
      '@typescript-eslint/no-unused-vars': unusedVars,
    },
  },
);
