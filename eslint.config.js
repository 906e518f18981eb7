const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

// Native SDKs are reached only through src/platform/, so every platform difference
// lives in one place with a typed web twin.
const NATIVE_SDKS = [
  'expo-*',
  '@react-native-async-storage/*',
  '@react-native-community/netinfo',
  '@react-native-community/datetimepicker',
  'react-native-webview',
  'react-native-svg',
  'react-native-svg/*',
];

// A package is imported through its entry points: its index or the subpaths it documents.
// Its build output and sources (`build/`, `src/`, `lib/`, `dist/`) are no part of its
// contract and may move in any release.
const DEEP_IMPORT_SOURCE = '^(@[^/]+/)?[^./][^/]*/(.+/)?(build|src|lib|dist)(/|$)';
const DEEP_IMPORT_MESSAGE =
  "Import the package's public entry point, not a file of its build/, src/, lib/ or dist/.";
const DEEP_IMPORTS = { regex: DEEP_IMPORT_SOURCE, message: DEEP_IMPORT_MESSAGE };
// The same for require() and import(), which no-restricted-imports does not see. (A selector's
// regular expression cannot hold a slash, so it is written as \x2F.)
const deepSelector = DEEP_IMPORT_SOURCE.replace(/\//g, '\\x2F');
const DEEP_REQUIRES = [
  'error',
  {
    selector: `CallExpression[callee.name='require'] > Literal[value=/${deepSelector}/]`,
    message: DEEP_IMPORT_MESSAGE,
  },
  { selector: `ImportExpression > Literal[value=/${deepSelector}/]`, message: DEEP_IMPORT_MESSAGE },
];
// Where the app's code lives: the app, its entry point and its build configuration.
const APP_FILES = ['index.ts', 'app.config.ts', 'src/**/*.{ts,tsx}'];

// The layers of src/ and what each may import (docs/ARCHITECTURE.md). config.ts is open to
// all. Tests are left out: a test may reach across layers to wire a real neighbour in.
const OURS = [
  'shell',
  'net',
  'lib',
  'location',
  'map',
  'messages',
  'time',
  'tasks',
  'settings',
  'outbox',
  'ui',
  'platform',
  'testing',
];
const SCREENS = ['map', 'messages', 'time', 'tasks', 'settings'];
const MAY_IMPORT = {
  ui: [],
  platform: [],
  lib: ['platform'],
  net: ['platform', 'lib'],
  location: ['net', 'platform', 'lib'],
  // The outbox view, which the shell opens over the tabs.
  outbox: ['net', 'lib', 'ui', 'platform'],
  ...Object.fromEntries(SCREENS.map((screen) => [screen, ['net', 'location', 'lib', 'ui', 'platform']])),
};
const LAYER_ZONES = Object.entries(MAY_IMPORT).map(([layer, allowed]) => ({
  target: `./src/${layer}`,
  from: OURS.filter((other) => other !== layer && !allowed.includes(other)).map((other) => `./src/${other}`),
  message: allowed.length
    ? `src/${layer}/ may import only ${allowed.map((a) => `src/${a}/`).join(', ')} and config.ts.`
    : `src/${layer}/ may import nothing of ours but config.ts.`,
}));

// The admin console runs in the browser: of the centralita it bundles its own modules and the
// pure modules of the working-time record, never the server's code.
const CONSOLE_ZONE = {
  target: './centralita/admin/console',
  from: './centralita',
  except: ['./admin/console', './reports'],
  message: 'The console may import of the centralita only centralita/reports/ (pure modules).',
};

// The programs of this repository and what each may import of the others (docs/ARCHITECTURE.md):
// the app, the centralita and the browser journeys meet only in the wire contract and, for
// tests, in the shared test support. The scripts are a leaf: their benchmarks and rigs run the
// very code they measure, and nothing imports them.
const PROGRAMS = ['src', 'centralita', 'e2e', 'scripts', 'test-support', 'contract'];
const PROGRAM_MAY_IMPORT = {
  src: ['contract'],
  centralita: ['contract'],
  e2e: ['contract', 'test-support'],
  'test-support': ['src', 'centralita', 'contract'],
  contract: [],
};
// The tests of the app and of the centralita (and their own helpers) may also use test-support/.
const TEST_FILES = ['**/*.test.{ts,tsx}', 'src/testing/**', 'centralita/test/**'];
function programZones({ tests }) {
  return Object.entries(PROGRAM_MAY_IMPORT).map(([program, allowed]) => {
    const may =
      tests && (program === 'src' || program === 'centralita') ? [...allowed, 'test-support'] : allowed;
    return {
      target: `./${program}`,
      from: PROGRAMS.filter((other) => other !== program && !may.includes(other)).map(
        (other) => `./${other}`,
      ),
      message: may.length
        ? `${program}/ may import of the other programs only ${may.map((a) => `${a}/`).join(', ')}.`
        : `${program}/ may import no other program.`,
    };
  });
}

module.exports = defineConfig([
  expoConfig,
  {
    ignores: [
      'dist/*',
      'dist-android/*',
      '.expo/*',
      'node_modules/*',
      'e2e/artifacts/*',
      'coverage/*',
      '.stryker-tmp/*',
      'reports/*',
    ],
  },
  {
    files: ['**/*.{ts,tsx}'],
    rules: {
      'react-hooks/exhaustive-deps': 'error',
      '@typescript-eslint/no-explicit-any': 'error',
    },
  },
  {
    files: APP_FILES,
    rules: {
      'no-restricted-imports': ['error', { patterns: [DEEP_IMPORTS] }],
      'no-restricted-syntax': DEEP_REQUIRES,
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: NATIVE_SDKS,
              message: 'Native SDKs are imported only in src/platform/; use its adapter.',
            },
            DEEP_IMPORTS,
          ],
        },
      ],
    },
  },
  {
    files: ['**/*.{ts,tsx}'],
    ignores: TEST_FILES,
    rules: {
      'import/no-restricted-paths': [
        'error',
        { zones: [...programZones({ tests: false }), ...LAYER_ZONES, CONSOLE_ZONE] },
      ],
    },
  },
  {
    files: TEST_FILES,
    rules: { 'import/no-restricted-paths': ['error', { zones: programZones({ tests: true }) }] },
  },
  {
    // The wire contract, shared by the centralita, the app and the console: TypeBox schemas only.
    files: ['contract/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^(?!@sinclair/typebox$|\\./)',
              message: 'contract/ imports nothing but @sinclair/typebox and its own files.',
            },
          ],
        },
      ],
      // A schema and its type share a name, as TypeBox writes them: `TaskAnswer` is both.
      '@typescript-eslint/no-redeclare': 'off',
    },
  },
  {
    // The app and the console read the contract's types; TypeBox's runtime stays out of their bundles.
    files: ['src/**/*.{ts,tsx}', 'centralita/admin/console/**/*.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/contract/*'],
              allowTypeImports: true,
              message: 'Import only types from contract/ (import type), so TypeBox stays out of the bundle.',
            },
            {
              group: ['@sinclair/typebox', '@sinclair/typebox/*'],
              allowTypeImports: true,
              message: "TypeBox is the centralita's; the app and the console import only its types.",
            },
          ],
        },
      ],
    },
  },
  {
    // The jest set-up may name platform packages for their mocks, never their private files.
    files: ['src/testing/jestSetup*.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [DEEP_IMPORTS] }] },
  },
]);
