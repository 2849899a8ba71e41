// One lint for the whole tree: Expo's config (React, hooks, import checks) for the app,
// typescript-eslint for the service, the shared records, the browser tests, benchmarks and scripts.
import js from '@eslint/js';
import expoConfig from 'eslint-config-expo/flat.js';
import importPlugin from 'eslint-plugin-import';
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

const WEB_ONLY_GLOBALS = ['window', 'document', 'localStorage', 'sessionStorage', 'indexedDB', 'location', 'history'];
const WEB_ONLY = 'web only: reach it from a .web.ts file (the web side of a port), or hand it in from there';

const FIRST_LOAD_LIMITS = [
  { name: 'zod', message: 'The app ships without zod; decode with store/persist/decodeRules.' },
  { name: '@verdalo/records/schemas', message: 'The app imports the plain face, @verdalo/records.' },
  { name: 'expo-router', message: 'Import the router parts from @/shell/router.' },
  {
    name: '@verdalo/records/catalogue',
    message: 'The job library is fetched on demand: use loadCatalogue from @/domain/loadCatalogue.',
    allowTypeImports: true,
  },
  {
    name: '@/domain/templates',
    message: 'The job library is fetched on demand: use loadCatalogue from @/domain/loadCatalogue.',
    allowTypeImports: true,
  },
];

// The floors of each half, as ARCHITECTURE.md draws them: a floor imports only the floors below it.
// Tests, fixtures and the test rig may reach anywhere.
const C = (dir) => `./client/src/${dir}`;
const CLIENT_FLOORS = [
  {
    target: C('app'),
    from: C(''),
    except: ['./app', './screens', './shell', './boot'],
    message: 'Route files re-export screens.',
  },
  {
    target: C('boot'),
    from: C('app'),
    message: 'The wiring is the top floor: it may reach any part, and only the root route imports it.',
  },
  { target: C('screens'), from: [C('app'), C('boot')], message: 'Screens sit below the routes.' },
  {
    target: C('screens'),
    from: C('service'),
    message: 'Screens reach the service through store actions (sign in, set the connection, look up a slope, ...).',
  },
  {
    target: C('shell'),
    from: [C('app'), C('boot'), C('screens'), C('service'), C('notify')],
    message:
      'The shell reaches the store and the ports, never a screen, the service or notifications (boot hands them in).',
  },
  {
    target: C('store'),
    from: [C('app'), C('boot'), C('screens'), C('shell'), C('notify')],
    message: 'The store is headless: no screens, shell or notifications (boot hands them in).',
  },
  {
    target: C('notify'),
    from: [C('app'), C('boot'), C('screens'), C('shell')],
    message: 'Notifications sit below the shell.',
  },
  {
    target: C('notify'),
    from: C('store'),
    except: ['./persist', './forecastLocation.ts', './matchRequest.ts'],
    message: 'Notifications read storage through store/persist and ask as the refresh does, never the store in memory.',
  },
  {
    target: C('service'),
    from: [C('app'), C('boot'), C('screens'), C('shell'), C('store'), C('notify')],
    message: 'The service client sits below the store.',
  },
  {
    target: C('platform'),
    from: [C('app'), C('boot'), C('screens'), C('shell'), C('store'), C('notify'), C('service'), C('domain')],
    message: 'A port reaches only its device.',
  },
  {
    target: C('domain'),
    from: [C('app'), C('boot'), C('screens'), C('shell'), C('store'), C('notify'), C('service'), C('platform')],
    message: 'The domain rules are pure.',
  },
];
const S = (dir) => `./server/src/${dir}`;
const SERVICES = ['accounts', 'sync', 'stations', 'keys', 'forecast', 'match'].map(S);
const SERVER_FLOORS = [
  {
    target: S('routes'),
    from: S('routes'),
    message: 'Routes never import routes: shared parts go to a service or http/.',
  },
  ...SERVICES.map((target) => ({
    target,
    from: S('http'),
    message: 'A service knows nothing of HTTP: it throws a ServiceError from errors/.',
  })),
  ...SERVICES.map((target) => ({ target, from: S('routes'), message: 'Services sit below the routes.' })),
  {
    target: S('verify'),
    from: [S('http'), S('routes')],
    message: 'Verification is a tool over the services and the engine, never over HTTP.',
  },
  {
    target: S('matching'),
    from: [S('db'), S('http'), S('routes'), S('engineThreads'), S('verify'), ...SERVICES],
    message: 'The engine is pure: it is handed its forecast.',
  },
  {
    target: S('engineThreads'),
    from: [S('db'), S('http'), S('routes'), ...SERVICES],
    message: 'The engine threads run the pure engine on what they are sent; they fetch and store nothing.',
  },
  {
    target: S('errors'),
    from: ['./server/src'],
    except: ['./errors'],
    message: 'The error codes import nothing: every floor takes them.',
  },
  {
    target: S('db'),
    from: [S('http'), S('routes'), S('matching'), S('engineThreads'), ...SERVICES],
    message: 'The database floor is the bottom one.',
  },
];

const NODE_TEST_CALLS = ['describe', 'it', 'test', 'suite', 'before', 'after', 'beforeEach', 'afterEach'];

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
    // The browser's globals exist only on the web. Native code that reaches for one bundles fine and
    // fails on the phone, so outside `.web` files (the web side of a port) it is a finding here.
    files: ['client/src/**/*.{ts,tsx}'],
    ignores: ['**/*.web.{ts,tsx}', '**/__tests__/**', '**/__fixtures__/**', 'client/src/**/testing/**'],
    rules: {
      'no-restricted-globals': ['error', ...WEB_ONLY_GLOBALS.map((name) => ({ name, message: WEB_ONLY }))],
      'no-restricted-properties': [
        'error',
        ...WEB_ONLY_GLOBALS.map((property) => ({ object: 'globalThis', property, message: WEB_ONLY })),
      ],
    },
  },
  {
    // What the web's first load must not carry. The validators weigh about a fifth of it (the app
    // decodes with its own rules); the router's main entry loads every navigator and view it has;
    // the job library is fetched on demand, so only its types may be imported statically.
    files: ['client/src/**/*.{ts,tsx}'],
    ignores: ['**/__tests__/**', '**/__fixtures__/**', 'client/src/**/testing/**'],
    rules: {
      'no-restricted-imports': 'off',
      '@typescript-eslint/no-restricted-imports': ['error', { paths: FIRST_LOAD_LIMITS }],
    },
  },
  {
    // The one home of the job library's values: the module `loadCatalogue` fetches.
    files: ['client/src/domain/templates.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        { paths: FIRST_LOAD_LIMITS.filter((limit) => limit.name !== '@verdalo/records/catalogue') },
      ],
    },
  },
  {
    files: ['client/src/**/*.{ts,tsx}'],
    ignores: ['**/__tests__/**', '**/__fixtures__/**', 'client/src/testing/**'],
    rules: {
      'import/no-restricted-paths': ['error', { zones: CLIENT_FLOORS }],
      'import/no-cycle': ['error', { ignoreExternal: true }],
    },
  },
  {
    // A function past a screenful or a list of more than four arguments hides its parts: production
    // code splits it into named parts or takes an options object. Tests and rigs are exempt.
    files: ['client/**/*.{js,jsx,ts,tsx}'],
    ignores: ['**/__tests__/**', '**/__fixtures__/**', '**/*.test.{ts,tsx}', 'client/src/testing/**'],
    rules: {
      'max-lines-per-function': ['warn', { max: 150, skipBlankLines: true, skipComments: true }],
      'max-params': ['warn', 4],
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
      'client/src/testing/**',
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
  {
    files: ['server/src/**/*.ts'],
    plugins: { import: importPlugin },
    settings: { 'import/resolver': { typescript: { project: 'server/tsconfig.json' }, node: true } },
    rules: {
      'import/no-restricted-paths': ['error', { zones: SERVER_FLOORS }],
      'import/no-cycle': ['error', { ignoreExternal: true }],
    },
  },
  {
    // Functions a reader takes in at once: long ones split by their sections, long argument lists
    // become one options object. Tests, the browser suite and benchmarks set up freely.
    files: ['server/src/**/*.ts', 'packages/*/src/**/*.ts', 'scripts/**/*.ts'],
    ignores: ['scripts/test/**'],
    rules: {
      'max-lines-per-function': ['warn', { max: 150, skipBlankLines: true, skipComments: true }],
      'max-params': ['warn', 4],
    },
  },
  {
    // The service with type information: a promise nobody awaits is a write or an error that goes missing.
    files: ['server/**/*.ts', 'packages/**/*.ts'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    rules: {
      '@typescript-eslint/no-floating-promises': [
        'error',
        // node:test's describe and it hand back promises the runner itself waits for.
        { allowForKnownSafeCalls: [{ from: 'package', package: 'node:test', name: NODE_TEST_CALLS }] },
      ],
      '@typescript-eslint/no-misused-promises': 'error',
    },
  },
);
